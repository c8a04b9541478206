import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { Settings } from '../settings.js';
import { headerText } from './handler.js';

/** Where a request came from, as the calls and the cookies need it. */
export interface ClientOrigin {
  /** The client's address, for rate limits and the numbers' allow list. */
  address: string;
  /** Whether cookies go out Secure. */
  secure: boolean;
}

/**
 * A request's origin: the proxy's word for the address when it is trusted to say so; cookies
 * Secure always over the service's own HTTPS, else by the setting (or the trusted proxy's word).
 */
export function clientOrigin(settings: Settings, request: IncomingMessage): ClientOrigin {
  const forwarded = headerText(request.headers['x-forwarded-for']);
  // The proxy appends the address it saw; entries before it are the client's own say.
  const address =
    settings.trustProxy && forwarded
      ? (forwarded.split(',').at(-1)?.trim() ?? '')
      : (request.socket.remoteAddress ?? '');
  let secure: boolean;
  if ((request.socket as TLSSocket).encrypted) secure = true;
  else if (settings.cookieSecure === 'always') secure = true;
  else if (settings.cookieSecure === 'never') secure = false;
  else secure = settings.trustProxy && headerText(request.headers['x-forwarded-proto']) === 'https';
  return { address, secure };
}

/** The host the client addressed: the proxy's when it is trusted to say so. */
export function ownHost(settings: Settings, request: IncomingMessage): string | undefined {
  const forwarded = headerText(request.headers['x-forwarded-host']);
  if (settings.trustProxy && forwarded) return forwarded.split(',')[0]?.trim();
  return headerText(request.headers.host);
}
