/*
 * Runs the account service against a fake transport and spied session callbacks. Portfolio replies
 * go through processAccountData, which fills the betted-events map as a side effect, merges large
 * bets into the entries and splits them by type. The reload and accumulator tests use fake timers,
 * because their outcome depends on elapsed time and on the order in which replies arrive. Each
 * test builds its own service through `setup`, so the map, the pending flag and the chosen tab
 * never carry over.
 */
import { createTimeFormat } from '../core/time';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dict } from '../core/read';
import { apiFixture, flush } from '../testing/apiFixture';
import { adjustNote, createPortfolio } from './portfolio';

/**
 * `logged` drives both the API fixture and the session stub, so the two cannot disagree about the
 * login state.
 */
function setup(logged = true) {
  const api = apiFixture({ logged });
  const auth = { logged: () => logged, ballance: vi.fn() };
  const top = { fetch_error: vi.fn() };
  return { ...api, auth, top, account: createPortfolio({ auth, fetch: api.fetch, opt: api.opt, top, time: createTimeFormat(() => 0) }) };
}

/**
 * The bet date grows with the id, so a higher id means a newer bet and expected orders read as
 * descending ids. `%T` in the name is filled from `param_k`, giving "Тотал больше 2.5".
 */
const single = (id: number, extra: Dict = {}): Dict => ({
  id,
  item_name: 'Тотал больше %T',
  param_k: 2.5,
  event_name: 'Спартак - Зенит',
  event_id: 55,
  bb_id: 1000 + id,
  bet_date: id * 10,
  bet_sum: '100',
  price: 1.9,
  ...extra,
});

/**
 * Equal `bets_count` and `sample_size` make this an accumulator; overriding them with 3 and 2
 * makes it a system. Its first outcome is on event 55, the same event as the singles, so one map
 * key can collect both kinds of bet.
 */
const combo = (id: number, extra: Dict = {}): Dict => ({
  id,
  mode: 1,
  bets_count: 1,
  sample_size: 1,
  bet_sum: '50',
  bet_date: id * 10,
  price: 3.456,
  items: [
    { item_name: 'П1', event_id: 55, bb_id: 1001, price: 1.8, note: 'Выигрыш:2:1' },
    { item_name: 'П2', event_id: 56, bb_id: 2002, price: 1.92, note: 'проигрыш' },
  ],
  ...extra,
});

describe('result marks', () => {
  it.each([
    ['Выигрыш:2:1', 'won'],
    ['выигрыш 2:1', 'won'],
    ['ПРОИГРЫШ', 'lost'],
    ['Возврат ставки', 'canceled'],
    ['Отмена', 'canceled'],
    ['Выигрышный', ''],
    ['', ''],
    [undefined, ''],
  ])('%s gives "%s"', (note, mark) => {
    // The first word must match whole, after cutting at a space or colon and lower-casing:
    // "Выигрыш:2:1" yields "выигрыш", while "Выигрышный" matches nothing and gets no mark.
    expect(adjustNote(note)).toBe(mark);
  });
});

