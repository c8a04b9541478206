/**
 * The browser container: the contract's browser implementations, assembled by
 * `createWebContainer`, and the parts of them the host and the kit render.
 */
export { createWebContainer, makeState } from './web-container.js';
export type { WebContainer, WebContainerOptions } from './web-container.js';
export { SCREEN_SCOPE, ScreenScope } from './screen-scope.js';
export type { QueuedDialogs } from './dialogs.js';
export type { WebGestureLock } from './gesture-lock.js';
export { GRID_SIZE, extendPattern, pointAt, pointCentre } from './gesture-pattern.js';
export type { WebPickers } from './pickers.js';
export type { WebAreaPicker } from './plugins.js';
