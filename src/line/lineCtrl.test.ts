/*
 * Drives a real LineCtrl through the sport page, its tournament groups and the event page, and
 * checks the cell and name helpers directly. setup joins the controller to the real category,
 * collapse, time and line services and replaces the shell, basket, analytics and scrolling with
 * mocks. Requests do not leave the test: they collect in an array until answer or a captured fail
 * settles them, so each test picks the order of replies. The usual path is follow or reload, then
 * turn to let the deferred load send its request, then answer. Group taps send theirs at once and
 * need no turn. The clock is fake and restarts at T0 for each test, which makes the reload windows
 * exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dict } from '../core/read';
import { createCat } from './cat';
import { createCollapsed } from './collapsed';
import { createLineService } from './lineService';
import { cellCaption, fillCells, LineCtrl, rowNames, type LineDeps, type TournamentGroup } from './lineCtrl';
import { createTimeFormat } from '../core/time';

/**
 * Event dates, start times and reload windows are offsets from this instant, so expected stamps
 * can be compared exactly.
 */
const T0 = Date.UTC(2026, 4, 5, 10, 0);

/**
 * One captured request with the callbacks that settle it. Only answer sets answered; calling fail
 * by hand leaves the flag unset, so waiting still returns that request.
 */
interface Req {
  method: string;
  params: Dict;
  ok: (payload: Dict) => void;
  fail?: () => void;
  answered?: boolean;
}

/**
 * Builds a fresh controller with its own request log and mocks, so tests share no state. Without
 * options the default sport lookup resolves to an empty list, the app started 60 s before T0, and
 * no earlier opening of the line is recorded.
 */
function setup(o: { opt?: Partial<LineDeps['opt']>; defaultSport?: Promise<unknown>; startedAt?: number; global?: { opened?: number } } = {}) {
  const requests: Req[] = [];
  const fetch = {
    // Keeps a shallow copy of the parameters, so a caller that later changes its own object cannot
    // alter what sent reports.
    fetchData: (method: string, params: Dict, ok: (payload: Dict) => void, fail?: () => void) =>
      void requests.push({ method, params: { ...params }, ok, fail }),
  };
  // One set stands behind both the line service's inBasket and the basket's check, so the two
  // agree on which outcomes are picked. Ids pass through Number on both sides, so '110' and 110
  // count as the same outcome.
  const picked = new Set<number>();
  const cat = createCat({ fetch, singleMethod: () => (o.defaultSport ?? Promise.resolve({ data: { sports: [] } })) as Promise<unknown> });
  const collapsed = createCollapsed();
  const time = createTimeFormat(() => 0);
  const line = createLineService({ fetch, top: { at: () => true }, time, inBasket: (id) => picked.has(Number(id)) });
  // state.global.line is the caller's own object when one is given; init reads the last opening
  // from it and writes the new one back, which the "open_line" cases check.
  const top = { animate: vi.fn(), fetch_error: vi.fn(), go: vi.fn(), state: { global: { line: o.global ?? {} } } };
  const basket = { toggle: vi.fn(), check: (id: unknown) => picked.has(Number(id)), back_button: '' };
  const analytics = { log: vi.fn() };
  const bottomSheet = { showSimpleText: vi.fn() };
  const fastBet = vi.fn();
  // The tests below pin these down: RELOAD is in seconds (600 for a category, 60 for an event, 10
  // for a group), 60 blocks exceed EVENT_AUTO_FILTER while 40 do not, and 3 blocks fall under
  // OPEN_ALL_BETS_LESS. Overrides are spread last and replace whole top-level keys, so a test
  // overriding LINE must supply the nested RELOAD as well.
  const opt = {
    LINE: { RELOAD: { CATEGORY: 600, EVENT: 60, GROUP: 10 }, AUTO_RELOAD: 1, BACK_RELOAD: 1 },
    EVENT_AUTO_FILTER: 50,
    OPEN_ALL_BETS_LESS: 4,
    RED_OPEN_DEFAULT: 1,
    ...o.opt,
  };
  const ui = { scrollToGroup: vi.fn(), scrollToTop: vi.fn(), centerTabs: vi.fn() };
  const ctrl = new LineCtrl({ fetch, top, cat, collapsed, line, basket, opt, time, analytics, bottomSheet, startedAt: o.startedAt ?? T0 - 60_000, fastBet });
  // The hooks are copied onto the controller's existing ui object, so any part that already holds
  // that object sees the mocks too.
  Object.assign(ctrl.ui, ui);

  // Keeps sending order, so index 0 is the oldest open request. Tests of late replies rely on this
  // to answer a superseded request first.
  const waiting = (method: string) => requests.filter((r) => r.method === method && !r.answered);
  /** Answers the oldest unanswered request of the method. */
  const answer = (method: string, payload: unknown) => {
    const r = waiting(method)[0];
    // Throwing here makes a forgotten turn() or a request that was never sent fail at this step,
    // not at a later and less clear expectation.
    if (!r) throw new Error(`no ${method} request is waiting`);
    r.answered = true;
    r.ok(payload as Dict);
    return r;
  };
  // Lists the parameters of answered and open requests alike, oldest first, so at(-1) is the
  // newest and the length counts the sends so far.
  const sent = (method: string) => requests.filter((r) => r.method === method).map((r) => r.params);
  return { ctrl, requests, waiting, answer, sent, top, basket, analytics, bottomSheet, fastBet, collapsed, line, cat, ui, picked };
}

/** Runs the load that a reload starts in the next turn. */
const turn = () => vi.advanceTimersByTime(0);

const M3 = { id: 7151932, name: 'Победа', cols: [{ head: '1' }, { head: 'X' }, { head: '2' }] };
/**
 * Three columns for a market of two outcomes: the spare middle column is where fillCells puts the
 * total's line.
 */
const TOTAL = { id: 7151935, name: 'Тотал матча', cols: [{ head: '&gt;' }, { head: 'Т' }, { head: '&lt;' }] };
/**
 * Six columns, wider than the other two blocks; the sport page test expects it to be left out of
 * blocksToDisplay.
 */
const WIDE = { id: 28750588, name: 'Победа в турнире', cols: ['1', '2', '3', '4', '5', '6'].map((head) => ({ head })) };

