/*
 * Drives the basket through a fixture with a scripted transport and a frozen clock, from packing
 * and storage to adding, removing, synchronising and applying server replies. A test usually
 * prepares stored items or adds outcomes, scripts the answers by request name, acts, and then
 * flushes so that the replies are processed. Assertions look at the queries sent, the list, the
 * stakes and the findings. Two pieces of state shape nearly everything: whether the player is
 * logged in and identified, and the 2000 ms window between synchronisations, which a fixture that
 * starts logged in and identified has already opened with its first request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { ADD_BUSY, ADD_FAILED, DEL_BUSY, DEL_FAILED } from './basket';
import { basketFixture, event, EVENTS, outcome, replyItem, type Fixture, type FixtureOptions } from '../testing/basketFixture';
import { packDeletion, packItem, packSystemSum } from './pack';

/**
 * Lets settled promises and zero-delay timers run without moving the clock, so Date.now() is the
 * same before and after and timestamps can be compared exactly.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Pinned because addition times and deletion marks are taken from the clock and appear literally
  // in the expected values.
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

/** A fixture whose basket already holds outcomes 1..n, added while logged out. */
function withItems(n: number, o: FixtureOptions = {}) {
  // Built logged out whatever the options say, so the additions send no requests and the items
  // stay unknown to the server.
  const f = basketFixture({ ...o, logged: false });
  for (let id = 1; id <= n; id++) f.basket.add(id, outcome(id), event());
  // Only the flag changes here; no login event is raised, so the basket does not synchronise.
  // Tests that need that reaction call f.login().
  if (o.logged ?? false) f.session.logged = true;
  return f;
}

describe('packing', () => {
  // The parts joined by "x" are bb_id, price, odds, k and an optional stake. In the first row odds
  // are absent, so their place stays empty: 7731, 1.85, nothing, 2.5, 100 gives
  // "7731x1.85xx2.5x100". An unusable stake drops the fifth part, whereas an unusable price keeps
  // its place as an empty one, so the later parts do not shift.
  it.each([
    ['the example with a stake', { bb_id: 7731, item: { price: 1.85, k: 2.5 } }, 'item', 100, '7731x1.85xx2.5x100'],
    ['no stake adds no fifth part', { bb_id: 7731, item: { price: 1.85, k: 2.5 } }, 'item', undefined, '7731x1.85xx2.5'],
    ['an empty or zero stake adds none', { bb_id: 7731, item: { price: '2.10', odds: -1.5 } }, 'item', '0', '7731x2.10x-1.5x'],
    ['the server view', { bb_id: 5, item: { price: 1.5 }, server: { price: 1.9, odds: 1, k: 3 } }, 'server', '250.5', '5x1.9x1x3x250.5'],
    ['the view bb_id when the item has none', { item: { price: 2, bb_id: 44 } }, 'item', undefined, '44x2xx'],
    ['text that is not a plain decimal travels as an empty part', { bb_id: 9, item: { price: '1.5x3_7', k: '2.5' } }, 'item', 'x', '9xxx2.5'],
  ] as const)('%s', (_n, holder, view, stake, packed) => {
    expect(packItem(holder, view, stake)).toBe(packed);
  });

  it('a deletion mark is book-bet item id, deletion time and outcome id', () => {
    expect(packDeletion({ bb_id: 7731, deleted: 1_700_000_000_000, id: 12345 })).toBe('7731x1700000000000x12345');
  });

  it('a system stake for size 2 only is an empty field, 50 and eight empty fields', () => {
    // The position carries the size: size 1 is the first field, size 2 the second. A stake of 50
    // on size 2 therefore follows one underscore, and nine separators make ten fields.
    const sum = packSystemSum({ 2: 50 });
    expect(sum).toBe('_50________');
    expect(sum.split('_')).toHaveLength(10);
  });
});

