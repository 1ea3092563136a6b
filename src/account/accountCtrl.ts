// The account screen `accountCtrl`: the account, portfolio and history tabs, and the two details dialogs.
import { reactive, type InjectionKey } from 'vue';
import type { BlockProvider } from '../blocks/provider';
import { floorWcents, roundWcents } from '../core/money';
import type { Dict } from '../core/read';
import { bool, has, int, isMap, list, map, num, text } from '../core/read';
import type { TimeFormat } from '../core/time';
import type { Fetch } from '../net/fetch';
import type { Extra, Panel, Screen } from '../shell/screen';
import type { DayGroup, HistoryOperation } from './history';
import type { ComboOutcome, ExpressOutcome, Portfolio, PortfolioEntry, ProcessedPortfolio, TailState } from './portfolio';
import { roundCoeff } from './portfolio';

/**
 * The position is the tab index held in `view.tab`. `init` opens 0 and `showBets` goes to 1, so a
 * new order here needs those numbers changed as well.
 */
export const TAB_TITLES = ['Аккаунт', 'Портфель', 'История'] as const;
export const PORTFOLIO_HINT = 'В портфеле находятся нерассчитанные ставки';
// Spelled as the bookmaker's texts have always had it, so the screen reads the same as everywhere else.
export const PORTFOLIO_EMPTY = 'Нера\u0063\u0063читанных ставок нет';
export const HISTORY_HINT = 'Отображается история за последние 7 дней';
export const HISTORY_EMPTY = 'Нет операций за последние 7 дней';
export const CLOSE = 'закрыть';

/** Refreshes are refused for this long after the barrier, which is the creation time plus 4000 ms. */
const BARRIER = 4000;
/**
 * Milliseconds on top of the barrier. Together they make 4000 + 2500 = 6500 after creation, and
 * that last millisecond is still refused.
 */
const RELOAD_GAP = 2500;
/**
 * Handed to `authorize` so that login knows the way back to this screen.
 */
const ACCOUNT_PATH = '/account';

/**
 * The form `accountRoute` produces, with real booleans and a real list, so the controller reads it
 * without further checks. The configurations stay unknown here and go to the factory as they came.
 */
export interface AccountRouteData {
  hideBonusAccount: boolean;
  useInteractiveAccount: boolean;
  accountIBBlockConfigs: unknown[];
}

/** The route's data as the segment handed it over; anything missing reads as off and empty. */
export function accountRoute(resolved: unknown): AccountRouteData {
  const r = map(resolved);
  return {
    hideBonusAccount: bool(r.hideBonusAccount),
    useInteractiveAccount: bool(r.useInteractiveAccount),
    accountIBBlockConfigs: list(r.accountIBBlockConfigs),
  };
}

export interface AccountCtrlDeps {
  route: AccountRouteData;
  account: Pick<Portfolio, 'processAccountData' | 'processHistoryData' | 'tabIndex' | 'exploreExpress' | 'expressData'>;
  auth: { logged(): boolean; authorize(path?: string): void; currency(): string };
  fetch: Pick<Fetch, 'fetchData'>;
  top: { animate(what: 'reload', action: 'start' | 'stop'): void; go(path?: string): unknown };
  cupisSrvc: {
    /**
     * Read through the getters each time and not copied, so with a reactive object the rows and
     * the tab bar follow a change of verification while the screen is open.
     */
    current: { isCupis1: boolean; accountVerified: boolean; identificationComplete: boolean };
    saveCupisInfo(payload?: Dict): unknown;
  };
  factory: { createInstance(config: unknown): BlockProvider };
  blocks: { identification: BlockProvider; promocode: BlockProvider; bonus: BlockProvider };
  /** Loads the route's data again and builds the screen anew. */
  reloadRoute(): void;
  time: Pick<TimeFormat, 'eventStartAt' | 'eventStartTime'>;
  /**
   * The clock in milliseconds, `Date.now` when left out. It is called without a receiver, so a
   * replacement must not depend on `this`.
   */
  now?: () => number;
}

