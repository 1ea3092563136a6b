/*
 * Checks the match centre from the pure helpers up to the whole screen. Service and screen tests
 * build on `fixture`, which joins a real service over a memory store to a scripted fetch: a test
 * queues replies, triggers loads, then reads the recorded URLs, toasts, paths and stored counts.
 * Time runs on two clocks, the fixture's own for the age of the kept reply and vitest's fake one
 * for the screen's timers and `Date.now`. Loads are asynchronous, so screen tests advance the fake
 * timers by 0 ms to let the promises settle before they look at the view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dict } from '../core/read';
import { createMemoryStore } from '../platform/storage';
import { MatchCenter, sortTabs, tabTitle } from './matchCenter';
import { createMatchCenterSrvc } from './matchCenterSrvc';
import { matchStatus } from './matchStatus';

/**
 * `fields` is spread last, so a case can replace any default. Status '12' is a running code, which
 * gives such a row an empty status line.
 */
const match = (id: string, home: number, away: number, fields: Dict = {}) => ({
  id,
  homeTeam: `Хозяева ${id}`,
  awayTeam: `Гости ${id}`,
  score: { home, away },
  status: '12',
  sinceUpdateM: 10,
  ...fields,
});

/**
 * `homeGoals` changes the score of m1 alone, so two feeds with different values differ in exactly
 * one match. `extra` lands inside the football record beside its countries, not among the sports.
 */
const feed = (homeGoals = 1, extra: Dict = {}) => ({
  football: {
    noData: false,
    matchCount: 2,
    Англия: { 'Премьер-лига': [match('m1', homeGoals, 0), match('m2', 0, 0)] },
    Испания: { 'Ла Лига': [match('m3', 2, 2, { status: '2', statusTxt: 'Перерыв по погоде' })] },
    ...extra,
  },
  hockey: { noData: true, matchCount: 0 },
});

function fixture(stored: Dict = {}) {
  const storage = createMemoryStore(stored);
  const clock = { now: 1_000_000 };
  // One entry answers one request, in order. Entries are functions run inside a promise, so one
  // that throws would act as a failed request.
  const replies: (() => unknown)[] = [];
  const urls: string[] = [];
  const fetch = {
    callbackGet: (url: string) => {
      // Recorded before the outcome is known, so failed requests count in `urls` too.
      urls.push(url);
      const next = replies.shift();
      // An empty queue means a failed load: a test gets a network failure simply by queuing
      // nothing.
      return next ? Promise.resolve().then(next) : Promise.reject('Не удалось выполнить запрос');
    },
  };
  const srvc = createMatchCenterSrvc({ fetch, storage, resultsHost: () => 'https://results.test', now: () => clock.now });
  const toasts: string[] = [];
  const paths: string[] = [];
  // Each call builds a new screen over the same service, as when the player leaves the page and
  // returns.
  const ctrl = () =>
    new MatchCenter({
      srvc,
      top: { animate: () => {}, go: (p) => void paths.push(p) },
      toast: (t) => void toasts.push(t),
      time: { eventStartTime: () => '19:30' },
    });
  return { storage, clock, replies, urls, srvc, ctrl, toasts, paths };
}

