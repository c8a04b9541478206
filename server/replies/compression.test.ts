/*
 * Checks the choice of a reply encoding twice: first as a plain function of the Accept-Encoding
 * header, then over HTTP against a service started for each dialect. The HTTP tests share one
 * member and the entries written before them and only query, so they do not depend on each other's
 * order. An identity reply serves as the reference for the compressed ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS } from '../../protocol/wire.js';
import { DIALECTS, MONTH, signedInMember, startTestService } from '../test/harness.js';
import type { TestService } from '../test/harness.js';
import { chooseEncoding } from './compression.js';

describe('choosing a reply encoding', () => {
  // A name without q weighs 1, so "br;q=0.5, gzip" compares 0.5 with 1 and gives gzip. A star
  // stands in for each name not listed: alone it weighs both at 1, and the tie goes to br.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.1, gzip;q=0.8', 'gzip'],
    ['GZIP ; q=1.0', 'gzip'],
  ])('for Accept-Encoding %j sends %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe.each(DIALECTS)('compressed replies on %s', (dialect) => {
  let service: TestService;
  let member: Awaited<ReturnType<typeof signedInMember>>;

  beforeAll(async () => {
    service = await startTestService(dialect);
    member = await signedInMember(service, '13800000001');
    for (let n = 0; n < 20; n += 1) await member.entry(member.expense, `${n}.5`, '2017/06/02');
  });
  afterAll(() => service.stop());

  const ask = (funcid: string, fields: Record<string, string>, acceptEncoding: string) =>
    fetch(`${service.baseUrl}/${PATHS.ajaxData}`, {
      method: 'POST',
      headers: {
        'accept-encoding': acceptEncoding,
        cookie: `kovrin_session=${member.client.sessionToken()}`,
      },
      body: new URLSearchParams({ funcid, action: 'query', ...fields }),
    });
  const listOf = () => ({ where: `ygid='${member.hyid}' AND nianyue='${MONTH}'` });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends a list over 1 KB to a client accepting %s as %s', async (accepted, encoding) => {
    const plain = await (await ask('ShouZhiDengJi', listOf(), 'identity')).text();
    // Guards the cases below: a list under the threshold would go out uncompressed whatever the
    // client accepts. Characters never outnumber UTF-8 bytes, so this length is enough proof.
    expect(plain.length).toBeGreaterThan(1024);
    const response = await ask('ShouZhiDengJi', listOf(), accepted);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    // fetch has already undone the content encoding, so equal text means the compressed body
    // decodes to the identity reply.
    expect(await response.text()).toBe(plain);
  });

  it('sends a reply under 1 KB as it is', async () => {
    const response = await ask('shouzhiyuebao', listOf(), 'br, gzip');
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(((await response.json()) as { rows: unknown[] }).rows).toHaveLength(1);
  });
});