/**
 * `kind` decides which fields a row has: text rows carry a label and value, block rows a provider
 * to render. The order comes from `accountRows`.
 */
export type AccountRow =
  | { kind: 'name'; label: 'Имя'; value: string }
  | { kind: 'identification'; provider: BlockProvider }
  | { kind: 'status'; label: 'Статус аккаунта'; value: 'Подтвержден' }
  | { kind: 'available'; label: 'Доступно'; value: string }
  | { kind: 'bonus'; provider: BlockProvider }
  | { kind: 'promocode'; provider: BlockProvider }
  | { kind: 'moneyAccount'; label: string; deposit: 'Пополнить'; withdraw: 'Вывести' }
  | { kind: 'inBets'; label: 'В ставках'; value: string }
  | { kind: 'askWithdraw'; label: 'Заявлено на снятие'; value: string };

export interface OutcomeLine {
  item_name: string;
  event_name: string;
  mark: ComboOutcome['note'];
}

/**
 * One bet ready for display. `entry` is kept beside the texts because `openBet` needs the bet
 * itself.
 */
export interface PortfolioRow {
  entry: PortfolioEntry;
  /** Day and time of the bet. */
  time: string;
  coefficient: string;
  /** "2 из 3" for a system. */
  size?: string;
  /** The single's outcome, or every outcome of a combination. */
  outcomes: OutcomeLine[];
  stake: string;
  /**
   * Present when the entry has both a tail sum and a tail state; otherwise the key is absent.
   */
  tail?: { amount: string; state: TailState };
}

export interface PortfolioSection {
  title: 'Одинары' | 'Экспрессы' | 'Системы';
  rows: PortfolioRow[];
}

export interface HistoryRow {
  op: HistoryOperation;
  time: string;
  /** The kind icon. */
  icon: HistoryOperation['type'];
  /** Markup. */
  title: string;
  /**
   * Absent without a price, for kinds up to 2 and for kind 14.
   */
  coefficient?: string;
  /** Second to fourth words of a system's description. */
  systemWords?: string;
  /** The event name with its result. */
  event: string;
  notes: string;
  amountLabel: 'Ставка ' | 'Сумма: ';
  /**
   * For a system this is amount times price, for the others the amount as sent.
   */
  amount: string;
  cost: string;
  balanceCh: HistoryOperation['balanceCh'];
  cancelled: boolean;
  /**
   * The opposite of the operation's `clickDisabled`, which `openOperation` checks again for
   * itself.
   */
  clickable: boolean;
}

export interface HistoryGroupView {
  key: string;
  day: string;
  rows: HistoryRow[];
}

export interface OperationOutcomeLine {
  start: string;
  coefficient: string;
  item_name: string;
  event: string;
  mark: ExpressOutcome['note'];
}

export interface OperationDialog {
  title: string;
  /** Styled as a result (kinds 21 and 22). */
  asResult: boolean;
  balanceCh: HistoryOperation['balanceCh'];
  cancelled: boolean;
  /** Time, outcome and event with its result, for singles, their results and refunds. */
  single?: { time: string; item_name: string; event: string };
  /** The accumulator's outcomes, for operations with items; a spinner shows while `loading`. */
  outcomes?: OperationOutcomeLine[];
  /**
   * Derived from the list: true while the operation has outcomes to show and none are there.
   */
  loading: boolean;
  notes: string;
  footer: { kind: 'system'; sum: string } | { kind: 'plain'; amount: string; coefficient: string; cost: string };
}

/**
 * Joins the parts that are not empty, so "А - Б" and "(2:1)" give "А - Б (2:1)", and a missing
 * part leaves no stray space.
 */
const withResult = (event: unknown, result: string) => [text(event), result].filter(Boolean).join(' ');

