// The prematch quick bet: a long press on an outcome places a single bet with a stake typed on the keypad.
import { reactive } from 'vue';
import type { Info } from '../shell/info';
import type { Opt } from '../core/opt';
import { bool, errorText, has, isMap, list, map, num, text, type Dict, type Scalar } from '../core/read';
import { clearTags, exploreItemName } from '../core/text';
import type { Fetch, Params, Payload } from '../net/fetch';
import type { Keyboard } from '../shell/keyboard';
import type { Packable } from './pack';
import type { OutcomeItem } from '../core/outcome';
import { showWaitToast } from './placement';
import { moneyText } from '../core/money';
import { serverViewOf } from './model';
import { singlePayout } from './returns';

export const UNAVAILABLE = 'Быстрая ставка в данный момент недоступна';
export const LOGIN_FIRST = 'Для быстрой ставки войдите в аккаунт';
export const ACCEPTED = 'Ставка принята.';
export const REFUSED = 'Ставка НЕ принята';

export const SHORTFALL = ' Не хватает: ';
export const TOP_UP = 'Пополнить счёт';
export const CANCEL_BET = 'Отменить';

const LIMITS_DELAY = 900;
const LOGIN_TOAST_TIME = 5000;
const MIN_AMOUNT = 0.01;
const CASHIER_PATH = '/cashier';

/** The event of the outcome; the bet slip keeps it whole when the outcome goes into the slip. */
export interface FastBetEvent {
  id?: Scalar;
  /** The match, as the dialog names it. */
  name?: string;
}

/** A quick bet on a live event: the screen it starts from, reloaded at once when the server refuses the bet. */
export interface LiveBetScreen {
  reload(): void;
}

export interface FastBetDeps {
  basket: {
    check(id: unknown): boolean;
    toggle(id: unknown, item: unknown, event: unknown, source: 'line' | 'live'): unknown;
    inSync(): boolean;
    packItem(holder: Packable, view?: 'item' | 'server', stake?: unknown): string;
    /** The slip's once-only bet sending. */
    quickBet(params: Params, handle: (reply: Payload) => void): Promise<Payload | undefined>;
  };
  opt: Pick<Opt, 'PRETTY_BET_ALLOWED' | 'FAST_BET_DEFAULT' | 'FAST_BET_LAST' | 'FAST_BET_IGNORE_CHANGE' | 'FAST_BET_IGNORE_UP' | 'LIVE' | 'set'>;
  auth: {
    logged(): boolean;
    money(): number;
    printMoney(full?: boolean): string | 0;
    currency(): string;
    currency_txt(): string;
    authorize(path?: string): void;
  };
  info: Pick<Info, 'toast' | 'toast2'>;
  cupisSrvc: { current: { accountVerified: boolean }; showErrorToast(): void };
  fetch: Pick<Fetch, 'fetchData'>;
  keyboard: Keyboard;
  account: { addBetted(eventId: unknown, bbId: unknown, record: unknown): void; processAccountData(portfolio: unknown): unknown };
  /** The path the player is on, to come back to after logging in. */
  currentPath(): string;
  go(path: string): void;
}

/** What the dialog shows. */
export interface FastBetView {
  open: boolean;
  name: string;
  /** The match and the market the outcome is of. */
  event: string;
  market: string;
  price: string;
  /** The stake limits once the server's check has answered, else empty. */
  limits: string;
  /** Markup. */
  comment: string;
  /** The checkbox "Ставить при повышении КФ": live outcomes without a handicap or total. */
  upShown: boolean;
  ignoreUp: boolean;
}

/** The one-click toast's text: the outcome, its price ("+)" when a rise is taken too) and the stake. */
export function oneClickText(item: Pick<OutcomeItem, 'name' | 'price' | 'k'>, stake: unknown, up: boolean, currencyTxt: string): string {
  const close = up && !has(item.k) ? '+)' : ')';
  return clearTags(`Ставка "${text(item.name)}"(КФ ${text(item.price)}${close} : ${text(stake)} ${currencyTxt}`);
}

/** The keypad's first amount: none, the configured one, or the last one used. */
export function startAmount(opt: Pick<Opt, 'FAST_BET_DEFAULT' | 'FAST_BET_LAST'>): string {
  const preset = opt.FAST_BET_DEFAULT;
  if (preset === null || preset === undefined || Number.isNaN(Number(preset))) return '';
  if (num(preset) > 0) return String(preset);
  const last = opt.FAST_BET_LAST;
  return last === null || last === undefined ? '' : String(last);
}

/** The stake limits of the server's check of an outcome: "от 10 ₽ до 50 000 ₽", or what of it the check gave. */
export function limitsText(entry: Dict, sign: string): string {
  const { min, max } = serverViewOf(entry);
  const from = min !== undefined && min > 0 ? `от ${moneyText(min, sign)}` : '';
  const to = max !== undefined && max > 0 ? `до ${moneyText(max, sign)}` : '';
  return [from, to].filter(Boolean).join(' ');
}

