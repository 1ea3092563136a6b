import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dict } from '../core/read';
import type { BasketItem, Findings, ServerView } from './model';
import { basketFixture, event, EVENTS, outcome, replyItem, type Fixture } from '../testing/basketFixture';
import { ASIAN_NOTE, CLOSED, CLOSED_FOR_NOW, isQuarter, LINKED_NOTE, ONE_LARGE_ONLY, rangeLabel, WAIT_TOAST_PAGE } from './placement';

const NBSP = '\u00a0';
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

/** A logged-in, identified basket holding outcomes 1..n whose server views are given (bb_id = id + 1000). */
function slip(views: Partial<ServerView>[], extra: { items?: Dict[] } = {}) {
  const f = basketFixture({ logged: false });
  views.forEach((v, i) => {
    const id = i + 1;
    f.basket.add(id, outcome(id, 1.85, extra.items?.[i]), event());
    const it = f.basket.list()[i];
    it.server = { id, bb_id: id + 1000, price: 1.85, s_price: 1.85, ...v };
    it.loaded = 1;
  });
  f.session.logged = true;
  return f;
}

function item(f: Fixture, id: number): BasketItem {
  return f.basket.basketItem(id)!;
}

describe('item check: stakes', () => {
  const LIMITS: Partial<ServerView> = { min: 50, max: 10000, large: 1, lb_limit: 50000 };

  it.each<[string, string | number, Partial<ServerView>, boolean, string, Findings]>([
    ['a: below the minimum', 40, LIMITS, false, 'Минимальная ставка: <b>50</b>', { sum: 1 }],
    ['b: above the maximum, a large bet', 60000, LIMITS, false, `Крупная ставка (50${NBSP}000+)`, { large_bet: [1] }],
    ['c: above the maximum, below the large limit', 30000, LIMITS, false, 'Макс. ставка: <b>10000</b>Крупная от: <b>50000</b>', { sum: 1 }],
    ['d: above the maximum without large bets', 12000, { min: 50, max: 10000 }, false, 'Максимальная ставка: <b>10000</b>', { sum: 1 }],
    ['e: above the large limit, within the maximum', 8000, { max: 10000, large: 1, lb_limit: 5000 }, false, `Крупная ставка (5${NBSP}000+)`, { large_bet: [1] }],
    ['f: the guaranteed limit with show_large', 100, LIMITS, true, `Гарантированный лимит: 50${NBSP}000`, {}],
    ['no rule without show_large', 100, LIMITS, false, '', {}],
    ['an empty stake checks nothing', '', LIMITS, true, '', {}],
    ['a zero stake is not below the minimum', '0', { min: 50 }, false, '', {}],
  ])('%s', (_n, stake, view, showLarge, note, findings) => {
    const f = slip([view]);
    f.basket.bets.odinar[1] = stake;
    const found: Findings = {};
    f.basket.checkError(item(f, 1), found, 'server', { show_large: showLarge });
    expect(item(f, 1).bet_note).toBe(note);
    expect(found).toEqual(findings);
    expect(item(f, 1).bet_warn).toBe(_n.startsWith('d') ? 1 : 0);
  });

  it('two large stakes in one pass: the second warns; re-checking the first warns too; lowering one restores the other', () => {
    const f = slip([{ max: 10000, large: 1, lb_limit: 50000 }, { max: 10000, large: 1, lb_limit: 40000 }]);
    f.basket.bets.odinar[1] = 60000;
    f.basket.bets.odinar[2] = 45000;
    const found: Findings = {};
    f.basket.checkError(item(f, 1), found);
    f.basket.checkError(item(f, 2), found);
    expect(item(f, 1).bet_note).toBe(`Крупная ставка (50${NBSP}000+)`);
    expect(item(f, 2).bet_note).toBe(ONE_LARGE_ONLY);
    expect(found).toMatchObject({ large_bet: [1, 2], others: 1 });
    f.basket.checkError(item(f, 1), found);
    expect(item(f, 1).bet_note).toBe(ONE_LARGE_ONLY);

    f.basket.bets.odinar[1] = 10000;
    f.basket.checkError(item(f, 1), found, 'server', { show_large: true });
    expect(item(f, 1).bet_note).toBe(`Гарантированный лимит: 50${NBSP}000`);
    expect(item(f, 2).bet_note).toBe(`Крупная ставка (40${NBSP}000+)`);
    expect(found.large_bet).toEqual([2]);
    expect(found.others).toBeUndefined();
  });

  it('a cleared large stake leaves large-bet mode', () => {
    const f = slip([{ max: 10000, large: 1, lb_limit: 50000 }]);
    f.basket.bets.odinar[1] = 60000;
    f.basket.checkError(item(f, 1));
    expect(f.basket.err.large_bet).toEqual([1]);
    f.basket.bets.odinar[1] = '';
    f.basket.checkError(item(f, 1));
    expect(f.basket.err.large_bet).toEqual([]);
    expect(item(f, 1).large_bet).toBe(0);
  });
});

