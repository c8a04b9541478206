/*
 * Checks WebLocalStore over an in-memory Storage that already holds foreign keys, which must
 * survive clear().
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './storage-fake.js';
import { WebLocalStore } from './store.js';

describe('WebLocalStore', () => {
  it('keeps its keys under its own prefix and clears only those', () => {
    const storage = new MemoryStorage();
    storage.setItem('other-app', 'x');
    // This key shares the letters of the store's prefix but not its colon, so it must not match.
    storage.setItem('kovrin-vault:Pwd', 'sealed');
    const store = new WebLocalStore(storage);

    store.set('HYID', 'M1');
    // The text 'null' is a stored value, distinct from a missing key.
    store.set('LXPage', 'null');
    expect(store.get('HYID')).toBe('M1');
    expect(store.get('LXPage')).toBe('null');
    expect(store.get('szid')).toBeUndefined();
    expect(storage.getItem('kovrin:HYID')).toBe('M1');

    store.remove('HYID');
    expect(store.get('HYID')).toBeUndefined();

    store.set('gesture', '1');
    store.clear();
    expect(storage.entries()).toEqual({ 'other-app': 'x', 'kovrin-vault:Pwd': 'sealed' });
  });
});
