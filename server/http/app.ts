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
import { SESSION_COOKIE, endSession, resolveSession, startSession } from '../access/sessions.js';
import type { SessionPolicy } from '../access/sessions.js';
import { isReadOnlyCall, runCall } from '../calls/catalogue.js';
import { signOut } from '../calls/sign-out.js';
import type { CallContext, Reply } from '../calls/context.js';
import type { Clock } from '../clock.js';
import type { Storage } from '../db/database.js';
import type { Logger } from '../log.js';
import type { ReadPool } from '../readers/read-pool.js';
import type { Settings } from '../settings.js';
import type { SmsGateway } from '../sms/gateway.js';
import { sendSms } from '../sms/send.js';
import { readForm } from './body.js';
import { encodeReply } from './compression.js';
import type { EncodedReply } from './compression.js';
import { RequestError, badRequest } from './errors.js';
import { serveStatic } from './static-files.js';

export interface AppDependencies {
  storage: Storage;
  clock: Clock;
  settings: Settings;
  logger: Logger;
  gateway: SmsGateway;
  /** The key device tokens are signed with. */
  deviceKey: Buffer;
  /** Reader processes for the read-only calls; without them every call runs here. */
  readers?: ReadPool | undefined;
}

type Route = (context: CallContext) => Promise<Reply>;

const ROUTES: Record<string, Route> = {
  [`/${PATHS.ajaxData}`]: runCall,
  [`/${PATHS.jsonData}`]: runCall,
  [`/${PATHS.sendSms}`]: sendSms,
  [`/${PATHS.signOut}`]: signOut,
};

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

/** A call's reply, encoded here or by a reader. */
function sendReply(response: ServerResponse, { bytes, encoding }: EncodedReply): void {
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': bytes.length,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    vary: 'accept-encoding',
    ...(encoding ? { 'content-encoding': encoding } : {}),
  });
  response.end(bytes);
}

function readCookie(request: IncomingMessage, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/** Adds a cookie to the reply beside any set before it. */
function addCookie(response: ServerResponse, cookie: string): void {
  const earlier = response.getHeader('set-cookie');
  const list = Array.isArray(earlier) ? earlier : earlier === undefined ? [] : [String(earlier)];
  response.setHeader('set-cookie', [
    ...list.filter((c) => !c.startsWith(cookie.split('=')[0] + '=')),
    cookie,
  ]);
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

/** The request handler of the data service: the three endpoints, then the built web app. */
export function createApp(deps: AppDependencies) {
  const { settings, storage, clock, logger } = deps;
  const policy: SessionPolicy = {
    idleMs: settings.sessionIdleMinutes * 60_000,
    absoluteMs: settings.sessionAbsoluteHours * 3_600_000,
  };

  function clientAddress(request: IncomingMessage): string {
    const forwarded = headerText(request.headers['x-forwarded-for']);
    // The proxy appends the address it saw; entries before it are the client's own say.
    if (settings.trustProxy && forwarded) return forwarded.split(',').at(-1)?.trim() ?? '';
    return request.socket.remoteAddress ?? '';
  }

  function isHttps(request: IncomingMessage): boolean {
    if (settings.cookieSecure === 'always') return true;
    if (settings.cookieSecure === 'never') return false;
    if ((request.socket as TLSSocket).encrypted) return true;
    return settings.trustProxy && headerText(request.headers['x-forwarded-proto']) === 'https';
  }

  async function handleCall(
    route: Route,
    url: URL,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    const fields = await readForm(request, url.searchParams, settings.bodyLimitBytes);
    const token = readCookie(request, SESSION_COOKIE);
    const hyid = token ? await resolveSession(storage.db, clock, policy, token) : undefined;
    const acceptEncoding = headerText(request.headers['accept-encoding']);
    if (deps.readers && route === runCall && isReadOnlyCall(fields)) {
      const { query, body } = fields.parts();
      const job = { query, body, hyid, address: clientAddress(request), acceptEncoding };
      const delegated = deps.readers.run(job);
      if (delegated) {
        sendReply(response, await delegated);
        return;
      }
    }
    const secure = isHttps(request) ? '; Secure' : '';
    const deviceTags = readDeviceTags(readCookie(request, DEVICE_COOKIE));
    const { deviceKey, ...dependencies } = deps;
    const context: CallContext = {
      ...dependencies,
      fields,
      address: clientAddress(request),
      smsCode: headerText(request.headers[SMS_CODE_HEADER.toLowerCase()]),
      currentNumberCode: headerText(request.headers[CURRENT_NUMBER_CODE_HEADER.toLowerCase()]),
      currentPassword: encodedHeaderText(request, CURRENT_PASSWORD_HEADER),
      session: hyid !== undefined && token !== undefined ? { hyid, token } : undefined,
      beginSession: async (member) => {
        // A sign-in over a live session replaces it rather than leaving it open beside the new one.
        if (context.session) await endSession(storage.db, context.session.token);
        const fresh = await startSession(storage.db, clock, member);
        context.session = { hyid: member, token: fresh };
        addCookie(
          response,
          `${SESSION_COOKIE}=${fresh}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${
            settings.sessionAbsoluteHours * 3600
          }${secure}`,
        );
      },
      device: {
        isOwn: (shouji) => isOwnDevice(deviceKey, deviceTags, shouji),
        remember: (shouji) =>
          addCookie(
            response,
            `${DEVICE_COOKIE}=${deviceCookieWith(deviceKey, deviceTags, shouji)}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${DEVICE_COOKIE_MAX_AGE}${secure}`,
          ),
      },
      endSession: async () => {
        // A cookie that names no live session is cleared all the same.
        if (token !== undefined) await endSession(storage.db, token);
        context.session = undefined;
        addCookie(
          response,
          `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0${secure}`,
        );
      },
    };
    sendReply(response, await encodeReply(await route(context), acceptEncoding));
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
    try {
      if (url.pathname === '/health' && request.method === 'GET') {
        // For load balancers and the benchmark: answers without touching the database.
        sendJson(response, 200, { status: 'ok' });
      } else if (route) {
        if (request.method !== 'POST') {
          response.setHeader('allow', 'POST');
          throw new RequestError(405, 'use POST');
        }
        await handleCall(route, url, request, response);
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
      if (error instanceof RequestError) {
        // The rest of an oversized body is not read: end the connection instead of waiting.
        if (error.status === 413) response.setHeader('connection', 'close');
        sendJson(response, error.status, { message: error.message, ...error.extra });
      } else {
        logger.error('request failed', {
          path: url.pathname,
          reason: error instanceof Error ? error.message : 'unknown',
        });
        if (!response.headersSent) sendJson(response, 500, { message: 'internal error' });
        else response.destroy();
      }
    } finally {
      // Successful calls are not logged one by one; refusals and failures are.
      if (route && response.statusCode >= 400) {
        logger.info('request refused', {
          path: url.pathname,
          funcid: url.searchParams.get('funcid') ?? '',
          status: response.statusCode,
          ms: Number(process.hrtime.bigint() - started) / 1e6,
        });
      }
    }
  };
}
