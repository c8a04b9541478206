import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../log.js';
import { defaultSettings } from '../settings.js';
import { READER_LOSSES_PER_READ, ReadPool } from './read-pool.js';
import type { ReadJob } from './read-pool.js';

/**
 * A reader that holds a read and is killed (SIGKILL, as the kernel's out-of-memory killer or an
 * operator would) before it answers. The stand-in reader speaks the pool's protocol and kills
 * itself mid-read while the file the read names is missing, writing its pid there first
 * (`once`), or on every read (`always`); otherwise it answers with the read's text and its pid.
 */
const STAND_IN = `
import { existsSync, writeFileSync } from 'node:fs';
let started = false;
process.on('message', (message) => {
  if (!started) {
    started = true;
    process.send({ ready: true });
    return;
  }
  const fields = Object.fromEntries(message.body);
  const dies = fields.mode === 'always' || (fields.mode === 'once' && !existsSync(fields.marker));
  if (dies) {
    if (fields.mode === 'once') writeFileSync(fields.marker, String(process.pid));
    process.kill(process.pid, 'SIGKILL');
    return;
  }
  process.send({ reply: { bytes: Buffer.from(JSON.stringify({ text: fields.text, pid: process.pid })), encoding: undefined } });
});
process.on('disconnect', () => process.exit(0));
`;

describe('a reader that ends while it holds a read', () => {
  const root = mkdtempSync(join(tmpdir(), 'kovrin-reader-loss-'));
  const script = join(root, 'stand-in-reader.mjs');
  writeFileSync(script, STAND_IN);
  let pool: ReadPool | undefined;

  afterEach(async () => {
    await pool?.close();
    pool = undefined;
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const job = (fields: Record<string, string>): ReadJob => ({
    query: [],
    body: Object.entries(fields),
    member: undefined,
    acceptEncoding: undefined,
  });

  function poolOf(max: number): ReadPool {
    pool = new ReadPool({
      sqliteFile: '',
      settings: defaultSettings(),
      logger: silentLogger,
      max,
      idleMs: 60_000,
      script: pathToFileURL(script),
    });
    return pool;
  }

  /** The read's answer and the reader that gave it; asks again while a reader is starting. */
  async function read(
    readers: ReadPool,
    fields: Record<string, string>,
  ): Promise<{ text: string; pid: string }> {
    for (;;) {
      let bytes: Uint8Array | undefined;
      const answered = readers.run(job(fields), {
        whole: (reply) => (bytes = reply.bytes),
        begin: () => undefined,
        piece: () => Promise.resolve(),
        end: () => undefined,
      });
      if (answered) {
        await answered;
        const { text, pid } = JSON.parse(Buffer.from(bytes ?? []).toString()) as {
          text: string;
          pid: number;
        };
        return { text, pid: String(pid) };
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  it.each([
    { readers: 1, case: 'the only reader: a new one is started for the read' },
    { readers: 3, case: 'one of several busy readers' },
  ])('is run again on another reader: $case', async ({ readers }) => {
    const pool = poolOf(readers);
    await read(pool, { text: 'warm' });
    const marker = join(root, `marker-${readers}`);
    const answers = await Promise.all([
      read(pool, { mode: 'once', marker, text: 'the read that lost its reader' }),
      ...Array.from({ length: 8 }, (_, n) => read(pool, { text: `read ${n}` })),
    ]);
    expect(answers.map((answer) => answer.text)).toEqual([
      'the read that lost its reader',
      ...Array.from({ length: 8 }, (_, n) => `read ${n}`),
    ]);
    expect(answers[0]?.pid).not.toBe(readFileSync(marker, 'utf8'));
    expect((await read(pool, { text: 'after' })).text).toBe('after');
  });

  it('refuses a read that ends every reader it meets, and answers the next', async () => {
    const pool = poolOf(2);
    await read(pool, { text: 'warm' });
    await expect(read(pool, { mode: 'always' })).rejects.toThrow(`${READER_LOSSES_PER_READ} times`);
    expect((await read(pool, { text: 'after' })).text).toBe('after');
  });
});
