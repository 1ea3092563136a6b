/*
 * Exercises the live controller over the live service with faked time and held requests, so a test
 * decides when a reply or failure arrives. The helper `screen` builds a controller with mostly
 * mocked collaborators; a test then calls `start`, answers with `reply`, and looks at controller
 * state, recorded requests and mock calls. Time is part of the input: the reload guard, periods
 * and change marks are measured from `NOW`, and zero-delay timers run when `turn` is awaited. The
 * cases cover reload timing first, then the list, then the single event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { Dict } from '../core/read';
import { createCollapsed } from '../line/collapsed';
import { createFixedVisibility } from '../platform/visibility';
import type { ScreenSlots } from '../shell/top';
import { betAmount, LiveCtrl, type LiveBetSummary, type LiveKind } from './liveCtrl';
import { liveEventReply, liveFixture, liveRecordFixture as rec, OUTCOME_1X2, TOP } from '../testing/liveFixture';

/**
 * Built in UTC so the instant is the same in whatever time zone the tests run; expectations are
 * written as offsets from it.
 */
const NOW = Date.UTC(2026, 11, 24, 18);
/**
 * Runs the zero-delay timers that are due, and pending promise callbacks, without moving the
 * clock. Marks and reload times computed around a turn therefore stay exact to the millisecond.
 */
const turn = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Set again before each test, because tests move the clock themselves and the offsets from NOW
  // hold only from a fresh start.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/** A live screen over the real live service; its requests wait until the test answers them. */
function screen(kind: LiveKind, o: { period?: number; betted?: Record<string, LiveBetSummary[]>; stream?: boolean; logged?: boolean } = {}) {
  const fx = liveFixture({ screen: kind === 'list' ? 'live' : 'live_event' });
  const global = reactive({ line: {}, basket: {}, live: {} }) as ScreenSlots;
  // The service's fixture and the controller's `top` must hold the same reactive object; otherwise
  // the mode the controller publishes would land in a state the service does not see.
  fx.top.state.global = global as never;
  // Navigation is recorded rather than performed, so an empty array proves that the screen sent
  // the player nowhere.
  const gone: string[] = [];
  const top = {
    animate: vi.fn(),
    fetch_error: vi.fn(),
    go: (path: string) => void gone.push(path),
    getFor: vi.fn((_key: 'scroll_anchor', def?: unknown) => def),
    state: { global },
  };
  // A plain object, because the controller writes the way back straight into its fields as well as
  // calling `toggle`.
  const basket = { toggle: vi.fn(), back_button: '', back_button_scroll_anchor: '' };
  // RELOAD is in seconds, while the clock runs in milliseconds: the default 10 means 10,000 ms
  // between reloads. The object is mutable on purpose, since the one-click switch writes into it.
  const opt = {
    LIVE: { RELOAD: { LIST: o.period ?? 10, EVENT: o.period ?? 10 }, ONE_CLICK: 0, ONE_CLICK_SUM: [500], ONE_CLICK_UP: 0, ONE_CLICK_BACK: 2000, INVERT_SET_ORDER: 0, RELOAD_TIME: 10 },
    EVENT_AUTO_FILTER: 50,
    OPEN_ALL_BETS_LESS: 4,
    RED_OPEN_DEFAULT: 0 as 0 | 1,
    save: vi.fn(),
  };
  const visibility = createFixedVisibility();
  // The real fold store, not a mock: the block tests depend on it remembering a fold by block id
  // from one load to the next.
  const collapsed = createCollapsed();
  const analytics = { log: vi.fn() };
  const info = { toast2: vi.fn() };
  const auth = { logged: () => o.logged ?? true, authorize: vi.fn() };
  const stream = { startStreaming: vi.fn(), state: { streamingEventId: undefined } };
  const fastBet = vi.fn();
  const main = { setPageClass: vi.fn() };
  const ctrl = new LiveCtrl(
    {
      live: Object.assign(fx.live, {}),
      top,
      main,
      account: { betted: { events: o.betted ?? {} }, reloadBetted: vi.fn() },
      basket,
      collapsed,
      opt: opt as never,
      analytics,
      serverConfig: { subscribeToUpdates: (fn) => fn({ streaming_on: true }), stopSubscription: vi.fn() },
      auth,
      info,
      visibility,
      fastBet,
      stream: o.stream ? stream : undefined,
      // The path the login toast hands to `authorize`, so a player who logs in returns to this
      // match.
      currentPath: () => '/live/55',
      startedAt: NOW - 10_000,
    },
    kind,
  );
  // Keeps the order in which requests were made, so index 0 is the first and `at(-1)` the newest.
  const asked = (method: string) => fx.requests.filter((r) => r.method === method);
  /** Answers the newest request of the method. */
  const reply = async (method: string, payload: Dict) => {
    const r = asked(method).at(-1);
    // Without this a reload that never happened would surface as an obscure type error on `r.ok`.
    if (!r) throw new Error(`no ${method} request`);
    r.ok(payload);
    // Lets follow-up work of the reply run, such as scrolling to an anchor, which the controller
    // defers by a zero timeout.
    await turn();
  };
  const start = async (eventId?: string) => {
    // Called before `init`, `follow` just stores the target, as the screen has not started; `init`
    // then sends the one first request. An event screen with no target would request nothing.
    if (eventId) ctrl.follow({ event_id: eventId });
    ctrl.init(true);
    // An event request leaves from a zero timeout inside `reload`, so it exists only after this
    // turn; a list request is made at once.
    await turn();
  };
  // `fx` is spread first so that the mocked `top` replaces the fixture's own. `live` stays the
  // very object the controller writes to, which lets tests read its marks and `back_info`.
  return { ...fx, ctrl, top, gone, basket, opt, visibility, collapsed, analytics, info, auth, stream, fastBet, main, asked, reply, start };
}

