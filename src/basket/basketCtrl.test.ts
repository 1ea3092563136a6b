/*
 * Checks the bet slip screen from two sides. Tables first feed plain inputs to `actionButton`,
 * `stakeText` and `systemValidation`, so each rule's text, state and action can be read off a row.
 * The second half drives a `BasketCtrl` joined to a real basket, portfolio and API client over a
 * fake transport, and judges it by the requests sent, the toast shown and the view state. Those
 * tests go in a set order: `screen()` builds the parts, `serverBasket()` installs the replies,
 * outcomes are added, and `open()` steps past the login's synchronisation before anything is
 * counted. Time moves only when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPortfolio } from '../account/portfolio';
import type { Dict } from '../core/read';
import type { BasketItem, ExpressSummary, Findings, Stakes } from './model';
import { basketFixture, event, EVENTS, outcome, replyItem, type FixtureOptions } from '../testing/basketFixture';
import { ACCEPTED_TOAST, actionButton, BasketCtrl, CHECKING, stakeText, systemValidation, type ButtonInput } from './basketCtrl';
import { WAIT_TOAST_PAGE } from './placement';
import { createTimeFormat } from '../core/time';

/**
 * Advancing by zero runs the timers already due and lets waiting promise callbacks go on, so one
 * call usually carries the screen over one request and its reply. A flow of two requests, a bet
 * and then the portfolio, needs two.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The basket compares `Date.now()` with its last request and also sets timers for the rest of the
// window, so clock and timers must be faked together; moving just one would break the 2000 ms
// window.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

/**
 * The limits here are what the stake rows lean on: 40 is below the minimum of 50, 100 is within 50
 * to 10000. `extra` is spread last and shallowly, so passing `server` replaces the whole object,
 * limits included.
 */
function item(id: number, extra: Partial<BasketItem> = {}): BasketItem {
  return {
    id,
    bb_id: id + 1000,
    active: 1,
    item: { name: `Исход ${id}`, price: 1.85 },
    event: {},
    added: 0,
    virtual: 0,
    server: { id, bb_id: id + 1000, price: 1.85, min: 50, max: 10000 },
    ...extra,
  };
}

/**
 * Ids start at 1 because the index is raised by one: `items(3)` gives outcomes 1, 2 and 3. `extra`
 * goes to each of them, which is how two large bets are made at once.
 */
const items = (n: number, extra: Partial<BasketItem> = {}) => Array.from({ length: n }, (_, i) => item(i + 1, extra));

/**
 * `odinar` and `stake` are shorthands: they are taken out before the spread and placed inside
 * `bets`, so a row need not write the whole stakes object. The defaults are a logged-in player on
 * the singles tab with one open outcome, no stake and a balance of 1000; a row states only what
 * differs.
 */
function input(over: Partial<ButtonInput> & { odinar?: Stakes['odinar']; stake?: Stakes['express'] } = {}): ButtonInput {
  const { odinar = {}, stake = null, ...rest } = over;
  return {
    logged: true,
    mode: 0,
    items: [item(1)],
    err: {},
    bets: { odinar, express: stake, system: {} },
    money: 1000,
    confirmInactive: false,
    express: {},
    hasSystem: false,
    ...rest,
  };
}

/**
 * The row's name, the input, then the expected text and whether the button can be pressed. `shape`
 * cuts the button down to the same two values for the comparison.
 */
type Row = [string, ButtonInput, string, boolean];
const shape = (b: ReturnType<typeof actionButton>) => [b.text, b.active];

