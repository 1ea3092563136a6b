// The client's key for one press of a button that moves money (a pay-in, a withdrawal, a bet). A retry after a
// time-out carries the key of the first try in the extra request parameter `order_key`, so the server books the
// order once and answers the retry with the first outcome. A server that does not know the parameter ignores it.
import { createHash } from 'node:crypto';
import type { Params } from './registry';

export const ORDER_KEY_PARAM = 'order_key';
const ORDER_KEY = /^[A-Za-z0-9_-]{8,64}$/;

/** The request's key: null when it carries none, false when the key is malformed (to be refused). */
export function readOrderKey(params: Params): string | null | false {
  const key = params[ORDER_KEY_PARAM];
  if (key === undefined || key === '') return null;
  return ORDER_KEY.test(key) ? key : false;
}

/** A digest of what the order asks for, so a key reused for another order is told from a retry. */
export function fingerprintOf(parts: readonly unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}
