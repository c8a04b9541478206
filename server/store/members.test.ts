/*
 * Tries to give a second holder to a number already in use, by registration and by phone change,
 * then looks the numbers up again to see who holds them. Before each test a service is started on
 * the dialect and two members are added.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';
import { changeNumber, memberByPhone, registerMember } from './members.js';

/**
 * A number taken between a call's check and its write (two registrations at the same moment)
 * is caught by the database's unique key; the write reports it instead of failing.
 */
describe.each(DIALECTS)('a number taken meanwhile on %s', (dialect) => {
  let service: TestService;
  let taken: string;
  let other: string;

  beforeEach(async () => {
    service = await startTestService(dialect);
    taken = await service.member('13700000001', 'pw');
    other = await service.member('13700000002', 'pw');
  });
  afterEach(() => service.stop());

  // This list is built before `beforeEach` has set `service` and `other`, so each write is wrapped
  // in a function that reads them when its test runs.
  const attempts = [
    {
      write: 'a registration',
      // The id differs from the holder's, leaving the number as the intended clash.
      run: () =>
        registerMember(service.storage, {
          hyid: 'new-member',
          shouji: '13700000001',
          passwordHash: 'x',
          details: {},
          createdMs: 0,
        }),
    },
    { write: 'a phone change', run: () => changeNumber(service.storage, other, '13700000001') },
  ];

  it.each(attempts)('makes $write answer false and change nothing', async ({ run }) => {
    expect(await run()).toBe(false);
    expect((await memberByPhone(service.storage.db, '13700000001'))?.hyid).toBe(taken);
    // After a phone change that went through, this lookup would find nobody.
    expect((await memberByPhone(service.storage.db, '13700000002'))?.hyid).toBe(other);
  });

  it('lets a free number through', async () => {
    expect(await changeNumber(service.storage, other, '13700000003')).toBe(true);
    expect((await memberByPhone(service.storage.db, '13700000003'))?.hyid).toBe(other);
  });
});
