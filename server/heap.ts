import { setFlagsFromString } from 'node:v8';

/**
 * How far past what the last full collection kept V8 lets a process's heap grow, per cent,
 * before it collects again. Left to itself V8 lets a busy process grow to several times what
 * it holds and keeps that until the process is idle; the service's processes hold little for
 * long (a request's objects, a list's pieces), so collecting a small heap more often costs
 * little time and saves most of that memory.
 */
const HEAP_GROWING_PERCENT = 25;

/**
 * The flags a reader process starts with: the heap's growth as above, and a small young
 * generation, since a reader's garbage is short-lived and each megabyte of it is held by every
 * reader running.
 */
export const READER_HEAP_FLAGS = [
  '--max-semi-space-size=4',
  `--heap-growing-percent=${HEAP_GROWING_PERCENT}`,
];

/**
 * Holds this process's heap to the same growth. V8 reads this flag each time it sets the next
 * collection's limit, so it takes effect in a process already running.
 */
export function holdHeapGrowth(): void {
  setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`);
}
