/*
 * Pins the exact notes, flags and findings that the basket checks leave on a slip, using in-memory
 * slips and hand-written server replies. A test builds a slip, changes its stakes, prices or
 * flags, runs a check, then reads the result back from the same objects, because the checks answer
 * by mutating items and state. The single-item check writes to its item and to a findings object,
 * which is either passed in or the state's own err. The combination check instead works from the
 * reply stored as the state's last one and fills the accumulator summary, the links and err. Setup
 * must therefore come before the check call, and later calls in a test build on what earlier ones
 * left behind.
 */
import { describe, expect, it } from 'vitest';
import type { Dict } from '../core/read';
import { replyItem } from '../testing/basketFixture';
import {
  ASIAN_NOTE,
  checkCombos,
  checkError,
  checkOdinarBets,
  CLOSED,
  CLOSED_FOR_NOW,
  getSystems,
  hasSystem,
  isQuarter,
  LINKED_NOTE,
  ONE_LARGE_ONLY,
  type CheckedSlip,
  type ComboRules,
} from './checks';
import { itemView, type BasketItem, type Findings, type ServerView } from './model';

/**
 * The notes group thousands with a no-break space for large-bet and guaranteed limits (50 000),
 * while minimum and maximum notes print the bare number (10000). An ordinary space in an expected
 * string would fail the comparison.
 */
const NBSP = '\u00a0';

/** A slip holding outcomes 1..n whose server views are given (bb_id = id + 1000), the account verified. */
function slip(views: Partial<ServerView>[], extra: { items?: Dict[] } = {}) {
  // Overrides are spread last, so they win over the defaults. Without them the item's own price,
  // the server price and s_price are all 1.85, which means no line change; loaded is 1, so a test
  // that needs an unloaded view has to reset it.
  const items: BasketItem[] = views.map((v, i) => {
    const id = i + 1;
    return {
      id,
      bb_id: id + 1000,
      active: 1,
      item: itemView({ id, name: `Исход ${id}`, price: 1.85, bb_id: id + 1000, ...extra.items?.[i] }),
      event: {},
      added: 0,
      virtual: 0,
      server: { id, bb_id: id + 1000, price: 1.85, s_price: 1.85, ...v },
      loaded: 1,
    };
  });
  const state: CheckedSlip = {
    items,
    ids: new Set(items.map((it) => it.id)),
    bets: { odinar: {}, express: null, system: {} },
    last: undefined,
    err: {},
    express: {},
    linked: {},
  };
  const rules: ComboRules = { countInactive: false, accountVerified: true };
  return { state, rules };
}

type Slip = ReturnType<typeof slip>;

/**
 * Returns the live object from the state, not a copy, so tests can both change it before a check
 * and read the check's marks afterwards. The id must be one of 1..n.
 */
function item(f: Slip, id: number): BasketItem {
  return f.state.items.find((it) => it.id === id)!;
}

