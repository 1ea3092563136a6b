/*
 * Sets faults, clock shifts and hook calls through the `/__test/` routes, then watches their
 * effect on ordinary API requests. The `test hooks` cases each build a demo of their own and
 * mostly use injected requests; the drop case starts listening servers, since it needs a
 * connection that can be cut. parseFault is checked directly, without a demo, for its defaults and
 * its rejections.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callApi, createDemo, startServers, type Demo } from './app';
import { findByLogin, issueToken } from './accounts';
import { MASK, parseFault } from './hooks';

let demo: Demo;
// `demo` is not reset, so close also runs again after the parseFault cases and after the drop
// test, which closes its demo itself. It therefore has to accept being called more than once.
afterEach(async () => {
  await demo?.close();
});

/**
 * Goes to the demo's main app unless another is given, which the two-server test uses to choose
 * the server that receives the hook request.
 */
const post = (d: Demo, path: string, payload: unknown, app = d.app) =>
  app.inject({ method: 'POST', url: `/__test/${path}`, payload: payload as object });

describe('test hooks', () => {
  it('are not there without --test-hooks, and faults cannot be set', async () => {
    demo = createDemo();
    for (const path of ['fault', 'clear', 'clock', 'config', 'version', 'call']) {
      expect((await post(demo, path, { method: 'get_config', kind: 'http500' })).statusCode).toBe(404);
    }
    expect((await demo.app.inject('/__test/requests')).statusCode).toBe(404);
    expect((await callApi(demo.app, 'get_config')).status).toBe(200);
  });

  it('fail the method with HTTP 500 for the given count, then let it through', async () => {
    demo = createDemo(['--test-hooks']);
    expect((await post(demo, 'fault', { method: 'get_config', kind: 'http500', count: 2 })).statusCode).toBe(200);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await callApi(demo.app, 'get_config')).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect((await callApi(demo.app, 'get_android_version_info')).status).toBe(200);
  });

  it('answer garbage in place of the wrapped reply', async () => {
    demo = createDemo(['--test-hooks']);
    // With no count the fault has no limit, so both rounds of the loop must get garbage. The `s`
    // flag in the pattern lets the dot match line breaks, so a wrapped reply spread over several
    // lines would be caught too.
    await post(demo, 'fault', { method: 'get_config', kind: 'garbage' });
    for (let i = 0; i < 2; i++) {
      const res = await demo.app.inject('/mtg2/cgi/!mob_api.main?api_method=get_config&callback=cb');
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toMatch(/^cb\(.*\);?$/s);
    }
  });

  it('delay the reply by ms, also for the probe', async () => {
    demo = createDemo(['--test-hooks']);
    await post(demo, 'fault', { method: 'version', kind: 'delay', ms: 120, count: 1 });
    const started = Date.now();
    const [self] = demo.backend.servers;
    const res = await demo.app.inject(`/mtg2/cgi/mob_api.version?callback=__test&val=${encodeURIComponent(self)}`);
    // The bound is 10 ms under the requested 120, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110);
    expect(res.body).toBe(`__test(${JSON.stringify(self)})`);
  });

  it('drop the request: no reply, the connection is cut after ms or when the server closes', async () => {
    demo = await startServers(['--port', '0', '--db', ':memory:', '--test-hooks']);
    const base = demo.backend.servers[0];
    await fetch(`${base}/__test/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'get_config', kind: 'drop', ms: 150, count: 1 }),
    });
    const url = `${base}/mtg2/cgi/!mob_api.main?api_method=get_config&callback=cb`;
    const started = Date.now();
    await expect(fetch(url).then((r) => r.text())).rejects.toThrow();
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // The count of 1 was used up by the request that was cut, so the same URL now gets its wrapped
    // reply.
    expect(await (await fetch(url)).text()).toMatch(/^cb\(/);

    // With no ms a drop holds the request for 60,000 ms, as the parseFault table shows, so this
    // one is still open when the server closes.
    await fetch(`${base}/__test/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: '*', kind: 'drop' }),
    });
    const held = fetch(url).then((r) => r.text());
    // Gives the request time to reach the server; closing earlier could refuse the connection
    // instead of cutting a held one.
    await new Promise((r) => setTimeout(r, 50));
    const closing = Date.now();
    const closed = demo.close();
    await expect(held).rejects.toThrow();
    await closed;
    // Far below the 60,000 ms hold, so it was the close that ended the request, not the fault's
    // own timer.
    expect(Date.now() - closing).toBeLessThan(5000);
  });

  it('keep faults per server; a `server` field aims at the other one', async () => {
    demo = createDemo(['--test-hooks', '--servers', '2']);
    const [first, second] = demo.apps;
    // `server` counts from 1, so 2 means the second app although the request goes to the first.
    // That is also why 3 is refused with 400 when there are two servers.
    await post(demo, 'fault', { method: 'get_config', kind: 'http500', server: 2 }, first);
    expect((await callApi(first, 'get_config')).status).toBe(200);
    expect((await callApi(second, 'get_config')).status).toBe(500);
    expect((await post(demo, 'fault', { method: 'x', kind: 'drop', server: 3 })).statusCode).toBe(400);

    // Sent to the first server, yet it must also remove the fault held by the second.
    await post(demo, 'clear', {}, first);
    expect((await callApi(second, 'get_config')).status).toBe(200);
  });

  it('log the query of the last 200 requests, filtered by method', async () => {
    demo = createDemo(['--test-hooks']);
    // Sends n = 0 to 204, of which the last 200 are kept, so the log starts at 5. Odd numbers call
    // get_config, and 5 to 203 holds 100 of them; the last, 204, is even and therefore `nothing`.
    // Values come back as strings.
    for (let i = 0; i < 205; i++) await callApi(demo.app, i % 2 ? 'get_config' : 'nothing', { n: i });
    const all = (await demo.app.inject('/__test/requests')).json() as Record<string, string>[];
    expect(all).toHaveLength(200);
    expect(all[0].n).toBe('5');
    expect(all[199]).toEqual({ api_method: 'nothing', n: '204' });
    const configs = (await demo.app.inject('/__test/requests?method=get_config')).json() as Record<string, string>[];
    expect(configs.every((r) => r.api_method === 'get_config')).toBe(true);
    expect(configs).toHaveLength(100);
  });

  it('mask what opens a session or an account in the request log', async () => {
    demo = createDemo(['--test-hooks']);
    const token = issueToken(demo.backend.db, findByLogin(demo.backend.db, 'demo')!.id, demo.backend.now());
    await callApi(demo.app, 'account_info', { token, lz: 1 });
    // The empty token must stay an empty string in the log, while the filled password fields
    // become MASK: the log still shows whether a value was sent.
    await callApi(demo.app, 'register_me', { name: 'someone', pass: 'secret1', pass2: 'secret1', token: '' });
    await callApi(demo.app, 'payments', { operation_type: 'withdraw', password: 'secret1', card_number: '4242424242424242', token: '' });
    const log = (await demo.app.inject('/__test/requests')).json() as Record<string, string>[];
    expect(JSON.stringify(log)).not.toMatch(new RegExp(`${token}|secret1|4242424242424242`));
    expect(log).toEqual([
      { api_method: 'account_info', token: MASK, lz: '1' },
      { api_method: 'register_me', name: 'someone', pass: MASK, pass2: MASK, token: '' },
      { api_method: 'payments', operation_type: 'withdraw', password: MASK, card_number: MASK, token: '' },
    ]);
  });

  it('shift the clock that every method reads', async () => {
    demo = createDemo(['--test-hooks']);
    // Returns the time from the method's context, so the test sees the clock as a handler does.
    demo.backend.registry.method('what_time', (_p, ctx) => ({ now: ctx.now() }));
    const read = async () => ((await callApi(demo.app, 'what_time')).body as { data: { now: number } }).data.now;

    const before = await read();
    const res = await post(demo, 'clock', { offsetMs: 36_000_000 });
    expect(res.json().offsetMs).toBe(36_000_000);
    expect((await read()) - before).toBeGreaterThanOrEqual(36_000_000);
    // The shift is ten hours; the extra 5,000 ms allows for the real time that passes between the
    // two reads.
    expect((await read()) - before).toBeLessThan(36_000_000 + 5_000);
    expect((await post(demo, 'clock', { offsetMs: 'soon' })).statusCode).toBe(400);

    await post(demo, 'clear', {});
    expect((await read()) - before).toBeLessThan(5_000);
  });

  it('run the hooks modules register, and clear their state', async () => {
    demo = createDemo(['--test-hooks']);
    // Clearing assigns a new array instead of emptying the old one. The hook reads the variable on
    // each call, so after a clear it would push into the new array.
    let decisions: unknown[] = [];
    demo.backend.registry.hook('push_decision', (args) => {
      decisions.push(args);
      return { queued: decisions.length };
    });
    demo.backend.registry.onClear(() => (decisions = []));

    const res = await post(demo, 'call', { name: 'push_decision', args: { id: 3, accept: true } });
    expect(res.json()).toEqual({ result: { queued: 1 } });
    expect(decisions).toEqual([{ id: 3, accept: true }]);
    expect((await post(demo, 'call', { name: 'no_such_hook' })).statusCode).toBe(404);
    await post(demo, 'clear', {});
    expect(decisions).toEqual([]);
  });
});