describe('item check: closed outcomes and lines', () => {
  it.each([
    ['the own price', 1, { price: 1.85 }, CLOSED],
    ['the server price', 1.85, { price: 1 }, `${CLOSED}: КФ 1`],
    ['a temporary closure', 1.85, { price: '1.00', s_err: 'Исход временно закрыт' }, `${CLOSED_FOR_NOW}: КФ 1.00`],
    ['"временно закрыт" at the very start does not count', 1.85, { price: 1, s_err: 'временно закрыт' }, `${CLOSED}: КФ 1`],
  ])('a price of 1 or less (%s) closes the item', (_n, own, view, note) => {
    // The slip line differs from the current one: the server has not taken the change, so the note stays.
    const f = slip([{ ...view, s_price: 1.7 }], { items: [{ price: own }] });
    const found: Findings = {};
    f.basket.checkError(item(f, 1), found);
    expect(item(f, 1)).toMatchObject({ active: 0, virtual: 1, note });
    expect(found).toMatchObject({ have_inactive: 1, bad_conditions: 1 });
  });

  it('a line the server has not taken asks for acceptance', () => {
    const f = slip([{ price: 1.9, s_price: 1.85, odds: -1.5, s_odds: -1.5 }]);
    const found: Findings = {};
    f.basket.checkError(item(f, 1), found);
    expect(item(f, 1)).toMatchObject({ price_changed: 1, warn: 1, to_confirm: 1, note: 'Линия изменена: КФ: <b>1.9</b>, Ф: <b>-1.5</b>' });
    expect(found.price_changed).toBe(1);
  });

  it.each([
    ['an item the server view has not been loaded for', { loaded: 0 }, 'server'],
    ['a view that is not the server one', { loaded: 1 }, 'item'],
  ] as const)('the change counts as not taken for %s', (_n, flags, view) => {
    const f = slip([{ price: 2.0, s_price: 2.0 }]);
    Object.assign(item(f, 1), flags);
    if (view === 'item') item(f, 1).item.price = 1.85;
    f.basket.checkError(item(f, 1), {}, view);
    expect(item(f, 1).price_changed).toBe(view === 'server' ? 1 : 0);
  });

  it('a line the server has taken is adopted, and an inactive item moves the note to the stake note', () => {
    const f = slip([{ price: 2.0, s_price: 2.0, k: 2.5, s_k: 2.5, item_name: 'Тотал больше 2.5' }]);
    f.basket.checkError(item(f, 1), {});
    expect(item(f, 1).note).toBe('Изменения приняты, было: КФ: <b>1.85</b>, T: <b>0</b>');
    expect(item(f, 1).item).toMatchObject({ name: 'Тотал больше 2.5', price: 2.0, k: 2.5 });
    expect(item(f, 1).to_confirm).toBe(0);

    item(f, 1).server = { ...item(f, 1).server!, price: 2.2, s_price: 2.2 };
    item(f, 1).active = 0;
    f.basket.checkError(item(f, 1), {});
    expect(item(f, 1)).toMatchObject({ bet_note: 'Изменения приняты, было: КФ: <b>2</b>', note: CLOSED, virtual: 1 });
  });

  it('an inactive item without notes shows the server error without markup', () => {
    const f = slip([{ s_err: 'Рынок <b>снят</b>' }]);
    item(f, 1).active = 0;
    const found: Findings = {};
    f.basket.checkError(item(f, 1), found);
    expect(item(f, 1)).toMatchObject({ note: 'Рынок снят', virtual: 1, to_confirm: 0 });
    expect(found.have_inactive).toBe(1);
  });
});

