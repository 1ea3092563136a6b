/*
 * Drives the API client against a fake transport and a fake clock, with no network. Tests build a
 * client through one setup step that starts on server A, script the answers by method name or
 * address, send requests and, where timing matters, move the clock so that replies and time-outs
 * come in a known order. The recorded requests show what was sent; the mocks and the failure
 * counter show what the reply caused. Two families of calls are kept apart: callback calls, whose
 * replies pass through the shared handlers, and promise calls, whose replies do not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOpt } from '../core/opt';
import { readEnv } from '../env';
import { createMemoryStore } from '../platform/storage';
import { createFakeTransport } from '../testing/fakeTransport';
import type { EarlyRequest, FetchSession, Params } from './fetch';
import { BAD_FORMAT, createFetch, EMPTY_REPLY, FAIL_POST, FAIL_REQUEST, INCORRECT_URL, NOT_AUTHORIZED } from './fetch';

const A = 'https://a.test';
const B = 'https://b.test';
const C = 'https://c.test';
const MAIN = `${A}/mtg2/cgi/!mob_api.main`;

/**
 * Everything is optional. Without a list only A is listed, so repeated failures cannot start
 * probes; without a session the client falls back to the edition's game id.
 */
interface Setup {
  list?: string[];
  country?: string;
  session?: FetchSession;
  early?: EarlyRequest[];
}

/**
 * Builds a fresh client with its own options, storage and transport, so the failure counter and a
 * switched server never leak between tests. The default failure is a mock, which shows when a
 * request without its own failure callback has failed.
 */
function setup(o: Setup = {}) {
  const env = readEnv({ VERSION: '2.3.1', LZ: 1, PLATFORM: 'WEB', FLAVOR: 'RU', _WEB_SERVER: A, _PRODUCTION_LIST: o.list ?? [A] });
  const opt = createOpt({ env, storage: createMemoryStore() });
  const transport = createFakeTransport();
  const restart = vi.fn();
  const fetch = createFetch({ opt, env, transport, country: () => o.country, restart, early: o.early });
  const fetchError = vi.fn();
  fetch.setDefaultFailure(fetchError);
  if (o.session) fetch.useSession(o.session);
  return { env, opt, transport, restart, fetch, fetchError };
}

function session(logged = true, token = 'T0K') {
  return {
    addToken: vi.fn((p: Params) => {
      p.token = token;
      if (p.gameid === undefined) p.gameid = 18;
    }),
    logged: vi.fn(() => logged),
    ballance: vi.fn(),
    logout: vi.fn(),
    expire: vi.fn(),
  } satisfies FetchSession;
}

