// The upcoming live list: the prematch line's events that will run live and start within the next hours, by sport
// and tournament, with the same ids they will have when live.
import { sportTable } from '../../src/line/cat';
import type { LineGenerator } from '../line/generator';
import type { LiveFeed } from './feed';

/** "All" is the next day: the list announces, it does not repeat the week's line. */
export const FUTURE_ALL_MIN = 24 * 60;

export interface FutureEvent {
  id: number;
  name: string;
  start_ms: number;
  info: string;
  will_have_stream: 0 | 1;
}

export interface FutureCategory {
  cat_id: number;
  cat_name: string;
  def_ny: number;
  events: FutureEvent[];
}

export interface FutureGroup {
  top_id: number;
  top_name: string;
  categories: FutureCategory[];
}

/** The events starting in (now, now + min minutes]; -1 (or any negative) is the whole announced day. */
export function liveFuture(line: LineGenerator, feed: LiveFeed, now: number, min: number): FutureGroup[] {
  const until = now + (min >= 0 ? Math.min(min, FUTURE_ALL_MIN) : FUTURE_ALL_MIN) * 60_000;
  const sports = sportTable();
  const groups = new Map<number, FutureGroup>();
  const categories = new Map<number, FutureCategory>();
  // A tournament's number within its sport is its order in the list.
  const placeOf = new Map<number, number>();
  for (const t of line.tournaments()) placeOf.set(t.id, line.tournaments().filter((o) => o.cat_id === t.cat_id && o.index < t.index).length + 1);

  for (const id of line.eventIds(now)) {
    const when = line.schedule(id);
    if (!when || when.date_ms > until) continue;
    const stream = feed.willHaveStream(id);
    const ev = stream === undefined ? undefined : line.built(id);
    if (!ev) continue;
    const t = ev.tournament;
    let group = groups.get(t.cat_id);
    if (!group) {
      group = { top_id: t.cat_id, top_name: sports.find((s) => s.cat_id === t.cat_id)?.title ?? '', categories: [] };
      groups.set(t.cat_id, group);
    }
    let cat = categories.get(t.id);
    if (!cat) {
      cat = { cat_id: t.id, cat_name: t.name, def_ny: placeOf.get(t.id) ?? 0, events: [] };
      categories.set(t.id, cat);
      group.categories.push(cat);
    }
    cat.events.push({ id, name: ev.name, start_ms: when.date_ms, info: ev.comment, will_have_stream: stream ? 1 : 0 });
  }
  // Sports in catalogue order; the app itself sorts tournaments and events.
  const order = new Map(sports.map((s) => [s.cat_id, s.order]));
  return [...groups.values()].sort((a, b) => (order.get(a.top_id) ?? Infinity) - (order.get(b.top_id) ?? Infinity));
}
