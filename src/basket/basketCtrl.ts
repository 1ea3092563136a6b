// The bet slip screen `basketCtrl`: the three tabs, the action button and what it does, the reloads, the dialogs
// of the slip and the accepted bets. The pages only show this state and call these operations.
import { reactive, shallowReactive, type InjectionKey } from 'vue';
import type { Info } from '../shell/info';
import { floorWcents, formatMoney, moneyText, roundWcents } from '../core/money';
import type { Opt } from '../core/opt';
import { logOpening } from '../core/openingLog';
import type { TimeFormat } from '../core/time';
import { bool, errorText, has, isMap, list, map, num, text, type Dict } from '../core/read';
import { ReloadWindow } from '../shell/reloadWindow';
import { presetAmounts } from '../shell/keyboard';
import { clearTags, rusnum } from '../core/text';
import type { Extra, Panel, Screen, Sub } from '../shell/screen';
import type { ScreenSlots } from '../shell/top';
import type { Fetch, Payload } from '../net/fetch';
import type { PortfolioEntry, ProcessedPortfolio } from '../account/portfolio';
import type { AnalyticsLogger } from '../platform/analytics';
import type { Basket } from './basket';
import type { BasketItem, ExpressSummary, Findings, Stakes } from './model';
import { showWaitToast, WAIT_TOAST_PAGE, WAITING } from './placement';
import { singlePayout, slipTotals } from './returns';

export const LOGIN_TO_BET = 'Войти для ставок';
export const PLACE_BET = 'Cделать ставку';
export const ACCEPTED_TOAST = 'Ставка успешно принята';
export const LARGE_CONFIRM = {
  title: 'Крупная ставка',
  text: 'Вы ввели суммы в несколько полей. Согласном правилам, мы примем только исход с крупной ставкой, остальные исходы останутся в корзине.',
} as const;
export const TABS = ['Одинар', 'Экспресс', 'Система'] as const;
/** The action button while the slip waits for the server's check. */
export const CHECKING = 'Проверка корзины...';

const SYNC_DELAY = 10;
const HIGHLIGHT = 10_000;
/** The slide-out lasts 250 ms; the item goes even when the page never reports the end of the animation. */
const REMOVE_FALLBACK = 400;
const STAKE_LENGTH = 10;
const SYSTEM_STAKE_LENGTH = 8;
const MIN_SLACK = 0.001;

export type ButtonMethod = '' | 'authorize' | 'confirm' | 'clearInactive' | 'bet' | 'large' | 'cupis' | 'system';

export interface ActionButton {
  method: ButtonMethod;
  text: string;
  active: boolean;
  /** "odinar" or none for `clearInactive`; "odinar" or "express" for `large`. */
  param?: 'odinar' | 'express';
  hide_input: boolean;
  /** The button waits for a synchronisation: the limits it was worked out from may be out of date. */
  busy?: boolean;
}

/** What the action button is worked out from. */
export interface ButtonInput {
  logged: boolean;
  mode: number;
  /** The basket's items, deletion marks left out. */
  items: readonly BasketItem[];
  err: Findings;
  bets: Stakes;
  /** The balance. */
  money: number;
  confirmInactive: boolean;
  express: ExpressSummary;
  hasSystem: boolean;
}

function button(text: string, method: ButtonMethod = '', extra: Partial<ActionButton> = {}): ActionButton {
  return { method, text, active: method !== '', hide_input: false, ...extra };
}

function inactiveButton(confirmInactive: boolean, param?: 'odinar'): ActionButton {
  return confirmInactive ? button('Убрать неактивные', 'clearInactive', { param }) : button('Уберите неактивные');
}

function shortOf(amount: number, money: number): ActionButton {
  return button('Не хватает ' + roundWcents(amount - money));
}