function portfolioRow(e: PortfolioEntry, time: AccountCtrlDeps['time']): PortfolioRow {
  // A single carries its outcome in its own fields and gets no mark. Combinations list theirs in
  // `items`, and an absent list counts as empty.
  const outcomes: OutcomeLine[] =
    e.type === 'odinar'
      ? [{ item_name: text(e.item_name), event_name: text(e.event_name), mark: '' }]
      : (e.items ?? []).map((o) => ({ item_name: o.item_name, event_name: text(o.event_name), mark: o.note }));
  // The price is printed as it stands because the processed entry already holds it with its
  // decimals. The conditional spreads leave `size` and `tail` out altogether where they do not
  // apply.
  return {
    entry: e,
    time: time.eventStartAt(e.bet_date),
    coefficient: `КФ: ${e.price}`,
    ...(e.type === 'system' ? { size: `${text(e.sample_size)} из ${text(e.bets_count)}` } : {}),
    outcomes,
    // A system's stake is shown as the server wrote it.
    stake: `Ставка ${e.type === 'system' ? text(e.bet_sum) : roundWcents(e.bet_sum)}`,
    ...(has(e.tail_sum) && e.tail_state ? { tail: { amount: text(e.tail_sum), state: e.tail_state } } : {}),
  };
}

function historyRow(op: HistoryOperation, time: AccountCtrlDeps['time']): HistoryRow {
  // An id that cannot be read becomes -1, which fails the "above 2" test below, so such an
  // operation shows no price.
  const operId = int(op.oper_id, -1);
  const system = op.type === 'system';
  // A system's amount is multiplied by its price: 50 at a price of 3 shows as "150.00".
  const amount = system ? num(op.amount) * num(op.price) : op.amount;
  // The title is the first text that is not empty: outcome, then description, then operation name.
  // For a system, splitting "Система 2 из 3 (1000)" at spaces and taking words two to four gives
  // "2 из 3".
  return {
    op,
    time: time.eventStartTime(op.adate),
    icon: op.type,
    title: text(op.item_name) || text(op.descr) || text(op.oper),
    ...(has(op.price) && operId > 2 && operId !== 14 ? { coefficient: `КФ: ${roundCoeff(op.price)}` } : {}),
    ...(system ? { systemWords: text(op.descr).trim().split(/\s+/).slice(1, 4).join(' ') } : {}),
    event: withResult(op.event_name, op.result_out),
    notes: text(op.history_notes),
    amountLabel: op.type === 'defaultType' ? 'Сумма: ' : 'Ставка ',
    amount: roundWcents(amount),
    cost: roundWcents(op.cost),
    balanceCh: op.balanceCh,
    cancelled: has(op.f),
    clickable: !op.clickDisabled,
  };
}

/**
 * Holds the state of one visit to the screen. `init` sends the two loads, their callbacks write
 * raw results into `view`, and the getters turn these into display rows on reading, so no
 * formatted copy can go stale. The owner calls `dispose` when the screen closes; a reload does not
 * refresh this object but asks for a new one.
 */
export class AccountCtrl implements Screen {
  readonly name = 'account';
  readonly extra: Extra = { filter: [], other: [] };
  /**
   * The one reactive part of the class; templates update through it. The `loaded` flags tell "not
   * yet known" from "known to be empty", and an undefined dialog means closed.
   */
  readonly view = reactive({
    tab: 0,
    accountData: undefined as ProcessedPortfolio | undefined,
    profile_loaded: false,
    historyData: [] as DayGroup[],
    history_loaded: false,
    betDialog: undefined as PortfolioEntry | undefined,
    operationDialog: undefined as HistoryOperation | undefined,
  });
  /** One provider per server-described block of the account tab, in order. */
  readonly accountProviders: BlockProvider[];
  /**
   * Start of the period in which unforced reloads are refused.
   */
  private readonly created: number;
  private reloadTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set once by `dispose` and checked by both load callbacks; it is not cleared again.
   */
  private disposed = false;

