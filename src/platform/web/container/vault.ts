import type { CredentialKey, CredentialStorage } from '../../contract.js';

/** Ciphertexts of the credential keys in localStorage, beside the plain store. */
export const VAULT_PREFIX = 'kovrin-vault:';
const KEY_DATABASE = 'kovrin-keys';
const KEY_OBJECT_STORE = 'keys';
const KEY_ID = 'credentials';
const CREDENTIAL_KEYS: readonly CredentialKey[] = ['Pwd', 'oldPwd'];
const IV_BYTES = 12;

/** Where the vault's AES-GCM key lives; IndexedDB in the browser. */
export interface KeyKeeper {
  /** The stored key, or a new non-extractable one that is stored before it is returned. */
  obtainKey(): Promise<CryptoKey>;
}

/**
 * The protected credential storage: each password is encrypted with AES-GCM under a key that
 * cannot be exported and never leaves IndexedDB, and the ciphertext sits in localStorage. Open
 * it with {@link CredentialVault.open} before the first screen, which decrypts every value into
 * memory so that reads stay synchronous; writes update memory at once and the ciphertext shortly
 * after.
 */
export class CredentialVault implements CredentialStorage {
  readonly #values = new Map<CredentialKey, string>();
  /** Bumped by every change of a key, so a slower encryption never overwrites a later change. */
  readonly #versions = new Map<CredentialKey, number>();
  #pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly storage: Storage,
    private readonly key: CryptoKey | undefined,
  ) {}

  /**
   * Loads the key and decrypts the stored credentials. Without a usable key store (a private
   * window without IndexedDB) the vault keeps the credentials in memory only, never in the clear.
   */
  static async open(storage: Storage, keeper: KeyKeeper): Promise<CredentialVault> {
    const key = await keeper.obtainKey().catch(() => undefined);
    const vault = new CredentialVault(storage, key);
    for (const name of CREDENTIAL_KEYS) {
      const stored = storage.getItem(VAULT_PREFIX + name);
      if (stored === null) continue;
      const plain = key ? await decrypt(key, stored) : undefined;
      // A ciphertext that no longer decrypts (its key was lost) is useless: drop it.
      if (plain === undefined) storage.removeItem(VAULT_PREFIX + name);
      else vault.#values.set(name, plain);
    }
    return vault;
  }

  get(key: CredentialKey): string | undefined {
    return this.#values.get(key);
  }

  set(key: CredentialKey, value: string): void {
    this.#values.set(key, value);
    const version = this.#bump(key);
    const cryptoKey = this.key;
    if (!cryptoKey) return;
    this.#pending = this.#pending.then(async () => {
      const sealed = await encrypt(cryptoKey, value);
      if (this.#versions.get(key) === version) this.storage.setItem(VAULT_PREFIX + key, sealed);
    });
  }

  remove(key: CredentialKey): void {
    this.#values.delete(key);
    this.#bump(key);
    this.storage.removeItem(VAULT_PREFIX + key);
  }

  clear(): void {
    for (const key of CREDENTIAL_KEYS) this.remove(key);
  }

  /** Resolves when every write so far has reached localStorage. */
  flushed(): Promise<void> {
    return this.#pending;
  }

  #bump(key: CredentialKey): number {
    const version = (this.#versions.get(key) ?? 0) + 1;
    this.#versions.set(key, version);
    return version;
  }
}

async function encrypt(key: CryptoKey, plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(plain),
  );
  const joined = new Uint8Array(IV_BYTES + sealed.byteLength);
  joined.set(iv);
  joined.set(new Uint8Array(sealed), IV_BYTES);
  return toBase64(joined);
}

async function decrypt(key: CryptoKey, stored: string): Promise<string | undefined> {
  try {
    const joined = fromBase64(stored);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: joined.slice(0, IV_BYTES) },
      key,
      joined.slice(IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** Keeps the vault key in IndexedDB, where a CryptoKey is stored without being exported. */
export const indexedDbKeyKeeper: KeyKeeper = {
  async obtainKey(): Promise<CryptoKey> {
    const db = await openDatabase();
    try {
      const existing = await readKey(db);
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // `add`, not `put`: when another tab stored a key first, that key wins and is used here too.
      const stored = await new Promise<boolean>((resolve) => {
        const tx = db.transaction(KEY_OBJECT_STORE, 'readwrite');
        tx.objectStore(KEY_OBJECT_STORE).add(key, KEY_ID);
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => resolve(false);
      });
      if (stored) return key;
      const winner = await readKey(db);
      if (!winner) throw new Error('the credential key could not be stored');
      return winner;
    } finally {
      db.close();
    }
  },
};

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const value = await request<unknown>(
    db.transaction(KEY_OBJECT_STORE).objectStore(KEY_OBJECT_STORE).get(KEY_ID),
  );
  return value instanceof CryptoKey ? value : undefined;
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(KEY_DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_OBJECT_STORE);
  return request(open);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}
