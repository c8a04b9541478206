import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Clock } from '../clock.js';

/** Hands a finished SMS text to whatever delivers it. */
export interface SmsGateway {
  deliver(mobile: string, message: string): Promise<void>;
}

/** The self-hosted default: one JSON line per message in a file the operator can read. */
export function outboxGateway(file: string, clock: Clock): SmsGateway {
  return {
    async deliver(mobile, message) {
      await mkdir(dirname(file), { recursive: true });
      const line = JSON.stringify({ mobile, message, time: new Date(clock.now()).toISOString() });
      await appendFile(file, `${line}\n`, { encoding: 'utf8', mode: 0o600 });
    },
  };
}

/** Posts `{ mobile, message }` as JSON to an HTTP gateway, with a bearer token when one is set. */
export function httpGateway(url: string, token: string): SmsGateway {
  return {
    async deliver(mobile, message) {
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ mobile, message }),
        signal: AbortSignal.timeout(15_000),
      });
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
    },
  };
}
