// The bet requests of the slip: singles, accumulators, systems and large bets, each sent once, and the large-bet
// decisions that come back later.
import type { Info } from '../shell/info';
import { floorWcents } from '../core/money';
import type { Opt } from '../core/opt';
import type { Dict } from '../core/read';
import { bool, errorText, has, int, isMap, list as arr, map, num, text } from '../core/read';
import { clearTags } from '../core/text';
import type { Fetch, Params, Payload } from '../net/fetch';
import type { AnalyticsLogger } from '../platform/analytics';
import { newOrderKey } from '../platform/orderKey';
import { checkError, getSystems } from './checks';
import { inBasket, type BasketCallback, type BasketItem, type BasketState } from './model';
import { packItem, packSystemSum, stakePart } from './pack';

/** The page of the bet slip's waiting toast "Приём ставки...". */
export const WAIT_TOAST_PAGE = 'pages/basket.toast';
export const WAITING = 'Приём ставки...';

/** The waiting toast of the slip: it stays until the reply, the player's "скрыть" or the next toast. */
export function showWaitToast(info: Pick<Info, 'toast2'>): void {
  void info.toast2({ page: WAIT_TOAST_PAGE, text: WAITING, wait: true, hideDelay: false, buttons: [{ text: 'скрыть' }] });
}

/** A press that would book nothing, or less than the slip shows, sends nothing and says so. */
export const NOT_SENT = 'Ставка не отправлена: корзина ещё проверяется. Попробуйте ещё раз';

const LARGE_BET_KEY = 'large_bet_req';
const ACCEPTED_STATE = 3;
const MAKE_BET_GAP = 1000;

export interface ExpressOptions {
  large?: boolean;
  system?: boolean;
}

/** The success flag (for a large single: the large bet's id) and the reply; nothing when logged out. */
export type BetCallback = (result?: unknown, reply?: Payload) => void;

export interface PlacementDeps {
  state: BasketState;
  fetch: Pick<Fetch, 'fetchData' | 'twoWayHandler'>;
  auth: { logged(): boolean };
  opt: Pick<Opt, 'BASKET'>;
  info: Pick<Info, 'toast' | 'close' | 'current'>;
  analytics: Pick<AnalyticsLogger, 'log'>;
  synchro(cb?: BasketCallback, force?: boolean): void;
  checkBasket(cb?: BasketCallback): void;
  updateCommonPart(item: BasketItem, r: Dict): void;
  newOrderKey?: () => string;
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

export function createPlacement(deps: PlacementDeps) {
  const { state, fetch, auth, opt, info, analytics, synchro, checkBasket, updateCommonPart } = deps;
  const pending = new Map<string, Promise<Payload | undefined>>();
  // The order key of a bet that got no reply: sent again, the same bet carries it, so it is booked once.
  const unanswered = new Map<string, string>();
  const orderKey = deps.newOrderKey ?? newOrderKey;
  // The time of the previous bet attempt starts at app start.
  let lastAttempt = Date.now();

  function list(): BasketItem[] {
    return inBasket(state.items);
  }

  function byId(id: number): BasketItem | undefined {
    return list().find((it) => it.id === id);
  }

  function stakeOf(it: BasketItem): unknown {
    return state.bets.odinar[it.id];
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
      checkError(state, it, state.err);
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
    const order_key = unanswered.get(key) ?? orderKey();
    const request = new Promise<Payload | undefined>((resolve) => {
      const done = () => {
        if (pending.get(key) === request) pending.delete(key);
      };
      fetch.fetchData(
        'sync_basket',
        { ...params, order_key },
        (reply) => {
          done();
          if (unanswered.get(key) === order_key) unanswered.delete(key);
          handle(reply);
          resolve(reply);
        },
        // A bet without a reply reports nothing: the player sees the waiting toast and may try again.
        () => {
          done();
          unanswered.set(key, order_key);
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

  function knownToServer(it: BasketItem): boolean {
    return (it.server?.bb_id ?? 0) > 0;
  }

  /** The slip is checked again, so the next press finds every outcome known to the server. */
  function notSent(cb?: BetCallback): Promise<undefined> {
    hideWaitToast();
    void info.toast(NOT_SENT);
    synchro();
    cb?.();
    return Promise.resolve(undefined);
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
    return items.filter(knownToServer);
  }

  function betOdinar(cb?: BetCallback): Promise<Payload | undefined> {
    if (!auth.logged()) return loggedOut(cb);
    const slots = list().filter((it) => Object.hasOwn(state.bets.odinar, it.id));
    const staked = slots.filter((it) => stakePart(stakeOf(it)) !== '');
    if (!staked.length || !staked.every(knownToServer)) return notSent(cb);
    const items = withServerBb(slots);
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
    for (const c of getSystems(state.last)) {
      const amount = num(c.bets) * num(state.bets.system[int(c.k)]);
      sum.push(rangeLabel(amount) ?? '');
      absolute.push(amount || '');
    }
    return { type: 'system', sum, absolute_sum: absolute };
  }

  function betExpress(cb?: BetCallback, options: ExpressOptions = {}): Promise<Payload | undefined> {
    if (!auth.logged()) return loggedOut(cb);
    const items = withServerBb(list());
    if (!items.length || items.length < list().length) return notSent(cb);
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
    const items = list().filter((it) => Object.hasOwn(state.bets.odinar, it.id) && it.large_bet);
    if (!items.length || !items.every(knownToServer)) return notSent(cb);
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

  /**
   * A quick bet on one outcome, from whatever screen it starts: the same once-only sending as the slip's bets, so
   * a second press or a retry while the first is out sends nothing more and its reply is handled once.
   */
  function quickBet(params: Params, handle: (reply: Payload) => void): Promise<Payload | undefined> {
    if (!auth.logged()) return Promise.resolve(undefined);
    return send({ time: Date.now(), ...params }, () => {}, handle);
  }

  function bet(cb?: BetCallback, options: ExpressOptions = {}): Promise<Payload | undefined> {
    if (state.mode === 0) return betOdinar(cb);
    if (state.mode === 1) return betExpress(cb, options);
    return betExpress(cb, { ...options, system: true });
  }

  return {
    bet,
    betOdinar,
    betExpress,
    betOdinarLarge,
    quickBet,
    infoLargeBet,
  };
}
