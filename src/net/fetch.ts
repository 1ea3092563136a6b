// The API client `fetch`: the one road to the bookmaker's server.
import type { OptionValues } from '../core/constOpt';
import type { Dict } from '../core/read';
import { bool, isMap, num, payloadOf, text } from '../core/read';
import type { Env } from '../env';
import { callbackName, parseCallbackBody } from './callbackBody';
import type { Query, RequestBody, Transport, TransportResponse } from './transport';
import { isHttpOk } from './transport';

export type ParamValue = string | number | boolean | undefined;
export type Params = Record<string, ParamValue>;
export type Payload = Dict;

export const MAIN_PATH = '/mtg2/cgi/!mob_api.main';
export const POST_PATH = '/mtg2/cgi/mob_api.main';
export const LINE_SPORTS_PATH = '/mtg2/cgi/!mob_api.line_sports';
export const PROBE_PATH = '/mtg2/cgi/mob_api.version';
const PROBE_CALLBACK = '__test';

export const FAIL_REQUEST = 'Не удалось выполнить запрос';
export const FAIL_POST = 'Не удалось выполнить запрос. Пожалуйста, проверьте подключение к интернету.';
export const EMPTY_REPLY = 'Пустой ответ от сервера при запросе с конфигурацией ';
export const NOT_AUTHORIZED = 'Пользователь не авторизован.';
export const INCORRECT_URL = 'Incorrect URL.';
/** A reply came but is not the API's: said apart from no reply, so the player is not sent to check the network. */
export const BAD_FORMAT = 'Некорректный формат ответа от сервера.';

/** What the client needs of the session; it arrives after the client is built. */
export interface FetchSession {
  addToken(params: Params): void;
  logged(): boolean;
  ballance(value: unknown): unknown;
  logout(): void;
  /** The server refused the session. */
  expire(): void;
}

export type SuccessFn = (payload: Payload) => void;
/** Called without arguments after a time-out, with the body and HTTP status after a failed "get" request. */
export type FailureFn = (body?: string, status?: number) => void;
export type DataHandlerFn = (value: unknown) => void;

export interface RequestConfig {
  params?: Params;
  /** ms; without it a promise request waits as long as the transport does. */
  timeout?: number;
  [setting: string]: unknown;
}

/** The whole response of `jsonp_promise`; `data` is the reply object (undefined in a failed response). */
export interface ApiResponse {
  data: Dict | undefined;
  status: number;
  statusText: string;
  config: RequestConfig;
}

export type FetchOptions = Pick<
  OptionValues,
  'WEB_SERVER' | 'PRODUCTION_LIST' | 'ERR_TO_CHANGE_SERVER' | 'JSONP_TIMEOUT' | 'AJAX_METHOD' | 'LEGAL_ZONE' | 'PLATFORM' | 'GAME_ID'
>;

export interface FetchDeps {
  opt: FetchOptions;
  env: Pick<Env, 'VERSION' | 'LZ' | '_WEB_SERVER'>;
  transport: Transport;
  /** The session country's iso code, when one is known. */
  country: () => string | undefined;
  /** Reloads the whole app. */
  restart: () => void;
  /** Requests sent before the client was built; each is taken over, once, by the request identical to it. */
  early?: EarlyRequest[];
}

/** A callback-transport request already under way, with its own callback name. */
export interface EarlyRequest {
  url: string;
  /** Every parameter but the callback name. */
  query: Query;
  callback: string;
  response: Promise<TransportResponse>;
}

function sameQuery(a: Query, b: Query): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

type CallbackResult =
  | { ok: true; value: unknown; status: number; statusText: string }
  | { ok: false; status: number; statusText: string; body: string; unreadable: boolean };

function given(p: Params, key: string): boolean {
  return p[key] !== undefined;
}

function toQuery(p: Params): Query {
  const q: Query = {};
  for (const [k, v] of Object.entries(p)) if (v !== undefined) q[k] = String(v);
  return q;
}

function parseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

function isEmptyValue(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return true;
  if (Array.isArray(v)) return v.length === 0;
  return isMap(v) && Object.keys(v).length === 0;
}

function isFalse(v: unknown): boolean {
  return v === 0 || v === false || v === '0' || v === 'false';
}

