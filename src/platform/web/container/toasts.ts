import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index.mjs';
import type { TimerHandle, Timers } from '../../contract.js';
import { ToastPolicy } from '../../toast-policy.js';

/**
 * Timers whose one-shot delay starts at the next animation frame, the first frame that draws
 * what was just shown: rendering the next screen in the same turn then takes nothing from a
 * message's time.
 */
function fromNextFrame(timers: Timers): Timers {
  return {
    every: (intervalMs, tick) => timers.every(intervalMs, tick),
    after(delayMs, fire): TimerHandle {
      let timer: TimerHandle | undefined;
      const frame = requestAnimationFrame(() => {
        timer = timers.after(delayMs, fire);
      });
      return {
        cancel() {
          cancelAnimationFrame(frame);
          timer?.cancel();
        },
      };
    },
  };
}

/**
 * Toasts through Vant, drawn as the shared policy decides. Vant keeps one toast on screen; the
 * policy owns every message's time (Vant's own timer is off), so a busy toast opened by the next
 * screen waits until the message has had its full time, and it shows the busy toast of the window
 * on top only. Toasts are placed inside the app frame, so on a wide screen they sit in the phone
 * frame.
 */
export function vantToasts(frameSelector: string, timers: Timers): ToastPolicy {
  return new ToastPolicy(fromNextFrame(timers), (toast) => {
    if (toast === undefined) {
      closeToast();
    } else if (toast.kind === 'busy') {
      showLoadingToast({
        message: toast.text,
        duration: 0,
        position: 'middle',
        teleport: frameSelector,
      });
    } else {
      showToast({
        message: toast.text,
        duration: 0,
        position: toast.position,
        teleport: frameSelector,
      });
    }
  });
}