describe('processAccountData', () => {
  // Bet dates are 10 and 30 for the singles, hence the order 3, 1. Combo 2 has equal counts and
  // lands in `express`; combo 4 has 3 against 2 and lands in `system`.
  it('hands the balance to the session, splits by type, sorts newest first and expands the outcomes', () => {
    const { account, auth } = setup();
    const ballance = { money: 1200 };
    const out = account.processAccountData({
      account: { ballance },
      items: [single(1), single(3)],
      combos: [combo(2), combo(4, { bets_count: 3, sample_size: 2 })],
    });
    expect(auth.ballance).toHaveBeenCalledWith(ballance);
    expect(out.odinar.map((e) => e.id)).toEqual([3, 1]);
    expect(out.odinar[0]).toMatchObject({ type: 'odinar', item_name: 'Тотал больше 2.5', price: '1.90', event_name: 'Спартак - Зенит' });
    expect(out.express.map((e) => [e.id, e.price])).toEqual([[2, '3.46']]);
    expect(out.system.map((e) => e.id)).toEqual([4]);
    expect(out.express[0].items!.map((o) => o.note)).toEqual(['won', 'lost']);
    expect(out.express[0].items![0].note_text).toBe('Выигрыш:2:1');
  });

  // Every row is merged into singles 1 and 3. A confirmed id points at the entry that the made one
  // supersedes, and a new entry is built when no made entry is found or when neither id is given.
  it.each<[string, Dict, (o: ReturnType<ReturnType<typeof setup>['account']['processAccountData']>) => void]>([
    [
      'confirmed and made ids: the made one replaces the confirmed single and shows the remainder',
      { id: 90, confirmed_id: 1, maked_id: 3, bet_sum: 100000, bet_tail: 40000, state: 2, state_info: 'На РАССМОТРЕНИИ' },
      (o) => {
        // Single 1 is filtered out before single 3 receives the remainder, so the same bet is not
        // listed twice.
        expect(o.odinar.map((e) => e.id)).toEqual([3]);
        expect(o.odinar[0]).toMatchObject({ tail_sum: 40000, tail_state: 'processing', tail_state_info: 'на рассмотрении' });
      },
    ],
    [
      'only a confirmed id: its single shows stake "0" and the remainder',
      { id: 91, confirmed_id: 1, bet_tail: 5000, state: 3 },
      (o) => expect(o.odinar.find((e) => e.id === 1)).toMatchObject({ bet_sum: '0', tail_sum: 5000, tail_state: 'accepted' }),
    ],
    [
      'one outcome and no matching entry: a single whose stake is bet_sum - bet_tail',
      { id: 92, maked_id: 77, bet_sum: 100000.5, bet_tail: 60000.25, state: 4, bet_date: 999, items: [single(0, { id: 5, price: 2.345 })] },
      (o) => {
        // Id 77 matches nothing, so the outcome itself becomes the single, under the large bet's
        // id 92 instead of its own 5. The stake is 100000.5 - 60000.25 = 40000.25, and bet date
        // 999 sorts it ahead of 30 and 10.
        expect(o.odinar[0]).toMatchObject({ id: 92, type: 'odinar', bet_sum: '40000.25', price: '2.35', tail_state: 'rejected', item_name: 'Тотал больше 2.5' });
        expect(o.odinar).toHaveLength(3);
      },
    ],
    [
      'several outcomes and no ids: an accumulator',
      { id: 93, bet_sum: 3000, bet_tail: 1000, price: 4.5, items: combo(0).items },
      (o) => expect(o.express.find((e) => e.id === 93)).toMatchObject({ type: 'express', bet_sum: '2000', price: '4.50' }),
    ],
    [
      'without outcomes no entry is made',
      { id: 94, bet_sum: 3000, bet_tail: 1000 },
      (o) => expect([...o.odinar, ...o.express].map((e) => e.id)).toEqual([3, 1]),
    ],
  ])('a large bet with %s', (_n, lb, check) => {
    const { account } = setup();
    check(account.processAccountData({ items: [single(1), single(3)], lb: [lb] }));
  });

  it('a reply of the wrong shape gives empty lists', () => {
    const { account, auth } = setup();
    expect(account.processAccountData('oops')).toEqual({ account: {}, odinar: [], express: [], system: [] });
    expect(auth.ballance).not.toHaveBeenCalled();
  });
});

describe('betted-events map', () => {
  it('an unfiltered portfolio rebuilds the map; a filtered one only adds', () => {
    const { account } = setup();
    account.checkBetted({ items: [single(1)], combos: [combo(2)] });
    expect(Object.keys(account.betted.events).sort()).toEqual(['55', '56']);
    // A combo outcome's key joins its item id and the combo's id, so the same item held as a
    // single and in combo 2 stays as two summaries.
    expect(account.betted.events['55'].map((s) => s.syn_id)).toEqual(['1', '1001_e_2']);
    expect(account.betted.events['56'][0]).toMatchObject({ id: 2, express_sum: '50', bets_count: 1, sample_size: 1, mode: 1, price: '1.92' });
    // Single 1 and the first combo outcome both carry item 1001, which the set holds once.
    expect([...account.betted.items].sort()).toEqual([1001, 2002]);
    expect(account.betted.updated).toBeGreaterThan(0);

    // The mere presence of `filter` keeps the old map; without it, even an empty list clears both
    // events and items, as the next call shows.
    account.checkBetted({ filter: 1, items: [single(7, { event_id: 60, bb_id: 3003 })] });
    expect(Object.keys(account.betted.events).sort()).toEqual(['55', '56', '60']);
    account.checkBetted({ items: [] });
    expect(account.betted.events).toEqual({});
    expect(account.betted.items.size).toBe(0);
  });

  // The record has no `item_name`, so the summary falls back to `name`. The second call finds
  // syn_id "123" already under event 55 and returns before pushing.
  it('addBetted adds a summary once per syn_id', () => {
    const { account } = setup();
    const o = { id: 123, name: 'П1', price: 1.8 };
    account.addBetted(55, 1123, o);
    account.addBetted(55, 1123, o);
    expect(account.betted.events['55']).toEqual([
      { syn_id: '123', id: 123, item_name: 'П1', price: '1.80', bb_id: 1123, bet_date: undefined, bet_sum: undefined },
    ]);
    expect(account.betted.items.has(1123)).toBe(true);
  });
});