describe('combination check', () => {
  function combos(f: Fixture, reply: Dict) {
    f.basket.state.last = reply;
    f.basket.CheckCombos();
    return f.basket.express;
  }

  it.each([
    [-0.75, true],
    [0.25, true],
    [1.25, true],
    ['2.25', true],
    [0.5, false],
    [1, false],
    [-1.5, false],
    [undefined, false],
  ])('%s is a quarter line: %s', (v, yes) => {
    expect(isQuarter(v)).toBe(yes);
  });

  it.each([
    ['handicap -0.75', { odds: -0.75 }, 1],
    ['total 2.25', { k: 2.25 }, 1],
    ['handicap -1.5', { odds: -1.5 }, 0],
  ])('%s in an accumulator: Asian note %s', (_n, line, asia) => {
    const f = slip([{}, {}], { items: [line, {}] });
    const ex = combos(f, { combos: [{ enabled: 1, bets: 1 }] });
    expect(f.basket.err.asia).toBe(asia);
    expect(item(f, 1).asia).toBe(asia);
    expect(ex.note === ASIAN_NOTE).toBe(!!asia);
  });

  it('link 41 names the reply items at positions 2 and 1; the one at 1 is marked', () => {
    const f = slip([{}, {}, {}]);
    const ex = combos(f, { items: [replyItem(1), replyItem(2), replyItem(3)], links: [41] });
    expect(f.basket.linked).toEqual({ 3: [2], 2: [3] });
    expect([item(f, 1).linked, item(f, 2).linked, item(f, 3).linked]).toEqual([0, 1, 0]);
    expect(ex).toMatchObject({ warn: 1, note: LINKED_NOTE });
    expect(f.basket.err.linked).toBe(1);

    const many = Array.from({ length: 21 }, (_, i) => replyItem(i + 1));
    expect(combos(f, { items: many, links: [41] }).note).toBe(`${LINKED_NOTE} (подсвечиваются только первые 20)`);
    combos(f, { items: many });
    expect([f.basket.err.linked, f.basket.linked]).toEqual([0, {}]);
  });

  it('accumulator of 1.5, 2.0 and 1.25 with stake 100: price 3.75, payout 375.00, and the bonus', () => {
    const f = slip([{}, {}, {}], { items: [{ price: 1.5 }, { price: 2.0 }, { price: 1.25 }] });
    f.basket.bets.express = 100;
    const C = { enabled: 1, bets: 1, max_sum: 5000, min: 50 };
    expect(combos(f, { combos: [C] })).toMatchObject({ count: 3, price: 3.75, note: 'Выплата: 375.00' });
    expect(combos(f, { combos: [{ ...C, bonus: 0.05 }] }).note).toBe('Выплата: 375.00 (+бонус 5.00%)');
  });

  it.each<[string, number | null, Dict, Dict, Findings]>([
    ['large', 60000, { lb_enabled: 1, lb_limit: 50000, lb_min: 55000 }, { large: 1, lb_min: 55000, note: 'Выплата: 120000.00' }, {}],
    [
      'large over the payout cap',
      60000,
      { lb_enabled: 1, lb_limit: 50000, lb_max_pay: 100000 },
      { note: 'Выплата по <b>одному</b> экспрессу не должна превышать <b>100000</b> (120000.00)' },
      { exp_out: 1 },
    ],
    ['over the maximum, below large', 20000, { lb_enabled: 1, lb_limit: 50000 }, { note: 'Макс. ставка: <b>10000</b>, крупная от <b>50000</b>' }, { exp_out: 1 }],
    ['over the maximum, no large bets', 20000, {}, { note: 'Максимальная сумма <b>10000.00</b>', warn: 1 }, { exp_out: 1 }],
    ['below the minimum', 10, {}, { min: 50, note: '' }, { exp_out: 0 }],
    ['no stake', null, {}, { min: 50, note: '' }, { exp_out: 0 }],
  ])('accumulator stake: %s', (_n, stake, extra, summary, findings) => {
    const f = slip([{}, {}], { items: [{ price: 2 }, { price: 1 + 0 }] });
    item(f, 2).item.price = 1;
    f.basket.bets.express = stake;
    const ex = combos(f, { combos: [{ enabled: 1, bets: 1, max_sum: 10000, min: 50, ...extra }] });
    expect(ex).toMatchObject(summary);
    expect(f.basket.err).toMatchObject(findings);
  });

  it.each([
    [false, { exp_cupis: 1, exp_other: 0 }, undefined],
    [true, { exp_cupis: 0, exp_other: 1 }, 1],
  ])('no enabled accumulator, account verified %s', (verified, findings, warn) => {
    const f = slip([{}, {}]);
    f.cupisSrvc.current.accountVerified = verified;
    const ex = combos(f, { combos: [{ enabled: 0, bets: 1 }] });
    expect(f.basket.err).toMatchObject(findings);
    expect(ex.warn).toBe(warn ?? 0);
  });

  it('the systems on offer leave out the accumulator, empty entries and those whose maximum is not above the minimum', () => {
    const f = slip([{}, {}, {}]);
    const sys = [{ k: 2, bets: 3, max_sum: 1000, min: 50 }, { k: 3, bets: 1, max_sum: 1000, min: 50 }];
    f.basket.state.last = { combos: [{ bets: 1, max_sum: 1000, min: 50 }, {}, sys[0], { k: 2, bets: 3, max_sum: 50, min: 50 }, sys[1]] };
    expect(f.basket.getSystems()).toEqual([sys[0]]);
    expect(f.basket.hasSystem()).toBe(true);
    f.basket.state.last = { combos: [{ bets: 1, max_sum: 1000, min: 50 }] };
    expect(f.basket.hasSystem()).toBe(false);
  });

  it('checkOdinarBets says whether any stake is above 0, or counts them', () => {
    const f = slip([{}, {}, {}]);
    Object.assign(f.basket.bets.odinar, { 1: '100', 2: '', 3: 0, 99: 500 });
    expect(f.basket.checkOdinarBets()).toBe(1);
    expect(f.basket.checkOdinarBets({ count: true })).toBe(1);
    f.basket.bets.odinar[1] = null;
    expect(f.basket.checkOdinarBets()).toBe(0);
  });
});