describe('action button', () => {
  it('logged out it sends the player to log in, whatever the tab', () => {
    for (const mode of [0, 1, 2]) {
      expect(actionButton(input({ logged: false, mode }))).toMatchObject({ text: 'Войти для ставок', active: true, method: 'authorize' });
    }
  });

  // The number opening a name is the rule's place in the order, and an earlier rule wins over a
  // later one. Stakes are summed for the balance: 100 + 200 = 300 against 250.5 lacks 49.50, while
  // 100 + 150.5 equals the balance and passes. An empty string still counts as a slot, so a closed
  // outcome holding one blocks the button, yet it is not measured against the minimum.
  it.each<Row>([
    ['1 a changed line', input({ err: { price_changed: 1 }, items: [item(1, { price_changed: 1 })], odinar: { 1: '100' } }), 'Принять изменения', true],
    ['1 the finding alone, no changed item', input({ err: { price_changed: 1 }, odinar: { 1: '100' } }), 'Cделать ставку', true],
    ['2 no stake', input(), 'Введите ставку', false],
    ['2 a zero stake', input({ odinar: { 1: '0' } }), 'Введите ставку', false],
    ['3 a closed outcome with a slot, removal off', input({ items: [item(1), item(2, { active: 0 })], odinar: { 1: '100', 2: '' } }), 'Уберите неактивные', false],
    ['3 a closed outcome with a slot, removal on', input({ confirmInactive: true, items: [item(1, { active: 0 })], odinar: { 1: '100' } }), 'Убрать неактивные', true],
    ['3 a closed outcome without a slot', input({ items: [item(1), item(2, { active: 0 })], odinar: { 1: '100' } }), 'Cделать ставку', true],
    ['4 a stake below the minimum', input({ odinar: { 1: '40' } }), 'Введите ставку', false],
    ['4 an empty slot is not below the minimum', input({ items: items(2), odinar: { 1: '60', 2: '' } }), 'Cделать ставку', true],
    ['5 100 and 200 against 250.5', input({ items: items(2), odinar: { 1: '100', 2: '200' }, money: 250.5 }), 'Не хватает 49.50', false],
    ['5 exactly the balance', input({ items: items(2), odinar: { 1: '100', 2: '150.5' }, money: 250.5 }), 'Cделать ставку', true],
    ['6 one large bet', input({ err: { large_bet: [1] }, items: [item(1, { large_bet: 1 })], odinar: { 1: '600' } }), 'Крупная ставка', true],
    [
      '6 two large bets',
      input({ err: { large_bet: [1, 2] }, items: items(2, { large_bet: 1 }), odinar: { 1: '600', 2: '300' } }),
      'Крупная ставка',
      false,
    ],
    [
      '4 is passed over while a large bet is found',
      input({ err: { large_bet: [2] }, items: [item(1), item(2, { large_bet: 1 })], odinar: { 1: '40', 2: '600' } }),
      'Крупная ставка',
      true,
    ],
    ['7 otherwise', input({ odinar: { 1: '100' } }), 'Cделать ставку', true],
  ])('singles %s', (_n, s, text, active) => {
    expect(shape(actionButton(s))).toEqual([text, active]);
  });

  // The changed line is given no stake here and still yields `confirm`, so accepting new prices
  // comes before asking for an amount.
  it('the actions of the singles rules', () => {
    const confirmed = actionButton(input({ err: { price_changed: 1 }, items: [item(1, { price_changed: 1 })] }));
    const cleared = actionButton(input({ confirmInactive: true, items: [item(1, { active: 0 })], odinar: { 1: '100' } }));
    const large = actionButton(input({ err: { large_bet: [1] }, items: [item(1, { large_bet: 1 })], odinar: { 1: '600' } }));
    expect([confirmed.method, [cleared.method, cleared.param], [large.method, large.param]]).toEqual([
      'confirm',
      ['clearInactive', 'odinar'],
      ['large', 'odinar'],
    ]);
    expect(actionButton(input({ odinar: { 1: '100' } })).method).toBe('bet');
  });

  // These rules are shared by the accumulator and the system, hence the mode parameter. The last
  // value is `hide_input`: the first three rules concern the choice of outcomes, where an amount
  // would not help, so the field is hidden; changed and closed outcomes leave it visible.
  const comboRows = (mode: number): [string, ButtonInput, string, boolean, boolean][] => [
    ['1 an Asian line', input({ mode, items: [item(1, { asia: 1 }), item(2)] }), 'Азиатские Ф/T', false, true],
    ['2 one outcome', input({ mode, items: items(1) }), 'Добавьте ещё исходы', false, true],
    ['3 linked events', input({ mode, items: items(3), err: { linked: 1 } }), 'Связанные события', false, true],
    ['4 a changed line', input({ mode, items: [item(1, { price_changed: 1 }), item(2), item(3)], err: { price_changed: 1 } }), 'Принять изменения', true, false],
    ['5 a closed outcome, removal off', input({ mode, items: [item(1, { active: 0 }), item(2), item(3)] }), 'Уберите неактивные', false, false],
    ['5 a closed outcome, removal on', input({ mode, confirmInactive: true, items: [item(1, { active: 0 }), item(2), item(3)] }), 'Убрать неактивные', true, false],
  ];

  it.each([...comboRows(1), ...comboRows(2)])('accumulator and system %s', (_n, s, text, active, hidden) => {
    const b = actionButton(s);
    expect([b.text, b.active, b.hide_input]).toEqual([text, active, hidden]);
    // Without a parameter `clearInactive` removes each closed outcome. With `odinar` it would skip
    // those that have no stake slot, and on these tabs a closed outcome would stay and keep
    // blocking the bet.
    if (b.method === 'clearInactive') expect(b.param).toBeUndefined();
  });

  // The minimum of 50 is merged with the row's own figures, so a row passing just `large` keeps
  // it. The two outcomes are enough to get past the rule that asks for more.
  const express = (stake: Stakes['express'], extra: { err?: Findings; express?: ExpressSummary; money?: number } = {}) =>
    input({ mode: 1, items: items(2), stake, express: { min: 50, ...extra.express }, err: extra.err ?? {}, money: extra.money ?? 1000 });

  // The edges of the rounding are pinned here. 49.999 fails against 50 but 49.9995 passes; 300.004
  // counts as 300.00 and fits a balance of 300, while 300.01 lacks 0.01. The large rows raise the
  // balance to 500000, as otherwise a stake of 200000 would stop at the balance rule.
  it.each<[string, ButtonInput, string, boolean, boolean]>([
    ['6 no stake', express(null), 'Введите сумму', false, false],
    ['6 an empty stake', express(''), 'Введите сумму', false, false],
    ['7 49.999 against 50', express('49.999'), 'Мин ставка 50', false, false],
    ['7 49.9995 passes', express('49.9995'), 'Cделать ставку', true, false],
    ['7 no minimum set', input({ mode: 1, items: items(2), stake: '10' }), 'Cделать ставку', true, false],
    ['8 the stake to the cent exceeds the balance', express('300.01', { money: 300 }), 'Не хватает 0.01', false, false],
    ['8 300.004 is 300.00 to the cent', express('300.004', { money: 300 }), 'Cделать ставку', true, false],
    ['9 above the limit', express('100', { err: { exp_out: 1 } }), 'Превышение', false, false],
    ['10 not identified', express('100', { err: { exp_cupis: 1 } }), 'Cделать ставку', true, false],
    ['11 refused otherwise', express('100', { err: { exp_other: 1 } }), 'Запрет', false, true],
    ['12 a large accumulator', express('200000', { express: { large: 1, lb_min: 150000 }, money: 500000 }), 'Крупная ставка 150000+', true, false],
    ['12 without a large minimum', express('200000', { express: { large: 1 }, money: 500000 }), 'Крупная ставка 0+', true, false],
    ['13 otherwise', express('100'), 'Cделать ставку', true, false],
  ])('accumulator %s', (_n, s, text, active, hidden) => {
    const b = actionButton(s);
    expect([b.text, b.active, b.hide_input]).toEqual([text, active, hidden]);
  });

  // A player who is not identified sees the same active button as for an ordinary bet; only the
  // method differs, so the text alone cannot tell the two cases apart.
  it('the actions of the accumulator rules', () => {
    expect(actionButton(express('100', { err: { exp_cupis: 1 } })).method).toBe('cupis');
    expect(actionButton(express('200000', { express: { large: 1 }, money: 500000 }))).toMatchObject({ method: 'large', param: 'express' });
    expect(actionButton(express('100')).method).toBe('bet');
  });

  // A system takes three to ten outcomes. The rows with two and eleven set `hasSystem` to true, so
  // it is the count that refuses them, and the last row has a valid count but nothing on offer.
  it.each<[string, ButtonInput, string, boolean, string]>([
    ['6 two outcomes', input({ mode: 2, items: items(2), hasSystem: true }), 'Добавьте ещё исходы', false, ''],
    ['7 eleven outcomes', input({ mode: 2, items: items(11), hasSystem: true }), 'Много исходов', false, ''],
    ['8 not identified', input({ mode: 2, items: items(3), err: { exp_cupis: 1 }, hasSystem: true }), 'Cделать ставку', true, 'cupis'],
    ['9 ten outcomes and a system on offer', input({ mode: 2, items: items(10), hasSystem: true }), 'Cделать ставку', true, 'system'],
    ['10 no system on offer', input({ mode: 2, items: items(3) }), 'Нет систем', false, ''],
  ])('system %s', (_n, s, text, active, method) => {
    expect([...shape(actionButton(s)), actionButton(s).method]).toEqual([text, active, method]);
  });
});

