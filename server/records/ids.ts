import { randomUUID } from 'node:crypto';

/** Ids are opaque texts made by the service. */
export function newId(): string {
  return randomUUID();
}
