// The text forms in which basket items travel to the server: packed outcomes, deletion marks, system stakes.
import { isMap, num } from '../core/read';

const DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * One part of a packed outcome. Only plain decimals pass: the parts are joined by "x" and the outcomes by "_", so
 * any other text (a price of "-", a stored value tampered with) would change what the server reads.
 */
function part(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'string') return DECIMAL.test(v.trim()) ? v.trim() : '';
  return '';
}

/** A stake as it travels: its plain decimal form, or nothing for an empty, zero or unreadable stake. */
export function stakePart(stake: unknown): string {
  const n = num(stake, NaN);
  return Number.isFinite(n) && n > 0 ? String(n) : '';
}

export interface Packable {
  bb_id?: unknown;
  item?: unknown;
  server?: unknown;
}

/**
 * "7731x1.85xx2.5x100": book-bet item id, price, handicap and parameter of the chosen view, and the stake when one
 * is given. The item's own `bb_id` wins over the view's.
 */
export function packItem(holder: Packable, view: 'item' | 'server' = 'item', stake?: unknown): string {
  const v = isMap(holder[view]) ? holder[view] : {};
  const bb = part(num(holder.bb_id) > 0 ? holder.bb_id : v.bb_id);
  const parts = [bb, part(v.price), part(v.odds), part(v.k)];
  const s = stakePart(stake);
  if (s) parts.push(s);
  return parts.join('x');
}

/** A deletion mark for `clear`: book-bet item id, deletion time and outcome id, "7731x1700000000000x12345". */
export function packDeletion(mark: { bb_id: unknown; deleted?: unknown; id: unknown }): string {
  return [part(mark.bb_id), part(mark.deleted), part(mark.id)].join('x');
}

/** The ten stake-per-bet fields of a system bet for the sizes 1 to 10, each the number or empty. */
export function packSystemSum(stakes: Readonly<Record<number | string, unknown>>): string {
  const fields: string[] = [];
  for (let k = 1; k <= 10; k++) fields.push(stakePart(stakes[k]));
  return fields.join('_');
}