function singlesButton(s: ButtonInput): ActionButton {
  const stake = (it: BasketItem) => num(s.bets.odinar[it.id]);
  const slot = (it: BasketItem) => Object.hasOwn(s.bets.odinar, it.id);
  if (s.err.price_changed && s.items.some((it) => it.price_changed)) return button('Принять изменения', 'confirm');
  if (!s.items.some((it) => stake(it) > 0) || !s.items.some(slot)) return button('Введите ставку');
  if (s.items.some((it) => !it.active && slot(it))) return inactiveButton(s.confirmInactive, 'odinar');
  const belowMin = (it: BasketItem) => stake(it) > 0 && has(it.server?.min) && stake(it) < num(it.server?.min);
  if (!s.err.large_bet?.length && s.items.some(belowMin)) return button('Введите ставку');
  const sum = s.items.reduce((total, it) => total + stake(it), 0);
  if (sum > s.money) return shortOf(sum, s.money);
  if (s.err.large_bet?.length) {
    const large = s.items.filter((it) => it.large_bet).length;
    return button('Крупная ставка', 'large', { param: 'odinar', active: large === 1 });
  }
  return button(PLACE_BET, 'bet');
}

function expressButton(s: ButtonInput): ActionButton {
  const raw = s.bets.express;
  const S = num(raw, NaN);
  if (!has(raw) || !Number.isFinite(S) || S === 0) return button('Введите сумму');
  const M = s.express.min;
  // Floating-point slack: 49.9995 against a minimum of 50 is taken as typed to the cent.
  if (S <= (has(M) ? num(M) : 0) - MIN_SLACK) return button('Мин ставка ' + text(M ?? 0));
  const cents = num(roundWcents(S));
  if (cents > s.money) return shortOf(cents, s.money);
  if (s.err.exp_out) return button('Превышение');
  if (s.err.exp_cupis) return button(PLACE_BET, 'cupis');
  if (s.err.exp_other) return button('Запрет', '', { hide_input: true });
  if (s.express.large) return button(`Крупная ставка ${num(s.express.lb_min)}+`, 'large', { param: 'express' });
  return button(PLACE_BET, 'bet');
}

function systemButton(s: ButtonInput): ActionButton {
  const n = s.items.length;
  if (n <= 2) return button('Добавьте ещё исходы');
  if (n > 10) return button('Много исходов');
  if (s.err.exp_cupis) return button(PLACE_BET, 'cupis');
  if (s.hasSystem) return button(PLACE_BET, 'system');
  return button('Нет систем');
}

/** The action button of the slip: the first rule of the tab's table that applies. */
export function actionButton(s: ButtonInput): ActionButton {
  if (!s.logged) return button(LOGIN_TO_BET, 'authorize');
  if (s.mode === 0) return singlesButton(s);
  const hidden = { hide_input: true };
  if (s.items.some((it) => it.asia)) return button('Азиатские Ф/T', '', hidden);
  if (s.items.length < 2) return button('Добавьте ещё исходы', '', hidden);
  if (s.err.linked) return button('Связанные события', '', hidden);
  if (s.err.price_changed && s.items.some((it) => it.price_changed)) return button('Принять изменения', 'confirm');
  if (s.items.some((it) => !it.active)) return inactiveButton(s.confirmInactive);
  return s.mode === 1 ? expressButton(s) : systemButton(s);
}

/**
 * A stake as the inputs take it: digits and one decimal point (a comma counts as one) with at most two digits after
 * it, cut to the length. A third decimal would be rounded by the server into a stake the player did not type.
 */
export function stakeText(raw: unknown, length = STAKE_LENGTH): string {
  let point = -1;
  let out = '';
  for (const ch of text(raw).replace(/,/g, '.')) {
    if (ch >= '0' && ch <= '9') {
      if (point < 0 || out.length - point <= 2) out += ch;
    } else if (ch === '.' && point < 0) {
      point = out.length;
      out += ch;
    }
  }
  return out.slice(0, length);
}

/** One block of the system dialog: a system on offer with the stake typed for it. */
export interface SystemBlock {
  k: number;
  header: string;
  bets: string;
  placeholder: string;
  stake: string;
  /** The lines under the input, by whether the stake reaches the minimum. */
  lines: string[];
}

