/*
 * Checks the live service against a fixture that records its requests and lets a test answer them
 * by hand. A test asks through `fx.live.lives` or `fx.live.event`, feeds a reply with `fx.answer`,
 * and compares what the callback received. Score and price memories belong to the service inside
 * one fixture, so the order of loads within a test matters: the first load sets the baseline and a
 * later one can show change marks. The late-reply cases pick requests from `fx.requests` to answer
 * them out of order or after `clear`.
 */
import { describe, expect, it } from 'vitest';
import { isItem, type OutcomeItem } from '../core/outcome';
import type { MarketBlock } from '../line/bets';
import type { LiveEvent } from './liveEvent';
import type { SportGroup } from './live';
import { FAVORITE_LIFETIME } from './favorites';
import { liveEventReply, liveFixture, liveRecordFixture as rec, OUTCOME_1X2, TOP } from '../testing/liveFixture';

const DAY = 86_400_000;

/**
 * Relies on `answer` running the callback before it returns and, given no request, on it reaching
 * the one just made. A rejected or failed reply leaves `groups` unset, which becomes an error here
 * instead of a confusing failure in a later expectation.
 */
function loadList(fx: ReturnType<typeof liveFixture>, live: unknown[]): SportGroup[] {
  let groups: SportGroup[] | undefined;
  fx.live.lives((g) => (groups = g));
  fx.answer({ live });
  if (!groups) throw new Error('the list was not handed over');
  return groups;
}

/**
 * Mirrors the arguments of the event callback. An empty tuple means the service called back with
 * nothing; that differs from `undefined` in `loadEvent`, which means it did not call back.
 */
type EventResult = [ev?: LiveEvent, blocks?: MarketBlock[], first?: 0 | 1];

/**
 * Collects the callback's arguments as they came, so a caller can tell three outcomes apart: a
 * loaded event, `[]` for an event that does not exist, and `undefined` when the service left the
 * screen, failed or dropped the reply.
 */
function loadEvent(fx: ReturnType<typeof liveFixture>, id: number, reply: Record<string, unknown>, group?: number): EventResult | undefined {
  let result: EventResult | undefined;
  fx.live.event(id, group, (...args) => (result = args));
  fx.answer(reply);
  return result;
}

/**
 * Flattens blocks, then rows, then cells into one list, and `isItem` drops the cells that are not
 * outcomes. Order is kept, so expectations can address outcomes by position.
 */
const cells = (blocks?: MarketBlock[]) => (blocks ?? []).flatMap((b) => b.lines.flat().filter(isItem)) as OutcomeItem[];
/**
 * Fills in '' and 0 for absent flags, so an unmarked, enabled outcome compares the same whether
 * its fields were set or left out.
 */
const marks = (blocks?: MarketBlock[]) => cells(blocks).map((c) => [c.id, c.price, c.animate ?? '', c.isDisabled ?? 0]);

