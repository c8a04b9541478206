import type { DeviceInfo } from '../../contract.js';

/** iOS devices name themselves in the user agent; iPadOS may pose as a Mac with touch. */
export function identifiesAsIos(userAgent: string, maxTouchPoints = 0): boolean {
  if (/android/i.test(userAgent)) return false;
  return (
    /iphone|ipad|ipod/i.test(userAgent) || (/macintosh/i.test(userAgent) && maxTouchPoints > 1)
  );
}

export function identifiesAsAndroid(userAgent: string): boolean {
  return /android/i.test(userAgent);
}

/**
 * The device as the screens see it. The screen width is the app frame's width, which is the
 * phone-sized frame on a wide screen rather than the whole browser window.
 */
export function browserDevice(frameWidth: () => number | undefined): DeviceInfo {
  const userAgent = navigator.userAgent;
  return {
    userAgent,
    isIos: identifiesAsIos(userAgent, navigator.maxTouchPoints),
    isAndroid: identifiesAsAndroid(userAgent),
    devicePixelRatio: () => (window.devicePixelRatio > 0 ? window.devicePixelRatio : undefined),
    screenWidth: () => frameWidth() ?? (window.innerWidth || undefined),
    fontSize: () => {
      const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
      return Number.isFinite(size) && size > 0 ? size : undefined;
    },
  };
}