/** One shell tick at this time. */
function tickAt(t: { ctrl: LiveCtrl }, at: number): void {
  // Both clocks must agree: `tick` compares its argument with the period, but the `reload` it
  // calls reads `Date.now()` for the guard.
  vi.setSystemTime(at);
  t.ctrl.tick(at);
}

/** A reply of `count` markets spread over the given market groups, one outcome each. */
function manyMarkets(id: number, count: number, groups: number[]) {
  // Groups are dealt in turn by `n % groups.length`: 60 markets over three groups give 20 each, 6
  // over two give 3 each. Outcome ids start at 1000 and do not repeat.
  return liveEventReply(
    id,
    Array.from({ length: count }, (_, n) => ({
      name: `Рынок ${n}`,
      group_id: groups[n % groups.length],
      group_name: `Группа ${groups[n % groups.length]}`,
      items: [{ id: 1000 + n, name: 'П1', price: 1.5 }],
    })),
  );
}

describe('reloads', () => {
  it('an unforced reload within 1500 ms of the last one is ignored; a forced one goes at once', async () => {
    const t = screen('list');
    await t.start();
    await t.reply('live_list', { live: [rec(1, TOP.football)] });
    t.ctrl.reload();
    // The guard includes its limit: 1500 ms after the reply is still refused, and one more
    // millisecond passes.
    vi.advanceTimersByTime(1500);
    t.ctrl.reload();
    expect(t.asked('live_list')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    t.ctrl.reload();
    expect(t.asked('live_list')).toHaveLength(2);
    // The previous request has just put the last reload time 3000 ms ahead, so an unforced call
    // would be refused here; force skips that comparison.
    t.ctrl.reload(true);
    expect(t.asked('live_list')).toHaveLength(3);
  });

  it('ticks reload once a period has passed since the reply; a reload in flight holds them off 3000 ms more', async () => {
    const t = screen('list', { period: 10 });
    await t.start();
    // No reply yet: the request counts as made 3 s ahead.
    tickAt(t, NOW + 12_999);
    expect(t.asked('live_list')).toHaveLength(1);
    // Without a reply the last reload counts as NOW + 3000, and 3000 + 10,000 = 13,000 must be
    // strictly less than the tick's time.
    tickAt(t, NOW + 13_001);
    expect(t.asked('live_list')).toHaveLength(2);
    vi.setSystemTime(NOW + 14_000);
    // The reply resets the last reload time to its own arrival, 14,000, replacing the 16,001 set
    // when the request left. The next reload is therefore due after 24,000, not after 26,001.
    await t.reply('live_list', { live: [rec(1, TOP.football)] });
    tickAt(t, NOW + 24_000);
    expect(t.asked('live_list')).toHaveLength(2);
    tickAt(t, NOW + 24_001);
    expect(t.asked('live_list')).toHaveLength(3);
  });

  it('a failed request tells the player and tries again one period after its guard time', async () => {
    const t = screen('list', { period: 10 });
    await t.start();
    // No turn is needed, as the failure handler works synchronously. It leaves the last reload
    // time at NOW + 3000, so a failing server is not asked again on the next tick.
    t.asked('live_list')[0].fail?.();
    expect(t.top.fetch_error).toHaveBeenCalledOnce();
    expect(t.top.animate).toHaveBeenLastCalledWith('reload', 'stop');
    tickAt(t, NOW + 12_999);
    expect(t.asked('live_list')).toHaveLength(1);
    tickAt(t, NOW + 13_001);
    expect(t.asked('live_list')).toHaveLength(2);
  });

  it('with a period of 10000000 s only the refresh button, a route change and a group change reload', async () => {
    const t = screen('event', { period: 10_000_000 });
    await t.start('55');
    await t.reply('live_event', manyMarkets(55, 6, [1, 2]));
    // A day of hourly ticks reaches 86,400,000 ms, far short of the period's 10,000,000,000 ms.
    for (let h = 1; h <= 24; h++) tickAt(t, NOW + h * 3_600_000);
    expect(t.asked('live_event')).toHaveLength(1);
    // The button's reload is unforced, so it too has to wait out the 1500 ms guard after the last
    // load.
    vi.advanceTimersByTime(1600);
    t.ctrl.reload();
    await turn();
    await t.reply('live_event', manyMarkets(55, 6, [1, 2]));
    t.ctrl.change_bet_group(2, { id: 2, name: 'Группа 2' });
    await turn();
    // The first two loads carry no group, as six markets are too few to preselect one; the third
    // carries the chosen group.
    expect(t.asked('live_event').map((r) => r.params.group)).toEqual([undefined, undefined, 2]);
    await t.reply('live_event', manyMarkets(55, 6, [2]));
    // A route change also reloads unforced; within the guard, `follow` would store the new target
    // without requesting it.
    vi.advanceTimersByTime(1600);
    t.ctrl.follow({ event_id: '56' });
    await turn();
    // Group 2 belonged to match 55. Moving to another match clears the choice before the request
    // is built, so it is not sent for 56.
    expect(t.asked('live_event').at(-1)?.params).toEqual({ eventid: '56' });
  });

  it('while the page is hidden nothing reloads; the first tick after it shows reloads at once', async () => {
    const t = screen('list', { period: 10 });
    await t.start();
    await t.reply('live_list', { live: [rec(1, TOP.football)] });
    t.visibility.set(true);
    // Both ticks are well past the 10 s period and would reload on a visible page; here they just
    // record that the page was hidden.
    tickAt(t, NOW + 60_000);
    tickAt(t, NOW + 600_000);
    expect(t.asked('live_list')).toHaveLength(1);
    t.visibility.set(false);
    vi.advanceTimersByTime(200);
    t.ctrl.tick(Date.now());
    expect(t.asked('live_list')).toHaveLength(2);
  });

  it('nothing runs after the screen is closed', async () => {
    const t = screen('event');
    await t.start('55');
    t.ctrl.dispose();
    // The request was already out when the screen closed. On an open screen this answer navigates
    // to the list, so the empty `gone` shows that the late callback was dropped.
    await t.reply('live_event', { event: -1 });
    t.ctrl.tick(NOW + 60_000);
    expect([t.gone, t.asked('live_event').length]).toEqual([[], 1]);
  });
});

describe('the list', () => {
  it('starts afresh: memories emptied, the slip returns to "live", the one-click flag from the options, bet marks refreshed', async () => {
    const t = screen('list');
    // Set before `start`, since `init` is what copies the option into the shared one-click flag.
    t.opt.LIVE.ONE_CLICK = 1;
    await t.start();
    expect([t.basket.back_button, t.live.global.oneclick, t.top.state.global.live.mode]).toEqual(['live', true, 0]);
    expect(t.analytics.log).toHaveBeenCalledWith('open_live');
  });

  it('sorts sports by the catalogue, the catch-all sport by tournament name in Russian order, ties kept', async () => {
    const t = screen('list');
    await t.start();
    await t.reply('live_list', {
      live: [
        rec(1, TOP.other, { mod: 'cricket', cat_name: 'Южная лига' }),
        rec(2, TOP.other, { mod: 'cricket', cat_name: 'Ёлочная лига' }),
        rec(3, TOP.other, { mod: 'cricket', cat_name: 'Азиатская лига' }),
        rec(4, TOP.other, { mod: 'cricket', cat_name: 'Ёлочная лига' }),
        rec(5, TOP.tennis, { mod: 'tennis' }),
        rec(6, TOP.football),
      ],
    });
    // Russian collation puts Ё beside Е, so the order is А, Ё, Ю; comparing character codes would
    // put Ё before А. Events 2 and 4 share a name and keep the server's order because the sort is
    // stable.
    expect(t.ctrl.groups.value.map((g) => [g.sport, g.events.map((e) => e.id)])).toEqual([
      ['football', [6]],
      ['tennis', [5]],
      ['other', [3, 2, 4, 1]],
    ]);
    // The reply came without the clock moving, so the marks end exactly 4900 ms after NOW.
    expect(t.live.animate.list).toBe(NOW + 4900);
  });

  it('a long press makes a favourite at once, a second one undoes it; mode 1 lists favourites and bets in list order', async () => {
    const bet: LiveBetSummary = { item_name: 'П1', price: '1.85', bet_sum: 100 };
    const t = screen('list', { betted: { 3: [bet] } });
    await t.start();
    await t.reply('live_list', { live: [rec(1, TOP.football), rec(2, TOP.football), rec(3, TOP.tennis, { mod: 'tennis' })] });
    t.ctrl.add2Favorite(2);
    // Marked in the order 2, 1 but listed as 1, 2: the marks are rebuilt by walking the loaded
    // groups, with no new request.
    t.ctrl.add2Favorite(1);
    expect([t.ctrl.isFavorite(1), t.ctrl.isFavorite(2), t.ctrl.isFavorite(3)]).toEqual([true, true, false]);
    expect(t.ctrl.favoriteEvents.value.map((e) => e.id)).toEqual([1, 2]);
    expect(t.ctrl.bettedEvents.value.map((e) => [e.id, e.betted])).toEqual([[3, [bet]]]);
    t.ctrl.add2Favorite(2);
    expect(t.ctrl.favoriteEvents.value.map((e) => e.id)).toEqual([1]);
  });

  it.each<[string, Partial<LiveBetSummary>, string]>([
    ['a single: its stake and currency', { bet_sum: 250 }, '250\u00a0₽'],
    ['an accumulator', { bet_sum: 100, bets_count: 3, sample_size: 3 }, 'экспресс\u00a0из\u00a03'],
    ['a system', { bet_sum: 100, bets_count: 4, sample_size: 2 }, 'система\u00a02\u00a0из\u00a04'],
  ])('the card of bets reads %s, spaces that do not break', (_n, bet, shown) => {
    // The row's fields are spread last, so its stake replaces the default 0. Equal count and size,
    // 3 and 3, read as an accumulator; 4 and 2 read as a system.
    expect(betAmount({ item_name: 'П1', price: '1.85', bet_sum: 0, ...bet }, '₽')).toBe(shown);
  });

  it('switching modes returns each mode to its own scroll position', async () => {
    const t = screen('list');
    await t.start();
    await t.reply('live_list', { live: [rec(1, TOP.football)] });
    let offset = 420;
    const scrolled: number[] = [];
    t.ctrl.ui.scrollOffset = () => offset;
    // Moves the offset as a real page would. Otherwise the next switch would save 35 as the
    // position of mode 0 instead of 420.
    t.ctrl.ui.scrollTo = (y) => void scrolled.push((offset = y));
    t.ctrl.favorites();
    await turn();
    // Mode 1 has no saved position on its first visit, so nothing scrolls.
    expect([t.live.selectMode, t.top.state.global.live.mode, scrolled]).toEqual([1, 1, []]);
    offset = 35;
    t.ctrl.toggleLiveSelect();
    await turn();
    expect([t.live.selectMode, scrolled]).toEqual([0, [420]]);
    t.ctrl.toggleLiveSelect();
    await turn();
    // Leaving mode 1 had stored 35 under its own number, and coming back restores it.
    expect(scrolled).toEqual([420, 35]);
  });

  it('opening a match remembers where from; the list shown again scrolls to that card once', async () => {
    const t = screen('list');
    await t.start();
    await t.reply('live_list', { live: [rec(7, TOP.football)] });
    t.ctrl.goEvent(7, 'fav');
    expect([t.gone, t.main.setPageClass.mock.calls[0]]).toEqual([['/live/7'], ['animatedPage']]);
    expect(t.live.back_info).toEqual({ id: 7, group: 'fav', path: '/live/7' });

    // A second screen stands for the list being opened again; its service is a new one, so the
    // remembered place is set by hand.
    const back = screen('list');
    back.live.back_info = { id: 7, group: 'fav', path: '/live/7' };
    const anchors: string[] = [];
    back.ctrl.ui.scrollToAnchor = (id) => void anchors.push(id);
    await back.start();
    await back.reply('live_list', { live: [] });
    // An empty list has no card to scroll to, so the memory is kept for a later reply that has
    // matches.
    expect(back.live.back_info).toBeDefined();
    vi.advanceTimersByTime(1600);
    back.ctrl.reload();
    await back.reply('live_list', { live: [rec(7, TOP.football)] });
    // The anchor is the card's key with the `grp_` prefix. The memory is cleared with it, so later
    // reloads do not pull the player back.
    expect([anchors, back.live.back_info]).toEqual([['grp_fav'], undefined]);
  });
});

describe('the event screen', () => {
  it('opens on the first real group when there are many blocks; "Все ставки" brings back all of them', async () => {
    const t = screen('event');
    await t.start('55');
    expect(t.basket.back_button).toBe('live/55');
    await t.reply('live_event', manyMarkets(55, 60, [10, 20, 30]));
    // The 60 blocks exceed the 50 of EVENT_AUTO_FILTER, so the first load narrows itself to group
    // 10, which holds 20 of them.
    expect(t.ctrl.view.group).toEqual({ id: 10, name: 'Группа 10' });
    expect(t.ctrl.bets.value).toHaveLength(20);
    const filter = t.ctrl.extra.filter as { list: { id: unknown; name: string }[]; current: unknown };
    // Entry -1 stands for all markets and comes first; the filter still lists the other groups
    // although one is chosen.
    expect([filter.list.map((e) => e.id), filter.current]).toEqual([[-1, 10, 20, 30], 10]);
    expect(t.analytics.log).toHaveBeenCalledWith('open_live_event', { name: 'Арсенал - Челси', sport: 'football', category: 'Англия. Премьер-лига' });

    // A negative id means no group, so the choice is cleared and the request goes out without one.
    t.ctrl.change_bet_group(-1, { id: -1, name: 'Все ставки' });
    await turn();
    expect(t.asked('live_event').at(-1)?.params).toEqual({ eventid: '55' });
    await t.reply('live_event', manyMarkets(55, 60, [10, 20, 30]));
    // The narrowing belongs to the first load of an event; this second one leaves the 60 blocks
    // whole.
    expect([t.ctrl.view.group, t.ctrl.bets.value.length]).toEqual([undefined, 60]);
  });

  it('a chosen group whose blocks are gone is dropped and the event reloads with all groups', async () => {
    const t = screen('event');
    await t.start('55');
    await t.reply('live_event', manyMarkets(55, 6, [10, 20]));
    t.ctrl.change_bet_group(20, { id: 20, name: 'Группа 20' });
    await turn();
    expect(t.asked('live_event').at(-1)?.params).toEqual({ eventid: '55', group: 20 });
    // The event exists but has no blocks, which differs from a missing event: the player stays and
    // the filter is dropped.
    await t.reply('live_event', liveEventReply(55, []));
    // The filter is cleared on the next turn, and the event loads on the one after.
    await vi.advanceTimersByTimeAsync(10);
    expect(t.asked('live_event').at(-1)?.params).toEqual({ eventid: '55' });
    expect(t.ctrl.view.group).toBeUndefined();
    await t.reply('live_event', manyMarkets(55, 6, [10, 20]));
    expect(t.ctrl.bets.value).toHaveLength(6);
  });

  it('a short list opens whole on the first load, and a block the player closed stays closed', async () => {
    const t = screen('event');
    await t.start('55');
    const three = liveEventReply(55, [
      { name: 'Исход', items: OUTCOME_1X2(1.5, 3.2, 4.1) },
      { name: 'Тотал', items: [{ id: 4, name: 'Больше', price: 1.9 }] },
      { name: 'Фора', items: [{ id: 5, name: 'Ф1', price: 2 }] },
    ]);
    // Three blocks are below the OPEN_ALL_BETS_LESS limit of 4, so they open together.
    await t.reply('live_event', three);
    const open = () => t.ctrl.bets.value.map((b) => t.ctrl.blockOpen(b));
    expect(open()).toEqual([true, true, true]);
    t.ctrl.toggleBlock(t.ctrl.bets.value[1]);
    vi.advanceTimersByTime(1600);
    t.ctrl.reload();
    await turn();
    await t.reply('live_event', three);
    // Opening rules run again on each load, yet the fold the player made is kept, because it is
    // stored under the block's id.
    expect(open()).toEqual([true, false, true]);
    expect(t.live.animate.event).toBe(Date.now() + 8990);
  });

  it('an event that does not exist sends the player to the list', async () => {
    const t = screen('event');
    await t.start('55');
    await t.reply('live_event', { event: -1 });
    expect(t.gone).toEqual(['/live']);
  });

  it('a tap toggles the outcome in the slip with the block as the way back; a long press starts the quick bet', async () => {
    const t = screen('event');
    await t.start('55');
    await t.reply('live_event', liveEventReply(55, [{ name: 'Исход', items: OUTCOME_1X2(1.5, 3.2, 4.1) }, { name: 'Пауза', not_in_trade: 1, items: [{ id: 9, name: 'Х', price: 2 }] }]));
    const [open, paused] = t.ctrl.bets.value;
    const cell = open.lines.flat()[0];
    t.ctrl.toggle(cell, t.ctrl.view.event, open);
    expect(t.basket.toggle).toHaveBeenCalledWith(1, cell, t.ctrl.view.event, 'live');
    expect(t.basket.back_button_scroll_anchor).toBe(String(open.id));
    // Outcomes of a block not in trade are disabled, so both the tap and the long press return
    // before reaching a mock.
    t.ctrl.toggle(paused.lines.flat()[0], t.ctrl.view.event, paused);
    t.ctrl.showFastBetDialog(paused.lines.flat()[0]);
    expect([t.basket.toggle.mock.calls.length, t.fastBet.mock.calls.length]).toEqual([1, 0]);
    t.ctrl.showFastBetDialog(cell, t.ctrl.view.event, open);
    expect(t.fastBet).toHaveBeenCalledWith(cell, t.ctrl.view.event, expect.objectContaining({ reload: expect.any(Function) }), 'Исход');
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['no stream service', false, true, false],
    ['a stream service, no stream for the match', true, false, false],
    ['a stream service and a stream', true, true, true],
  ])('the stream button: %s', async (_n, service, hasStream, shown) => {
    const t = screen('event', { stream: service });
    await t.start('55');
    await t.reply('live_event', liveEventReply(55, [{ name: 'Исход', items: OUTCOME_1X2(1.5, 3.2, 4.1) }], { has_stream: hasStream ? 1 : 0 }));
    // The button needs three things at once: the service, the server's streaming flag, which the
    // mocked config sends as true on subscribing, and a stream on the event.
    expect(t.ctrl.streamButton).toBe(shown);
  });

  it('the stream asks a logged-out player to log in and come back', async () => {
    const t = screen('event', { stream: true, logged: false });
    await t.start('55');
    await t.reply('live_event', liveEventReply(55, [{ name: 'Исход', items: OUTCOME_1X2(1.5, 3.2, 4.1) }], { has_stream: 1 }));
    t.ctrl.startStreaming();
    const toast = t.info.toast2.mock.calls[0][0];
    expect([toast.text, toast.hideDelay, toast.buttons[0].text]).toEqual(['Войдите в аккаунт для просмотра', 5000, 'Войти']);
    // Pressing the toast's button is simulated by calling its callback; the return path was
    // captured when the toast was shown.
    toast.buttons[0].callback();
    expect(t.auth.authorize).toHaveBeenCalledWith('/live/55');
    expect(t.stream.startStreaming).not.toHaveBeenCalled();
  });

  it('the one-click switch flips the option, saves it and shows in the shell', async () => {
    const t = screen('event');
    await t.start('55');
    // The switch appears when the event request is sent, so no reply is needed here.
    expect(typeof t.ctrl.extra.oneclick).toBe('function');
    t.ctrl.extra.oneclick?.();
    expect([t.opt.LIVE.ONE_CLICK, t.opt.save.mock.calls.length, t.live.global.oneclick]).toEqual([1, 1, true]);
  });
});