describe('item check: stakes', () => {
  // The three limits split stakes into bands: below 50, up to 10000, between 10000 and 50000, and
  // 50000 or more. Stakes of 40, 100, 30000 and 60000 land in one band each.
  const LIMITS: Partial<ServerView> = { min: 50, max: 10000, large: 1, lb_limit: 50000 };

  // Columns are name, stake, server view, show_large, expected stake note and expected findings.
  // In row e the large limit (5000) lies below the maximum (10000), so a stake of 8000 is already
  // large although it is within the maximum.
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
    f.state.bets.odinar[1] = stake;
    const found: Findings = {};
    checkError(f.state, item(f, 1), found, 'server', { show_large: showLarge });
    expect(item(f, 1).bet_note).toBe(note);
    expect(found).toEqual(findings);
    // The expected warning hangs on the row's name: only a name starting with "d" expects bet_warn
    // 1. Renaming a row, or adding one that begins with that letter, changes what is asserted.
    expect(item(f, 1).bet_warn).toBe(_n.startsWith('d') ? 1 : 0);
  });

  it('two large stakes in one pass: the second warns; re-checking the first warns too; lowering one restores the other', () => {
    // The large limits differ (50000 and 40000) so that each restored note shows which item it
    // belongs to.
    const f = slip([{ max: 10000, large: 1, lb_limit: 50000 }, { max: 10000, large: 1, lb_limit: 40000 }]);
    f.state.bets.odinar[1] = 60000;
    f.state.bets.odinar[2] = 45000;
    const found: Findings = {};
    checkError(f.state, item(f, 1), found);
    checkError(f.state, item(f, 2), found);
    expect(item(f, 1).bet_note).toBe(`Крупная ставка (50${NBSP}000+)`);
    expect(item(f, 2).bet_note).toBe(ONE_LARGE_ONLY);
    expect(found).toMatchObject({ large_bet: [1, 2], others: 1 });
    // The same findings object is reused on purpose: it already lists item 2 as a large bet, so
    // item 1 now gets the one-large-only note as well.
    checkError(f.state, item(f, 1), found);
    expect(item(f, 1).bet_note).toBe(ONE_LARGE_ONLY);

    // A stake equal to the maximum is not above it, so 10000 stops being large and the guaranteed
    // limit is shown instead.
    f.state.bets.odinar[1] = 10000;
    checkError(f.state, item(f, 1), found, 'server', { show_large: true });
    expect(item(f, 1).bet_note).toBe(`Гарантированный лимит: 50${NBSP}000`);
    // Item 2 was not checked again; checking item 1 rewrote its note, since it is now the only
    // large stake left.
    expect(item(f, 2).bet_note).toBe(`Крупная ставка (40${NBSP}000+)`);
    expect(found.large_bet).toEqual([2]);
    expect(found.others).toBeUndefined();
  });

  it('a cleared large stake leaves large-bet mode', () => {
    const f = slip([{ max: 10000, large: 1, lb_limit: 50000 }]);
    f.state.bets.odinar[1] = 60000;
    // With no findings argument the results go to the state's err, which carries the large-bet
    // list over to the second call.
    checkError(f.state, item(f, 1));
    expect(f.state.err.large_bet).toEqual([1]);
    f.state.bets.odinar[1] = '';
    checkError(f.state, item(f, 1));
    expect(f.state.err.large_bet).toEqual([]);
    expect(item(f, 1).large_bet).toBe(0);
  });
});

