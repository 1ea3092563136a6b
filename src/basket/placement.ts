// The checks that turn the server's view of the basket into notes and limits, and the requests that place bets.
import type { Info } from '../shell/info';
import { floorWcents, formatMoney, roundWcents } from '../core/money';
import type { Opt } from '../core/opt';
import type { Dict } from '../core/read';
import { bool, int, isMap, list as arr, map, num, text } from '../core/read';
import { clearTags } from '../core/text';
import type { Scalar } from '../line/bets';
import type { Fetch, Params, Payload } from '../net/fetch';
import type { AnalyticsLogger } from '../platform/analytics';
import type { BasketCallback, BasketItem, BasketState, Findings, ServerView } from './basket';
import { packItem, packSystemSum, stakePart } from './pack';

/** The page of the bet slip's waiting toast "Приём ставки...". */
export const WAIT_TOAST_PAGE = 'pages/basket.toast';

export const CLOSED = 'Ставка закрыта на приём';
export const CLOSED_FOR_NOW = 'Ставка временно закрыта на приём';
export const ONE_LARGE_ONLY = 'Не более одной крупной ставки в корзине!';
export const ASIAN_NOTE = 'Азиатские форы/тоталы нельзя включать в экспрессы и системы';
export const LINKED_NOTE = 'Связанные события в корзине';
export const LINKED_FIRST_20 = ' (подсвечиваются только первые 20)';

const LARGE_BET_KEY = 'large_bet_req';
const ACCEPTED_STATE = 3;
const MAKE_BET_GAP = 1000;
const LINK_BASE = 20;

export interface CheckOptions {
  show_large?: boolean;
  lb_recursive_stop?: boolean;
}

export interface ExpressOptions {
  large?: boolean;
  system?: boolean;
}

/** The success flag (for a large single: the large bet's id) and the reply; nothing when logged out. */
export type BetCallback = (result?: unknown, reply?: Payload) => void;

/** The line of a view that the checks compare: the server view, or the item as the player saw it. */
type View = Partial<ServerView>;

export interface PlacementDeps {
  state: BasketState;
  fetch: Pick<Fetch, 'fetchData' | 'twoWayHandler'>;
  auth: { logged(): boolean };
  cupisSrvc: { current: { accountVerified: boolean } };
  opt: Pick<Opt, 'BASKET'>;
  info: Pick<Info, 'toast' | 'close' | 'current'>;
  analytics: Pick<AnalyticsLogger, 'log'>;
  list(): BasketItem[];
  synchro(cb?: BasketCallback, force?: boolean): void;
  checkBasket(cb?: BasketCallback): void;
  updateCommonPart(item: BasketItem, r: Dict): void;
}

