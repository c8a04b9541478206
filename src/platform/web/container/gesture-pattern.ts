/**
 * The 3×3 pattern pad's geometry and the salted hash it keeps. Points are numbered 0 to 8, row by
 * row from the top left.
 */

export const GRID_SIZE = 3;

/** Centre of point `index` on a square pad of side `side`. */
export function pointCentre(index: number, side: number): { x: number; y: number } {
  const cell = side / GRID_SIZE;
  return {
    x: (index % GRID_SIZE) * cell + cell / 2,
    y: Math.floor(index / GRID_SIZE) * cell + cell / 2,
  };
}

/** The point whose touch circle (a third of a cell around its centre) holds (x, y), if any. */
export function pointAt(x: number, y: number, side: number): number | undefined {
  const cell = side / GRID_SIZE;
  const column = Math.floor(x / cell);
  const row = Math.floor(y / cell);
  if (column < 0 || row < 0 || column >= GRID_SIZE || row >= GRID_SIZE) return undefined;
  const index = row * GRID_SIZE + column;
  const centre = pointCentre(index, side);
  return Math.hypot(x - centre.x, y - centre.y) <= cell / 3 ? index : undefined;
}

/**
 * Adds `next` to a pattern being drawn. A point already in the pattern is ignored; a line that
 * jumps straight over an unused point (0 to 2 passes 1) takes that point in on the way.
 */
export function extendPattern(pattern: readonly number[], next: number): number[] {
  if (pattern.includes(next)) return [...pattern];
  const last = pattern.at(-1);
  if (last === undefined) return [next];
  const [lr, lc, nr, nc] = [
    Math.floor(last / GRID_SIZE),
    last % GRID_SIZE,
    Math.floor(next / GRID_SIZE),
    next % GRID_SIZE,
  ];
  const between =
    (lr + nr) % 2 === 0 && (lc + nc) % 2 === 0
      ? ((lr + nr) / 2) * GRID_SIZE + (lc + nc) / 2
      : undefined;
  return between !== undefined && !pattern.includes(between)
    ? [...pattern, between, next]
    : [...pattern, next];
}

/** A stored gesture: only the PBKDF2 hash and its salt, never the pattern. */
export interface StoredGesture {
  readonly salt: string;
  readonly hash: string;
  readonly iterations: number;
}

export const GESTURE_HASH_ITERATIONS = 210_000;

export async function hashGesture(
  pattern: readonly number[],
  salt: Uint8Array<ArrayBuffer> = crypto.getRandomValues(new Uint8Array(16)),
  iterations: number = GESTURE_HASH_ITERATIONS,
): Promise<StoredGesture> {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(pattern.join('-')),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    256,
  );
  return { salt: toHex(salt), hash: toHex(new Uint8Array(bits)), iterations };
}

export async function gestureMatches(
  pattern: readonly number[],
  stored: StoredGesture,
): Promise<boolean> {
  const again = await hashGesture(pattern, fromHex(stored.salt), stored.iterations);
  // Compare every character so the time taken says nothing about where they differ.
  let difference = again.hash.length ^ stored.hash.length;
  for (let i = 0; i < again.hash.length; i++) {
    difference |= again.hash.charCodeAt(i) ^ (stored.hash.charCodeAt(i) || 0);
  }
  return difference === 0;
}

function toHex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}