describe('stake inputs and the system dialog rules', () => {
  // Letters and the minus sign are dropped, a comma becomes a dot and later dots vanish, so
  // `1.2.3` gives `1.23`. Decimals are cut and not rounded: `49.995` becomes `49.99`, which keeps
  // the slip from staking more than was typed. Eleven digits are cut to ten.
  it.each([
    ['12a3', '123'],
    ['1,5', '1.5'],
    ['1.2.3', '1.23'],
    ['-50', '50'],
    ['12345678901', '1234567890'],
    ['49.995', '49.99'],
    ['5000,004', '5000.00'],
    ['0.5.55', '0.55'],
  ])('stake %s is taken as %s', (raw, taken) => {
    expect(stakeText(raw)).toBe(taken);
  });

  // `k` is the key under which a stake is kept, and `bets` is how many bets that stake is
  // multiplied by.
  const systems: Dict[] = [
    { k: 2, bets: 3, min: 50, max_sum: 1000, price: 4.2 },
    { k: 3, bets: 1, min: 50, max_sum: 1000, price: 8.1 },
  ];
  // A stake is paid once per bet: 100 × 3 + 60 × 1 = 360, so 300.5 lacks 59.5 and a balance of
  // exactly 360 is enough. When no stake reaches the minimum the message asks for one; when some
  // do and another does not, it names the minimum instead.
  it.each<[string, Stakes['system'], number, string]>([
    ['no stake', {}, 1000, 'Введите одну или несколько ставок'],
    ['every stake below the minimum', { 2: '10' }, 1000, 'Введите одну или несколько ставок'],
    ['one stake below the minimum', { 2: '60', 3: '10' }, 1000, 'Введите ставку больше минимальной'],
    ['more than the balance', { 2: '100', 3: '60' }, 300.5, 'Недостаточно средств: не хватает 59.5'],
    ['within the balance', { 2: '100', 3: '60' }, 360, ''],
  ])('system dialog: %s', (_n, stakes, money, message) => {
    expect(systemValidation(systems, stakes, money)).toBe(message);
  });
});

