/*
 * Runs the line methods through the demo server, from request parameters to the reply envelope,
 * without touching the generator directly. Each test puts its own server in the shared `demo`,
 * which `call` reads, so the server has to exist before the first `call`; afterEach then closes
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callApi, createDemo, type Demo } from '../app';

let demo: Demo;
afterEach(async () => {
  await demo?.close();
});

type Envelope = { data?: Record<string, unknown>; error?: unknown };

/**
 * A refused request is expected to answer HTTP 200 as well, so the status tells nothing about
 * success: tests look at `data` and `error`.
 */
async function call(method: string, params: Record<string, string | number> = {}): Promise<Envelope> {
  const { status, body } = await callApi(demo.app, method, params);
  expect(status).toBe(200);
  return body as Envelope;
}

describe('line API methods', () => {
  it('answers the single-method line_sports address with every event counted', async () => {
    demo = createDemo();
    const res = await demo.app.inject('/mtg2/cgi/!mob_api.line_sports?callback=cb_1');
    // The reply is a script call around the JSON, so the wrapper is stripped before parsing; the
    // `s` flag lets the body span lines.
    const m = /^cb_1\((.*)\);?$/s.exec(res.body);
    expect(m).not.toBeNull();
    const sports = JSON.parse(m![1]).data.sports as { id: number; count: number }[];
    const all = (await call('line_sports', { min: -1 })).data!.sports;
    expect(sports).toEqual(all);
    const hour = (await call('line_sports', { min: 60 })).data!.sports as { id: number; count: number }[];
    expect(hour.reduce((n, s) => n + s.count, 0)).toBeLessThan(sports.reduce((n, s) => n + s.count, 0));
  });

  it('lists a category and loads one of its events; a gone event answers -1', async () => {
    demo = createDemo();
    const events = (await call('line_list', { categoryid: 137, min: -1, show: 17 })).data!.events as { id?: number }[];
    const first = events.find((e) => e.id)!;
    const event = (await call('line_event', { eventid: first.id!, group: -1 })).data!.event as { id: number; bets: unknown[] };
    expect(event.id).toBe(first.id);
    expect(event.bets.length).toBeGreaterThan(0);
    // Id 42 gives tournament index floor(42 / 1,000,000) - 1 = -1, so it has no slot; the -1 comes
    // back as data, not as an error.
    expect((await call('line_event', { eventid: 42 })).data).toEqual({ event: -1 });
  });

  // Loose parsing would accept some of these: Number('1e3') is 1000 and parseInt('137 OR 1=1') is
  // 137.
  it.each([
    ['line_list', {}],
    ['line_list', { categoryid: '137 OR 1=1' }],
    ['line_event', {}],
    ['line_event', { eventid: '1e3' }],
    ['line_event', { eventid: 5, group: 'x' }],
  ])('refuses %s with parameters %j: no data in the reply', async (method, params) => {
    demo = createDemo();
    const reply = await call(method, params);
    expect(reply.data).toBeUndefined();
    expect(reply.error).toBeDefined();
  });

  it('tells browser tests which events are heavy and which are withdrawn, through a test hook', async () => {
    demo = createDemo(['--test-hooks']);
    const res = await demo.app.inject({ method: 'POST', url: '/__test/call', payload: { name: 'line.events', args: { cat_id: 137 } } });
    const { huge, heavy, withdrawn } = res.json().result as { huge: number[]; heavy: number[]; withdrawn: { id: number; gone_at: number; date_ms: number }[] };
    expect(huge.length).toBeGreaterThan(0);
    expect(heavy.length).toBeGreaterThan(0);
    for (const w of withdrawn) expect(w.gone_at).toBeLessThan(w.date_ms);
    const event = (await call('line_event', { eventid: huge[0] })).data!.event as { bets: unknown[] };
    expect(event.bets.length).toBeGreaterThanOrEqual(300);
  });
});
