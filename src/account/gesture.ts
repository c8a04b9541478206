import type { GestureLock, GestureResult, Toasts } from '../platform/contract.js';
import type { Service } from '../service/index.js';
import type { AppStore } from '../shell/store.js';
import type { ScreenWindow } from '../shell/window-stack.js';
import { endSession } from './sign-out.js';

/**
 * The app's side of the gesture lock. The plug-in draws the pad and keeps the gesture; the app
 * decides when to create or demand one and what follows: the home screen, or after a failed
 * verification, a sign-out with everything forgotten.
 */

/** The plug-in's settings, handed over as one JSON text before every creation and verification. */
export const GESTURE_SETTINGS = {
  backgroundColor: '#FFFFFF',
  normalColor: '#002849',
  activeColor: '#22B2F6',
  errorColor: '#FE525C',
  leaveTitle: '返回上一步',
  minPoints: 5,
  successMs: 1000,
} as const;

export const GESTURE_SETTINGS_JSON = JSON.stringify(GESTURE_SETTINGS);

export const GESTURE_OK: GestureResult = 0;

/** The window the home screen opens in after the gesture lock. */
export const HOME_WINDOW = '首页';

export interface GestureContext {
  readonly platform: { readonly gestureLock: GestureLock; readonly toast: Toasts };
  readonly service: Pick<Service, 'members'>;
  readonly store: AppStore;
  readonly window: ScreenWindow;
}

/** A plug-in call that fails counts as a gesture not set, or not matched. */
async function outcome(result: Promise<GestureResult>): Promise<GestureResult> {
  try {
    return await result;
  } catch {
    return Number.NaN;
  }
}

function openHome(context: GestureContext): void {
  context.window.openWindow(HOME_WINDOW, 'ShouYe', 10, 4);
}

/** Asks for a new gesture; the home screen opens whether one was set or not. */
export async function create(context: GestureContext): Promise<void> {
  const lock = context.platform.gestureLock;
  lock.configure(GESTURE_SETTINGS_JSON);
  const result = await outcome(lock.create());
  if (result === GESTURE_OK) context.store.set('gesture', 1);
  openHome(context);
}

/**
 * Demands the gesture. A match opens the home screen. Anything else (a wrong gesture, the leave
 * button) is a sign-out that forgets everything: every store key and both credentials, the
 * session at the service, the plug-in's gesture; then the sign-in screen opens afresh.
 * `onFailure` runs first, so the caller can drop work under way.
 */
export async function verify(context: GestureContext, onFailure: () => void): Promise<void> {
  const lock = context.platform.gestureLock;
  lock.configure(GESTURE_SETTINGS_JSON);
  const result = await outcome(lock.verify());
  if (result === GESTURE_OK) {
    openHome(context);
    return;
  }
  onFailure();
  context.store.clear();
  await endSession(context);
  lock.reset();
  context.window.openWindow('index', 'index', 10, 4);
}

/**
 * The gesture check: verify the gesture the plug-in holds, or create one when it holds none.
 * A plug-in that cannot say counts as holding one, so the lock is demanded rather than skipped.
 */
export async function isGestureCodeSet(
  context: GestureContext,
  onFailure: () => void,
): Promise<void> {
  let held: boolean;
  try {
    held = await context.platform.gestureLock.isGestureSet();
  } catch {
    held = true;
  }
  if (held) await verify(context, onFailure);
  else await create(context);
}
