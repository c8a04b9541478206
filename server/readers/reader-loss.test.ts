/*
 * Runs the real ReadPool against a scripted reader process, written to a temporary directory, that
 * dies at chosen moments, and checks what the caller gets. The fields of a job's body tell the
 * script how to behave, and a marker file carries the news of a first death to the next process,
 * which shares no memory with the killed one. Every test warms its pool with a plain read before
 * the reads that lose a reader.
 */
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
 * A `stream` read is sent in pieces, and its first run killed once the pool has taken some.
 */
const STAND_IN = `
import { existsSync, writeFileSync } from 'node:fs';
let started = false;
let taken = 0;
process.on('message', (message) => {
  if (!started) {
    started = true;
    process.send({ ready: true });
    return;
  }
  if (!message.body) {
    if (message.more) taken += 1;
    return;
  }
  const fields = Object.fromEntries(message.body);
  if (fields.mode === 'stream') {
    // Pieces "<run>-<n>;", the first run killed once the pool has taken some; a reply that
    // changes differs in every run after the first.
    const first = !existsSync(fields.marker);
    if (first) writeFileSync(fields.marker, String(process.pid));
    const run = fields.changes === 'yes' && !first ? 'b' : 'a';
    process.send({ begin: true, encoding: undefined });
    for (let n = 0; n < 6; n += 1) {
      if (first && n === Number(fields.dieAfter)) {
        setInterval(() => {
          if (taken >= n) process.kill(process.pid, 'SIGKILL');
        }, 1);
        return;
      }
      process.send({ piece: Buffer.from(run + '-' + n + ';') });
    }
    process.send({ end: true });
    return;
  }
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
  // Set by poolOf, so that afterEach can stop the reader processes even when a test fails half
  // way.
  let pool: ReadPool | undefined;

  afterEach(async () => {
    await pool?.close();
    pool = undefined;
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // The script turns these pairs back into an object, so the values must be text. Having a body is
  // also how it tells a read from a notice about pieces.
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
    // The pool returns nothing instead of a promise when it does not take the read, so the same
    // job is offered until it does.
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
        // If no whole reply came, there is nothing to parse and this throws, so a read that ends
        // without an answer fails its test.
        const { text, pid } = JSON.parse(Buffer.from(bytes ?? []).toString()) as {
          text: string;
          pid: number;
        };
        // The marker file holds the pid as text, so it is compared as text.
        return { text, pid: String(pid) };
      }
      // Yields a full turn of the event loop, so that messages from a starting reader can arrive;
      // awaiting a settled promise here would starve them.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  it.each([
    { readers: 1, case: 'the only reader: a new one is started for the read' },
    { readers: 3, case: 'one of several busy readers' },
  ])('is run again on another reader: $case', async ({ readers }) => {
    const pool = poolOf(readers);
    await read(pool, { text: 'warm' });
    // Named per case because the directory outlives a case: with a marker already there, the
    // script would answer at once and no reader would be lost.
    const marker = join(root, `marker-${readers}`);
    const answers = await Promise.all([
      read(pool, { mode: 'once', marker, text: 'the read that lost its reader' }),
      ...Array.from({ length: 8 }, (_, n) => read(pool, { text: `read ${n}` })),
    ]);
    expect(answers.map((answer) => answer.text)).toEqual([
      'the read that lost its reader',
      ...Array.from({ length: 8 }, (_, n) => `read ${n}`),
    ]);
    // The marker keeps the pid of the killed process, so a different pid shows that another
    // process gave the answer.
    expect(answers[0]?.pid).not.toBe(readFileSync(marker, 'utf8'));
    expect((await read(pool, { text: 'after' })).text).toBe('after');
  });

  it.each([
    {
      case: 'the same reply: the client gets each byte once',
      changes: 'no',
      sent: 'a-0;a-1;a-2;a-3;a-4;a-5;',
      ended: true,
    },
    {
      case: 'another reply: the client is cut off after what it had',
      changes: 'yes',
      sent: 'a-0;a-1;',
      ended: false,
    },
  ])(
    'runs a read whose reader ends mid-reply again, and checks it gives back what was sent: $case',
    async ({ changes, sent, ended }) => {
      const pool = poolOf(2);
      await read(pool, { text: 'warm' });
      const marker = join(root, `marker-stream-${changes}`);
      let pieces = '';
      let begun = 0;
      let ends = 0;
      const sink = {
        whole: () => undefined,
        begin: () => void (begun += 1),
        piece: (bytes: Uint8Array) => {
          pieces += Buffer.from(bytes).toString();
          // Resolves at once, like a client that keeps up. The script waits for word that its
          // pieces were taken before it kills itself.
          return Promise.resolve();
        },
        end: () => void (ends += 1),
      };
      // With dieAfter 2 the first run sends a-0 and a-1, then dies once both are taken. The second
      // run starts over from piece 0: an unchanged reply repeats those two and goes on to a-5,
      // while a changed one opens with b-0, which does not match what the client already has.
      const fields = { mode: 'stream', marker, changes, dieAfter: '2' };
      let answered: Promise<void> | undefined;
      while (!(answered = pool.run(job(fields), sink))) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      if (ended) await answered;
      else await expect(answered).rejects.toThrow(/another reply/);
      // The script sends a begin in both runs, yet the client must see one. A reply that was cut
      // off must not be ended, or it would pass for complete.
      expect({ pieces, begun, ends }).toEqual({ pieces: sent, begun: 1, ends: ended ? 1 : 0 });
    },
  );

  it('refuses a read that ends every reader it meets, and answers the next', async () => {
    const pool = poolOf(2);
    await read(pool, { text: 'warm' });
    // No marker is involved, so each new reader dies too, until the pool gives up with the number
    // of losses in its message.
    await expect(read(pool, { mode: 'always' })).rejects.toThrow(`${READER_LOSSES_PER_READ} times`);
    expect((await read(pool, { text: 'after' })).text).toBe('after');
  });
});
