/*
 * Drives the account screen from wire data to shown rows: each test registers replies on a fake
 * transport, runs the controller against a real portfolio object and reads its getters. Login,
 * cashier navigation, identification state and block providers are fakes that record their calls.
 * Time stands still at noon on 24 December 2026 and moves when a test advances it, so the reload
 * gap, delayed replies and formatted dates come out the same on each run. A different reply has to
 * be registered before the request it answers, which for the two opening loads means before
 * `init`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { BlockProvider } from '../blocks/provider';
import type { Dict } from '../core/read';
import { num } from '../core/read';
import { createTimeFormat } from '../core/time';
import type { AccountRouteData } from './accountCtrl';
import { AccountCtrl, accountRoute, PORTFOLIO_EMPTY, PORTFOLIO_HINT } from './accountCtrl';
import { apiFixture, flush } from '../testing/apiFixture';
import { createPortfolio } from './portfolio';

beforeEach(() => {
  // Fake timers have to be in place before a controller is built, because its constructor reads
  // the clock and `reload` later compares against that reading.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 24, 12));
});
afterEach(() => {
  vi.useRealTimers();
});

const time = createTimeFormat(() => 0);

/**
 * The afternoon before the frozen "now", in local time, hence the expected texts "23 дек. 18:30",
 * "18:30" and the history day "23 дек.".
 */
const T = new Date(2026, 11, 23, 18, 30).getTime();
/**
 * Kept as one constant so that the opening test can check that this balance reached
 * `auth.ballance` from inside the portfolio reply.
 */
const balance = { money: 1500.5, money_id: 4711, in_bets: 300, ask_withdraw: 0 };

/**
 * A portfolio as the server sends it: one single, one system of 2 out of 3, and one `lb` entry
 * whose `confirmed_id` of 1 equals the single's id, which is why that single is expected to show
 * the tail. Keys in `o` replace whole top-level parts; nothing is merged deeper.
 */
const portfolio = (o: Dict = {}): Dict => ({
  account: { user: { name: 'Иван Петров' }, ballance: balance },
  items: [{ id: 1, item_name: 'П1', event_name: 'Спартак - Зенит', event_id: 5, bb_id: 51, bet_date: T, bet_sum: '100', price: 1.85 }],
  combos: [
    {
      id: 2,
      bets_count: 3,
      sample_size: 2,
      bet_sum: '300',
      bet_date: T - 1000,
      price: 4.2,
      items: [
        { item_name: 'П2', event_name: 'А - Б', event_id: 6, bb_id: 61, price: 2, note: 'Выигрыш: 1:0' },
        { item_name: 'X', event_name: 'В - Г', event_id: 7, bb_id: 71, price: 3.1, note: '' },
      ],
    },
  ],
  lb: [{ id: 9, confirmed_id: 1, bet_tail: 40000, state: 2, state_info: 'Рассматривается' }],
  ...o,
});

/**
 * Leaving everything out gives a logged-in, verified and identified player inside the CUPIS zone,
 * with the bonus shown and no server-described blocks.
 */
interface Opts {
  logged?: boolean;
  route?: Partial<AccountRouteData>;
  cupis?: { isCupis1: boolean; accountVerified: boolean; identificationComplete: boolean };
}

/**
 * Builds the controller without starting it, so a test can swap replies or look at the state
 * before loading. Tests that want the loaded screen use `opened`.
 */
function setup(o: Opts = {}) {
  const api = apiFixture();
  const logged = o.logged ?? true;
  // `ballance` is not something the controller itself asks for; it is here for `createPortfolio`,
  // which gets the same object.
  const auth = { logged: () => logged, authorize: vi.fn(), currency: () => '₽', ballance: vi.fn() };
  const top = { animate: vi.fn(), go: vi.fn(), fetch_error: vi.fn() };
  const account = createPortfolio({ auth, fetch: api.fetch, opt: api.opt, top, time });
  // Reactive, as the screen reads the three flags anew in its getters instead of copying them.
  const cupisSrvc = {
    current: reactive(o.cupis ?? { isCupis1: true, accountVerified: true, identificationComplete: true }),
    saveCupisInfo: vi.fn(),
  };
  const provider = (name: string): BlockProvider & { name: string } => ({ name, getCurrentState: vi.fn(), executeAction: vi.fn() });
  const blocks = { identification: provider('identification'), promocode: provider('promocode'), bonus: provider('bonus') };
  // Names each provider after its configuration's `ib_name`, so a test can tell which
  // configuration produced which provider and in what order.
  const factory = { createInstance: vi.fn((c: unknown) => provider(String((c as Dict).ib_name))) };
  const reloadRoute = vi.fn();
  const route: AccountRouteData = { hideBonusAccount: false, useInteractiveAccount: false, accountIBBlockConfigs: [], ...o.route };
  const ctrl = new AccountCtrl({ route, account, auth, fetch: api.fetch, top, cupisSrvc, factory, blocks, reloadRoute, time });
  // Registering after construction is early enough: the constructor sends no request, the first
  // ones leave in `init`.
  api.transport.on('portfolio', { data: { portfolio: portfolio() } });
  api.transport.on('account_history', { data: { operations: [] } });
  return { ...api, ctrl, auth, top, account, cupisSrvc, reloadRoute, factory };
}

