/*
 * Exercises the line service's event loading, current-event tracking, price marks and screen tick
 * without a network. setup() builds a service on a fetch that queues its requests, and load()
 * sends one, answers it at once and returns what the callback received. reply() turns a price
 * table into a server answer, so a second load with other prices plays the part of a refresh.
 * cells() and marks() flatten the resulting blocks for comparison. Several cases depend on load
 * order, because the service compares each reply with the one before it.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { isItem, type OutcomeItem } from '../core/outcome';
import type { MarketBlock } from './bets';
import { createLineService, type EventCallback, type EventHeader } from './lineService';
import { createTimeFormat } from '../core/time';

type Pending = { method: string; params: Record<string, unknown>; ok: (payload: unknown) => void };

/**
 * The basket and the current screen live in this closure and are read at call time, so a test can
 * change either between two loads or ticks and the same service sees it.
 */
function setup(opts: { basket?: number[]; current?: string } = {}) {
  const requests: Pending[] = [];
  // Nothing is answered here. A request waits in `requests` until a test calls its `ok`, which
  // lets a test look at the parameters first.
  const fetch = { fetchData: (method: string, params: Record<string, unknown>, ok: (p: unknown) => void) => void requests.push({ method, params, ok }) };
  const basket = new Set(opts.basket ?? []);
  let screen = opts.current ?? 'line';
  // The slip is a set of numbers, so an id that arrives as text has to be converted before the
  // lookup.
  const line = createLineService({ fetch, top: { at: (name) => name === screen }, time: createTimeFormat(() => 0), inBasket: (id) => basket.has(Number(id)) });
  const results: Parameters<EventCallback>[] = [];
  /** Loads an event and answers with the given reply. */
  const load = (eventId: number | string, reply: unknown, group?: number) => {
    line.event(eventId, group, (...args) => void results.push(args));
    requests.at(-1)!.ok(reply);
    // A gone event adds an empty argument list, so the result is `[]`. A broken reply adds
    // nothing, as no `fail` is passed, and this would then return the previous load's result.
    return results.at(-1)!;
  };
  return { line, requests, load, basket, show: (name: string) => (screen = name) };
}

const BLOCKS = [{ id: 7, name: 'Победа', xml: '<mobile>M3</mobile>' }];

/**
 * The first three ids become the outcomes of the first market and the rest those of the second.
 * Prices for 11 to 15 therefore put 11, 12 and 13 in block 0, and 14 and 15 in block 1.
 */
function reply(prices: Record<number, number | string>, extra: Record<string, unknown> = {}) {
  // Integer-like keys are enumerated in ascending order however the literal is written, so the
  // lowest three ids land in the first market.
  const ids = Object.keys(prices).map(Number);
  return {
    event: {
      id: 55,
      name: 'Арсенал - Челси (жен)',
      date_ms: Date.UTC(2026, 4, 5, 12, 7),
      comment: 'Без зрителей',
      has_comment: '1',
      line: 1234,
      parent: { name: 'Англия. Премьер-лига', blocks: BLOCKS },
      bets: [
        { id: 1, name: 'Исход', block_id: 7, items: ids.slice(0, 3).map((id) => ({ id, name: `O${id}`, price: prices[id] })) },
        { id: 2, name: 'Фора', block_xml: '<mobile>F2</mobile>', items: ids.slice(3).map((id) => ({ id, name: `F${id}`, price: prices[id], odds: id })) },
        ...(extra.bets as unknown[] ?? []),
      ],
    },
  };
}

const cells = (blocks?: MarketBlock[]) => (blocks ?? []).flatMap((b) => b.lines.flat().filter(isItem)) as OutcomeItem[];
/**
 * A missing mark is written as '' so that an unmarked outcome still shows up in the comparison.
 */
const marks = (blocks?: MarketBlock[]) => Object.fromEntries(cells(blocks).map((c) => [c.id, c.animate ?? '']));

