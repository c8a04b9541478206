import type { ScreenName } from '../platform/contract.js';

/** The screen the container opens first. */
export const START_SCREEN: ScreenName = 'index';

/** The window the start screen opens in. */
export const START_WINDOW = 'index';
