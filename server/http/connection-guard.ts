import type { Server, Socket } from 'node:net';

export interface ConnectionGuardOptions {
  /** Most connections one address may hold open; 0 counts none (behind a trusted proxy). */
  maxPerAddress: number;
  /** A connection that has sent nothing this long is closed. */
  firstByteTimeoutMs: number;
}

/**
 * Keeps one client from starving the others: an address holds at most a few connections at
 * once, and a connection that opens and stays silent is closed well before the header time-out.
 */
export function guardConnections(server: Server, options: ConnectionGuardOptions): void {
  const openPerAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (options.maxPerAddress > 0) {
      const address = socket.remoteAddress ?? '';
      const open = (openPerAddress.get(address) ?? 0) + 1;
      if (open > options.maxPerAddress) {
        socket.destroy();
        return;
      }
      openPerAddress.set(address, open);
      socket.once('close', () => {
        const left = (openPerAddress.get(address) ?? 1) - 1;
        if (left > 0) openPerAddress.set(address, left);
        else openPerAddress.delete(address);
      });
    }
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, options.firstByteTimeoutMs);
    silent.unref();
    socket.once('close', () => clearTimeout(silent));
  });
}
