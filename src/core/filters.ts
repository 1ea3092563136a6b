// Display filters for templates.
import { text } from './read';
import { sanitizeHtml, type Purifier } from './sanitize';
import { normString } from './text';

/** Server markup, sanitized, for `v-html`; its plain text while the sanitizer's code has not come. */
export function to_trusted(html: unknown, purifier?: Purifier): string {
  return sanitizeHtml(text(html), purifier);
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * The first element of each distinct value of the field (or of the elements themselves), compared by deep
 * equality, in list order. With false, or an input that is not a list, the input comes back unchanged.
 */
export function unique<T>(items: T, name?: string | false): T {
  if (name === false || !Array.isArray(items)) return items;
  const pick = (v: unknown): unknown =>
    name === undefined ? v : typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[name] : undefined;
  const seen: unknown[] = [];
  const kept = items.filter((item: unknown) => {
    const key = pick(item);
    if (seen.some((s) => deepEqual(s, key))) return false;
    seen.push(key);
    return true;
  });
  return kept as T;
}

/** First character upper case, the rest lower case; an empty input gives the empty text. */
export function initcap(value: unknown): string {
  return normString(text(value));
}
