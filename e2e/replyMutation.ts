// Hostile server replies for the browser tests: the real reply of chosen API methods (or feeds), fetched,
// unwrapped from its callback, changed and wrapped again, or replaced by a broken answer.
import type { Page, Route } from '@playwright/test';

/**
 * What a mutation gives back: the changed reply as a value or as JSON text (both wrapped in the callback as the
 * real one was), or a raw answer sent as it is.
 */
export type Mutated = { reply: unknown } | { json: string } | { raw: string; status?: number; contentType?: string };

export interface Mutation {
  name: string;
  /** The parsed reply, envelope and all (`{ data: {...} }` or `{ error: ... }`), and its text as it came. */
  change: (reply: unknown, text: string) => Mutated;
  /** Answers without asking the server (an error page needs no real reply). */
  offline?: boolean;
}

type Json = unknown;
type Dict = Record<string, Json>;

const isDict = (v: Json): v is Dict => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Rebuilds a value bottom-up; `leaf` sees every non-container, `node` every container after its children. */
function walk(v: Json, leaf: (x: Json, key: string) => Json, node: (x: Json, key: string) => Json = (x) => x, key = ''): Json {
  if (Array.isArray(v)) return node(v.map((x) => walk(x, leaf, node, key)), key);
  if (isDict(v)) return node(Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x, leaf, node, k)])), key);
  return leaf(v, key);
}

/** Changes what is inside `data`, keeping `data` itself a record so the reply still looks like one. */
function inData(change: (v: Json) => Json): (reply: unknown) => Mutated {
  return (reply) => {
    if (!isDict(reply) || !isDict(reply.data)) return { reply };
    const data = Object.fromEntries(Object.entries(reply.data).map(([k, v]) => [k, change(v)]));
    return { reply: { ...reply, data } };
  };
}

const leaves = (f: (x: Json, key: string) => Json) => inData((v) => walk(v, f));
const nodes = (f: (x: Json, key: string) => Json) => inData((v) => walk(v, (x) => x, f));

// As text: a value this deep is past what JSON.stringify can walk.
const DEEP = '[{"x":'.repeat(5000) + '1' + '}]'.repeat(5000);
const DEEP_MARK = '"\u0000deep"';

const ID_KEY = /(^|_)id$|Id$/;
const LONG = 'Щ'.repeat(100_000);
const ODD_NUMBERS = ['NaN', 'Infinity', '-0', '1e999', '', ' '];

/** The table of hostile replies; each is applied to every reply of the chosen methods. */
export const MUTATIONS: Mutation[] = [
  { name: 'numbers as text', change: leaves((x) => (typeof x === 'number' ? `${x}` : x)) },
  { name: 'texts as records', change: leaves((x) => (typeof x === 'string' ? { text: x } : x)) },
  { name: 'lists as records', change: nodes((x) => (Array.isArray(x) ? Object.fromEntries(x.map((e, i) => [String(i), e])) : x)) },
  { name: 'lists as null', change: nodes((x) => (Array.isArray(x) ? null : x)) },
  { name: 'records as lists', change: nodes((x) => (isDict(x) ? Object.values(x) : x)) },
  { name: 'every other field missing', change: nodes((x) => (isDict(x) ? Object.fromEntries(Object.entries(x).filter((_, i) => i % 2)) : x)) },
  { name: 'null everywhere', change: leaves(() => null) },
  { name: 'huge numbers', change: leaves((x) => (typeof x === 'number' ? (x % 2 ? -1e308 : 1e308) : x)) },
  {
    name: 'numbers as odd texts',
    change: (() => {
      let i = 0;
      return leaves((x) => (typeof x === 'number' ? ODD_NUMBERS[(i += 1) % ODD_NUMBERS.length] : x));
    })(),
  },
  { name: 'negative ids', change: leaves((x, key) => (typeof x === 'number' && ID_KEY.test(key) ? -Math.abs(x) - 1 : x)) },
  {
    name: 'long texts',
    // The first strings only: a long text in every field of a big list would be a reply of gigabytes.
    change: (() => {
      let left = 0;
      const grow = leaves((x) => (typeof x === 'string' && (left -= 1) >= 0 ? LONG : x));
      return (reply) => {
        left = 40;
        return grow(reply);
      };
    })(),
  },
  {
    name: 'deep nesting',
    change: (reply) => {
      const marked = inData((v) => (isDict(v) || Array.isArray(v) ? '\u0000deep' : v))(reply);
      return 'reply' in marked ? { json: JSON.stringify(marked.reply).replaceAll(DEEP_MARK, DEEP) } : marked;
    },
  },
  {
    name: 'duplicated ids',
    change: nodes((x) => (Array.isArray(x) && x.some(isDict) ? x.flatMap((e) => [e, e]) : x)),
  },
  { name: 'empty lists', change: nodes((x) => (Array.isArray(x) ? [] : x)) },
  { name: 'data not a record', change: () => ({ reply: { data: [] } }) },
  {
    name: 'odd error fields',
    change: (reply) => {
      const data = isDict(reply) && isDict(reply.data) ? reply.data : {};
      return { reply: { error: { code: [], text: { info: 1 } }, data: { ...data, error: { info: [LONG] }, error_code: {} } } };
    },
  },
  { name: 'error reply of odd shape', change: () => ({ reply: { error: [null, 1e308, { text: [] }] } }) },
  // Cut where a dropped connection would cut it.
  { name: 'truncated', change: (_, text) => ({ raw: text.slice(0, Math.ceil(text.length / 2)) }) },
  { name: 'not JSON', change: () => ({ raw: '<html><body>Bad Gateway</body></html>' }) },
  {
    name: 'HTTP 500 with HTML',
    offline: true,
    change: () => ({ raw: '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>', status: 500, contentType: 'text/html' }),
  },
];