/**
 * Runs `init` and lets the two opening replies come in, so getters read loaded data when it
 * returns.
 */
async function opened(o: Opts = {}) {
  const s = setup(o);
  s.ctrl.init();
  await flush();
  return s;
}

describe('opening', () => {
  it('a logged-out player is sent to login with the way back, and nothing is asked', () => {
    const s = setup({ logged: false });
    s.ctrl.init();
    expect(s.auth.authorize).toHaveBeenCalledWith('/account');
    expect(s.transport.requests).toHaveLength(0);
  });

  it('starts on the account tab, loads portfolio and history at once and hands the portfolio on', async () => {
    const s = setup();
    // Leaves another tab chosen in the shared portfolio object, to show that `init` resets it to 0
    // and does not take over the old index.
    s.account.tabIndex(2);
    s.ctrl.init();
    expect(s.ctrl.view.tab).toBe(0);
    // Checked before any flush: both requests must already be out, so the history does not wait
    // for the portfolio reply.
    expect(s.transport.requests.map((r) => r.api_method)).toEqual(['portfolio', 'account_history']);
    await flush();
    expect(s.ctrl.view.profile_loaded).toBe(true);
    expect(s.ctrl.view.history_loaded).toBe(true);
    expect(s.cupisSrvc.saveCupisInfo).toHaveBeenCalledWith(expect.objectContaining({ account: expect.any(Object) }));
    expect(s.auth.ballance).toHaveBeenCalledWith(balance);
    expect(s.top.animate).toHaveBeenCalledWith('reload', 'stop');
  });

  it('replies that arrive after the screen closed change nothing', async () => {
    const s = setup();
    // The reply comes 50 ms after the request and the flush covers 60, so it does arrive, but
    // after `dispose`. The callback must then stop before touching the view or the CUPIS service.
    s.transport.on('portfolio', { data: { portfolio: portfolio() }, delayMs: 50 });
    s.ctrl.init();
    s.ctrl.dispose();
    await flush(60);
    expect(s.ctrl.view.profile_loaded).toBe(false);
    expect(s.cupisSrvc.saveCupisInfo).not.toHaveBeenCalled();
  });

  // Each case holds a label, the raw route data and what it must become. The number 1 has to turn
  // into true, and a map where a list belongs has to become an empty list, since the constructor
  // maps over it.
  it.each<[string, unknown, AccountRouteData]>([
    ['nothing handed over', undefined, { hideBonusAccount: false, useInteractiveAccount: false, accountIBBlockConfigs: [] }],
    ['flags and blocks', { hideBonusAccount: true, useInteractiveAccount: 1, accountIBBlockConfigs: [{ ib_name: 'a' }] }, { hideBonusAccount: true, useInteractiveAccount: true, accountIBBlockConfigs: [{ ib_name: 'a' }] }],
    ['blocks that are no list', { accountIBBlockConfigs: { ib_name: 'a' } }, { hideBonusAccount: false, useInteractiveAccount: false, accountIBBlockConfigs: [] }],
  ])('the route data read: %s', (_n, resolved, route) => {
    expect(accountRoute(resolved)).toEqual(route);
  });

  it('a failed load leaves its tab empty and reports through the default failure', async () => {
    const s = setup();
    s.transport.on('portfolio', { drop: true });
    s.ctrl.init();
    // A minute of fake time is enough for the dropped request to end in failure. As the callback
    // does not run then, `profile_loaded` stays false and the note keeps the hint instead of
    // claiming there are no bets.
    await flush(60_000);
    expect(s.fetchError).toHaveBeenCalled();
    expect(s.ctrl.portfolioNote).toBe(PORTFOLIO_HINT);
    expect(s.ctrl.accountRows).toEqual([]);
  });
});

