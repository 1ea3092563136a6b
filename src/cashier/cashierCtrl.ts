// The cashier screen `cashierCtrl`: tabs "Внести", "Снять" and "История", the method rows, the active
// withdrawal request and its cancel.
import { reactive, shallowReactive, type InjectionKey } from 'vue';
import { roundWcents } from '../core/money';
import type { Dict } from '../core/read';
import { isMap, list, map, num, text } from '../core/read';
import type { Extra, Panel, Screen } from '../shell/screen';
import type { Params } from '../net/fetch';
import type { MethodLists, MethodRecord, OperationRecord } from './cashierService';
import { currencyName } from './cashierService';
import type { ToastService } from './screenError';
import { LOAD_FAILED, showErrorToast } from './screenError';

/**
 * The position in this array is the tab index, and `TAB_TITLES` runs parallel to it, so a tab
 * added or moved here must be added or moved there as well. The names are also what `tabIndex`
 * accepts from the path.
 */
export const TABS = ['in', 'out', 'history'] as const;
export const TAB_TITLES = ['Внести', 'Снять', 'История'] as const;

export const CANCEL_TEXT = 'отменить заявку';
export const CANCEL_WAIT = 'пожалуйста, подождите';
export const CANCEL_OK = 'Заявка отменена.';
export const CANCEL_UNKNOWN = 'Не удалось отменить заявку. Пожалуйста, обратитесь в поддержку для отмены заявки.';
export const SITE_WARNING = 'Внимание! После перехода у вас будет запрошен логин и пароль.';
export const HISTORY_EMPTY = 'Операции отсутствуют';
export const HISTORY_NOTE = 'Отображаются последние 10 операций';
export const NOTICE_TITLE = 'Обратите внимание!';
export const NOTICE_BONUS =
  'Для того, чтобы бонус стал доступен для снятия, необходимо совершить ставки на общую сумму не менее суммы бонуса.';
export const NOTICE_IMPORTANT = 'Важно!';
// No-break spaces keep "1 000 ₽" and "10 ₽" on one line.
export const NOTICE_DEPOSIT = 'Перед снятием необходимо совершить пополнение на сумму от 10\u00a0₽. Минимальное снятие — 1\u00a0000\u00a0₽.';

export const BALANCE_LABEL = 'Баланс счёта';
export const AVAILABLE_LABEL = 'Доступно для снятия';
export const ASKED_LABEL = 'Заявлено на снятие';
export const ACTIVE_REQUEST_TITLE = 'Активная заявка на снятие';

/**
 * The threshold is inclusive, and `HISTORY_NOTE` spells out the same number, so the two have to
 * change together.
 */
const HISTORY_NOTE_FROM = 10;

export interface MethodGroup {
  name: string;
  methods: MethodRecord[];
}

export interface RequestRow {
  title: string;
  /** Markup: the server's texts may carry it. */
  value: string;
}

export interface CashierCtrlDeps {
  cashierService: {
    getMethodsList(options?: { clear_cache?: boolean }): Promise<MethodLists>;
    getData(operation: 'cancel', params: Params): Promise<Dict>;
    readonly operationHistory: OperationRecord[];
    readonly activeWithdraw: Dict;
    readonly decLimit: boolean;
  };
  auth: { printMoney(full?: boolean): string | 0; currency(): string; state: { account: Dict } };
  cupisSrvc: { current: { isCupis1: boolean } };
  flavors: { getSiteUrl(): string | undefined };
  browser: { openSystem(url: string): void };
  analytics: { log(name: string): void };
  info: ToastService;
  top: { animate(what: 'reload', action: 'start' | 'stop'): void; go(path: string): unknown };
  /** The lists the route resolved before the screen opened. */
  lists: MethodLists;
  /** The path's tab name. */
  tab?: string;
}

/** One heading per `group_name` in order of first appearance, the methods under it in list order. */
export function groupMethods(methods: readonly MethodRecord[] = []): MethodGroup[] {
  // A Map keeps keys in insertion order, which gives the order of first appearance. Methods 1, 2,
  // 3 under headings A, B, A come out as A with [1, 3], then B with [2].
  const groups = new Map<string, MethodRecord[]>();
  for (const m of methods) {
    const g = groups.get(m.group_name);
    // `g` is the array stored in the map, so pushing to it is enough and no second `set` is
    // needed.
    if (g) g.push(m);
    else groups.set(m.group_name, [m]);
  }
  return [...groups].map(([name, ms]) => ({ name, methods: ms }));
}

/**
 * An unknown or missing name falls back to the first tab: 'out' gives 1, while 'bonus' and
 * undefined give -1 from the search and so 0.
 */
export function tabIndex(name: unknown): number {
  const i = TABS.indexOf(name as (typeof TABS)[number]);
  return i < 0 ? 0 : i;
}