describe('lives', () => {
  it('groups events by runs of one sport in server order, a sport that comes back opening a new group', () => {
    const fx = liveFixture();
    const groups = loadList(fx, [
      rec(1, TOP.football),
      rec(2, TOP.football),
      rec(3, TOP.tennis, { mod: 'tennis' }),
      rec(4, TOP.football),
    ]);
    // The last group has order 1 yet stays behind tennis with 3: `order` is handed over with the
    // group, but the service does not sort by it. A change of `top_id` closes the current group,
    // and earlier groups are not searched for a match.
    expect(groups.map((g) => [g.top_id, g.name, g.sport, g.order, g.events.map((e) => e.id)])).toEqual([
      [TOP.football, 'Футбол', 'football', 1, [1, 2]],
      [TOP.tennis, 'Теннис', 'tennis', 3, [3]],
      [TOP.football, 'Футбол', 'football', 1, [4]],
    ]);
    expect(fx.requests.map((r) => [r.method, r.params])).toEqual([['live_list', {}]]);
  });

  it('drops groups of no sport but still processes their events', () => {
    const fx = liveFixture();
    // Sports 0 and -3 fail the `top_id > 0` check made when a group closes. By then `listEvent`
    // has already processed their events, so the score 0:0 of event 1 is remembered although
    // nothing was shown.
    const first = loadList(fx, [rec(1, 0, { score1: 0 }), rec(2, -3), rec(3, TOP.hockey, { mod: 'hockey' })]);
    expect(first.map((g) => g.top_id)).toEqual([TOP.hockey]);
    // The event was seen in the dropped group, so its new score is a change.
    const second = loadList(fx, [rec(1, TOP.football, { score1: 1 })]);
    expect(second[0].events[0].animate).toBe('scoreChanged');
  });

  it('gives events of the catch-all sport their own sport key, and a sport the table does not know sorts last', () => {
    const fx = liveFixture();
    const groups = loadList(fx, [rec(1, TOP.other, { mod: 'pingpong' }), rec(2, TOP.other, { mod: 'cricket' }), rec(3, 424242), rec(4, TOP.tennis, { mod: 'tennis' })]);
    // An event takes its own `mod` as sport in two cases: the group is the catch-all one, or the
    // table does not know the sport. Hence event 3, under the unknown 424242, still gets
    // 'football' while its group's name and key stay empty.
    expect(groups.map((g) => [g.name, g.sport, g.order, g.events.map((e) => e.sport)])).toEqual([
      ['Разное', 'other', 24, ['pingpong', 'cricket']],
      ['', '', Number.MAX_SAFE_INTEGER, ['football']],
      ['Теннис', 'tennis', 3, ['tennis']],
    ]);
    // The processor call is optional, so a sport without one leaves score, time and info lines
    // unset. `animate` is set by `processEvent` itself after that step, hence '' and not
    // undefined.
    const cricket = groups[0].events[1];
    expect([cricket.score, cricket.time, cricket.infoLines, cricket.animate]).toEqual([undefined, undefined, undefined, '']);
  });

  it('leaves out and logs a record that cannot be shown, and shows the rest', () => {
    const fx = liveFixture();
    // A getter that throws makes the handling of the record itself fail. `listEvent` has to catch
    // this per record, or one bad event would cost the player the whole list.
    const broken = rec(3, TOP.football, { mod: 'hockey' });
    Object.defineProperty(broken, 'sets', {
      enumerable: true,
      get() {
        throw new Error('bad sets');
      },
    });
    // The first two are no maps and are skipped before the group check; the others fail inside
    // `listEvent`. Those carry football's `top_id`, so nothing splits the group and events 1 and 2
    // end up side by side.
    const bad = [null, 'x', rec(0, TOP.football, { id: undefined }), rec(0, TOP.football, { id: { n: 1 } }), broken];
    const groups = loadList(fx, [rec(1, TOP.football), ...bad, rec(2, TOP.football)]);
    expect(groups.map((g) => g.events.map((e) => e.id))).toEqual([[1, 2]]);
    expect(fx.logged).toEqual(bad);
  });

  it('keeps only the twelve fields of a record and derives teams, note and the score', () => {
    const fx = liveFixture();
    const [group] = loadList(fx, [
      rec(7, TOP.football, { name: 'Арсенал - Челси (жен)', note: 'Без зрителей', score1: '2', score2: 1, top_id: TOP.football, extra: 'x', has_stream: '1' }),
    ]);
    // `toEqual` fails on an extra key with a defined value, so this also proves that `top_id`,
    // `extra` and the raw `score1` do not leak into the record. The strings '2' and '1' arrive as
    // the numbers 2 and 1.
    expect(group.events[0]).toEqual({
      id: 7,
      active: 1,
      start: Date.UTC(2026, 11, 24, 17),
      live_start: Date.UTC(2026, 11, 24, 17),
      mod: 'football',
      note: 'Без зрителей жен',
      info: '',
      name: 'Арсенал - Челси (жен)',
      cat: 5137,
      cat_name: 'Англия. Премьер-лига',
      has_stream: 1,
      sport: 'football',
      teams: ['Арсенал', 'Челси', 'жен'],
      whoserves: 0,
      animate: '',
      score: [2, 1],
      scoreToCompare: [2, 1],
      time: "23'",
      pause: 0,
    });
  });

  // A note shorter than three characters counts as no note and gives way to the remark from the
  // name: 'ок' has two. Longer notes are joined to the remark with a space even when the remark is
  // empty, which explains the trailing space in 'Дождь '.
  it.each([
    ['Арсенал - Челси (жен)', undefined, 'жен'],
    ['Арсенал - Челси (жен)', 'ок', 'жен'],
    ['Арсенал - Челси', 'ок', ''],
    ['Арсенал - Челси', 'Дождь', 'Дождь '],
    ['Арсенал - Челси (U21)', 'Дождь', 'Дождь U21'],
  ])('name %j with note %j gives the note %j', (name, note, expected) => {
    const fx = liveFixture();
    const [group] = loadList(fx, [rec(1, TOP.football, { name, note })]);
    expect(group.events[0].note).toBe(expected);
  });

  it('blanks the tournament name the server gives events without a tournament, in the record and for the processor', () => {
    const fx = liveFixture();
    // The source record is changed as well as the new one, because the processor receives both and
    // could otherwise bring the placeholder name back through the info lines.
    const src = rec(1, TOP.tennis, { mod: 'tennis', cat_name: 'Для всяких прочих лайвов', state: 1, sets: [[1, 1]] });
    const [group] = loadList(fx, [src]);
    expect([group.events[0].cat_name, src.cat_name, group.events[0].infoLines?.[3]]).toEqual(['', '', '']);
  });

  it('marks a changed score from the second sighting on, compared as values, and forgets scores on clear', () => {
    const fx = liveFixture();
    const score = (groups: SportGroup[]) => groups[0].events.map((e) => [e.id, e.animate]);
    expect(score(loadList(fx, [rec(1, TOP.football), rec(2, TOP.football)]))).toEqual([[1, ''], [2, '']]);
    // Event 1 goes from 0:0 to 1:0 and is marked. Event 2 goes from the numbers 0:0 to the strings
    // '0':'0', which are equal once both sides are turned into strings.
    expect(score(loadList(fx, [rec(1, TOP.football, { score1: 1 }), rec(2, TOP.football, { score1: '0', score2: '0' })]))).toEqual([[1, 'scoreChanged'], [2, '']]);
    // Marks are worked out afresh at each load, so the same 1:0 again clears the mark.
    expect(score(loadList(fx, [rec(1, TOP.football, { score1: 1 })]))).toEqual([[1, '']]);
    fx.live.clear();
    // Without the `clear`, 1:0 to 5:0 would be marked; with the memory gone, this counts as a
    // first sighting.
    expect(score(loadList(fx, [rec(1, TOP.football, { score1: 5 })]))).toEqual([[1, '']]);
  });

  it('reads the set order option at every load', () => {
    const fx = liveFixture();
    const tennis = rec(1, TOP.tennis, { mod: 'tennis', sets: [[6, 4], [2, 3]] });
    expect(loadList(fx, [tennis])[0].events[0].sets).toEqual([[6, 4], [2, 3]]);
    // `createProcess` is given a function that reads the option, not its value, so the change
    // works on the existing service. Reading it once at creation would keep the old order here.
    fx.opt.LIVE.INVERT_SET_ORDER = 1;
    expect(loadList(fx, [tennis])[0].events[0].sets).toEqual([[2, 3], [6, 4]]);
  });

  it('shares the score memory with the event screen', () => {
    const fx = liveFixture();
    loadList(fx, [rec(55, TOP.football, { score1: 0, score2: 0 })]);
    // The list left 0:0 under the key '55' and the event reply says 1:0. Both paths go through
    // `processEvent` and one score map, so the first load of the event screen can already carry a
    // mark.
    const [ev] = loadEvent(fx, 55, liveEventReply(55, [{ name: 'Исход', items: OUTCOME_1X2(1.85, 3.4, 4.1) }]))!;
    expect(ev?.animate).toBe('scoreChanged');
  });

  it('treats a reply without a list as a failure and keeps what was shown', () => {
    const fx = liveFixture();
    let calls = 0;
    let failures = 0;
    fx.live.lives(() => calls++, () => failures++);
    // A map of events is not accepted in place of an array. This reply counts as one failure and
    // the direct `fail` call below as the second.
    fx.answer({ live: { 1: rec(1, TOP.football) } });
    fx.requests[0].fail!();
    expect([calls, failures]).toEqual([0, 2]);
    // An empty array is a valid reply, unlike a missing one: the callback runs with no groups.
    const groups = loadList(fx, []);
    expect(groups).toEqual([]);
  });
});