describe('account tab', () => {
  // Reduces the rows to their kinds, so the table below compares which rows appear and in what
  // order, without their texts.
  const kinds = (ctrl: AccountCtrl) => ctrl.accountRows.map((r) => r.kind);
  // Each case gives the options, the expected kinds in order and whether the tab bar shows.
  // Verification and completed identification are separate flags: the first unlocks the money rows
  // and tabs, the second swaps the identification block for the status row. That is why the second
  // case has both the block and the money rows.
  it.each<[string, Opts, string[], boolean]>([
    [
      'not verified in the CUPIS zone: the name and the identification block, no tab bar',
      { cupis: { isCupis1: true, accountVerified: false, identificationComplete: false } },
      ['name', 'identification'],
      false,
    ],
    [
      'verified simply: identification still shown, then the money rows with the bonus block before the promo code',
      { cupis: { isCupis1: true, accountVerified: true, identificationComplete: false } },
      ['name', 'identification', 'available', 'bonus', 'promocode', 'moneyAccount', 'inBets', 'askWithdraw'],
      true,
    ],
    [
      'identified, bonus hidden',
      { route: { hideBonusAccount: true } },
      ['name', 'status', 'available', 'promocode', 'moneyAccount', 'inBets', 'askWithdraw'],
      true,
    ],
    [
      'outside the CUPIS zone',
      { cupis: { isCupis1: false, accountVerified: true, identificationComplete: true } },
      ['name', 'available', 'bonus', 'promocode', 'moneyAccount', 'inBets', 'askWithdraw'],
      true,
    ],
  ])('%s', async (_n, o, rows, tabs) => {
    const { ctrl } = await opened(o);
    expect(kinds(ctrl)).toEqual(rows);
    expect(ctrl.showTabs).toBe(tabs);
    // `hints` and `noShadow` must move together with the tab bar, while the other values checked
    // here stay the same in all four cases.
    expect(ctrl.panel).toMatchObject({ basket: 1, account: 0, extra: 1, unread: 1, hints: tabs ? 1 : 0, noShadow: tabs ? 1 : 0 });
  });

  it('shows the values of the account and its buttons lead to the cashier tabs and the open bets', async () => {
    const { ctrl, top } = await opened();
    // Compares the full list, so an additional or misplaced row fails too. The two block rows are
    // matched by kind alone because they carry provider objects. Amounts get two decimals: 1500.5
    // becomes "1500.50" and 0 becomes "0.00".
    expect(ctrl.accountRows).toEqual([
      { kind: 'name', label: 'Имя', value: 'Иван Петров' },
      { kind: 'status', label: 'Статус аккаунта', value: 'Подтвержден' },
      { kind: 'available', label: 'Доступно', value: '1500.50' },
      expect.objectContaining({ kind: 'bonus' }),
      expect.objectContaining({ kind: 'promocode' }),
      { kind: 'moneyAccount', label: 'Счёт #4711', deposit: 'Пополнить', withdraw: 'Вывести' },
      { kind: 'inBets', label: 'В ставках', value: '300.00' },
      { kind: 'askWithdraw', label: 'Заявлено на снятие', value: '0.00' },
    ]);
    ctrl.deposit();
    ctrl.withdraw();
    expect(top.go.mock.calls).toEqual([['/cashier/in'], ['/cashier/out']]);
    ctrl.showBets();
    expect(ctrl.view.tab).toBe(1);
  });

  it('with server-described blocks the tab holds only those, one provider per configuration in order', async () => {
    const { ctrl } = await opened({ route: { useInteractiveAccount: true, accountIBBlockConfigs: [{ ib_name: 'a' }, { ib_name: 'b' }] } });
    // `name` is an addition of the fixture's providers that `BlockProvider` does not declare,
    // hence the cast.
    expect(ctrl.accountProviders.map((p) => (p as unknown as { name: string }).name)).toEqual(['a', 'b']);
    expect(ctrl.accountRows).toEqual([]);
  });
});

