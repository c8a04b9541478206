import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import {
  CURRENT_NUMBER_CODE_HEADER,
  CURRENT_PASSWORD_HEADER,
  PATHS,
  SMS_CODE_HEADER,
} from '../../protocol/wire.js';
import {
  DEVICE_COOKIE,
  DEVICE_COOKIE_MAX_AGE,
  deviceCookieWith,
  isOwnDevice,
  readDeviceTags,
} from '../access/devices.js';
import { BillPreviews, confirmBill, exportBill, previewBill } from '../calls/bills.js';
import { catalogueCallName, isLongList, isReadOnlyCall, runCall } from '../calls/catalogue.js';
import type { CallDependencies, CallHandler, CallRequest } from '../calls/context.js';
import { CallError, notSignedIn } from '../calls/errors.js';
import { databaseAnswers } from '../calls/health.js';
import { sessionMember, signOut } from '../calls/sessions.js';
import { sendSms } from '../calls/sms.js';
import type { ServiceMetrics } from '../metrics/service-metrics.js';
import type { ReadPool } from '../readers/read-pool.js';
import { reasonOf, stackOf } from '../reason.js';
import type { EncodedReply, Encoding } from '../replies/compression.js';
import { writeReply } from '../replies/reply-writer.js';
import type { ReplySink } from '../replies/reply-writer.js';
import { addressMatcher } from './address-list.js';
import { isSameOrigin, readBillUpload, sendDownload } from './bills.js';
import { readForm } from './body.js';
import { SESSION_COOKIE, addCookie, readCookie } from './cookies.js';
import { REFUSAL_STATUS, RequestError, badRequest } from './errors.js';
import { serveStatic } from './static-files.js';
import { Turns } from './turns.js';

export interface AppDependencies extends CallDependencies {
  /** The key device tokens are signed with. */
  deviceKey: Buffer;
  /** Reader processes for the read-only calls; without them every call runs here. */
  readers?: ReadPool | undefined;
  /** The numbers /metrics shows (when the setting serves them). */
  metrics: ServiceMetrics;
}

