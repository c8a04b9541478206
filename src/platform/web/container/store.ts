import type { LocalStore } from '../../contract.js';

/** The plain store's keys in localStorage all carry this prefix, so clear() touches only ours. */
export const STORE_PREFIX = 'kovrin:';

/** The app's local store on localStorage, namespaced under {@link STORE_PREFIX}. */
export class WebLocalStore implements LocalStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix: string = STORE_PREFIX,
  ) {}

  set(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, String(value));
  }

  get(key: string): string | undefined {
    return this.storage.getItem(this.prefix + key) ?? undefined;
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  clear(): void {
    for (const key of ownKeys(this.storage, this.prefix)) this.storage.removeItem(key);
  }
}

/** Every localStorage key that starts with `prefix`. */
export function ownKeys(storage: Storage, prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  return keys;
}