describe('event', () => {
  const REPLY = (p1: number | string, x: number | string, p2: number | string, more: Parameters<typeof liveEventReply>[1] = []) =>
    liveEventReply(55, [{ name: 'Исход', items: OUTCOME_1X2(p1, x, p2) }, ...more]);

  it('asks for the event, with the market group only when one is chosen', () => {
    const fx = liveFixture();
    fx.live.event(55, undefined, () => {});
    fx.live.event('56', 7, () => {});
    // An empty group means the same as none, so the parameter is left out instead of being sent as
    // ''.
    fx.live.event(57, '', () => {});
    expect(fx.requests.map((r) => [r.method, r.params])).toEqual([
      ['live_event', { eventid: 55 }],
      ['live_event', { eventid: '56', group: 7 }],
      ['live_event', { eventid: 57 }],
    ]);
  });

  it('hands over the processed record, the blocks headed 1 and 2, and the first-load flag until clear', () => {
    const fx = liveFixture();
    const handicap = { name: 'Фора', xml: '<mobile>F2</mobile>', items: [{ id: 4, name: 'Ф1', odds: '-1.5', price: 1.9 }, { id: 5, name: 'Ф2', odds: '+1.5', price: 1.9 }] };
    const [ev, blocks, first] = loadEvent(fx, 55, REPLY(1.85, 3.4, 4.1, [handicap]))!;
    expect([ev?.id, ev?.teams, ev?.score, ev?.infoLines?.[0], first]).toEqual([55, ['Арсенал', 'Челси'], [1, 0], "1-й тайм, 23'", 1]);
    expect(blocks?.map((b) => [b.name, b.header])).toEqual([['Исход', ['1', 'Х', '2']], ['Фора', ['1', '2']]]);
    // The flag comes from the price memory: the event's first `begin` gives 1, later ones 0, and
    // `clear` empties that memory, so the next load counts as first again.
    expect(loadEvent(fx, 55, REPLY(1.85, 3.4, 4.1))![2]).toBe(0);
    fx.live.clear();
    expect(loadEvent(fx, 55, REPLY(1.85, 3.4, 4.1))![2]).toBe(1);
  });

  it('takes the fields from the reply itself when it carries no inner event id', () => {
    const fx = liveFixture();
    const reply = REPLY(1.85, 3.4, 4.1);
    const outer = reply.event as Record<string, unknown>;
    // The inner map still has to be there, as its absence means the match is over. Having no id,
    // it is passed over for the outer fields; were it used, the score would show the 9.
    outer.event = { live_not_found: 0, score1: 9 };
    outer.mod = 'football';
    const [ev] = loadEvent(fx, 55, reply)!;
    expect([ev?.id, ev?.name, ev?.score]).toEqual([55, 'Арсенал - Челси', [0, 0]]);
  });

  it('names the event shown last for the page\'s title, and no other event until that one is shown', () => {
    const fx = liveFixture();
    expect([fx.live.currentName, fx.live.currentEvent(55)]).toEqual(['', false]);
    loadEvent(fx, 55, REPLY(1.85, 3.4, 4.1));
    expect([fx.live.currentName, fx.live.currentEvent('55'), fx.live.currentEvent(56)]).toEqual(['Арсенал - Челси', true, false]);
    // A reply for an event the player has left names nothing.
    fx.live.event(56, undefined, () => {});
    // Asking for 57 makes it the wanted event, so the answer to the request for 56 below is
    // dropped before it can change the name shown.
    fx.live.event(57, undefined, () => {});
    fx.answer(liveEventReply(56, [{ name: 'Исход', items: OUTCOME_1X2(1.85, 3.4, 4.1) }]), fx.requests.at(-2));
    expect([fx.live.currentEvent(55), fx.live.currentEvent(56)]).toEqual([true, false]);
  });

  it('calls back with nothing for an event that does not exist', () => {
    const fx = liveFixture();
    for (const gone of [-1, '-1']) expect(loadEvent(fx, 55, { event: gone })).toEqual([]);
  });

  it.each([
    ['live_event', ['/live']],
    ['basket', []],
  ])('leaves for the live list when the event is over, from the %s screen %j, without calling back', (screen, backs) => {
    const fx = liveFixture({ screen });
    expect(loadEvent(fx, 55, { event: { id: 55, event: { live_not_found: 1 } } })).toBeUndefined();
    // A reply without an inner event map counts as a finished match too, so each of the two loads
    // sends the player back once from the event screen, and neither does from the slip.
    expect(loadEvent(fx, 55, { event: { id: 55, bets: [] } })).toBeUndefined();
    expect(fx.shell.backs).toEqual([...backs, ...backs]);
  });

  it('treats a reply of the wrong shape as a failure', () => {
    const fx = liveFixture();
    let failures = 0;
    // The first three are neither -1 nor a map. The last has an inner map, so it does not count as
    // finished, but neither level has an id and no record can be built. All four must fail without
    // leaving the screen.
    for (const event of [undefined, null, 'x', { event: { name: 'без id' } }]) {
      fx.live.event(55, undefined, () => expect.unreachable(), () => failures++);
      fx.answer({ event } as Record<string, unknown>);
    }
    expect(failures).toBe(4);
    expect(fx.shell.backs).toEqual([]);
  });

  it('marks risen and fallen prices, parses prices as numbers, and does not mark outcomes in the bet slip', () => {
    const fx = liveFixture();
    expect(marks(loadEvent(fx, 55, REPLY('1.85', 3.4, 4.1))![1])).toEqual([[1, '1.85', '', 0], [2, 3.4, '', 0], [3, 4.1, '', 0]]);
    fx.inSlip.add('3');
    // Outcome 1 rises from 1.85 to 1.90. Outcome 2 is unchanged, since '3.40' equals 3.4 as a
    // number. Outcome 3 falls from 4.1 to 4.0 but is in the slip, so it gets no mark.
    expect(marks(loadEvent(fx, 55, REPLY('1.90', '3.40', 4.0))![1])).toEqual([[1, '1.90', ' priceUp', 0], [2, '3.40', '', 0], [3, 4.0, '', 0]]);
    fx.inSlip.clear();
    // The slip's outcome remembered its new price although it was not marked; an unreadable price cannot be bet on.
    expect(marks(loadEvent(fx, 55, REPLY('1.90', 'abc', 4.0))![1])).toEqual([[1, '1.90', '', 0], [2, '-', ' priceDown', 1], [3, 4.0, '', 0]]);
  });

  it('shows a block out of trade as "-" and disabled, and compares with the price from before it left trade', () => {
    const fx = liveFixture();
    const total = (price: number, not_in_trade?: 1) => ({ name: 'Тотал', not_in_trade, items: [{ id: 8, name: 'Больше 2.5', price }, { id: 9, name: 'Меньше 2.5', price: 2 }] });
    loadEvent(fx, 55, REPLY(1.85, 3.4, 4.1, [total(1.8)]));
    const [, suspended] = loadEvent(fx, 55, REPLY(1.85, 3.4, 4.1, [total(1.5, 1)]))!;
    // The slice skips the three outcomes of the first block. Outcome 8 fell from 1.8 to 1.5 while
    // suspended, yet carries no mark.
    expect(marks(suspended).slice(3)).toEqual([[8, '-', '', 1], [9, '-', '', 1]]);
    // 1.7 is below the last traded 1.8, though above the suspended 1.5 and above "-" read as 0.
    const [, resumed] = loadEvent(fx, 55, REPLY(1.85, 3.4, 4.1, [total(1.7)]))!;
    expect(marks(resumed).slice(3)).toEqual([[8, 1.7, ' priceDown', 0], [9, 2, '', 0]]);
  });

  it('keeps the price memories of events apart', () => {
    const fx = liveFixture();
    loadEvent(fx, 55, REPLY(1.85, 3.4, 4.1));
    // The outcome ids are the same as in event 55. A memory keyed by outcome id alone would read
    // 1.85 to 2.5 as a rise.
    const other = liveEventReply(56, [{ name: 'Исход', items: OUTCOME_1X2(2.5, 3.4, 4.1) }]);
    expect(marks(loadEvent(fx, 56, other)![1])[0]).toEqual([1, 2.5, '', 0]);
  });
});

