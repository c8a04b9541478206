/*
 * Builds the writer process's request handling: it turns HTTP requests into calls, runs them here
 * or hands them to reader processes, and writes the replies. One call of createApp sets up the
 * state its requests share and closes over it in the route table given to requestHandler. A call
 * reads its form, resolves the session cookie to a member, waits for a turn if it is a long list,
 * and only then goes to a reader or a local handler. Requests passed on by readers take the same
 * path once their origin has been recorded.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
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
import { notSignedIn } from '../calls/errors.js';
import { sessionMember, signOut } from '../calls/sessions.js';
import { sendSms } from '../calls/sms.js';
import type { ServiceMetrics } from '../metrics/service-metrics.js';
import type { ReadPool } from '../readers/read-pool.js';
import { writeReply } from '../replies/reply-writer.js';
import { addressMatcher } from './address-list.js';
import { isSameOrigin, readBillUpload, sendDownload } from './bills.js';
import { readForm } from './body.js';
import { SESSION_COOKIE, addCookie, readCookie } from './cookies.js';
import { RequestError, badRequest } from './errors.js';
import { forwardedOrigin } from './forward.js';
import {
  UNKNOWN_CALL,
  headerText,
  requestHandler,
  responseSink,
  sendHealth,
  sendJson,
} from './handler.js';
import type { CallRoute, Routes } from './handler.js';
import { clientOrigin, ownHost } from './origin.js';
import type { ClientOrigin } from './origin.js';
import type { Turns } from './turns.js';

export interface AppDependencies extends CallDependencies {
  /** The key device tokens are signed with. */
  deviceKey: Buffer;
  /** Reader processes for the read-only calls; without them every call runs here. */
  readers?: ReadPool | undefined;
  /** The numbers /metrics shows (when the setting serves them). */
  metrics: ServiceMetrics;
  /** Turns at the unpaged lists, shared with the readers' own connections. */
  listTurns: Turns<object>;
}

/**
 * The call route compares the chosen entry with `runCall` by identity, so wrapping that entry in
 * another function would switch off its metrics name, its list turns and its delegation to
 * readers.
 */
const CALL_HANDLERS: Record<CallRoute, CallHandler> = {
  data: runCall,
  sms: sendSms,
  signOut,
};

/** A header whose value was percent-encoded as UTF-8 by the app. */
function encodedHeaderText(request: IncomingMessage, name: string): string | undefined {
  // Node lower-cases incoming header names, so the lookup has to as well; the name as written is
  // kept for the error message.
  const value = headerText(request.headers[name.toLowerCase()]);
  if (value === undefined) return undefined;
  try {
    // Throws on a malformed sequence: "a%20b" gives "a b", while a bare "100%" ends in the bad
    // request below. The message names the header but not its value, which may be a password.
    return decodeURIComponent(value);
  } catch {
    throw badRequest(`${name} is not percent-encoded UTF-8`);
  }
}

/** The writer's handler, and the same for the requests readers pass on with their origin. */
export interface WriterApp {
  handle(request: IncomingMessage, response: ServerResponse): Promise<void>;
  handleForwarded(request: IncomingMessage, response: ServerResponse): Promise<void>;
}

/**
 * The request handler of the writer, the data service's first process: every endpoint, with
 * read-only calls handed to reader processes when there are any.
 */
