import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { Algorithm } from '@node-rs/argon2';

/** Argon2id at the ASVS 5.0 parameters: 19 MiB of memory, two passes, one lane. */
const ARGON2ID = {
  // Algorithm.Argon2id; the package declares it as a const enum, which is read as a type only.
  algorithm: 2 as Algorithm,
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
};

/** Passwords are hashed as typed in their composed Unicode form, so either form signs in. */
const normalized = (password: string) => password.normalize('NFC');

/** An argon2id hash in the standard "$argon2id$v=19$m=...,t=...,p=...$salt$key" form. */
export function hashPassword(password: string): Promise<string> {
  return hash(normalized(password), ARGON2ID);
}

export interface Verdict {
  matches: boolean;
  /** The stored hash is of an older kind or weaker parameters and should be replaced. */
  outdated: boolean;
}

const CURRENT_PREFIX = `$argon2id$v=19$m=${ARGON2ID.memoryCost},t=${ARGON2ID.timeCost},p=${ARGON2ID.parallelism}$`;

export async function verifyPassword(password: string, stored: string): Promise<Verdict> {
  if (stored.startsWith('$argon2id$')) {
    const matches = await verify(stored, normalized(password)).catch(() => false);
    return { matches, outdated: !stored.startsWith(CURRENT_PREFIX) };
  }
  if (stored.startsWith('scrypt$')) {
    return { matches: await verifyScrypt(password, stored), outdated: true };
  }
  return { matches: false, outdated: false };
}

function deriveScrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(normalized(password), salt, 32, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/**
 * Hashes stored by earlier versions: "scrypt$N$r$p$salt$key" (base64). They are still verified,
 * and replaced by an argon2id hash at the member's next sign-in.
 */
async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, cost, blockSize, parallelism, salt, key] = stored.split('$');
  const N = Number(cost);
  const r = Number(blockSize);
  const p = Number(parallelism);
  if (!(N > 1 && r > 0 && p > 0) || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await deriveScrypt(password, Buffer.from(salt, 'base64'), {
    N,
    r,
    p,
    maxmem: 256 * N * r + 1024 * 1024,
  }).catch(() => undefined);
  return (
    actual !== undefined && actual.length === expected.length && timingSafeEqual(actual, expected)
  );
}

/** A password for the operator tool when none is typed: 18 random bytes as base64url. */
export function generatePassword(): string {
  return randomBytes(18).toString('base64url');
}
