import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index.mjs';
import type { Toasts } from '../contract.js';

/**
 * Toasts through Vant, which keeps one toast at a time: a new toast replaces the one showing.
 * They are placed inside the app frame so that on a wide screen they sit in the phone frame.
 */
export function vantToasts(frameSelector: string): Toasts {
  return {
    show(text, durationMs, position) {
      showToast({ message: text, duration: durationMs, position, teleport: frameSelector });
    },
    showBusy(text) {
      showLoadingToast({
        message: text,
        duration: 0,
        position: 'middle',
        teleport: frameSelector,
      });
    },
    close() {
      closeToast();
    },
  };
}