/** The screen over a real basket and API client with a fake transport, on the bet slip screen. */
function screen(o: FixtureOptions & { money?: number; verified?: boolean } = {}) {
  // The caller's options are spread after the default, so a test may open the fixture on another
  // screen.
  const f = basketFixture({ screen: 'basket', ...o });
  // The portfolio is real and shares the fixture's API client, so its requests land in the same
  // transport log as the bets and can be answered there.
  const account = createPortfolio({
    auth: { logged: () => f.session.logged, ballance: () => undefined },
    fetch: f.fetch,
    opt: f.opt,
    top: { fetch_error: () => {} },
    time: createTimeFormat(() => 0),
  });
  // `current` is the fixture's own object, not a copy. A test that sets `accountVerified` on it
  // after opening is therefore seen by the controller at its next tap.
  const cupisSrvc = { current: f.cupisSrvc.current, showErrorToast: vi.fn() };
  // These are functions reading the session at call time, so a change of login shows at once.
  // Logged out, the balance is -1.
  const auth = {
    logged: () => f.session.logged,
    money: () => (f.session.logged ? (o.money ?? 1000) : -1),
    printMoney: () => String(o.money ?? 1000),
    currency: () => '₽',
    authorize: vi.fn(),
  };
  // `top` has to recognise the controller, but the controller needs `top` to be built. The holder
  // breaks the circle: it is empty at first and filled once the controller exists.
  const boss: { current: unknown } = { current: undefined };
  const top = {
    animate: vi.fn(),
    // Asked with the controller, this holds only while the controller is the current page; asked
    // with the name `basket`, it stays true even after `leave()`.
    at: (x: string | object) => x === boss.current || x === 'basket',
    go: vi.fn(),
    back: vi.fn(),
    leaveFor: vi.fn(),
    state: { global: { basket: {} as { opened?: number } } },
  };
  const ctrl = new BasketCtrl({
    basket: f.basket,
    auth,
    cupisSrvc,
    opt: f.opt,
    top,
    info: f.info,
    fetch: f.fetch,
    account,
    analytics: f.analytics,
    time: createTimeFormat(() => 0),
    startedAt: Date.now(),
  });
  boss.current = ctrl;
  // `betReply` is a slot on the returned object, read by the transport handler when a bet arrives.
  // Set it on that object before the tap; a destructured copy would not reach the handler.
  return { ...f, ctrl, top, auth, cupisSrvc, account, betReply: undefined as Dict | undefined, leave: () => (boss.current = undefined) };
}

type Screen = ReturnType<typeof screen>;

/** The server's basket: outcomes 1..n in the server's order. */
function serverBasket(s: Screen, n: number, extra: Dict = {}) {
  // Synchronisations and bets share one endpoint, so the query decides: `pretty_bet`, `combo` or
  // `lb` marks a bet and gets `betReply`, anything else gets the list. That list replaces the
  // slip, so `n` must cover the added ids; with `n` at 1, an added outcome 2 would disappear on
  // opening. `extra` adds top-level fields such as `combos` or `links`.
  s.transport.on('sync_basket', (req) => {
    if (req.query.pretty_bet || req.query.combo || req.query.lb) return { data: s.betReply ?? {} };
    return { data: { items: Array.from({ length: n }, (_, i) => replyItem(i + 1)), events: EVENTS, ...extra } };
  });
}

/**
 * Call it after the replies are installed, since opening synchronises straight away.
 */
async function open(s: Screen) {
  // Past the 2000 ms window of the synchronisation that the login started.
  vi.advanceTimersByTime(2100);
  // Drops the login's requests from the log so that counts begin at the opening. Emptying the
  // array in place keeps it the one the transport writes to.
  s.transport.requests.length = 0;
  s.ctrl.init(true);
  await vi.advanceTimersByTimeAsync(20);
}

