// The basket and the portfolio against the demo server: the same requests the app sends, answered for real.
import { createTimeFormat } from '../core/time';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callApi, createDemo, type Demo } from '../../server/app';
import { createLineGenerator, type OutcomeInfo } from '../../server/line/generator';
import { createPortfolio } from '../account/portfolio';
import { createInfo } from '../shell/info';
import { createOpt } from '../core/opt';
import { readEnv } from '../env';
import { createFetch, type Payload } from '../net/fetch';
import type { Transport } from '../net/transport';
import { createMemoryAnalytics } from '../platform/analytics';
import { createMemoryStore } from '../platform/storage';
import { createBasket } from './basket';

/**
 * injected() cuts this prefix off request URLs by its length, so the web server address given to
 * readEnv must be exactly this value.
 */
const BASE = 'http://demo.test';
let demo: Demo;

// A new server for each test keeps placed bets and pinned prices from leaking into the next one.
beforeEach(() => {
  demo = createDemo(['--test-hooks']);
});
afterEach(async () => {
  await demo.close();
});

/** The app's transport, answered by the demo server in process. */
function injected(): Transport {
  return {
    async send(req) {
      const query = new URLSearchParams(req.query).toString();
      const res = await demo.app.inject({ method: req.method, url: `${req.url.slice(BASE.length)}?${query}` });
      return { status: res.statusCode, statusText: res.statusMessage, body: res.body };
    },
  };
}

/**
 * Polls in real time, up to 200 waits of 10 ms, so about two seconds at most. The condition is
 * tested once more after the loop, and the label ends up in the error to show which step stalled.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!test()) throw new Error(`never: ${what}`);
}

/**
 * Goes straight to the backend's registry, past the HTTP layer and the app's transport, so it can
 * change server state without the basket knowing.
 */
function hook(name: string, args: Record<string, unknown>): unknown {
  return demo.backend.registry.runHook(name, args, demo.backend).result;
}

/** Open outcomes of two events, the second taking large bets, with their prices pinned. */
function twoOutcomes(): OutcomeInfo[] {
  const gen = createLineGenerator();
  const now = demo.backend.now();
  const picked: OutcomeInfo[] = [];
  for (const id of gen.eventIds(now)) {
    const ev = gen.line_event(now, id);
    // An id whose remainder by 4 is 3 is passed over only while the second event is sought: with
    // one outcome picked, id 7 is skipped and id 8 is considered. The large bet placed later
    // relies on this second event.
    if (ev === -1 || (picked.length === 1 && id % 4 === 3)) continue;
    const open = ev.bets.flatMap((m) => m.items).map((it) => gen.outcome(it.id, now)).find((o) => o && !o.disabled);
    if (open) picked.push(open);
    if (picked.length === 2) break;
  }
  picked.forEach((o, i) => {
    // The price is set both on the local copy and on the server, so the basket sends the figure
    // the server holds. The portfolio check depends on it: 1.8 comes back as "1.80".
    o.price = [1.8, 1.9][i];
    hook('basket.price', { id: o.item.id, price: o.price });
  });
  return picked;
}

