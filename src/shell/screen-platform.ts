import type { Container, Platform, ScreenControls } from '../platform/contract.js';
import type { ScreenLife } from './screen-life.js';

/**
 * The platform one loaded screen gets, made when the window stack loads it: the facilities the
 * container shares with every screen, the controls and toasts the container made for this screen,
 * and HTTP replies, file transfers and timers that end with the screen's life.
 */
export function screenPlatform(
  container: Container,
  controls: ScreenControls,
  life: ScreenLife,
): Platform {
  return {
    ...container,
    surfaces: controls.surfaces,
    lists: controls.lists,
    charts: controls.charts,
    toast: controls.toast,
    http: life.http(container.http),
    files: life.files(container.files),
    timers: life.timers(container.timers),
  };
}