describe('stored basket', () => {
  it.each([
    ['a text', 'garbage'],
    ['a map', { a: 1 }],
    ['a list of foreign values', [1, 'x', null, { id: 'abc' }, { id: -3 }]],
    ['null', null],
  ])('a corrupted entry (%s) is an empty basket', (_n, stored) => {
    const { basket } = basketFixture({ logged: false, stored });
    expect(basket.list()).toEqual([]);
    expect(basket.count()).toBe(0);
  });

  it('restores items and deletion marks; only live items are in the basket; a duplicate live item is dropped', () => {
    const stored = [
      { id: 1, bb_id: 1001, item: { name: 'П1', price: 1.85 }, event: { id: 55 }, added: 5 },
      { id: 2, bb_id: 1002, item: { name: 'П2', price: 2.1 }, event: { id: 55 }, added: 6, deleted: 7, server: { id: 2 } },
      { id: 1, bb_id: 1001, item: { name: 'копия', price: 9 }, event: {}, added: 8 },
    ];
    const { basket } = basketFixture({ logged: false, stored });
    // items() includes entries with a deletion mark, while check, list and the count see only live
    // ones. Of the two entries with id 1 the first wins, so the second one's name and price are
    // lost.
    expect(basket.items().map((i) => [i.id, i.deleted])).toEqual([[1, undefined], [2, 7]]);
    expect([basket.check(1), basket.check(2)]).toEqual([true, false]);
    // After a restore the count is right at once; the 100 ms delay applies to later changes.
    expect(basket.countAnimation).toBe(1);
  });

  it('every change is written with the listed fields only', () => {
    const f = withItems(1);
    f.basket.checkError(f.basket.list()[0], {});
    const entry = (f.storage.get('basket') as Record<string, unknown>[])[0];
    // An exact key list, so a working field such as a note or the loaded flag would fail the test
    // if it reached storage.
    expect(Object.keys(entry).sort()).toEqual(['active', 'added', 'bb_id', 'event', 'id', 'item', 'virtual']);
    expect(entry.item).toEqual({ id: 1, name: 'Исход 1', price: 1.85, bb_id: 1001 });
  });
});

