// Test wiring for the cashier: a real API client over the fake transport, a small session and the identification state.
import { createTimeFormat } from '../core/time';
import { vi } from 'vitest';
import { createOpt } from '../core/opt';
import type { Dict } from '../core/read';
import { readEnv } from '../env';
import { createFakeTransport, type FakeRule } from './fakeTransport';
import { createFetch } from '../net/fetch';
import { createMemoryStore } from '../platform/storage';
import { createCashierService } from '../cashier/cashierService';

/**
 * Supplies a sample payment method and a cashier service whose requests pass through the client to
 * the fake transport. The balance, game id and verification flag sit in plain objects that the
 * callbacks read when called, so a test changes them between steps on the returned `session` and
 * `cupis`.
 */
export function method(o: Dict = {}): Dict {
  // The spread is shallow and comes last: method({ view: { is_web: 0 } }) replaces the whole view,
  // losing display_name and fields.
  return {
    payment_type_id: 11,
    name: 'pay_in_card_visa',
    group_name: 'Банковские карты',
    view: { display_name: 'Visa', is_web: 1, description: ['Зачисление мгновенно'], fields: [], action_button_text: 'Пополнить' },
    flags: {},
    ...o,
  };
}

export function setupCashier(o: { payments?: FakeRule; verified?: boolean; icons?: string[] } = {}) {
  const env = readEnv({ VERSION: '2.3.1', LZ: 1, PLATFORM: 'WEB', FLAVOR: 'RU', _WEB_SERVER: 'https://a.test' });
  const opt = createOpt({ env, storage: createMemoryStore() });
  // Only `payments` has a rule here; another API method gets a network error until the test adds
  // one with transport.on().
  const transport = createFakeTransport().on('payments', o.payments ?? { data: { methods: { in: [method()] } } });
  const fetch = createFetch({ opt, env, transport, country: () => 'ru', restart: vi.fn() });
  const logout: (() => void)[] = [];
  const session = { gameId: 1, account: { ballance: { money: 500, money_id: 777123, ask_withdraw: 0 } } as Dict };
  const auth = {
    ballance: vi.fn((v: unknown) => {
      // Null or a bare number leaves the balance alone; an object replaces it whole, so one
      // without `money` makes money() NaN.
      if (v && typeof v === 'object') session.account.ballance = v;
    }),
    game_id: () => session.gameId,
    // Callbacks are kept until the returned logout() runs them in order of registration; logged()
    // still answers true afterwards.
    after: (_e: 'logout', fn: () => void) => void logout.push(fn),
    money: () => Number((session.account.ballance as Dict).money),
    printMoney: () => String((session.account.ballance as Dict).money),
    currency: () => '₽',
    state: session,
    logged: () => true,
  };
  const cupis = { verified: o.verified ?? true };
  const cupisSrvc = {
    current: { isCupis1: true },
    getCurrentStatus: vi.fn(() => Promise.resolve({ accountVerified: cupis.verified })),
  };
  const icons = new Set(o.icons ?? []);
  const imageSrvc = { checkIfAvailable: vi.fn((url: string) => Promise.resolve(icons.has(url))) };
  const service = createCashierService({ fetch, auth, cupisSrvc, imageSrvc, time: createTimeFormat(() => 0) });
  return { service, transport, auth, session, cupis, cupisSrvc, imageSrvc, logout: () => logout.forEach((fn) => fn()) };
}
