import type { HttpClient, HttpOutcome } from '../platform/contract.js';
import {
  CURRENT_NUMBER_CODE_HEADER,
  CURRENT_PASSWORD_HEADER,
  PATHS,
  SMS_CODE_HEADER,
  type Action,
  type FunctionId,
  type RecordArrayField,
  type ServicePath,
} from '../../protocol/wire.js';
import type { ServiceOutcome } from './outcome.js';
import { readReply } from './reply.js';
import type { WhereCondition } from './where.js';

/** The status of a refusal for too many attempts in a short time. */
const TOO_MANY_REQUESTS = 429;

/** Every request through the container's request service fails after this long. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Where function id and action travel: as body fields, or in the address's query part. */
export type Placement = 'body' | 'address';

/** A record-array value: objects whose members are all texts, written in insertion order. */
export type RecordArray = readonly Readonly<Record<string, string>>[];

/** Proofs that a call may carry, each in a request header of its own. */
export interface CallOptions {
  /** The SMS code as typed, sent percent-encoded in the `X-Kovrin-Code` header. */
  readonly smsCode?: string;
  /** The code sent to the member's current number, for a phone change. */
  readonly currentNumberCode?: string;
  /** The current password as typed, for a password change; sent percent-encoded. */
  readonly currentPassword?: string;
}

function proofHeaders(options: CallOptions | undefined): Record<string, string> | undefined {
  if (options === undefined) return undefined;
  const headers: Record<string, string> = {};
  // Codes travel as typed; percent-encoding keeps what is not ASCII sendable in a header.
  if (options.smsCode !== undefined) headers[SMS_CODE_HEADER] = encodeURIComponent(options.smsCode);
  if (options.currentNumberCode !== undefined) {
    headers[CURRENT_NUMBER_CODE_HEADER] = encodeURIComponent(options.currentNumberCode);
  }
  if (options.currentPassword !== undefined) {
    headers[CURRENT_PASSWORD_HEADER] = encodeURIComponent(options.currentPassword);
  }
  return Object.keys(headers).length === 0 ? undefined : headers;
}

export interface QueryRequest {
  readonly funcid: FunctionId;
  readonly where: WhereCondition;
  readonly field?: readonly string[];
  readonly sort?: string;
  readonly order?: 'desc';
  readonly path?: typeof PATHS.ajaxData | typeof PATHS.jsonData;
}

export interface QueryListRequest {
  readonly where: WhereCondition;
  readonly field: readonly string[];
  readonly sort: string;
  readonly order: 'desc';
  readonly rows?: number;
  readonly page?: number;
}

export interface SubmitRequest {
  readonly funcid: FunctionId;
  readonly records: { readonly [F in RecordArrayField]?: RecordArray };
}

export interface DeleteRequest {
  readonly funcid: FunctionId;
  readonly where: WhereCondition;
  readonly placement: Placement;
}

type FormFields = readonly (readonly [string, string])[];

/** Form fields as application/x-www-form-urlencoded text, UTF-8, in the order given. */
export function encodeForm(fields: FormFields): string {
  return new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
}

/** Base address, path and a question mark, then function id and action when they go there. */
export function requestAddress(
  baseAddress: string,
  path: ServicePath,
  call?: { readonly funcid: FunctionId; readonly action: Action },
): string {
  const query =
    call === undefined
      ? ''
      : encodeForm([
          ['funcid', call.funcid],
          ['action', call.action],
        ]);
  return `${baseAddress}${path}?${query}`;
}

/**
 * The request envelope: builds the address and the form body of each action, posts it, and
 * reads the reply with the reader the caller gives.
 */
export class ServiceClient {
  constructor(
    private readonly http: HttpClient,
    private readonly baseAddress: string,
  ) {}

  /** A query; the reply is handed to `read` after parsing. */
  query<T>(request: QueryRequest, read: (body: unknown) => T | undefined, options?: CallOptions) {
    const fields: [string, string][] = [
      ['funcid', request.funcid],
      ['action', 'query'],
      ['where', request.where],
    ];
    if (request.field !== undefined) fields.push(['field', request.field.join(',')]);
    if (request.sort !== undefined) fields.push(['sort', request.sort]);
    if (request.order !== undefined) fields.push(['order', request.order]);
    return this.send(request.path ?? PATHS.ajaxData, undefined, fields, read, options);
  }

