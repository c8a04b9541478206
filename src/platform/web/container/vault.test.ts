/*
 * Runs the credential vault with real Web Crypto encryption over a fake storage. Each test sets
 * values, waits for flushed() and opens a second vault on the same storage, whose values can only
 * come from decrypted ciphertext. The wait matters because set() encrypts in the background.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './storage-fake.js';
import { CredentialVault, VAULT_PREFIX, type KeyKeeper } from './vault.js';

/**
 * Keeps the promise, so each open gets the same key until forget() drops it; the next open then
 * generates a different one.
 */
function keyKeeper(): KeyKeeper & { forget(): void } {
  let key: Promise<CryptoKey> | undefined;
  return {
    obtainKey: () =>
      (key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])),
    forget: () => {
      key = undefined;
    },
  };
}

describe('CredentialVault', () => {
  it('stores only ciphertext and reads it back after a restart', async () => {
    const storage = new MemoryStorage();
    const keeper = keyKeeper();
    const vault = await CredentialVault.open(storage, keeper);
    vault.set('Pwd', '秘密 pass');
    vault.set('oldPwd', 'previous-password');
    expect(vault.get('Pwd')).toBe('秘密 pass');
    await vault.flushed();

    const stored = Object.values(storage.entries()).join(' ');
    expect(stored).not.toContain('秘密');
    expect(stored).not.toContain('pass');
    expect(stored).not.toContain('previous');

    const reopened = await CredentialVault.open(storage, keeper);
    expect(reopened.get('Pwd')).toBe('秘密 pass');
    expect(reopened.get('oldPwd')).toBe('previous-password');
  });

  it('never lets a slower encryption bring back a value changed or removed after it', async () => {
    const storage = new MemoryStorage();
    const keeper = keyKeeper();
    const vault = await CredentialVault.open(storage, keeper);
    vault.set('Pwd', 'first');
    vault.set('Pwd', 'second');
    vault.set('oldPwd', 'gone soon');
    // Here clear() takes Pwd to version 3 and oldPwd to 2, and the next set() takes oldPwd to 3.
    // The queued encryptions carry versions 1, 2, 1 and 3, so only the last still matches and is
    // stored.
    vault.clear();
    vault.set('oldPwd', 'kept');
    await vault.flushed();

    const reopened = await CredentialVault.open(storage, keeper);
    expect(reopened.get('Pwd')).toBeUndefined();
    expect(reopened.get('oldPwd')).toBe('kept');
    expect(storage.getItem(`${VAULT_PREFIX}Pwd`)).toBeNull();
  });

  it('drops ciphertext whose key was lost, and keeps values in memory only without a key store', async () => {
    const storage = new MemoryStorage();
    const keeper = keyKeeper();
    const vault = await CredentialVault.open(storage, keeper);
    vault.set('Pwd', 'secret');
    await vault.flushed();

    keeper.forget();
    // AES-GCM authentication fails under the new key, so open() itself removes the entry.
    const withNewKey = await CredentialVault.open(storage, keeper);
    expect(withNewKey.get('Pwd')).toBeUndefined();
    expect(storage.getItem(`${VAULT_PREFIX}Pwd`)).toBeNull();

    const noKeyStore = await CredentialVault.open(storage, {
      obtainKey: () => Promise.reject(new Error('no IndexedDB')),
    });
    // With no key, set() returns before queueing an encryption.
    noKeyStore.set('Pwd', 'secret');
    await noKeyStore.flushed();
    expect(noKeyStore.get('Pwd')).toBe('secret');
    expect(storage.entries()).toEqual({});
  });
});
