/*
 * Covers the life of the options record: defaults are built from the environment, stored options
 * are laid over them, and changes go back to storage only through a save. The merge cases feed
 * malformed entries and expect the default to survive wherever a value doesn't fit. Later cases
 * check the side effects of `set` and how the time shift is picked from the options and the
 * environment.
 */
import { computed } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { readEnv } from '../env';
import { createMemoryStore } from '../platform/storage';
import { constOpt } from './constOpt';
import { _delta_GMT, createOpt, STORED_KEYS } from './opt';

/**
 * Overrides are spread last, so a case can replace a base setting, such as FLAVOR, as well as add
 * one.
 */
const env = (g: Record<string, unknown> = {}) =>
  readEnv({ FLAVOR: 'RU', PLATFORM: 'web', _WEB_SERVER: 'https://a.test', _PRODUCTION_LIST: ['https://a.test', 'https://b.test'], ...g });

/**
 * An undefined argument means there is no "options" entry at all, whereas null is stored as an
 * entry; the cases below rely on that difference. The store is returned too, so a test can inspect
 * what was saved or build a second service on it.
 */
const build = (stored?: unknown, g?: Record<string, unknown>) => {
  const storage = createMemoryStore(stored === undefined ? {} : { options: stored });
  return { opt: createOpt({ env: env(g), storage }), storage };
};

describe('constOpt', () => {
  it('takes the server, platform, flavour, legal zone and tracking switch from the environment', () => {
    const d = constOpt(env({ PLATFORM: 'android', FLAVOR: 'kz', LZ: 1, _TRACKING_ENABLED: true }));
    expect(d).toMatchObject({
      WEB_SERVER: 'https://a.test',
      PRODUCTION_LIST: ['https://a.test', 'https://b.test'],
      PLATFORM: 'ANDROID',
      FLAVOR: 'KZ',
      LEGAL_ZONE: 1,
      TRACKING_ENABLED: true,
    });
  });

  // An unrecognised platform falls back to WEB, unlike an unrecognised flavour, which stays
  // undefined.
  it.each([
    ['ios', 'IOS'],
    ['Web', 'WEB'],
    ['tizen', 'WEB'],
  ])('platform %s gives %s', (name, platform) => {
    expect(constOpt(env({ PLATFORM: name })).PLATFORM).toBe(platform);
  });

  it('leaves an unknown flavour unset', () => {
    expect(constOpt(env({ FLAVOR: 'XX' })).FLAVOR).toBeUndefined();
  });

  // The service changes this record in place when it merges and when options are set, so a shared
  // group or list would leak one session's changes into the defaults of the next. The three writes
  // hit a list inside a group, a nested group and a list that comes from the environment.
  it('gives a fresh record every time, sharing no group or list with the environment', () => {
    const e = env();
    const a = constOpt(e);
    a.LIVE.ONE_CLICK_SUM.push(1);
    a.LINE.RELOAD.EVENT = 1;
    a.PRODUCTION_LIST.push('x');
    const b = constOpt(e);
    expect(b.LIVE.ONE_CLICK_SUM).toEqual([500]);
    expect(b.LINE.RELOAD.EVENT).toBe(60);
    expect(e._PRODUCTION_LIST).toHaveLength(2);
  });
});