/**
 * Outcome ids are the event id times ten plus the position, so event 11 yields 110, 111 and 112. A
 * price of at most 1, or '0', gives a cell that cannot be bet on.
 */
const win = (eventId: number, prices: (number | string)[] = [1.85, 3.4, 4.2]) => ({
  block_id: M3.id,
  items: prices.map((price, i) => ({ id: eventId * 10 + i, name: ['П1', 'Х', 'П2'][i], price, bb_id: 9e6 + eventId * 10 + i })),
});
/**
 * Ids end in 5 and 6 to stay clear of those from win for the same event. The %T in a name is
 * replaced by k, giving for example "Больше 2.5".
 */
const total = (eventId: number, k = 2.5) => ({
  block_id: TOTAL.id,
  items: [
    { id: eventId * 10 + 5, name: 'Больше %T', k, price: 1.9 },
    { id: eventId * 10 + 6, name: 'Меньше %T', k, price: 1.95 },
  ],
});
/**
 * The last argument is spread over the defaults, so it can replace any field, the bets included.
 */
const ev = (id: number, bets: unknown[] = [win(id), total(id)], more: Dict = {}) => ({
  id,
  name: `Хозяева ${id} - Гости ${id}`,
  date_ms: T0 + 3_600_000,
  bets,
  ...more,
});

interface GroupFixture {
  id: number;
  name?: string;
  blocks?: unknown[];
  events?: Dict[];
}

/** A `line_list` reply: each group's first entry carries its `parent`; a group without events is a bare parent. */
function listReply(...groups: GroupFixture[]) {
  // Flattens the groups into one list. Entries after a group's first have no parent and belong to
  // the last parent before them, so their order carries meaning.
  const events = groups.flatMap((g) => {
    const parent = { id: g.id, name: g.name ?? `Турнир ${g.id}`, blocks: g.blocks ?? [M3, TOTAL] };
    const evs = g.events ?? [];
    if (evs.length === 0) return [{ parent }];
    return evs.map((e, i) => (i === 0 ? { parent, ...e } : e));
  });
  return { events };
}

/**
 * The order differs from the menu's on purpose of the check: the reply starts with 328975810,
 * while the event page tests expect 329042703 first after the entry for all bets.
 */
const GROUPS = [328975810, 329042703, 329042721];

/**
 * A `line_event` reply with `count` markets of distinct names, spread over the market groups in turn; the first
 * `main` of them belong to the tournament's own block.
 */
function eventReply(id: number, count: number, o: { main?: number; groups?: number[] } = {}) {
  const groups = o.groups ?? GROUPS;
  const main = o.main ?? 1;
  return {
    event: {
      id,
      name: 'Арсенал - Челси',
      date_ms: T0 + 7_200_000,
      comment: '',
      has_comment: 0,
      line: 4321,
      parent: { name: 'Англия. Премьер-лига', blocks: [{ id: 1, name: 'Победа', xml: '<mobile>M3</mobile>' }] },
      bets: Array.from({ length: count }, (_, i) => {
        // Dealing markets out in turn keeps the groups even: 60 markets over three groups leave 20
        // in each, the number expected once one group is chosen.
        const group = groups[i % groups.length];
        // Block id 1 matches the only block of the parent above, which is what makes a market a
        // main one; 900 matches none. Market ids stay distinct for up to 1000 markets per event.
        return {
          id: id * 1000 + i,
          name: `Рынок ${i}`,
          block_id: i < main ? 1 : 900,
          group_id: group,
          group_name: `Группа ${group}`,
          items: [
            { id: id * 100_000 + i * 10, name: 'Да', price: 1.5 },
            { id: id * 100_000 + i * 10 + 1, name: 'Нет', price: 2.5 },
          ],
        };
      }),
    },
  };
}

/** Opens the football page and answers its first list. */
function footballPage(t: ReturnType<typeof setup>, reply: unknown = listReply({ id: 1, events: [ev(11), ev(12)] })) {
  // init runs before follow, as when the screen opens. The load then completes at T0, so later
  // waits in the tests count from that moment.
  t.ctrl.init();
  t.ctrl.follow({ sport: 'football' });
  turn();
  t.answer('line_list', reply);
}

/**
 * Opens an event without calling init, so the opening log and the tab centring stay out of these
 * tests. The id is passed as a string, the form it has in a path.
 */