/** The rows of the active withdrawal block, in display order. */
export function requestRows(request: Dict): RequestRow[] {
  const currency = text(request.currency_name);
  const rows: RequestRow[] = [{ title: 'Тип', value: text(request.payment_type) }];
  rows.push({ title: 'Сумма', value: `${roundWcents(request.amount)} ${currency}` });
  if (num(request.rake) !== 0) rows.push({ title: 'Комиссия', value: `${roundWcents(request.rake)} ${currency}` });
  for (const entry of list(request.param).filter(isMap)) {
    // A betting point expands into several rows, of which only 'Место' depends on having a value.
    // The withdrawal code comes from the request and not from the entry, so it would repeat for a
    // second point.
    if (isMap(entry.pps)) {
      const pps = entry.pps;
      if (text(pps.metro)) rows.push({ title: 'Место', value: text(pps.metro) });
      rows.push({ title: 'Адрес', value: text(pps.adress) });
      rows.push({ title: 'Город', value: text(pps.city) });
      rows.push({ title: 'Код для снятия', value: text(request.key_num) });
    } else {
      rows.push({ title: text(entry.name), value: text(entry.value) });
    }
  }
  return rows;
}

export class CashierCtrl implements Screen {
  readonly name = 'cashier';
  readonly panel: Panel = { basket: 1, account: 0, hints: 0, extra: 0, refresh: 10, noShadow: 1, unread: 1 };
  readonly extra: Extra = { filter: [], other: [] };
  readonly tabs = TAB_TITLES;
  /**
   * Only assignments to the top-level keys are tracked. New lists must therefore replace `lists`
   * as a whole, as `reload` does; changing an array inside it would not update the screen.
   */
  readonly view = shallowReactive({
    tab: 0,
    /** The tab bar slides in once the screen has been drawn. */
    tabsShown: false,
    lists: {} as MethodLists,
  });
  /**
   * Besides feeding the button, `disabled` is the lock that `cancel` checks, so it must be set
   * before any waiting starts.
   */
  readonly cancelButton = reactive({ text: CANCEL_TEXT, disabled: false });
  private disposed = false;
  private opened = false;
  private slideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly d: CashierCtrlDeps) {
    this.view.tab = tabIndex(d.tab);
    this.view.lists = d.lists;
  }

  /**
   * Only an explicit false is skipped; a call without an argument counts as the first. The
   * `opened` flag keeps a repeated call from logging the visit again.
   */
  init(first?: boolean): void {
    if (first === false || this.opened) return;
    this.opened = true;
    this.d.analytics.log('open_cashier');
    // The zero timeout lets the current work finish, so the bar is first drawn hidden and then has
    // a change to animate. The handle is kept for `dispose`.
    this.slideTimer = setTimeout(() => {
      this.view.tabsShown = true;
    }, 0);
  }

  /**
   * The argument has no effect: the cache is cleared on each call. The old lists stay in place
   * until the new ones have arrived, so a failure leaves the screen as it was.
   */
  async reload(_force?: boolean): Promise<void> {
    this.d.top.animate('reload', 'start');
    try {
      const lists = await this.d.cashierService.getMethodsList({ clear_cache: true });
      // The screen may have been closed during the wait; its late result is then dropped, and so
      // is the error toast below.
      if (!this.disposed) this.view.lists = lists;
    } catch (failure) {
      if (!this.disposed) showErrorToast(this.d.info, failure, LOAD_FAILED);
    } finally {
      // This runs after a failure and after `dispose` as well, because the animation belongs to
      // the shell, which would otherwise keep showing a reload.
      this.d.top.animate('reload', 'stop');
    }
  }

  /**
   * A request already under way is not aborted. The flag makes `reload` ignore its outcome, and
   * clearing the timer stops a slide that has not started yet.
   */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.slideTimer);
  }

  /**
   * An index outside the tabs leaves the current one selected; with three tabs, 3 and -1 are both
   * ignored.
   */
  selectTab(index: number): void {
    if (index >= 0 && index < TABS.length) this.view.tab = index;
  }

  get balance(): string {
    // `printMoney` may return the number 0, which becomes the text "0" here.
    return String(this.d.auth.printMoney(true));
  }

  get currency(): string {
    return currencyName(this.d.auth.currency());
  }

  get askWithdraw(): string {
    return roundWcents(map(this.d.auth.state.account.ballance).ask_withdraw) || roundWcents(0);
  }

  /** "Заявлено на снятие" shows beside the available money while there is no active request. */
  get showAskWithdraw(): boolean {
    return !this.activeRequest;
  }

  get groupsIn(): MethodGroup[] {
    return groupMethods(this.view.lists.in);
  }

  get groupsOut(): MethodGroup[] {
    return groupMethods(this.view.lists.out);
  }

  /**
   * History, like the active request, is read from the service at each access and not stored here,
   * so whatever the service last took in is what shows.
   */
  get history(): readonly OperationRecord[] {
    return this.d.cashierService.operationHistory;
  }

  get historyNote(): string {
    return this.history.length >= HISTORY_NOTE_FROM ? HISTORY_NOTE : '';
  }

  get showNotice(): boolean {
    return this.d.cupisSrvc.current.isCupis1 && this.history.length <= 1;
  }

  /** The request counts as active only when it has an id. */
  get activeRequest(): Dict | undefined {
    const r = this.d.cashierService.activeWithdraw;
    // The comparisons are spelled out because a plain truth test would treat an id of 0 as no
    // request.
    return r.id !== undefined && r.id !== null && r.id !== '' ? r : undefined;
  }

  get activeRows(): RequestRow[] {
    const r = this.activeRequest;
    return r ? requestRows(r) : [];
  }

  get canCancel(): boolean {
    // Truthiness is enough here, so a 1 from the server counts as well as true. Without an active
    // request the result is false.
    return !!this.activeRequest?.can_cancel;
  }

  /** Pay-out methods are hidden while a request is active and one at a time is the rule. */
  get showOutMethods(): boolean {
    return !this.d.cashierService.decLimit || !this.activeRequest;
  }

  /**
   * A missing address becomes an empty string, which `openSite` takes as nothing to open.
   */
  get siteUrl(): string {
    return this.d.flavors.getSiteUrl() ?? '';
  }

  /** The text shown instead of the methods when the server lists none for that direction. */
  noMethodsText(direction: 'in' | 'out'): string {
    const what = direction === 'in' ? 'пополнение' : 'снятие';
    return `В настоящий момент ${what} через приложение недоступно. Пожалуйста, воспользуйтесь соответствующей функцией на сайте ${this.siteUrl}.`;
  }

  get siteButtonText(): string {
    return `перейти на ${this.siteUrl}`;
  }

  openSite(): void {
    if (this.siteUrl) this.d.browser.openSystem(this.siteUrl);
  }

  openMethod(method: MethodRecord): void {
    void this.d.top.go(`/cashier/method/${method.payment_type_id}`);
  }

  /**
   * Everything up to the request runs synchronously, so a second press finds the button disabled
   * and returns without sending. The active request is not touched here: it goes away once the
   * service no longer holds one after the reply.
   */
  async cancel(): Promise<void> {
    const request = this.activeRequest;
    if (!request || this.cancelButton.disabled) return;
    this.cancelButton.disabled = true;
    this.cancelButton.text = CANCEL_WAIT;
    try {
      const reply = await this.d.cashierService.getData('cancel', { delete_last: text(request.id) });
      // The presence of the key decides, not its value, so `delete_ok: 0` would still count as
      // cancelled. `delete_error` is tested first and wins when a reply has both.
      if (Object.hasOwn(reply, 'delete_error')) void this.d.info.toast(text(reply.delete_error));
      else if (Object.hasOwn(reply, 'delete_ok')) void this.d.info.toast(CANCEL_OK);
      else void this.d.info.toast(CANCEL_UNKNOWN);
    } catch (failure) {
      showErrorToast(this.d.info, failure, LOAD_FAILED);
    } finally {
      // The button is released after every outcome, so a failed cancel can be tried again.
      this.cancelButton.disabled = false;
      this.cancelButton.text = CANCEL_TEXT;
    }
  }
}

