import type { IncomingMessage, ServerResponse } from 'node:http';
import { catalogueCallName, isLongList, isReadOnlyCall, runReadCall } from '../calls/catalogue.js';
import type { ReadDependencies } from '../calls/context.js';
import { sessionMemberToRead } from '../calls/sessions.js';
import type { Clock } from '../clock.js';
import type { Logger } from '../log.js';
import { writeReply } from '../replies/reply-writer.js';
import { formFrom, readBody } from './body.js';
import { SESSION_COOKIE, readCookie } from './cookies.js';
import type { Forward } from './forward.js';
import {
  FORWARDED,
  UNKNOWN_CALL,
  headerText,
  requestHandler,
  responseSink,
  sendHealth,
} from './handler.js';
import type { CallCounter, Routes } from './handler.js';
import { clientOrigin } from './origin.js';

export interface ReaderAppDependencies extends ReadDependencies {
  clock: Clock;
  logger: Logger;
  /** Passes a request on to the writer, which answers it. */
  forward: Forward;
  /** Turns at the unpaged lists, kept by the writer for every process. */
  listTurns: { take(): Promise<() => void> };
  counter: CallCounter;
}

/**
 * The request handler of a reader process that holds connections of its own: it answers the
 * read-only calls, /health and the web app on its read-only connection, and passes everything
 * else (writes, sign-in, SMS, bills, the numbers) on to the writer.
 */
export function createReaderApp(deps: ReaderAppDependencies) {
  const { settings, logger, forward, listTurns, counter } = deps;

  function passOn(
    request: IncomingMessage,
    response: ServerResponse,
    counted: { call: string },
    body?: Buffer,
  ): Promise<void> {
    counted.call = FORWARDED;
    return forward(request, response, clientOrigin(settings, request), body);
  }

  const routes: Routes = {
    health: (response) => sendHealth(deps, response),
    metrics: (request, response) => passOn(request, response, { call: FORWARDED }),
    async call(route, url, request, response, counted) {
      if (route !== 'data') return passOn(request, response, counted);
      const body = await readBody(request, settings.bodyLimitBytes);
      const fields = await formFrom(body, request.headers['content-type'], url.searchParams);
      if (!isReadOnlyCall(fields)) return passOn(request, response, counted, body);
      const token = readCookie(request, SESSION_COOKIE);
      const session = token ? await sessionMemberToRead(deps, token) : { member: undefined };
      // A session over, or one whose last-seen time is due, is the writer's to record.
      if (!session) return passOn(request, response, counted, body);
      const { member } = session;
      counted.call = catalogueCallName(fields) ?? UNKNOWN_CALL;
      const leave = (await isLongList(deps, { fields, member }))
        ? await listTurns.take()
        : undefined;
      try {
        const answer = await runReadCall(deps, { fields, member });
        await writeReply(
          answer,
          headerText(request.headers['accept-encoding']),
          responseSink(response),
        );
      } finally {
        leave?.();
      }
    },
    bill: (_url, request, response, counted) => passOn(request, response, counted),
  };
  return requestHandler({ settings, logger, counter }, routes);
}
