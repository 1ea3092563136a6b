// A basket wired to the real API client over a fake transport, with a session and identification state the
// test switches: the fixture of the basket's tests.
import { createInfo } from '../shell/info';
import { createOpt } from '../core/opt';
import type { Dict } from '../core/read';
import { readEnv } from '../env';
import { createFakeTransport } from './fakeTransport';
import { createFetch } from '../net/fetch';
import { createMemoryAnalytics } from '../platform/analytics';
import { createMemoryStore } from '../platform/storage';
import { createBasket } from '../basket/basket';
import type { BasketState } from '../basket/model';

export interface FixtureOptions {
  logged?: boolean;
  verified?: boolean;
  /** The stored "basket" entry. */
  stored?: unknown;
  /** The current screen's name. */
  screen?: string;
}

export function basketFixture(o: FixtureOptions = {}) {
  const env = readEnv({ VERSION: '1.0.0', LZ: 1, PLATFORM: 'WEB', FLAVOR: 'RU', _WEB_SERVER: 'https://a.test' });
  const storage = createMemoryStore(o.stored === undefined ? {} : { basket: o.stored });
  const opt = createOpt({ env, storage: createMemoryStore() });
  const transport = createFakeTransport();
  const fetch = createFetch({ opt, env, transport, country: () => undefined, restart: () => {} });
  const failures: unknown[] = [];
  fetch.setDefaultFailure(() => void failures.push('Сервер не отвечает'));
  const session = { logged: o.logged ?? true };
  const listeners: (() => void)[] = [];
  const logoutListeners: (() => void)[] = [];
  const auth = {
    logged: () => session.logged,
    after(event: 'login' | 'logout', fn: () => void) {
      if (event === 'logout') return void logoutListeners.push(fn);
      listeners.push(fn);
      if (session.logged) fn();
    },
  };
  const observers: { notify: () => void; active: boolean }[] = [];
  const cupisSrvc = {
    current: { accountVerified: o.verified ?? true },
    subscribe: (observer: { notify: () => void; active: boolean }) => void observers.push(observer),
  };
  const screen = { name: o.screen ?? 'line' };
  const info = createInfo({ opt, router: { push: () => {} } });
  const analytics = createMemoryAnalytics();
  const basket = createBasket({ fetch, auth, cupisSrvc, opt, top: { at: (n) => n === screen.name }, info, storage, analytics });
  return {
    basket,
    transport,
    fetch,
    opt,
    info,
    storage,
    analytics,
    cupisSrvc,
    session,
    screen,
    failures,
    /** Sets slip records directly, as an applied reply or an earlier check would have left them. */
    seed(fields: Partial<BasketState>) {
      Object.assign(basket.state as BasketState, fields);
    },
    /** Logs the session in and tells the subscribers, as the session does. */
    login() {
      session.logged = true;
      for (const fn of listeners) fn();
    },
    /** Logs the session out and tells the subscribers, as the session does. */
    logout() {
      session.logged = false;
      for (const fn of logoutListeners) fn();
    },
    /** Moves the identification state and tells its observers, as a reply carrying the user record does. */
    identify(verified: boolean) {
      cupisSrvc.current.accountVerified = verified;
      for (const o of observers) if (o.active) o.notify();
    },
    /** The query of the latest request of an API method. */
    lastQuery(method: string): Record<string, string> {
      return { ...(transport.calls(method).at(-1)?.query ?? {}) };
    },
  };
}

export type Fixture = ReturnType<typeof basketFixture>;

/** An outcome item as the line builds it: bb_id is the id plus 1000. */
export function outcome(id: number, price: number | string = 1.85, extra: Dict = {}): Dict {
  return { id, name: `Исход ${id}`, price, bb_id: id + 1000, ...extra };
}

export function event(id = 55, extra: Dict = {}): Dict {
  return { id, name: 'Спартак - Зенит', date_ms: 1_700_000_000_000, cat_id: 1, line: 3, ...extra };
}

/** A `sync_basket` reply item for outcome `id`, the slip line equal to the current one unless told. */
export function replyItem(id: number, extra: Dict = {}): Dict {
  return {
    bet_item_id: id,
    book_bet_item_id: id + 1000,
    book_bet_id: 900 + id,
    bet_id: 77,
    event_id: 55,
    item_name: `Исход ${id}`,
    bet_name: 'Победа',
    enabled: 1,
    price: 1.85,
    slip_price: 1.85,
    max_item_bet: 10000,
    min_one_bet: 50,
    lb_enabled: 0,
    lb_limit: 0,
    ...extra,
  };
}

export const EVENTS = { 55: { category_id: 1, is_live: 0, event_name: 'Спартак - Зенит' } };
