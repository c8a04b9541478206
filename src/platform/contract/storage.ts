/** The persistent plain key-value store of the app; every operation is synchronous. */
export interface LocalStore {
  set(key: string, value: string): void;
  /** The value, or undefined when the key was never written or was removed. */
  get(key: string): string | undefined;
  remove(key: string): void;
  /** Deletes every key of the app from the plain store. */
  clear(): void;
}

/** The two password keys, which live only in the protected credential storage. */
export type CredentialKey = 'Pwd' | 'oldPwd';

/** Protected storage for the password keys; synchronous like the plain store. */
export interface CredentialStorage {
  set(key: CredentialKey, value: string): void;
  get(key: CredentialKey): string | undefined;
  remove(key: CredentialKey): void;
  /** Empties both credential keys. */
  clear(): void;
}
