/*
 * Drives `AppStore` over a headless platform and looks into the platform's two storages directly,
 * to see where a value landed and not just that it can be read back. The second group tests
 * `looseEquals` alone, the comparison behind `AppStore.is`.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessPlatform } from '../platform/headless/index.js';
import { AppStore, looseEquals } from './store.js';

describe('AppStore', () => {
  it.each(['Pwd', 'oldPwd'] as const)('keeps %s only in the credential storage', (key) => {
    const platform = createHeadlessPlatform();
    const store = new AppStore(platform);
    store.set(key, 'se"cret');
    expect(platform.credentials.get(key)).toBe('se"cret');
    // An empty plain store proves that the password was not written to both places.
    expect(platform.store.entries.size).toBe(0);
    expect(store.get(key)).toBe('se"cret');
    store.remove(key);
    expect(platform.credentials.entries.size).toBe(0);
  });

  it('stores numbers as decimal text and clear empties the plain store and the credentials', () => {
    const platform = createHeadlessPlatform();
    const store = new AppStore(platform);
    store.set('loadMX', 0);
    store.set('HYID', 'm-1');
    store.set('Pwd', 'p');
    store.set('oldPwd', 'o');
    expect(platform.store.get('loadMX')).toBe('0');

    // Both storages hold entries at this point, so clearing just one of them would fail the checks
    // below.
    store.clear();
    expect(platform.store.entries.size).toBe(0);
    expect(platform.credentials.entries.size).toBe(0);
    expect(store.get('HYID')).toBeUndefined();
    expect(store.text('HYID')).toBe('');
  });

  it('tells the text "null" apart from no value', () => {
    const store = new AppStore(createHeadlessPlatform());
    // With nothing stored the key reads as the empty text, which differs from the four letters
    // "null".
    expect(store.is('LXPage', 'null')).toBe(false);
    store.set('LXPage', 'null');
    expect(store.is('LXPage', 'null')).toBe(true);
    expect(store.hasValue('LXPage')).toBe(true);
    store.set('LXPage', '');
    expect(store.hasValue('LXPage')).toBe(false);
  });
});

describe('looseEquals', () => {
  // The number rows compare by value, so "1.0" matches 1. `Number('')` is 0 in JavaScript, so
  // without the blank check in `looseEquals` the empty text and a missing value would both match
  // 0.
  it.each<[string | undefined, string | number, boolean]>([
    ['1', 1, true],
    ['1', '1', true],
    ['0', 0, true],
    ['1.0', 1, true],
    ['1', 0, false],
    ['', 0, false],
    [undefined, 0, false],
    [undefined, 1, false],
    [undefined, '', true],
    ['', '', true],
    ['null', 'null', true],
    [undefined, 'null', false],
    ['SET', 'SET', true],
    ['set', 'SET', false],
    ['abc', 1, false],
  ])('%j against %j is %s', (value, expected, result) => {
    expect(looseEquals(value, expected)).toBe(result);
  });
});