export function createFastBet(deps: FastBetDeps) {
  const { basket, opt, auth, info, cupisSrvc, fetch, keyboard, account } = deps;
  const view: FastBetView = reactive({
    open: false,
    name: '',
    event: '',
    market: '',
    price: '',
    limits: '',
    comment: '',
    upShown: false,
    ignoreUp: false,
  });
  let outcome: OutcomeItem | undefined;
  let event: FastBetEvent | undefined;
  let liveScreen: LiveBetScreen | undefined;
  let limits: Dict | undefined;
  // Each opening has its own number, so a late reply of an earlier dialog changes nothing.
  let opening = 0;
  /** The outcome whose one-click toast is up: a second long press on it is the same bet, not another one. */
  let oneClickPending: string | undefined;

  function packed(item: OutcomeItem | undefined, stake?: unknown): string {
    return basket.packItem({ item }, 'item', stake);
  }

  /** The reply's entry for the outcome. */
  function entryOf(reply: Dict, item: OutcomeItem | undefined): Dict | undefined {
    const bb = num(item?.bb_id, NaN);
    return list(reply.items)
      .filter(isMap)
      .find((r) => num(r.book_bet_item_id, NaN) === bb);
  }

  function checkLimits(which: number): void {
    if (which !== opening || !basket.inSync()) return;
    const item = outcome;
    fetch.fetchData('sync_basket', { time: Date.now(), add: packed(item), add4check: 1 }, (reply) => {
      if (which !== opening) return;
      limits = entryOf(reply, item);
      view.limits = limits ? limitsText(limits, auth.currency()) : '';
    });
  }

  function showFastBetDialog(item: OutcomeItem, ev: FastBetEvent, live?: LiveBetScreen, market = ''): void {
    if (basket.check(item.id)) {
      basket.toggle(item.id, item, ev, live ? 'live' : 'line');
      return;
    }
    if (!bool(opt.PRETTY_BET_ALLOWED)) {
      void info.toast(UNAVAILABLE);
      return;
    }
    if (!auth.logged()) {
      const back = deps.currentPath();
      void info.toast2({
        text: LOGIN_FIRST,
        buttons: [{ text: 'Войти', callback: () => auth.authorize(back) }],
        hideDelay: LOGIN_TOAST_TIME,
      });
      return;
    }
    if (live && bool(opt.LIVE.ONE_CLICK)) return oneClick(item, ev, live);
    openDialog(item, ev, live, market);
  }

  function openDialog(item: OutcomeItem, ev: FastBetEvent, live: LiveBetScreen | undefined, market: string): void {
    const which = ++opening;
    outcome = item;
    event = ev;
    liveScreen = live;
    limits = undefined;
    view.name = exploreItemName({ ...item });
    view.price = text(item.price);
    view.event = clearTags(text(ev.name));
    view.market = clearTags(market);
    view.limits = '';
    view.comment = '';
    view.upShown = !!live && !has(item.k);
    view.ignoreUp = bool(opt.FAST_BET_IGNORE_UP);
    view.open = true;
    keyboard.show();
    keyboard.buffer(startAmount(opt));
    keyboard.param.callback = () => (view.comment = '');
    keyboard.param.done = () => done();
    setTimeout(() => checkLimits(which), LIMITS_DELAY);
  }

  function oneStake(): number {
    return num(list(opt.LIVE.ONE_CLICK_SUM)[0]);
  }

  function oneClick(item: OutcomeItem, ev: FastBetEvent, live: LiveBetScreen): void {
    const stake = oneStake();
    const balance = auth.money();
    if (stake > balance) {
      void info.toast2({
        text: `${SHORTFALL}${(stake - balance).toFixed(2)} ${auth.currency()}`,
        buttons: [{ text: TOP_UP, callback: () => deps.go(CASHIER_PATH) }],
      });
      return;
    }
    const key = String(item.id);
    if (oneClickPending === key) return;
    const up = bool(opt.LIVE.ONE_CLICK_UP);
    let cancelled = false;
    oneClickPending = key;
    void info
      .toast2({
        text: oneClickText(item, stake, up, auth.currency_txt()),
        buttons: [{ text: CANCEL_BET, warn: true, callback: () => (cancelled = true) }],
        hideDelay: num(opt.LIVE.ONE_CLICK_BACK, 2000),
        // Run when the toast closes by time or by another toast; "Отменить" runs its own callback instead.
        callback: () => {
          if (oneClickPending === key) oneClickPending = undefined;
          showWaitToast(info);
          send(item, ev, live, { pretty_bet: packed(item, stake), ocb: 1, ocb_ignore_up: up ? 1 : '' });
        },
      })
      .then(() => {
        if (cancelled && oneClickPending === key) oneClickPending = undefined;
      });
  }

  function send(item: OutcomeItem, ev: FastBetEvent | undefined, live: LiveBetScreen | undefined, params: Params): void {
    void basket.quickBet(params, (reply) => (live ? liveResult(item, ev, live, reply) : result(item, ev, reply)));
  }

  function comment(message: string): void {
    view.comment = message;
  }

  function result(item: OutcomeItem, ev: FastBetEvent | undefined, reply: Dict): void {
    if (bool(reply.result)) {
      account.addBetted(ev?.id, item.bb_id, item);
      void info.toast(ACCEPTED);
      return;
    }
    let reason = errorText(reply.error);
    const note = text(map(entryOf(reply, item)).note);
    if (note) reason = note;
    const plain = clearTags(reason);
    void info.toast(plain ? `${REFUSED}: ${plain}` : REFUSED);
  }

  /** A live quick bet's reply: accepted bets refresh the bet marks, a refusal says why and shows the new prices. */
  function liveResult(item: OutcomeItem, ev: FastBetEvent | undefined, live: LiveBetScreen, reply: Dict): void {
    if (bool(reply.result)) {
      const accepted = map(reply.accepted);
      const items = list(accepted.items).map((v) => text(v)).filter(Boolean);
      const combos = list(accepted.combos).map((v) => text(v)).filter(Boolean);
      if (items.length || combos.length) {
        fetch.fetchData('portfolio', { filter: 1, items: items.join('_'), combos: combos.join('_') }, (p) => {
          if (isMap(p.portfolio)) account.processAccountData(p.portfolio);
        });
      } else {
        account.addBetted(ev?.id, item.bb_id, item);
      }
      void info.toast(ACCEPTED);
      return;
    }
    let reason = errorText(reply.error);
    const entry = map(entryOf(reply, item));
    const own = text(entry.err) || text(entry.note);
    if (own) reason = own;
    const shown = clearTags(reason, true);
    void info.toast(shown ? `${REFUSED}: ${shown}` : REFUSED);
    live.reload();
  }

  /** Keeps the dialog's amount and checkbox for the next quick bet, when they changed. */
  function storeParams(): void {
    const typed = keyboard.buffer();
    if (num(typed) === num(opt.FAST_BET_LAST) && view.ignoreUp === bool(opt.FAST_BET_IGNORE_UP)) return;
    opt.set('FAST_BET_LAST', typed);
    opt.set('FAST_BET_IGNORE_UP', view.ignoreUp ? 1 : 0, true);
  }

  /** The keypad's done key; the dialog closes the keypad itself, so the result is never true. */
  function done(): undefined {
    if (!view.open || !outcome) return undefined;
    const typed = keyboard.buffer();
    const amount = num(typed);
    if (!cupisSrvc.current.accountVerified) {
      close();
      cupisSrvc.showErrorToast();
      return undefined;
    }
    if (limits) {
      if (amount < num(limits.min_one_bet)) return void comment('Мин ставка: ' + text(limits.min_one_bet));
    } else if (amount < MIN_AMOUNT) {
      return void comment('Сделайте ставку');
    } else if (amount > auth.money()) {
      return void comment(`Доступно для ставок: ${auth.printMoney()} ${auth.currency_txt()}`);
    }
    const item = outcome;
    const live = liveScreen;
    if (live) {
      showWaitToast(info);
      send(item, event, live, {
        pretty_bet: packed(item, typed),
        save_blank: 1,
        ocb: 1,
        ocb_ignore: bool(opt.FAST_BET_IGNORE_CHANGE) ? 1 : '',
        ocb_ignore_up: view.upShown && view.ignoreUp ? 1 : '',
      });
      storeParams();
    } else {
      send(item, event, undefined, { pretty_bet: packed(item, typed), save_blank: 1 });
    }
    close();
    return undefined;
  }

  /** "отмена": a live dialog keeps its amount and checkbox. */
  function cancel(): void {
    if (view.open && liveScreen) storeParams();
    close();
  }

  /** However the dialog closes: the keypad is let go and a new amount is kept for the next quick bet. */
  function close(): void {
    if (!view.open) return;
    view.open = false;
    opening++;
    keyboard.param.done = undefined;
    keyboard.param.callback = undefined;
    const amount = num(keyboard.buffer(), NaN);
    if (Number.isFinite(amount) && amount !== 0 && amount !== num(opt.FAST_BET_LAST, NaN)) opt.set('FAST_BET_LAST', amount, true);
    keyboard.hide();
    outcome = undefined;
    event = undefined;
    liveScreen = undefined;
    limits = undefined;
  }

  return {
    view,
    showFastBetDialog,
    done,
    /** "отмена" */
    cancel,
    close,
    /** The typed amount as the dialog shows it. */
    amount: (): string => keyboard.buffer(),
    /** What the typed amount pays at the outcome's price, or nothing while it makes no bet. */
    payout: (): string => {
      const p = singlePayout(keyboard.buffer(), view.price);
      return p === undefined ? '' : moneyText(p, auth.currency());
    },
    balance: (): string => `${auth.printMoney()} ${auth.currency()}`,
    currency: (): string => auth.currency(),
  };
}

export type FastBet = ReturnType<typeof createFastBet>;
