/*
 * Drives bet placement and basket synchronisation end to end against a scripted transport and a
 * fake clock. Most tests build a slip with known server views, put stakes straight into the
 * basket's `bets`, register the replies and then place. They judge the outcome by the queries that
 * were sent, the callback's arguments, the stakes left over and the toast on show. Replies are
 * registered before the call under test because that call may send its request at once. Time moves
 * only when a test advances it, so time-outs and minimum gaps can be hit to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dict } from '../core/read';
import type { BasketItem, ServerView } from './model';
import { basketFixture, event, EVENTS, outcome, replyItem, type Fixture } from '../testing/basketFixture';
import { NOT_SENT, rangeLabel, WAIT_TOAST_PAGE } from './placement';

/**
 * Written as an escape because in source it looks just like an ordinary space; the large-bet note
 * groups its thousands with it.
 */
const NBSP = '\u00a0';
/**
 * Advancing by 0 ms lets settled promises and timers already due run without moving the clock, so
 * a test can wait for a reply and stay inside the same time window.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start keeps `Date.now()` predictable; one test compares a request's `time` with it.
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

/** A logged-in, identified basket holding outcomes 1..n whose server views are given (bb_id = id + 1000). */
function slip(views: Partial<ServerView>[], extra: { items?: Dict[] } = {}) {
  // The items are added while logged out and the flag is switched on directly at the end. Tests
  // count the `sync_basket` requests, so building the slip must not add any of its own.
  const f = basketFixture({ logged: false });
  views.forEach((v, i) => {
    const id = i + 1;
    f.basket.add(id, outcome(id, 1.85, extra.items?.[i]), event());
    const it = f.basket.list()[i];
    // The given view is spread last and overrides the defaults: `{ price: 1.9 }` leaves `s_price`
    // at 1.85.
    it.server = { id, bb_id: id + 1000, price: 1.85, s_price: 1.85, ...v };
    it.loaded = 1;
  });
  f.session.logged = true;
  return f;
}

function item(f: Fixture, id: number): BasketItem {
  return f.basket.basketItem(id)!;
}

