import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Device tokens: a browser that signed in to a number carries a tag for that number in an
 * HttpOnly cookie, an HMAC of the number under the service's device key. Sign-in failures from a
 * device with the number's tag do not count in the number's own limit, so strangers who guess
 * from many addresses cannot lock the owner out of their own phone.
 */

export const DEVICE_COOKIE = 'kovrin_device';

/** Numbers one browser is known for; the newest sign-ins are kept. */
const MOST_NUMBERS = 5;

/** 128 bits of HMAC-SHA256, base64url. */
const TAG = /^[A-Za-z0-9_-]{22}$/;

/** Seconds a device cookie lives; each sign-in renews it. */
export const DEVICE_COOKIE_MAX_AGE = 365 * 24 * 3600;

function tagFor(key: Buffer, shouji: string): string {
  return createHmac('sha256', key).update(`device:${shouji}`).digest('base64url').slice(0, 22);
}

/** The tags a device cookie holds; anything malformed is dropped. */
export function readDeviceTags(cookie: string | undefined): string[] {
  if (cookie === undefined) return [];
  return cookie
    .split('.')
    .filter((tag) => TAG.test(tag))
    .slice(0, MOST_NUMBERS);
}

/** Whether the device has signed in to this number before. */
export function isOwnDevice(key: Buffer, tags: readonly string[], shouji: string): boolean {
  const wanted = Buffer.from(tagFor(key, shouji));
  return tags.some((tag) => {
    const given = Buffer.from(tag);
    return given.length === wanted.length && timingSafeEqual(given, wanted);
  });
}

/** The cookie value after a sign-in to the number: its tag first, older ones after it. */
export function deviceCookieWith(key: Buffer, tags: readonly string[], shouji: string): string {
  const tag = tagFor(key, shouji);
  return [tag, ...tags.filter((other) => other !== tag)].slice(0, MOST_NUMBERS).join('.');
}

/**
 * The device key: the setting when one is given (every instance behind one proxy needs the same
 * one), else 32 random bytes kept in a file of the data folder, made at the first start and
 * readable by its owner only.
 */
export function loadDeviceKey(setting: string, file: string): Buffer {
  if (setting !== '') return Buffer.from(setting, 'utf8');
  mkdirSync(dirname(file), { recursive: true });
  // Written whole beside the file, then linked in: a second process starting at the same moment
  // reads either no file or a whole one, and both keep the key that was linked first.
  const partial = `${file}.partial-${randomBytes(4).toString('hex')}`;
  writeFileSync(partial, randomBytes(32).toString('hex'), { mode: 0o600 });
  try {
    linkSync(partial, file);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
  } finally {
    rmSync(partial, { force: true });
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a device key`);
  return Buffer.from(text, 'hex');
}
