/**
 * The platform contract: every facility of the container that the screens call, as types.
 * The browser container (src/platform/web/container) and the headless test container
 * (src/platform/headless) both implement it; screen logic depends on nothing else from the
 * outside world.
 */

export * from './contract/http.js';
export * from './contract/storage.js';
export * from './contract/messages.js';
export * from './contract/time.js';
export * from './contract/device.js';
export * from './contract/pickers.js';
export * from './contract/lists.js';
export * from './contract/charts.js';
export * from './contract/surfaces.js';
export * from './contract/plugins.js';
export * from './contract/files.js';
export * from './contract/platform.js';
