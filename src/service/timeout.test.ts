/*
 * Checks on a virtual clock that an unanswered monthly list request times out while the version
 * check, started beside it, stays pending.
 */
import { describe, expect, it } from 'vitest';
import { RecordedFiles, ScriptedHttp, VirtualClock } from '../platform/headless/index.js';
import { DEFAULT_SETTINGS } from '../shell/settings.js';
import type { ServiceOutcome } from './index.js';
import { Service } from './index.js';

describe('requests through the headless transport', () => {
  it('fail after 30 000 ms of virtual time, while the version check keeps waiting', async () => {
    const clock = new VirtualClock();
    const http = new ScriptedHttp(clock);
    const service = new Service({
      http,
      files: new RecordedFiles(clock),
      digest: { md5: () => '' },
      settings: DEFAULT_SETTINGS,
    });
    const outcomes: Record<string, ServiceOutcome<unknown>> = {};
    // Not awaited: neither call can settle until the clock is advanced below, so awaiting here
    // would hang the test.
    void service.entries.latestOfMonth('m1', '2018年02月').then((o) => (outcomes.list = o));
    void service.versions.latest('kovrin', 'ios').then((o) => (outcomes.version = o));

    await clock.advance(29_999);
    expect(outcomes).toEqual({});
    // 29 999 + 1 reaches exactly 30 000 ms, pinning the limit to the millisecond.
    await clock.advance(1);
    expect(outcomes).toEqual({ list: { kind: 'failure', reason: 'timeout' } });
    await clock.advance(10 * 60_000);
    expect(outcomes.version).toBeUndefined();
  });
});
