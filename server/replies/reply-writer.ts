import { once } from 'node:events';
import type { Transform } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import { chooseEncoding, encodeText } from './compression.js';
import type { EncodedReply, Encoding } from './compression.js';

/**
 * A list whose rows arrive in batches, each row as its JSON text; it is written as
 * `{"rows":[…],"total":n}`.
 */
export interface RowBatches {
  batches: AsyncIterable<readonly string[]>;
}

/** Where a reply goes: the socket's response, or the channel from a reader to the service. */
export interface ReplySink {
  /** A reply small enough to go at once, with its length. */
  whole(reply: EncodedReply): void;
  /** A large reply starts: its encoding, before the first piece. */
  begin(encoding: Encoding | undefined): void;
  /** One piece of a large reply; settles when the sink takes more, rejects when it is gone. */
  piece(bytes: Uint8Array): Promise<void>;
  /** The large reply is whole. */
  end(): void;
}

/**
 * A list whose JSON grows past this is sent in pieces as it is written, and compressed as a
 * stream; a shorter one goes whole, exactly as any other reply. Held whole, a list this long
 * costs little memory, and one compression and one message cost less time under load than a
 * stream's many small steps.
 */
export const STREAM_FROM_BYTES = 512 * 1024;

/** The pieces a streamed reply is written in, before and after compression. */
const PIECE_BYTES = 64 * 1024;

/**
 * The compressor of a streamed reply. Large replies use the fastest settings: on a year's list
 * of a large member brotli quality 1 takes a fifth of the time of quality 5 (the whole replies'
 * setting) for a reply about half again as large, and gzip level 1 a third of level 6's.
 */
function streamCompressor(encoding: Encoding): Transform {
  if (encoding === 'br') {
    return createBrotliCompress({
      chunkSize: PIECE_BYTES,
      params: { [constants.BROTLI_PARAM_QUALITY]: 1 },
    });
  }
  return createGzip({ chunkSize: PIECE_BYTES, level: 1 });
}

function isRowBatches(answer: object): answer is RowBatches {
  return 'batches' in answer;
}

/**
 * Writes a call's answer to the sink. A list of batches is turned into JSON a row at a time;
 * until it outgrows STREAM_FROM_BYTES it is kept and sent whole, byte for byte what the list's
 * reply object would give, and past that it goes out in pieces (through the compressor when the
 * client takes one) while later rows are still being read, never waiting for more than the
 * sink holds.
 */
export async function writeReply(
  answer: object,
  acceptEncoding: string | undefined,
  sink: ReplySink,
): Promise<void> {
  if (!isRowBatches(answer)) {
    sink.whole(await encodeText(JSON.stringify(answer), acceptEncoding));
    return;
  }
  let held: string[] = ['{"rows":['];
  let heldLength = 0;
  let count = 0;
  let out: PieceWriter | undefined;
  try {
    for await (const batch of answer.batches) {
      for (const text of batch) {
        held.push(count === 0 ? text : `,${text}`);
        heldLength += text.length + 1;
        count += 1;
      }
      if (heldLength >= (out ? PIECE_BYTES : STREAM_FROM_BYTES)) {
        out ??= new PieceWriter(sink, chooseEncoding(acceptEncoding));
        await out.write(held.join(''));
        held = [];
        heldLength = 0;
      }
    }
    held.push(`],"total":${count}}`);
    if (out) await out.finish(held.join(''));
    else sink.whole(await encodeText(held.join(''), acceptEncoding));
  } catch (error) {
    out?.abandon(error);
    throw error;
  }
}

/** The pieces of a streamed reply, through the compressor when there is one. */
class PieceWriter {
  private readonly compressor: Transform | undefined;
  /** The compressor's output going to the sink, settled when it has all gone. */
  private readonly drained: Promise<void> | undefined;
  /** Why the sink stopped taking pieces, once it has. */
  private failure: unknown;

  constructor(
    private readonly sink: ReplySink,
    encoding: Encoding | undefined,
  ) {
    sink.begin(encoding);
    if (!encoding) return;
    const compressor = streamCompressor(encoding);
    this.compressor = compressor;
    this.drained = (async () => {
      try {
        for await (const chunk of compressor) await sink.piece(chunk as Buffer);
      } catch (error) {
        // The sink is gone: stop the compressor so the writer stops waiting on it.
        this.failure = error;
        compressor.destroy();
        throw error;
      }
    })();
    // The writer learns of a failure from its next write; this only keeps it from going unseen.
    this.drained.catch(() => undefined);
  }

  async write(text: string): Promise<void> {
    const bytes = Buffer.from(text);
    if (!this.compressor) return this.sink.piece(bytes);
    if (this.failure !== undefined) throw this.failure;
    if (!this.compressor.write(bytes)) {
      await Promise.race([once(this.compressor, 'drain'), this.drained]);
    }
    if (this.failure !== undefined) throw this.failure;
  }

  /** Stops the compressor of a reply that will not be finished. */
  abandon(reason: unknown): void {
    this.failure ??= reason;
    this.compressor?.destroy();
  }

  async finish(text: string): Promise<void> {
    await this.write(text);
    if (this.compressor) {
      this.compressor.end();
      await this.drained;
    }
    this.sink.end();
  }
}