describe('bet slip screen', () => {
  it('opening logs "open_basket" unless opened within a second, and synchronises at once', async () => {
    const s = screen();
    serverBasket(s, 1);
    vi.advanceTimersByTime(1001);
    await open(s);
    expect(s.transport.calls('sync_basket')).toHaveLength(1);
    // Built from the first controller's dependencies, so both share the same `top.state`. The
    // second opening comes about half a second after the first and must not be logged again.
    const again = new BasketCtrl({ ...(s.ctrl as unknown as { d: ConstructorParameters<typeof BasketCtrl>[0] }).d });
    vi.advanceTimersByTime(500);
    again.init(true);
    expect(s.analytics.events.filter((e) => e.name === 'open_basket')).toHaveLength(1);
  });

  // `open()` is left out on purpose: the login's synchronisation has just gone out, so the one
  // asked for by `init` is deferred and `checking` stays set. Until its reply the limits are
  // unknown, which is why the button is busy and a tap sends no bet.
  it('opened inside the window of the last synchronisation, the slip checks as soon as it allows and the button waits for the limits', async () => {
    const s = screen();
    serverBasket(s, 1);
    s.basket.add(1, outcome(1), event());
    s.ctrl.init(true);
    await vi.advanceTimersByTimeAsync(20);
    s.ctrl.setStake(s.basket.list()[0], '30');
    expect(s.ctrl.button()).toMatchObject({ text: CHECKING, active: false, busy: true });
    s.ctrl.act();
    expect(s.transport.calls('sync_basket').filter((r) => r.query.pretty_bet)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    // The deferred request has now been answered, and only with its minimum can the stake of 30 be
    // found too low.
    expect(s.basket.list()[0].bet_note).toBe('Минимальная ставка: <b>50</b>');
    expect(s.ctrl.button()).toMatchObject({ text: 'Введите ставку', active: false });
    expect(s.top.animate.mock.calls.at(-1)).toEqual(['reload', 'stop']);
  });

  it('refresh: two taps within 2500 ms of a finished reload start one synchronisation', async () => {
    const s = screen();
    serverBasket(s, 1);
    await open(s);
    vi.advanceTimersByTime(2100);
    s.ctrl.reload();
    s.ctrl.reload();
    await vi.advanceTimersByTimeAsync(20);
    // The single request is the one from the opening. Both taps come about 2100 ms after it, past
    // the basket's own 2000 ms window but within the screen's 2500 ms, so it is the screen that
    // holds them back.
    expect(s.transport.calls('sync_basket')).toHaveLength(1);
    vi.advanceTimersByTime(2500);
    s.ctrl.reload();
    await vi.advanceTimersByTimeAsync(20);
    expect(s.transport.calls('sync_basket')).toHaveLength(2);
    expect(s.top.animate.mock.calls.at(-1)).toEqual(['reload', 'stop']);
  });

  // With the reply dropped, the reload begun by opening has no end to release the next one. At 20
  // + 6400 = 6420 ms a tap is still ignored; 200 ms later, at 6620, the 6500 ms are over. The
  // animation starts are counted because each marks a reload that really began.
  it('a reload that never finishes lets the next one start 6500 ms after it began', async () => {
    const s = screen();
    s.transport.on('sync_basket', { drop: true });
    await open(s);
    vi.advanceTimersByTime(6400);
    s.ctrl.reload();
    expect(s.top.animate.mock.calls.filter((c) => c[1] === 'start')).toHaveLength(1);
    vi.advanceTimersByTime(200);
    s.ctrl.reload();
    expect(s.top.animate.mock.calls.filter((c) => c[1] === 'start')).toHaveLength(2);
  });

  // The outcome is added before opening so that the server's list confirms it, and the stake is
  // typed afterwards, when the limits are known. 100 lies above the minimum and within the default
  // balance of 1000.
  async function withStake(o: Parameters<typeof screen>[0] = {}) {
    const s = screen(o);
    serverBasket(s, 1);
    s.basket.add(1, outcome(1), event());
    await open(s);
    s.ctrl.setStake(s.basket.list()[0], '100');
    return s;
  }

  it('a single bet: waiting toast, one request for a double tap, then the accepted bets from the portfolio', async () => {
    const s = await withStake();
    s.betReply = { result: 1, accepted: { items: [501], combos: [] } };
    s.transport.on('portfolio', { data: { portfolio: { items: [{ id: 501, item_name: 'Исход 1', bet_sum: 100, price: 1.85 }], combos: [], filter: 1 } } });
    expect(s.ctrl.button().text).toBe('Cделать ставку');
    s.ctrl.act();
    expect(s.info.current).toMatchObject({ page: WAIT_TOAST_PAGE, text: 'Приём ставки...', wait: true, delay: false });
    // The second tap falls while the first bet is unanswered. It must change nothing, or the
    // player would pay twice.
    s.ctrl.act();
    await flush();
    expect(s.transport.calls('sync_basket').filter((r) => r.query.pretty_bet)).toHaveLength(1);
    // The accepted ids of the bet reply become the portfolio's `items` filter, so the screen shows
    // just these bets and not the whole history.
    expect(s.lastQuery('portfolio')).toMatchObject({ filter: '1', items: '501', combos: '' });
    await flush();
    expect(s.ctrl.view.accepted).toBe(1);
    expect(s.ctrl.view.accountData?.odinar.map((e) => e.id)).toEqual([501]);
    expect(s.info.current).toBeNull();
  });

  // Both ways out are tried, a refusal and an HTTP 500. If either left `placing` set, the button
  // would stay busy and the slip could not be used again. The stake outlives the refusal, so the
  // button offers the bet once more.
  it('the waiting state stays in the action button until the reply, or the failure, is in', async () => {
    const s = await withStake();
    s.betReply = { result: 0, error: 'Линия изменилась' };
    s.ctrl.act();
    expect([s.ctrl.view.placing, s.ctrl.button()]).toEqual([true, expect.objectContaining({ text: 'Приём ставки...', active: false, busy: true })]);
    await flush();
    expect([s.ctrl.view.placing, s.ctrl.button().text]).toEqual([false, 'Cделать ставку']);
    s.transport.on('sync_basket', { status: 500 });
    s.ctrl.act();
    expect(s.ctrl.view.placing).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.ctrl.view.placing).toBe(false);
  });

  it('a single shows its payout, the footer the tab\'s totals, and a preset amount replaces the stake', async () => {
    const s = await withStake();
    const it1 = s.basket.list()[0];
    // Amounts are printed with a non-breaking space before the currency and between thousands. It
    // looks like an ordinary space, so the tests spell it out.
    const NB = '\u00a0';
    // 100 at 1.85
    expect(s.ctrl.payout(it1)).toBe(`185${NB}₽`);
    expect(s.ctrl.totals()).toEqual({ stake: `100${NB}₽`, payout: `185${NB}₽`, upTo: false });
    s.ctrl.setStake(it1, '10.5');
    // 10.5 × 1.85 = 19.425, which is printed as 19,42 with a decimal comma.
    expect(s.ctrl.payout(it1)).toBe(`19,42${NB}₽`);
    s.ctrl.focusStake(it1);
    expect([s.ctrl.view.stakeFocus, s.ctrl.presets()]).toEqual([1, ['500', '1000', '2000']]);
    s.ctrl.usePreset(it1, '2000');
    expect(s.basket.bets.odinar[1]).toBe('2000');
    expect(s.ctrl.totals()?.stake).toBe(`2${NB}000${NB}₽`);
    s.ctrl.setStake(it1, '');
    expect([s.ctrl.payout(it1), s.ctrl.totals()]).toEqual(['', undefined]);
    // The option is changed with the screen already open, so this also shows that it is read on
    // each call and not kept from the start.
    s.opt.KEYBOARD.SHOW_FAST_BETS = 0;
    expect(s.ctrl.presets()).toEqual([]);
  });

  it('a bet accepted after the player has left shows only the toast', async () => {
    const s = await withStake();
    s.betReply = { result: 1, accepted: { items: [501] } };
    s.ctrl.act();
    // The player leaves after the request has gone and before its reply. The bet still counts, so
    // the toast has to appear, but there is no open slip to fill and the portfolio is not asked.
    s.leave();
    await flush();
    expect(s.transport.calls('portfolio')).toHaveLength(0);
    expect(s.info.current?.text).toBe(ACCEPTED_TOAST);
  });

  it('a portfolio request that fails still says the bet was accepted', async () => {
    const s = await withStake();
    s.betReply = { result: 1, accepted: { items: [501] } };
    s.transport.on('portfolio', { networkError: true });
    s.ctrl.act();
    // The bet itself was answered with `result: 1`; what fails is only the request for its
    // details. The long wait lets that failure run its course before the toast is checked.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(s.info.current?.text).toBe(ACCEPTED_TOAST);
  });

  it('a refused bet shows the server text without its markup', async () => {
    const s = await withStake();
    // Here the error is an object with `info`, while another test sends a bare string.
    s.betReply = { result: 0, error: { info: 'Ставка <b>не</b> принята сервером' } };
    s.ctrl.act();
    await flush();
    expect(s.info.current?.text).toBe('Ставка не принята сервером');
    expect(s.ctrl.view.accepted).toBe(0);
  });

  it('an unidentified player gets the registration toast and nothing is sent', async () => {
    const s = await withStake();
    s.cupisSrvc.current.accountVerified = false;
    s.ctrl.act();
    await flush();
    expect(s.cupisSrvc.showErrorToast).toHaveBeenCalledOnce();
    expect(s.transport.calls('sync_basket').filter((r) => r.query.pretty_bet)).toHaveLength(0);
  });

  it('logged out the button sends the player to log in with the way back to the slip', async () => {
    const s = screen({ logged: false });
    s.ctrl.act();
    expect(s.auth.authorize).toHaveBeenCalledWith('/basket');
  });

  it('a large single with stakes in several fields asks first; only "Поставить" places it', async () => {
    const s = screen({ money: 1e6 });
    serverBasket(s, 2);
    s.basket.add(1, outcome(1), event());
    s.basket.add(2, outcome(2), event());
    await open(s);
    // The limits are written after opening because a synchronisation reply replaces each item's
    // `server`. The stake of 60000 is over `max` 10000 and over `lb_limit` 50000, so it counts as
    // large, while the other item keeps an ordinary 100.
    for (const it of s.basket.list()) it.server = { ...it.server!, large: 1, lb_limit: 50000, max: 10000 };
    s.ctrl.setStake(s.basket.list()[0], '60000');
    s.ctrl.setStake(s.basket.list()[1], '100');
    s.betReply = { large_bet_id: 77 };
    s.transport.on('portfolio', { data: { portfolio: { lb: [], filter: 1 } } });
    expect(s.ctrl.button()).toMatchObject({ text: 'Крупная ставка', active: true });
    s.ctrl.act();
    expect(s.ctrl.view.largeConfirmOpen).toBe(true);
    // Closing the question must send nothing; the next tap has to ask again before
    // `confirmLarge()` places the bet.
    s.ctrl.closeLargeConfirm();
    expect(s.transport.calls('sync_basket').filter((r) => r.query.lb)).toHaveLength(0);
    s.ctrl.act();
    s.ctrl.confirmLarge();
    await flush();
    // The string carries the price 1.85 and the stake 60000 of the large single alone; the 100 on
    // the second outcome is not sent with it.
    expect(s.transport.calls('sync_basket').find((r) => r.query.lb)?.query.lb).toBe('1001x1.85xxx60000');
    await flush();
    expect(s.lastQuery('portfolio')).toMatchObject({ filter: '1', explore_lb: '1', lb_id: '77' });
    await flush();
    expect(s.ctrl.view.accepted).toBe(1);
  });

  it('a large accumulator refused shows the note of the first combination', async () => {
    const s = screen({ money: 1e6 });
    // The accumulator's figures come from the server's `combos`, so they are passed with the
    // basket reply. The entry has `k` 2 to match the two outcomes, and 6000 is above both
    // `max_sum` and the large minimum of 5000.
    serverBasket(s, 2, { combos: [{ k: 2, bets: 1, enabled: 1, max_sum: 1000, lb_enabled: 1, lb_limit: 5000, lb_min: 5000 }] });
    s.basket.add(1, outcome(1), event());
    s.basket.add(2, outcome(2), event());
    await open(s);
    s.ctrl.setTab(1);
    s.ctrl.setExpressStake('6000');
    expect(s.ctrl.button()).toMatchObject({ text: 'Крупная ставка 5000+', active: true });
    s.betReply = { result: 0, combos: [{ note: 'Лимит <b>исчерпан</b>' }] };
    s.ctrl.act();
    await flush();
    expect(s.transport.calls('sync_basket').find((r) => r.query.combo)?.query).toMatchObject({ large: '1', sum: '6000', cnt: '1' });
    expect(s.info.current?.text).toBe('Лимит исчерпан');
  });

  it('system dialog: a failing rule keeps it open; a valid one places the system with the stakes on offer only', async () => {
    const s = screen();
    // With three outcomes the entry with `k` 3 is the plain accumulator, so the dialog below lists
    // a block for `k` 2 only.
    const combos = [
      { k: 3, bets: 1, enabled: 1, max_sum: 1000, price: 5 },
      { k: 2, bets: 3, enabled: 1, max_sum: 1000, price: 3.4 },
    ];
    // The basket copies `min_combo_bet` into each combination as its `min`, and that is where the
    // dialog's line about 50 comes from.
    serverBasket(s, 3, { combos, min_combo_bet: 50 });
    for (const id of [1, 2, 3]) s.basket.add(id, outcome(id), event());
    await open(s);
    s.ctrl.setTab(2);
    expect(s.ctrl.button()).toMatchObject({ text: 'Cделать ставку', method: 'system' });
    s.ctrl.act();
    expect(s.ctrl.view.systemOpen).toBe(true);
    s.ctrl.setSystemStake(2, '-10');
    // Puts a stake under a system that is not on offer, past the dialog's own input. It must
    // neither get a block nor be sent.
    s.basket.bets.system[5] = '70';
    expect(s.ctrl.systemBlocks()).toEqual([
      {
        k: 2,
        header: '2 из 3',
        bets: '3 ставки по',
        placeholder: 'Макс 1000.00',
        stake: '10',
        lines: ['Минимальная ставка: 50 ₽', 'КФ до 3.40'],
      },
    ]);
    s.ctrl.placeSystem();
    expect([s.ctrl.view.systemOpen, s.info.current?.text]).toEqual([true, 'Введите одну или несколько ставок']);
    s.ctrl.setSystemStake(2, '1000');
    // With a valid stake the lines turn from limits to sums: 1000 × 3 bets = 3000 in all, and up
    // to 1000 × 3.4 = 3400 paid out. Against the balance of 1000 that leaves 2000 lacking.
    expect(s.ctrl.systemBlocks()[0].lines).toEqual(['Вся ставка: 3\u00a0000 ₽', 'Выплата до: 3\u00a0400 ₽']);
    s.ctrl.placeSystem();
    expect(s.info.current?.text).toBe('Недостаточно средств: не хватает 2000');
    s.ctrl.setSystemStake(2, '100');
    s.betReply = { result: 1, accepted: { combos: [900] } };
    s.transport.on('portfolio', { data: { portfolio: { combos: [], filter: 1 } } });
    s.ctrl.placeSystem();
    s.ctrl.placeSystem();
    await flush();
    const sent = s.transport.calls('sync_basket').filter((r) => r.query.combo);
    // One request in spite of two calls. The 100 for `k` 2 stands after the first separator, and
    // the 70 left under `k` 5 does not appear.
    expect(sent.map((r) => r.query.sum)).toEqual(['_100________']);
    expect(s.ctrl.view.systemOpen).toBe(false);
  });

  it('the accumulator tab highlights a card and its linked items for 10 seconds', async () => {
    const s = screen();
    serverBasket(s, 3, { links: [41] });
    for (const id of [1, 2, 3]) s.basket.add(id, outcome(id), event());
    await open(s);
    s.ctrl.setTab(1);
    expect(s.ctrl.button().text).toBe('Связанные события');
    s.ctrl.highlight(s.basket.basketItem(3)!);
    // The tapped card comes first, then those linked with it. Outcome 1 has no links, so
    // highlighting it replaces the earlier pair with itself alone.
    expect(s.ctrl.view.highlighted).toEqual([3, 2]);
    s.ctrl.highlight(s.basket.basketItem(1)!);
    expect(s.ctrl.view.highlighted).toEqual([1]);
    vi.advanceTimersByTime(10_000);
    expect(s.ctrl.view.highlighted).toEqual([]);
  });

  it('removal: the item goes when the slide-out ends, or at the latest after 400 ms', async () => {
    const s = screen({ logged: false });
    s.basket.add(1, outcome(1), event());
    s.basket.add(2, outcome(2), event());
    s.ctrl.remove(s.basket.basketItem(1)!);
    // `remove` only starts the slide-out; the outcome stays in the basket meanwhile, so the card
    // has something to show.
    expect([s.ctrl.view.removing, s.basket.check(1)]).toEqual([[1], true]);
    s.ctrl.removed(1);
    s.ctrl.remove(s.basket.basketItem(2)!);
    // No end of the animation is reported for the second card, so the 400 ms limit has to take it
    // out. Without that limit, a lost animation event would leave the outcome in the slip.
    vi.advanceTimersByTime(400);
    expect([s.ctrl.view.removing, s.basket.count()]).toEqual([[], 0]);
  });

  it('clear dialog: "Да" empties the basket', () => {
    const s = screen({ logged: false });
    s.basket.add(1, outcome(1), event());
    s.ctrl.openClear();
    s.ctrl.clearBasket();
    expect([s.ctrl.view.clearOpen, s.basket.count()]).toEqual([false, 0]);
  });

  // The same controller is asked before and after clearing, so the texts must follow the basket's
  // present content. The hint for an empty slip depends on the login as well.
  it('the clear dialog and the empty slip follow what is in the slip and who is there', () => {
    const out = screen({ logged: false });
    out.basket.add(1, outcome(1), event());
    expect([out.ctrl.empty, out.ctrl.clearText]).toEqual([false, 'Удалить все исходы из корзины?']);
    out.ctrl.clearBasket();
    expect([out.ctrl.empty, out.ctrl.clearText, out.ctrl.emptyHint]).toEqual([true, 'В корзине пусто', 'Авторизуйтесь, чтобы добавить исходы в корзину']);
    expect(screen({ logged: true }).ctrl.emptyHint).toBe('Добавьте исходы матча в корзину, чтобы сделать ставку');
  });

  // The last two columns are the arguments expected by `top.back` and `top.go`. The way back is
  // used when the remembered page belongs to the section asked for, with a slash put before a
  // deeper path; otherwise the button opens the section afresh.
  it.each<[string, string, 'goLive' | 'goLine', string | undefined, string | undefined]>([
    ['live list', 'live', 'goLive', 'live', undefined],
    ['live event', 'live/123', 'goLive', '/live/123', undefined],
    ['line, to the live', 'line', 'goLive', undefined, '/live'],
    ['line', 'line', 'goLine', 'line', undefined],
    ['nothing, to the line', '', 'goLine', undefined, '/line/'],
  ])('navigation buttons: back target %s', (_n, target, op, back, go) => {
    const s = screen({ logged: false });
    s.basket.back_button = target;
    s.ctrl[op]();
    // A mock that was not called yields undefined here, so each row also checks that the other way
    // of leaving was not taken.
    expect([s.top.back.mock.calls[0]?.[0], s.top.go.mock.calls[0]?.[0]]).toEqual([back, go]);
  });

  it('the toolbar back and the scroll anchor follow the page the slip was opened from', () => {
    const s = screen({ logged: false });
    s.basket.back_button = 'live/123';
    s.basket.back_button_scroll_anchor = 'outcome-77';
    // Created once the back target and the anchor are set, and sharing the first controller's
    // basket, so it opens as if reached from that event page. The anchor is then handed to
    // `leaveFor` for the page to scroll to.
    const ctrl = new BasketCtrl({ ...(s.ctrl as unknown as { d: ConstructorParameters<typeof BasketCtrl>[0] }).d });
    ctrl.init(true);
    expect(ctrl.panel).toMatchObject({ back: '/live/123', clear: 1, refresh: 1, extra: 1, noShadow: 1, unread: 1 });
    expect(ctrl.panel.basket).toBeUndefined();
    expect(s.top.leaveFor).toHaveBeenCalledWith('live_event', 'scroll_anchor', 'outcome-77');
  });
});
