// `bonusSrvc`: the bonus page's content and the number of bonuses that appeared since the page was last opened.
import { segmentLoadingFailedError } from '../shell/segmentFailure';
import { num, payloadOf } from '../core/read';
import type { Fetch } from '../net/fetch';
import type { KeyValueStore } from '../platform/storage';

export const INCORRECT_RESPONSE = 'Incorrect response from server';
export const BONUS_PAGE_FAILED = 'Не удалось загрузить информацию о бонусах. Пожалуйста, попробуйте позднее.';
const CONTENT_TIMEOUT = 3000;
const COUNT_TIMEOUT = 10000;

export type UnseenSubscriber = (count: number) => void;

export interface BonusSrvcDeps {
  fetch: Pick<Fetch, 'jsonp_promise'>;
  storage: Pick<KeyValueStore, 'get' | 'set'>;
}

/**
 * Catches what a subscriber throws, so one failure neither stops the others in the round nor
 * reaches the code that set the count.
 */
function notify(subscriber: UnseenSubscriber, count: number): void {
  try {
    subscriber(count);
  } catch (err) {
    console.error('unseen bonus subscriber failed', err);
  }
}

/**
 * Creating the service reads the last visit and sends the count request straight away, without
 * waiting for a subscriber.
 */
export function createBonusSrvc(deps: BonusSrvcDeps) {
  const { fetch, storage } = deps;
  const storeBonusPageVisitKey = 'last_bonus_page_visit';
  const subscribers: UnseenSubscriber[] = [];
  // Undefined means not known yet; 0 is a real count that subscribers are told.
  let count: number | undefined;

  function setCount(n: number): void {
    count = n;
    // The count is stored before the round and the list is copied: a subscriber added during the
    // round is served by its own subscription, and looping over the live list would call it twice.
    for (const s of [...subscribers]) notify(s, n);
  }

  async function getBonusPageContent(): Promise<unknown[]> {
    const res = await fetch.jsonp_promise('bonus_page_content', { timeout: CONTENT_TIMEOUT });
    const payload = payloadOf(res.data);
    // A failed request already rejects at the await above; this covers a reply that came without a
    // list of blocks.
    if (!payload || !Array.isArray(payload.blocks)) return Promise.reject(INCORRECT_RESPONSE);
    return payload.blocks;
  }

  // Asked once a run: later bonuses are seen at the next start.
  {
    // The NaN fallback marks a missing or unreadable visit, and `after` is then left out of the
    // request.
    const visit = num(storage.get(storeBonusPageVisitKey), NaN);
    const params = Number.isFinite(visit) ? { after: visit } : {};
    fetch.jsonp_promise('unseen_bonus_count', { params, timeout: COUNT_TIMEOUT }).then(
      (res) => {
        const payload = payloadOf(res.data);
        const n = payload && Object.hasOwn(payload, 'new_count') ? num(payload.new_count, NaN) : NaN;
        // A missing, non-numeric or fractional count is dropped, so subscribers stay uncalled
        // instead of getting a false 0.
        if (Number.isInteger(n)) setCount(n);
      },
      () => {},
    );
  }

  return {
    storeBonusPageVisitKey,
    getBonusPageContent,
    /** The route's data of the bonus page; a failure is the page the route shows instead. */
    resolveBonusPage(): Promise<unknown[]> {
      // Whatever the reason was, the route gets the same failure record with a way back to
      // `/line`.
      return getBonusPageContent().catch(() => Promise.reject(segmentLoadingFailedError(BONUS_PAGE_FAILED, 'К ставкам на спорт', '/line')));
    },
    subscribeToUnseenBonuses(subscriber: unknown): void {
      if (typeof subscriber !== 'function') return;
      const s = subscriber as UnseenSubscriber;
      // There is no way to unsubscribe: a subscriber is held as long as the service is.
      subscribers.push(s);
      if (count !== undefined) notify(s, count);
    },
    resetUnseenBonuses(): void {
      // Changes only the count in memory; the visit time is stored separately, and the bonus page
      // calls both when it opens.
      setCount(0);
    },
    /** Records an opening of the bonus page. */
    storeVisit(now: number): void {
      // The new time does not affect the count of this run, as it is read only when the service is
      // created.
      storage.set(storeBonusPageVisitKey, now);
    },
  };
}

export type BonusSrvc = ReturnType<typeof createBonusSrvc>;