function eventPage(t: ReturnType<typeof setup>, id: number, reply: unknown) {
  t.ctrl.follow({ sport: 'football', event_id: String(id) });
  turn();
  t.answer('line_event', reply);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Setting the system time changes what Date reports but fires no timers. Tests that move the
  // clock this way therefore still need turn() to let a scheduled load run.
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('following the path', () => {
  it.each([
    ['the first sport with events', () => Promise.resolve({ data: { sports: [{ id: 138, count: 4 }] } }), '/line/hockey'],
    ['no sport with events', () => Promise.resolve({ data: { sports: [{ id: 138, count: 0 }] } }), '/line/football'],
    ['no answer', () => Promise.reject(new Error('timeout')), '/line/football'],
  ])('/line opens the default sport: %s', async (_case, defaultSport, path) => {
    // The table holds functions, not promises, so the rejected one is created only when its test
    // runs and the controller is there to handle it.
    const t = setup({ defaultSport: defaultSport() });
    t.ctrl.follow({});
    // The sport is found through a promise, which turn() does not settle, so the check polls until
    // the navigation has happened.
    await vi.waitFor(() => expect(t.top.go).toHaveBeenCalledWith(path));
  });

  it('a known sport loads its category at once, with the counts for the tabs', () => {
    const t = setup();
    t.ctrl.follow({ sport: 'hockey' });
    expect(t.top.animate).toHaveBeenCalledWith('reload', 'start');
    turn();
    // A min of -1 stands for no time limit; it is the same id the filter menu uses for its entry
    // of all events.
    expect(t.sent('line_list')).toEqual([{ categoryid: 138, min: -1, show: 17 }]);
    expect(t.sent('line_sports')).toEqual([{ min: -1 }]);
    t.answer('line_sports', { sports: [{ id: 137, count: 5 }] });
    // The reply counts events for football (137) only, yet hockey is expected among the tabs
    // because it is the sport now open.
    expect(t.ctrl.lines.value.map((s) => s.id)).toEqual(['football', 'hockey']);
    expect(t.ctrl.category).toBe(138);
  });

  it('an unknown sport loads nothing and its reloads and ticks do nothing', () => {
    const t = setup();
    t.ctrl.follow({ sport: 'curling' });
    t.ctrl.reload(true);
    // This tick lies well past the 600 s category period, so the silence comes from the unknown
    // sport and not from a window still running.
    t.ctrl.tick(T0 + 10_000_000);
    turn();
    expect(t.requests).toEqual([]);
  });

  // '12x' must be refused as a whole: reading only its leading digits would ask for event 12.
  it('an address whose event is no id goes to the sport page without asking', () => {
    const t = setup();
    t.ctrl.follow({ sport: 'tennis', event_id: '12x' });
    turn();
    expect(t.requests).toEqual([]);
    expect(t.top.go).toHaveBeenCalledWith('/line/tennis/');
  });

  it('nothing navigates once the screen is gone', async () => {
    let found: (v: unknown) => void = () => {};
    const t = setup({ defaultSport: new Promise((resolve) => (found = resolve)) });
    t.ctrl.follow({});
    t.ctrl.dispose();
    found({ data: { sports: [{ id: 137, count: 1 }] } });
    // The awaits give the resolved promise's handlers time to run. Without them the check would
    // pass before the controller had any chance to navigate.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.top.go).not.toHaveBeenCalled();
  });
});

describe('reload windows', () => {
  // After a completed load at T0, an unforced reload `after` ms later.
  it.each([
    [1000, false],
    [2499, false],
    [2500, true],
  ])('an unforced reload %i ms after a completed load runs: %s', (after, runs) => {
    const t = setup();
    footballPage(t);
    // The load finished at T0, so the gap is measured from there. The lower bound is inclusive:
    // 2499 ms is too early and 2500 ms is enough.
    vi.setSystemTime(T0 + after);
    t.ctrl.reload(false);
    turn();
    expect(t.sent('line_list')).toHaveLength(runs ? 2 : 1);
  });

  // A load that never completes holds unforced reloads off for 2500 + 4000 ms.
  it.each([
    [6499, 1],
    [6500, 2],
  ])('while a load is unanswered, an unforced reload at %i ms makes %i requests', (after, count) => {
    const t = setup();
    t.ctrl.follow({ sport: 'football' });
    turn();
    vi.setSystemTime(T0 + after);
    t.ctrl.reload(false);
    turn();
    expect(t.sent('line_list')).toHaveLength(count);
  });

  // No time passes between the completed load and this reload, so the force flag alone gets it
  // past the 2500 ms window.
  it('a forced reload always runs', () => {
    const t = setup();
    footballPage(t);
    t.ctrl.reload(true);
    turn();
    expect(t.sent('line_list')).toHaveLength(2);
  });

  // The periods come from RELOAD, times 1000. Unlike the 2500 ms window they must be exceeded: a
  // tick at exactly 600,000 ms sends nothing, and one millisecond later it does.
  it.each([
    ['category', 600_000, 1],
    ['category', 600_001, 2],
    ['event', 60_000, 1],
    ['event', 60_001, 2],
  ] as const)('the %s page reloads from the tick %i ms after its last load: %i requests', (kind, after, count) => {
    const t = setup();
    const method = kind === 'event' ? 'line_event' : 'line_list';
    if (kind === 'event') eventPage(t, 7, eventReply(7, 2));
    else footballPage(t);
    vi.setSystemTime(T0 + after);
    // tick receives the time as an argument while reload has none and relies on the clock, so
    // tests move both to the same moment.
    t.ctrl.tick(T0 + after);
    turn();
    expect(t.sent(method)).toHaveLength(count);
  });

  it('an empty sport page shows its first load, says when it failed, and the next tick after the window fills it', () => {
    const t = setup();
    t.ctrl.init();
    t.ctrl.follow({ sport: 'football' });
    turn();
    expect(t.ctrl.view.sportState).toBe('loading');
    t.waiting('line_list')[0].fail!();
    expect(t.ctrl.view.sportState).toBe('failed');
    expect(t.top.fetch_error).toHaveBeenCalledTimes(1);
    // At 2000 ms the tick is still inside the 2500 ms window. At 2500 ms it loads again although
    // the 600 s period has hardly begun, since the page has nothing to show.
    vi.setSystemTime(T0 + 2000);
    t.ctrl.tick(T0 + 2000);
    turn();
    expect(t.sent('line_list')).toHaveLength(1);
    vi.setSystemTime(T0 + 2500);
    t.ctrl.tick(T0 + 2500);
    turn();
    expect(t.ctrl.view.sportState).toBe('loading');
    t.answer('line_list', listReply({ id: 1, events: [ev(11)] }));
    expect(t.ctrl.view.sportState).toBe('');
    expect(t.ctrl.groups.value.map((g) => g.events.length)).toEqual([1]);
  });

  // These replies have an events array, so a check for its presence is not enough: entries from
  // which no tournament can be read must count as a failure, not as an empty category.
  it.each([
    ['entries that are lists', [[1, 2], [3]]],
    ['entries without their tournament', [{ id: 11, parent: null }, { id: 12 }]],
    ['entries of null', [null, null]],
  ])('a list of %s is a broken reply: an empty page says it failed, a full one keeps its tournaments', (_n, events) => {
    const t = setup();
    footballPage(t, { events });
    // blank stays false here because it claims that the sport has no events, which a broken reply
    // does not prove.
    expect([t.ctrl.view.sportState, t.ctrl.view.blank]).toEqual(['failed', false]);
    t.ctrl.reload(true);
    turn();
    t.answer('line_list', listReply({ id: 1, events: [ev(11)] }));
    vi.setSystemTime(T0 + 5000);
    t.ctrl.reload(true);
    turn();
    t.answer('line_list', { events });
    // With tournaments already on the page, the same broken reply changes neither the state nor
    // the rows.
    expect([t.ctrl.view.sportState, t.ctrl.view.blank]).toEqual(['', false]);
    expect(t.ctrl.groups.value.map((g) => g.events.length)).toEqual([1]);
  });

  it('a failed refresh of a page that shows tournaments keeps them and waits out the period', () => {
    const t = setup();
    footballPage(t);
    t.ctrl.reload(true);
    turn();
    t.waiting('line_list')[0].fail!();
    expect(t.ctrl.view.sportState).toBe('');
    // 5000 ms would be enough for an empty page to retry. This one still shows tournaments, so
    // only the 600 s period applies and the count stays at two: the first load and the forced one.
    vi.setSystemTime(T0 + 5000);
    t.ctrl.tick(T0 + 5000);
    turn();
    expect(t.sent('line_list')).toHaveLength(2);
  });

  it('a request without reply stops the refresh animation through the shell and keeps the page', () => {
    const t = setup();
    footballPage(t);
    const shown = t.ctrl.groups.value;
    t.ctrl.reload(true);
    turn();
    t.waiting('line_list')[0].fail!();
    expect(t.top.fetch_error).toHaveBeenCalledTimes(1);
    // Compares identity, so even an equal copy of the groups would fail: a failed refresh must not
    // assign a new array.
    expect(t.ctrl.groups.value).toBe(shown);
  });
});

describe('the sport page', () => {
  it('walks the flat list into groups with their event rows and cells', () => {
    const t = setup();
    footballPage(
      t,
      listReply(
        { id: 1, name: 'Англия', blocks: [M3, TOTAL, WIDE], events: [ev(11, [win(11, [1.85, 1, '0']), total(11)]), ev(12, [total(12)])] },
        { id: 2, name: 'Испания' },
      ),
    );
    const [england, spain] = t.ctrl.groups.value;
    expect(england.blocksToDisplay.map((b) => b.id)).toEqual([M3.id, TOTAL.id]);
    // Only a group that arrived with events gets a load time. The bare one keeps 0, so its first
    // tap finds nothing fresh and asks the server.
    expect(england.reloaded).toBe(T0);
    expect(spain.events).toEqual([]);
    expect(spain.reloaded).toBe(0);

    const [first, second] = england.events;
    // Writes each cell as its price, with a star when it is blank, so one string shows both the
    // text and whether it can be tapped.
    const show = (cells: { price: unknown; blank?: 1 }[]) => cells.map((c) => `${c.price}${c.blank ? '*' : ''}`);
    // Prices of at most 1 cannot be bet on; a total pair under three columns gets its line between the two.
    expect(show(first._items[0])).toEqual(['1.85', '-*', '-*']);
    expect(show(first._items[1])).toEqual(['1.9', '2.5*', '1.95']);
    expect(first._items[1].map((c) => c.name)).toEqual(['Больше 2.5', '', 'Меньше 2.5']);
    // An event lacking the first block's market has no cells there and its own cells under the second block.
    expect(second._items[0]).toEqual([]);
    expect(show(second._items[1])).toEqual(['1.9', '2.5*', '1.95']);
    expect(t.ctrl.view.blank).toBe(false);
    expect(t.line.animate.line).toBe(T0 + 11990);
    expect(t.top.animate).toHaveBeenLastCalledWith('reload', 'stop');
  });

  // An empty events array is a valid answer, unlike the broken replies above, and is what sets
  // blank.
  it('an empty category says so', () => {
    const t = setup();
    footballPage(t, { events: [] });
    expect(t.ctrl.view.blank).toBe(true);
    expect(t.ctrl.groups.value).toEqual([]);
  });

  it('asks with the open groups of the sport and keeps the chosen block tab across a refresh', () => {
    const t = setup();
    t.collapsed.open(2, 'football');
    t.collapsed.open(5, 'football');
    t.collapsed.open(9, 'hockey');
    footballPage(t, listReply({ id: 2, events: [ev(21)] }));
    // Open groups are kept per sport and joined with an underscore; group 9 was opened under
    // hockey and must not appear.
    expect(t.sent('line_list')[0].open).toBe('2_5');
    t.ctrl.setActiveBlock(t.ctrl.groups.value[0], 1);
    t.ctrl.reload(true);
    turn();
    t.answer('line_list', listReply({ id: 2, events: [ev(21)] }));
    expect(t.ctrl.groups.value[0].activeBlockId).toBe(1);
  });

  it('drops a late reply for a sport the player has left', () => {
    const t = setup();
    footballPage(t);
    t.ctrl.follow({ sport: 'hockey' });
    turn();
    t.ctrl.follow({ sport: 'tennis' });
    turn();
    // This answers the hockey request, the oldest still open, after the player has moved on to
    // tennis. The tennis reply that follows must be the one to fill the page.
    t.answer('line_list', listReply({ id: 7, events: [ev(70)] }));
    expect(t.ctrl.groups.value).toEqual([]);
    t.answer('line_list', listReply({ id: 8, events: [ev(80)] }));
    expect(t.ctrl.groups.value.map((g) => g.id)).toEqual([8]);
  });

  it('the time filter asks again at once and names itself in the bar and the menu', () => {
    const t = setup();
    footballPage(t);
    // A function rather than a stored value, so each check reads the menu as it is after the
    // latest load.
    const menu = () => t.ctrl.extra.filter as { list: { id: unknown; name: string }[]; current: unknown; callback: (id: unknown) => void };
    expect(t.ctrl.panel.extra).toBe(1);
    expect(menu().list.map((e) => e.name)).toEqual([
      'Все события',
      'Ближайший час',
      'Ближайшие 3 часа',
      'Ближайшие 12 часов',
      'Ближайшие сутки',
      'Ближайшие 3 дня',
    ]);
    // The ids are minutes: 180 selects the next three hours, and the same number goes out in both
    // the list request and the request for the tab counts.
    menu().callback(180);
    turn();
    expect(t.sent('line_list').at(-1)).toMatchObject({ min: 180 });
    expect(t.sent('line_sports').at(-1)).toEqual({ min: 180 });
    t.answer('line_list', listReply({ id: 1, events: [ev(11)] }));
    expect(t.ctrl.view.filterName).toBe('Ближайшие 3 часа');
    expect(menu().current).toBe(180);
    t.ctrl.set_category_filter(-1);
    turn();
    t.answer('line_list', listReply({ id: 1, events: [ev(11)] }));
    expect(t.ctrl.view.filterName).toBe('');
  });
});

describe('tournament groups', () => {
  // Looks the group up afresh on each call, so a check sees the current record even if a reply has
  // replaced the array. The cast drops the undefined case; the tests ask for groups they have put
  // in the list.
  const group = (t: ReturnType<typeof setup>, id: number) => t.ctrl.groups.value.find((g) => g.id === id) as TournamentGroup;

  it('a group without events is asked for alone and opens when they arrive', () => {
    const t = setup();
    footballPage(t, listReply({ id: 1, events: [ev(11)] }, { id: 2 }));
    t.ctrl.toggleG(group(t, 2), 137);
    expect(group(t, 2).loading).toBe(true);
    // Sent directly by the tap, without turn(). The group is already named in open so that the
    // server includes its events, yet checkG still reports it closed until they arrive.
    expect(t.sent('line_list').at(-1)).toEqual({ categoryid: 137, min: -1, show: 17, open: '2', groupid: 2 });
    expect(t.ctrl.checkG(group(t, 2))).toBe(0);
    t.answer('line_list', listReply({ id: 2, events: [ev(21), ev(22)] }));
    expect(t.ctrl.groups.value.map((g) => [g.id, g.events.length, g.loading])).toEqual([
      [1, 1, false],
      [2, 2, false],
    ]);
    expect(t.ctrl.checkG(group(t, 2))).toBe(1);
  });

  it('groups start closed, also those the server sent with their events; only the open ones are asked for', () => {
    const t = setup();
    t.collapsed.open(3, 'football');
    footballPage(t, listReply({ id: 1, events: [ev(11)] }, { id: 3, events: [ev(31)] }));
    // Group 1 came with its event and is still closed: having events does not open a group, only
    // the player's stored choice does.
    expect(t.ctrl.groups.value.map((g) => t.ctrl.checkG(g))).toEqual([0, 1]);
    expect(t.sent('line_list')[0]).toMatchObject({ open: '3' });
  });

  it.each([
    [9_000, 0, 1],
    [10_001, 1, 1],
  ])('opened, closed and tapped again %i ms after its load: %i requests, open at once', (after, requests, open) => {
    // The group was loaded at T0 and its period is 10 s. After 9,000 ms it opens from what it has;
    // after 10,001 ms it also asks for fresh events, but opens at once because the old ones can be
    // shown meanwhile.
    const t = setup();
    footballPage(t, listReply({ id: 1, events: [ev(11)] }));
    const before = t.sent('line_list').length;
    t.ctrl.toggleG(group(t, 1), 137);
    expect(t.ctrl.checkG(group(t, 1))).toBe(1);
    t.ctrl.toggleG(group(t, 1), 137);
    expect(t.ctrl.checkG(group(t, 1))).toBe(0);
    vi.setSystemTime(T0 + after);
    t.ctrl.toggleG(group(t, 1), 137);
    expect(t.sent('line_list').length - before).toBe(requests);
    expect(t.ctrl.checkG(group(t, 1))).toBe(open);
    expect(group(t, 1).loading).toBe(requests === 1);
  });

  it('a group that has left the list loads the whole category again', () => {
    const t = setup();
    footballPage(t, listReply({ id: 1, events: [ev(11)] }, { id: 2 }));
    // Group 1 has just been loaded, so this tap opens it without a request, and it is then the one
    // named in the reload below.
    t.ctrl.toggleG(group(t, 1), 137);
    t.ctrl.toggleG(group(t, 2), 137);
    t.answer('line_list', { events: [] });
    expect(group(t, 2).loading).toBe(false);
    // There is no groupid, so this is a full category load, and group 2 is no longer listed as
    // open because the server did not return it.
    expect(t.sent('line_list').at(-1)).toEqual({ categoryid: 137, min: -1, show: 17, open: '1' });
  });

  it('groups tapped while one is loading go out together, and the reply replaces only them', () => {
    const t = setup();
    footballPage(t, listReply({ id: 1, events: [ev(11)] }, { id: 2 }, { id: 3 }, { id: 4 }));
    const first = group(t, 1);
    t.ctrl.toggleG(group(t, 2), 137);
    t.ctrl.toggleG(group(t, 3), 137);
    t.ctrl.toggleG(group(t, 4), 137);
    // A second tap on a group that is already waiting neither removes it nor queues it twice: the
    // next request still reads '3_4'.
    t.ctrl.toggleG(group(t, 3), 137);
    expect(t.sent('line_list').slice(1)).toEqual([{ categoryid: 137, min: -1, show: 17, open: '2', groupid: 2 }]);
    t.answer('line_list', listReply({ id: 2, events: [ev(21)] }));
    // Several waiting groups go out as one list request without groupid. A single waiting group is
    // asked for by its own groupid, as the failure case further down shows.
    expect(t.sent('line_list').slice(2)).toEqual([{ categoryid: 137, min: -1, show: 17, open: '3_4' }]);
    expect([group(t, 3).loading, group(t, 4).loading]).toEqual([true, true]);
    // The whole list comes back; group 1 keeps its own record and its events.
    t.answer('line_list', listReply({ id: 1, events: [ev(11), ev(12)] }, { id: 2 }, { id: 3, events: [ev(31)] }, { id: 4, events: [ev(41), ev(42)] }));
    // The reply carries two events for group 1, but only groups 3 and 4 were asked for, so group 1
    // keeps its one event and group 2 keeps its own despite coming back bare.
    expect(group(t, 1)).toBe(first);
    expect(t.ctrl.groups.value.map((g) => [g.id, g.events.length, g.loading, t.ctrl.checkG(g)])).toEqual([
      [1, 1, false, 0],
      [2, 1, false, 1],
      [3, 1, false, 1],
      [4, 2, false, 1],
    ]);
    expect(t.sent('line_list')).toHaveLength(3);
  });

  it('a refresh of the sport keeps the group records and the rows whose cells stayed', () => {
    const t = setup();
    footballPage(t, listReply({ id: 1, events: [ev(11), ev(12)] }, { id: 2, events: [ev(21)] }));
    const [g1, g2] = t.ctrl.groups.value;
    const [row11, row12] = g1.events;
    const rows2 = g2.events;
    t.ctrl.reload(true);
    turn();
    t.answer('line_list', listReply({ id: 1, events: [ev(11), ev(12, [win(12, [2.05, 3.4, 4.2])])] }, { id: 2, events: [ev(21)] }));
    expect(t.ctrl.groups.value[0]).toBe(g1);
    expect(t.ctrl.groups.value[1]).toBe(g2);
    expect(g1.events[0]).toBe(row11);
    // Only event 12 changed, its first price going from 1.85 to 2.05, so only its row object is
    // new. Keeping the others lets a view that compares by identity skip them.
    expect(g1.events[1]).not.toBe(row12);
    expect(g1.events[1]._items[0][0].price).toBe(2.05);
    // When no row of a group changed, even the array of rows is kept.
    expect(g2.events).toBe(rows2);
  });

  it.each<[string, GroupFixture]>([
    ['a market of a block tab not shown moved', { id: 1, events: [ev(11, [win(11), total(11, 3.5)])] }],
    ['the tournament shows other blocks', { id: 1, blocks: [TOTAL, M3], events: [ev(11)] }],
  ])('a refresh in which %s draws the row anew', (_n, fresh) => {
    const t = setup();
    footballPage(t, listReply({ id: 1, events: [ev(11)] }));
    const [g1] = t.ctrl.groups.value;
    const row = g1.events[0];
    t.ctrl.reload(true);
    turn();
    t.answer('line_list', listReply(fresh));
    // The changed total sits under a block tab that is not showing. Comparing just the visible
    // cells would keep the old row and display the stale 2.5 after a switch of tab.
    expect(g1.events[0]).not.toBe(row);
    // Cells are stored by block position, and the second case swaps the blocks, so the index of
    // the total must be looked up.
    const totals = g1.events[0]._items[g1.blocksToDisplay.findIndex((b) => b.id === TOTAL.id)];
    expect(totals.filter((c) => !c.virtual).map((c) => c.k)).toEqual(fresh.blocks ? [2.5, 2.5] : [3.5, 3.5]);
  });

  it('groups waiting behind a failed request are still asked for', () => {
    const t = setup();
    footballPage(t, listReply({ id: 1, events: [ev(11)] }, { id: 2 }, { id: 3 }));
    t.ctrl.toggleG(group(t, 2), 137);
    t.ctrl.toggleG(group(t, 3), 137);
    // A failure has to move the queue on just as a reply does; otherwise group 3 would keep its
    // loading mark with no request behind it.
    t.waiting('line_list')[0].fail!();
    expect(group(t, 2).loading).toBe(false);
    expect(t.sent('line_list').at(-1)).toEqual({ categoryid: 137, min: -1, show: 17, open: '3', groupid: 3 });
  });

  it('a group request without reply clears its loading mark', () => {
    const t = setup();
    footballPage(t, listReply({ id: 1, events: [ev(11)] }, { id: 2 }));
    t.ctrl.toggleG(group(t, 2), 137);
    t.waiting('line_list')[0].fail!();
    expect(group(t, 2).loading).toBe(false);
    expect(t.top.fetch_error).toHaveBeenCalled();
  });
});

describe('returning to the sport page', () => {
  it('reloads the category, scrolls to the event\'s group and highlights the event for 3000 ms', () => {
    const t = setup();
    footballPage(t, listReply({ id: 1, events: [ev(11)] }, { id: 2, events: [ev(21), ev(22)] }));
    // Besides navigating, goEvent remembers the group and event to return to and starts the
    // event's load.
    t.ctrl.goEvent('football', 22, 2);
    expect(t.top.go).toHaveBeenCalledWith('/line/football/22');
    // The path change arrives while the forced reload has just started: it adds no request.
    t.ctrl.follow({ sport: 'football', event_id: '22' });
    turn();
    expect(t.sent('line_event')).toEqual([{ eventid: 22 }]);
    t.answer('line_event', eventReply(22, 3));
    expect(t.ui.scrollToGroup).not.toHaveBeenCalled();

    // Going back loads the category again although its 600 s period has not passed. The scroll
    // waits for that reply, since the rows it aims at are drawn from it.
    t.ctrl.follow({ sport: 'football' });
    turn();
    t.answer('line_list', listReply({ id: 1, events: [ev(11)] }, { id: 2, events: [ev(21), ev(22)] }));
    expect(t.ui.scrollToGroup).toHaveBeenCalledWith(2);
    expect(t.ctrl.view.wasSelected).toBe(22);
    vi.advanceTimersByTime(2999);
    expect(t.ctrl.view.wasSelected).toBe(22);
    vi.advanceTimersByTime(1);
    expect(t.ctrl.view.wasSelected).toBeUndefined();

    t.ctrl.reload(true);
    turn();
    t.answer('line_list', listReply({ id: 1, events: [ev(11)] }));
    // The return point is used once: a later refresh must not pull the player back to the group.
    expect(t.ui.scrollToGroup).toHaveBeenCalledTimes(1);
  });
});

describe('the event page', () => {
  it('shows the header, logs the opening and turns the price marks on', () => {
    const t = setup();
    t.ctrl.follow({ sport: 'football' });
    eventPage(t, 7, eventReply(7, 2));
    expect(t.ctrl.view.header).toMatchObject({ name: 'Арсенал - Челси', _teams: ['Арсенал', 'Челси'] });
    expect(t.analytics.log).toHaveBeenCalledWith('open_line_event', { name: 'Арсенал - Челси', sport: 'football', category: 'Англия. Премьер-лига' });
    expect(t.line.animate.event).toBe(T0 + 11990);
    expect(t.ctrl.view.blank).toBe(false);
  });

  it.each([
    [60, 329042703, 20],
    [40, undefined, 40],
  ])('%i blocks in three groups open on group %s with %i blocks', (count, chosen, shown) => {
    const t = setup();
    eventPage(t, 7, eventReply(7, count));
    // 60 blocks exceed the limit of 50, so the page opens on the first group in the menu, which
    // holds 60 / 3 = 20 of them. 40 blocks stay under it and are shown together.
    expect(t.ctrl.view.group?.id).toBe(chosen);
    expect(t.ctrl.bets.value).toHaveLength(shown);
    const menu = t.ctrl.extra.filter as { list: { id: unknown; name: string }[]; current: unknown };
    expect(menu.list.map((g) => g.id)).toEqual([-1, 329042703, 328975810, 329042721]);
    expect(menu.list[0].name).toBe('Все ставки');
    expect(menu.current).toBe(chosen ?? -1);
    expect(t.ctrl.panel.extra).toBe(1);
    // With a group chosen, the next load asks for that group only.
    t.ctrl.reload(true);
    turn();
    expect(t.sent('line_event').at(-1)).toEqual(chosen ? { eventid: 7, group: chosen } : { eventid: 7 });
  });

  // Three blocks are fewer than OPEN_ALL_BETS_LESS (4), so each opens. With five, only the main
  // ones open, here the first two, and with RED_OPEN_DEFAULT at 0 not even those.
  it.each([
    [3, 1, 1, [1, 1, 1]],
    [5, 2, 1, [1, 1, 0, 0, 0]],
    [5, 2, 0, [0, 0, 0, 0, 0]],
  ])('%i blocks, %i of them main, RED_OPEN_DEFAULT %i: open marks %j', (count, main, red, open) => {
    const t = setup({ opt: { RED_OPEN_DEFAULT: red } });
    eventPage(t, 7, eventReply(7, count, { main, groups: [329042703] }));
    expect(t.ctrl.bets.value.map((b) => t.collapsed.check(b.id, 'event'))).toEqual(open);
  });

  it('a block the player closed stays closed when the event loads again', () => {
    const t = setup();
    eventPage(t, 7, eventReply(7, 3));
    const [first] = t.ctrl.bets.value;
    // With three blocks this one was opened by default. The tap records the player's choice, which
    // the defaults applied on the next load must not overwrite.
    t.ctrl.toggleBlock(first);
    t.ctrl.reload(true);
    turn();
    t.answer('line_event', eventReply(7, 3));
    expect(t.ctrl.blockOpen(first)).toBe(false);
  });

  // A choice between one group and everything would show the same bets, so the menu is left empty
  // and its panel flag is 0.
  it('an event with one market group has no filter menu', () => {
    const t = setup();
    eventPage(t, 7, eventReply(7, 2, { groups: [329042703] }));
    expect(t.ctrl.panel.extra).toBe(0);
    expect(t.ctrl.extra.filter).toEqual([]);
  });

  it('an event without markets says the bets are suspended', () => {
    const t = setup();
    eventPage(t, 7, eventReply(7, 0));
    expect(t.ctrl.view.blank).toBe(true);
  });

  it('a gone event returns to the sport page and forgets the return point', () => {
    const t = setup();
    footballPage(t);
    t.ctrl.goEvent('football', 12, 1);
    turn();
    // An event of -1 is the server's word that the event is gone, which is different from a
    // malformed reply: only this one leaves the page.
    t.answer('line_event', { event: -1 });
    expect(t.top.go).toHaveBeenLastCalledWith('/line/football/');
    t.ctrl.follow({ sport: 'football' });
    turn();
    t.answer('line_list', listReply({ id: 1, events: [ev(11)] }));
    expect(t.ui.scrollToGroup).not.toHaveBeenCalled();
  });

  // None of these proves that the event has ended, so the player stays on it with the old bets and
  // sees the error toast.
  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['a reply without an event', (t) => t.answer('line_event', {})],
    ['a reply whose event is not a record', (t) => t.answer('line_event', { event: 'x' })],
    ['a failed request', (t) => t.waiting('line_event')[0].fail?.()],
  ])('%s keeps the event page and shows the failure toast', (_n, failIt) => {
    const t = setup();
    eventPage(t, 7, eventReply(7, 3));
    const shown = t.ctrl.bets.value;
    vi.setSystemTime(T0 + 70_000);
    t.ctrl.reload(true);
    turn();
    failIt(t);
    expect(t.top.go).not.toHaveBeenCalled();
    expect(t.top.fetch_error).toHaveBeenCalledTimes(1);
    expect(t.top.animate).toHaveBeenLastCalledWith('reload', 'stop');
    expect(t.ctrl.bets.value).toBe(shown);
    expect(t.ctrl.view.header?.name).toBe('Арсенал - Челси');
  });

  it('a late reply for another event is dropped', () => {
    const t = setup();
    t.ctrl.follow({ sport: 'football', event_id: '7' });
    turn();
    t.ctrl.follow({ sport: 'football', event_id: '8' });
    // 7000 ms is past the 6500 ms for which an unanswered load holds back unforced reloads, so the
    // request for event 8 can go out while the one for event 7 is still open.
    vi.setSystemTime(T0 + 7000);
    t.ctrl.reload(false);
    turn();
    // The oldest open request belongs to event 7. Its reply must leave the header unset, because
    // the path already points at event 8.
    t.answer('line_event', eventReply(7, 2));
    expect(t.ctrl.view.header).toBeUndefined();
    t.answer('line_event', eventReply(8, 2));
    expect(t.ctrl.view.header?.name).toBe('Арсенал - Челси');
  });

  it('choosing a market group asks for it, scrolls up when it changes, and clearing asks for all', () => {
    const t = setup();
    eventPage(t, 7, eventReply(7, 6));
    const menu = () => t.ctrl.extra.filter as { list: { id: number; name: string }[]; callback: (id: unknown, e: unknown) => void };
    const [, main, second] = menu().list;
    menu().callback(main.id, main);
    // Going from no group to the first one does not scroll; moving from one chosen group to
    // another does, as checked below. The old bets are cleared before the new ones arrive.
    expect(t.ui.scrollToTop).not.toHaveBeenCalled();
    expect(t.ctrl.bets.value).toEqual([]);
    turn();
    expect(t.sent('line_event').at(-1)).toEqual({ eventid: 7, group: main.id });
    t.answer('line_event', eventReply(7, 2, { groups: [main.id] }));
    expect(t.ctrl.view.group).toEqual(main);
    // The list of groups stays the whole event's while one is chosen.
    expect(menu().list).toHaveLength(4);

    menu().callback(second.id, second);
    expect(t.ui.scrollToTop).toHaveBeenCalledTimes(1);
    turn();
    t.answer('line_event', eventReply(7, 2, { groups: [second.id] }));
    t.ctrl.clear_filter();
    turn();
    expect(t.sent('line_event').at(-1)).toEqual({ eventid: 7 });
    expect(t.ctrl.view.group).toBeUndefined();
  });
});

