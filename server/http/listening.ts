import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Server as HttpsServer } from 'node:https';
import { createSecureContext } from 'node:tls';
import { reasonOf } from '../reason.js';
import type { Settings } from '../settings.js';

/** A setting's file, or an error naming the setting. */
function settingFile(name: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    throw new Error(`${name} names ${path}, which cannot be read: ${reasonOf(error)}`, {
      cause: error,
    });
  }
}

/** The certificate and key the settings name, checked to belong together; none when unset. */
export function tlsFiles(settings: Settings): { cert: Buffer; key: Buffer } | undefined {
  if (settings.tlsCert === '') return undefined;
  const files = {
    cert: settingFile('KOVRIN_TLS_CERT', settings.tlsCert),
    key: settingFile('KOVRIN_TLS_KEY', settings.tlsKey),
  };
  try {
    createSecureContext(files);
  } catch (error) {
    throw new Error(
      `KOVRIN_TLS_CERT and KOVRIN_TLS_KEY are not a PEM certificate and its key: ${reasonOf(error)}`,
      { cause: error },
    );
  }
  return files;
}

/**
 * The HTTP (or, with a certificate, HTTPS) server of one process, with the settings' time-outs.
 * It does not listen itself: the service's listener accepts each connection and hands it to
 * this server (`emit('connection')`) in the process that is to serve it.
 */
export function connectionServer(
  settings: Settings,
  tls: { cert: Buffer; key: Buffer } | undefined,
  handle: (request: IncomingMessage, response: ServerResponse) => Promise<void>,
): Server | HttpsServer {
  const options = {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    // The time-outs above are enforced on this beat; Node's default of 30 s would stretch them.
    connectionsCheckingInterval: Math.min(1_000, settings.headersTimeoutMs),
  };
  const listener = (request: IncomingMessage, response: ServerResponse) => {
    void handle(request, response);
  };
  const server = tls
    ? // A handshake gets no longer than the request's headers would.
      createHttpsServer(
        { ...options, ...tls, handshakeTimeout: settings.headersTimeoutMs },
        listener,
      )
    : createServer(options, listener);
  // A connection silent this long in the middle of a request or reply is closed too.
  server.setTimeout(settings.requestTimeoutMs);
  // The header and request time-outs are checked over the connections the server tracks, which
  // it starts doing when it listens: this one never does, so it is told it is.
  server.emit('listening');
  return server;
}