  constructor(private readonly d: AccountCtrlDeps) {
    this.created = this.now();
    // Runs for the configurations whether or not the interactive account is switched on; that flag
    // alone empties `accountRows`.
    this.accountProviders = d.route.accountIBBlockConfigs.map((c) => d.factory.createInstance(c));
  }

  /**
   * Gates the money rows, the tab bar and the `hints` and `noShadow` values of the panel. It is
   * separate from completed identification, which picks between two rows.
   */
  get verified(): boolean {
    return this.d.cupisSrvc.current.accountVerified;
  }

  get panel(): Panel {
    const verified = this.verified ? 1 : 0;
    return { basket: 1, account: 0, extra: 1, refresh: 10, unread: 1, hints: verified, noShadow: verified };
  }

  get showTabs(): boolean {
    return this.verified;
  }

  get showBonusAccount(): boolean {
    return !this.d.route.hideBonusAccount;
  }

  get useInteractiveAccount(): boolean {
    return this.d.route.useInteractiveAccount;
  }

  get currency(): string {
    return this.d.auth.currency();
  }

  /** Day and time of a server time, as the bet details show a start. */
  readonly startAt = (serverMs: unknown): string => this.d.time.eventStartAt(serverMs);

  /**
   * A logged-out player is sent to login before anything is set or requested. Otherwise both loads
   * start at once and finish in either order.
   */
  init(): void {
    if (!this.d.auth.logged()) {
      this.d.auth.authorize(ACCOUNT_PATH);
      return;
    }
    // The index lives in the shared portfolio object and may still be that of an earlier visit, so
    // it is put back to the first tab.
    this.setTab(0);
    this.loadPortfolio();
    this.loadHistory();
  }

  reload(force = false): void {
    // Measured from creation: at 6500 ms the difference is 2500 and the call is dropped, at 6501
    // it is 2501 and goes through. A dropped call is not made up for later.
    if (!force && this.now() - (this.created + BARRIER) <= RELOAD_GAP) return;
    // Replaces a reload that is still pending, so several quick calls end in one.
    clearTimeout(this.reloadTimer);
    // Deferred by a timer, so the caller finishes first and `dispose` can still cancel it.
    this.reloadTimer = setTimeout(() => this.d.reloadRoute(), 1);
  }