async function setup() {
  const env = readEnv({ VERSION: '1.0.0', LZ: 1, PLATFORM: 'WEB', FLAVOR: 'RU', _WEB_SERVER: BASE });
  const opt = createOpt({ env, storage: createMemoryStore() });
  const fetch = createFetch({ opt, env, transport: injected(), country: () => 'ru', restart: () => {} });
  // The login takes the MD5 hex digest of the password. The token is fetched now but stays unused
  // until logIn() raises the flag.
  const login = await callApi(demo.app, 'auth_me', { login: 'demo', pass: createHash('md5').update('demo123').digest('hex') });
  const token = ((login.body as { data: { token: string } }).data).token;
  let logged = false;
  // Stands in for the session's event list. Only login callbacks are kept; a logout subscription
  // is accepted and dropped.
  const listeners: (() => void)[] = [];
  const balances: unknown[] = [];
  const session = {
    logged: () => logged,
    after: (e: 'login' | 'logout', fn: () => void) => void (e === 'login' && listeners.push(fn)),
    addToken: (p: Record<string, unknown>) => {
      if (logged) p.token = token;
    },
    ballance: (v: unknown) => void balances.push(v),
    logout: () => {},
    expire: () => {},
  };
  fetch.useSession(session);
  const info = createInfo({ opt, router: { push: () => {} } });
  const basket = createBasket({
    fetch,
    auth: session,
    cupisSrvc: { current: { accountVerified: true }, subscribe: () => {} },
    opt,
    top: { at: () => false },
    info,
    storage: createMemoryStore(),
    analytics: createMemoryAnalytics(),
  });
  const account = createPortfolio({ auth: session, fetch, opt, top: { fetch_error: () => {} }, time: createTimeFormat(() => 0) });
  return {
    fetch,
    basket,
    info,
    account,
    balances,
    logIn() {
      // The flag goes up before the listeners run, because addToken attaches the token only when
      // it is set and the listeners may send requests at once.
      logged = true;
      for (const fn of listeners) fn();
    },
  };
}

describe('the basket against the demo server', () => {
  it('takes local outcomes to the server at login, places a single and a large single, and hears the decision', async () => {
    const s = await setup();
    const [a, b] = twoOutcomes();
    // Added before login, so the outcomes exist only locally; the wait for bb_id below proves that
    // the login carried them to the server.
    for (const o of [a, b]) s.basket.add(o.item.id, { ...o.item, price: o.price }, { id: o.event.id, name: o.event.name });
    s.logIn();
    await until(() => s.basket.list().every((it) => it.server?.bb_id), 'the server knows the items');
    expect(s.basket.list().map((it) => it.server?.min)).toEqual([50, 50]);
    expect(s.basket.state.last?.combos).toMatchObject([{ bets: 1, enabled: 1 }]);
    expect(s.basket.err).toEqual({ asia: 0, exp_other: 0, exp_cupis: 0, exp_out: 0, linked: 0 });

    s.basket.bets.odinar[a.item.id] = 100;
    let result: unknown[] = [];
    void s.basket.betOdinar((...args) => (result = args));
    await until(() => result.length > 0, 'the single is answered');
    expect(result[0]).toBe(true);
    const accepted = (result[1] as Payload).accepted as { items: number[] };
    // The accepted outcome leaves by way of the server's answer, so the remaining entry is the
    // second one, which the large bet below addresses as list()[0].
    await until(() => s.basket.list().length === 1, 'the bet outcome leaves the basket');
    expect(s.balances.length).toBeGreaterThan(0);

    let folio: Payload | undefined;
    s.fetch.fetchData('portfolio', { filter: 1, items: accepted.items.join('_') }, (p) => (folio = p));
    await until(() => !!folio, 'the portfolio answers');
    expect(s.account.processAccountData(folio!.portfolio).odinar).toMatchObject([{ id: accepted.items[0], bet_sum: 100, price: '1.80' }]);
    expect(s.account.betted.events[a.event.id]).toHaveLength(1);

    s.basket.bets.odinar[b.item.id] = 11000;
    // Run by hand because writing a stake straight into bets does not by itself fill large_bet;
    // the 11000 stake is what puts the outcome on that list.
    s.basket.checkError(s.basket.list()[0], s.basket.err, 'server', { show_large: true });
    expect(s.basket.err.large_bet).toEqual([b.item.id]);
    let large: unknown;
    void s.basket.betOdinarLarge((id) => (large = id));
    await until(() => large !== undefined, 'the large bet is answered');
    expect(large).toEqual(expect.any(Number));

    hook('basket.decide', { id: large });
    await new Promise((r) => setTimeout(r, 50));
    // Forced, so the request does not wait out the gap between synchronisations; the decision
    // reaches the player as a toast after it.
    s.basket.synchro(undefined, true);
    await until(() => !!s.info.current, 'the decision toast');
    expect(s.info.current?.text).toBe('Крупная ставка на сумму 11000.00 принята.');
  });
});