describe('line.event', () => {
  it('asks for the event, with the market group when one is chosen', () => {
    const { line, requests } = setup();
    line.event(55, undefined, () => {});
    line.event('56', 329042721, () => {});
    expect(requests.map((r) => [r.method, r.params])).toEqual([
      ['line_event', { eventid: 55 }],
      ['line_event', { eventid: '56', group: 329042721 }],
    ]);
  });

  it('gives the event header, the blocks with team headers, and the new-event flag', () => {
    const { load } = setup();
    const [header, blocks, isNew] = load(55, reply({ 1: 1.85, 2: 3.4, 3: 4.1, 4: 1.9, 5: 1.9 }));
    expect(header).toEqual<EventHeader>({
      id: 55,
      comment: 'Без зрителей',
      has_comment: 1,
      line: 1234,
      name: 'Арсенал - Челси (жен)',
      date_ms: Date.UTC(2026, 4, 5, 12, 7),
      _teams: ['Арсенал', 'Челси (жен)'],
      _start: expect.objectContaining({ day: expect.stringMatching(/^5 мая$/) }),
      _parentName: 'Англия. Премьер-лига',
    });
    // The block headers use the short team name 'Челси', while `_teams` in the event header keeps
    // the bracketed remark: the service splits the same name twice with a different flag.
    expect(blocks!.map((b) => [b.name, b.main_block, b.header])).toEqual([
      ['Исход', 1, ['1', 'Х', '2']],
      ['Фора', 0, ['Арсенал', 'Челси']],
    ]);
    expect(isNew).toBe(true);
    // A first load has no earlier price to compare with, so no outcome is marked.
    expect(marks(blocks)).toEqual({ 1: '', 2: '', 3: '', 4: '', 5: '' });
  });

  // Only -1, as number or text, means the event has left the line. An empty reply, a text or a
  // list in place of the event goes to `fail`, so a broken answer is not shown as a closed event.
  it.each<[string, 'gone' | 'failed', unknown]>([
    ['-1', 'gone', { event: -1 }],
    ['"-1"', 'gone', { event: '-1' }],
    ['no event', 'failed', {}],
    ['an event that is not a record', 'failed', { event: 'x' }],
    ['a list of events', 'failed', { event: [] }],
    ['not a map', 'failed', 'garbage'],
  ])('a reply holding %s: the event is %s', (_case, outcome, payload) => {
    const { line, requests } = setup();
    const seen: string[] = [];
    // The success callback serves two outcomes: without arguments it reports the event gone, with
    // arguments it shows one.
    line.event(55, undefined, (...args) => seen.push(args.length ? 'shown' : 'gone'), () => seen.push('failed'));
    requests.at(-1)!.ok(payload);
    expect(seen).toEqual([outcome]);
    // Both exits come before the service stores the id, so a reply without an event leaves no
    // event current.
    expect(line.currentEvent()).toBe(-1);
  });

  it('marks prices that moved since the last load of the same event, except outcomes in the bet slip', () => {
    const { load, basket } = setup();
    // Outcome 3 is sent as the text '4.10' here and as the number 4.1 next. It must stay unmarked,
    // so prices have to be compared by value and not by spelling.
    load(55, reply({ 1: 1.85, 2: 3.4, 3: '4.10', 4: 1.9, 5: 1.9 }));
    basket.add(5);
    const [, blocks, isNew] = load(55, reply({ 1: 1.9, 2: '3.20', 3: 4.1, 4: 2, 5: 1.5 }));
    expect(isNew).toBe(false);
    expect(marks(blocks)).toEqual({ 1: ' priceUp', 2: ' priceDown', 3: '', 4: ' priceUp', 5: '' });

    // The outcome in the slip still had its price remembered: once out of the slip, a move from 1.5 shows.
    basket.delete(5);
    // Outcome 5 goes from the remembered 1.5 to 1.7 and is marked up. Had the slip also stopped
    // the remembering, the comparison would be with 1.9 and give a mark down. The other four
    // repeat their prices, so their marks go.
    const [, again] = load(55, reply({ 1: 1.9, 2: '3.20', 3: 4.1, 4: 2, 5: 1.7 }));
    expect(marks(again)).toEqual({ 1: '', 2: '', 3: '', 4: '', 5: ' priceUp' });
  });

  // Visiting 56 in between clears the memory, and coming back to 55 clears it again. Outcome 1
  // fell from 1.85 to 1.5 across the detour, yet it gets no mark and the event counts as new.
  it('forgets the prices of another event', () => {
    const { load, line } = setup();
    load(55, reply({ 1: 1.85, 2: 3.4, 3: 4.1 }));
    const [, , firstOther] = load(56, reply({ 1: 2.5, 2: 3.4, 3: 4.1 }));
    const [, blocks, isNew] = load(55, reply({ 1: 1.5, 2: 3.4, 3: 4.1 }));
    expect([firstOther, isNew]).toEqual([true, true]);
    expect(marks(blocks)).toEqual({ 1: '', 2: '', 3: '' });
    expect(line.currentEvent()).toBe(55);
  });

  it('shows every cell of a suspended market as "-" and disabled', () => {
    const { load } = setup();
    // `not_in_trade` suspends the whole market although its items still carry prices. With three
    // prices the second market has no outcomes, so the block is looked up by name and not by
    // position.
    const suspended = { id: 3, name: 'Тотал', block_id: 99, not_in_trade: 1, items: [{ id: 8, name: 'Больше', price: 1.8 }, { id: 9, name: 'Меньше', price: 2 }] };
    const [, blocks] = load(55, reply({ 1: 1.85, 2: 3.4, 3: 4.1 }, { bets: [suspended] }));
    const block = blocks!.find((b) => b.name === 'Тотал')!;
    expect(block.items.map((i) => [i.price, i.isDisabled])).toEqual([['-', 1], ['-', 1]]);
    // Suspension belongs to one market: the first block of the same reply stays enabled.
    expect(cells([blocks![0]]).every((c) => !c.isDisabled)).toBe(true);
  });
});