describe('placing bets', () => {
  it.each([
    [1, 'pretty_bet'],
    [0, 'bet'],
  ])('singles with PRETTY_BET %i go under %s; success clears the stakes and synchronises', async (pretty, key) => {
    const f = slip([{ price: 1.9 }, { price: 2.5 }, {}]);
    f.opt.BASKET.PRETTY_BET = pretty;
    // Three cases in one slip: item 1 has a stake, item 2 an empty one and item 3 no entry at all.
    Object.assign(f.basket.bets.odinar, { 1: 100, 2: '' });
    // The bet is told from the synchronisation that follows it by its field, since both use
    // `sync_basket`.
    f.transport.on('sync_basket', (req) => ({ data: req.query[key] ? { result: true, accepted: { items: [5] } } : { items: [] } }));
    const cb = vi.fn();
    f.basket.betOdinar(cb);
    // Item 1 packs as id 1001, price 1.9, two empty parts for handicap and parameter, then the
    // stake 100. Item 2 ends after the empty parts because its stake is empty, and item 3, without
    // an entry, is not sent.
    expect(f.lastQuery('sync_basket')[key]).toBe('1001x1.9xxx100_1002x2.5xx');
    await flush();
    expect(cb).toHaveBeenCalledWith(true, expect.objectContaining({ accepted: { items: [5] } }));
    expect(f.basket.bets.odinar).toEqual({ 1: null, 2: null });
    // One request for the bet and one for the synchronisation after it.
    expect(f.transport.calls('sync_basket')).toHaveLength(2);
  });

  it('a refused single takes its error from the first noted item and re-checks the refused items', async () => {
    const f = slip([{ min: 10 }, {}]);
    f.basket.bets.odinar[1] = 20;
    // Item 2 comes first in the refusal but has no note, so the error must come from item 1. A
    // dropped request gets no reply, which keeps the later synchronisation from altering the
    // result.
    f.transport.on('sync_basket', (req) =>
      req.query.pretty_bet
        ? { data: { result: false, items: [replyItem(2), replyItem(1, { min_one_bet: 100, note: 'Мало' })] } }
        : { drop: true },
    );
    const cb = vi.fn();
    f.basket.betOdinar(cb);
    await flush();
    expect(cb.mock.calls[0][0]).toBe(false);
    expect(cb.mock.calls[0][1].error).toEqual({ info: 'Мало (Исход 1)' });
    // The stake of 20 satisfied the old minimum of 10; the refusal raises it to 100, so the
    // re-check now finds the stake too small.
    expect(item(f, 1).bet_note).toBe('Минимальная ставка: <b>100</b>');
    // A refusal keeps the stake, unlike a success, which sets it to null.
    expect(f.basket.bets.odinar[1]).toBe(20);
  });

  it('an accumulator sends the server lines, cnt and the stake; a system sends the ten stake fields', () => {
    const f = slip([{ price: 1.9 }, { price: 2.5, k: 2.5 }]);
    f.transport.on('sync_basket', { drop: true });
    f.basket.bets.express = 150;
    // The tab decides what `bet()` places: 1 is the accumulator, 2 the system, as in `MODES`.
    f.basket.tabIndex(1);
    f.basket.bet();
    expect(f.lastQuery('sync_basket')).toMatchObject({ combo: '1001x1.9xx_1002x2.5xx2.5', cnt: '1', sum: '150' });
    f.basket.bets.system[2] = 50;
    f.basket.tabIndex(2);
    f.basket.bet();
    // Size 1 is empty, 50 stands in the second field and sizes 3 to 10 are empty, which makes nine
    // separators for ten fields.
    expect(f.lastQuery('sync_basket').sum).toBe('_50________');
    expect(f.lastQuery('sync_basket').sum.match(/_/g)).toHaveLength(9);
  });

  it('a second identical bet while the first is in flight is not sent; a new one is, after the reply or the time-out', async () => {
    const f = slip([{}]);
    f.basket.bets.odinar[1] = 100;
    // Read afresh on each request, so reassigning it later changes the reply without registering a
    // new handler.
    let answer: Dict = { drop: true };
    f.transport.on('sync_basket', (req) => (req.query.pretty_bet ? answer : { drop: true }));
    const cb = vi.fn();
    const first = f.basket.bet(cb);
    const second = f.basket.bet(cb);
    expect(second).toBe(first);
    expect(f.transport.calls('sync_basket')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15000);
    // A time-out resolves the promise with undefined and leaves the callback uncalled; it also
    // frees the same bet to be sent again.
    await expect(first).resolves.toBeUndefined();
    expect(cb).not.toHaveBeenCalled();

    answer = { data: { result: false, error: 'нет' } };
    const third = f.basket.bet(cb);
    expect(third).not.toBe(first);
    await flush();
    await expect(third).resolves.toMatchObject({ error: 'нет' });
    f.basket.bet(cb);
    // The first, the third and the last call were sent; the second shared the first one's promise.
    expect(f.transport.calls('sync_basket').filter((r) => r.query.pretty_bet)).toHaveLength(3);
  });

  // After a time-out the client cannot tell whether the first try went through, so the retry keeps
  // its key. A reply settles the attempt, and the next bet gets a new key even with the same
  // stake.
  it('a bet sent again after its time-out carries the order key of the first try; one that got a reply does not', async () => {
    const f = slip([{}]);
    f.basket.bets.odinar[1] = 100;
    let answer: Dict = { drop: true };
    f.transport.on('sync_basket', (req) => (req.query.pretty_bet ? answer : { drop: true }));
    const keys = () => f.transport.calls('sync_basket').flatMap((r) => (r.query.pretty_bet ? [r.query.order_key] : []));
    f.basket.bet();
    await vi.advanceTimersByTimeAsync(15000);
    answer = { data: { result: false, error: 'нет' } };
    f.basket.bet();
    await flush();
    f.basket.bet();
    await flush();
    f.basket.bets.odinar[1] = 200;
    f.basket.bet();
    const [first, retry, afterReply, other] = keys();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(first);
    expect(afterReply).not.toBe(first);
    expect(other).not.toBe(afterReply);
  });

  it('logged out, placing only asks check_basket and calls back without arguments', async () => {
    const f = slip([{}]);
    f.session.logged = false;
    f.transport.on('check_basket', { data: {} });
    const cb = vi.fn();
    f.basket.betExpress(cb);
    await flush();
    expect(f.transport.calls('sync_basket')).toHaveLength(0);
    expect(cb).toHaveBeenCalledWith();
  });

  // Outcome 3 is added without a server view. In the second case item 1 could be placed by itself,
  // yet nothing is sent: one unknown outcome with a stake holds back the whole bet.
  it.each<[string, (f: Fixture) => void]>([
    ['a single whose outcome the server does not know yet', (f) => {
      f.basket.add(3, outcome(3), event());
      f.basket.bets.odinar[3] = 40;
    }],
    ['singles beside one the server does not know yet', (f) => {
      f.basket.add(3, outcome(3), event());
      Object.assign(f.basket.bets.odinar, { 1: 100, 3: 40 });
    }],
    ['singles with empty stakes only', (f) => Object.assign(f.basket.bets.odinar, { 1: '', 2: '' })],
    ['an accumulator with an outcome the server does not know yet', (f) => {
      f.basket.add(3, outcome(3), event());
      f.basket.bets.express = 100;
      f.basket.tabIndex(1);
    }],
  ])('%s sends no bet: the player is told, the wait toast goes and the slip is checked again', async (_n, arrange) => {
    const f = slip([{}, {}]);
    f.transport.on('sync_basket', { drop: true });
    f.transport.on('add_basket', { drop: true });
    await vi.advanceTimersByTimeAsync(2500);
    arrange(f);
    void f.info.toast2({ page: WAIT_TOAST_PAGE, text: 'Приём ставки...', hideDelay: false });
    const cb = vi.fn();
    await f.basket.bet(cb);
    const sent = f.transport.calls('sync_basket').map((r) => r.query);
    expect(sent.filter((q) => q.pretty_bet !== undefined || q.combo !== undefined)).toEqual([]);
    // The clock stands still while the bet settles, so a `time` equal to now shows that the last
    // synchronisation was started by this attempt.
    expect(sent.at(-1)?.time).toBe(String(Date.now()));
    expect(f.info.current?.text).toBe(NOT_SENT);
    expect(cb).toHaveBeenCalledWith();
  });

  it('hides the waiting toast when the reply arrives', async () => {
    const f = slip([{}]);
    f.basket.bets.odinar[1] = 100;
    f.transport.on('sync_basket', (req) => (req.query.pretty_bet ? { data: { result: false } } : { drop: true }));
    void f.info.toast2({ page: WAIT_TOAST_PAGE, text: 'Приём ставки...', hideDelay: false });
    f.basket.bet();
    await flush();
    expect(f.info.current).toBeNull();
  });
});