describe('portfolio tab', () => {
  it('shows singles and systems with times, prices, stakes and the large remainder', async () => {
    const { ctrl } = await opened();
    const [singles, systems] = ctrl.portfolioSections;
    // There are no accumulators in the fixture, so "Экспрессы" is missing altogether instead of
    // appearing with no rows.
    expect(ctrl.portfolioSections.map((s) => s.title)).toEqual(['Одинары', 'Системы']);
    expect(singles.rows[0]).toMatchObject({
      time: '23 дек. 18:30',
      coefficient: 'КФ: 1.85',
      outcomes: [{ item_name: 'П1', event_name: 'Спартак - Зенит', mark: '' }],
      stake: 'Ставка 0.00',
      tail: { amount: '40000', state: 'processing' },
    });
    // The system's stake keeps the server's own text "300", without decimals. Its price went in as
    // 4.2 and shows as "4.20".
    expect(systems.rows[0]).toMatchObject({ size: '2 из 3', stake: 'Ставка 300', coefficient: 'КФ: 4.20' });
    // The note "Выигрыш: 1:0" has to be read as won although it carries a score, and an empty note
    // gives an empty mark.
    expect(systems.rows[0].outcomes.map((o) => o.mark)).toEqual(['won', '']);
    expect(ctrl.portfolioNote).toBe('');
  });

  it('the hint before loading, the empty text once loaded without open bets', async () => {
    const s = setup();
    // The reply has an account but no `items`, `combos` or `lb`, so this also shows that
    // processing copes with absent lists.
    s.transport.on('portfolio', { data: { portfolio: { account: { ballance: balance } } } });
    expect(s.ctrl.portfolioNote).toBe(PORTFOLIO_HINT);
    s.ctrl.init();
    await flush();
    expect(s.ctrl.portfolioNote).toBe(PORTFOLIO_EMPTY);
  });

  it('a row opens the bet details', async () => {
    const { ctrl } = await opened();
    // The entry is taken from the getter, so it is already Vue's reactive proxy. Reading it back
    // from `view` gives the same proxy, which lets `toBe` hold; a raw object would not compare
    // equal.
    const entry = ctrl.portfolioSections[0].rows[0].entry;
    ctrl.openBet(entry);
    expect(ctrl.view.betDialog).toBe(entry);
    ctrl.closeBet();
    expect(ctrl.view.betDialog).toBeUndefined();
  });
});