describe('item check: closed outcomes and lines', () => {
  // Either price is enough to close the item: the first row lowers the item's own price, the
  // others the server's. The note prints the server price as it was sent, so the string '1.00'
  // keeps its decimals.
  it.each([
    ['the own price', 1, { price: 1.85 }, CLOSED],
    ['the server price', 1.85, { price: 1 }, `${CLOSED}: КФ 1`],
    ['a temporary closure', 1.85, { price: '1.00', s_err: 'Исход временно закрыт' }, `${CLOSED_FOR_NOW}: КФ 1.00`],
    ['"временно закрыт" at the very start does not count', 1.85, { price: 1, s_err: 'временно закрыт' }, `${CLOSED}: КФ 1`],
  ])('a price of 1 or less (%s) closes the item', (_n, own, view, note) => {
    // The slip line differs from the current one: the server has not taken the change, so the note stays.
    const f = slip([{ ...view, s_price: 1.7 }], { items: [{ price: own }] });
    const found: Findings = {};
    checkError(f.state, item(f, 1), found);
    expect(item(f, 1)).toMatchObject({ active: 0, virtual: 1, note });
    expect(found).toMatchObject({ have_inactive: 1, bad_conditions: 1 });
  });

  it('a line the server has not taken asks for acceptance', () => {
    // The current price 1.9 differs from the slip's 1.85, so the change is still pending, and the
    // note lists the new values rather than the old ones.
    const f = slip([{ price: 1.9, s_price: 1.85, odds: -1.5, s_odds: -1.5 }]);
    const found: Findings = {};
    checkError(f.state, item(f, 1), found);
    expect(item(f, 1)).toMatchObject({ price_changed: 1, warn: 1, to_confirm: 1, note: 'Линия изменена: КФ: <b>1.9</b>, Ф: <b>-1.5</b>' });
    expect(found.price_changed).toBe(1);
  });

  it.each([
    ['an item the server view has not been loaded for', { loaded: 0 }, 'server'],
    ['a view that is not the server one', { loaded: 1 }, 'item'],
  ] as const)('the change counts as not taken for %s', (_n, flags, view) => {
    // Price and s_price agree at 2.0, so with a loaded server view this change would be adopted.
    // Clearing loaded is what makes the first row report price_changed.
    const f = slip([{ price: 2.0, s_price: 2.0 }]);
    Object.assign(item(f, 1), flags);
    if (view === 'item') item(f, 1).item.price = 1.85;
    checkError(f.state, item(f, 1), {}, view);
    expect(item(f, 1).price_changed).toBe(view === 'server' ? 1 : 0);
  });

  it('a line the server has taken is adopted, and an inactive item moves the note to the stake note', () => {
    const f = slip([{ price: 2.0, s_price: 2.0, k: 2.5, s_k: 2.5, item_name: 'Тотал больше 2.5' }]);
    checkError(f.state, item(f, 1), {});
    // The note lists the values being replaced; the total reads 0 because the fixture gives the
    // item no k.
    expect(item(f, 1).note).toBe('Изменения приняты, было: КФ: <b>1.85</b>, T: <b>0</b>');
    expect(item(f, 1).item).toMatchObject({ name: 'Тотал больше 2.5', price: 2.0, k: 2.5 });
    expect(item(f, 1).to_confirm).toBe(0);

    // Both prices move to 2.2 so the change again counts as taken. The old price in the next note
    // is 2, not 1.85, which proves the first call stored the adopted price on the item.
    item(f, 1).server = { ...item(f, 1).server!, price: 2.2, s_price: 2.2 };
    item(f, 1).active = 0;
    checkError(f.state, item(f, 1), {});
    expect(item(f, 1)).toMatchObject({ bet_note: 'Изменения приняты, было: КФ: <b>2</b>', note: CLOSED, virtual: 1 });
  });

  it('an inactive item without notes shows the server error without markup', () => {
    const f = slip([{ s_err: 'Рынок <b>снят</b>' }]);
    item(f, 1).active = 0;
    const found: Findings = {};
    checkError(f.state, item(f, 1), found);
    expect(item(f, 1)).toMatchObject({ note: 'Рынок снят', virtual: 1, to_confirm: 0 });
    expect(found.have_inactive).toBe(1);
  });
});

