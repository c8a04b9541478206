/**
 * Lets the event loop serve other requests before going on: reading and planning a large bill
 * runs in the service's front process, in slices of this size between turns.
 */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Rows handled between two turns. */
export const ROWS_PER_TURN = 2_000;