export function systemValidation(systems: readonly Dict[], stakes: Stakes['system'], money: number): string {
  const stake = (c: Dict) => num(stakes[num(c.k)]);
  if (!systems.some((c) => stake(c) > 0 && stake(c) >= num(c.min))) return 'Введите одну или несколько ставок';
  if (systems.some((c) => stake(c) > 0 && stake(c) < num(c.min))) return 'Введите ставку больше минимальной';
  const total = systems.reduce((sum, c) => sum + num(c.bets) * stake(c), 0);
  if (total > money) return 'Недостаточно средств: не хватает ' + String(Number((total - money).toFixed(2)));
  return '';
}

/** The bet details dialog's title for a portfolio entry. */
export function betTitle(entry: PortfolioEntry): string {
  if (entry.type === 'odinar') return 'Одинар';
  if (entry.type === 'express') return 'Экспресс';
  return `Система ${text(entry.sample_size)} из ${text(entry.bets_count)}`;
}

export interface BasketCtrlDeps {
  basket: Basket;
  auth: {
    logged(): boolean;
    money(): number;
    printMoney(full?: boolean): string | 0;
    currency(): string;
    authorize(path?: string): void;
  };
  cupisSrvc: { current: { accountVerified: boolean }; showErrorToast(): void };
  opt: Pick<Opt, 'BASKET' | 'KEYBOARD'>;
  top: {
    animate(what: 'reload', action: 'start' | 'stop'): void;
    at(x: string | object): boolean;
    go(path?: string): unknown;
    back(target?: string): void;
    leaveFor(page: string, key: 'scroll_anchor', value: string): void;
    state: { global: Pick<ScreenSlots, 'basket'> };
  };
  info: Pick<Info, 'toast' | 'toast2' | 'toast_html' | 'close' | 'current'>;
  fetch: Pick<Fetch, 'fetchData'>;
  account: { processAccountData(portfolio: unknown): ProcessedPortfolio };
  analytics: Pick<AnalyticsLogger, 'log'>;
  time: Pick<TimeFormat, 'eventStartAt'>;
  /** When the app started, ms since the epoch. */
  startedAt: number;
}

/** A back target of the slip as the page shell takes it: a page name, or a path from the root. */
function backTarget(target: string): string {
  return target.includes('/') && !target.startsWith('/') ? '/' + target : target;
}

/** The page name that a back target leads to, for the scroll anchor left there. */
function backPage(target: string): string {
  const t = target.replace(/^\/+/, '');
  return t.includes('/') ? `${t.split('/')[0]}_event` : t;
}

export class BasketCtrl implements Screen {
  readonly name = 'basket';
  readonly panel: Panel;
  readonly extra: Extra = { filter: [], other: [] };
  readonly view = shallowReactive({
    accepted: 0 as 0 | 1,
    accountData: undefined as ProcessedPortfolio | undefined,
    /** Cards highlighted on the accumulator tab. */
    highlighted: [] as number[],
    /** Cards sliding out before their item is removed. */
    removing: [] as number[],
    clearOpen: false,
    systemOpen: false,
    largeConfirmOpen: false,
    /** The accepted bet whose details are shown. */
    details: undefined as PortfolioEntry | undefined,
    /** The stake the preset amounts go to: an item's id, or "express". */
    stakeFocus: undefined as number | 'express' | undefined,
    /** A bet of the slip is out and its reply not yet in. */
    placing: false,
  });

  private readonly reloads = new ReloadWindow();
  private highlightTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly removeTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private disposed = false;

  /** The slip as its views show it: they change it only through this controller. */
  get slip(): Readonly<Pick<Basket, 'list' | 'bets' | 'express' | 'blocked'>> {
    return this.d.basket;
  }

  /** The basket service is the screen's sub, though it has no tick or panel of its own. */
  get sub(): Sub {
    return this.d.basket as Sub;
  }

