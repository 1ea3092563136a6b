// The prematch quick bet: a long press on an outcome places a single bet with a stake typed on the keypad.
import { reactive } from 'vue';
import type { Info } from '../shell/info';
import type { Opt } from '../core/opt';
import { bool, errorText, isMap, list, map, num, text, type Dict, type Scalar } from '../core/read';
import { clearTags, exploreItemName } from '../core/text';
import type { Fetch } from '../net/fetch';
import type { Keyboard } from '../shell/keyboard';
import type { Packable } from './pack';
import type { OutcomeItem } from '../core/outcome';

export const UNAVAILABLE = 'Быстрая ставка в данный момент недоступна';
export const LOGIN_FIRST = 'Для быстрой ставки войдите в аккаунт';
export const ACCEPTED = 'Ставка принята.';
export const REFUSED = 'Ставка НЕ принята';

const LIMITS_DELAY = 900;
const LOGIN_TOAST_TIME = 5000;
const MIN_AMOUNT = 0.01;

/** The event of the outcome; the bet slip keeps it whole when the outcome goes into the slip. */
export interface FastBetEvent {
  id?: Scalar;
}

export interface FastBetDeps {
  basket: {
    check(id: unknown): boolean;
    toggle(id: unknown, item: unknown, event: unknown, source: 'line'): unknown;
    inSync(): boolean;
    packItem(holder: Packable, view?: 'item' | 'server', stake?: unknown): string;
  };
  opt: Pick<Opt, 'PRETTY_BET_ALLOWED' | 'FAST_BET_DEFAULT' | 'FAST_BET_LAST' | 'set'>;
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
  account: { addBetted(eventId: unknown, bbId: unknown, record: unknown): void };
  /** The path the player is on, to come back to after logging in. */
  currentPath(): string;
}

/** What the dialog shows. */
export interface FastBetView {
  open: boolean;
  name: string;
  price: string;
  /** Markup. */
  comment: string;
}

/** The keypad's first amount: none, the configured one, or the last one used. */
export function startAmount(opt: Pick<Opt, 'FAST_BET_DEFAULT' | 'FAST_BET_LAST'>): string {
  const preset = opt.FAST_BET_DEFAULT;
  if (preset === null || preset === undefined || Number.isNaN(Number(preset))) return '';
  if (num(preset) > 0) return String(preset);
  const last = opt.FAST_BET_LAST;
  return last === null || last === undefined ? '' : String(last);
}

export function createFastBet(deps: FastBetDeps) {
  const { basket, opt, auth, info, cupisSrvc, fetch, keyboard, account } = deps;
  const view: FastBetView = reactive({ open: false, name: '', price: '', comment: '' });
  let outcome: OutcomeItem | undefined;
  let event: FastBetEvent | undefined;
  let limits: Dict | undefined;
  // Each opening has its own number, so a late reply of an earlier dialog changes nothing.
  let opening = 0;

  function packed(stake?: unknown): string {
    return basket.packItem({ item: outcome }, 'item', stake);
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
    fetch.fetchData('sync_basket', { time: Date.now(), add: packed(), add4check: 1 }, (reply) => {
      if (which === opening) limits = entryOf(reply, outcome);
    });
  }

  function showFastBetDialog(item: OutcomeItem, ev: FastBetEvent): void {
    if (basket.check(item.id)) {
      basket.toggle(item.id, item, ev, 'line');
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
    const which = ++opening;
    outcome = item;
    event = ev;
    limits = undefined;
    view.name = exploreItemName({ ...item });
    view.price = text(item.price);
    view.comment = '';
    view.open = true;
    keyboard.show();
    keyboard.buffer(startAmount(opt));
    keyboard.param.callback = () => (view.comment = '');
    keyboard.param.done = () => done();
    setTimeout(() => checkLimits(which), LIMITS_DELAY);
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
    const e = reply.error;
    let reason = errorText(e);
    const note = text(map(entryOf(reply, item)).note);
    if (note) reason = note;
    const plain = clearTags(reason);
    void info.toast(plain ? `${REFUSED}: ${plain}` : REFUSED);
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
    const ev = event;
    fetch.fetchData('sync_basket', { time: Date.now(), pretty_bet: packed(typed), save_blank: 1 }, (reply) => result(item, ev, reply));
    close();
    return undefined;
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
    limits = undefined;
  }

  return {
    view,
    showFastBetDialog,
    done,
    /** "отмена" */
    cancel: close,
    close,
    /** The typed amount as the dialog shows it. */
    amount: (): string => keyboard.buffer(),
    balance: (): string => `${auth.printMoney()} ${auth.currency()}`,
    currency: (): string => auth.currency(),
  };
}

export type FastBet = ReturnType<typeof createFastBet>;
