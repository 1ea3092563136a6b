/*
 * Drives the upcoming-live screen through loading, time windows, favourites, page switching,
 * failure and disposal. The fixture joins the controller to a real live service and replaces the
 * fetch, the shell and the server configuration with recorders that the tests answer by hand.
 * Timers are faked because switching the page is delayed. Requests stay open until a test calls
 * `ok` or `fail`, so most cases run init, answer the first request and then act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { Dict } from '../core/read';
import { createCollapsed } from '../line/collapsed';
import { createLive } from './live';
import { liveFixture, TOP } from '../testing/liveFixture';
import { FutureCtrl } from './futureCtrl';
import type { ScreenSlots } from '../shell/top';

/**
 * Built in local time, as the fixture's `eventStartTime` also prints local time, so '17:30' holds
 * in whatever time zone the tests run.
 */
const at = (h: number, m: number) => new Date(2026, 11, 24, h, m).getTime();

/**
 * Deliberately out of order: Spain (20) comes before England (10), and the 18:00 match before the
 * 17:30 one. The second sport is unknown to the catalogue.
 */
const REPLY = {
  future: [
    {
      top_id: TOP.football,
      top_name: 'Футбол',
      categories: [
        { cat_id: 2, cat_name: 'Испания', def_ny: 20, events: [{ id: 501, name: 'Реал - Барселона', start_ms: at(21, 0), info: '', will_have_stream: 1 }] },
        {
          cat_id: 1,
          cat_name: 'Англия',
          def_ny: 10,
          events: [
            { id: 502, name: 'Арсенал - Челси', start_ms: at(18, 0), info: 'Финал' },
            { id: 503, name: 'Лидс - Эвертон (резервы)', start_ms: at(17, 30), info: '' },
          ],
        },
      ],
    },
    { top_id: 99999, top_name: 'Сумо', categories: [{ cat_id: 3, cat_name: 'Япония', def_ny: 1, events: [{ id: 601, name: 'А - Б', start_ms: at(9, 5) }] }] },
  ],
};

