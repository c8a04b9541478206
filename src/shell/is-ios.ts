import type { DeviceInfo } from '../platform/contract.js';

/** The extra bottom margin of lists on iOS, in display units. */
export const IOS_LIST_ALLOWANCE = 15;

/** 15 when the platform identifies itself as iOS and not as Android, 0 elsewhere. */
export function isIosAnd(device: Pick<DeviceInfo, 'isIos' | 'isAndroid'>): number {
  return device.isIos && !device.isAndroid ? IOS_LIST_ALLOWANCE : 0;
}
