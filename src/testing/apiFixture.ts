// Test wiring: a real API client over the fake transport, with a logged-in session.
import { vi } from 'vitest';
import { createOpt } from '../core/opt';
import { readEnv } from '../env';
import { createFakeTransport } from './fakeTransport';
import type { Params } from '../net/fetch';
import { createFetch } from '../net/fetch';
import { createMemoryStore } from '../platform/storage';

/**
 * Wires fresh options, transport and session on each fixture call, so state changed in one test
 * does not reach another. A request fails with a network error until the test adds a rule for it
 * to the returned transport.
 */
export const SERVER = 'https://a.test';

export function apiFixture(o: { logged?: boolean; lz?: number } = {}) {
  const env = readEnv({ VERSION: '2.3.1', LZ: o.lz ?? 1, PLATFORM: 'WEB', FLAVOR: 'RU', _WEB_SERVER: SERVER, _PRODUCTION_LIST: [SERVER] });
  const opt = createOpt({ env, storage: createMemoryStore() });
  const transport = createFakeTransport();
  const fetch = createFetch({ opt, env, transport, country: () => 'ru', restart: vi.fn() });
  const fetchError = vi.fn();
  fetch.setDefaultFailure(fetchError);
  const session = {
    isLogged: o.logged ?? true,
    // Writes into the caller's object and returns nothing, replacing any token already there.
    addToken: (p: Params) => {
      p.token = 'T0K';
    },
    // Reads the flag at call time through `session`, not `this`, so it works detached and sees a
    // logout() or expire() made mid-test.
    logged: () => session.isLogged,
    ballance: vi.fn(),
    logout: vi.fn(() => {
      session.isLogged = false;
    }),
    expire: vi.fn(() => {
      session.isLogged = false;
    }),
  };
  fetch.useSession(session);
  return { env, opt, transport, fetch, fetchError, session };
}

/** Lets pending replies and promise steps run under fake timers. */
export const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
