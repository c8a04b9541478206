import type { IncomingMessage, ServerResponse } from 'node:http';
import { PATHS } from '../../protocol/wire.js';
import type { ReadDependencies } from '../calls/context.js';
import { CallError } from '../calls/errors.js';
import { databaseAnswers } from '../calls/health.js';
import type { Logger } from '../log.js';
import { reasonOf, stackOf } from '../reason.js';
import type { EncodedReply, Encoding } from '../replies/compression.js';
import type { ReplySink } from '../replies/reply-writer.js';
import type { Settings } from '../settings.js';
import { REFUSAL_STATUS, RequestError } from './errors.js';
import { serveStatic } from './static-files.js';

/** The data endpoints: the catalogue's calls, the SMS send and the sign-out. */
export type CallRoute = 'data' | 'sms' | 'signOut';

const CALL_ROUTES: Record<string, CallRoute> = {
  [`/${PATHS.ajaxData}`]: 'data',
  [`/${PATHS.jsonData}`]: 'data',
  [`/${PATHS.sendSms}`]: 'sms',
  [`/${PATHS.signOut}`]: 'signOut',
};

/** The bill endpoints and the method each takes. */
const BILL_ROUTES: Record<string, 'GET' | 'POST'> = {
  [`/${PATHS.billImport}`]: 'POST',
  [`/${PATHS.billImportConfirm}`]: 'POST',
  [`/${PATHS.billExport}`]: 'GET',
};

/** What the numbers call the routes that are no catalogue call. */
const ROUTE_CALLS: Record<string, string> = {
  [`/${PATHS.sendSms}`]: 'SendSMS',
  [`/${PATHS.signOut}`]: 'SignOut',
  [`/${PATHS.billImport}`]: 'BillImport',
  [`/${PATHS.billImportConfirm}`]: 'BillImportConfirm',
  [`/${PATHS.billExport}`]: 'BillExport',
};

/** A data call the catalogue does not know, counted under one name. */
export const UNKNOWN_CALL = 'unknown';

/** Where a call's reply is counted for the operator's numbers. */
export interface CallCounter {
  countCall(call: string, status: number, seconds: number): void;
}

/** What a process answers each kind of endpoint with; the rest is the same everywhere. */
export interface Routes {
  health(response: ServerResponse): Promise<void>;
  /** /metrics, when the setting serves it. */
  metrics(request: IncomingMessage, response: ServerResponse): Promise<void>;
  /** A data endpoint; sets `counted.call` to the catalogue's name of the call once known. */
  call(
    route: CallRoute,
    url: URL,
    request: IncomingMessage,
    response: ServerResponse,
    counted: { call: string },
  ): Promise<void>;
  bill(
    url: URL,
    request: IncomingMessage,
    response: ServerResponse,
    counted: { call: string },
  ): Promise<void>;
}

export function sendJson(response: ServerResponse, status: number, body: object): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  response.end(text);
}

/** /health: whether the database answers, told alike by every process. */
export async function sendHealth(deps: ReadDependencies, response: ServerResponse): Promise<void> {
  const up = await databaseAnswers(deps);
  sendJson(response, up ? 200 : 503, { status: up ? 'ok' : 'unavailable' });
}

export function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function replyHeaders(encoding: Encoding | undefined): Record<string, string> {
  return {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    vary: 'accept-encoding',
    ...(encoding ? { 'content-encoding': encoding } : {}),
  };
}

/** The error a piece of a reply meets when its client has gone: logged as an abort. */
function clientGone(): Error {
  return Object.assign(new Error('the client went away during the reply'), {
    code: 'ERR_STREAM_PREMATURE_CLOSE',
  });
}

/**
 * A call's reply to the socket, encoded here or by a reader: whole with its length, or a large
 * one in pieces (chunked), each taken once the socket has room for it.
 */
