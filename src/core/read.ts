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
