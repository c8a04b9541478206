import { Agent, request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { headerText } from './handler.js';
import type { ClientOrigin } from './origin.js';

/** The headers a reader passes a request's origin to the writer in, on the writer's own socket. */
const ADDRESS_HEADER = 'x-kovrin-client-address';
const SECURE_HEADER = 'x-kovrin-client-secure';

/** Headers of one hop, which the next hop sets for itself. */
const HOP_HEADERS = ['connection', 'keep-alive', 'transfer-encoding'];

function withoutHopHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !HOP_HEADERS.includes(name)),
  );
}

/**
 * The origin a reader gave a request it passed on. Only readers reach the socket these arrive
 * on (a folder only the service's user may open), so the headers are the reader's word.
 */
export function forwardedOrigin(request: IncomingMessage): ClientOrigin {
  return {
    address: headerText(request.headers[ADDRESS_HEADER]) ?? '',
    secure: headerText(request.headers[SECURE_HEADER]) === '1',
  };
}

export type Forward = (
  request: IncomingMessage,
  response: ServerResponse,
  origin: ClientOrigin,
  /** The body when the reader has read it already; else the request is passed on as it comes. */
  body?: Buffer,
) => Promise<void>;

/**
 * Passes requests a reader does not answer itself (writes, sign-in, SMS, bills, numbers) to
 * the writer over its local socket, and the writer's reply back as it comes: status, cookies
 * and body unchanged.
 */
export function forwardToWriter(socketPath: string): Forward {
  const agent = new Agent({ keepAlive: true });
  return (request, response, origin, body) =>
    new Promise((resolve, reject) => {
      const headers: IncomingHttpHeaders = {
        ...withoutHopHeaders(request.headers),
        [ADDRESS_HEADER]: origin.address,
        [SECURE_HEADER]: origin.secure ? '1' : '0',
      };
      if (body) headers['content-length'] = String(body.length);
      const outgoing = httpRequest({
        socketPath,
        agent,
        method: request.method,
        path: request.url,
        headers,
      });
      outgoing.once('error', reject);
      outgoing.once('response', (incoming) => {
        const replyHeaders = withoutHopHeaders(incoming.headers);
        // The writer ends a connection whose request it will not read: so does the reader.
        if (incoming.headers.connection === 'close') replyHeaders.connection = 'close';
        response.writeHead(incoming.statusCode ?? 502, replyHeaders);
        pipeline(incoming, response).then(resolve, reject);
      });
      if (body) outgoing.end(body);
      else pipeline(request, outgoing).catch(reject);
    });
}
