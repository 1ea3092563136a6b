/*
 * Exercises createServerConfig against a scripted transport and fake timers: when the
 * configuration is requested, how reads wait for it, what a failed load leaves behind and how
 * observers hear of changes. Each case calls setup, whose answer decides how the 'get_config'
 * request ends, then advances the clock so that the reply can arrive. Requests pass through the
 * real createFetch, so the query and time-out checked are those handed to the transport. Loading
 * begins inside setup, so whatever a case does before the first advance happens while that load is
 * under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOpt } from '../core/opt';
import { readEnv } from '../env';
import { createMemoryStore } from '../platform/storage';
import { createFakeTransport, type FakeAnswer } from '../testing/fakeTransport';
import { createFetch } from './fetch';
import { createServerConfig } from './serverConfig';

function setup(answer: FakeAnswer, logged = false) {
  const env = readEnv({ VERSION: '2.3.1', LZ: 1, PLATFORM: 'ANDROID', FLAVOR: 'RU', _WEB_SERVER: 'https://a.test' });
  const opt = createOpt({ env, storage: createMemoryStore() });
  const transport = createFakeTransport().on('get_config', answer);
  const fetch = createFetch({ opt, env, transport, country: () => undefined, restart: vi.fn() });
  const loginListeners: (() => void)[] = [];
  const auth = {
    logged: () => logged,
    after(_event: 'login', fn: () => void) {
      loginListeners.push(fn);
      // With logged true the callback runs during registration, and that alone starts the load of
      // a logged-in start; login() replays the registered callbacks afterwards.
      if (logged) fn();
    },
  };
  const config = createServerConfig({ fetch, auth, opt });
  return { config, transport, login: () => loginListeners.forEach((fn) => fn()) };
}

/**
 * Advancing by 0 ms moves no time but lets due timers and promise callbacks run, which is enough
 * for an answer without delayMs.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('loads at a logged-out start with the legal zone, platform and 10 s time-out, and again at every login', async () => {
    const { transport, login } = setup({ data: { config: { betgames_on: true } } });
    await flush();
    const [req] = transport.calls('get_config');
    expect(req.query).toMatchObject({ lz: '1', platform: 'ANDROID' });
    expect(req.timeoutMs).toBe(10000);
    login();
    await flush();
    expect(transport.calls('get_config').length).toBe(2);
  });

  it('loads once at a logged-in start', async () => {
    const { transport } = setup({ data: { config: {} } }, true);
    await flush();
    // Exactly one: the direct load at start is skipped when logged in, so it doesn't add to the
    // one from the login callback.
    expect(transport.calls('get_config').length).toBe(1);
  });

  it('joins three waiting reads to the load under way: one request, and each gets its value', async () => {
    const { config, transport } = setup({ data: { config: { betgames_on: true, tvbet_on: false, rules_url: '/rules/' } }, delayMs: 1200 });
    // Not awaited yet, because the reads can settle only once the clock moves.
    const reads = Promise.all([config.getBetgamesState(true), config.getTvbetState(true), config.getRulesUrl()]);
    // The reads check for the end of the load at 500, 1000 and 1500 ms; the reply comes at 1200,
    // so 1500 is the first check that finds it.
    await vi.advanceTimersByTimeAsync(1500);
    await expect(reads).resolves.toEqual([true, false, '/rules/']);
    expect(transport.calls('get_config').length).toBe(1);
    expect(config.isInitialized).toBe(true);
  });

  it('fails a key that the loaded configuration lacks, without waiting', async () => {
    const { config } = setup({ data: { config: { betgames_on: true } } });
    await flush();
    await expect(config.getBetgamesState()).resolves.toBe(true);
    // A loaded configuration replaces the defaults as a whole, so tvbet_on does not fall back to
    // false. The wait flag has no effect once something is stored.
    await expect(config.getTvbetState(true)).rejects.toBe("There is no 'tvbet_on' in availableConfig");
  });

  it.each<[string, FakeAnswer]>([
    ['no config in the reply', { data: { other: 1 } }],
    ['a config that is not a map', { data: { config: [1, 2] } }],
    ['no network', { networkError: true }],
  ])('keeps the defaults after %s', async (_name, answer) => {
    const { config } = setup(answer);
    const observer = vi.fn();
    config.subscribeToUpdates(observer);
    await flush();
    expect(config.isInitialized).toBe(false);
    // The single call is the one made on subscribing, with the defaults; a failed load notifies
    // nobody.
    expect(observer).toHaveBeenCalledTimes(1);
    // Nothing is stored, so this waiting read sends another request, which fails in the same way
    // and leaves the default false.
    await expect(config.getBetgamesState(true)).resolves.toBe(false);
    await expect(config.shouldUseJivochat()).resolves.toBe(false);
    await expect(config.getRulesUrl()).rejects.toBe("There is no 'rules_url' in availableConfig");
    await expect(config.getJivositeWidgetId()).rejects.toBe("There is no 'jivosite_id' in availableConfig");
  });
});

describe('observers', () => {
  it('hears the current configuration at once and every new one, in order, past a failing observer', async () => {
    const { config, login } = setup({ data: { config: { use_bonus_page: true } }, delayMs: 100 });
    const heard: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = (c: Record<string, unknown>) => heard.push(`first ${String(c.use_bonus_page)}`);
    config.subscribeToUpdates(first);
    // Sits between the two recording observers, so the third is heard only if this throw is
    // contained.
    config.subscribeToUpdates(() => {
      throw new Error('broken observer');
    });
    config.subscribeToUpdates((c) => heard.push(`third ${String(c.use_bonus_page)}`));
    expect(heard).toEqual(['first false', 'third false']);
    await vi.advanceTimersByTimeAsync(100);
    expect(heard).toEqual(['first false', 'third false', 'first true', 'third true']);

    const late = vi.fn();
    config.subscribeToUpdates(late);
    expect(late).toHaveBeenCalledWith({ use_bonus_page: true });

    config.stopSubscription(first);
    login();
    await vi.advanceTimersByTimeAsync(100);
    // Still the two entries from before the unsubscription, although the login has brought another
    // load.
    expect(heard.filter((h) => h.startsWith('first'))).toHaveLength(2);
    expect(late).toHaveBeenCalledTimes(2);
  });
});