describe('late replies', () => {
  it('drops a list reply that arrives after a newer one', () => {
    const fx = liveFixture();
    const shown: unknown[] = [];
    fx.live.lives((g) => shown.push(g[0].events[0].score));
    fx.live.lives((g) => shown.push(g[0].events[0].score));
    // The second request is answered first and becomes the newest shown. The first then has a
    // lower number than that and is dropped, so 1:0 does not replace 2:0.
    fx.answer({ live: [rec(1, TOP.football, { score1: 2 })] }, fx.requests[1]);
    fx.answer({ live: [rec(1, TOP.football, { score1: 1 })] }, fx.requests[0]);
    expect(shown).toEqual([[2, 0]]);
  });

  it('applies replies that arrive in order although the next request was already sent', () => {
    const fx = liveFixture();
    const shown: unknown[] = [];
    fx.live.lives((g) => shown.push(g[0].events[0].score));
    fx.live.lives((g) => shown.push(g[0].events[0].score));
    // A reply is measured against the newest one shown, not the newest one asked for. Otherwise
    // overlapping requests on a slow connection could keep the list from updating at all.
    fx.answer({ live: [rec(1, TOP.football, { score1: 1 })] }, fx.requests[0]);
    fx.answer({ live: [rec(1, TOP.football, { score1: 2 })] }, fx.requests[1]);
    expect(shown).toEqual([[1, 0], [2, 0]]);
  });

  it('drops a reply for an event the player has left, its end of match included, and leaves the price memory alone', () => {
    const fx = liveFixture();
    const shown: unknown[] = [];
    fx.live.event(55, undefined, (ev) => shown.push(ev?.id ?? 'gone'));
    fx.live.event(56, undefined, (ev) => shown.push(ev?.id ?? 'gone'));
    // The check for the wanted event comes before the reply is looked at, so neither an ended
    // match nor a missing one can move the player off event 56. It also comes before the price
    // memory is touched.
    fx.answer({ event: { id: 55, event: { live_not_found: 1 } } }, fx.requests[0]);
    fx.answer({ event: -1 }, fx.requests[0]);
    fx.answer(liveEventReply(56, [{ name: 'Исход', items: OUTCOME_1X2(1.85, 3.4, 4.1) }]), fx.requests[1]);
    expect([shown, fx.shell.backs]).toEqual([[56], []]);
    // The dropped reply did not count as the first load of event 55.
    expect(loadEvent(fx, 55, REPLY_55())![2]).toBe(1);
  });

  it('drops replies to requests made before the screens started again, failures included', () => {
    const fx = liveFixture();
    let calls = 0;
    let failures = 0;
    fx.live.lives(() => calls++, () => failures++);
    fx.live.event(55, undefined, () => calls++, () => failures++);
    // Event 55 is still the wanted one and no newer reply was shown, so what rejects both answers
    // and both failures is the epoch that `clear` moved on.
    fx.live.clear();
    fx.answer({ live: [rec(1, TOP.football)] }, fx.requests[0]);
    fx.answer({ event: { id: 55, event: { live_not_found: 1 } } }, fx.requests[1]);
    fx.requests[0].fail!();
    fx.requests[1].fail!();
    expect([calls, failures, fx.shell.backs]).toEqual([0, 0, []]);
  });
});