function fixture(storedFavorites?: unknown) {
  const lf = liveFixture({ favorites: storedFavorites });
  const requests: { method: string; params: Dict; ok(p: Dict): void; fail?(): void }[] = [];
  const anim: string[] = [];
  // `future` starts as an empty object, which has no valid page or filter, so the controller has
  // to fill in its defaults on first use.
  const top = { animate: (_w: 'reload', a: 'start' | 'stop') => void anim.push(a), state: reactive({ global: { future: {} } as Pick<ScreenSlots, 'future'> }) };
  // Holds a single observer and clears it on unsubscribing, which lets `observed()` tell whether
  // the controller let go.
  let observer: ((c: Readonly<Dict>) => void) | undefined;
  const serverConfig = {
    subscribeToUpdates: (o: (c: Readonly<Dict>) => void) => void (observer = o),
    stopSubscription: () => void (observer = undefined),
  };
  const events: string[] = [];
  const failures: number[] = [];
  const collapsed = createCollapsed();
  // Each call builds a new controller on the same shell state, live service and request log, which
  // is how a test leaves the screen and returns to it.
  const make = () =>
    new FutureCtrl({
      fetch: { fetchData: (method, params, ok, fail) => void requests.push({ method, params: params as Dict, ok, fail }) },
      live: lf.live,
      cat: { byId: (id) => (Number(id) === TOP.football ? { id: 'football' } : undefined) },
      collapsed,
      top,
      serverConfig,
      analytics: { log: (n) => void events.push(n) },
      failed: () => void failures.push(1),
      time: { eventStartTime: (ms) => new Date(Number(ms)).toTimeString().slice(0, 5), eventStartDay: () => '24 дек.' },
    });
  const ctrl = make();
  return { lf, ctrl, make, requests, anim, top, events, failures, config: (c: Dict) => observer?.(c), observed: () => observer !== undefined };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('FutureCtrl', () => {
  it('loads all windows at first and orders tournaments by number, events by start', () => {
    const f = fixture();
    f.ctrl.init();
    expect(f.events).toEqual(['open_anons_live']);
    expect(f.requests[0]).toMatchObject({ method: 'live_future3', params: { min: -1 } });
    f.requests[0].ok(REPLY);
    const [football, sumo] = f.ctrl.groups.value;
    expect(football).toMatchObject({ sport: 'football', count: 3 });
    expect(football.categories.map((c) => c.cat_name)).toEqual(['Англия', 'Испания']);
    expect(football.categories[0].events.map((e) => [e.id, e.time])).toEqual([[503, '17:30'], [502, '18:00']]);
    expect(football.categories[0].events[0].teams).toEqual(['Лидс', 'Эвертон', 'резервы']);
    expect(f.ctrl.comment(football.categories[0].events[1])).toBe('Финал');
    expect(sumo.sport).toBe('');
    // The first request asks for -1, and the filter bar is shown only for windows of 0 minutes or
    // more.
    expect(f.ctrl.view.showFilter).toBe(false);
    expect(f.anim).toEqual(['start', 'stop']);
  });

  it('a time window loads with its minutes and shows its bar; clearing it loads all again', () => {
    const f = fixture();
    f.ctrl.init();
    f.requests[0].ok(REPLY);
    f.ctrl.set_filter(60, { id: 60, name: 'Ближайший час' });
    expect(f.requests[1].params).toEqual({ min: 60 });
    f.requests[1].ok(REPLY);
    expect([f.ctrl.view.showFilter, f.ctrl.filterTitle]).toEqual([true, 'Ближайший час']);
    f.ctrl.clearFilter();
    expect(f.requests[2].params).toEqual({ min: -1 });
    f.requests[2].ok(REPLY);
    expect(f.ctrl.view.showFilter).toBe(false);
  });

  it('a favourite marked here is a favourite of the live list, also after a restart', () => {
    const f = fixture();
    f.ctrl.init();
    f.requests[0].ok(REPLY);
    // 502 is marked before 501 and also comes first in the list, because England is sorted ahead
    // of Spain.
    f.ctrl.add2Favorite(502);
    f.ctrl.add2Favorite(501);
    expect(f.lf.live.isFavorite(502)).toBe(true);
    // The favourites page lists them in list order, not in the order they were marked.
    expect(f.ctrl.favoriteEvents.value.map((e) => e.id)).toEqual([502, 501]);
    expect(f.ctrl.view.favoritesCount).toBe(2);
    // Nothing is marked on this second service, so its answers come from what the first one left
    // in the fixture. The text '501' also has to match an id that was marked as a number.
    const restarted = createLive({ ...f.lf, fetch: { fetchData: () => {} }, cat: { byId: () => undefined }, basket: { check: () => false }, top: f.lf.top });
    expect([restarted.isFavorite('501'), restarted.isFavorite(502), restarted.isFavorite(503)]).toEqual([true, true, false]);
    f.ctrl.add2Favorite(502);
    expect(f.ctrl.favoriteEvents.value.map((e) => e.id)).toEqual([501]);
    expect(f.lf.live.isFavorite(502)).toBe(false);
  });

  it('marks the live list\'s favourites on load', () => {
    const f = fixture([[503, Date.UTC(2026, 11, 24, 12)]]);
    f.ctrl.init();
    f.requests[0].ok(REPLY);
    // 503 starts earlier than 502 and is therefore first in its tournament, which gives [1, 0].
    expect(f.ctrl.groups.value[0].categories[0].events.map((e) => e.favorite)).toEqual([1, 0]);
  });

  it('the page and the window outlive the screen', async () => {
    const f = fixture();
    f.ctrl.init();
    // No entry is passed, so the window is found among the known ones by its minutes.
    f.ctrl.set_filter(180);
    f.ctrl.switchPage();
    // The switch waits 100 ms, so the page has not moved yet.
    expect(f.ctrl.page).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(f.ctrl.page).toBe(1);
    f.ctrl.dispose();
    expect(f.observed()).toBe(false);
    const again = f.make();
    again.init();
    expect(again.page).toBe(1);
    // The new controller asks for 180 and not -1: the window is kept in the shell's state, not in
    // the controller that was disposed.
    expect(f.requests.at(-1)!.params).toEqual({ min: 180 });
  });

  it('a failed load keeps the last list and stops the animation', () => {
    const f = fixture();
    f.ctrl.init();
    f.requests[0].ok(REPLY);
    f.ctrl.refresh();
    // The failure is reported once, and both groups of the earlier reply stay on screen.
    f.requests[1].fail!();
    expect(f.failures).toHaveLength(1);
    expect(f.ctrl.groups.value).toHaveLength(2);
    expect(f.anim.at(-1)).toBe('stop');
  });

  it('shows the stream icon only once the server allows streaming', () => {
    const f = fixture();
    f.ctrl.init();
    f.requests[0].ok(REPLY);
    // The Spanish match is the one flagged for a stream; its tournament is second after sorting,
    // hence index 1.
    const real = f.ctrl.groups.value[0].categories[1].events[0];
    expect(f.ctrl.showStreamIcon(real)).toBe(false);
    f.config({ streaming_on: true });
    expect(f.ctrl.showStreamIcon(real)).toBe(true);
    // With streaming on, an event without its own flag still gets no icon: both conditions have to
    // hold.
    expect(f.ctrl.showStreamIcon(f.ctrl.groups.value[0].categories[0].events[0])).toBe(false);
  });
});