/** Which requests a mutation answers: those of the named methods or feeds, or those a test picks itself. */
export type Targets = readonly string[] | ((url: URL) => boolean);

/** A request is aimed when its `api_method` is one of the names, or its path ends in a name that starts with "/". */
function aimedAt(targets: Targets): (url: URL) => boolean {
  if (typeof targets === 'function') return targets;
  return (url) => {
    const method = url.searchParams.get('api_method');
    return targets.some((t) => (t.startsWith('/') ? url.pathname.endsWith(t) : t === method));
  };
}

const CALLBACK = /^\s*([\w$.]+)\(([\s\S]*)\)\s*;?\s*$/;

/** A reply text split into its callback name (when it has one) and its JSON value; undefined when it is not JSON. */
function parsed(text: string): { callback?: string; value: unknown } | undefined {
  const m = CALLBACK.exec(text);
  try {
    return m ? { callback: m[1], value: JSON.parse(m[2]) as unknown } : { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

function wrap(callback: string | undefined, json: string): string {
  return callback ? `${callback}(${json});` : json;
}

async function answer(route: Route, m: Mutation): Promise<void> {
  // A page that went on or closed under the reply takes none; that is no failure of the test.
  const fulfill = (opts: Parameters<Route['fulfill']>[0]) => route.fulfill(opts).catch(() => undefined);
  if (m.offline) {
    const out = m.change(undefined, '');
    if ('raw' in out) return fulfill({ status: out.status ?? 200, contentType: out.contentType, body: out.raw });
  }
  let res: Awaited<ReturnType<Route['fetch']>>;
  let text: string;
  try {
    res = await route.fetch();
    text = await res.text();
  } catch {
    // The page gave the request up before its reply was read.
    return route.abort().catch(() => undefined);
  }
  const real = parsed(text);
  // What is not a reply of the API (a page, an error text) goes through as it came.
  if (!real) return fulfill({ response: res, body: text });
  const out = m.change(real.value, text);
  if ('reply' in out) return fulfill({ response: res, body: wrap(real.callback, JSON.stringify(out.reply)) });
  if ('json' in out) return fulfill({ response: res, body: wrap(real.callback, out.json) });
  await fulfill({ response: res, status: out.status ?? res.status(), contentType: out.contentType, body: out.raw });
}

export interface MutatedReplies {
  /** From now on the server's replies go through untouched. */
  stop(): Promise<void>;
  /** How many requests were answered mutated. */
  hits(): number;
}

/**
 * Answers every request of the methods with its real reply, mutated, until `stop()`.
 */
export async function mutateReplies(page: Page, targets: Targets, m: Mutation): Promise<MutatedReplies> {
  const aimed = aimedAt(targets);
  let hits = 0;
  const handler = (route: Route) => {
    // Only data: the page itself, its scripts and images load as they are.
    const type = route.request().resourceType();
    if (type !== 'fetch' && type !== 'xhr') return route.fallback();
    hits += 1;
    return answer(route, m);
  };
  await page.route(aimed, handler);
  return { stop: () => page.unroute(aimed, handler), hits: () => hits };
}
