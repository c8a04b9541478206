import { PROFILE_FIELDS } from '../../protocol/records.js';
import type { MemberField, ProfileField } from '../../protocol/records.js';
import { PATHS } from '../../protocol/wire.js';
import type { ServiceClient } from './client.js';
import type { ServiceOutcome } from './outcome.js';
import { queryReader, saveReader, type QueryReply, type SaveReply } from './replies.js';
import { allOf, equals } from './where.js';

export type { MemberField, ProfileField };
export { PROFILE_FIELDS };

export type MemberReply = QueryReply<MemberField>;

/** Member calls; the member id travels as `HYID`, the phone as `ShouJi`, the password as `MiMa`. */
export class MemberCalls {
  constructor(private readonly client: ServiceClient) {}

  /** Sign-in: the member with this phone number and password; reads `hyid`, `shouji`, `touxiang`. */
  signIn(phone: string, password: string): Promise<ServiceOutcome<MemberReply>> {
    return this.client.query(
      {
        funcid: 'HuiYuanDangAn',
        where: allOf(equals('ShouJi', phone), equals('MiMa', password)),
        path: PATHS.jsonData,
      },
      queryReader<MemberField>(),
    );
  }

  /** The member record by member id (`LoadMemberInfo` of the settings, profile and user centre). */
  byId(memberId: string): Promise<ServiceOutcome<MemberReply>> {
    return this.client.query(
      { funcid: 'HuiYuanDangAn', where: equals('HYID', memberId), path: PATHS.jsonData },
      queryReader<MemberField>(),
    );
  }

  /** The number check of registration and reset: members holding this phone number. */
  withPhone(phone: string): Promise<ServiceOutcome<MemberReply>> {
    return this.client.query(
      { funcid: 'HuiYuanDangAn', where: equals('ShouJi', phone) },
      queryReader<MemberField>(),
    );
  }

  /** Registration: inserts `ShouJi` and `MiMa`; the reply's `data` is the new member id. */
  register(phone: string, password: string, smsCode: string): Promise<ServiceOutcome<SaveReply>> {
    return this.client.submit(
      { funcid: 'HuiYuanDangAn', records: { inserted: [{ ShouJi: phone, MiMa: password }] } },
      saveReader,
      { smsCode },
    );
  }

  /**
   * A new password (`HYID`, `MiMa`). A reset proved by SMS carries the code; a change by the
   * signed-in member does not.
   */
  changePassword(
    memberId: string,
    password: string,
    smsCode?: string,
  ): Promise<ServiceOutcome<SaveReply>> {
    return this.update({ HYID: memberId, MiMa: password }, smsCode);
  }

  /**
   * The signed-in member's new password (`HYID`, `MiMa`), proved by the current password as
   * typed, which travels in a header beside the save.
   */
  changeOwnPassword(
    memberId: string,
    password: string,
    currentPassword: string,
  ): Promise<ServiceOutcome<SaveReply>> {
    return this.client.submit(
      { funcid: 'HuiYuanDangAn', records: { updated: [{ HYID: memberId, MiMa: password }] } },
      saveReader,
      { currentPassword },
    );
  }

  /**
   * A new phone number (`HYID`, `ShouJi`), proved by the codes sent to the current number and
   * to the new one.
   */
  changePhone(
    memberId: string,
    phone: string,
    codes: { readonly current: string; readonly next: string },
  ): Promise<ServiceOutcome<SaveReply>> {
    return this.client.submit(
      { funcid: 'HuiYuanDangAn', records: { updated: [{ HYID: memberId, ShouJi: phone }] } },
      saveReader,
      { smsCode: codes.next, currentNumberCode: codes.current },
    );
  }

  /** Ends the session at the service; any JSON reply counts. */
  signOut(): Promise<ServiceOutcome<SaveReply>> {
    return this.client.signOut(saveReader);
  }

  /** A new avatar name (`HYID`, `touxiang`). */
  changeAvatar(memberId: string, touxiang: string): Promise<ServiceOutcome<SaveReply>> {
    return this.update({ HYID: memberId, touxiang });
  }

  /** One profile field (`HYID` and the field in lower case). */
  changeProfile(
    memberId: string,
    field: ProfileField,
    value: string,
  ): Promise<ServiceOutcome<SaveReply>> {
    return this.update({ HYID: memberId, [field]: value });
  }

  private update(record: Readonly<Record<string, string>>, smsCode?: string) {
    return this.client.submit(
      { funcid: 'HuiYuanDangAn', records: { updated: [record] } },
      saveReader,
      smsCode === undefined ? undefined : { smsCode },
    );
  }
}