/**
 * A symbol is unique, so the providing and the injecting side must both import this constant;
 * another symbol with the same description would not match.
 */
export const CASHIER_CTRL: InjectionKey<CashierCtrl> = Symbol('cashierCtrl');

/** The app's services the cashier screen is built from. */
export interface CashierServices extends Pick<CashierCtrlDeps, 'cashierService' | 'auth' | 'cupisSrvc' | 'flavors' | 'info' | 'top'> {
  platform: { browser: CashierCtrlDeps['browser']; analytics: CashierCtrlDeps['analytics'] };
}

/** `lists`: what the route resolved; `tab`: the path's tab name. */
export function createCashierCtrl(s: CashierServices, lists: unknown, tab: unknown): CashierCtrl {
  // The route's values arrive untyped and are narrowed here. Lists that are not a map become an
  // empty object, which groups into no methods, and a tab that is not a string ends up as tab 0.
  return new CashierCtrl({
    cashierService: s.cashierService,
    auth: s.auth,
    cupisSrvc: s.cupisSrvc,
    flavors: s.flavors,
    browser: s.platform.browser,
    analytics: s.platform.analytics,
    info: s.info,
    top: s.top,
    lists: isMap(lists) ? (lists as MethodLists) : {},
    tab: typeof tab === 'string' ? tab : undefined,
  });
}