describe('parseFault', () => {
  // Without ms a delay gets 16,000 and a drop 60,000, and without count the fault is unlimited.
  // The explicit ms of 0 in the last row must be kept, so a default may replace only a missing
  // value.
  it.each([
    [{ method: 'a', kind: 'delay' }, { method: 'a', kind: 'delay', ms: 16_000, count: Infinity }],
    [{ method: 'a', kind: 'drop', count: 2 }, { method: 'a', kind: 'drop', ms: 60_000, count: 2 }],
    [{ method: '*', kind: 'garbage', ms: 0 }, { method: '*', kind: 'garbage', ms: 0, count: Infinity }],
  ])('reads %j', (body, fault) => expect(parseFault(body)).toEqual(fault));

  // Each row breaks one rule, and the pattern names the field to blame. ms may be 0 but not
  // negative, while count must be a whole number of at least 1.
  it.each([
    [null, /object/],
    [{ kind: 'delay' }, /method/],
    [{ method: 'a', kind: 'slow' }, /kind/],
    [{ method: 'a', kind: 'delay', ms: -1 }, /ms/],
    [{ method: 'a', kind: 'delay', count: 0 }, /count/],
    [{ method: 'a', kind: 'delay', count: 1.5 }, /count/],
  ])('rejects %j', (body, message) => expect(() => parseFault(body)).toThrow(message));
});
