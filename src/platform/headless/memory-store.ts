import type { CredentialKey, CredentialStorage, LocalStore } from '../contract.js';

/** The plain local store, in memory. `entries` lets a test see exactly what is stored. */
export class MemoryStore implements LocalStore {
  readonly entries = new Map<string, string>();

  set(key: string, value: string): void {
    this.entries.set(key, value);
  }

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** The credential storage, in memory, kept apart from the plain store. */
export class MemoryCredentials implements CredentialStorage {
  readonly entries = new Map<CredentialKey, string>();

  set(key: CredentialKey, value: string): void {
    this.entries.set(key, value);
  }

  get(key: CredentialKey): string | undefined {
    return this.entries.get(key);
  }

  remove(key: CredentialKey): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