export function responseSink(response: ServerResponse): ReplySink {
  return {
    whole: ({ bytes, encoding }: EncodedReply) => {
      response.writeHead(200, { ...replyHeaders(encoding), 'content-length': bytes.length });
      response.end(bytes);
    },
    begin: (encoding) => {
      response.writeHead(200, replyHeaders(encoding));
    },
    piece: (bytes) =>
      new Promise((resolve, reject) => {
        if (response.destroyed) {
          reject(clientGone());
          return;
        }
        if (response.write(bytes)) {
          resolve();
          return;
        }
        const drained = () => {
          response.off('close', closed);
          resolve();
        };
        const closed = () => {
          response.off('drain', drained);
          reject(clientGone());
        };
        response.once('drain', drained);
        response.once('close', closed);
      }),
    end: () => {
      response.end();
    },
  };
}

/** The error a request's body stream ends with when the client (or a time-out) cut it off. */
export function isAbort(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE';
}

/**
 * The request handler of a process of the data service: the data and bill endpoints, /health,
 * /metrics when the setting serves it, then the built web app; refusals and failures answered
 * and logged alike whichever process holds the connection.
 */
export function requestHandler(
  shell: { settings: Settings; logger: Logger; counter: CallCounter },
  routes: Routes,
) {
  const { settings, logger, counter } = shell;
  return async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const started = process.hrtime.bigint();
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://service.invalid');
    } catch {
      sendJson(response, 400, { message: 'bad address' });
      return;
    }
    const callRoute = CALL_ROUTES[url.pathname];
    const billMethod = BILL_ROUTES[url.pathname];
    const counted = { call: ROUTE_CALLS[url.pathname] ?? UNKNOWN_CALL };
    let refusedField: string | undefined;
    try {
      if (url.pathname === '/health' && request.method === 'GET') {
        await routes.health(response);
      } else if (url.pathname === '/metrics' && request.method === 'GET' && settings.metrics) {
        await routes.metrics(request, response);
      } else if (callRoute) {
        if (request.method !== 'POST') {
          response.setHeader('allow', 'POST');
          throw new RequestError(405, 'use POST');
        }
        await routes.call(callRoute, url, request, response, counted);
      } else if (billMethod) {
        if (request.method !== billMethod) {
          response.setHeader('allow', billMethod);
          throw new RequestError(405, `use ${billMethod}`);
        }
        await routes.bill(url, request, response, counted);
      } else if (
        (request.method === 'GET' || request.method === 'HEAD') &&
        (await serveStatic(settings.webDir, url.pathname, request, response))
      ) {
        return;
      } else {
        throw new RequestError(404, 'no such address');
      }
    } catch (error) {
      if (isAbort(error)) {
        // The client went away (or was cut off by a time-out) before its request was whole.
        logger.info('request aborted', { path: url.pathname });
        return;
      }
      if (error instanceof CallError) {
        refusedField = error.field;
        sendJson(response, REFUSAL_STATUS[error.kind], { message: error.message, ...error.extra });
      } else if (error instanceof RequestError) {
        // The rest of an oversized body is not read: end the connection instead of waiting.
        if (error.status === 413) response.setHeader('connection', 'close');
        sendJson(response, error.status, { message: error.message });
      } else {
        // The stack goes to the log only; the client learns no more than that it failed.
        logger.error('request failed', {
          path: url.pathname,
          reason: reasonOf(error),
          stack: stackOf(error) ?? '',
        });
        if (!response.headersSent) sendJson(response, 500, { message: 'internal error' });
        else response.destroy();
      }
    } finally {
      const counts = counted.call !== FORWARDED && (callRoute || billMethod);
      if (counts && response.headersSent) {
        const seconds = Number(process.hrtime.bigint() - started) / 1e9;
        counter.countCall(counted.call, response.statusCode, seconds);
      }
      // Successful calls are not logged one by one; refusals and failures are.
      if (counts && response.statusCode >= 400) {
        logger.info('request refused', {
          path: url.pathname,
          funcid: url.searchParams.get('funcid') ?? '',
          status: response.statusCode,
          ...(refusedField === undefined ? {} : { field: refusedField }),
          ms: Number(process.hrtime.bigint() - started) / 1e6,
        });
      }
    }
  };
}

/**
 * What a reader sets `counted.call` to when it passes a request on to the writer: the writer
 * counts and logs that request itself, so it is not counted twice.
 */
export const FORWARDED = '';
