/**
 * The host: starts the app in the browser container and draws it — the frame, the window stack
 * as layers with each screen's view, and the dialog, picker and gesture overlays.
 */
export { bootWebApp, mountWebApp, startContainer } from './boot.js';
export { idleFetchedView, lazyView, type WebScreen, type WebScreens } from './screen-views.js';