// Starts at the same instant as the fixture's `clock`, but the two then move apart: advancing the
// fake timers does not age the service's kept reply.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('matchCenterSrvc', () => {
  it('gives the kept reply within 10 minutes when asked, and loads again after', async () => {
    const f = fixture();
    f.replies.push(() => feed(), () => feed(3));
    await f.srvc.getSportData();
    expect(f.urls).toEqual(['https://results.test/app/live']);
    f.clock.now += 9 * 60_000;
    await f.srvc.getSportData({ tryLoadFromCache: true });
    expect(f.urls).toHaveLength(1);
    // Now 11 minutes after the first load. The cached answer at 9 minutes did not renew the
    // arrival time, so the reply is past its 10 minutes and a second request goes out.
    f.clock.now += 2 * 60_000;
    await f.srvc.getSportData({ tryLoadFromCache: true });
    expect(f.urls).toHaveLength(2);
  });

  it('adds the reply\'s new sports to the stored counts, reading a damaged entry as absent', async () => {
    // The text under `football` does not read as a number, so the entry is dropped and then added
    // again at 0 as a sport new to the list. `tennis` keeps its count though the reply lacks it.
    const f = fixture({ resultsSportsList: { tennis: 4, football: 'много', hockey: 2 } });
    f.replies.push(() => feed());
    await f.srvc.getSportData({ updateSportsList: true });
    expect(f.storage.get('resultsSportsList')).toEqual({ tennis: 4, hockey: 2, football: 0 });
    f.srvc.promoteSport('football');
    expect(f.storage.get('resultsSportsList')).toEqual({ tennis: 4, hockey: 2, football: 1 });
  });

  it('takes only sport records as sports: members of another shape never become stored tabs', async () => {
    const f = fixture();
    // `error` and `data` are maps but carry neither `matchCount` nor `noData`, and `tennis` is no
    // map, so none of the three passes as a sport record.
    f.replies.push(() => ({ error: { code: [], text: { info: 1 } }, data: { error: { info: ['x'] } }, ...feed(), tennis: null }));
    await f.srvc.getSportData({ updateSportsList: true });
    expect(f.storage.get('resultsSportsList')).toEqual({ football: 0, hockey: 0 });
    const c = f.ctrl();
    f.replies.push(() => feed());
    c.init();
    await vi.advanceTimersByTimeAsync(0);
    // Both counts are 0, and equal priorities keep the list order, so football comes first and is
    // opened.
    expect([c.view.activeTab, c.pageState]).toEqual(['football', 'countries']);
  });

  it('rejects a reply that is no map', async () => {
    const f = fixture();
    f.replies.push(() => ['football']);
    await expect(f.srvc.getSportData()).rejects.toThrow();
  });

  it('an open country stays open across loads; one that leaves the feed comes back closed', async () => {
    const f = fixture();
    // The middle reply lacks Испания and the whole of hockey, so their entries fall out of the
    // state; the third brings them back.
    f.replies.push(() => feed(), () => ({ football: { Англия: {} } }), () => feed());
    await f.srvc.getSportData();
    expect(f.srvc.toggleCountry('football', 'Испания')).toBe(true);
    expect(f.srvc.toggleCountry('football', 'Англия')).toBe(true);
    expect(f.srvc.expandState.football).toEqual({ Англия: true, Испания: true });
    await f.srvc.getSportData();
    // The state is rebuilt from the reply's countries, and flags are copied from the state just
    // before it. Once Испания is dropped its flag is gone, hence `false` after the next load.
    expect(f.srvc.expandState.football).toEqual({ Англия: true });
    await f.srvc.getSportData();
    expect(f.srvc.expandState).toEqual({ football: { Англия: true, Испания: false }, hockey: {} });
  });
});

describe('sortTabs', () => {
  // Football stands first in the input, so the compared difference is hockey minus football. 3 and
  // 12 give 9, and floor(9 / 8) = 1 moves hockey ahead; 3 and 10 give 7, which floors to 0 and
  // leaves the order; 10 and 3 give -7, and 1 + floor(-7 / 8) = 0 leaves it too.
  it.each([
    [10, 3, ['football', 'hockey']],
    [3, 12, ['hockey', 'football']],
    [3, 10, ['football', 'hockey']],
  ])('football %i, hockey %i', (fb, hk, order) => {
    const tabs = sortTabs([
      { name: 'football', nameRus: '', priority: fb },
      { name: 'hockey', nameRus: '', priority: hk },
    ]);
    expect(tabs.map((t) => t.name)).toEqual(order);
  });

  // `darts` has no entry in the titles, so its key itself is shown with a capital letter.
  it.each([['football', 'Футбол'], ['volleyball', 'Волейбол'], ['darts', 'Darts']])('title of %s', (key, title) =>
    expect(tabTitle(key)).toBe(title),
  );
});

describe('matchStatus', () => {
  const at = () => '19:30';
  // Football minutes count from the start of the half: 12 in the second gives 12 + 45 = 57, and
  // anything above 45 becomes "45+" or "90+". With no minute the first half shows nothing, the
  // second 45. Code 26 lies just past the running range and falls to `other`.
  it.each([
    ['football', { status: '1', startTime: 5 }, { kind: 'start', time: '19:30' }],
    ['football', { status: '13', sinceUpdateM: 12 }, { kind: 'current', top: "57'", bottom: '', running: true }],
    ['football', { status: '13', sinceUpdateM: 47 }, { kind: 'current', top: "90+'", bottom: '', running: true }],
    ['football', { status: '12', sinceUpdateM: 46 }, { kind: 'current', top: "45+'", bottom: '', running: true }],
    ['football', { status: '12' }, { kind: 'current', top: '', bottom: '', running: true }],
    ['football', { status: '13' }, { kind: 'current', top: "45'", bottom: '', running: true }],
    ['football', { status: '6' }, { kind: 'current', top: 'ДВ', bottom: '', running: false }],
    ['football', { status: '7' }, { kind: 'current', top: 'ПЕН', bottom: '', running: false }],
    ['hockey', { status: '6' }, { kind: 'current', top: 'OT', bottom: '', running: false }],
    ['hockey', { status: '7' }, { kind: 'current', top: 'БУЛЛ', bottom: '', running: false }],
    ['basketball', { status: '6' }, { kind: 'current', top: 'ОТ', bottom: '', running: false }],
    ['basketball', { status: '7' }, { kind: 'current', top: '', bottom: '', running: false }],
    ['basketball', { status: '19', currentTime: '05:12' }, { kind: 'current', top: '3-я', bottom: "05:12'", running: false }],
    ['hockey', { status: '15', currentTime: '' }, { kind: 'current', top: '2-й', bottom: '', running: false }],
    ['volleyball', { status: '21' }, { kind: 'current', top: '5-й', bottom: 'сет', running: false }],
    ['tennis', { status: '14', serve: '2' }, { kind: 'serve', serve: 2 }],
    ['tennis', { status: '14', serve: '3' }, { kind: 'serve', serve: 0 }],
    ['darts', { status: '14', serve: '1' }, { kind: 'serve', serve: 0 }],
    ['football', { status: '38' }, { kind: 'break' }],
    ['tennis', { status: '46' }, { kind: 'break' }],
    ['hockey', { status: '11' }, { kind: 'ended' }],
    ['football', { status: '2', statusTxt: 'Перенесён' }, { kind: 'other', text: 'Перенесён' }],
    ['football', { status: '26' }, { kind: 'other', text: '' }],
    ['football', {}, { kind: 'other', text: '' }],
  ])('%s %o', (sport, m, cell) => expect(matchStatus(sport, m, at)).toEqual(cell));
});