describe('createOpt: stored options over the defaults', () => {
  it.each([
    ['absent', undefined],
    ['a text', 'garbage'],
    ['a list', [1, 2]],
    ['a number', 7],
    ['null', null],
  ])('a stored entry that is %s leaves the defaults', (_name, stored) => {
    const { opt } = build(stored);
    const d = constOpt(env());
    // Compared key by key because the service also carries `save` and `set`, which the defaults
    // record lacks.
    for (const key of Object.keys(d) as (keyof typeof d)[]) expect(opt[key]).toEqual(d[key]);
  });

  it('merges groups member by member and lists element by element', () => {
    const { opt } = build({
      LINE: { RELOAD: { EVENT: 30 } },
      KEYBOARD: { FAST_BETS: [100] },
      LIVE: { ONE_CLICK: 1, RELOAD: { LIST: 30, EVENT: 30 } },
      DELTA_GMT: 3600000,
      FAST_BET_LAST: 250,
      SHOW_HINTS: false,
    });
    expect(opt.LINE.RELOAD).toEqual({ CATEGORY: 600, EVENT: 30, GROUP: 10 });
    // Only the first element is stored, so [100] over [500, 1000, 2000] keeps the last two
    // defaults.
    expect(opt.KEYBOARD.FAST_BETS).toEqual([100, 1000, 2000]);
    expect(opt.LIVE).toMatchObject({ ONE_CLICK: 1, ONE_CLICK_SUM: [500], RELOAD: { LIST: 30, EVENT: 30 }, ONE_CLICK_BACK: 2000 });
    expect(opt).toMatchObject({ DELTA_GMT: 3600000, FAST_BET_LAST: 250, SHOW_HINTS: false });
  });

  it('replaces a one-click stake stored as a single number by the default list', () => {
    // The stake is dropped because a number can't be laid over a list, but its valid neighbour
    // ONE_CLICK_UP in the same group is still taken.
    expect(build({ LIVE: { ONE_CLICK_SUM: 300, ONE_CLICK_UP: 1 } }).opt.LIVE).toMatchObject({ ONE_CLICK_SUM: [500], ONE_CLICK_UP: 1 });
  });

  // Two filters are at work. Keys outside STORED_KEYS, such as WEB_SERVER and TOAST, are dropped
  // before the merge, so storage can't redirect the app to another server; the merge then rejects
  // unknown members and values of the wrong kind.
  it('ignores keys that are not stored, unknown keys and values of the wrong kind', () => {
    const { opt } = build({
      PRETTY_BET_ALLOWED: 0,
      TOAST: { DELAY: 1 },
      MONEY: { SHOW_TIME: 1 },
      WEB_SERVER: 'https://evil.test',
      FOO: 1,
      LINE: { RELOAD: { EVENT: 'soon', NEW: 5 }, EXTRA: 1 },
      BASKET: 'x',
      KEYBOARD: { FAST_BETS: [200, 'x', 300] },
      DELTA_GMT: { a: 1 },
      STORE_LAST_URI: 'yes',
    });
    expect(opt).toMatchObject({ PRETTY_BET_ALLOWED: 1, TOAST: { DELAY: 4000 }, MONEY: { SHOW_TIME: 4000 }, WEB_SERVER: 'https://a.test' });
    expect(opt.LINE).toEqual(constOpt(env()).LINE);
    expect(opt.BASKET).toEqual(constOpt(env()).BASKET);
    // The list merge stops at the first element that isn't a number: 200 is taken, 'x' ends it,
    // and the 300 behind it is never read.
    expect(opt.KEYBOARD.FAST_BETS).toEqual([200, 1000, 2000]);
    expect(opt).toMatchObject({ DELTA_GMT: 0, STORE_LAST_URI: 1 });
    expect(opt).not.toHaveProperty('FOO');
  });

  it('is reactive: readers see a change at once', () => {
    const { opt } = build();
    // Reads through a nested group, so this holds only while the groups are reactive as well as
    // the record itself.
    const oneClick = computed(() => opt.LIVE.ONE_CLICK);
    expect(oneClick.value).toBe(0);
    opt.LIVE.ONE_CLICK = 1;
    expect(oneClick.value).toBe(1);
  });
});