describe('reloadBetted', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks once per RELOAD_PORTFOLIO unless forced, and rebuilds the map from the archive portfolio', async () => {
    const { account, transport } = setup();
    transport.on('portfolio', { data: { portfolio: { items: [single(1)] } } });
    account.reloadBetted();
    // Dropped because the first request is still out, not because of the reload interval: the map
    // has not been rebuilt yet.
    account.reloadBetted();
    await flush();
    expect(transport.calls('portfolio')).toHaveLength(1);
    expect(transport.calls('portfolio')[0].query.archive).toBe('1');
    expect(Object.keys(account.betted.events)).toEqual(['55']);

    // The interval runs from the last full rebuild, which the first reply triggered; 599 seconds
    // later the map still counts as fresh.
    await flush(599_000);
    account.reloadBetted();
    await flush();
    expect(transport.calls('portfolio')).toHaveLength(1);
    account.reloadBetted(true);
    await flush();
    expect(transport.calls('portfolio')).toHaveLength(2);
    // The forced reload rebuilt the map and restarted the interval, so these 601 seconds count
    // from that reply.
    await flush(601_000);
    account.reloadBetted();
    await flush();
    expect(transport.calls('portfolio')).toHaveLength(3);
  });

  it('asks nothing when logged out; a failed request keeps the map, reports and may be asked again', async () => {
    expect((() => {
      const { account, transport } = setup(false);
      // Forcing skips the interval check but not the login check.
      account.reloadBetted(true);
      return transport.requests.length;
    })()).toBe(0);

    const { account, transport, top } = setup();
    account.checkBetted({ items: [single(1)] });
    transport.on('portfolio', { drop: true });
    account.reloadBetted(true);
    await flush(60_000);
    expect(top.fetch_error).toHaveBeenCalledTimes(1);
    expect(Object.keys(account.betted.events)).toEqual(['55']);
    // Forced because checkBetted has just stamped the map as fresh. A second request can go out
    // since the failure callback cleared the pending flag; otherwise reloading would stay blocked.
    account.reloadBetted(true);
    expect(transport.calls('portfolio')).toHaveLength(2);
  });
});

describe('exploreExpress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const reply = (names: string[]) => ({
    data: { combo: [{ id: 7, items: names.map((n) => ({ item_name: n, note: 'Проигрыш: 0:1', result: '0:1', event_name: 'А - Б' })) }] },
  });

  it('fills the outcomes of the accumulator asked last with marks and results; an earlier reply is dropped', async () => {
    const { account, transport } = setup();
    // The reply for accumulator 1 is held back 500 ms, so it arrives after the one for 2. By then
    // the last asked id is "2", and the late outcomes are discarded instead of being appended to
    // the list.
    transport.on('explore_express', (req) => (req.query.expressid === '1' ? { ...reply(['старый']), delayMs: 500 } : reply(['П1', 'X'])));
    account.exploreExpress(1);
    account.exploreExpress(2);
    await flush(1000);
    expect(transport.calls('explore_express').map((r) => r.query.expressid)).toEqual(['1', '2']);
    // The note "Проигрыш: 0:1" is cut at its colon and gives "lost"; the short result is bracketed
    // inline.
    expect(account.expressData().map((o) => [o.item_name, o.note, o.result_out])).toEqual([
      ['П1', 'lost', '(0:1)'],
      ['X', 'lost', '(0:1)'],
    ]);
  });

  it('a reply without a combo adds nothing', async () => {
    const { account, transport } = setup();
    // A combo that is not a list reads as empty, so there is no first record and no outcome to
    // push.
    transport.on('explore_express', { data: { combo: 'x' } });
    account.exploreExpress(3);
    await flush();
    expect(account.expressData()).toEqual([]);
  });
});

it('tabIndex keeps the tab between calls and ignores what is not a tab number', () => {
  const { account } = setup();
  expect(account.tabIndex()).toBe(0);
  expect(account.tabIndex(2)).toBe(2);
  // The string "1" fails the number check, so the call merely reads the current tab, 2.
  expect(account.tabIndex('1' as never)).toBe(2);
  expect(account.tabIndex()).toBe(2);
});
