import type { CredentialKey, Platform } from '../platform/contract.js';

/** Every key the app keeps in the local store, spelled exactly as stored. */
export const STORE_KEYS = [
  // Sign-in
  'HYID',
  'ShouJi',
  'Pwd',
  'oldPwd',
  'IMG',
  'gesture',
  // Account flows
  'FindPwd',
  'IsUpdate',
  'CODE',
  'OLDCODE',
  'NEWCODE',
  'TXPage',
  // Set when a lapsed session sends the member to the sign-in screen; the next sign-in removes it
  'SessionLapsed',
  // Hand-over between the bookkeeping screens
  'loadMX',
  'JZPage',
  'LXPage',
  'ReturnPage',
  'szid',
  'szlxid',
  'BoolInsert',
  'myleixing',
  'sztype',
  // Category editor's working keys
  'TuPian',
  'ImgName',
  'ImgColo',
  '_SrcClass',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/** The password keys, kept only in the protected credential storage. */
export const CREDENTIAL_KEYS: readonly CredentialKey[] = ['Pwd', 'oldPwd'];

function isCredentialKey(key: StoreKey): key is CredentialKey {
  return (CREDENTIAL_KEYS as readonly string[]).includes(key);
}

/**
 * Loose comparison of a stored value with what a reader expects. No value reads like the empty
 * text. A number matches the decimal text of that number ("1" counts as 1; the empty text is
 * not 0); a text matches only itself, so the stored text "null" differs from no value.
 */
export function looseEquals(value: string | undefined, expected: string | number): boolean {
  const text = value ?? '';
  if (typeof expected === 'string') return text === expected;
  return text.trim() !== '' && Number(text) === expected;
}

/**
 * The local store as the screens use it: typed keys, numbers stored as decimal text, and the
 * password keys routed to the credential storage. Every operation is synchronous.
 */
export class AppStore {
  constructor(private readonly platform: Pick<Platform, 'store' | 'credentials'>) {}

  set(key: StoreKey, value: string | number): void {
    const text = String(value);
    if (isCredentialKey(key)) this.platform.credentials.set(key, text);
    else this.platform.store.set(key, text);
  }

  /** The stored value, or undefined when the key holds none. */
  get(key: StoreKey): string | undefined {
    return isCredentialKey(key) ? this.platform.credentials.get(key) : this.platform.store.get(key);
  }

  /** The stored value, with no value read as the empty text. */
  text(key: StoreKey): string {
    return this.get(key) ?? '';
  }

  /** The key holds a non-empty text. */
  hasValue(key: StoreKey): boolean {
    return this.text(key) !== '';
  }

  /** Loose comparison of the stored value (see `looseEquals`). */
  is(key: StoreKey, expected: string | number): boolean {
    return looseEquals(this.get(key), expected);
  }

  remove(key: StoreKey): void {
    if (isCredentialKey(key)) this.platform.credentials.remove(key);
    else this.platform.store.remove(key);
  }

  /** Deletes every key of the app, the credentials included. */
  clear(): void {
    this.platform.store.clear();
    this.platform.credentials.clear();
  }
}