describe('placing bets', () => {
  it.each([
    [1, 'pretty_bet'],
    [0, 'bet'],
  ])('singles with PRETTY_BET %i go under %s; success clears the stakes and synchronises', async (pretty, key) => {
    const f = slip([{ price: 1.9 }, { price: 2.5 }, {}]);
    f.opt.BASKET.PRETTY_BET = pretty;
    Object.assign(f.basket.bets.odinar, { 1: 100, 2: '' });
    f.transport.on('sync_basket', (req) => ({ data: req.query[key] ? { result: true, accepted: { items: [5] } } : { items: [] } }));
    const cb = vi.fn();
    f.basket.betOdinar(cb);
    expect(f.lastQuery('sync_basket')[key]).toBe('1001x1.9xxx100_1002x2.5xx');
    await flush();
    expect(cb).toHaveBeenCalledWith(true, expect.objectContaining({ accepted: { items: [5] } }));
    expect(f.basket.bets.odinar).toEqual({ 1: null, 2: null });
    expect(f.transport.calls('sync_basket')).toHaveLength(2);
  });

  it('a refused single takes its error from the first noted item and re-checks the refused items', async () => {
    const f = slip([{ min: 10 }, {}]);
    f.basket.bets.odinar[1] = 20;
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
    expect(item(f, 1).bet_note).toBe('Минимальная ставка: <b>100</b>');
    expect(f.basket.bets.odinar[1]).toBe(20);
  });

  it('an accumulator sends the server lines, cnt and the stake; a system sends the ten stake fields', () => {
    const f = slip([{ price: 1.9 }, { price: 2.5, k: 2.5 }]);
    f.transport.on('sync_basket', { drop: true });
    f.basket.bets.express = 150;
    f.basket.tabIndex(1);
    f.basket.bet();
    expect(f.lastQuery('sync_basket')).toMatchObject({ combo: '1001x1.9xx_1002x2.5xx2.5', cnt: '1', sum: '150' });
    f.basket.bets.system[2] = 50;
    f.basket.tabIndex(2);
    f.basket.bet();
    expect(f.lastQuery('sync_basket').sum).toBe('_50________');
    expect(f.lastQuery('sync_basket').sum.match(/_/g)).toHaveLength(9);
  });

  it('a second identical bet while the first is in flight is not sent; a new one is, after the reply or the time-out', async () => {
    const f = slip([{}]);
    f.basket.bets.odinar[1] = 100;
    let answer: Dict = { drop: true };
    f.transport.on('sync_basket', (req) => (req.query.pretty_bet ? answer : { drop: true }));
    const cb = vi.fn();
    const first = f.basket.bet(cb);
    const second = f.basket.bet(cb);
    expect(second).toBe(first);
    expect(f.transport.calls('sync_basket')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15000);
    await expect(first).resolves.toBeUndefined();
    expect(cb).not.toHaveBeenCalled();

    answer = { data: { result: false, error: 'нет' } };
    const third = f.basket.bet(cb);
    expect(third).not.toBe(first);
    await flush();
    await expect(third).resolves.toMatchObject({ error: 'нет' });
    f.basket.bet(cb);
    expect(f.transport.calls('sync_basket').filter((r) => r.query.pretty_bet)).toHaveLength(3);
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
    expect(f.basket.bets.odinar).toMatchObject({ 1: null, 2: 100 });
    expect(f.lastQuery('sync_basket').large_bet_req).toBe('LB7');

    f.transport.on('check_basket', { data: { large_bet_req: { state: 3, amount: 150000 } } });
    f.session.logged = false;
    f.basket.synchro();
    await flush();
    expect(f.info.current?.text).toBe('Крупная ставка на сумму 150000.00 принята.');
    f.basket.synchro();
    expect(f.lastQuery('check_basket').large_bet_req).toBeUndefined();
  });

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
    vi.advanceTimersByTime(500);
    f.basket.bets.express = 60;
    f.basket.betExpress();
    vi.advanceTimersByTime(1001);
    f.basket.bets.express = 70;
    f.basket.betExpress();
    vi.advanceTimersByTime(1001);
    f.basket.state.last = { combos: [{ bets: 1 }, { k: 2, bets: 3, max_sum: 900, min: 10 }, { k: 3, bets: 2, max_sum: 900, min: 10 }] };
    f.basket.bets.system[2] = 40;
    f.basket.betExpress(undefined, { system: true });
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
    f.login();
    await flush();
    expect(f.basket.err.large_bet).toEqual([1]);
    expect(item(f, 1).bet_note).toBe(`Крупная ставка (50${NBSP}000+)`);
  });
});
