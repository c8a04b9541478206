import { readRows, readSuccess, readText, readTotal, type ReplyRecord } from './reply.js';

/** What a query reply gives: its records and, when sent, the number of matching records. */
export interface QueryReply<F extends string> {
  readonly rows: readonly ReplyRecord<F>[];
  readonly total: number | undefined;
}

/** What a submit or delete reply gives: `data` and `message`, as texts. */
export interface SaveReply {
  readonly data: string | undefined;
  readonly message: string | undefined;
}

/** A delete reply also tells whether the records were removed. */
export interface DeleteReply extends SaveReply {
  readonly success: boolean;
}

export function queryReader<F extends string>() {
  return (body: unknown): QueryReply<F> | undefined => {
    const rows = readRows<F>(body);
    return rows === undefined ? undefined : { rows, total: readTotal(body) };
  };
}

export function rowsReader<F extends string>() {
  return (body: unknown): readonly ReplyRecord<F>[] | undefined => readRows<F>(body);
}

/** Any JSON counts as read; `data` and `message` are taken when present. */
export function saveReader(body: unknown): SaveReply {
  return { data: readText(body, 'data'), message: readText(body, 'message') };
}

export function deleteReader(body: unknown): DeleteReply {
  return { ...saveReader(body), success: readSuccess(body) };
}

/** A category deletion is done when the reply's `data` is 1. */
export function isDone(reply: SaveReply): boolean {
  return reply.data === '1';
}