  /** A list query of entries, with optional paging. */
  querylist<T>(
    request: QueryListRequest,
    read: (body: unknown) => T | undefined,
    options?: CallOptions,
  ) {
    const fields: [string, string][] = [
      ['funcid', 'ShouZhiDengJi'],
      ['action', 'querylist'],
      ['where', request.where],
      ['field', request.field.join(',')],
      ['sort', request.sort],
      ['order', request.order],
    ];
    if (request.rows !== undefined) fields.push(['rows', String(request.rows)]);
    if (request.page !== undefined) fields.push(['page', String(request.page)]);
    return this.send(PATHS.ajaxData, undefined, fields, read, options);
  }

  /** A submit: function id and action in the address, one record array in the body. */
  submit<T>(request: SubmitRequest, read: (body: unknown) => T | undefined, options?: CallOptions) {
    const fields = Object.entries(request.records).map(([name, records]): [string, string] => [
      name,
      JSON.stringify(records),
    ]);
    if (fields.length !== 1) throw new Error('A submit carries exactly one record array');
    const call = { funcid: request.funcid, action: 'submit' } as const;
    return this.send(PATHS.ajaxData, call, fields, read, options);
  }

  /** A delete by where condition; function id and action where the catalogue places them. */
  delete<T>(request: DeleteRequest, read: (body: unknown) => T | undefined, options?: CallOptions) {
    const call = { funcid: request.funcid, action: 'delete' } as const;
    const where: [string, string] = ['where', request.where];
    return request.placement === 'address'
      ? this.send(PATHS.ajaxData, call, [where], read, options)
      : this.send(
          PATHS.ajaxData,
          undefined,
          [['funcid', call.funcid], ['action', call.action], where],
          read,
          options,
        );
  }

  /**
   * A query sent as a plain web request: the same form fields, but no time-out of its own.
   * The version check uses it.
   */
  plainQuery<T>(
    request: Pick<QueryRequest, 'funcid' | 'where'>,
    read: (body: unknown) => T | undefined,
  ) {
    const fields: FormFields = [
      ['funcid', request.funcid],
      ['action', 'query'],
      ['where', request.where],
    ];
    return this.post(
      {
        url: requestAddress(this.baseAddress, PATHS.ajaxData),
        body: encodeForm(fields),
      },
      read,
    );
  }

  /**
   * The SMS post: the body is one form-encoded text, the reply JSON. The service refuses a send
   * with an error status and a JSON body naming why; that body is read as the reply, so the
   * refusal reaches the screen as one instead of passing for a lost request. Sending too often
   * keeps its status, so the member hears to wait rather than that the send failed.
   */
  sendSms<T>(body: string, read: (body: unknown) => T | undefined) {
    return this.post(
      {
        url: requestAddress(this.baseAddress, PATHS.sendSms),
        body,
        timeoutMs: REQUEST_TIMEOUT_MS,
      },
      read,
      { readRefusal: true },
    );
  }

  /** Ends the session at the service: an empty post beside the data endpoints. */
  signOut<T>(read: (body: unknown) => T | undefined) {
    return this.post(
      {
        url: requestAddress(this.baseAddress, PATHS.signOut),
        body: '',
        timeoutMs: REQUEST_TIMEOUT_MS,
      },
      read,
    );
  }

  private send<T>(
    path: ServicePath,
    call: { readonly funcid: FunctionId; readonly action: Action } | undefined,
    fields: FormFields,
    read: (body: unknown) => T | undefined,
    options: CallOptions | undefined,
  ): Promise<ServiceOutcome<T>> {
    const headers = proofHeaders(options);
    return this.post(
      {
        url: requestAddress(this.baseAddress, path, call),
        body: encodeForm(fields),
        timeoutMs: REQUEST_TIMEOUT_MS,
        ...(headers === undefined ? {} : { headers }),
      },
      read,
    );
  }

  private async post<T>(
    request: Parameters<HttpClient['post']>[0],
    read: (body: unknown) => T | undefined,
    options: { readonly readRefusal?: boolean } = {},
  ): Promise<ServiceOutcome<T>> {
    const outcome: HttpOutcome = await this.http.post(request);
    if (
      options.readRefusal &&
      outcome.kind === 'failure' &&
      outcome.status !== TOO_MANY_REQUESTS &&
      outcome.text !== undefined
    ) {
      const refusal = readReply(outcome.text, read);
      if (refusal.kind === 'reply') return refusal;
    }
    if (outcome.kind === 'failure') {
      return outcome.status === undefined
        ? { kind: 'failure', reason: outcome.reason }
        : { kind: 'failure', reason: outcome.reason, status: outcome.status };
    }
    return readReply(outcome.text, read);
  }
}