describe('cells', () => {
  // Spare columns are filled with label cells. Two outcomes under three columns get their shared
  // line in the middle, and two under four get each handicap in front of its price. When the
  // counts match, nothing is added.
  it.each([
    ['an over/under pair under three columns', [{ id: 1, k: 2.5, price: 1.9 }, { id: 2, k: 2.5, price: 1.95 }], 3, ['1.9', '2.5*', '1.95']],
    ['a handicap pair under four columns', [{ id: 1, odds: -1.5, price: 2.1 }, { id: 2, odds: 1.5, price: 1.7 }], 4, ['-1.5*', '2.1', '1.5*', '1.7']],
    ['a market as wide as its block', [{ id: 1, k: 2.5, price: 1.9 }, { id: 2, k: 2.5, price: 1.95 }], 2, ['1.9', '1.95']],
  ])('%s', (_case, items, columns, shown) => {
    const cells = fillCells(items, columns);
    expect(cells.map((c) => `${c.price}${c.virtual ? '*' : ''}`)).toEqual(shown);
    for (const c of cells.filter((x) => x.virtual)) expect(c).toMatchObject({ blank: 1, virtual: 1 });
    // Label cells carry negative ids, which keeps them apart from the outcomes, whose ids here are
    // positive.
    expect(cells.filter((c) => c.virtual).map((c) => c.id)).toEqual(shown.length > items.length ? (columns === 3 ? [-2] : [-1, -2]) : []);
  });

  // The block's cell type decides the caption, and an outcome lacking the field gives undefined
  // rather than an empty text.
  it.each([
    ['nameInCell', 'Тотал больше'],
    ['oddsInCell', 2.5],
    ['default', undefined],
  ] as const)('an event page cell of a %s block shows %s above its price', (cell_type, caption) => {
    expect(cellCaption({ cell_type }, { id: 1, name: 'Тотал больше', odds: 2.5, price: 1.9 })).toBe(caption);
    expect(cellCaption({ cell_type }, {})).toBeUndefined();
  });

  // A bracket at the end becomes the info line, as with "жен". When both teams carry one it is
  // part of their names and stays there. A name without the separator is kept whole, with an empty
  // second team.
  it.each([
    ['Арсенал - Челси (жен)', ['Арсенал', 'Челси'], 'жен'],
    ['Этап 3 (квалификация)', ['Этап 3', ''], 'квалификация'],
    ['Арсенал (мол) - Челси (мол)', ['Арсенал (мол)', 'Челси (мол)'], undefined],
    ['Победитель турнира', ['Победитель турнира', ''], undefined],
  ])('names of %s', (name, teams, info) => {
    expect(rowNames(name)).toEqual(info ? { _teams: teams, _infoLine: info } : { _teams: teams });
  });

  it('a tap toggles an outcome in the slip with the event; blank cells and disabled outcomes do nothing', () => {
    const t = setup();
    footballPage(t, listReply({ id: 1, events: [ev(11, [win(11, [1.85, 1, 4.2])])] }));
    const row = t.ctrl.groups.value[0].events[0];
    const [p1, draw] = row._items[0];
    t.ctrl.toggle(draw, row);
    // This outcome has an id but is marked disabled, so it covers a different guard from the blank
    // draw cell above.
    t.ctrl.toggle({ id: 5, name: 'X', price: '-', isDisabled: 1 }, row);
    t.ctrl.showFastBetDialog(draw, row);
    expect(t.basket.toggle).not.toHaveBeenCalled();
    expect(t.fastBet).not.toHaveBeenCalled();
    t.ctrl.toggle(p1, row);
    // The slip gets a reduced event: the bets and drawn cells are left out, while the category and
    // the tournament id are added because the event itself does not carry them.
    const record = { id: 11, name: 'Хозяева 11 - Гости 11', date_ms: T0 + 3_600_000, cat_id: 137, pid: 1 };
    expect(t.basket.toggle).toHaveBeenCalledWith(110, p1, record, 'line');
    // The market is the block whose columns the group shows, or the event page's block given.
    t.ctrl.showFastBetDialog(p1, row);
    expect(t.fastBet).toHaveBeenLastCalledWith(p1, record, t.ctrl.groups.value[0].blocksToDisplay[0].name);
    // Guards the expectation above: if both names were empty, the comparison would hold without
    // showing that the block's name is passed on.
    expect(t.ctrl.groups.value[0].blocksToDisplay[0].name).not.toBe('');
    t.ctrl.showFastBetDialog(p1, row, { name: 'Тотал' });
    expect(t.fastBet).toHaveBeenLastCalledWith(p1, record, 'Тотал');
  });

  it('the comment shows in the bottom sheet and the tap goes no further', () => {
    const t = setup();
    const tap = { stopPropagation: vi.fn() };
    t.ctrl.showMatchComment(tap, { name: 'Арсенал - Челси', comment: 'Без зрителей' });
    expect(tap.stopPropagation).toHaveBeenCalled();
    expect(t.bottomSheet.showSimpleText).toHaveBeenCalledWith('Арсенал - Челси', 'Без зрителей');
  });
});

