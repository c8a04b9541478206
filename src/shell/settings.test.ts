/*
 * Checks the default settings, then lays overrides over them with `mergeSettings`, and finally
 * hands malformed ones to `parseSettingsOverride`. Merging validates its override through the same
 * parser, so the refusals in the last table hold for both ways in.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SETTINGS,
  SettingsError,
  mergeSettings,
  parseSettingsOverride,
} from './settings.js';

describe('app settings', () => {
  it('default to a usable installation without a guest account or an SMS key', () => {
    expect(DEFAULT_SETTINGS.serviceBaseAddress).toMatch(/^https?:\/\/[^/]+\/$/);
    expect(DEFAULT_SETTINGS.guestAccount).toBeNull();
    expect(DEFAULT_SETTINGS.smsSignature.key).toBe('');
    expect(DEFAULT_SETTINGS.supportTelephone).not.toBe('');
    expect(DEFAULT_SETTINGS.appId).not.toBe('');
    expect(Object.values(DEFAULT_SETTINGS.maker).every((value) => value !== '')).toBe(true);
  });

  it('merge an override, nested groups in part', () => {
    const merged = mergeSettings(DEFAULT_SETTINGS, {
      serviceBaseAddress: 'https://books.example/api/',
      guestAccount: { memberId: 'guest', phone: '13800000000' },
      smsSignature: { key: 'shared' },
      maker: { telephone: '028-12345678' },
    });
    // Spreading the defaults first shows that items absent from the override keep their base
    // value, and within `maker` only the telephone changes.
    expect(merged).toEqual({
      ...DEFAULT_SETTINGS,
      serviceBaseAddress: 'https://books.example/api/',
      guestAccount: { memberId: 'guest', phone: '13800000000' },
      smsSignature: { key: 'shared' },
      maker: { ...DEFAULT_SETTINGS.maker, telephone: '028-12345678' },
    });
  });

  it('lets an override remove a configured guest account again', () => {
    const withGuest = mergeSettings(DEFAULT_SETTINGS, {
      guestAccount: { memberId: 'g', phone: '1' },
    });
    // Null is a value of its own here: it clears the account, whereas a missing key keeps the base
    // account. A plain `??` in the merge would treat both alike and bring the guest back.
    expect(mergeSettings(withGuest, { guestAccount: null }).guestAccount).toBeNull();
    expect(mergeSettings(withGuest, {}).guestAccount).toEqual({ memberId: 'g', phone: '1' });
  });

  it.each([
    ['a base address without the trailing slash', { serviceBaseAddress: 'https://books.example' }],
    ['a base address without a scheme', { serviceBaseAddress: 'books.example/' }],
    ['a base address of another scheme', { serviceBaseAddress: 'ftp://books.example/' }],
    ['a base address with a query', { serviceBaseAddress: 'https://books.example/?a=1/' }],
    ['a guest account without a member id', { guestAccount: { memberId: '', phone: '1' } }],
    ['a value that is not a text', { appId: 7 }],
    ['an unknown setting', { port: 8080 }],
    ['an unknown maker item', { maker: { fax: '1' } }],
    ['a settings file that is not an object', ['serviceBaseAddress']],
  ])('refuse %s', (_name, override) => {
    expect(() => parseSettingsOverride(override)).toThrow(SettingsError);
  });
});