function REPLY_55() {
  return liveEventReply(55, [{ name: 'Исход', items: OUTCOME_1X2(1.85, 3.4, 4.1) }]);
}

describe('favourites', () => {
  it('keeps on start only those added less than 15 days ago, and writes the pruned list only at the next change', () => {
    const now = Date.UTC(2026, 11, 24, 18);
    // 101 and 105 are young enough. 102 is 16 days old, and 103 is exactly at the lifetime, which
    // already counts as expired. The remaining entries lack a pair, an id or a numeric time.
    const stored = [[101, now - 14 * DAY], ['102', now - 16 * DAY], [103, now - FAVORITE_LIFETIME], 'x', [null, now], [104, 'later'], [105, now - DAY]];
    const fx = liveFixture({ favorites: stored, now });
    expect(fx.live.favorites).toEqual([[101, now - 14 * DAY], [105, now - DAY]]);
    expect(fx.storage.get('favorites_live')).toEqual(stored);
    expect([fx.live.isFavorite('101'), fx.live.isFavorite(102), fx.live.isFavorite(105)]).toEqual([true, false, true]);
  });

  it('puts a new favourite first with the time it was added; toggling twice restores the list, now pruned in storage', () => {
    const now = Date.UTC(2026, 11, 24, 18);
    const fx = liveFixture({ favorites: [[101, now - DAY], [102, now - 20 * DAY]], now });
    // Moving the clock after creation shows that the time is taken when the favourite is added,
    // not when the service started.
    fx.clock.now = now + 5000;
    fx.live.toggleFavorite('200');
    expect(fx.storage.get('favorites_live')).toEqual([['200', now + 5000], [101, now - DAY]]);
    expect(fx.live.isFavorite(200)).toBe(true);
    fx.live.toggleFavorite(200);
    // The id was added as '200' and removed as 200, so ids match across types. Entry 102, aged 20
    // days, left storage with the first write and does not return.
    expect(fx.storage.get('favorites_live')).toEqual([[101, now - DAY]]);
    expect(fx.live.isFavorite('200')).toBe(false);
  });

  it('starts empty from a damaged entry', () => {
    // A cut-off JSON string, an object and a number: none yields a list of entries, and creating
    // the service must not throw on them.
    for (const favorites of ['[[1,2]', { 1: 2 }, 5]) expect(liveFixture({ favorites }).live.favorites).toEqual([]);
  });
});