describe('history tab', () => {
  // A wire operation with the fields the cases share; each case adds its `oper_id` and whatever
  // else it is about.
  const op = (o: Dict): Dict => ({ adate: T, oper: 'Ставка', amount: 100, cost: 100, ...o });
  // Replaces the empty history from `setup` before `init` asks for it, and returns the whole
  // fixture so that tests can register further replies.
  async function historyOf(ops: Dict[]) {
    const s = setup();
    s.transport.on('account_history', { data: { operations: ops } });
    s.ctrl.init();
    await flush();
    return s;
  }

  it.each<[string, Dict, Dict]>([
    ['a single with its price and result', { oper_id: 11, item_name: 'П1', price: 1.9, event_name: 'А - Б', result: '2:1' }, { title: 'П1', coefficient: 'КФ: 1.90', event: 'А - Б (2:1)', amountLabel: 'Ставка ', amount: '100.00', clickable: true }],
    ['a payment: no price shown below kind 3, the description as title', { oper_id: 2, descr: 'Пополнение', price: 1 }, { title: 'Пополнение', amountLabel: 'Сумма: ', clickable: false }],
    ['a system: no price, its words and amount × price', { oper_id: 14, descr: 'Система 2 из 3 (1000)', price: 3, amount: 50 }, { systemWords: '2 из 3', amount: '150.00' }],
    ['a cancelled one', { oper_id: 13, oper: 'Возврат', f: 1 }, { title: 'Возврат', cancelled: true, time: '18:30', icon: 'moneyBack' }],
  ])('%s', async (_n, o, row) => {
    const { ctrl } = await historyOf([op(o)]);
    expect(ctrl.historyGroups[0]).toMatchObject({ day: '23 дек.' });
    const shown = ctrl.historyGroups[0].rows[0];
    // `toMatchObject` ignores keys it is not told about, so a price shown by mistake would pass
    // here; the check after it looks for the key itself.
    expect(shown).toMatchObject(row);
    // The price shows when there is one, for kinds above 2 except systems.
    expect('coefficient' in shown).toBe(num(o.price) > 0 && num(o.oper_id) > 2 && o.oper_id !== 14);
  });

  it('empty history shows its text only once loaded', async () => {
    const s = setup();
    expect(s.ctrl.historyEmpty).toBe(false);
    s.ctrl.init();
    await flush();
    expect(s.ctrl.historyEmpty).toBe(true);
  });

  it('an operation of an unknown kind cannot be opened', async () => {
    const { ctrl } = await historyOf([op({ oper_id: 99 })]);
    ctrl.openOperation(ctrl.view.historyData[0].operations[0]);
    expect(ctrl.view.operationDialog).toBeUndefined();
  });

  it("an accumulator's details show a spinner until its outcomes arrive", async () => {
    const s = await historyOf([op({ oper_id: 12, combo_id: 77, price: 3.5, cost: 0 })]);
    // Plants an outcome left over from an earlier dialog in the shared list. If `openOperation`
    // did not empty that list, the dialog would show it at once and not count as loading.
    s.account.expressData().push({ item_name: 'старое', note: '', note_text: '', result_out: '' });
    s.transport.on('explore_express', {
      data: { combo: [{ items: [{ item_name: 'П1', event_name: 'А - Б', event_start: T, price: 2, note: 'проигрыш', result: '0:1' }] }] },
      delayMs: 100,
    });
    s.ctrl.openOperation(s.ctrl.view.historyData[0].operations[0]);
    // The request has to leave within `openOperation` itself, carrying the operation's `combo_id`
    // of 77 as text.
    expect(s.transport.calls('explore_express')[0].query.expressid).toBe('77');
    expect(s.ctrl.operationDialog).toMatchObject({ loading: true, outcomes: [] });
    await flush(100);
    expect(s.ctrl.operationDialog).toMatchObject({
      title: 'Ставка',
      loading: false,
      balanceCh: 'balanceDown',
      outcomes: [{ start: '23 дек. 18:30', coefficient: 'КФ: 2.00', item_name: 'П1', event: 'А - Б (0:1)', mark: 'lost' }],
      footer: { kind: 'plain', amount: '100.00', coefficient: 'КФ: 3.50', cost: '0.00' },
    });
    // Kind 12 is not among 11, 13 and 21, so the dialog has its outcome list and no single line.
    expect(s.ctrl.operationDialog?.single).toBeUndefined();
  });

  // Kind 21 is styled as a result and fills the single line. Kind 14 takes the system footer,
  // which drops the sign: a cost of -150 reads "СУММА: 150".
  it.each<[string, Dict, Dict]>([
    ['a result of a single', { oper_id: 21, oper: 'Выигрыш', item_name: 'П1', event_name: 'А - Б', result: '1:0' }, { asResult: true, single: { time: '23 дек. 18:30', item_name: 'П1', event: 'А - Б (1:0)' } }],
    ['a system', { oper_id: 14, oper: 'Система', cost: -150 }, { asResult: false, footer: { kind: 'system', sum: 'СУММА: 150' } }],
  ])('details of %s', async (_n, o, dialog) => {
    const s = await historyOf([op(o)]);
    s.transport.on('explore_express', { data: { combo: [] } });
    s.ctrl.openOperation(s.ctrl.view.historyData[0].operations[0]);
    expect(s.ctrl.operationDialog).toMatchObject(dialog);
    s.ctrl.closeOperation();
    expect(s.ctrl.operationDialog).toBeUndefined();
  });
});

describe('reload', () => {
  it('is refused until 6500 ms after creation unless forced; an accepted one reloads the route 1 ms later', async () => {
    const { ctrl, reloadRoute } = await opened();
    // At exactly 6500 ms the time past the barrier is 6500 - 4000 = 2500, which still counts as
    // too early. The 10 ms flush that follows would let a wrongly started 1 ms timer fire and be
    // noticed.
    vi.advanceTimersByTime(6500);
    ctrl.reload();
    await flush(10);
    expect(reloadRoute).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    ctrl.reload();
    expect(reloadRoute).not.toHaveBeenCalled();
    await flush(1);
    expect(reloadRoute).toHaveBeenCalledTimes(1);
  });

  it('a forced reload is taken at once; a reload pending at disposal never runs', async () => {
    const { ctrl, reloadRoute } = await opened();
    ctrl.reload(true);
    await flush(1);
    expect(reloadRoute).toHaveBeenCalledTimes(1);
    // This second reload is accepted and its timer is running when `dispose` clears it, so the
    // count stays at 1 from the first.
    ctrl.reload(true);
    ctrl.dispose();
    await flush(5);
    expect(reloadRoute).toHaveBeenCalledTimes(1);
  });
});