describe('opt.save and opt.set', () => {
  it('saves exactly the twelve stored keys, in order, groups whole', () => {
    const { opt, storage } = build();
    opt.LIVE.ONE_CLICK = 1;
    // TOAST isn't a stored key, so this change must not reach the entry.
    opt.TOAST.DELAY = 1;
    opt.save();
    const saved = storage.dump().options as Record<string, unknown>;
    // Comparing the key arrays checks the order as well as the set of keys.
    expect(Object.keys(saved)).toEqual([...STORED_KEYS]);
    expect(saved).not.toHaveProperty('PRETTY_BET_ALLOWED');
    expect(saved.LIVE).toEqual({ ...constOpt(env()).LIVE, ONE_CLICK: 1 });
    expect(saved.FAST_BET_LAST).toBeNull();
    expect(createOpt({ env: env(), storage }).LIVE.ONE_CLICK).toBe(1);
  });

  it('hands the store a copy, not the live groups', () => {
    const set = vi.fn();
    // The bare mock keeps the very object it is handed, so a live group passed to it would show
    // the later change to ONE_CLICK.
    const opt = createOpt({ env: env(), storage: { get: () => undefined, set, remove: () => {}, has: () => false } });
    opt.save();
    opt.LIVE.ONE_CLICK = 1;
    expect(set.mock.calls[0][1].LIVE.ONE_CLICK).toBe(0);
  });

  // The off value may be a number, a boolean or text; the text '0' is truthy in JavaScript and
  // needs its own check. The value is kept in the form given, and the cast gets it past the
  // option's type.
  it.each([0, false, '0'])('forbidding quick bets (%o) switches one-click betting off and keeps it off', (off) => {
    const { opt, storage } = build();
    opt.LIVE.ONE_CLICK = 1;
    opt.PRETTY_BET_LARGE = 1;
    opt.set('PRETTY_BET_ALLOWED', off as never);
    expect(opt).toMatchObject({ PRETTY_BET_ALLOWED: off, PRETTY_BET_LARGE: 0 });
    expect(opt.LIVE.ONE_CLICK).toBe(0);
    // Allowing quick bets again doesn't restore the earlier choice: forbidding them overwrote
    // ONE_CLICK with 0, and nothing remembers the 1.
    opt.set('PRETTY_BET_ALLOWED', 1);
    expect(opt.PRETTY_BET_ALLOWED).toBe(1);
    expect(opt.LIVE.ONE_CLICK).toBe(0);
    expect(storage.has('options')).toBe(false);
  });

  it('allowing quick bets leaves one-click betting as it is', () => {
    const { opt } = build();
    opt.LIVE.ONE_CLICK = 1;
    opt.set('PRETTY_BET_ALLOWED', true);
    expect(opt.LIVE.ONE_CLICK).toBe(1);
  });

  it('saves only when asked to', () => {
    const { opt, storage } = build();
    opt.set('SHOW_HINTS', 0);
    expect(storage.has('options')).toBe(false);
    // A save writes the current value of every stored key, so it also carries the SHOW_HINTS
    // change made earlier without saving.
    opt.set('RED_OPEN_DEFAULT', 0, true);
    expect(storage.dump().options).toMatchObject({ SHOW_HINTS: 0, RED_OPEN_DEFAULT: 0 });
  });
});

describe('_delta_GMT', () => {
  // The flag alone decides the source. With it set, an environment shift of 0 gives 0 and doesn't
  // fall back to the 3600000 in DELTA_GMT.
  it.each([
    [{ USE_MAGIC_DELTA_GMT: 0, DELTA_GMT: 3600000 }, 7200000, 3600000],
    [{ USE_MAGIC_DELTA_GMT: 1, DELTA_GMT: 3600000 }, 7200000, 7200000],
    [{ USE_MAGIC_DELTA_GMT: true, DELTA_GMT: 3600000 }, 0, 0],
    [{ USE_MAGIC_DELTA_GMT: 0, DELTA_GMT: 0 }, 7200000, 0],
  ])('options %o with the environment shift %i give %i', (o, magic, shift) => {
    expect(_delta_GMT(o, { MAGIC_DELTA_GMT: magic })).toBe(shift);
  });

  it('reads the options service as it changes', () => {
    const storage = createMemoryStore({ options: { USE_MAGIC_DELTA_GMT: 1 } });
    const e = env({ MAGIC_DELTA_GMT: -1800000 });
    const opt = createOpt({ env: e, storage });
    expect(_delta_GMT(opt, e)).toBe(-1800000);
    opt.USE_MAGIC_DELTA_GMT = 0;
    opt.DELTA_GMT = 60000;
    expect(_delta_GMT(opt, e)).toBe(60000);
  });
});