  constructor(private readonly d: BasketCtrlDeps) {
    const back = backTarget(d.basket.back_button);
    this.panel = reactive<Panel>({ back: back || undefined, clear: 1, refresh: 1, extra: 1, noShadow: 1, unread: 1 });
  }

  init(first?: boolean): void {
    if (first === false) return;
    logOpening(this.d.top.state.global.basket, this.d.startedAt, () => this.d.analytics.log('open_basket'));
    const anchor = this.d.basket.back_button_scroll_anchor;
    const target = this.d.basket.back_button;
    // Whichever way the player goes back, the page there finds the outcome they came from.
    if (anchor && target) this.d.top.leaveFor(backPage(target), 'scroll_anchor', anchor);
    this.reload(true);
  }

  reload(force?: boolean): void {
    if (this.disposed) return;
    if (!this.reloads.begin(Date.now(), force)) return;
    this.view.accepted = 0;
    this.d.top.animate('reload', 'start');
    setTimeout(() => {
      if (this.disposed) return;
      this.d.basket.synchro(() => {
        this.d.top.animate('reload', 'stop');
        this.reloads.finish(Date.now());
        if (!this.d.basket.isOdinar()) this.d.basket.CheckCombos();
      });
    }, SYNC_DELAY);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.highlightTimer);
    for (const [id, timer] of this.removeTimers) {
      clearTimeout(timer);
      this.removed(id);
    }
  }

  get logged(): boolean {
    return this.d.auth.logged();
  }

  /** No outcome in the slip (those marked for deletion left out). */
  get empty(): boolean {
    return this.d.basket.list().length === 0;
  }

  /** What the empty slip suggests: adding outcomes, or logging in first. */
  get emptyHint(): string {
    return this.logged ? 'Добавьте исходы матча в корзину, чтобы сделать ставку' : 'Авторизуйтесь, чтобы добавить исходы в корзину';
  }

  /** The question of the clear dialog, or the notice that there is nothing to clear. */
  get clearText(): string {
    return this.empty ? 'В корзине пусто' : 'Удалить все исходы из корзины?';
  }

  /** The heading of the accepted singles, by their number. */
  get acceptedSinglesTitle(): string {
    return (this.view.accountData?.odinar.length ?? 0) > 1 ? 'Одинары' : 'Одинар';
  }

  /** The accumulator tab's note, total and stake; a busy basket shows only its notice. */
  expressFootShown(mode: number): boolean {
    return mode === 1 && !this.d.basket.blocked;
  }

  get tab(): number {
    return this.d.basket.tabIndex();
  }

  setTab(mode: number): void {
    this.d.basket.tabIndex(mode);
    if (mode !== 0) this.d.basket.CheckCombos();
  }

  button(): ActionButton {
    const { basket, auth, opt } = this.d;
    const b = actionButton({
      logged: auth.logged(),
      mode: basket.tabIndex(),
      items: basket.list(),
      err: basket.err,
      bets: basket.bets,
      money: auth.money(),
      confirmInactive: bool(opt.BASKET.CONFIRM_INACTIVE),
      express: basket.express,
      hasSystem: basket.hasSystem(),
    });
    if (this.view.placing && b.method !== 'authorize') return { ...b, text: WAITING, active: false, busy: true };
    // A press now would act on limits the server has not confirmed (a stake under a minimum it has not told yet).
    if (b.active && b.method !== 'authorize' && basket.checking) return { ...b, text: CHECKING, active: false, busy: true };
    return b;
  }

  /** A tap on the action button. */
  act(): void {
    // The accumulator's findings follow the latest stake and list.
    if (!this.d.basket.isOdinar() && this.logged) this.d.basket.CheckCombos();
    const b = this.button();
    if (!b.active) return;
    switch (b.method) {
      case 'authorize':
        return this.d.auth.authorize('/basket');
      case 'confirm':
        return this.d.basket.confirm();
      case 'clearInactive':
        return this.d.basket.clearInactive(b.param === 'odinar' ? 'odinar' : undefined);
      case 'bet':
        return this.placeBet();
      case 'large':
        return this.large(b.param ?? 'odinar');
      case 'cupis':
        return this.d.cupisSrvc.showErrorToast();
      case 'system':
        this.view.systemOpen = true;
        return;
    }
  }

  /** An event's start as the accepted bets and their details show it. */
  readonly startAt = (serverMs: unknown): string => this.d.time.eventStartAt(serverMs);

  /** A card's name for screen readers: the outcome and its event, so that its controls say which outcome. */
  cardName(item: BasketItem): string {
    const event = clearTags(text(item.event.name));
    const outcome = clearTags(text(item.item.name));
    return event ? `${outcome}, ${event}` : outcome;
  }

  balance(): string | 0 {
    return this.d.auth.printMoney();
  }

  currency(): string {
    return this.d.auth.currency();
  }

  /** Stake inputs of the singles tab, each checked only while the slip is in step with the server. */
  setStake(item: BasketItem, raw: unknown): void {
    this.d.basket.bets.odinar[item.id] = stakeText(raw);
    this.checkStake(item, true);
  }

  focusStake(item: BasketItem): void {
    this.view.stakeFocus = item.id;
    this.checkStake(item, true);
  }

  focusExpressStake(): void {
    this.view.stakeFocus = 'express';
  }

  /** The keypad's preset amounts, offered under the stake typed last. */
  presets(): string[] {
    return presetAmounts(this.d.opt);
  }

  /** A preset amount tapped under a stake: it replaces the stake, as on the keypad. */
  usePreset(target: BasketItem | 'express', amount: string): void {
    if (target === 'express') this.setExpressStake(amount);
    else this.setStake(target, amount);
  }

  /** What a single pays at its stake, or nothing while it has none. */
  payout(item: BasketItem): string {
    const p = singlePayout(this.d.basket.bets.odinar[item.id], item.item.price);
    return p === undefined ? '' : moneyText(p, this.d.auth.currency());
  }

  /** The total stake and return of the tab shown, or none while nothing is staked. */
  totals(): { stake: string; payout: string; upTo: boolean } | undefined {
    const { basket, auth } = this.d;
    const mode = basket.tabIndex();
    const t = slipTotals({
      mode,
      items: basket.list(),
      bets: basket.bets,
      express: basket.express,
      systems: mode === 2 ? basket.getSystems() : [],
    });
    if (t.stake <= 0) return undefined;
    const sign = auth.currency();
    return { stake: moneyText(t.stake, sign), payout: moneyText(t.payout, sign), upTo: mode === 2 };
  }

  leaveStake(item: BasketItem): void {
    this.checkStake(item, false);
  }

  setExpressStake(raw: unknown): void {
    const value = stakeText(raw);
    this.d.basket.bets.express = value;
    this.d.basket.CheckCombos();
  }

  /** The one note of a card on the accumulator and system tabs. */
  comboNote(item: BasketItem): { html: string; warn: boolean } {
    if (item.asia) return { html: 'Азиатская фора/тотал', warn: true };
    if (item.linked) return { html: 'Связанное событие', warn: true };
    return { html: item.note ?? '', warn: !!item.warn };
  }

  /** A tap on an accumulator card: it and the items linked to it stand out for 10 seconds. */
  highlight(item: BasketItem): void {
    this.view.highlighted = [item.id, ...(this.d.basket.state.linked[item.id] ?? [])];
    clearTimeout(this.highlightTimer);
    this.highlightTimer = setTimeout(() => (this.view.highlighted = []), HIGHLIGHT);
  }

  /** The remove button: the card slides out, then the item goes. */
  remove(item: BasketItem): void {
    if (this.removeTimers.has(item.id)) return;
    this.view.removing = [...this.view.removing, item.id];
    this.removeTimers.set(
      item.id,
      setTimeout(() => this.removed(item.id), REMOVE_FALLBACK),
    );
  }

  /** The card's slide-out has ended. */
  removed(id: number): void {
    const timer = this.removeTimers.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.removeTimers.delete(id);
    this.view.removing = this.view.removing.filter((x) => x !== id);
    this.d.basket.del(id);
  }

  goLive(): void {
    this.goBack('live', '/live');
  }

  goLine(): void {
    this.goBack('line', '/line/');
  }

  /** "К аккаунту" and the balance button. */
  goAccount(): void {
    void this.d.top.go('/account');
  }

  openClear(): void {
    this.view.clearOpen = true;
  }

  /** The toolbar's clear button. */
  clear(): void {
    this.openClear();
  }

  clearBasket(): void {
    this.view.clearOpen = false;
    this.d.basket.empty();
  }

  /** The blocks of the system dialog, with N the number of items in the basket. */
  systemBlocks(): SystemBlock[] {
    const n = this.d.basket.list().length;
    const sign = this.d.auth.currency();
    return this.d.basket.getSystems().map((c) => {
      const k = num(c.k);
      const raw = this.d.basket.bets.system[k];
      const stake = num(raw);
      const min = num(c.min);
      const lines: string[] = [];
      if (stake > 0 && stake >= min) {
        lines.push(`Вся ставка: ${formatMoney(floorWcents(num(c.bets) * stake))} ${sign}`);
        lines.push(`Выплата до: ${formatMoney(floorWcents(num(c.price) * stake))} ${sign}`);
      } else {
        if (stake > 0) lines.push(`Минимальная ставка: ${text(c.min)} ${sign}`);
        lines.push(`КФ до ${floorWcents(c.price)}`);
      }
      return {
        k,
        header: `${k} из ${n}`,
        bets: rusnum(num(c.bets), 'ставка', 'ставки', 'ставок') + ' по',
        placeholder: 'Макс ' + floorWcents(c.max_sum),
        stake: has(raw) ? String(raw) : '',
        lines,
      };
    });
  }

  setSystemStake(k: number, raw: unknown): void {
    // A minus typed in front of the stake is dropped: a negative stake is taken as positive.
    this.d.basket.bets.system[k] = stakeText(raw, SYSTEM_STAKE_LENGTH);
  }

  /** "Поставить" of the system dialog: the first failing rule keeps the dialog open with a toast. */
  placeSystem(): void {
    const systems = this.d.basket.getSystems();
    const failed = systemValidation(systems, this.d.basket.bets.system, this.d.auth.money());
    if (failed) {
      void this.d.info.toast(clearTags(failed));
      return;
    }
    // Stakes typed for a size that is no longer on offer would travel with the bet unseen.
    const offered = new Set(systems.map((c) => num(c.k)));
    for (const k of Object.keys(this.d.basket.bets.system).map(Number)) {
      if (!offered.has(k)) delete this.d.basket.bets.system[k];
    }
    this.view.systemOpen = false;
    this.placeBet();
  }

  closeSystem(): void {
    this.view.systemOpen = false;
  }

  /** "Поставить" of the large-bet confirmation. */
  confirmLarge(): void {
    this.view.largeConfirmOpen = false;
    this.placeLarge('odinar');
  }

  closeLargeConfirm(): void {
    this.view.largeConfirmOpen = false;
  }

  closeAccepted(): void {
    this.view.accepted = 0;
  }

  showDetails(entry: PortfolioEntry): void {
    this.view.details = entry;
  }

  closeDetails(): void {
    this.view.details = undefined;
  }

  private checkStake(item: BasketItem, showLarge: boolean): void {
    const { basket } = this.d;
    if (!basket.inSync()) return;
    basket.checkError(item, basket.err, 'server', showLarge ? { show_large: true } : {});
  }

  private goBack(kind: 'live' | 'line', fallback: string): void {
    const target = this.d.basket.back_button;
    if (target.includes(kind)) this.d.top.back(backTarget(target));
    else void this.d.top.go(fallback);
  }

  private placeBet(): void {
    this.view.accepted = 0;
    if (!this.logged) return this.d.auth.authorize('/basket');
    if (!this.d.cupisSrvc.current.accountVerified) return this.d.cupisSrvc.showErrorToast();
    showWaitToast(this.d.info);
    this.waitFor(this.d.basket.bet((ok, reply) => this.singleResult(ok, reply)));
  }

  /** The action button waits with the bet until its reply, or its failure, is in. */
  private waitFor(request: Promise<unknown>): void {
    this.view.placing = true;
    const end = () => {
      if (!this.disposed) this.view.placing = false;
    };
    request.then(end, end);
  }

  private large(param: 'odinar' | 'express'): void {
    if (!this.logged) return this.d.auth.authorize('/basket');
    if (param === 'odinar' && this.d.basket.checkOdinarBets({ count: true }) > 1) {
      this.view.largeConfirmOpen = true;
      return;
    }
    this.placeLarge(param);
  }

  private placeLarge(param: 'odinar' | 'express'): void {
    this.view.accepted = 0;
    if (!this.logged) return this.d.auth.authorize('/basket');
    showWaitToast(this.d.info);
    if (param === 'odinar') {
      this.waitFor(this.d.basket.betOdinarLarge((id, reply) => this.singleResult(has(id), reply)));
    } else {
      this.waitFor(this.d.basket.betExpress((ok, reply) => this.largeExpressResult(ok, reply), { large: true }));
    }
  }

  private singleResult(ok: unknown, reply?: Payload): void {
    if (!reply) return;
    if (ok) return this.showAccepted(reply);
    const message = errorText(reply.error);
    if (message) void this.d.info.toast_html(clearTags(message));
  }

  private largeExpressResult(ok: unknown, reply?: Payload): void {
    if (!reply) return;
    if (ok) return this.showAccepted(reply);
    const note = text(map(list(reply.combos)[0]).note);
    if (note) void this.d.info.toast(clearTags(note));
  }

  private hideWaitToast(): void {
    if (this.d.info.current?.page === WAIT_TOAST_PAGE) this.d.info.close();
  }

  /** The accepted bets, loaded through the portfolio while the slip is on screen; elsewhere only a toast. */
  private showAccepted(reply: Payload): void {
    const { fetch, info } = this.d;
    if (this.disposed || !this.d.top.at(this)) {
      void info.toast(ACCEPTED_TOAST);
      return;
    }
    const accepted = map(reply.accepted);
    const items = list(accepted.items).map((v) => text(v)).filter(Boolean);
    const combos = list(accepted.combos).map((v) => text(v)).filter(Boolean);
    const failed = () => void info.toast(ACCEPTED_TOAST);
    const fill = (portfolio: Payload) => {
      this.hideWaitToast();
      if (isMap(portfolio.portfolio)) this.view.accountData = this.d.account.processAccountData(portfolio.portfolio);
    };
    if (items.length || combos.length) {
      this.view.accepted = 1;
      fetch.fetchData('portfolio', { filter: 1, items: items.join('_'), combos: combos.join('_') }, fill, failed);
    } else if (has(reply.large_bet_id)) {
      fetch.fetchData(
        'portfolio',
        { filter: 1, explore_lb: 1, lb_id: text(reply.large_bet_id) },
        (portfolio) => {
          this.view.accepted = 1;
          fill(portfolio);
        },
        failed,
      );
    }
  }
}

export const BASKET_CTRL: InjectionKey<BasketCtrl> = Symbol('basketCtrl');

/** The app's services the bet slip screen is built from. */
export interface BasketServices extends Pick<BasketCtrlDeps, 'basket' | 'auth' | 'cupisSrvc' | 'opt' | 'top' | 'info' | 'fetch' | 'account' | 'time'> {
  platform: { analytics: BasketCtrlDeps['analytics'] };
}

export function createBasketCtrl(s: BasketServices): BasketCtrl {
  return new BasketCtrl({
    basket: s.basket,
    auth: s.auth,
    cupisSrvc: s.cupisSrvc,
    opt: s.opt,
    top: s.top,
    info: s.info,
    fetch: s.fetch,
    account: s.account,
    analytics: s.platform.analytics,
    time: s.time,
    startedAt: performance.timeOrigin,
  });
}