  /**
   * Requests under way are not cancelled here; the flag makes their callbacks return without
   * effect. Clearing the timer keeps a closed screen from rebuilding itself.
   */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.reloadTimer);
  }

  /**
   * Goes through the portfolio object, which keeps the index, and mirrors its answer into `view`
   * for the template. Writing `view.tab` directly would let the two drift apart.
   */
  setTab(index: number): void {
    this.view.tab = this.d.account.tabIndex(index);
  }

  /** The rows of the account tab when it is not made of server-described blocks. */
  get accountRows(): AccountRow[] {
    const account = this.view.accountData?.account;
    const balance = account?.ballance;
    // Empty until the portfolio has loaded, when the balance is not a map, and when
    // server-described blocks take over the tab.
    if (this.useInteractiveAccount || !account || !isMap(balance)) return [];
    const cupis = this.d.cupisSrvc.current;
    const user = map(account.user);
    const rows: AccountRow[] = [{ kind: 'name', label: 'Имя', value: text(user.name) }];
    // Inside the CUPIS zone the player sees either the status or the identification block; outside
    // it, neither row.
    if (cupis.isCupis1) {
      rows.push(
        cupis.identificationComplete
          ? { kind: 'status', label: 'Статус аккаунта', value: 'Подтвержден' }
          : { kind: 'identification', provider: this.d.blocks.identification },
      );
    }
    // An unverified player gets the name and, in the zone, the row above, but no sums, blocks or
    // cashier buttons.
    if (!this.verified) return rows;
    // This amount goes through `floorWcents` while the ones below use `roundWcents`; keep them
    // apart when changing the format.
    rows.push({ kind: 'available', label: 'Доступно', value: floorWcents(balance.money) });
    if (this.showBonusAccount) rows.push({ kind: 'bonus', provider: this.d.blocks.bonus });
    rows.push(
      { kind: 'promocode', provider: this.d.blocks.promocode },
      { kind: 'moneyAccount', label: `Счёт #${text(balance.money_id)}`, deposit: 'Пополнить', withdraw: 'Вывести' },
      { kind: 'inBets', label: 'В ставках', value: roundWcents(balance.in_bets) },
      { kind: 'askWithdraw', label: 'Заявлено на снятие', value: roundWcents(balance.ask_withdraw) },
    );
    return rows;
  }

  deposit(): void {
    void this.d.top.go('/cashier/in');
  }

  withdraw(): void {
    void this.d.top.go('/cashier/out');
  }

  /** "В ставках" leads to the open bets. */
  showBets(): void {
    this.setTab(1);
  }

  get portfolioSections(): PortfolioSection[] {
    const data = this.view.accountData;
    if (!data) return [];
    const sections: PortfolioSection[] = [
      { title: 'Одинары', rows: data.odinar.map((e) => portfolioRow(e, this.d.time)) },
      { title: 'Экспрессы', rows: data.express.map((e) => portfolioRow(e, this.d.time)) },
      { title: 'Системы', rows: data.system.map((e) => portfolioRow(e, this.d.time)) },
    ];
    // Groups without bets are dropped together with their titles. `portfolioNote` relies on this:
    // an empty result means there are no open bets at all.
    return sections.filter((s) => s.rows.length > 0);
  }

  /** The hint before the portfolio has loaded, the empty text once it has loaded without open bets. */
  get portfolioNote(): string {
    if (!this.view.profile_loaded) return PORTFOLIO_HINT;
    return this.portfolioSections.length ? '' : PORTFOLIO_EMPTY;
  }

  get historyGroups(): HistoryGroupView[] {
    return this.view.historyData.map((g) => ({ key: g.key, day: g.day, rows: g.operations.map((op) => historyRow(op, this.d.time)) }));
  }

  /**
   * Needs both conditions, so the empty text does not flash up before the reply or after a failed
   * load.
   */
  get historyEmpty(): boolean {
    return this.view.history_loaded && this.view.historyData.length === 0;
  }

  openBet(entry: PortfolioEntry): void {
    this.view.betDialog = entry;
  }

  closeBet(): void {
    this.view.betDialog = undefined;
  }

  /**
   * Opens the dialog at once and fetches outcomes afterwards if the operation has any. Operations
   * marked `clickDisabled` are ignored here too, so it does not matter whether the template
   * blocked the click.
   */
  openOperation(op: HistoryOperation): void {
    if (op.clickDisabled) return;
    this.view.operationDialog = op;
    if (!op.hasItems) return;
    // Emptied in place because the portfolio object owns this list and `operationDialog` reads the
    // same one. It must happen before the request, so that the last accumulator's outcomes do not
    // show under this operation and the spinner appears.
    this.d.account.expressData().splice(0);
    this.d.account.exploreExpress(op.combo_id);
  }

  /**
   * Leaves the fetched outcomes in the shared list; the next opening with items clears them.
   */
  closeOperation(): void {
    this.view.operationDialog = undefined;
  }

  /**
   * Builds the dialog's content from the stored operation and the shared outcome list on each
   * read, so outcomes appear when they arrive without the dialog being set again.
   */
  get operationDialog(): OperationDialog | undefined {
    const op = this.view.operationDialog;
    if (!op) return undefined;
    const operId = int(op.oper_id, -1);
    // Undefined means the operation has no outcomes to list, an empty list means they are awaited.
    // `loading` depends on that difference.
    const outcomes = op.hasItems
      ? this.d.account.expressData().map((o) => ({
          start: this.d.time.eventStartAt(o.event_start),
          coefficient: `КФ: ${roundCoeff(o.price)}`,
          item_name: o.item_name,
          event: withResult(o.event_name, o.result_out),
          mark: o.note,
        }))
      : undefined;
    return {
      title: text(op.oper),
      asResult: operId === 21 || operId === 22,
      balanceCh: op.balanceCh,
      cancelled: has(op.f),
      ...([11, 21, 13].includes(operId)
        ? { single: { time: this.d.time.eventStartAt(op.adate), item_name: text(op.item_name), event: withResult(op.event_name, op.result_out) } }
        : {}),
      ...(outcomes ? { outcomes } : {}),
      loading: !!outcomes && outcomes.length === 0,
      notes: text(op.history_notes),
      footer:
        operId === 14
          ? { kind: 'system', sum: `СУММА: ${Math.abs(num(op.cost))}` }
          : { kind: 'plain', amount: roundWcents(op.amount), coefficient: `КФ: ${roundCoeff(op.price)}`, cost: roundWcents(op.cost) },
    };
  }

  private now(): number {
    return (this.d.now ?? Date.now)();
  }

  /**
   * Has no failure branch of its own: after a failed request `profile_loaded` stays false and the
   * tab keeps its hint.
   */
  private loadPortfolio(): void {
    const { fetch, account, cupisSrvc, top } = this.d;
    fetch.fetchData('portfolio', {}, (payload) => {
      // The screen may have closed while the request ran; stopping here also keeps an outdated
      // reply from reaching the CUPIS service.
      if (this.disposed) return;
      const portfolio = map(payload.portfolio);
      this.view.accountData = account.processAccountData(portfolio);
      this.view.profile_loaded = true;
      // Gets the portfolio map from the reply, not the processed form kept in `view`. Its result
      // is not waited for.
      void cupisSrvc.saveCupisInfo(portfolio);
      // Both loads stop the animation, so it ends with whichever reply comes first.
      top.animate('reload', 'stop');
    });
  }

  /**
   * Independent of the portfolio load: either one can fail or be late without holding up the
   * other's tab.
   */
  private loadHistory(): void {
    const { fetch, account, top } = this.d;
    fetch.fetchData('account_history', {}, (payload) => {
      if (this.disposed) return;
      this.view.historyData = account.processHistoryData(payload.operations);
      this.view.history_loaded = true;
      top.animate('reload', 'stop');
    });
  }
}

