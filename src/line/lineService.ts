// The prematch event service `line`: loads one event, builds its market blocks and marks the prices that
// moved since the previous load of the same event.
import { reactive, ref } from 'vue';
import { PriceMarks } from '../core/outcome';
import { bool, isMap, map, num, scalar, text, type Scalar } from '../core/read';
import { teamsFromName } from '../core/text';
import type { TimeFormat } from '../core/time';
import type { Params } from '../net/fetch';
import { Bets, type MarketBlock } from './bets';
import { ALL_TIMES } from './firstRequest';
import { KeptBlocks } from './keptBlocks';

export interface LineServiceDeps {
  fetch: { fetchData(method: string, params: Params, ok: (payload: unknown) => void, fail?: () => void): void };
  top: { at(name: string): boolean };
  time: Pick<TimeFormat, 'eventStart'>;
  /** Whether the outcome is in the bet slip: its price moves are not marked there. */
  inBasket(id: Scalar): boolean;
}

export interface EventHeader {
  id?: Scalar;
  comment: string;
  has_comment: 0 | 1;
  line?: Scalar;
  name: string;
  date_ms: number;
  _teams: string[];
  _start: { day: string; time: string };
  _parentName: string;
}

export type EventCallback = (header?: EventHeader, blocks?: MarketBlock[], isNew?: boolean) => void;

export interface LineService {
  /** `fail` hears of a request that failed or a reply that holds no readable event. */
  event(eventId: Scalar, group: Scalar | undefined, callback: EventCallback, fail?: () => void): void;
  currentEvent(): number;
  currentEvent(eventId: Scalar): boolean;
  /** The name ("Team A - Team B") of the event loaded last, for the page's title. */
  readonly currentName: string;
  /** Until these times (ms) the line and event pages show price-change marks. */
  readonly animate: { line: number; event: number };
  /** The sport page's time filter in minutes, -1 for all; kept here so that it survives leaving the line. */
  time_filter: number;
  tick(now: number): 0 | 1;
}

function eventHeader(ev: Record<string, unknown>, time: Pick<TimeFormat, 'eventStart'>): EventHeader {
  const name = text(ev.name);
  const date_ms = num(ev.date_ms);
  return {
    id: scalar(ev.id),
    comment: text(ev.comment),
    has_comment: bool(ev.has_comment) ? 1 : 0,
    line: scalar(ev.line),
    name,
    date_ms,
    _teams: teamsFromName(name, false),
    _start: time.eventStart(date_ms),
    _parentName: text(map(ev.parent).name),
  };
}

export function createLineService(deps: LineServiceDeps): LineService {
  const animate = reactive({ line: 0, event: 0 });
  const timeFilter = ref(ALL_TIMES);
  // Both reactive: the window's title follows which event is loaded as well as its name.
  const current = ref(-1);
  const currentName = ref('');
  const prices = new PriceMarks();
  const kept = new KeptBlocks();
  let shownHeader: EventHeader | undefined;

  function event(eventId: Scalar, group: Scalar | undefined, callback: EventCallback, fail?: () => void): void {
    const params: Params = { eventid: eventId };
    if (group !== undefined && group !== '') params.group = group;
    deps.fetch.fetchData(
      'line_event',
      params,
      (payload) => {
        const ev = map(payload).event;
        // The server answers -1 for an event that has left the line.
        if (num(ev, NaN) === -1) return callback();
        // Any other reply without an event is a broken answer, not news that the event is gone.
        if (!isMap(ev)) return fail?.();
        const id = num(eventId, -1);
        const isNew = id !== current.value;
        if (isNew) {
          prices.forget();
          kept.forget();
          shownHeader = undefined;
          current.value = id;
        }
        const fresh = eventHeader(ev, deps.time);
        // The same header object while nothing in it changed: every block shows it.
        const header = shownHeader && JSON.stringify(shownHeader) === JSON.stringify(fresh) ? shownHeader : fresh;
        shownHeader = header;
        currentName.value = header.name;
        const blocks = Bets(ev, { teams: teamsFromName(header.name, true) });
        prices.mark(blocks, deps.inBasket);
        callback(header, kept.keep(blocks), isNew);
      },
      fail,
    );
  }

  function currentEvent(): number;
  function currentEvent(eventId: Scalar): boolean;
  function currentEvent(eventId?: Scalar): number | boolean {
    return eventId === undefined ? current.value : num(eventId, NaN) === current.value;
  }

  function tick(now: number): 0 | 1 {
    if (!deps.top.at('line')) return 1;
    if (animate.line && animate.line < now) animate.line = 0;
    if (animate.event && animate.event < now) animate.event = 0;
    return 0;
  }

  return {
    event,
    currentEvent,
    get currentName() {
      return currentName.value;
    },
    animate,
    get time_filter() {
      return timeFilter.value;
    },
    set time_filter(minutes: number) {
      timeFilter.value = minutes;
    },
    tick,
  };
}
