// The text forms in which the app sends basket items: packed outcomes, deletion marks and system stakes.

const ID = /^\d{1,17}$/;
const DECIMAL = /^-?\d{1,9}(\.\d{1,15})?$/;
/** More entries than any basket holds are refused whole, so a long parameter costs nothing. */
export const MAX_ENTRIES = 50;

/** An outcome as the app saw it: "7731x1.85xx2.5x100" is bet-book id, price, handicap, parameter and stake. */
export interface Packed {
  bb_id: number;
  price: number;
  odds: number | null;
  k: number | null;
  /** In cents; null when no stake was sent. */
  stakeCents: number | null;
}

export interface DeletionMark {
  bb_id: number;
  deleted: number;
  id: number;
}

export class PackedError extends Error {}

/** A stake the player can be told about: its text is shown as it is. */
export class StakeError extends PackedError {}

export const SUB_CENT_STAKE = 'Сумма ставки может иметь не более двух знаков после запятой';

function decimal(part: string): number | null {
  if (part === '') return null;
  if (!DECIMAL.test(part)) throw new PackedError(`bad number "${part.slice(0, 20)}"`);
  return Number(part);
}

function id(part: string): number {
  if (!ID.test(part)) throw new PackedError(`bad id "${part.slice(0, 20)}"`);
  const n = Number(part);
  if (!Number.isSafeInteger(n) || n <= 0) throw new PackedError(`bad id "${part.slice(0, 20)}"`);
  return n;
}

/**
 * Cents of an amount sent as a plain decimal: "100.5" gives 10050; negative and unreadable amounts are refused, and
 * so are sub-cent digits, which rounding would carry past a minimum or a maximum.
 */
export function cents(part: string): number | null {
  const n = decimal(part);
  if (n === null) return null;
  if (n < 0) throw new PackedError('negative amount');
  if (/\.\d{2}0*[1-9]/.test(part)) throw new StakeError(SUB_CENT_STAKE);
  return Math.round(n * 100);
}

function entries(text: string | undefined): string[] {
  if (!text) return [];
  const list = text.split('_');
  if (list.length > MAX_ENTRIES) throw new PackedError('too many entries');
  return list;
}

export function parsePacked(text: string | undefined): Packed[] {
  return entries(text).map((entry) => {
    const parts = entry.split('x');
    if (parts.length < 4 || parts.length > 5) throw new PackedError('an outcome has four or five parts');
    const price = decimal(parts[1]);
    if (price === null || price <= 0) throw new PackedError('an outcome needs a price');
    const stake = parts.length === 5 ? cents(parts[4]) : null;
    return { bb_id: id(parts[0]), price, odds: decimal(parts[2]), k: decimal(parts[3]), stakeCents: stake || null };
  });
}

export function parseDeletions(text: string | undefined): DeletionMark[] {
  return entries(text).map((entry) => {
    const parts = entry.split('x');
    if (parts.length !== 3) throw new PackedError('a deletion mark has three parts');
    return { bb_id: id(parts[0]), deleted: id(parts[1]), id: id(parts[2]) };
  });
}

/** The ten stake-per-bet fields of a system bet, by size 1 to 10; an empty field is no stake. */
export function parseSystemSum(text: string): Map<number, number> {
  const fields = text.split('_');
  if (fields.length !== 10) throw new PackedError('a system stake has ten fields');
  const out = new Map<number, number>();
  fields.forEach((f, i) => {
    const c = cents(f);
    if (c) out.set(i + 1, c);
  });
  return out;
}