describe('large bets', () => {
  function largeSlip() {
    const f = slip([{ max: 10000, large: 1, lb_limit: 50000 }, {}]);
    Object.assign(f.basket.bets.odinar, { 1: 60000, 2: 100 });
    // The stake of 60000 is above item 1's `lb_limit` of 50000. The check is run by hand so that
    // the findings are in `err` before the large bet is placed.
    f.basket.checkError(item(f, 1), f.basket.err);
    return f;
  }

  it('a large single sends only the large item; its decision rides on later requests and shows as a toast', async () => {
    const f = largeSlip();
    f.transport.on('sync_basket', (req) => (req.query.lb ? { data: { large_bet_id: 'LB7' } } : { data: { items: [] } }));
    const cb = vi.fn();
    f.basket.betOdinarLarge(cb);
    expect(f.lastQuery('sync_basket').lb).toBe('1001x1.85xxx60000');
    await flush();
    expect(cb).toHaveBeenCalledWith('LB7', expect.any(Object));
    // Only the stake that was sent is cleared; item 2 keeps its 100.
    expect(f.basket.bets.odinar).toMatchObject({ 1: null, 2: 100 });
    expect(f.lastQuery('sync_basket').large_bet_req).toBe('LB7');

    f.transport.on('check_basket', { data: { large_bet_req: { state: 3, amount: 150000 } } });
    // Logged out, `synchro` asks `check_basket` instead, and the decision is picked up from that
    // reply too.
    f.session.logged = false;
    f.basket.synchro();
    await flush();
    expect(f.info.current?.text).toBe('Крупная ставка на сумму 150000.00 принята.');
    f.basket.synchro();
    // Once decided, the bet is no longer awaited and its id drops out of the requests.
    expect(f.lastQuery('check_basket').large_bet_req).toBeUndefined();
  });

  // The amount is cut to two decimals, not rounded: 70000.129 shows as 70000.12. `notes` loses its
  // tags and wins over `state_name`, which serves when there are no notes; without an amount the
  // sum is left out.
  it.each([
    [{ state: 5, amount: 70000.129, notes: 'Лимит <b>исчерпан</b>', state_name: 'Отказ' }, 'Крупная ставка на сумму 70000.12 не принята: Лимит исчерпан'],
    [{ state: 4, state_name: 'Отказ' }, 'Крупная ставка не принята: Отказ'],
  ])('a refused decision %#', (decision, message) => {
    const f = slip([]);
    f.basket.infoLargeBet(decision);
    expect(f.info.current?.text).toBe(message);
  });

  it('a value that is no decision keeps the bet awaited; a large accumulator awaits its id too', async () => {
    const f = slip([{}, {}]);
    f.basket.bets.express = 90000;
    let data: Dict = { result: 1, large_bet_id: 12 };
    f.transport.on('sync_basket', () => ({ data }));
    f.basket.betExpress(undefined, { large: true });
    expect(f.lastQuery('sync_basket').large).toBe('1');
    await flush();
    expect(f.basket.bets.express).toBeNull();
    // A 0 here is not a decision: no toast appears, and the id 12 must still go out with the next
    // request.
    data = { items: [], large_bet_req: 0 };
    vi.advanceTimersByTime(3000);
    f.basket.synchro(undefined, true);
    await flush();
    expect(f.info.current).toBeNull();
    f.basket.synchro(undefined, true);
    expect(f.lastQuery('sync_basket').large_bet_req).toBe('12');
  });
});