function has(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export function closedText(v?: View): string {
  return text(v?.s_err).indexOf('временно закрыт') > 0 ? CLOSED_FOR_NOW : CLOSED;
}

/** 0.25, 0.75, 1.25, -0.75 are quarter lines; 0.5 and 1 are not. */
export function isQuarter(v: unknown): boolean {
  if (!has(v)) return false;
  const n = num(v, NaN);
  return Number.isFinite(n) && Math.abs(Math.trunc(100 * n) % 50) === 25;
}

const RANGES: readonly [number, string][] = [
  [50, '0 ... 49'],
  [100, '50 ... 99'],
  [300, '100 ... 299'],
  [500, '300 ... 499'],
  [1000, '500 ... 999'],
  [5000, '1000 ... 4999'],
  [10000, '5000 ... 9999'],
  [100000, '10000 ... 99999'],
];

/** The analytics range label of an amount; none for no amount or 0. */
export function rangeLabel(amount: unknown): string | undefined {
  const n = num(amount);
  if (!n) return undefined;
  return RANGES.find(([below]) => n < below)?.[1] ?? '100000 ... infinity';
}

const LINE_PARTS = [
  { label: 'КФ', key: 'price', slip: 's_price' },
  { label: 'Ф', key: 'odds', slip: 's_odds' },
  { label: 'T', key: 'k', slip: 's_k' },
] as const;

function shown(v: unknown): string {
  return text(v) || '0';
}

function errorText(e: unknown): string {
  return isMap(e) ? text(e.info) : text(e);
}

export function createPlacement(deps: PlacementDeps) {
  const { state, fetch, auth, cupisSrvc, opt, info, analytics, list, synchro, checkBasket, updateCommonPart } = deps;
  const pending = new Map<string, Promise<Payload | undefined>>();
  // The time of the previous bet attempt starts at app start.
  let lastAttempt = Date.now();

  function byId(id: number): BasketItem | undefined {
    return list().find((it) => it.id === id);
  }

  function stakeOf(it: BasketItem): unknown {
    return state.bets.odinar[it.id];
  }

  /** The large-bet part of the item check: the item is in the findings' `large_bet` exactly while its stake is large. */
  function markLarge(it: BasketItem, large: boolean, lbLimit: number, findings: Findings, view: 'server' | 'item', options: CheckOptions): void {
    const set = findings.large_bet ?? [];
    const was = set.includes(it.id);
    it.large_bet = large ? 1 : 0;
    if (!large) {
      if (!was) return;
      // A stake that is no longer large must not keep the slip in large-bet mode, nor the others' warning.
      const rest = set.filter((id) => id !== it.id);
      findings.large_bet = rest;
      if (rest.length <= 1) delete findings.others;
      if (rest.length && !options.lb_recursive_stop) {
        for (const id of rest) {
          const other = byId(id);
          if (other) checkError(other, findings, view, { ...options, lb_recursive_stop: true });
        }
      }
      return;
    }
    if (!was) set.push(it.id);
    findings.large_bet = set;
    it.bet_note = `Крупная ставка (${formatMoney(lbLimit)}+)`;
    if (set.length > 1) {
      it.bet_note = ONE_LARGE_ONLY;
      findings.others = 1;
    }
  }

  /** The stake rules a-f, the first that applies; true when the stake is a large bet. */
  function stakeRules(it: BasketItem, v: View, findings: Findings, options: CheckOptions): boolean {
    const S = num(stakeOf(it));
    const lb = num(v.lb_limit);
    const over = has(v.max) && S > num(v.max);
    if (S !== 0 && has(v.min) && S < num(v.min)) {
      findings.sum = 1;
      it.bet_note = `Минимальная ставка: <b>${v.min}</b>`;
      return false;
    }
    if (over && v.large && S >= lb) return true;
    if (over && v.large) {
      it.bet_note = `Макс. ставка: <b>${v.max}</b>Крупная от: <b>${v.lb_limit}</b>`;
      findings.sum = 1;
      return false;
    }
    if (over) {
      findings.sum = 1;
      it.bet_note = `Максимальная ставка: <b>${v.max}</b>`;
      it.bet_warn = 1;
      return false;
    }
    if (v.large && S > lb) return true;
    if (v.large && options.show_large) it.bet_note = `Гарантированный лимит: ${formatMoney(v.lb_limit)}`;
    return false;
  }

  function checkError(it: BasketItem, findings: Findings = state.err, view: 'server' | 'item' = 'server', options: CheckOptions = {}): void {
    const v: View | undefined = view === 'server' ? it.server : (it.item as View);
    it.server_note = it.note;
    it.note = '';
    it.bet_note = '';
    it.to_confirm = 1;
    it.warn = 0;
    it.bet_warn = 0;
    it.price_changed = 0;

    const ownLow = has(it.item.price) && num(it.item.price) <= 1;
    const viewLow = !!v && has(v.price) && num(v.price) <= 1;
    if (ownLow || viewLow) {
      it.active = 0;
      findings.have_inactive = 1;
      findings.bad_conditions = 1;
      it.note = closedText(v);
      if (!ownLow) it.note += `: КФ ${text(v?.price)}`;
    }
    if (!it.active && findings.have_inactive) {
      it.virtual = 1;
      if (!it.note) it.note = closedText(v);
    }

    const large = !!v && has(stakeOf(it)) && stakeRules(it, v, findings, options);
    markLarge(it, large, num(v?.lb_limit), findings, view, options);

    // Without a line of its own the view (a bare one right after adding) has nothing to compare.
    let adopted = false;
    if (v && has(v.price)) {
      const changed = LINE_PARTS.filter((p) => num(it.item[p.key]) !== num(v[p.key]));
      if (!changed.length) {
        it.to_confirm = 0;
      } else {
        const slipSame = LINE_PARTS.every((p) => num(v[p.key]) === num(v[p.slip]));
        const taken = !!it.loaded && view === 'server' && slipSame;
        if (!taken) {
          findings.price_changed = 1;
          it.price_changed = 1;
          if (!it.note) it.note = 'Линия изменена: ' + changed.map((p) => `${p.label}: <b>${shown(v[p.key])}</b>`).join(', ');
          it.warn = 1;
          return;
        }
        const was = 'Изменения приняты, было: ' + changed.map((p) => `${p.label}: <b>${shown(it.item[p.key])}</b>`).join(', ');
        if (it.note) it.bet_note = was;
        else it.note = was;
        if (has(v.item_name)) it.item.name = text(v.item_name);
        for (const p of LINE_PARTS) {
          const value = v[p.key] as Scalar | undefined;
          if (value === undefined) delete it.item[p.key];
          else it.item[p.key] = value;
        }
        it.to_confirm = 0;
        adopted = true;
      }
    }

    if (!it.active) {
      findings.have_inactive = 1;
      it.virtual = 1;
      if (adopted && it.note) {
        it.bet_note = it.note;
        it.note = '';
      }
      if (!it.note && !it.bet_note) {
        const err = clearTags(text(v?.s_err));
        if (err) it.note = err;
      } else if (it.bet_note && !it.note) {
        it.note = closedText(v);
      }
    }
  }

  function combos(): Dict[] {
    return arr(state.last?.combos).filter(isMap);
  }

  function expressStake(): number | undefined {
    const raw = state.bets.express;
    if (!has(raw)) return undefined;
    const n = num(raw, NaN);
    return Number.isFinite(n) ? Number(n.toFixed(2)) : undefined;
  }

  function CheckCombos(): void {
    const ex = state.express;
    for (const key of Object.keys(ex) as (keyof typeof ex)[]) if (key !== 'min') delete ex[key];
    const err = state.err;
    err.asia = 0;
    err.exp_other = 0;
    err.exp_cupis = 0;
    err.exp_out = 0;
    const items = list();
    for (const it of items) {
      it.asia = 0;
      it.linked = 0;
    }

    for (const it of items) {
      if (isQuarter(it.item.odds) || isQuarter(it.item.k)) {
        it.asia = 1;
        err.asia = 1;
      }
    }
    if (err.asia) {
      ex.warn = 1;
      ex.note = ASIAN_NOTE;
      return;
    }

    // A reply without links clears them too, or a pair the server no longer reports would block the accumulator.
    err.linked = 0;
    state.linked = {};
    const replyItems = arr(state.last?.items).map(map);
    for (const link of arr(state.last?.links)) {
      const L = num(link, NaN);
      if (!Number.isInteger(L) || L < 0) continue;
      const j = L % LINK_BASE;
      const i = (L - j) / LINK_BASE;
      if (!replyItems[i] || !replyItems[j]) continue;
      const a = byId(int(replyItems[i].bet_item_id));
      const b = byId(int(replyItems[j].bet_item_id));
      if (!a || !b || !state.ids.has(a.id) || !state.ids.has(b.id)) continue;
      err.linked = 1;
      const la = (state.linked[a.id] ??= []);
      const lb = (state.linked[b.id] ??= []);
      if (!la.includes(b.id)) la.push(b.id);
      if (!lb.includes(a.id)) lb.push(a.id);
      b.linked = 1;
    }
    if (err.linked) {
      ex.warn = 1;
      ex.note = LINKED_NOTE + (replyItems.length > LINK_BASE ? LINKED_FIRST_20 : '');
      return;
    }

    ex.warn = 0;
    ex.note = '';
    ex.count = 0;
    ex.f_price = 1;
    for (const it of items) {
      const price = num(it.item.price);
      if (price > 1 && (it.active || bool(opt.BASKET.EXPRESS_COUNT_INACTIVE))) {
        ex.count += 1;
        ex.f_price *= price;
      }
    }
    ex.price = Number(ex.f_price.toFixed(2));

    const S = expressStake();
    const C = combos()[0];
    const payout = S === undefined ? 0 : ex.f_price * S;
    let payoutText = '';
    if (S !== undefined) {
      payoutText = `Выплата: ${roundWcents(payout)}`;
      if (C && num(C.bonus) > 0) payoutText += ` (+бонус ${roundWcents(100 * num(C.bonus))}%)`;
    }

    if (!C || !bool(C.enabled)) {
      if (cupisSrvc.current.accountVerified === false) {
        err.exp_cupis = 1;
      } else {
        ex.warn = 1;
        err.exp_other = 1;
      }
      return;
    }
    const over = S !== undefined && has(C.max_sum) && S > num(C.max_sum);
    const lbEnabled = bool(C.lb_enabled);
    if (over && lbEnabled && S >= num(C.lb_limit)) {
      const maxPay = num(C.lb_max_pay);
      if (maxPay > 0 && payout > maxPay) {
        ex.note = `Выплата по <b>одному</b> экспрессу не должна превышать <b>${maxPay}</b> (${roundWcents(payout)})`;
        err.exp_out = 1;
      } else {
        ex.large = 1;
        ex.lb_min = num(C.lb_min);
        ex.note = payoutText;
      }
    } else if (over && lbEnabled) {
      ex.note = `Макс. ставка: <b>${text(C.max_sum)}</b>, крупная от <b>${text(C.lb_limit)}</b>`;
      err.exp_out = 1;
    } else if (over) {
      ex.note = `Максимальная сумма <b>${roundWcents(C.max_sum)}</b>`;
      err.exp_out = 1;
      ex.warn = 1;
    } else if (S !== undefined && S >= num(C.min)) {
      ex.note = payoutText;
    } else {
      ex.min = num(C.min);
    }
  }

  function getSystems(): Dict[] {
    return combos().filter((c) => Object.keys(c).length > 0 && num(c.bets) > 1 && num(c.max_sum) > num(c.min));
  }

  function hasSystem(): boolean {
    return combos().length > 0 && getSystems().length > 0;
  }

  function checkOdinarBets(options?: { count?: boolean }): number {
    const n = list().filter((it) => num(stakeOf(it)) > 0).length;
    return options?.count ? n : n > 0 ? 1 : 0;
  }

  function hideWaitToast(): void {
    if (info.current?.page === WAIT_TOAST_PAGE) info.close();
  }

  function logMakeBet(props: Dict): void {
    const now = Date.now();
    if (now - lastAttempt > MAKE_BET_GAP) analytics.log('make_bet', props);
    lastAttempt = now;
  }

  /** Refused items get the server's new limits and closures, so their notes say why. */
  function refill(reply: Payload): void {
    for (const r of arr(reply.items)) {
      if (!isMap(r)) continue;
      const it = byId(int(r.bet_item_id));
      if (!it) continue;
      updateCommonPart(it, r);
      checkError(it, state.err);
    }
  }

  /**
   * Sends a bet request once: while a request of the same content is in flight, a second call gets the pending
   * one and sends nothing. The entry ends with the reply or the time-out; a late reply is still handled.
   */
  function send(params: Params, sent: () => void, handle: (reply: Payload) => void): Promise<Payload | undefined> {
    const content: Params = { ...params };
    delete content.time;
    const key = JSON.stringify(content);
    const inFlight = pending.get(key);
    if (inFlight) return inFlight;
    const request = new Promise<Payload | undefined>((resolve) => {
      const done = () => {
        if (pending.get(key) === request) pending.delete(key);
      };
      fetch.fetchData(
        'sync_basket',
        params,
        (reply) => {
          done();
          handle(reply);
          resolve(reply);
        },
        // A bet without a reply reports nothing: the player sees the waiting toast and may try again.
        () => {
          done();
          resolve(undefined);
        },
      );
    });
    pending.set(key, request);
    sent();
    return request;
  }

  function loggedOut(cb?: BetCallback): Promise<Payload | undefined> {
    return new Promise((resolve) =>
      checkBasket(() => {
        cb?.();
        resolve(undefined);
      }),
    );
  }

  function awaitDecision(id: string | number): void {
    fetch.twoWayHandler(LARGE_BET_KEY, id, (decision) => {
      // Anything but a decision record keeps the bet awaited.
      if (isMap(decision) && has(decision.state)) infoLargeBet(decision);
      else awaitDecision(id);
    });
  }

  function infoLargeBet(decision: unknown): void {
    const d = map(decision);
    let message = 'Крупная ставка';
    if (has(d.amount)) message += ` на сумму ${floorWcents(d.amount)}`;
    message += num(d.state) === ACCEPTED_STATE ? ' принята.' : ` не принята: ${clearTags(text(d.notes) || text(d.state_name))}`;
    void info.toast(message);
  }

  function largeBetId(reply: Payload): string | number | undefined {
    const id = reply.large_bet_id;
    return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '') ? id : undefined;
  }

  function clearStakes(items: BasketItem[]): void {
    for (const it of items) state.bets.odinar[it.id] = null;
  }

  function withServerBb(items: BasketItem[]): BasketItem[] {
    return items.filter((it) => (it.server?.bb_id ?? 0) > 0);
  }

  function betOdinar(cb?: BetCallback): Promise<Payload | undefined> {
    if (!auth.logged()) return loggedOut(cb);
    const items = withServerBb(list().filter((it) => Object.hasOwn(state.bets.odinar, it.id)));
    const stakes = items.map(stakeOf);
    const key = bool(opt.BASKET.PRETTY_BET) ? 'pretty_bet' : 'bet';
    const params: Params = { time: Date.now(), [key]: items.map((it, i) => packItem(it, 'server', stakes[i])).join('_') };
    const sentStakes = stakes.filter((s) => stakePart(s) !== '').map((s) => num(s));
    return send(
      params,
      () =>
        logMakeBet({
          type: 'odinar',
          sum: sentStakes.map(rangeLabel).filter((l) => l !== undefined),
          absolute_sum: sentStakes,
        }),
      (reply) => {
        hideWaitToast();
        const ok = bool(reply.result) || largeBetId(reply) !== undefined;
        if (!bool(reply.result) && !errorText(reply.error) && Array.isArray(reply.items)) {
          const noted = arr(reply.items).map(map).find((r) => text(r.note));
          if (noted) reply.error = { info: `${text(noted.note)} (${text(noted.item_name)})` };
        }
        cb?.(ok, reply);
        if (ok) clearStakes(items);
        else refill(reply);
        synchro(undefined, true);
      },
    );
  }

  function systemAnalytics(): Dict {
    const sum: string[] = [];
    const absolute: (number | string)[] = [];
    for (const c of getSystems()) {
      const amount = num(c.bets) * num(state.bets.system[int(c.k)]);
      sum.push(rangeLabel(amount) ?? '');
      absolute.push(amount || '');
    }
    return { type: 'system', sum, absolute_sum: absolute };
  }

  function betExpress(cb?: BetCallback, options: ExpressOptions = {}): Promise<Payload | undefined> {
    if (!auth.logged()) return loggedOut(cb);
    const items = withServerBb(list());
    const params: Params = {
      time: Date.now(),
      combo: items.map((it) => packItem(it, 'server')).join('_'),
      cnt: 1,
      sum: options.system ? packSystemSum(state.bets.system) : stakePart(state.bets.express),
    };
    if (options.large) params.large = 1;
    const stake = num(state.bets.express);
    return send(
      params,
      () =>
        logMakeBet(
          options.system
            ? systemAnalytics()
            : { type: 'express', sum: [rangeLabel(stake)].filter((l) => l !== undefined), absolute_sum: [stake] },
        ),
      (reply) => {
        hideWaitToast();
        const id = largeBetId(reply);
        const ok = bool(reply.result) || id !== undefined;
        cb?.(ok, reply);
        if (ok) {
          if (id !== undefined) awaitDecision(id);
          state.bets.express = null;
        } else {
          refill(reply);
        }
        synchro(undefined, true);
      },
    );
  }

  function betOdinarLarge(cb?: BetCallback): Promise<Payload | undefined> {
    if (!auth.logged()) return loggedOut(cb);
    const items = withServerBb(list().filter((it) => Object.hasOwn(state.bets.odinar, it.id) && it.large_bet));
    const params: Params = { time: Date.now(), lb: items.map((it) => packItem(it, 'server', stakeOf(it))).join('_') };
    return send(
      params,
      () => {},
      (reply) => {
        hideWaitToast();
        const id = largeBetId(reply);
        cb?.(id, reply);
        if (id !== undefined) {
          awaitDecision(id);
          clearStakes(items);
        } else {
          refill(reply);
        }
        synchro(undefined, true);
      },
    );
  }

  function bet(cb?: BetCallback, options: ExpressOptions = {}): Promise<Payload | undefined> {
    if (state.mode === 0) return betOdinar(cb);
    if (state.mode === 1) return betExpress(cb, options);
    return betExpress(cb, { ...options, system: true });
  }

  return {
    checkError,
    CheckCombos,
    getSystems,
    hasSystem,
    checkOdinarBets,
    bet,
    betOdinar,
    betExpress,
    betOdinarLarge,
    infoLargeBet,
  };
}
