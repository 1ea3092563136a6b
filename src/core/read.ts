// Typed readers for untrusted data: server replies and stored entries. A value of the wrong shape gives the default.

export type Dict = Record<string, unknown>;

export function isMap(v: unknown): v is Dict {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function map(v: unknown): Dict {
  return isMap(v) ? v : {};
}

export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

export function num(v: unknown, def = 0): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : def;
}

export function int(v: unknown, def = 0): number {
  return Math.trunc(num(v, def));
}

export function text(v: unknown, def = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return def;
}

/** Server flags arrive as true, 1, "1" or "true". */
export function bool(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

export type Scalar = string | number;

/** A text or a finite number as it came; anything else is absent. */
export function scalar(v: unknown): Scalar | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  return typeof v === 'string' ? v : undefined;
}

/** Whether a field carries a value: absent, null and the empty text do not. */
export function has(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** Whether a field was sent at all: absent and null were not, the empty text was. */
export function given(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The `data` record of a reply envelope, when it is one. */
export function payloadOf(reply: unknown): Dict | undefined {
  return isMap(reply) && isMap(reply.data) ? reply.data : undefined;
}

/** The text of a reply's `error`: its `info` when it is a record, else the error itself as text. */
export function errorText(e: unknown): string {
  return isMap(e) ? text(e.info) : text(e);
}

/** The non-empty texts of a list. */
export function textList(v: unknown): string[] {
  return list(v).filter((x): x is string => typeof x === 'string' && x !== '');
}

const TOKEN_CHARS = /^[A-Za-z0-9._~+/=-]+$/;

/** A session token: 1 to `max` characters of letters, digits and "._~+/=-", else an empty text. */
export function tokenText(v: unknown, max = 256): string {
  return typeof v === 'string' && v.length <= max && TOKEN_CHARS.test(v) ? v : '';
}

/** A whole number from 1 to `max` (given as a number or its text), else undefined. */
export function positiveInt(v: unknown, max = 2 ** 31 - 1): number | undefined {
  const n = num(v, NaN);
  return Number.isInteger(n) && n >= 1 && n <= max ? n : undefined;
}

/** A map whose JSON text is at most `maxChars` long, else undefined: bounds what is kept and stored whole. */
export function boundedMap(v: unknown, maxChars: number): Dict | undefined {
  if (!isMap(v)) return undefined;
  try {
    const json = JSON.stringify(v);
    return json !== undefined && json.length <= maxChars ? v : undefined;
  } catch {
    return undefined;
  }
}
