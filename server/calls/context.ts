import type { Clock } from '../clock.js';
import type { Storage } from '../db/database.js';
import type { FormFields } from '../http/body.js';
import { RequestError, forbidden, notSignedIn } from '../http/errors.js';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import type { SmsGateway } from '../sms/gateway.js';

/** What every call handler is given. */
export interface CallContext {
  storage: Storage;
  clock: Clock;
  settings: Settings;
  logger: Logger;
  gateway: SmsGateway;
  fields: FormFields;
  /** The client's address, for rate limits. */
  address: string;
  /** The SMS code header, when sent: the code sent to the number being proved (or the new one). */
  smsCode: string | undefined;
  /** The code sent to the member's current number, for a phone change. */
  currentNumberCode: string | undefined;
  /** The current password typed, for a password change by the signed-in member. */
  currentPassword: string | undefined;
  /** The member of the request's live session, if any, and its token. */
  session: { hyid: string; token: string } | undefined;
  /** Starts a new session for the member and sets its cookie on the reply. */
  beginSession(hyid: string): Promise<void>;
  /** Ends the request's session, if any, and clears its cookie on the reply. */
  endSession(): Promise<void>;
  /** The request's device token: whether it has signed in to a number, and marking it so. */
  device: DeviceToken;
}

export interface DeviceToken {
  isOwn(shouji: string): boolean;
  /** Adds the number to the device cookie on the reply. */
  remember(shouji: string): void;
}

/** The reply members the app reads; every value in `rows` is text. */
export interface Reply {
  rows?: Record<string, string>[];
  total?: number;
  success?: boolean;
  data?: string | number;
  message?: string;
  msg?: string;
}

/**
 * The member a call acts for. A call that names a member must name the session's own member
 * (or the open demo account, when one is set); a call that names none acts for the session's.
 */
export function actingMember(context: CallContext, named?: string): string {
  const guest = context.settings.guestMemberId;
  if (named !== undefined) {
    if (context.session?.hyid === named) return named;
    if (guest !== '' && named === guest) return guest;
    if (!context.session) throw notSignedIn();
    throw forbidden("that member's records belong to another member");
  }
  if (context.session) return context.session.hyid;
  if (guest !== '') return guest;
  throw notSignedIn();
}

export function notFound(message: string): RequestError {
  return new RequestError(404, message);
}