/**
 * Moving the clock by zero lets pending promise steps and timers already due run, while the 15 s
 * time-outs stay pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The clock must be fake before a request is sent, because the callback transport starts its
// time-out timer at that moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('common parameters of the callback interface', () => {
  // Each row holds a title, the caller's parameters, the setup and the expected query values.
  // Values are expected as text because the query is built with String; an expected undefined
  // means that the key is not sent.
  it.each<[string, Params | number | string, Setup, Record<string, string | undefined>]>([
    ['a number is sent as id', 42, {}, { id: '42' }],
    ['a text is sent as id', 'abc', {}, { id: 'abc' }],
    ['the caller keeps lz', { lz: 0 }, {}, { lz: '0' }],
    ['lz from the options otherwise', {}, {}, { lz: '1' }],
    ['the caller keeps v', { v: '9' }, {}, { v: '9' }],
    ['v is the client version otherwise', {}, {}, { v: '2.3.1' }],
    ['platform is always set', { platform: 'IOS' }, {}, { platform: 'WEB' }],
    ['api_method is the method', { api_method: 'other' }, {}, { api_method: 'line_list' }],
    ['the known country is added', {}, { country: 'kz' }, { country: 'kz' }],
    ['the caller keeps its country', { country: 'ru' }, { country: 'kz' }, { country: 'ru' }],
    ['no country when none is known', {}, {}, { country: undefined }],
    ['game id of the edition before the session', {}, {}, { gameid: '5', token: undefined }],
    ['the caller keeps its game id', { gameid: 7 }, {}, { gameid: '7' }],
    ['undefined values are left out', { open: undefined }, {}, { open: undefined }],
  ])('%s', async (_n, params, o, expected) => {
    const { fetch, transport } = setup(o);
    // No flush is needed: the client hands the request to the transport before its first await, so
    // it is already recorded on the next line.
    fetch.fetchData('line_list', params, () => {});
    const [req] = transport.requests;
    expect(req.url).toBe(MAIN);
    expect(req.method).toBe('GET');
    for (const [k, v] of Object.entries(expected)) expect(req.query[k]).toBe(v);
  });

  it('lets the session add token and game id, and names each request its own callback', () => {
    const s = session();
    const { fetch, transport } = setup({ session: s });
    fetch.fetchData('portfolio', {}, () => {});
    // jsonp is the same function as fetchData; the names differ because a new one is generated for
    // each request.
    fetch.jsonp('portfolio', {}, () => {});
    const [a, b] = transport.requests;
    expect(s.addToken).toHaveBeenCalledTimes(2);
    expect(a.query).toMatchObject({ token: 'T0K', gameid: '18' });
    expect(a.query.callback).toMatch(/^mv_cb_\d+_[a-z0-9]*$/);
    expect(a.query.callback).not.toBe(b.query.callback);
  });

  // The common parameters and the token are written into a copy. Otherwise a caller reusing its
  // map would send an old token or country as if it had chosen them itself.
  it('does not change the caller’s map', () => {
    const { fetch } = setup({ session: session(), country: 'kz' });
    const params: Params = { eventid: 3 };
    fetch.fetchData('line_event', params, () => {});
    expect(params).toEqual({ eventid: 3 });
  });
});

describe('common parameters of the promise interfaces', () => {
  // Every common parameter gets a conflicting value. Country and game id survive because they are
  // filled in only when missing; lz, v, platform and api_method are overwritten, unlike lz and v
  // in the callback interface.
  const given: Params = { lz: 0, v: '9', platform: 'IOS', api_method: 'other', country: 'ru', gameid: 7, a: 1 };
  const expected = { a: '1', lz: '1', v: '2.3.1', platform: 'WEB', api_method: 'payments', country: 'ru', gameid: '7', token: 'T0K' };

  it.each(['jsonp_promise', 'api_promise', 'secure_api_promise'] as const)('%s sets them on the main form', async (name) => {
    const { fetch, transport } = setup({ session: session() });
    // The auth field is there for secure_api_promise, which would otherwise reject; the other two
    // ignore it.
    transport.on('payments', { data: { auth: 1 } });
    await fetch[name]('payments', { params: given });
    const [req] = transport.requests;
    expect(req.url).toBe(MAIN);
    expect(req.query).toMatchObject(expected);
    expect(req.query.callback).toMatch(/^mv_cb_/);
  });

  // The common parameters travel in the query even for a POST, so the body is passed on untouched.
  // The reply is plain JSON, hence no callback name.
  it('api_post posts the body to the post form without a callback', async () => {
    const { fetch, transport } = setup({ session: session() });
    transport.on('payments', { data: {} });
    const body = new FormData();
    await fetch.api_post('payments', body, { params: given, timeout: 30000 });
    const [req] = transport.requests;
    expect(req).toMatchObject({ url: `${A}/mtg2/cgi/mob_api.main`, method: 'POST', body, timeoutMs: 30000 });
    expect(req.query).toMatchObject(expected);
    expect(req.query.callback).toBeUndefined();
  });

  it('adds the edition game id and the known country without a session', async () => {
    const { fetch, transport } = setup({ country: 'kg' });
    transport.on('get_config', { data: {} });
    await fetch.jsonp_promise('get_config');
    expect(transport.requests[0].query).toMatchObject({ gameid: '5', country: 'kg' });
  });
});

describe('reply handling of the callback interface', () => {
  // Handlers run in the order they were registered, not in the order of the reply's fields. The
  // refresh handler only sets a mark, and the restart follows once the caller's callback has
  // returned.
  it('runs the built-in handlers, then the caller, then restarts on refresh', async () => {
    const s = session();
    const { fetch, transport, restart } = setup({ session: s });
    const order: string[] = [];
    s.ballance.mockImplementation((v: unknown) => order.push(`ballance ${JSON.stringify(v)}`));
    // The label logout comes from the expire mock, which is what the client calls when the server
    // denies the session.
    s.expire.mockImplementation(() => order.push('logout'));
    restart.mockImplementation(() => order.push('restart'));
    transport.on('portfolio', { data: { ballance: { money: 10 }, authorized: 0, refresh: 1, list: [] } });
    fetch.fetchData('portfolio', {}, (payload) => order.push(`ok ${JSON.stringify(payload.list)}`));
    await flush();
    expect(order).toEqual(['ballance {"money":10}', 'logout', 'ok []', 'restart']);
  });

  // Zero and empty text count as empty values, so they never reach the session. The last row shows
  // that a balance is also dropped when nobody is logged in.
  it.each<[string, boolean, Record<string, unknown>, unknown[][]]>([
    ['a balance record', true, { ballance: { money: 5 } }, [[{ money: 5 }]]],
    ['a simple balance', true, { simple_ballance: 12.5 }, [[12.5]]],
    ['a simple balance of 0', true, { simple_ballance: 0 }, []],
    ['an empty balance', true, { ballance: '' }, []],
    ['a balance while logged out', false, { ballance: { money: 5 } }, []],
  ])('balance: %s', async (_n, logged, data, calls) => {
    const s = session(logged);
    const { fetch, transport } = setup({ session: s });
    transport.on('portfolio', { data });
    fetch.fetchData('portfolio', {}, () => {});
    await flush();
    expect(s.ballance.mock.calls).toEqual(calls);
  });

  // The handler needs both a false value and a logged-in session, so a reply saying authorized=0
  // to a guest expires nothing.
  it.each<[unknown, boolean, boolean]>([
    [0, true, true],
    [false, true, true],
    [1, true, false],
    [0, false, false],
  ])('authorized=%s while logged=%s logs out: %s', async (authorized, logged, out) => {
    const s = session(logged);
    const { fetch, transport } = setup({ session: s });
    transport.on('portfolio', { data: { authorized } });
    fetch.fetchData('portfolio', {}, () => {});
    await flush();
    expect(s.expire).toHaveBeenCalledTimes(out ? 1 : 0);
  });

  // Each callback is guarded on its own, so the throwing handler for x stops neither the second
  // handler for x nor the caller's success callback.
  it('keeps going when a handler throws', async () => {
    const { fetch, transport } = setup();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const later = vi.fn();
    fetch.dataHandler('x', () => {
      throw new Error('broken');
    });
    // One handler registered under two names runs once for each name found in the reply, here with
    // 1 for x and then 2 for y.
    fetch.dataHandler(['x', 'y'], later);
    transport.on('m', { data: { x: 1, y: 2 } });
    const ok = vi.fn();
    fetch.fetchData('m', {}, ok);
    await flush();
    expect(later.mock.calls).toEqual([[1], [2]]);
    expect(ok).toHaveBeenCalledWith({ x: 1, y: 2 });
    expect(err).toHaveBeenCalled();
  });

  it('carries a two-way entry on every request until a reply holds its key', async () => {
    const { fetch, transport } = setup();
    const decided = vi.fn();
    fetch.twoWayHandler('large_bet_req', 77, decided);
    transport.on('live_list', { data: {} });
    // The caller passes 1 for the same key, yet 77 is sent: pending two-way entries are written
    // last, over the caller's parameters.
    fetch.fetchData('live_list', { large_bet_req: 1 }, () => {});
    await flush();
    expect(transport.requests[0].query.large_bet_req).toBe('77');
    expect(decided).not.toHaveBeenCalled();

    // The reply now holds the key, so the entry is removed and its callback gets the value. The
    // request that brought this reply still carried 77.
    transport.on('live_list', { data: { large_bet_req: { state: 'accepted' } } });
    fetch.fetchData('live_list', {}, () => {});
    await flush();
    expect(decided).toHaveBeenCalledWith({ state: 'accepted' });

    fetch.fetchData('live_list', {}, () => {});
    transport.on('payments', { data: { large_bet_req: 'x' } });
    await fetch.api_promise('payments');
    // Request 2 lacks the key because the entry is gone; request 3 is a promise call, which never
    // carries two-way entries.
    expect(transport.requests[2].query.large_bet_req).toBeUndefined();
    expect(transport.requests[3].query.large_bet_req).toBeUndefined();
  });

  // Promise calls hand the payload straight to their caller without the shared reply processing.
  // The same fields in a callback reply would update the balance, expire the session and restart
  // the app.
  it('leaves the two-way entries and handlers alone in the promise interfaces', async () => {
    const s = session();
    const { fetch, transport, restart } = setup({ session: s });
    const decided = vi.fn();
    fetch.twoWayHandler('large_bet_req', 77, decided);
    transport.on('payments', { data: { large_bet_req: 'x', ballance: { money: 1 }, authorized: 0, refresh: 1 } });
    await fetch.api_promise('payments');
    expect(transport.requests[0].query.large_bet_req).toBeUndefined();
    expect(decided).not.toHaveBeenCalled();
    expect(s.ballance).not.toHaveBeenCalled();
    expect(s.expire).not.toHaveBeenCalled();
    expect(restart).not.toHaveBeenCalled();
  });
});

describe('time-outs and bad replies of the callback transport', () => {
  // A time-out does not cancel the request. The failure runs at 15000 ms and raises the counter to
  // 1; the reply at 16000 ms still reaches the caller and sets it back to 0, so a caller must cope
  // with failure followed by success.
  it('fails at 15 s and still applies a reply that comes at 16 s', async () => {
    const { fetch, transport, fetchError } = setup();
    transport.on('line_list', { data: { list: [1] }, delayMs: 16000 });
    const order: string[] = [];
    // Recording the argument count tells a time-out, which passes none, from an HTTP failure,
    // which passes body and status.
    fetchError.mockImplementation((...args: unknown[]) => order.push(`fail ${args.length}`));
    fetch.fetchData('line_list', {}, (p) => order.push(`ok ${JSON.stringify(p.list)}`));
    await vi.advanceTimersByTimeAsync(14999);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['fail 0']);
    expect(fetch.errors).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual(['fail 0', 'ok [1]']);
    expect(fetch.errors).toBe(0);
  });

  // The caller's failure callback replaces the default one; the two are never both run for one
  // failure.
  it('uses the caller’s time-out and failure callback', async () => {
    const { fetch, transport, fetchError } = setup();
    transport.on('m', { drop: true });
    const fail = vi.fn();
    fetch.fetchData('m', {}, () => {}, fail, 5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fail).toHaveBeenCalledWith();
    expect(fetchError).not.toHaveBeenCalled();
  });

  it('does not fail a request answered in time', async () => {
    const { fetch, transport, fetchError } = setup();
    transport.on('m', { data: {}, delayMs: 14000 });
    const ok = vi.fn();
    fetch.fetchData('m', {}, ok);
    // Running on past the 15 s mark shows that the reply at 14 s cancelled the timer.
    await vi.advanceTimersByTimeAsync(20000);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(fetchError).not.toHaveBeenCalled();
  });

  // The first four bodies fail the wrapper check. The other three parse, but hold no data map.
  // Either way the request stays open until its timer fires, and the failure is reported once.
  it.each<[string, (cb: string) => { body: string; status?: number }]>([
    ['another callback name', () => ({ body: 'mv_cb_0_x({"data":{}});' })],
    ['extra text after the call', (cb) => ({ body: `${cb}({"data":{}});globalThis.__mv_fetch_ran = 1;` })],
    ['a body that is not JSON', (cb) => ({ body: `${cb}({data: {}})` })],
    ['bare JSON', () => ({ body: '{"data":{}}' })],
    ['a reply that is not an object', (cb) => ({ body: `${cb}(5)` })],
    ['a reply without data', (cb) => ({ body: `${cb}({"error":"x"})` })],
    ['data that is not a map', (cb) => ({ body: `${cb}({"data":[1]})` })],
  ])('%s is no reply: the time-out reports it', async (_n, answer) => {
    const { fetch, transport, fetchError } = setup();
    // The callback name is generated for each request, so the answer has to read it from the query
    // to wrap its body correctly.
    transport.on('m', (req) => answer(req.query.callback));
    const ok = vi.fn();
    fetch.fetchData('m', {}, ok);
    await vi.advanceTimersByTimeAsync(15000);
    expect(ok).not.toHaveBeenCalled();
    expect(fetchError).toHaveBeenCalledTimes(1);
    // The row with extra text would set this global if the body were ever run as a script.
    expect((globalThis as Record<string, unknown>).__mv_fetch_ran).toBeUndefined();
  });

  // The body is a valid wrapped reply on purpose: the status alone makes it a failure, so its data
  // must not reach the success callback.
  it.each<[string, number]>([
    ['a server error', 500],
    ['a gateway error', 502],
    ['a refusal', 403],
  ])('%s fails at once with the body and status, and only once', async (_n, status) => {
    const { fetch, transport, fetchError } = setup();
    transport.on('m', (req) => ({ body: `${req.query.callback}({"data":{"x":1}})`, status }));
    const ok = vi.fn();
    fetch.fetchData('m', {}, ok);
    await flush();
    expect(fetchError).toHaveBeenCalledTimes(1);
    expect(fetchError.mock.calls[0][1]).toBe(status);
    expect(fetch.errors).toBe(1);
    // Passing the 15 s mark shows that the early failure also cleared the timer; otherwise one
    // request would count twice.
    await vi.advanceTimersByTimeAsync(20000);
    expect(fetchError).toHaveBeenCalledTimes(1);
    expect(ok).not.toHaveBeenCalled();
  });

  // An object without data still proves that the server answers, so the counter drops from 2 to 0
  // at once. The request itself got no payload, and its timer later raises the counter to 1.
  it('resets the counter on a reply without data, which still fails at its time-out', async () => {
    const { fetch, transport } = setup();
    transport.on('m', { drop: true });
    fetch.fetchData('m', {}, () => {});
    fetch.fetchData('m', {}, () => {});
    await vi.advanceTimersByTimeAsync(15000);
    expect(fetch.errors).toBe(2);
    transport.on('m', { reply: { error: 'x' } });
    fetch.fetchData('m', {}, () => {});
    await flush();
    expect(fetch.errors).toBe(0);
    await vi.advanceTimersByTimeAsync(15000);
    expect(fetch.errors).toBe(1);
  });
});

describe('the "get" transport', () => {
  // The first row leaves the option on jsonp, so the get method alone makes the choice; the second
  // goes through fetchData, so the option does.
  it.each([
    ['asked by the caller', 'jsonp' as const, true],
    ['chosen by AJAX_METHOD', 'get' as const, false],
  ])('%s: bare JSON without a callback', async (_n, method, viaCaller) => {
    const { fetch, transport, opt } = setup();
    opt.AJAX_METHOD = method;
    transport.on('m', { data: { a: 1 } });
    const ok = vi.fn();
    if (viaCaller) fetch.get('m', {}, ok, undefined);
    else fetch.fetchData('m', {}, ok);
    await flush();
    expect(transport.requests[0].query.callback).toBeUndefined();
    // Here the transport is given the time-out, whereas the callback route keeps its own timer so
    // that it can still use a late reply.
    expect(transport.requests[0].timeoutMs).toBe(15000);
    expect(ok).toHaveBeenCalledWith({ a: 1 });
  });

  // The get transport fails as soon as the answer is known. A reply without data therefore reports
  // status 200 at once instead of waiting for a time-out, and no response is reported as empty
  // text with status 0.
  it.each<[string, object, [string, number]]>([
    ['an HTTP error', { body: 'Bad gateway', status: 502 }, ['Bad gateway', 502]],
    ['a body that is not JSON', { body: '<html>' }, ['<html>', 200]],
    ['a reply without data', { body: '{"error":1}' }, ['{"error":1}', 200]],
    ['no response', { networkError: true }, ['', 0]],
  ])('%s calls the failure with body and status and counts it', async (_n, answer, args) => {
    const { fetch, transport, fetchError } = setup();
    transport.on('m', answer);
    const fail = vi.fn();
    fetch.get('m', {}, () => {}, fail);
    // Without a failure callback of its own, the request falls back to the default one, with the
    // same arguments.
    fetch.get('m', {}, () => {}, undefined);
    await flush();
    expect(fail).toHaveBeenCalledWith(...args);
    expect(fetchError).toHaveBeenCalledWith(...args);
    expect(fetch.errors).toBe(2);
  });
});

describe('server switch', () => {
  // Three requests sent together all time out at 15 s, and the third failure reaches the switch
  // threshold. The method m must be scripted to drop its requests.
  async function threeTimeouts(fetch: ReturnType<typeof setup>['fetch']) {
    for (let i = 0; i < 3; i++) fetch.fetchData('m', {}, () => {});
    await vi.advanceTimersByTimeAsync(15000);
  }

  it('probes the other listed servers after three failures; the first to answer wins', async () => {
    const { fetch, transport, opt, env } = setup({ list: [A, B, C] });
    // The option now differs from the environment's LZ of 1, so the probes' lz of 1 shows that
    // they take the environment's value.
    opt.LEGAL_ZONE = 0;
    transport.on('m', { drop: true });
    // B would answer at 200 ms and C at 100 ms, so C wins although B is listed and asked first.
    transport.probe(B, (req) => ({ body: `__test(${JSON.stringify(req.query.val)})`, delayMs: 200 }));
    transport.probe(C, (req) => ({ body: `__test(${JSON.stringify(req.query.val)});`, delayMs: 100 }));
    await threeTimeouts(fetch);
    // The switch sets the counter to -5 before any probe has answered; only a winning probe brings
    // it to 0.
    expect(fetch.errors).toBe(-5);
    const probes = transport.requests.filter((r) => r.url.endsWith('/mtg2/cgi/mob_api.version'));
    // A is listed too but gets no probe, because it is the current server.
    expect(probes.map((r) => r.url)).toEqual([`${B}/mtg2/cgi/mob_api.version`, `${C}/mtg2/cgi/mob_api.version`]);
    for (const p of probes) {
      expect(p.query).toMatchObject({ callback: '__test', val: p.url.replace('/mtg2/cgi/mob_api.version', ''), lz: '1' });
      expect(Number(p.query.r)).toBeGreaterThanOrEqual(0);
      expect(Number(p.query.r)).toBeLessThan(1);
    }
    await vi.advanceTimersByTimeAsync(100);
    expect([opt.WEB_SERVER, env._WEB_SERVER, fetch.errors]).toEqual([C, C, 0]);
    fetch.fetchData('m', {}, () => {});
    // This reaches the 200 ms mark, when B's valid answer arrives. A winner is already set, so it
    // changes nothing.
    await vi.advanceTimersByTimeAsync(100);
    expect(opt.WEB_SERVER).toBe(C);
    expect(transport.requests.at(-1)?.url).toBe(`${C}/mtg2/cgi/!mob_api.main`);
  });

  // A probe counts only if it echoes exactly the address it was sent to. The second row returns a
  // listed server, yet it came from B and so proves nothing about A.
  it.each<[string, string]>([
    ['an address that is not listed', '__test("https://evil.test")'],
    ['another listed server than the one asked', `__test("${A}")`],
    ['a body of another shape', `__test("${B}");alert(1)`],
  ])('ignores a probe answering %s', async (_n, body) => {
    const { fetch, transport, opt } = setup({ list: [A, B, C] });
    transport.on('m', { drop: true }).probe(B, { body }).probe(C, { drop: true });
    await threeTimeouts(fetch);
    expect(opt.WEB_SERVER).toBe(A);
    expect(fetch.errors).toBe(-5);
  });

  // With no other server to try, the switch stops after setting the counter, so the three original
  // requests are the only ones sent.
  it('with one listed address only sets the counter to -5', async () => {
    const { fetch, transport } = setup({ list: [A] });
    transport.on('m', { drop: true });
    await threeTimeouts(fetch);
    expect(fetch.errors).toBe(-5);
    expect(transport.requests).toHaveLength(3);
  });

  // Counting restarts at -5, so seven failures give 2, still below the threshold of 3, and the
  // eighth triggers the next round. Unanswered probes are not counted themselves.
  it('needs eight more failures before the next switch', async () => {
    const { fetch, transport } = setup({ list: [A, B] });
    transport.on('m', { drop: true }).probe(B, { drop: true });
    await threeTimeouts(fetch);
    const probes = () => transport.calls(`${B}/mtg2/cgi/mob_api.version`).length;
    expect(probes()).toBe(1);
    for (let i = 0; i < 7; i++) fetch.fetchData('m', {}, () => {});
    await vi.advanceTimersByTimeAsync(15000);
    expect([fetch.errors, probes()]).toEqual([2, 1]);
    fetch.fetchData('m', {}, () => {});
    await vi.advanceTimersByTimeAsync(15000);
    expect([fetch.errors, probes()]).toEqual([-5, 2]);
  });

  // Two failures make 2, the success in between leaves it there, and the third failure reaches 3
  // and starts the switch. In the callback interface that success would have set the counter to 0.
  it('counts failures of the promise interfaces, whose successes do not reset the counter', async () => {
    const { fetch, transport } = setup({ list: [A, B] });
    transport.on('bad', { networkError: true }).on('good', { data: {} }).probe(B, { drop: true });
    await fetch.api_promise('bad').catch(() => {});
    await fetch.api_post('bad', undefined).catch(() => {});
    await fetch.api_promise('good');
    expect(fetch.errors).toBe(2);
    await fetch.jsonp_promise('bad').catch(() => {});
    expect(fetch.errors).toBe(-5);
  });
});

describe('promise interfaces', () => {
  it('jsonp_promise gives the whole response', async () => {
    const { fetch, transport } = setup();
    transport.on('get_config', { data: { config: { a: 1 } } });
    const config = { timeout: 10000 };
    const res = await fetch.jsonp_promise('get_config', config);
    // The outer data is the response's reply object and the inner one is the API's own data field;
    // api_promise would give only the inner map.
    expect(res).toEqual({ data: { data: { config: { a: 1 } } }, status: 200, statusText: 'OK', config });
    expect(transport.requests[0].timeoutMs).toBe(10000);
  });

  // The cause is not passed on: all three give the same text. jsonp_promise rejects with a
  // response object, api_promise with the text alone.
  it.each([
    ['no response', { networkError: true }],
    ['an HTTP error', { body: '', status: 503, statusText: 'Service Unavailable' }],
    ['a body of another shape', { body: 'oops' }],
  ])('jsonp_promise fails on %s with the generic text', async (_n, answer) => {
    const { fetch, transport } = setup();
    transport.on('m', answer);
    await expect(fetch.jsonp_promise('m')).rejects.toMatchObject({ statusText: FAIL_REQUEST, data: undefined });
    await expect(fetch.api_promise('m')).rejects.toBe(FAIL_REQUEST);
  });

  it('bounds a request by its time-out only', async () => {
    const { fetch, transport } = setup();
    transport.on('m', { drop: true });
    // The catch is attached before the clock moves, so the rejection at 3 s already has a handler
    // when it happens.
    const bounded = fetch.api_promise('m', { timeout: 3000 }).catch((e: unknown) => e);
    let settled = false;
    void fetch.api_promise('m').finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(3000);
    expect(await bounded).toBe(FAIL_REQUEST);
    // Ten more minutes pass without a result: with no time-out in the configuration, the client
    // sets no limit of its own.
    await vi.advanceTimersByTimeAsync(600000);
    expect(settled).toBe(false);
  });

  // The message quotes the caller's configuration, while the token goes into a copy of its
  // parameters. So the token appears neither in the text nor in the caller's object.
  it('api_promise fails an empty reply with the configuration, never the token', async () => {
    const { fetch, transport } = setup({ session: session() });
    transport.on('m', { reply: { error: 'x' } });
    const config = { params: { a: 1 }, timeout: 100 };
    await expect(fetch.api_promise('m', config)).rejects.toBe(`${EMPTY_REPLY}{"params":{"a":1},"timeout":100}`);
    expect(config).toEqual({ params: { a: 1 }, timeout: 100 });
    expect(EMPTY_REPLY).toBe('Пустой ответ от сервера при запросе с конфигурацией ');
  });

  // Either field is enough, and the text 1 counts as true. Missing fields are treated like a
  // denial: the session is expired once and the call counts as a failure, although the reply
  // itself arrived and held data.
  it.each<[Record<string, unknown>, boolean]>([
    [{ auth: 1 }, true],
    [{ authorized: 1 }, true],
    [{ auth: '1' }, true],
    [{ auth: 0, authorized: 0 }, false],
    [{}, false],
  ])('secure_api_promise with %o proves authorisation: %s', async (data, proves) => {
    const s = session(true);
    const { fetch, transport } = setup({ session: s });
    transport.on('m', { data });
    const result = fetch.secure_api_promise('m');
    if (proves) await expect(result).resolves.toEqual(data);
    else await expect(result).rejects.toBe(NOT_AUTHORIZED);
    expect(s.expire).toHaveBeenCalledTimes(proves ? 0 : 1);
    expect(fetch.errors).toBe(proves ? 0 : 1);
  });

  // The server's status text is used when there is one, with the generic text as fallback. Unlike
  // the other promise calls, a readable status with a bad body gets its own message, and each case
  // adds one to the counter.
  it.each<[string, object, string]>([
    ['no response', { networkError: true }, FAIL_POST],
    ['an HTTP error without status text', { body: '', status: 502 }, FAIL_POST],
    ['an HTTP error with status text', { body: '', status: 413, statusText: 'Payload Too Large' }, 'Payload Too Large'],
    ['a body that is not JSON', { body: 'oops' }, BAD_FORMAT],
    ['a reply without data', { reply: {} }, `${EMPTY_REPLY}{"timeout":30000}`],
  ])('api_post fails on %s', async (_n, answer, textOut) => {
    const { fetch, transport } = setup();
    transport.on('upload', answer);
    await expect(fetch.api_post('upload', new FormData(), { timeout: 30000 })).rejects.toBe(textOut);
    expect(fetch.errors).toBe(1);
  });

  it('api_post gives the payload', async () => {
    const { fetch, transport } = setup();
    transport.on('upload', { data: { states: [] } });
    await expect(fetch.api_post('upload', 'a=1')).resolves.toEqual({ states: [] });
  });

  // The name is checked before anything is sent, and a wrong one is the caller's mistake, not the
  // server's. So the counter stays at 0 and cannot push the client to another server.
  it('refuses a method name that is not text without a request', async () => {
    const { fetch, transport } = setup();
    await expect(fetch.api_promise(undefined)).rejects.toBe(INCORRECT_URL);
    await expect(fetch.secure_api_promise(5)).rejects.toBe(INCORRECT_URL);
    await expect(fetch.api_post(null, undefined)).rejects.toBe(INCORRECT_URL);
    await expect(fetch.jsonp_promise({})).rejects.toMatchObject({ statusText: INCORRECT_URL });
    expect(transport.requests).toHaveLength(0);
    expect(fetch.errors).toBe(0);
  });
});

describe('callbackGet', () => {
  // Although a session and a country are known, neither adds anything: the key list is the
  // caller's own plus the callback name. The reply needs no data field here, since the wrapped
  // value is returned as it is.
  it('sends exactly the given parameters and gives the wrapped value', async () => {
    const { fetch, transport } = setup({ session: session(), country: 'kz' });
    transport.on('auth_me', { reply: { auth: 1, token: 'N' } });
    const reply = await fetch.callbackGet(fetch.mainUrl(), { api_method: 'auth_me', login: 'u', lz: 1 }, 1000);
    expect(reply).toEqual({ auth: 1, token: 'N' });
    const [req] = transport.requests;
    expect(Object.keys(req.query)).toEqual(['api_method', 'login', 'lz', 'callback']);
    expect(req.timeoutMs).toBe(1000);
  });

  // A readable status with a body of the wrong shape gives the format text; an error status or no
  // response gives the request text. None of them counts, as the address may not belong to the API
  // at all.
  it.each<[string, object, string]>([
    ['a body it cannot read', { body: 'x' }, BAD_FORMAT],
    ['another callback name', { body: 'other({"data":{}})' }, BAD_FORMAT],
    ['an HTTP error', { body: 'x', status: 500 }, FAIL_REQUEST],
    ['no response', { networkError: true }, FAIL_REQUEST],
  ])('fails %s without counting it', async (_n, answer, textOut) => {
    const { fetch, transport } = setup();
    transport.on('https://news.test/feed', answer);
    await expect(fetch.callbackGet('https://news.test/feed')).rejects.toBe(textOut);
    expect(fetch.errors).toBe(0);
  });
});

describe('a request sent before the client was built', () => {
  // These are the values the client adds by itself without a session. They are needed because an
  // early request is compared with the finished query, in which each value is already text.
  const common = { gameid: '5', v: '2.3.1', lz: '1', platform: 'WEB' };
  // Builds a request already under way under its own callback name. That name is kept out of the
  // query, since it would never equal a newly generated one.
  const early = (query: Record<string, string>, body = 'early_cb({"data":{"events":[1]}});', failed = false): EarlyRequest => ({
    url: MAIN,
    query: { ...query, ...common },
    callback: 'early_cb',
    response: failed ? Promise.reject(new Error('offline')) : Promise.resolve({ status: 200, statusText: 'OK', body }),
  });

  // The number 137 becomes the text 137 in the query, so the two match. Taking the early request
  // removes it from the list, which is why the second identical call goes to the transport and
  // gets the newer events.
  it('is taken over by the identical request, once, and answers it under its own callback name', async () => {
    const s = setup({ early: [early({ api_method: 'line_list', categoryid: '137', min: '-1', show: '17' })] });
    s.transport.on('line_list', { data: { events: [2] } });
    const seen: unknown[] = [];
    const params = { categoryid: 137, min: -1, show: 17 };
    s.fetch.fetchData('line_list', params, (p) => seen.push(p.events));
    await flush();
    expect(s.transport.calls('line_list')).toHaveLength(0);
    s.fetch.fetchData('line_list', params, (p) => seen.push(p.events));
    await flush();
    expect(seen).toEqual([[1], [2]]);
    expect(s.transport.calls('line_list')).toHaveLength(1);
  });

  // Matching needs the same number of keys and equal values. A near match must not be used, as its
  // reply would answer a different question; the request is then sent normally.
  it.each([
    ['other parameters', { api_method: 'line_list', categoryid: '138', min: '-1', show: '17' }],
    ['a parameter more', { api_method: 'line_list', categoryid: '137', min: '-1', show: '17', open: '5' }],
    ['a parameter fewer', { api_method: 'line_list', categoryid: '137', min: '-1' }],
  ])('is left alone by a request with %s', async (_n, query) => {
    const s = setup({ early: [early(query)] });
    s.transport.on('line_list', { data: { events: [2] } });
    const seen: unknown[] = [];
    s.fetch.fetchData('line_list', { categoryid: 137, min: -1, show: 17 }, (p) => seen.push(p.events));
    await flush();
    expect(seen).toEqual([[2]]);
  });

  // A rejected response and a body under another name both end as no usable reply, so the timer
  // reports the failure. The request is not sent again: the early one has been used up.
  it('that failed or came back unreadable fails the request that took it over', async () => {
    for (const e of [early({ api_method: 'line_event', eventid: '9' }, '', true), early({ api_method: 'line_event', eventid: '9' }, 'other_cb({});')]) {
      const s = setup({ early: [e] });
      const fail = vi.fn();
      s.fetch.fetchData('line_event', { eventid: 9 }, () => {}, fail);
      await vi.advanceTimersByTimeAsync(s.opt.JSONP_TIMEOUT);
      expect(fail).toHaveBeenCalledOnce();
      expect(s.transport.calls('line_event')).toHaveLength(0);
    }
  });
});