describe('opening the line', () => {
  // The opening is logged once at least 1 s has passed since the last one: 900 ms is too soon and
  // 1000 ms is enough. With no earlier opening the time counts from the start of the app, so 500
  // ms is again too soon.
  it.each([
    ['first opening 500 ms after the start', T0 - 500, undefined, false],
    ['first opening 5 s after the start', T0 - 5000, undefined, true],
    ['reopened 900 ms after the last opening', T0 - 60_000, T0 - 900, false],
    ['reopened 1 s after the last opening', T0 - 60_000, T0 - 1000, true],
  ])('%s: "open_line" logged %s', (_case, startedAt, opened, logged) => {
    const t = setup({ startedAt, global: opened === undefined ? {} : { opened } });
    t.ctrl.init();
    expect(t.analytics.log.mock.calls.some(([name]) => name === 'open_line')).toBe(logged);
    // The time is stored whether or not the opening was logged, so the next gap is measured from
    // this one.
    expect(t.top.state.global.line.opened).toBe(T0);
    expect(t.basket.back_button).toBe('line');
  });

  it('centres the selected sport tab 50 ms after the tabs change', () => {
    const t = setup();
    t.ctrl.init();
    // Stops one millisecond short, so the next step shows the call comes at 50 ms and not before.
    vi.advanceTimersByTime(49);
    expect(t.ui.centerTabs).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.ui.centerTabs).toHaveBeenCalledWith(200);
  });
});