describe('combination check', () => {
  // Stores the reply before checking, because the check reads it from the state. Nothing else is
  // reset, so repeated calls on one slip also show whether old results are cleared.
  function combos(f: Slip, reply: Dict) {
    f.state.last = reply;
    checkCombos(f.state, f.rules);
    return f.state.express;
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
    expect(f.state.err.asia).toBe(asia);
    expect(item(f, 1).asia).toBe(asia);
    expect(ex.note === ASIAN_NOTE).toBe(!!asia);
  });

  it('link 41 names the reply items at positions 2 and 1; the one at 1 is marked', () => {
    const f = slip([{}, {}, {}]);
    const ex = combos(f, { items: [replyItem(1), replyItem(2), replyItem(3)], links: [41] });
    // Positions count from zero: 2 is outcome 3 and 1 is outcome 2, and each is recorded as the
    // other's partner.
    expect(f.state.linked).toEqual({ 3: [2], 2: [3] });
    expect([item(f, 1).linked, item(f, 2).linked, item(f, 3).linked]).toEqual([0, 1, 0]);
    expect(ex).toMatchObject({ warn: 1, note: LINKED_NOTE });
    expect(f.state.err.linked).toBe(1);

    // 21 items is one more than the 20 the note says are highlighted, the smallest reply that
    // brings the suffix.
    const many = Array.from({ length: 21 }, (_, i) => replyItem(i + 1));
    expect(combos(f, { items: many, links: [41] }).note).toBe(`${LINKED_NOTE} (подсвечиваются только первые 20)`);
    // A reply without links must clear both the flag and the map left by the previous call.
    combos(f, { items: many });
    expect([f.state.err.linked, f.state.linked]).toEqual([0, {}]);
  });

  it('accumulator of 1.5, 2.0 and 1.25 with stake 100: price 3.75, payout 375.00, and the bonus', () => {
    const f = slip([{}, {}, {}], { items: [{ price: 1.5 }, { price: 2.0 }, { price: 1.25 }] });
    f.state.bets.express = 100;
    const C = { enabled: 1, bets: 1, max_sum: 5000, min: 50 };
    // 1.5 × 2.0 × 1.25 = 3.75, and 100 × 3.75 = 375.00. The bonus of 0.05 is only appended as
    // 5.00%; the payout figure stays the same.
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
    // Prices 2 and 1 multiply to 2, so the payout is twice the stake: 60000 gives 120000.00, which
    // exceeds the cap of 100000 in the second row.
    const f = slip([{}, {}], { items: [{ price: 2 }, { price: 1 + 0 }] });
    item(f, 2).item.price = 1;
    f.state.bets.express = stake;
    const ex = combos(f, { combos: [{ enabled: 1, bets: 1, max_sum: 10000, min: 50, ...extra }] });
    expect(ex).toMatchObject(summary);
    // This is a partial match, so an empty findings object, as in the first row, asserts nothing
    // about err.
    expect(f.state.err).toMatchObject(findings);
  });

  it.each([
    [false, { exp_cupis: 1, exp_other: 0 }, undefined],
    [true, { exp_cupis: 0, exp_other: 1 }, 1],
  ])('no enabled accumulator, account verified %s', (verified, findings, warn) => {
    const f = slip([{}, {}]);
    f.rules.accountVerified = verified;
    const ex = combos(f, { combos: [{ enabled: 0, bets: 1 }] });
    expect(f.state.err).toMatchObject(findings);
    expect(ex.warn).toBe(warn ?? 0);
  });

  it('the systems on offer leave out the accumulator, empty entries and those whose maximum is not above the minimum', () => {
    const f = slip([{}, {}, {}]);
    const sys = [{ k: 2, bets: 3, max_sum: 1000, min: 50 }, { k: 3, bets: 1, max_sum: 1000, min: 50 }];
    f.state.last = { combos: [{ bets: 1, max_sum: 1000, min: 50 }, {}, sys[0], { k: 2, bets: 3, max_sum: 50, min: 50 }, sys[1]] };
    // One entry survives: the first and last have a single bet, the second is empty, and the
    // fourth has a maximum of 50 equal to its minimum.
    expect(getSystems(f.state.last)).toEqual([sys[0]]);
    expect(hasSystem(f.state.last)).toBe(true);
    f.state.last = { combos: [{ bets: 1, max_sum: 1000, min: 50 }] };
    expect(hasSystem(f.state.last)).toBe(false);
  });

  it('checkOdinarBets says whether any stake is above 0, or counts them', () => {
    const f = slip([{}, {}, {}]);
    // Outcome 99 is not in the slip, so its 500 must be ignored; the empty string and 0 do not
    // count either, which leaves one stake.
    Object.assign(f.state.bets.odinar, { 1: '100', 2: '', 3: 0, 99: 500 });
    expect(checkOdinarBets(f.state)).toBe(1);
    expect(checkOdinarBets(f.state, { count: true })).toBe(1);
    f.state.bets.odinar[1] = null;
    expect(checkOdinarBets(f.state)).toBe(0);
  });
});