export function createApp(deps: AppDependencies): WriterApp {
  // The rest pattern keeps the device key, readers, metrics and turns out of what the call
  // handlers receive; settings and logger are read separately, so they stay in `callDeps`.
  const { deviceKey, readers, metrics, listTurns, ...callDeps } = deps;
  const { settings, logger } = deps;
  const mayReadMetrics = addressMatcher(settings.metricsAllow);
  // Shared by the import and confirm routes, so it must outlive a single request.
  const billPreviews = new BillPreviews(deps.clock);
  // The lists of the connections served here hold their turns for this process.
  const here = {};
  // The origins readers gave the requests they passed on.
  const forwarded = new WeakMap<IncomingMessage, ClientOrigin>();
  const originOf = (request: IncomingMessage) =>
    forwarded.get(request) ?? clientOrigin(settings, request);

  async function call(
    callRoute: CallRoute,
    url: URL,
    request: IncomingMessage,
    response: ServerResponse,
    counted: { call: string },
  ): Promise<void> {
    const route = CALL_HANDLERS[callRoute];
    const fields = await readForm(request, url.searchParams, settings.bodyLimitBytes);
    // Set before the later steps, so a call that fails in them is already counted under its name.
    // A call the catalogue doesn't recognise is counted as UNKNOWN_CALL.
    if (route === runCall) counted.call = catalogueCallName(fields) ?? UNKNOWN_CALL;
    const token = readCookie(request, SESSION_COOKIE);
    // Reassigned by `issue` and `clear` below when the call signs someone in or out.
    let member = token ? await sessionMember(callDeps, token) : undefined;
    const acceptEncoding = headerText(request.headers['accept-encoding']);
    const sink = responseSink(response);
    const longList = route === runCall && (await isLongList(callDeps, { fields, member }));
    // Taken before choosing where the call runs, so the turn covers readers and local handlers
    // alike. Nothing may come between this and the `try`, or a failure there would keep the turn.
    const leave = longList ? await listTurns.take(here) : undefined;
    try {
      if (readers && route === runCall && isReadOnlyCall(fields)) {
        const { query, body } = fields.parts();
        const delegated = readers.run({ query, body, member, acceptEncoding }, sink, longList);
        // Without a promise from the pool, the call falls through and runs in this process.
        if (delegated) {
          // Awaited rather than returned bare, since `finally` would otherwise give the turn back
          // while the reader is still replying.
          await delegated;
          return;
        }
      }
      const origin = originOf(request);
      const secure = origin.secure ? '; Secure' : '';
      // Max-Age is in seconds: 12 hours become 43200, and 0 makes the browser drop the cookie.
      const sessionCookie = (value: string, maxAge: number) =>
        `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`;
      const deviceTags = readDeviceTags(readCookie(request, DEVICE_COOKIE));
      const callRequest: CallRequest = {
        fields,
        address: origin.address,
        // A getter, so a handler that has just issued or cleared the session sees the new member;
        // a plain property would keep the value from before the call.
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
      // The turn is held until the reply is written, not just until the handler returns.
      await writeReply(await route(callDeps, callRequest), acceptEncoding, sink);
    } finally {
      leave?.();
    }
  }

  const routes: Routes = {
    health: (response) => sendHealth(callDeps, response),
    async metrics(request, response) {
      // Checked before the numbers are gathered. For a request a reader passed on, this is the
      // address recorded for it, not that of the reader's connection.
      if (!mayReadMetrics(originOf(request).address)) {
        throw new RequestError(403, 'the numbers are not shown to this address');
      }
      const text = await metrics.text();
      // The length is counted in bytes, as a character count would fall short for non-ASCII text.
      response.writeHead(200, {
        'content-type': metrics.contentType,
        'content-length': Buffer.byteLength(text),
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      response.end(text);
    },
    call,
    /**
     * Bills in and records out: only from the service's own pages and for the session's member,
     * who is known before a byte of the file is read.
     */
    async bill(url, request, response) {
      if (!isSameOrigin(request, ownHost(settings, request))) {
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
        // Any other path routed here is answered as an export, so a new bill path needs its own
        // branch above.
        sendDownload(response, await exportBill(callDeps, member, url.searchParams));
      }
    },
  };
  const handle = requestHandler({ settings, logger, counter: metrics }, routes);
  return {
    handle,
    handleForwarded: (request, response) => {
      // Must come before `handle`, whose routes look the origin up; without the entry they would
      // fall back to the connection's own origin.
      forwarded.set(request, forwardedOrigin(request));
      return handle(request, response);
    },
  };
}
