// Text helpers: Russian plurals, splitting, event and outcome names, markup removal.
import type { Dict } from './read';
import { has, num, text } from './read';

/** The count, a space and the Russian plural form: 1 ставка, 3 ставки, 5 ставок, 11 ставок, 21 ставка. */
export function rusnum(count: number, one: string, few?: string, many?: string): string {
  const n = Math.abs(Math.trunc(num(count)));
  const r = n % 100;
  const d = n % 10;
  const form = r >= 10 && r <= 20 ? many : d === 1 ? one : d >= 2 && d <= 4 ? few : many;
  return `${count} ${form || one}`;
}

/** Splits at every separator; with a limit, the last allowed part keeps the rest, separators included. */
export function perl_split(separator: string, value: string, limit?: number): string[] {
  const parts = text(value).split(separator);
  if (!limit || limit < 1 || parts.length <= limit) return parts;
  return [...parts.slice(0, limit - 1), parts.slice(limit - 1).join(separator)];
}

/** The text after the first occurrence of the marker, or the whole text when it is absent. */
export function tailAfter(value: string, marker: string): string {
  const s = text(value);
  const i = s.indexOf(marker);
  return i < 0 ? s : s.slice(i + marker.length);
}

/** Whether the name ends with one bracketed info part, as "Челси (жен)". */
export function hasEventInfoBrackets(name: string): boolean {
  const s = text(name).trimEnd();
  if (!s.endsWith(')') || s.length === 1) return false;
  if (s.indexOf(' (') <= 0) return false;
  return s.split('(').length === 2;
}

/** The text before " (" and the text inside the final brackets, or undefined. */
export function splitBrackets(value: string): [string, string] | undefined {
  if (!hasEventInfoBrackets(value)) return undefined;
  const s = text(value).trimEnd();
  const q = s.indexOf(' (');
  if (q <= 1) return undefined;
  let inside = s.slice(q + 2, s.length - 1);
  if (!inside) return undefined;
  const i = inside.indexOf(') ');
  if (i >= 0) inside = `${inside.slice(0, i)} ${inside.slice(i + 2)})`;
  return [s.slice(0, q), inside];
}

/** Team names of an event name; with `withInfo`, a bracketed info part becomes an element of its own. */
export function teamsFromName(name: string, withInfo: boolean): string[] {
  const s = text(name);
  if (s.includes(' - ')) {
    const parts = s.split(' - ');
    if (withInfo && hasEventInfoBrackets(s)) {
      const split = splitBrackets(parts[1]);
      if (split) [parts[1], parts[2]] = split;
    }
    return parts;
  }
  if (withInfo) {
    const split = splitBrackets(s);
    if (split) return split;
  }
  return [s, ''];
}

/**
 * Puts the outcome's handicap or total for "%T" and its odds for "%F" ("Тотал больше %T" with k 2.5 reads
 * "Тотал больше 2.5"). The item's field is changed in place, so a name is explored only once.
 */
export function exploreItemName(item: object, field = 'name'): string {
  const it = item as Dict;
  const value = text(it[field]);
  if (!value.includes('%T') && !value.includes('%F')) return value;
  const k = has(it.k) ? it.k : has(it.param_k) ? it.param_k : 0;
  const odds = has(it.odds) ? text(it.odds, '0') : '0';
  const explored = value.replace('%T', () => String(num(k))).replace('%F', () => odds);
  it[field] = explored;
  return explored;
}

/** The content of the first `mobile` element of the record's `xml`: the block rule name of a market. */
export function checkMobXML(record: unknown): string {
  const xml = typeof record === 'object' && record !== null ? text((record as Dict).xml) : '';
  const m = /<mobile(?:\s[^>]*)?>([\s\S]*?)<\/mobile\s*>/i.exec(xml);
  return m ? m[1].trim() : '';
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', shy: '\u00ad', laquo: '«', raquo: '»',
  ndash: '–', mdash: '—', hellip: '…', lsquo: '‘', rsquo: '’', sbquo: '‚', ldquo: '“', rdquo: '”', bdquo: '„',
  bull: '•', middot: '·', copy: '©', reg: '®', trade: '™', euro: '€', cent: '¢', pound: '£', yen: '¥',
  deg: '°', plusmn: '±', times: '×', divide: '÷', minus: '−', frac12: '½', frac14: '¼', frac34: '¾', sect: '§',
  para: '¶', thinsp: '\u2009', ensp: '\u2002', emsp: '\u2003', larr: '←', rarr: '→', uarr: '↑', darr: '↓',
};

function codePoint(n: number): string {
  return n > 0 && n <= 0x10ffff && (n < 0xd800 || n > 0xdfff) ? String.fromCodePoint(n) : '\ufffd';
}

function decodeEntities(s: string): string {
  return s.replace(/&(?:#(\d+)|#x([0-9a-f]+)|([a-z][a-z0-9]*));?/gi, (whole, dec?: string, hex?: string, name?: string) => {
    if (dec) return codePoint(Number(dec));
    if (hex) return codePoint(parseInt(hex, 16));
    // Named references need their semicolon; an unknown name stays as written, as a browser leaves it.
    return name && whole.endsWith(';') && Object.prototype.hasOwnProperty.call(ENTITIES, name) ? ENTITIES[name] : whole;
  });
}

/**
 * The plain text of a markup text: tags removed, character references decoded ("&nbsp;" gives a no-break
 * space). With `quoteBold`, bold and emphasis become «quotes».
 */
export function clearTags(value: string, quoteBold = false): string {
  let s = text(value);
  if (quoteBold) s = s.replace(/<(?:b|em)(?:\s[^>]*)?>/gi, '«').replace(/<\/(?:b|em)\s*>/gi, '»');
  s = s
    .replace(/<!--[\s\S]*?(?:-->|$)/g, '')
    .replace(/<(script|style)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi, '')
    .replace(/<\/?[a-z][^>]*>|<[!?][^>]*>/gi, '');
  return decodeEntities(s);
}

/** "-1.Все события::60.Ближайший час" gives (-1, Все события) and (60, Ближайший час). */
export function idName(value: string): { id: number; name: string }[] {
  return text(value)
    .split('::')
    .flatMap((entry) => {
      const id = parseInt(entry, 10);
      if (Number.isNaN(id)) return [];
      const dot = entry.indexOf('.');
      return [{ id, name: dot < 0 ? '' : entry.slice(dot + 1) }];
    });
}

/** First character upper case, the rest lower case. */
export function normString(value: string): string {
  const s = text(value);
  return s.charAt(0).toUpperCase() + s.slice(1).toLowerCase();
}