describe('adding and removing', () => {
  it('adding an outcome already in the basket changes nothing and sends nothing', async () => {
    const f = basketFixture();
    f.transport.on('add_basket', { data: { ok: 1 } });
    expect(f.basket.add(1, outcome(1), event())).toBe(1);
    await flush();
    // The second offer has the price 3.5, yet the stored 1.85 must survive: adding again is not a
    // way to refresh a price. The id is still returned, as for a successful addition.
    expect(f.basket.add(1, outcome(1, 3.5), event())).toBe(1);
    await flush();
    expect(f.transport.calls('add_basket')).toHaveLength(1);
    expect(f.basket.list()).toHaveLength(1);
    expect(f.basket.list()[0].item.price).toBe(1.85);
  });

  it.each([0, '', undefined, 'abc'])('an empty id (%s) adds and toggles nothing', (id) => {
    const f = basketFixture({ logged: false });
    expect(f.basket.add(id, outcome(1), event())).toBe(0);
    expect(f.basket.toggle(id, outcome(1), event())).toBe(0);
    expect(f.basket.list()).toEqual([]);
  });

  it('builds the item from the outcome and the event, expanding the name placeholders', () => {
    const f = basketFixture({ logged: false });
    // isDisabled and the event's junk field are there to be left out, since both objects are built
    // from chosen fields. The placeholder takes its value from k, so "%T" with k 2.5 reads "2.5".
    f.basket.add(3, { id: 3, name: 'Тотал больше %T', k: 2.5, price: 1.9, bb_id: 1003, isDisabled: 1 }, event(55, { junk: 1 }));
    const it = f.basket.list()[0];
    expect(it).toMatchObject({ id: 3, bb_id: 1003, active: 1, added: 1_700_000_000_000, virtual: 0 });
    expect(it.item).toEqual({ id: 3, name: 'Тотал больше 2.5', k: 2.5, price: 1.9, bb_id: 1003 });
    expect(it.event).toEqual({ id: 55, name: 'Спартак - Зенит', date_ms: 1_700_000_000_000, cat_id: 1, line: 3 });
  });

  it('sends add_basket with the packed item only when in step', async () => {
    const f = basketFixture({ verified: false });
    f.basket.add(1, outcome(1), event());
    expect(f.transport.calls('add_basket')).toHaveLength(0);
    // Set directly rather than through identify(), so no subscriber is told and the next request
    // can only come from the addition itself. Being in step needs both a login and an identified
    // account.
    f.cupisSrvc.current.accountVerified = true;
    f.transport.on('add_basket', { data: { ok: 1 } });
    f.basket.add(2, outcome(2, 2.5, { k: 1.5 }), event());
    expect(f.lastQuery('add_basket').item).toBe('1002x2.5xx1.5');
  });

  // Only the ok reply gives the item a server part, here just its id; the other outcomes leave it
  // local. Markup in the error text is removed before it reaches the toast.
  it.each([
    ['no reply data', {}, ADD_BUSY, undefined],
    ['an error', { error: 'Событие <b>снято</b>' }, ADD_FAILED + 'Событие снято', undefined],
    ['ok', { ok: 1 }, undefined, { id: 1 }],
  ])('the add_basket reply: %s', async (_n, data, toast, server) => {
    const f = basketFixture();
    f.transport.on('add_basket', { data });
    f.basket.add(1, outcome(1), event());
    await flush();
    expect(f.info.current?.text).toBe(toast);
    expect(f.basket.list()[0].server).toEqual(server);
    expect((f.storage.get('basket') as { server?: unknown }[])[0].server).toEqual(server);
  });

  it('removing and re-adding the same outcome before any synchronisation leaves one item and no deletion mark', () => {
    // The server part matters: without it a logged-out removal would drop the item outright, and
    // there would be no mark for the second addition to lift.
    const f = basketFixture({ logged: false, stored: [{ id: 1, bb_id: 1001, item: { price: 2 }, event: {}, server: { id: 1 } }] });
    f.basket.del(1);
    expect(f.basket.items()[0].deleted).toBe(1_700_000_000_000);
    f.basket.add(1, outcome(1), event());
    expect(f.basket.items()).toHaveLength(1);
    expect(f.basket.items()[0].deleted).toBeUndefined();
    expect(f.basket.check(1)).toBe(true);
  });

  it('logged out, an item the server never knew leaves at once, one it knew keeps its mark', () => {
    const f = basketFixture({
      logged: false,
      stored: [
        { id: 1, bb_id: 1001, item: {}, event: {} },
        { id: 2, bb_id: 1002, item: {}, event: {}, server: { id: 2 } },
      ],
    });
    f.basket.bets.odinar[2] = 100;
    f.basket.del(1);
    f.basket.del(2);
    expect(f.basket.items().map((i) => i.id)).toEqual([2]);
    expect(f.basket.items()[0].deleted).toBeDefined();
    // A removal empties the stake but keeps its slot as empty text, unlike clearInactive, which
    // takes the slot away.
    expect(f.basket.bets.odinar[2]).toBe('');
    expect(f.basket.list()).toEqual([]);
  });

  it('in step on the bet slip screen, removing synchronises right after and sends the mark in clear', async () => {
    const f = basketFixture({ screen: 'basket' });
    f.transport.on('sync_basket', { data: { items: [] } });
    f.transport.on('add_basket', { data: { ok: 1 } });
    f.basket.add(1, outcome(1), event());
    await flush();
    // Moves past the 2000 ms window opened by the first synchronisation; otherwise the one caused
    // by the removal would be held back.
    vi.advanceTimersByTime(5000);
    f.basket.del(1);
    // Still one, because the removal does not send in the same turn; the second request appears
    // after the flush.
    expect(f.transport.calls('sync_basket')).toHaveLength(1);
    await flush();
    const syncs = f.transport.calls('sync_basket');
    expect(syncs).toHaveLength(2);
    // The clock has moved 5000 ms since the addition but not since the removal, so Date.now()
    // still equals the mark's time.
    expect(syncs[1].query.clear).toBe(`1001x${Date.now()}x1`);
    expect(f.transport.calls('del_basket')).toHaveLength(0);
  });

  it('removing an accumulator outcome right after a synchronisation updates its figures and links at once', async () => {
    const f = basketFixture({ screen: 'basket' });
    f.transport.on('add_basket', { data: { ok: 1 } });
    for (const [id, price] of [[1, 2], [2, 1.5], [3, 3]]) f.basket.add(id, outcome(id, price), event());
    await flush();
    const items = [replyItem(1, { price: 2, slip_price: 2 }), replyItem(2, { price: 1.5, slip_price: 1.5 }), replyItem(3, { price: 3, slip_price: 3 })];
    // Link 41 pairs the reply items at positions 2 and 1.
    f.transport.on('sync_basket', { data: { items, events: EVENTS, links: [41], combos: [{ enabled: 1, bets: 3 }] } });
    f.basket.synchro(undefined, true);
    await flush();
    f.basket.tabIndex(1);
    expect([f.basket.err.linked, f.basket.express.note]).toEqual([1, expect.stringContaining('Связанные события')]);

    f.basket.bets.express = 100;
    const asked = f.transport.calls('sync_basket').length;
    // Outcome 3 sits at position 2 counted from zero, one end of link 41, so its removal must
    // clear the linked finding without asking the server.
    f.basket.del(3);
    expect(f.basket.err.linked).toBe(0);
    // Worked out locally from what is left: 2 × 1.5 = 3, and a stake of 100 pays 300.00. Once
    // outcome 2 goes as well, the price is that of outcome 1 alone, 2.
    expect(f.basket.express).toMatchObject({ count: 2, price: 3, note: 'Выплата: 300.00' });
    f.basket.del(2);
    expect(f.basket.express).toMatchObject({ count: 1, price: 2 });
    // Within the synchronisation gap the server is not asked again.
    await flush();
    expect(f.transport.calls('sync_basket')).toHaveLength(asked);
  });

  // A blocked reply counts as busy even though it also says ok. The mark is given up only on a
  // plain ok, so a refused or unanswered removal is still recorded in items().
  it.each([
    ['no data', {}, DEL_BUSY, true],
    ['blocked', { blocked: 1, ok: 1 }, DEL_BUSY, true],
    ['an error', { error: { info: 'нет' } }, DEL_FAILED + 'нет', true],
    ['ok', { ok: 1 }, undefined, false],
  ])('elsewhere, removing sends del_basket; the reply %s', async (_n, data, toast, markKept) => {
    const f = basketFixture({ stored: [{ id: 1, bb_id: 1001, item: {}, event: {}, server: { id: 1, bb_id: 1001 } }] });
    // The synchronisation is left unanswered so that its reply cannot remove the item and hide
    // what del_basket does.
    f.transport.on('sync_basket', { drop: true }).on('del_basket', { data });
    f.basket.del(1);
    expect(f.lastQuery('del_basket').bet).toBe('1001');
    await flush();
    expect(f.info.current?.text).toBe(toast);
    expect(f.basket.items().length).toBe(markKept ? 1 : 0);
  });

  it('toggle adds, then removes', () => {
    const f = basketFixture({ logged: false });
    f.basket.toggle(1, outcome(1), event());
    expect(f.basket.check(1)).toBe(true);
    f.basket.toggle(1, outcome(1), event());
    expect(f.basket.check(1)).toBe(false);
  });

  // The result changes type at ten: up to 9 it is a number, from 10 on the text "9+".
  it.each([
    [9, 9],
    [10, '9+'],
  ])('with %i items count gives %s', (n, shown) => {
    expect(withItems(n).basket.count()).toBe(shown);
  });

  // Two timers start with the change. At 0 ms the flag is up and the shown count is still 0, at
  // 100 ms the count becomes 1, at 299 ms the flag still holds, and at 300 ms it drops.
  it('raises the change flag for 300 ms and updates the displayed count 100 ms after a change', () => {
    const f = withItems(0);
    f.basket.add(1, outcome(1), event());
    expect(f.basket.isChanged()).toBe(true);
    expect(f.basket.countAnimation).toBe(0);
    vi.advanceTimersByTime(100);
    expect(f.basket.countAnimation).toBe(1);
    vi.advanceTimersByTime(199);
    expect(f.basket.isChanged()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(f.basket.isChanged()).toBe(false);
  });

  // A call without a source is logged as "line"; for a live outcome the event's mod becomes the
  // sport.
  it.each([
    ['a line outcome', event(), undefined, { source: 'line' }],
    ['a live outcome', event(55, { mod: 'football' }), 'live', { source: 'live', sport: 'football' }],
  ])('logs select_bet for %s', (_n, ev, source, props) => {
    const f = basketFixture({ logged: false });
    f.basket.add(1, outcome(1), ev, source);
    expect(f.analytics.events.at(-1)).toMatchObject({ name: 'select_bet', props });
  });

  it('empty marks every item, clears all stakes and synchronises when in step', async () => {
    const f = withItems(2, { logged: true });
    f.transport.on('sync_basket', { data: { items: [] } });
    // Only the second item is known to the server, yet both marks are expected in clear: in step,
    // an item without a server part is marked too instead of vanishing at once.
    f.basket.list()[1].server = { id: 2, bb_id: 1002 };
    f.basket.bets.odinar[1] = 100;
    f.basket.bets.express = 50;
    f.basket.bets.system[2] = 10;
    f.basket.empty();
    expect(f.basket.bets).toEqual({ odinar: {}, express: null, system: {} });
    expect(f.basket.list()).toEqual([]);
    expect(f.lastQuery('sync_basket').clear).toBe(`1001x${Date.now()}x1_1002x${Date.now()}x2`);
  });

  it('clearInactive with "odinar" removes only closed items that have a stake slot', () => {
    const f = withItems(3);
    const [a, b, c] = f.basket.list();
    a.active = 0;
    b.active = 0;
    c.active = 1;
    // Having a slot is what counts, not its value. Item 1 is closed with an empty slot and goes,
    // item 2 is closed without a slot and stays, item 3 is open and stays. The later call without
    // an argument then removes item 2.
    f.basket.bets.odinar[1] = '';
    f.basket.bets.odinar[3] = 5;
    f.basket.clearInactive('odinar');
    expect(f.basket.list().map((i) => i.id)).toEqual([2, 3]);
    expect(Object.hasOwn(f.basket.bets.odinar, 1)).toBe(false);
    f.basket.clearInactive();
    expect(f.basket.list().map((i) => i.id)).toEqual([3]);
  });
});

describe('synchronisation', () => {
  it('sends time, the deletion marks and the items the server does not know', () => {
    const f = basketFixture({
      stored: [
        { id: 1, bb_id: 1001, item: { price: 1.85 }, event: {}, server: { id: 1, bb_id: 1001 } },
        { id: 2, bb_id: 1002, item: { price: 2.5, odds: -1.5 }, event: {} },
        { id: 3, bb_id: 1003, item: {}, event: {}, deleted: 1_600_000_000_000, server: { id: 3 } },
      ],
    });
    f.transport.on('sync_basket', { drop: true });
    f.basket.synchro(undefined, true);
    // One stored item for each case: the first is known and is not sent, the second is unknown and
    // goes into add with its odds of -1.5, the third is marked and goes into clear with its old
    // time.
    expect(f.lastQuery('sync_basket')).toMatchObject({ time: String(Date.now()), clear: '1003x1600000000000x3', add: '1002x2.5x-1.5x' });
  });

  it('a synchronisation inside the 2000 ms window waits for its end; calls of the window share one request; a forced one goes at once', async () => {
    const f = basketFixture();
    f.transport.on('sync_basket', { data: { items: [] } });
    await flush();
    const start = f.transport.calls('sync_basket').length;
    // Ends the window of the fixture's own first request, so the next call goes out immediately
    // and opens a new window.
    vi.advanceTimersByTime(3000);
    const first = vi.fn();
    const second = vi.fn();
    const third = vi.fn();
    f.basket.synchro(first);
    await flush();
    expect(first).toHaveBeenCalledOnce();
    expect(f.basket.checking).toBe(false);
    vi.advanceTimersByTime(1500);
    f.basket.synchro(second);
    f.basket.synchro(third);
    await flush();
    expect(second).not.toHaveBeenCalled();
    // The slip already counts as checking while a request is merely waiting for the window to end,
    // so the flag does not mean that something is in flight.
    expect(f.basket.checking).toBe(true);
    expect(f.transport.calls('sync_basket').length - start).toBe(1);
    // 1500 ms have passed since the last request, and these 500 complete the 2000. One request
    // then serves both waiting callbacks.
    await vi.advanceTimersByTimeAsync(500);
    expect(f.transport.calls('sync_basket').length - start).toBe(2);
    expect([second, third].map((cb) => cb.mock.calls.length)).toEqual([1, 1]);
    expect(f.basket.checking).toBe(false);
    f.basket.synchro(undefined, true);
    expect(f.transport.calls('sync_basket').length - start).toBe(3);
  });

  it('a forced synchronisation takes over a waiting one and its callbacks', async () => {
    const f = basketFixture();
    f.transport.on('sync_basket', { data: { items: [] } });
    await flush();
    const waiting = vi.fn();
    f.basket.synchro(waiting);
    f.basket.synchro(undefined, true);
    await flush();
    expect(waiting).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(5000);
    // The fixture's first request and the forced one. The waiting call must not fire a third when
    // its window ends, even after 5000 ms.
    expect(f.transport.calls('sync_basket')).toHaveLength(2);
  });

  it('the slip stays checking while the latest request is unanswered, and clears when it fails', async () => {
    const f = basketFixture();
    f.transport.on('sync_basket', { drop: true });
    await vi.advanceTimersByTimeAsync(2500);
    f.basket.synchro();
    expect(f.basket.checking).toBe(true);
    // Long enough for unanswered requests to give up. Two failures are expected because the
    // fixture's first request was dropped as well.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(f.basket.checking).toBe(false);
    expect(f.failures).toHaveLength(2);
  });

  it.each<[string, FixtureOptions]>([
    ['logged out', { logged: false }],
    ['not identified', { verified: false }],
  ])('%s, it asks check_basket, takes blocked from the reply and removes the notes', async (_n, o) => {
    // Only the first case sets logged, so the second falls back to true and tests a logged-in
    // player who is not identified.
    const f = withItems(2, { ...o, logged: o.logged ?? true });
    f.basket.list()[0].note = 'старая';
    f.transport.on('check_basket', { data: { blocked: 1 } });
    const done = vi.fn();
    f.basket.synchro(done);
    expect(f.lastQuery('check_basket').items).toBe('1_2');
    await flush();
    expect(f.basket.blocked).toBe(1);
    expect(f.basket.list()[0].note).toBeUndefined();
    expect(done).toHaveBeenCalledOnce();
    f.transport.on('check_basket', { data: { blocked: 0 } });
    f.basket.synchro();
    await flush();
    expect(f.basket.blocked).toBe(0);
  });

  it('at login resets the summary and the findings and synchronises, sending local-only items', async () => {
    const f = withItems(1);
    f.transport.on('sync_basket', { drop: true });
    f.basket.express.note = 'x';
    f.seed({ err: { sum: 1 } });
    f.login();
    expect(f.basket.express).toEqual({});
    expect(f.basket.err).toEqual({});
    // The item has neither odds nor k, which leaves two empty places after the price and so the
    // trailing "xx".
    expect(f.lastQuery('sync_basket').add).toBe('1001x1.85xx');
  });

  it('once the logged-in player becomes identified, the local-only items go to the server and take its state', async () => {
    const f = withItems(2, { verified: false });
    f.transport.on('check_basket', { data: { blocked: 0 } });
    f.transport.on('sync_basket', { data: { items: [replyItem(1), replyItem(2)], events: EVENTS } });
    f.login();
    await flush();
    // A login alone is not enough: without identification the basket asks check_basket and the
    // items stay local.
    expect(f.transport.calls('sync_basket')).toHaveLength(0);

    f.identify(true);
    expect(f.lastQuery('sync_basket').add).toBe('1001x1.85xx_1002x1.85xx');
    await flush();
    expect(f.basket.list().map((it) => it.server?.bb_id)).toEqual([1001, 1002]);

    // Only the change to identified synchronises: a repeated state or a refusal sends nothing.
    f.identify(true);
    // The count below stays at one after both calls, so the reaction hangs on the change itself
    // and not on each notification.
    f.identify(false);
    expect(f.transport.calls('sync_basket')).toHaveLength(1);
  });

  it.each<[string, (f: Fixture) => void]>([
    ['logged out', () => {}],
    // The identification state reads the login reply before the basket hears of the login.
    ['answering a login, whose own synchronisation goes out', (f) => void (f.session.logged = true)],
  ])('becoming identified %s sends no synchronisation of its own', async (_n, before) => {
    const f = withItems(1, { verified: false });
    f.session.logged = false;
    f.transport.on('sync_basket', { drop: true });
    // The second case raises the flag before identification is announced, as a login reply does,
    // and the login event follows. Exactly one request must result; reacting to both signals would
    // send the same items twice.
    before(f);
    f.identify(true);
    if (f.session.logged) f.login();
    await flush();
    expect(f.transport.calls('sync_basket')).toHaveLength(f.session.logged ? 1 : 0);
  });

  it("after a logout the next login sends every item anew and none of the ended session's deletion marks", async () => {
    const f = basketFixture({
      stored: [
        { id: 1, bb_id: 1001, item: { price: 1.85 }, event: {}, server: { id: 1, bb_id: 1001 } },
        { id: 2, bb_id: 1002, item: { price: 2.5 }, event: {}, server: { id: 2 } },
        { id: 3, bb_id: 1003, item: { price: 1.5 }, event: {}, deleted: 1_600_000_000_000, server: { id: 3, bb_id: 1003 } },
      ],
    });
    f.transport.on('sync_basket', { drop: true });
    f.logout();
    // A server part belongs to the session that made it. Without it items 1 and 2 count as unknown
    // and go into add at the next login; item 3 was only a mark of the old session and is dropped.
    expect(f.basket.items().map((it) => [it.id, it.server])).toEqual([[1, undefined], [2, undefined]]);
    expect((f.storage.get('basket') as unknown[]).length).toBe(2);
    f.login();
    const sent = f.lastQuery('sync_basket');
    expect(sent.add).toBe('1001x1.85xx_1002x2.5xx');
    expect(sent.clear).toBeUndefined();
  });

  it('confirm sends the server lines and applies a reply with items; one without items forces a synchronisation', async () => {
    const f = basketFixture({ stored: [{ id: 1, bb_id: 1001, item: { price: 1.85 }, event: {}, server: { id: 1, bb_id: 1001, price: 1.9 } }] });
    f.transport.on('sync_basket', { data: { items: [replyItem(1, { price: 1.9, slip_price: 1.9 })], events: EVENTS } });
    await flush();
    vi.advanceTimersByTime(2500);
    const cb = vi.fn();
    // The confirmation is answered with a bare ok and no items, so the basket has to ask once more
    // for the state. That second request is recognised by having no confirm.
    f.transport.on('sync_basket', (req) => (req.query.confirm ? { data: { ok: 1 } } : { data: { items: [replyItem(1, { price: 1.9, slip_price: 1.9 })] } }));
    f.basket.confirm(cb);
    // Built from the server's price of 1.9, not the item's own 1.85: the player confirms the line
    // the server holds.
    expect(f.lastQuery('sync_basket').confirm).toBe('1001x1.9xx');
    await flush();
    const sent = f.transport.calls('sync_basket').slice(-2).map((r) => r.query);
    expect(sent[0].confirm).toBeDefined();
    expect(sent[1].confirm).toBeUndefined();
    expect(cb).toHaveBeenCalledOnce();
  });

  it('a confirmation inside the window is sent at its end, after the additions of the window', async () => {
    const f = basketFixture({ stored: [{ id: 1, bb_id: 1001, item: { price: 1.85 }, event: {}, server: { id: 1, bb_id: 1001, price: 1.9 } }] });
    const items = [replyItem(1, { price: 1.9 }), replyItem(2)];
    // Only a request with additions brings in item 2; other replies are cut to the length of the
    // current list, so the first one does not deliver it early.
    f.transport.on('sync_basket', (req) => ({ data: { items: req.query.add ? items : items.slice(0, f.basket.list().length), events: EVENTS } }));
    // Left unanswered so that item 2 remains unknown to the server and must travel in the add of
    // the synchronisation.
    f.transport.on('add_basket', { drop: true });
    await vi.advanceTimersByTimeAsync(1200);
    const cb = vi.fn();
    f.basket.confirm(cb);
    f.basket.add(2, outcome(2), event());
    f.basket.synchro();
    await flush();
    expect(f.transport.calls('sync_basket')).toHaveLength(1);
    // 1200 ms have passed already, and these 800 reach the end of the window.
    await vi.advanceTimersByTimeAsync(800);
    const sent = f.transport.calls('sync_basket').slice(1).map((r) => r.query);
    // Two requests in this order: the addition first, because the confirmation is packed from
    // server lines and item 2 gets one only with that reply. Both items are then confirmed
    // together.
    expect(sent.map((q) => [q.confirm, q.add])).toEqual([
      [undefined, '1002x1.85xx'],
      ['1001x1.9xx_1002x1.85xx', undefined],
    ]);
    expect(cb).toHaveBeenCalledOnce();
    expect(f.basket.list().map((it) => it.id)).toEqual([1, 2]);
  });
});

describe('applying the server basket', () => {
  // Feeds a reply straight into the basket without a request. The fixture starts logged out so
  // that no synchronisation of its own interferes, and the flag is raised before the reply is
  // applied.
  function applied(reply: Record<string, unknown>, o: FixtureOptions = {}) {
    const f = basketFixture({ logged: false, ...o });
    f.session.logged = true;
    f.basket.processAuthBasket(reply);
    return f;
  }

  it('a reply with blocked set leaves list, stakes and findings untouched', () => {
    const f = withItems(2, { logged: true });
    f.basket.bets.odinar[1] = 100;
    f.seed({ err: { sum: 1 } });
    // Taken as text because the items are live objects: a kept reference would change along with
    // them and compare as equal.
    const before = JSON.stringify(f.basket.items());
    f.basket.processAuthBasket({ blocked: 1, items: [] });
    expect(JSON.stringify(f.basket.items())).toBe(before);
    expect(f.basket.bets.odinar[1]).toBe(100);
    expect(f.basket.err).toEqual({ sum: 1 });
    expect(f.basket.inSync()).toBe(false);
  });

  it('a reply without a basket (a refused session) leaves the slip as it is', () => {
    const f = withItems(2, { logged: true });
    f.basket.processAuthBasket({ authorized: 0, auth: 0 });
    expect(f.basket.list().map((i) => i.id)).toEqual([1, 2]);
    expect(f.basket.state.last).toBeUndefined();
  });

  // A single unusable entry spoils the whole reply, even beside a good one as in the third row.
  // Applying the good part alone would treat the other item as gone and lose its stake.
  it.each([
    ['entries of null fields', [{ ...replyItem(1), bet_item_id: null }, { ...replyItem(2), bet_item_id: null }]],
    ['entries that are lists', [[1001, 1], [1002, 2]]],
    ['an id as an odd text', [replyItem(1), { ...replyItem(2), bet_item_id: 'NaN' }]],
    ['a negative id', [replyItem(1), { ...replyItem(2), bet_item_id: -2 }]],
    ['null among the entries', [replyItem(1), null]],
  ])('a basket reply with %s is broken: the slip, its stakes and the last reply stay', (_n, items) => {
    const f = withItems(2, { logged: true });
    f.basket.bets.odinar[2] = 100;
    f.basket.processAuthBasket({ items, events: EVENTS });
    expect(f.basket.list().map((i) => i.id)).toEqual([1, 2]);
    expect(f.basket.bets.odinar[2]).toBe(100);
    expect(f.basket.state.last).toBeUndefined();
  });

  it('a kept item keeps its own line; a new one takes the slip line; items missing from the reply are gone', () => {
    const f = withItems(2, { logged: true });
    f.basket.processAuthBasket({
      items: [
        replyItem(1, { price: 2.2, slip_price: 2.0, slip_odds: 1, item_name: 'сервер' }),
        replyItem(9, { price: 1.5, slip_price: 1.4, slip_param_k: 2.5, item_name: 'Тотал %T', slip_added: 42 }),
      ],
      events: EVENTS,
    });
    const [kept, fresh] = f.basket.list();
    expect(f.basket.list().map((i) => i.id)).toEqual([1, 9]);
    // The reply offers 2.2 and a slip price of 2.0, but the name and price the player chose stay;
    // only details such as bet_name are filled in. The slip odds are not taken over either, as the
    // next check shows.
    expect(kept.item).toMatchObject({ name: 'Исход 1', price: 1.85, bet_name: 'Победа' });
    expect(kept.item.odds).toBeUndefined();
    expect(kept.loaded).toBe(0);
    expect(kept.event).toMatchObject({ id: 55, name: 'Спартак - Зенит', cat_id: 1, is_live: 0, line: 3 });
    expect(fresh).toMatchObject({ id: 9, bb_id: 1009, added: 42, loaded: 1, active: 1 });
    // Item 9 has no local line to protect, so it takes the slip values, 1.4 instead of the current
    // 1.5, and its placeholder is filled from slip_param_k.
    expect(fresh.item).toMatchObject({ id: 909, bb_id: 1009, bet_id: 77, name: 'Тотал 2.5', price: 1.4, k: 2.5, active: 1 });
    // The event of a new item is built from the reply alone. The kept item's event is merged
    // instead, which is why it still has its line value.
    expect(fresh.event).toEqual({ id: 55, cat_id: 1, is_live: 0, name: 'Спартак - Зенит' });
    expect(f.basket.check(2)).toBe(false);
  });

  it('fills the server view: max is the smaller of max_item_bet and lb_min', () => {
    const f = applied({
      items: [
        replyItem(1, { max_item_bet: 10000, lb_min: 5000, lb_enabled: 1, lb_limit: 50000, err: 'x', param_k: 2, slip_param_k: 2, note: 'н' }),
        replyItem(2, { max_item_bet: 3000, lb_min: 0 }),
      ],
    });
    const [a, b] = f.basket.list();
    // For the first item the smaller of 10000 and 5000 wins. For the second an lb_min of 0 counts
    // as no limit, otherwise the maximum would be 0 instead of 3000. The s_ fields hold the slip's
    // side of a value beside the current one.
    expect(a.server).toEqual({
      id: 1, bb_id: 1001, item_name: 'Исход 1', price: 1.85, s_price: 1.85, k: 2, s_k: 2,
      max: 5000, min: 50, large: 1, lb_limit: 50000, s_err: 'x',
    });
    expect(a.server_note).toBe('н');
    expect(b.server?.max).toBe(3000);
  });

  // The message about an empty basket is matched and kept quiet; other text is shown as it came,
  // markup included, unlike the add_basket errors.
  it.each([
    ['"Ваша корзина пуста" shows no toast', 'Ваша корзина пуста', undefined],
    ['any other info is shown', 'Сессия <b>истекла</b>', 'Сессия <b>истекла</b>'],
  ])('%s', (_n, infoText, shown) => {
    const f = applied({ error: { info: infoText }, items: [] });
    expect(f.info.current?.text).toBe(shown);
  });

  it('sync entries drop items by bb_id and clear their stakes', () => {
    // Three outcomes for three items: 1001 is dropped by delete, 1002 by re_sync, and 1003 is
    // merely acknowledged. The drops happen before the items of the same reply are merged, so 1
    // and 2 return with loaded 1 while 3 keeps its local entry with loaded 0.
    const f = withItems(3, { logged: true });
    f.basket.bets.odinar[1] = 10;
    f.basket.processAuthBasket({
      sync: { added: [{ ok: 1, delete: 1, bb_id: 1001 }, { ok: 1, bb_id: 1003 }], clear: [{ re_sync: 1, bb_id: 1002, id: 2 }] },
      items: [replyItem(1), replyItem(2), replyItem(3)],
    });
    expect(f.basket.bets.odinar[1]).toBeUndefined();
    // The dropped ones come back as new items from the server's own list.
    expect(f.basket.list().map((i) => [i.id, i.loaded])).toEqual([[1, 1], [2, 1], [3, 0]]);
  });

  it.each([
    ['the reply minimum', { min_combo_bet: '30' }, 30],
    ['else the largest item minimum before the reply', {}, 80],
  ])('the combination minimum is %s', (_n, extra, min) => {
    const f = withItems(2, { logged: true });
    // The item minimums are read before the new entries replace them: 80 and 20 give 80, whereas
    // the entries in the reply would give 50. A min_combo_bet of "30" takes precedence and, like
    // lb_combo_max_pay, is turned into a number.
    f.basket.list()[0].server = { id: 1, min: 80 };
    f.basket.list()[1].server = { id: 2, min: 20 };
    f.basket.processAuthBasket({ items: [replyItem(1), replyItem(2)], combos: [{ bets: 1, enabled: 1 }], lb_combo_max_pay: '900000', ...extra });
    expect(f.basket.state.last?.combos).toEqual([{ bets: 1, enabled: 1, min, lb_max_pay: 900000 }]);
    expect(f.basket.express.min).toBe(min);
  });

  it('keeps the findings of the item checks and adds the combination check', () => {
    const f = applied({ items: [replyItem(1, { enabled: 0, price: 1.85 })] });
    // A single closed item has to raise both have_inactive and exp_other, so neither finding may
    // be reset when the combination result is written.
    expect(f.basket.err).toMatchObject({ have_inactive: 1, exp_other: 1, asia: 0 });
  });
});