describe('make_bet analytics', () => {
  // The upper figure of a label is one below the next range's start, so 49.99 still belongs to "0
  // ... 49". Zero gets no label.
  it.each([
    [0, undefined],
    [49.99, '0 ... 49'],
    [50, '50 ... 99'],
    [299, '100 ... 299'],
    [999, '500 ... 999'],
    [4999, '1000 ... 4999'],
    [10000, '10000 ... 99999'],
    [100000, '100000 ... infinity'],
  ])('%s is labelled %s', (amount, label) => {
    expect(rangeLabel(amount)).toBe(label);
  });

  it('logs singles, accumulators and systems only more than 1000 ms after the previous attempt', () => {
    const f = slip([{}, {}, {}]);
    f.transport.on('sync_basket', { drop: true });
    const logged = () => f.analytics.events.filter((e) => e.name === 'make_bet').map((e) => e.props);
    Object.assign(f.basket.bets.odinar, { 1: 100, 2: '', 3: 7000 });
    vi.advanceTimersByTime(1001);
    f.basket.betOdinar();
    // Only 500 ms after the singles, so the accumulator of 60 is not logged. It still counts as
    // the previous attempt, and the next wait of 1001 ms runs from it.
    vi.advanceTimersByTime(500);
    f.basket.bets.express = 60;
    f.basket.betExpress();
    vi.advanceTimersByTime(1001);
    f.basket.bets.express = 70;
    f.basket.betExpress();
    vi.advanceTimersByTime(1001);
    f.seed({ last: { combos: [{ bets: 1 }, { k: 2, bets: 3, max_sum: 900, min: 10 }, { k: 3, bets: 2, max_sum: 900, min: 10 }] } });
    f.basket.bets.system[2] = 40;
    f.basket.betExpress(undefined, { system: true });
    // The singles skip the empty stake of item 2. The system multiplies the stake per bet by the
    // number of bets, 40 x 3 = 120, and size 3, without a stake, keeps its place as an empty text.
    expect(logged()).toEqual([
      { type: 'odinar', sum: ['100 ... 299', '5000 ... 9999'], absolute_sum: [100, 7000] },
      { type: 'express', sum: ['50 ... 99'], absolute_sum: [70] },
      { type: 'system', sum: ['100 ... 299', ''], absolute_sum: [120, ''] },
    ]);
  });
});

describe('a synchronisation through the checks', () => {
  it('applies limits from the reply and finds the large bet', async () => {
    const f = basketFixture({ logged: false });
    f.basket.add(1, outcome(1), event());
    f.basket.bets.odinar[1] = 60000;
    f.transport.on('sync_basket', {
      data: { items: [replyItem(1, { lb_enabled: 1, lb_limit: 50000 })], events: EVENTS, combos: [{ bets: 1, enabled: 1 }] },
    });
    // Logging in starts the synchronisation by itself, so the stake and the reply have to be in
    // place before it.
    f.login();
    await flush();
    expect(f.basket.err.large_bet).toEqual([1]);
    expect(item(f, 1).bet_note).toBe(`Крупная ставка (50${NBSP}000+)`);
  });
});