/**
 * A symbol matches by identity, so provider and consumer must both import this constant; another
 * symbol with the same description would find nothing.
 */
export const ACCOUNT_CTRL: InjectionKey<AccountCtrl> = Symbol('accountCtrl');

/**
 * What the application supplies for every visit. The route data and the reload callback belong to
 * a single visit and are passed to `createAccountCtrl` separately.
 */
export interface AccountServices extends Pick<AccountCtrlDeps, 'account' | 'auth' | 'fetch' | 'top' | 'cupisSrvc' | 'time'> {
  blockFactory: AccountCtrlDeps['factory'];
  /** The identification, promo-code and bonus blocks, made the first time they are asked for. */
  accountBlocks(): AccountCtrlDeps['blocks'];
}

/** The screen for the route's data; `reloadRoute` loads them again and builds the screen anew. */
export function createAccountCtrl(s: AccountServices, resolved: unknown, reloadRoute: () => void): AccountCtrl {
  // Asking for the blocks here means they are made when the screen is first built, not at
  // start-up. `now` is left out, so the reload gap runs on the real clock.
  return new AccountCtrl({
    route: accountRoute(resolved),
    account: s.account,
    auth: s.auth,
    fetch: s.fetch,
    top: s.top,
    cupisSrvc: s.cupisSrvc,
    factory: s.blockFactory,
    blocks: s.accountBlocks(),
    reloadRoute,
    time: s.time,
  });
}