describe('MatchCenter', () => {
  it('opens the first tab of the ordered list without counting it, and shows its countries', async () => {
    // A lead of exactly 8 is the smallest that moves a later tab ahead, so football passes hockey.
    const f = fixture({ resultsSportsList: { hockey: 1, football: 9 } });
    f.replies.push(() => feed());
    const c = f.ctrl();
    // Opened, the page waits a turn for its first load: it shows its spinner, not the failure text, meanwhile.
    expect(c.pageState).toBe('progress');
    c.init();
    expect(c.pageState).toBe('progress');
    await vi.advanceTimersByTimeAsync(0);
    expect(c.view.sportTabs.map((t) => t.name)).toEqual(['football', 'hockey']);
    expect([c.view.activeTab, f.paths]).toEqual(['football', ['/results/football']]);
    // The screen opened this tab itself, so the counts stay; the tap on hockey below raises its
    // count from 1 to 2.
    expect(f.storage.get('resultsSportsList')).toEqual({ hockey: 1, football: 9 });
    expect(c.pageState).toBe('countries');
    expect(c.countries).toEqual(['Англия', 'Испания']);
    expect(c.statusLine(c.tournaments('Испания')[0].matches[0])).toBe('Перерыв по погоде');
    c.openTab('hockey');
    expect(f.storage.get('resultsSportsList')).toEqual({ hockey: 2, football: 9 });
    expect(c.pageState).toBe('empty');
  });

  it('loads again after a minute on the screen, flashing only the changed score', async () => {
    const f = fixture();
    f.replies.push(() => feed(1), () => feed(2));
    const c = f.ctrl();
    c.init();
    await vi.advanceTimersByTimeAsync(0);
    // Exactly a minute is not yet enough, as the period must be exceeded; one more millisecond
    // starts the load.
    c.tick(Date.now() + 60_000);
    expect(f.urls).toHaveLength(1);
    c.tick(Date.now() + 60_001);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.urls).toHaveLength(2);
    // The first load flags nothing because no earlier score is known. Here m1 went from 1:0 to
    // 2:0, while m2 and m3 are unchanged.
    expect(c.view.scoreChanged).toEqual({ m1: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.view.scoreChanged).toEqual({});
  });

  it('coming back within 10 minutes shows the kept results without a request', async () => {
    const f = fixture();
    f.replies.push(() => feed());
    const first = f.ctrl();
    first.init();
    await vi.advanceTimersByTimeAsync(0);
    first.dispose();
    const again = f.ctrl();
    // The first load of a new screen accepts the kept reply, which lives in the service and so
    // outlasts the disposed screen.
    again.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.urls).toHaveLength(1);
    expect(again.countries).toEqual(['Англия', 'Испания']);
  });

  it('a failed first load toasts once and waits for the refresh button; a later failure keeps the results', async () => {
    const f = fixture();
    const c = f.ctrl();
    c.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.toasts).toEqual(['Не удалось получить данные. Попробуйте позже.']);
    expect(c.pageState).toBe('failed');
    // A load clears the time of the last one and only success sets it again, so after a failure
    // `tick` does nothing, even ten minutes on.
    c.tick(Date.now() + 600_000);
    expect(f.urls).toHaveLength(1);
    f.replies.push(() => feed());
    c.reload();
    await vi.advanceTimersByTimeAsync(0);
    // The queue is empty again, so this load fails. Results are already held, which selects the
    // other toast text and leaves them in place.
    c.reload();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.toasts.at(-1)).toBe('Не удалось обновить данные. Попробуйте позже.');
    expect(c.countries).toEqual(['Англия', 'Испания']);
  });

  it('a country card opens 100 ms after the tap', async () => {
    const f = fixture();
    f.replies.push(() => feed());
    const c = f.ctrl();
    c.init();
    await vi.advanceTimersByTimeAsync(0);
    // The service flips the flag when the timer fires, so `isOpen` still reads the old state right
    // after the tap.
    c.toggleCountry('Англия');
    expect(c.isOpen('Англия')).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(c.isOpen('Англия')).toBe(true);
  });
});
