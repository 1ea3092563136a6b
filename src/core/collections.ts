// Helpers over maps and lists that the bet slip, the live list and the messages share.
import type { Dict } from './read';
import { has, isMap, num } from './read';

export type Collection<T = unknown> = readonly T[] | Readonly<Record<string, T>>;
export type Test<T = unknown> = (value: T, key: string | number) => unknown;

const hasOwn = (o: object, k: PropertyKey) => Object.prototype.hasOwnProperty.call(o, k);

// Loose on purpose: the server mixes numbers and numeric texts, and 5 must equal "5".
const loose = (a: unknown, b: unknown) => a == b;

function members<T>(c: Collection<T> | null | undefined): [T, string | number][] {
  if (Array.isArray(c)) return c.map((v: T, i) => [v, i]);
  if (isMap(c)) return Object.keys(c).map((k) => [(c as Record<string, T>)[k], k]);
  return [];
}

const field = (v: unknown, name: string): unknown => (typeof v === 'object' && v !== null ? (v as Dict)[name] : undefined);

/** A new map with those of the keys that the map has. */
export function aTake(m: object | null | undefined, keys: readonly string[]): Dict {
  const out: Dict = {};
  if (m) for (const k of keys) if (hasOwn(m, k)) out[k] = (m as Dict)[k];
  return out;
}

/** Index of the first element whose field loosely equals the value, from `start` (negative counts as 0); -1 when none. */
export function aIndex(list: readonly unknown[] | null | undefined, name: string, value: unknown, start = 0): number {
  if (!Array.isArray(list)) return -1;
  for (let i = Math.max(0, Math.trunc(num(start))); i < list.length; i++) if (loose(field(list[i], name), value)) return i;
  return -1;
}

export function findWithAttr(list: readonly unknown[] | null | undefined, name: string, value: unknown): number {
  return aIndex(list, name, value);
}

/** The first member of a map or list that satisfies the test. */
export function _first<T>(c: Collection<T> | null | undefined, test: Test<T>): T | undefined {
  for (const [v, k] of members(c)) if (test(v, k)) return v;
  return undefined;
}

/** Whether any member satisfies the test. */
export function _check_any<T>(c: Collection<T> | null | undefined, test: Test<T>): boolean {
  return members(c).some(([v, k]) => test(v, k));
}
export const _find = _check_any;

/** With a test, as `_check_any`; with a pattern map, whether a member has every pattern field loosely equal. */
export function _any<T>(c: Collection<T> | null | undefined, testOrPattern: Test<T> | Dict): boolean {
  if (typeof testOrPattern === 'function') return _check_any(c, testOrPattern);
  const keys = Object.keys(testOrPattern);
  return members(c).some(([v]) => keys.every((k) => loose(field(v, k), testOrPattern[k])));
}

/** Index of the first element from `start` that satisfies the test; -1 when none. */
export function _index<T>(list: readonly T[] | null | undefined, test: Test<T>, start = 0): number {
  if (!Array.isArray(list)) return -1;
  for (let i = Math.max(0, Math.trunc(num(start))); i < list.length; i++) if (test(list[i], i)) return i;
  return -1;
}

/** Sum over the members of the test's result or of a field; missing and non-numeric values count 0. */
export function _sum<T>(c: Collection<T> | null | undefined, testOrField: Test<T> | string): number {
  let total = 0;
  for (const [v, k] of members(c)) total += num(typeof testOrField === 'function' ? testOrField(v, k) : field(v, testOrField));
  return total;
}

/** 0, 1, …, n − 1 */
export function _range(n: number): number[] {
  return Array.from({ length: Math.max(0, Math.trunc(num(n))) }, (_, i) => i);
}

/**
 * A set (map to 1) of the values; with a key field, of the elements' field values; with a value field as well,
 * a map from the key field to the value field.
 */
export function _a2h(list: readonly unknown[] | null | undefined, keyField?: string, valueField?: string): Dict {
  const out: Dict = {};
  if (!Array.isArray(list)) return out;
  for (const el of list) {
    const key = keyField === undefined ? el : field(el, keyField);
    out[String(key)] = valueField === undefined ? 1 : field(el, valueField);
  }
  return out;
}

export function _not_blank<T>(list: readonly T[] | null | undefined): Exclude<T, undefined | null | ''>[] {
  return Array.isArray(list) ? (list.filter((v) => has(v)) as Exclude<T, undefined | null | ''>[]) : [];
}

export function keyCount(m: object | null | undefined): number {
  return m ? Object.keys(m).length : 0;
}

export function isEmptyObj(m: object | null | undefined): boolean {
  return keyCount(m) === 0;
}

/** Loose equality in which an empty value counts as 0. */
export function eq(a: unknown, b: unknown): boolean {
  return loose(has(a) ? a : 0, has(b) ? b : 0);
}

/** Appends to the list under the key; a single value held there becomes the list's first element. */
export function pushToKey(m: Dict, key: string, value: unknown): void {
  const cur = m[key];
  if (Array.isArray(cur)) cur.push(value);
  else m[key] = cur === undefined ? [value] : [cur, value];
}

/** Adds the id to the set (map to 1) under the key; a single value held there becomes a member first. */
export function idToKey(m: Dict, key: string, id: string | number): void {
  const cur = m[key];
  if (isMap(cur)) cur[id] = 1;
  else m[key] = has(cur) ? { [String(cur)]: 1, [id]: 1 } : { [id]: 1 };
}

/** Removes the id from the set under the key (or a single value equal to it); an emptied set removes the key. */
export function idFreeKey(m: Dict, key: string, id: string | number): boolean {
  const cur = m[key];
  if (isMap(cur)) {
    if (!hasOwn(cur, id)) return false;
    delete cur[id];
    if (isEmptyObj(cur)) delete m[key];
    return true;
  }
  if (has(cur) && loose(cur, id)) {
    delete m[key];
    return true;
  }
  return false;
}

/** Follows member names from the root; the value at the end, or the first empty value met on the way. */
export function getDeepObjectValue(root: unknown, path: readonly (string | number)[] | string): unknown {
  const names = typeof path === 'string' ? path.split('.') : path;
  let v = root;
  for (const name of names) {
    if (!has(v)) return v;
    v = typeof v === 'object' && v !== null && hasOwn(v, name) ? (v as Dict)[name as string] : undefined;
  }
  return v;
}
