/*
 * Checks the bonus service and the page controller over a fake transport and an in-memory store.
 * The count tests follow one number from the request at creation through to subscribers that join
 * before or after the reply. The content tests cover the reply's shape and the failure record
 * given to the route. The page tests join the real service to the controller, so opening the page
 * is seen in both storage and the subscribers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiFixture, flush } from '../testing/apiFixture';
import { isFailureRecord } from '../shell/segmentFailure';
import type { FakeAnswer } from '../testing/fakeTransport';
import { createMemoryStore } from '../platform/storage';
import { BonusPageCtrl } from './bonusPageCtrl';
import { createBonusSrvc, INCORRECT_RESPONSE } from './bonusSrvc';
import { factoryFixture } from '../testing/blockFixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(count: FakeAnswer = { data: { new_count: 3 } }, stored?: unknown) {
  const api = apiFixture();
  api.transport.on('unseen_bonus_count', count);
  const storage = createMemoryStore();
  // Stored before the service is created, since it reads the last visit only then.
  if (stored !== undefined) storage.set('last_bonus_page_visit', stored);
  return { ...api, storage, bonus: createBonusSrvc({ fetch: api.fetch, storage }) };
}

describe('unseen count', () => {
  // The stored number comes out as text because it is read back from the query; `soon` is not a
  // number, so the parameter is left out altogether.
  it.each([
    ['nothing stored', undefined, undefined],
    ['a stored visit', 1767225600000, '1767225600000'],
    ['a corrupted entry', 'soon', undefined],
  ])('with %s, "after" is %s', async (_n, stored, after) => {
    const s = setup(undefined, stored);
    await flush();
    const [req] = s.transport.calls('unseen_bonus_count');
    expect(req.query.after).toBe(after);
    expect(req.timeoutMs).toBe(10000);
  });

  it('subscribers get the count when it arrives, late ones at once; reset gives 0 to everyone', async () => {
    const s = setup();
    const early = vi.fn();
    s.bonus.subscribeToUnseenBonuses(early);
    // A subscriber that is no function is ignored without throwing, and must not break the round
    // that follows the reply.
    s.bonus.subscribeToUnseenBonuses('not a callback');
    // Until the reply the count is unknown, which is not the same as 0, so nobody is called.
    expect(early).not.toHaveBeenCalled();
    await flush();
    expect(early).toHaveBeenCalledWith(3);
    const late = vi.fn();
    s.bonus.subscribeToUnseenBonuses(late);
    expect(late).toHaveBeenCalledWith(3);
    s.bonus.resetUnseenBonuses();
    expect(early).toHaveBeenLastCalledWith(0);
    expect(late).toHaveBeenLastCalledWith(0);
  });

  // Subscribers must hear nothing at all: a call with 0 would claim that there are no new bonuses.
  it.each<[string, FakeAnswer]>([
    ['a failure', { networkError: true }],
    ['a payload without new_count', { data: {} }],
    ['a count that is no number', { data: { new_count: 'many' } }],
  ])('%s leaves the count unknown', async (_n, answer) => {
    const s = setup(answer);
    const sub = vi.fn();
    s.bonus.subscribeToUnseenBonuses(sub);
    await flush();
    expect(sub).not.toHaveBeenCalled();
  });
});

describe('page content', () => {
  it('gives the blocks; no blocks or no reply fails, and the route shows the bonus failure page', async () => {
    const s = setup();
    s.transport.on('bonus_page_content', { data: { blocks: [{ block_states: {} }] } });
    expect(await s.bonus.getBonusPageContent()).toEqual([{ block_states: {} }]);
    expect(s.transport.calls('bonus_page_content')[0].timeoutMs).toBe(3000);

    // `blocks` is present but is no list, which must fail just as a missing one does.
    s.transport.on('bonus_page_content', { data: { blocks: 'x' } });
    await expect(s.bonus.getBonusPageContent()).rejects.toBe(INCORRECT_RESPONSE);
    s.transport.on('bonus_page_content', { networkError: true });
    // Turning the rejection into a value lets its fields be checked; had the call succeeded, the
    // content itself would land here and fail the next check.
    const failure = await s.bonus.resolveBonusPage().catch((e: unknown) => e);
    // For anything but a failure record the expression is `false`, which cannot match the object.
    expect(isFailureRecord(failure) && failure).toMatchObject({
      statusText: 'Не удалось загрузить информацию о бонусах. Пожалуйста, попробуйте позднее.',
      buttonText: 'К ставкам на спорт',
      buttonUrl: '/line',
    });
  });
});

describe('bonus page', () => {
  function page(blocks: unknown[]) {
    const s = setup();
    const { factory } = factoryFixture(s.fetch);
    const analytics = { log: vi.fn() };
    const reloadRoute = vi.fn();
    // The fixed clock makes the stored visit time predictable.
    const ctrl = new BonusPageCtrl({ blocks, factory, bonusSrvc: s.bonus, analytics, reloadRoute, now: () => 1767225600000 });
    return { ...s, ctrl, analytics, reloadRoute };
  }

  it('makes one provider per bonus from its states, starting on "initial"', async () => {
    const { ctrl } = page([
      { block_states: { initial: { viewData: { title: 'Фрибет 500' } } } },
      { block_states: { initial: { viewData: { title: 'Кешбэк 10%' } } } },
    ]);
    expect(ctrl.empty).toBe(false);
    // `Promise.all` keeps the order of the providers, so this also proves that they follow the
    // order of the blocks.
    expect(await Promise.all(ctrl.providers.map(async (p) => (await p.getCurrentState())?.title))).toEqual(['Фрибет 500', 'Кешбэк 10%']);
  });

  it('opening with no bonuses still records the visit, clears the mark and logs the event; refresh reloads the route', async () => {
    const { ctrl, storage, bonus, analytics, reloadRoute } = page([]);
    // Lets the count of 3 arrive first, so the 0 seen below can only come from opening the page.
    await flush();
    const mark = vi.fn();
    bonus.subscribeToUnseenBonuses(mark);
    expect(ctrl.empty).toBe(true);
    // Called without an argument, which counts as an opening; only `false` skips the visit.
    ctrl.init();
    expect(storage.get('last_bonus_page_visit')).toBe(1767225600000);
    expect(mark).toHaveBeenLastCalledWith(0);
    expect(analytics.log).toHaveBeenCalledWith('open_bonus');
    ctrl.reload();
    expect(reloadRoute).toHaveBeenCalled();
  });
});
