import { once } from 'node:events';
import type { Transform } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { chooseEncoding, encodeJson, streamCompressor } from './compression.js';
import type { EncodedReply, Encoding } from './compression.js';
import { JsonPieces } from './json-pieces.js';

/**
 * A list whose rows arrive in batches, each of so many rows, each row written by the list
 * itself as the JSON of its record; it is written as `{"rows":[…],"total":n}`.
 */
export interface RowBatches {
  batches: AsyncIterable<{ readonly length: number; write(index: number, out: JsonPieces): void }>;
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

const ROWS_OPEN = Buffer.from('{"rows":[');
const COMMA = Buffer.from(',');

function isRowBatches(answer: object): answer is RowBatches {
  return 'batches' in answer;
}

/**
 * Writes a call's answer to the sink. A list of batches is written as JSON bytes a row at a
 * time; until it outgrows STREAM_FROM_BYTES it is kept and sent whole, byte for byte what the
 * list's reply object would give, and past that it goes out in pieces (through the compressor
 * when the client takes one) while later rows are still being read, never waiting for more
 * than the sink holds.
 */
export async function writeReply(
  answer: object,
  acceptEncoding: string | undefined,
  sink: ReplySink,
): Promise<void> {
  if (!isRowBatches(answer)) {
    sink.whole(encodeJson(JSON.stringify(answer), acceptEncoding));
    return;
  }
  const json = new JsonPieces(PIECE_BYTES);
  json.raw(ROWS_OPEN);
  let count = 0;
  let out: PieceWriter | undefined;
  try {
    for await (const batch of answer.batches) {
      for (let index = 0; index < batch.length; index += 1) {
        if (count > 0) json.raw(COMMA);
        batch.write(index, json);
        count += 1;
      }
      // Only whole pieces go: the compressor does best with inputs of one size.
      if (out || json.length >= STREAM_FROM_BYTES) {
        out ??= new PieceWriter(sink, chooseEncoding(acceptEncoding));
        await out.write(json.takeFilled());
      }
    }
    json.raw(Buffer.from(`],"total":${count}}`));
    if (out) await out.finish(json.takeAll());
    else sink.whole(encodeJson(Buffer.concat(json.takeAll()), acceptEncoding));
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
    const compressor = streamCompressor(encoding, PIECE_BYTES);
    this.compressor = compressor;
    this.drained = (async () => {
      try {
        // The compressor gives a little for each piece it takes (brotli 2 KB of 64): its output
        // goes on in pieces of the same size, each one message to the service and one write.
        let held: Buffer[] = [];
        let heldBytes = 0;
        for await (const chunk of compressor) {
          held.push(chunk as Buffer);
          heldBytes += (chunk as Buffer).length;
          if (heldBytes < PIECE_BYTES) continue;
          await sink.piece(Buffer.concat(held, heldBytes));
          held = [];
          heldBytes = 0;
        }
        if (heldBytes > 0) await sink.piece(Buffer.concat(held, heldBytes));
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

  async write(pieces: readonly Buffer[]): Promise<void> {
    for (const piece of pieces) {
      if (this.failure !== undefined) throw this.failure;
      if (!this.compressor) {
        await this.sink.piece(piece);
      } else if (!this.compressor.write(piece)) {
        await Promise.race([once(this.compressor, 'drain'), this.drained]);
      }
    }
    // The rows are read and written without a turn of the event loop between them, and the
    // compressor's thread hears of its next piece only in one: given one after each piece, it
    // compresses while the next is written instead of after.
    if (this.compressor && pieces.length > 0) await nextTurn();
    if (this.failure !== undefined) throw this.failure;
  }

  /** Stops the compressor of a reply that will not be finished. */
  abandon(reason: unknown): void {
    this.failure ??= reason;
    this.compressor?.destroy();
  }

  async finish(pieces: readonly Buffer[]): Promise<void> {
    await this.write(pieces);
    if (this.compressor) {
      this.compressor.end();
      await this.drained;
    }
    this.sink.end();
  }
}