describe('line.currentEvent', () => {
  it('is -1 until an event is loaded, then compares ids given as number or text', () => {
    const { line, load } = setup();
    expect(line.currentEvent()).toBe(-1);
    // -1 is an ordinary stored value, so asking about -1 before a load answers true.
    expect(line.currentEvent(-1)).toBe(true);
    // Loaded by a text id but reported as the number 55: the service converts the id before
    // storing it.
    load('55', reply({ 1: 2 }));
    expect([line.currentEvent(), line.currentEvent(55), line.currentEvent('55'), line.currentEvent(56)]).toEqual([55, true, true, false]);
  });

  it('stays on the last event when the next one is reported gone', () => {
    const { line, load } = setup();
    load(55, reply({ 1: 2 }));
    load(56, { event: -1 });
    expect(line.currentEvent()).toBe(55);
  });

  it('is followed by what was computed from it before the event loaded, as the window title is', () => {
    const { line, load } = setup();
    // The computed must be read once before the load, so that it caches '' and starts tracking the
    // current event. On that first read the condition is false and the name is not touched, so the
    // later update depends on the event id being reactive.
    const title = computed(() => (line.currentEvent(55) ? line.currentName : ''));
    expect(title.value).toBe('');
    load(55, reply({ 1: 2 }));
    expect(title.value).toBe('Арсенал - Челси (жен)');
  });
});

describe('line.tick and the price-mark windows', () => {
  it('clears the windows that have passed while the line is the current screen', () => {
    const { line } = setup();
    const shown = computed(() => [line.animate.line, line.animate.event]);
    line.animate.line = 1000;
    line.animate.event = 5000;
    // 1000 lies before 3000 and is reset, while 5000 is still ahead. The comparison is strict, so
    // a window ending exactly at `now` would survive that tick.
    expect(line.tick(3000)).toBe(0);
    expect(shown.value).toEqual([0, 5000]);
    expect(line.tick(5001)).toBe(0);
    expect(shown.value).toEqual([0, 0]);
  });

  it('does nothing and answers 1 while another screen is current', () => {
    const { line, show } = setup();
    show('live');
    // The window ended long before 9000, so an unchanged 1000 shows that the tick left before its
    // clean-up.
    line.animate.event = 1000;
    expect(line.tick(9000)).toBe(1);
    expect(line.animate.event).toBe(1000);
  });

  it('keeps the time filter for the whole run, reactively', () => {
    const { line } = setup();
    const filter = computed(() => line.time_filter);
    expect(filter.value).toBe(-1);
    line.time_filter = 180;
    expect(filter.value).toBe(180);
  });
});