const ROUTES: Record<string, CallHandler> = {
  [`/${PATHS.ajaxData}`]: runCall,
  [`/${PATHS.jsonData}`]: runCall,
  [`/${PATHS.sendSms}`]: sendSms,
  [`/${PATHS.signOut}`]: signOut,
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
const UNKNOWN_CALL = 'unknown';

function sendJson(response: ServerResponse, status: number, body: object): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  response.end(text);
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
function responseSink(response: ServerResponse): ReplySink {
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
function isAbort(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE';
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** A header whose value was percent-encoded as UTF-8 by the app. */
function encodedHeaderText(request: IncomingMessage, name: string): string | undefined {
  const value = headerText(request.headers[name.toLowerCase()]);
  if (value === undefined) return undefined;
  try {
    return decodeURIComponent(value);
  } catch {
    throw badRequest(`${name} is not percent-encoded UTF-8`);
  }
}

/**
 * The request handler of the data service: the data and bill endpoints, /health, /metrics when
 * the setting serves it, then the built web app.
 */
export function createApp(deps: AppDependencies) {
  const { deviceKey, readers, metrics, ...callDeps } = deps;
  const { settings, logger } = deps;
  const mayReadMetrics = addressMatcher(settings.metricsAllow);
  const billPreviews = new BillPreviews(deps.clock);
  // An unpaged list may be a member's every entry: a few are written at once, the rest wait.
  const listTurns = new Turns(settings.listStreams);

  function clientAddress(request: IncomingMessage): string {
    const forwarded = headerText(request.headers['x-forwarded-for']);
    // The proxy appends the address it saw; entries before it are the client's own say.
    if (settings.trustProxy && forwarded) return forwarded.split(',').at(-1)?.trim() ?? '';
    return request.socket.remoteAddress ?? '';
  }

  /** Whether cookies go out Secure: always over the service's own HTTPS, else by the setting. */
  function isHttps(request: IncomingMessage): boolean {
    if ((request.socket as TLSSocket).encrypted) return true;
    if (settings.cookieSecure === 'always') return true;
    if (settings.cookieSecure === 'never') return false;
    return settings.trustProxy && headerText(request.headers['x-forwarded-proto']) === 'https';
  }

  async function sendHealth(response: ServerResponse): Promise<void> {
    const up = await databaseAnswers(callDeps);
    sendJson(response, up ? 200 : 503, { status: up ? 'ok' : 'unavailable' });
  }

  async function sendMetrics(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!mayReadMetrics(clientAddress(request))) {
      throw new RequestError(403, 'the numbers are not shown to this address');
    }
    const text = await metrics.text();
    response.writeHead(200, {
      'content-type': metrics.contentType,
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    response.end(text);
  }

  async function handleCall(
    route: CallHandler,
    url: URL,
    request: IncomingMessage,
    response: ServerResponse,
    counted: { call: string },
  ): Promise<void> {
    const fields = await readForm(request, url.searchParams, settings.bodyLimitBytes);
    if (route === runCall) counted.call = catalogueCallName(fields) ?? UNKNOWN_CALL;
    const token = readCookie(request, SESSION_COOKIE);
    let member = token ? await sessionMember(callDeps, token) : undefined;
    const acceptEncoding = headerText(request.headers['accept-encoding']);
    const sink = responseSink(response);
    const longList = route === runCall && (await isLongList(callDeps, { fields, member }));
    const leave = longList ? await listTurns.take() : undefined;
    try {
      if (readers && route === runCall && isReadOnlyCall(fields)) {
        const { query, body } = fields.parts();
        const delegated = readers.run({ query, body, member, acceptEncoding }, sink, longList);
        if (delegated) {
          await delegated;
          return;
        }
      }
      const secure = isHttps(request) ? '; Secure' : '';
      const sessionCookie = (value: string, maxAge: number) =>
        `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`;
      const deviceTags = readDeviceTags(readCookie(request, DEVICE_COOKIE));
      const callRequest: CallRequest = {
        fields,
        address: clientAddress(request),
        get member() {
          return member;
        },
        proofs: {
          smsCode: headerText(request.headers[SMS_CODE_HEADER.toLowerCase()]),
          currentNumberCode: headerText(request.headers[CURRENT_NUMBER_CODE_HEADER.toLowerCase()]),
          currentPassword: encodedHeaderText(request, CURRENT_PASSWORD_HEADER),
        },
        session: {
          token,
          issue: (fresh, owner) => {
            member = owner;
            addCookie(response, sessionCookie(fresh, settings.sessionAbsoluteHours * 3600));
          },
          // A cookie that named no live session is cleared all the same.
          clear: () => {
            member = undefined;
            addCookie(response, sessionCookie('', 0));
          },
        },
        device: {
          isOwn: (shouji) => isOwnDevice(deviceKey, deviceTags, shouji),
          remember: (shouji) =>
            addCookie(
              response,
              `${DEVICE_COOKIE}=${deviceCookieWith(deviceKey, deviceTags, shouji)}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${DEVICE_COOKIE_MAX_AGE}${secure}`,
            ),
        },
      };
      await writeReply(await route(callDeps, callRequest), acceptEncoding, sink);
    } finally {
      leave?.();
    }
  }

  /** The host the client addressed: the proxy's when it is trusted to say so. */
  function ownHost(request: IncomingMessage): string | undefined {
    const forwarded = headerText(request.headers['x-forwarded-host']);
    if (settings.trustProxy && forwarded) return forwarded.split(',')[0]?.trim();
    return headerText(request.headers.host);
  }

  /**
   * Bills in and records out: only from the service's own pages and for the session's member,
   * who is known before a byte of the file is read.
   */
  async function handleBill(
    url: URL,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    if (!isSameOrigin(request, ownHost(request))) {
      throw new RequestError(403, 'requests from other sites are refused');
    }
    const token = readCookie(request, SESSION_COOKIE);
    const member = token ? await sessionMember(callDeps, token) : undefined;
    if (member === undefined) throw notSignedIn();
    if (url.pathname === `/${PATHS.billImport}`) {
      const bytes = await readBillUpload(request);
      sendJson(response, 200, await previewBill(callDeps, billPreviews, member, bytes));
    } else if (url.pathname === `/${PATHS.billImportConfirm}`) {
      const fields = await readForm(request, url.searchParams, settings.bodyLimitBytes);
      sendJson(response, 200, await confirmBill(callDeps, billPreviews, member, fields));
    } else {
      sendDownload(response, await exportBill(callDeps, member, url.searchParams));
    }
  }

  return async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const started = process.hrtime.bigint();
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://service.invalid');
    } catch {
      sendJson(response, 400, { message: 'bad address' });
      return;
    }
    const route = ROUTES[url.pathname];
    const billMethod = BILL_ROUTES[url.pathname];
    const counted = { call: ROUTE_CALLS[url.pathname] ?? UNKNOWN_CALL };
    let refusedField: string | undefined;
    try {
      if (url.pathname === '/health' && request.method === 'GET') {
        await sendHealth(response);
      } else if (url.pathname === '/metrics' && request.method === 'GET' && settings.metrics) {
        await sendMetrics(request, response);
      } else if (route) {
        if (request.method !== 'POST') {
          response.setHeader('allow', 'POST');
          throw new RequestError(405, 'use POST');
        }
        await handleCall(route, url, request, response, counted);
      } else if (billMethod) {
        if (request.method !== billMethod) {
          response.setHeader('allow', billMethod);
          throw new RequestError(405, `use ${billMethod}`);
        }
        await handleBill(url, request, response);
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
      if ((route || billMethod) && response.headersSent) {
        const seconds = Number(process.hrtime.bigint() - started) / 1e9;
        metrics.countCall(counted.call, response.statusCode, seconds);
      }
      // Successful calls are not logged one by one; refusals and failures are.
      if ((route || billMethod) && response.statusCode >= 400) {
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
