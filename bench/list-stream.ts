/**
 * One entry list written in a process of its own (`npm run bench:list-stream`), the way a
 * reader writes it: where its time and memory go. It reads a database the main benchmark
 * seeded (`npm run bench` leaves it in build/bench-data) and writes the big member's unpaged
 * year list, or its month list of one category, several times over, in stages:
 *
 *   rows   the rows from the database cursor only
 *   reply  the whole reply as it goes to the client (`--encoding br|gzip`, or `identity`: the
 *          rows and their JSON)
 *
 * and prints per run the time and the CPU time, and once the process's resident memory before
 * the first list and its peak (the kernel's high-water mark) after the last.
 *
 *   npm run bench:list-stream -- --list year --stage reply --encoding br --runs 10
 *   npm run bench:list-stream -- --file /tmp/copy.sqlite --list month
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ENTRY_FIELDS } from '../protocol/records.js';
import { runReadCall } from '../server/calls/catalogue.js';
import { FormFields } from '../server/calls/form-fields.js';
import { readCondition, readFieldList, readOrdering } from '../server/calls/query-shape.js';
import { openStorage } from '../server/db/database.js';
import { writeReply } from '../server/replies/reply-writer.js';
import type { ReplySink } from '../server/replies/reply-writer.js';
import { defaultSettings } from '../server/settings.js';
import { ENTRY_FILTERS, ENTRY_SORT_KEYS, streamEntries } from '../server/store/entries.js';
import { READ_CALLS, YEAR } from './queries.js';

const { values } = parseArgs({
  options: {
    file: { type: 'string', default: join(process.cwd(), 'build', 'bench-data', 'kovrin.sqlite') },
    member: { type: 'string', default: 'm000000' },
    list: { type: 'string', default: 'year' },
    stage: { type: 'string', default: 'reply' },
    encoding: { type: 'string', default: 'br' },
    runs: { type: 'string', default: '5' },
  },
});

const CALL = READ_CALLS.find((call) =>
  call.name.startsWith(values.list === 'month' ? 'bill month list' : 'bill year list'),
);
if (!CALL) throw new Error(`no list ${values.list}`);
const RUNS = Number(values.runs);

/** A kernel figure of this process, MiB (VmRSS now, VmHWM its peak so far). */
function ownMemory(field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync('/proc/self/status', 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
}

/** The most of the JavaScript heap and of the memory outside it seen so far, MiB. */
const most = { heap: 0, outside: 0 };

function noteMemory(): void {
  const usage = process.memoryUsage();
  most.heap = Math.max(most.heap, usage.heapTotal / 2 ** 20);
  most.outside = Math.max(most.outside, usage.external / 2 ** 20);
}

let pieces = 0;
/** The pieces the last reply went in. */
let sent = 0;

/** A sink that takes every piece at once and counts the bytes. */
function countingSink(): ReplySink & { bytes: number } {
  return {
    bytes: 0,
    whole(reply) {
      this.bytes += reply.bytes.length;
    },
    begin: () => undefined,
    piece(bytes) {
      this.bytes += bytes.length;
      pieces += 1;
      if (pieces % 16 === 0) noteMemory();
      return Promise.resolve();
    },
    end: () => undefined,
  };
}

async function main(): Promise<void> {
  const storage = openStorage({
    databaseUrl: '',
    sqliteFile: values.file,
    poolSize: 1,
    readOnly: true,
  });
  const settings = defaultSettings();
  const fields = () =>
    new FormFields(new URLSearchParams(), Object.entries(CALL?.fields(values.member) ?? {}));
  const request = () => ({ fields: fields(), member: values.member });

  /** One list through the stage asked for; what it produced, in bytes (rows: in rows). */
  async function once(): Promise<number> {
    if (values.stage === 'rows') {
      const given = fields();
      const stream = streamEntries(storage, {
        owner: values.member,
        filter: readCondition(given, ENTRY_FILTERS, 'ShouZhiDengJi'),
        names: readFieldList(given, ENTRY_FIELDS),
        ordering: readOrdering(given, ENTRY_SORT_KEYS),
      });
      let rows = 0;
      for await (const batch of stream.batches) {
        rows += batch.rows.length;
        noteMemory();
      }
      return rows;
    }
    const answer = await runReadCall({ storage, settings }, request());
    const sink = countingSink();
    const before = pieces;
    await writeReply(answer, values.encoding, sink);
    sent = pieces - before;
    return sink.bytes;
  }

  process.stdout.write(
    `${CALL?.name ?? ''} of ${values.member} (${YEAR}), stage ${values.stage}` +
      `${values.stage === 'reply' ? `, ${values.encoding}` : ''}, ${values.file}\n`,
  );
  const before = ownMemory('VmRSS');
  for (let run = 1; run <= RUNS; run += 1) {
    const cpu = process.cpuUsage();
    const started = performance.now();
    const produced = await once();
    const wall = performance.now() - started;
    const used = process.cpuUsage(cpu);
    process.stdout.write(
      `run ${String(run).padStart(2)}: ${wall.toFixed(1).padStart(7)} ms, CPU ${((used.user + used.system) / 1000).toFixed(1).padStart(7)} ms, ${produced} ${values.stage === 'rows' ? 'rows' : `bytes in ${sent} pieces`}\n`,
    );
  }
  process.stdout.write(
    `resident memory: ${before.toFixed(1)} MiB before the first list, peak ${ownMemory('VmHWM').toFixed(1)} MiB, ${ownMemory('VmRSS').toFixed(1)} MiB after; ` +
      `JavaScript heap at most ${most.heap.toFixed(1)} MiB, memory outside it ${most.outside.toFixed(1)} MiB\n`,
  );
  await storage.close();
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exitCode = 1;
});