describe('reloads of the same event', () => {
  it('keep the blocks and the outcome records, writing only what moved and raising only its block', () => {
    const { load } = setup();
    const [, first] = load(55, reply({ 11: 1.5, 12: 3.2, 13: 4.1, 14: 1.9, 15: 1.95 }));
    // This reference is kept across the later loads. The service writes into the same record, so
    // `outcome.price` reads 1.6 after the second load without being fetched again.
    const outcome = cells(first)[0];
    const revs = () => first!.map((b) => b.rev?.value);
    expect(revs()).toEqual([0, 0]);
    const [, second] = load(55, reply({ 11: 1.6, 12: 3.2, 13: 4.1, 14: 1.9, 15: 1.95 }));
    expect(second![0]).toBe(first![0]);
    expect(second![1]).toBe(first![1]);
    expect(cells(second)[0]).toBe(outcome);
    expect([outcome.price, outcome.animate]).toEqual([1.6, ' priceUp']);
    // Only 11 moved, from 1.5 to 1.6, so block 0 is raised and block 1 stays at 0. Whatever draws
    // by `rev` can leave the second block alone.
    expect(revs()).toEqual([1, 0]);
    // The mark goes with the next load that does not move the price.
    load(55, reply({ 11: 1.6, 12: 3.2, 13: 4.1, 14: 1.9, 15: 1.95 }));
    expect(outcome.animate).toBeUndefined();
    // Removing a mark changes what is shown, so it raises the revision although no price moved.
    // The fourth load changes neither price nor mark and leaves it at 2.
    expect(revs()).toEqual([2, 0]);
    load(55, reply({ 11: 1.6, 12: 3.2, 13: 4.1, 14: 1.9, 15: 1.95 }));
    expect(revs()).toEqual([2, 0]);
  });

  it('a block whose outcomes changed is a new block, its remaining outcomes the same records', () => {
    const { load } = setup();
    const [, first] = load(55, reply({ 11: 1.5, 12: 3.2, 13: 4.1, 14: 1.9, 15: 1.95 }));
    // Outcome 16 takes the place of 15. The second block is rebuilt because its set of outcomes
    // differs, but 14 is in both and keeps its record.
    const [, second] = load(55, reply({ 11: 1.5, 12: 3.2, 13: 4.1, 14: 1.9, 16: 2.05 }));
    expect(second![0]).toBe(first![0]);
    expect(second![1]).not.toBe(first![1]);
    expect(cells([second![1]])[0]).toBe(cells([first![1]])[0]);
  });

  it('a suspended block shows its records disabled, and they come back with the trade', () => {
    const { load } = setup();
    const prices = { 11: 1.5, 12: 3.2, 13: 4.1, 14: 1.9, 15: 1.95 };
    const [, first] = load(55, reply(prices));
    const outcome = cells(first)[0];
    const suspended = reply(prices);
    (suspended.event.bets[0] as Record<string, unknown>).not_in_trade = 1;
    load(55, suspended);
    expect([outcome.price, outcome.isDisabled]).toEqual(['-', 1]);
    load(55, reply(prices));
    // The record gets its price back and `isDisabled` is removed, not set to 0. A leftover flag
    // would keep the outcome disabled after trading resumes.
    expect([outcome.price, outcome.isDisabled]).toEqual([1.5, undefined]);
  });

  it('another event starts with records of its own', () => {
    const { load } = setup();
    const [, first] = load(55, reply({ 11: 1.5, 12: 3.2, 13: 4.1 }));
    load(56, reply({ 11: 1.5, 12: 3.2, 13: 4.1 }));
    // 1.5 to 1.7 would be marked as a rise if anything of the first visit had survived the change
    // of event.
    const [, back] = load(55, reply({ 11: 1.7, 12: 3.2, 13: 4.1 }));
    expect(cells(back)[0]).not.toBe(cells(first)[0]);
    expect(cells(back)[0].animate).toBeUndefined();
  });
});
