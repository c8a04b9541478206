import type { Toasts } from '../platform/contract.js';
import type { Service } from '../service/index.js';
import type { AppStore } from '../shell/store.js';

/** The busy toast while the service ends the session. */
export const SIGN_OUT_BUSY_TEXT = '退出中...';

/**
 * Ends the member's session at the service. The remembered password goes first, removed outright
 * so that nothing of it stays on the device should the app be closed while the service is asked;
 * the request is waited for, under its busy toast, so that the cookie it clears cannot land after
 * the next sign-in's new one. Whatever the reply, the caller then signs out here.
 */
export async function endSession(context: {
  readonly platform: { readonly toast: Toasts };
  readonly service: Pick<Service, 'members'>;
  readonly store: AppStore;
}): Promise<void> {
  const { platform, service, store } = context;
  store.remove('Pwd');
  platform.toast.showBusy(SIGN_OUT_BUSY_TEXT);
  await service.members.signOut();
  platform.toast.close();
}
