import type { Socket } from 'node:net';

export interface ConnectionGuardOptions {
  /** Most connections open at once, across every process that serves them. */
  maxConnections: number;
  /** Most connections one address may hold open; 0 counts none (behind a trusted proxy). */
  maxPerAddress: number;
}

/**
 * Keeps one client from starving the others: the service holds at most so many connections,
 * and an address at most a few of them. A connection counts from its accept until it is
 * released: when it closes here, or when the reader it was handed to says it closed.
 */
export class ConnectionGuard {
  private open = 0;
  private readonly openPerAddress = new Map<string, number>();

  constructor(private readonly options: ConnectionGuardOptions) {}

  /** Counts a new connection and gives back its release, once; refuses (closes) one too many. */
  admit(socket: Socket): (() => void) | undefined {
    const address = socket.remoteAddress ?? '';
    const perAddress = this.options.maxPerAddress > 0;
    const fromAddress = (this.openPerAddress.get(address) ?? 0) + 1;
    if (
      this.open >= this.options.maxConnections ||
      (perAddress && fromAddress > this.options.maxPerAddress)
    ) {
      socket.destroy();
      return undefined;
    }
    this.open += 1;
    if (perAddress) this.openPerAddress.set(address, fromAddress);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.open -= 1;
      if (!perAddress) return;
      const left = (this.openPerAddress.get(address) ?? 1) - 1;
      if (left > 0) this.openPerAddress.set(address, left);
      else this.openPerAddress.delete(address);
    };
  }
}

/**
 * Closes a connection that opens and stays silent, well before the header time-out, in the
 * process that reads it.
 */
export function closeIfSilent(socket: Socket, firstByteTimeoutMs: number): void {
  const silent = setTimeout(() => {
    if (socket.bytesRead === 0) socket.destroy();
  }, firstByteTimeoutMs);
  silent.unref();
  socket.once('close', () => clearTimeout(silent));
}