describe('screen state', () => {
  it('ends the change marks once their time has passed', () => {
    const { live } = liveFixture();
    live.animate.list = 10_000;
    live.animate.event = 20_000;
    // A mark lasts through its end time: the comparison is strict, so at exactly 10 000 it stays
    // and one millisecond later it becomes 0, which stands for no mark.
    expect(live.tick(10_000)).toBe(0);
    expect({ ...live.animate }).toEqual({ list: 10_000, event: 20_000 });
    live.tick(10_001);
    expect({ ...live.animate }).toEqual({ list: 0, event: 20_000 });
    live.tick(20_001);
    expect({ ...live.animate }).toEqual({ list: 0, event: 0 });
  });

  it('publishes the one-click flag to the shell as one shared record', () => {
    const fx = liveFixture({ oneclick: 1 });
    expect(fx.live.global.oneclick).toBe(true);
    // Written through the shell's state and read through the service: both must reach the same
    // object, or the toolbar's checkbox and the screens would drift apart.
    fx.top.state.global.live.oneclick = false;
    expect(fx.live.global.oneclick).toBe(false);
    expect(liveFixture({ oneclick: 0 }).live.global).toEqual({ oneclick: false });
  });

  it('keeps the list mode and the return point until changed', () => {
    const { live } = liveFixture();
    expect([live.selectMode, live.modeCount, live.back_info]).toEqual([0, 2, undefined]);
    live.selectMode = (live.selectMode + 1) % live.modeCount;
    live.back_info = { id: 55, group: 'fav', path: '/live/55' };
    // `clear` forgets scores and prices and outdates pending requests, but leaves the mode, now (0
    // + 1) % 2 = 1, and the return point, which must survive a restart of the screens.
    live.clear();
    expect([live.selectMode, live.back_info]).toEqual([1, { id: 55, group: 'fav', path: '/live/55' }]);
  });
});