// Shown to the player and logged, so it carries the caller's own configuration only, never the added token.
function describe(config: RequestConfig): string {
  try {
    return JSON.stringify(config) ?? '{}';
  } catch {
    return '{}';
  }
}

function timeoutOf(config: RequestConfig): number | undefined {
  const t = num(config.timeout);
  return t > 0 ? t : undefined;
}

// A fault in one screen's callback must not break the reply handling of the others.
function guard<A extends unknown[]>(fn: (...args: A) => void, ...args: A): void {
  try {
    fn(...args);
  } catch (err) {
    console.error('API reply callback failed', err);
  }
}

export function createFetch(deps: FetchDeps) {
  const { opt, env, transport } = deps;
  let errors = 0;
  let session: FetchSession | undefined;
  let defaultFailure: FailureFn = () => {};
  const handlers = new Map<string, DataHandlerFn[]>();
  const twoWay = new Map<string, { value: string | number; callback: DataHandlerFn }>();
  // The refresh handler only marks the restart, so the screen's own callback still runs first.
  let restartDue = false;

  function addToken(p: Params): void {
    if (session) session.addToken(p);
    else if (!given(p, 'gameid')) p.gameid = opt.GAME_ID;
  }

  function addCountry(p: Params): void {
    const country = deps.country();
    if (!given(p, 'country') && country) p.country = country;
  }

  function takeEarly(url: string, query: Query): EarlyRequest | undefined {
    const list = deps.early;
    const at = list ? list.findIndex((r) => r.url === url && sameQuery(r.query, query)) : -1;
    return at < 0 ? undefined : list!.splice(at, 1)[0];
  }

  async function callbackSend(url: string, query: Query, ownName: string, timeoutMs?: number): Promise<CallbackResult> {
    let res;
    let name = ownName;
    try {
      const early = takeEarly(url, query);
      if (early) {
        name = early.callback;
        res = await early.response;
      } else {
        res = await transport.send({ url, query: { ...query, callback: name }, method: 'GET', timeoutMs });
      }
    } catch {
      return { ok: false, status: 0, statusText: '', body: '', unreadable: false };
    }
    const httpOk = isHttpOk(res.status);
    const parsed = httpOk ? parseCallbackBody(res.body, name) : { ok: false as const };
    return parsed.ok
      ? { ok: true, value: parsed.value, status: res.status, statusText: res.statusText }
      : { ok: false, status: res.status, statusText: res.statusText, body: res.body, unreadable: httpOk };
  }

  function countFailure(): void {
    errors += 1;
    if (errors >= opt.ERR_TO_CHANGE_SERVER) try2ChangeProction();
  }

  function try2ChangeProction(): void {
    errors = -5;
    const listed = [...new Set(opt.PRODUCTION_LIST.filter((s) => typeof s === 'string' && s !== ''))];
    if (listed.length <= 1) return;
    let won = false;
    for (const server of listed) {
      if (server === opt.WEB_SERVER) continue;
      const query: Query = { r: String(Math.random()), callback: PROBE_CALLBACK, val: server, lz: String(env.LZ) };
      void callbackSend(server + PROBE_PATH, query, PROBE_CALLBACK, opt.JSONP_TIMEOUT).then((result) => {
        // A server proves itself reachable by echoing its own listed address.
        if (won || !result.ok || result.value !== server) return;
        won = true;
        opt.WEB_SERVER = server;
        env._WEB_SERVER = server;
        errors = 0;
      });
    }
  }

  function dataHandler(names: string | string[], handler: DataHandlerFn): void {
    for (const name of Array.isArray(names) ? names : [names]) {
      const list = handlers.get(name);
      if (list) list.push(handler);
      else handlers.set(name, [handler]);
    }
  }

  function twoWayHandler(key: string, value: string | number, callback: DataHandlerFn): void {
    twoWay.set(key, { value, callback });
  }

  function process(reply: unknown, ok: SuccessFn): void {
    const payload = payloadOf(reply);
    if (!payload) return;
    for (const [field, list] of handlers) {
      if (Object.hasOwn(payload, field)) for (const handler of [...list]) guard(handler, payload[field]);
    }
    for (const [key, entry] of [...twoWay]) {
      if (!Object.hasOwn(payload, key)) continue;
      twoWay.delete(key);
      guard(entry.callback, payload[key]);
    }
    guard(ok, payload);
    if (restartDue) {
      restartDue = false;
      deps.restart();
    }
  }

  function callbackParams(method: string, params: Params | string | number | undefined): Params {
    const own: Params = params === undefined ? {} : isMap(params) ? params : { id: params };
    const p: Params = { api_method: method, ...own };
    p.api_method = method;
    addToken(p);
    if (!given(p, 'v')) p.v = env.VERSION;
    if (!given(p, 'lz')) p.lz = opt.LEGAL_ZONE;
    addCountry(p);
    p.platform = opt.PLATFORM;
    for (const [key, entry] of twoWay) p[key] = entry.value;
    return p;
  }

  function fail(callerFail: FailureFn | undefined, ...args: Parameters<FailureFn>): void {
    countFailure();
    guard(callerFail ?? defaultFailure, ...args);
  }

  function sendGet(url: string, p: Params, ok: SuccessFn, callerFail: FailureFn | undefined, timeoutMs: number): void {
    transport.send({ url, query: toQuery(p), method: 'GET', timeoutMs }).then(
      (res) => {
        const reply = isHttpOk(res.status) ? parseJson(res.body) : undefined;
        if (!payloadOf(reply)) return fail(callerFail, res.body, res.status);
        errors = 0;
        process(reply, ok);
      },
      () => fail(callerFail, '', 0),
    );
  }

  function sendCallback(url: string, p: Params, ok: SuccessFn, callerFail: FailureFn | undefined, timeoutMs: number): void {
    let arrived = false;
    let timedOut = false;
    const timer = setTimeout(() => {
      if (arrived) return;
      timedOut = true;
      fail(callerFail);
    }, timeoutMs);
    void callbackSend(url, toQuery(p), callbackName()).then((result) => {
      // An error status is an answer the transport sees at once: no reason to keep the player waiting for the timer.
      if (!result.ok && result.status !== 0 && !isHttpOk(result.status)) {
        if (arrived || timedOut) return;
        arrived = true;
        clearTimeout(timer);
        return fail(callerFail, result.body, result.status);
      }
      // A body of the wrong shape is no reply: the timer reports the failure.
      if (!result.ok || !isMap(result.value)) return;
      errors = 0;
      const reply = result.value;
      if (!payloadOf(reply)) return;
      if (!timedOut) {
        arrived = true;
        clearTimeout(timer);
      }
      // A late reply is still applied, after the failure callback: the server's state is newer than ours.
      process(reply, ok);
    });
  }

  function fetchData(
    method: string,
    params: Params | string | number | undefined,
    ok: SuccessFn,
    callerFail?: FailureFn,
    timeout?: number,
    via?: 'get',
  ): void {
    const p = callbackParams(method, params);
    const url = opt.WEB_SERVER + MAIN_PATH;
    const timeoutMs = timeout ?? opt.JSONP_TIMEOUT;
    if (via === 'get' || (via === undefined && opt.AJAX_METHOD === 'get')) sendGet(url, p, ok, callerFail, timeoutMs);
    else sendCallback(url, p, ok, callerFail, timeoutMs);
  }

  // The callback name, where there is one, is set by the transport step.
  function promiseParams(method: string, config: RequestConfig): Params {
    const p: Params = isMap(config.params) ? { ...config.params } : {};
    addToken(p);
    p.api_method = method;
    p.v = env.VERSION;
    p.lz = opt.LEGAL_ZONE;
    p.platform = opt.PLATFORM;
    addCountry(p);
    return p;
  }

  function failedResponse(config: RequestConfig, status: number, statusText: string): ApiResponse {
    return { data: undefined, status, statusText, config };
  }

  /** Rejects with a failed response whose status text is the player's message. */
  async function promiseRequest(method: string, config: RequestConfig): Promise<ApiResponse> {
    const p = promiseParams(method, config);
    const result = await callbackSend(opt.WEB_SERVER + MAIN_PATH, toQuery(p), callbackName(), timeoutOf(config));
    if (!result.ok || !isMap(result.value)) {
      countFailure();
      // The callback transport cannot tell one failure from another, so the player gets one text for all.
      return Promise.reject(failedResponse(config, result.status, FAIL_REQUEST));
    }
    return { data: result.value, status: result.status, statusText: result.statusText, config };
  }

  /** The whole response; rejects with a failed response (see `ApiResponse`). */
  function jsonp_promise(method: unknown, config: RequestConfig = {}): Promise<ApiResponse> {
    if (typeof method !== 'string') return Promise.reject(failedResponse(config, 0, INCORRECT_URL));
    return promiseRequest(method, config);
  }

  /** The payload; rejects with the failure text. */
  async function api_promise(method: unknown, config: RequestConfig = {}): Promise<Payload> {
    if (typeof method !== 'string') return Promise.reject(INCORRECT_URL);
    let res: ApiResponse;
    try {
      res = await promiseRequest(method, config);
    } catch (failed) {
      return Promise.reject(isMap(failed) ? text(failed.statusText, FAIL_REQUEST) : FAIL_REQUEST);
    }
    const payload = payloadOf(res.data);
    if (payload) return payload;
    countFailure();
    return Promise.reject(EMPTY_REPLY + describe(config));
  }

  /** The payload when it proves authorisation; otherwise logs out. Rejects with the failure text. */
  async function secure_api_promise(method: unknown, config: RequestConfig = {}): Promise<Payload> {
    const payload = await api_promise(method, config);
    if (bool(payload.auth) || bool(payload.authorized)) return payload;
    session?.expire();
    countFailure();
    return Promise.reject(NOT_AUTHORIZED);
  }

  /** POST to the post form (a FormData body makes it multipart); rejects with the failure text. */
  async function api_post(method: unknown, body: RequestBody | undefined, config: RequestConfig = {}): Promise<Payload> {
    if (typeof method !== 'string') return Promise.reject(INCORRECT_URL);
    const query = toQuery(promiseParams(method, config));
    let res;
    try {
      const url = opt.WEB_SERVER + POST_PATH;
      res = await transport.send({ url, query, method: 'POST', body, timeoutMs: timeoutOf(config) });
    } catch {
      countFailure();
      return Promise.reject(FAIL_POST);
    }
    if (!isHttpOk(res.status)) {
      countFailure();
      return Promise.reject(res.statusText || FAIL_POST);
    }
    const reply = parseJson(res.body);
    if (!isMap(reply)) {
      countFailure();
      return Promise.reject(BAD_FORMAT);
    }
    const payload = payloadOf(reply);
    if (payload) return payload;
    countFailure();
    return Promise.reject(EMPTY_REPLY + describe(config));
  }

  /**
   * A callback-transport request to any address with exactly the given parameters (no common ones): for the
   * session's own requests and the outside feeds. Gives the JSON value inside the wrapper; rejects with the
   * failure text. It does not count failures: the server switch follows the API's own requests only.
   */
  async function callbackGet(url: string, params: Params = {}, timeoutMs?: number): Promise<unknown> {
    const result = await callbackSend(url, toQuery(params), callbackName(), timeoutMs);
    if (result.ok) return result.value;
    return Promise.reject(result.unreadable ? BAD_FORMAT : FAIL_REQUEST);
  }

  dataHandler(['ballance', 'simple_ballance'], (v) => {
    if (session?.logged() && !isEmptyValue(v)) session.ballance(v);
  });
  dataHandler('authorized', (v) => {
    if (session?.logged() && isFalse(v)) session.expire();
  });
  dataHandler('refresh', (v) => {
    if (bool(v)) restartDue = true;
  });

  return {
    fetchData,
    jsonp: fetchData,
    data: fetchData,
    get(method: string, params: Params | string | number | undefined, ok: SuccessFn, callerFail?: FailureFn): void {
      fetchData(method, params, ok, callerFail, undefined, 'get');
    },
    jsonp_promise,
    api_promise,
    secure_api_promise,
    api_post,
    callbackGet,
    dataHandler,
    twoWayHandler,
    try2ChangeProction,
    process,
    /** The main form's address on the current server. */
    mainUrl: (): string => opt.WEB_SERVER + MAIN_PATH,
    useSession(s: FetchSession): void {
      session = s;
    },
    setDefaultFailure(fn: FailureFn): void {
      defaultFailure = fn;
    },
    /** The default failure, for a caller that has its own failure step and still reports it as usual. */
    reportFailure(...args: Parameters<FailureFn>): void {
      guard(defaultFailure, ...args);
    },
    /** The failure counter. */
    get errors(): number {
      return errors;
    },
  };
}

export type Fetch = ReturnType<typeof createFetch>;
