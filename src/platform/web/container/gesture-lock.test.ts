/*
 * Exercises the pattern pad from its geometry and settings up to whole create and verify sessions.
 * The lock runs on in-memory storage and a virtual clock, and the tests play the view's part by
 * calling drawn and leave directly. A session's promise is kept unawaited while drawings are fed
 * in, because it settles only after the outcome has been shown for successMs or the member leaves.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../headless/virtual-clock.js';
import { parseGestureSettings, DEFAULT_GESTURE_SETTINGS } from './gesture-settings.js';
import { extendPattern, pointAt, pointCentre } from './gesture-pattern.js';
import {
  GESTURE_LEFT,
  GESTURE_NONE,
  GESTURE_OK,
  GESTURE_STORAGE_KEY,
  GESTURE_WRONG,
  WebGestureLock,
} from './gesture-lock.js';
import { MemoryStorage } from './storage-fake.js';

const Z = [0, 1, 2, 4, 6, 7, 8];
/**
 * Five points, exactly the minimum the creation test configures, so this pattern gets past the
 * length check and fails on comparison instead.
 */
const L = [0, 3, 6, 7, 8];

function lockWithClock() {
  const storage = new MemoryStorage();
  const clock = new VirtualClock();
  // Few hash rounds keep the tests quick; the strength is the same code at a larger count.
  const lock = new WebGestureLock(storage, clock, (state) => state, 1000);
  return { storage, clock, lock };
}

/**
 * Moves the clock before awaiting: the result is resolved by a timer on that clock, so awaiting it
 * first would hang. The advance must be at least successMs.
 */
async function settle<T>(clock: VirtualClock, result: Promise<T>, ms = 1000): Promise<T> {
  await clock.advance(ms);
  return result;
}

describe('gesture pad geometry', () => {
  // With 1 already used, going from 0 to 2 adds only 2. From 0 to 5 the row sum is odd (0 + 1), so
  // no point lies midway.
  it.each([
    [[], 4, [4]],
    [[0], 2, [0, 1, 2]],
    [[0], 8, [0, 4, 8]],
    [[1, 0], 2, [1, 0, 2]],
    [[3], 5, [3, 4, 5]],
    [[0], 5, [0, 5]],
    [[0, 4], 4, [0, 4]],
  ])('%j then %i gives %j', (pattern, next, expected) => {
    expect(extendPattern(pattern, next)).toEqual(expected);
  });

  it('finds a point only near its centre', () => {
    const centre = pointCentre(5, 300);
    expect(centre).toEqual({ x: 250, y: 150 });
    expect(pointAt(250, 150, 300)).toBe(5);
    // On a 300 pad a cell is 100 wide and the touch radius about 33, so 30 off centre still hits
    // and 40 misses.
    expect(pointAt(250 + 30, 150, 300)).toBe(5);
    expect(pointAt(250 + 40, 150, 300)).toBeUndefined();
    expect(pointAt(-1, 10, 300)).toBeUndefined();
  });
});

describe('gesture settings', () => {
  it('takes the configured colours, title and counts, keeping defaults for anything unusable', () => {
    const settings = parseGestureSettings(
      JSON.stringify({
        backgroundColor: '#000000',
        normalColor: '#111111',
        activeColor: '#222222',
        errorColor: '#333333',
        leaveTitle: '离开',
        minPoints: 4,
        successMs: 500,
      }),
    );
    expect(settings).toEqual({
      backgroundColor: '#000000',
      normalColor: '#111111',
      activeColor: '#222222',
      errorColor: '#333333',
      leaveTitle: '离开',
      minPoints: 4,
      successMs: 500,
    });
    expect(parseGestureSettings('{"minPoints": 0, "successMs": "soon", "leaveTitle": 3}')).toEqual(
      DEFAULT_GESTURE_SETTINGS,
    );
    expect(parseGestureSettings('not json')).toEqual(DEFAULT_GESTURE_SETTINGS);
  });
});

describe('WebGestureLock', () => {
  it('creates a gesture drawn twice alike, keeping only a salted hash', async () => {
    const { storage, clock, lock } = lockWithClock();
    lock.configure(JSON.stringify({ minPoints: 5, successMs: 1000 }));
    const created = lock.create();
    expect(lock.pad).toMatchObject({ open: true, step: 'draw', prompt: '请绘制手势密码' });

    // Three points fall short of the five configured, so the pad stays on the first step and
    // nothing is remembered.
    await lock.drawn([0, 1, 2]);
    expect(lock.pad).toMatchObject({
      step: 'draw',
      tone: 'error',
      prompt: '至少连接5个点，请重新绘制',
    });

    await lock.drawn(Z);
    expect(lock.pad).toMatchObject({ step: 'confirm', prompt: '请再次绘制手势密码' });
    await lock.drawn(L);
    expect(lock.pad).toMatchObject({
      step: 'draw',
      tone: 'error',
      prompt: '与第一次绘制不一致，请重新绘制',
    });

    // The mismatch discarded the first drawing, so two fresh matching ones are needed.
    await lock.drawn(Z);
    await lock.drawn(Z);
    expect(lock.pad).toMatchObject({ tone: 'success', prompt: '手势密码设置成功', open: true });
    expect(await settle(clock, created)).toBe(GESTURE_OK);
    expect(lock.pad.open).toBe(false);

    const stored = storage.getItem(GESTURE_STORAGE_KEY) ?? '';
    expect(JSON.parse(stored)).toEqual({
      salt: expect.stringMatching(/^[0-9a-f]{32}$/),
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      iterations: 1000,
    });
    expect(stored).not.toContain(Z.join('-'));
    expect(await lock.isGestureSet()).toBe(true);
  });

  it.each([
    ['the right gesture', Z, GESTURE_OK, '验证成功'],
    ['a wrong gesture', L, GESTURE_WRONG, '手势密码错误'],
  ])('verifies %s', async (_case, drawn, result, prompt) => {
    const { clock, lock } = lockWithClock();
    const created = lock.create();
    await lock.drawn(Z);
    await lock.drawn(Z);
    await settle(clock, created);

    const verified = lock.verify();
    expect(lock.pad).toMatchObject({ open: true, step: 'check' });
    // A drawing that is too short is not a failed attempt: the session stays open for the next
    // one.
    await lock.drawn([4, 5]);
    expect(lock.pad.tone).toBe('error');
    await lock.drawn(drawn);
    expect(lock.pad.prompt).toBe(prompt);
    // The session is busy showing its outcome, so this drawing is ignored; otherwise the
    // wrong-gesture case could end as a match.
    await lock.drawn(Z);
    expect(await settle(clock, verified)).toBe(result);
  });

  it('ends with a non-zero result when the member leaves, and when nothing is stored', async () => {
    const { clock, lock } = lockWithClock();
    const abandoned = lock.create();
    // Leaving resolves at once without the timer, so the clock need not move.
    lock.leave();
    expect(await abandoned).toBe(GESTURE_LEFT);
    expect(await lock.isGestureSet()).toBe(false);
    expect(await lock.verify()).toBe(GESTURE_NONE);

    const created = lock.create();
    await lock.drawn(Z);
    await lock.drawn(Z);
    await settle(clock, created);
    const left = lock.verify();
    lock.leave();
    expect(await left).toBe(GESTURE_LEFT);

    lock.reset();
    expect(await lock.isGestureSet()).toBe(false);
  });
});
