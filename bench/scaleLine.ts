// A line and an event many times the demo's size, built from the demo server's own replies, and a browser route
// that answers the app's `line_list` and `line_event` with them as the server would.
import type { Page, Route } from '@playwright/test';
import { createLineGenerator, type EventOut, type ListEntry } from '../server/line/generator';
import { FOOTBALL } from './linePages';

const generator = createLineGenerator();

/** A copy's ids stay apart from every other copy's and from the demo line's. */
const EVENT_SHIFT = 10_000_000;
const OUTCOME_SHIFT = 1e12;

interface Tournament {
  id: number;
  entries: ListEntry[];
}

/** The football line's tournaments, copied round until there are `count`, each with all its events. */
export function bigLine(count: number, now = Date.now()): Tournament[] {
  const ids = generator.tournaments().filter((t) => t.cat_id === FOOTBALL).map((t) => t.id);
  const entries = generator.line_list(now, { categoryid: FOOTBALL, min: -1, show: 0, open: ids });
  const own: Tournament[] = [];
  for (const e of entries) {
    if (e.parent) own.push({ id: e.parent.id, entries: [] });
    own.at(-1)?.entries.push(e);
  }
  if (!own.length) throw new Error('the demo line has no football tournament');
  return Array.from({ length: count }, (_, i) => {
    const copy = Math.floor(i / own.length);
    const t = own[i % own.length];
    const id = t.id + copy * EVENT_SHIFT;
    return {
      id,
      entries: t.entries.map((e) => ({
        ...e,
        ...(e.parent ? { parent: { ...e.parent, id, name: copy ? `${e.parent.name} ${copy + 1}` : e.parent.name } } : {}),
        ...(e.id !== undefined ? { id: e.id + copy * EVENT_SHIFT } : {}),
        bets: e.bets?.map((b) => ({ ...b, items: b.items.map((it) => ({ ...it, id: it.id + copy * OUTCOME_SHIFT, bb_id: it.bb_id + copy * OUTCOME_SHIFT })) })),
      })),
    };
  });
}

/** `line_list` as the server answers it: the asked tournaments with their events, the others as bare headers. */
export function listReply(line: Tournament[], params: URLSearchParams): ListEntry[] {
  const open = (params.get('open') ?? '').split('_').filter(Boolean).map(Number);
  const group = params.get('groupid');
  return line.flatMap((t) => {
    if (group && String(t.id) !== group) return [];
    return group || open.includes(t.id) ? t.entries : [{ parent: t.entries[0].parent }];
  });
}

/** The demo line's largest football event at `now`. */
export function hugeEventId(now = Date.now()): number {
  let best: { id: number; markets: number } | undefined;
  for (const id of generator.eventIds(now, FOOTBALL)) {
    const ev = generator.line_event(now, id);
    if (ev !== -1 && (!best || ev.bets.length > best.markets)) best = { id, markets: ev.bets.length };
  }
  if (!best) throw new Error('the demo line has no football event');
  return best.id;
}

/** The event at `now` with its markets copied `times` over (names kept apart, so no two merge). */
export function bigEvent(id: number, times: number, now: number): EventOut {
  const ev = generator.line_event(now, id);
  if (ev === -1) throw new Error(`event ${id} is not in the line`);
  const bets = Array.from({ length: times }, (_, copy) =>
    ev.bets.map((m) => ({
      ...m,
      id: m.id + copy * EVENT_SHIFT,
      name: copy ? `${m.name} (${copy + 1})` : m.name,
      items: m.items.map((it) => ({ ...it, id: it.id + copy * OUTCOME_SHIFT, bb_id: it.bb_id + copy * OUTCOME_SHIFT })),
    })),
  ).flat();
  return { ...ev, bets };
}

function answer(route: Route, params: URLSearchParams, payload: unknown): Promise<void> {
  const json = JSON.stringify({ data: payload });
  const callback = params.get('callback');
  return route.fulfill({
    status: 200,
    contentType: callback ? 'application/javascript; charset=utf-8' : 'application/json; charset=utf-8',
    body: callback ? `${callback}(${json});` : json,
  });
}

/**
 * Answers the page's `line_list` of football from `line` and its `line_event` of `eventId` from `event()`, which
 * the bench may switch to another snapshot; every other request goes to the demo server.
 */
export async function routeScale(page: Page, o: { line?: Tournament[]; eventId?: number; event?: () => EventOut }): Promise<void> {
  await page.route(/mob_api\.main\?/, (route) => {
    const params = new URL(route.request().url()).searchParams;
    const method = params.get('api_method');
    if (method === 'line_list' && o.line && params.get('categoryid') === String(FOOTBALL)) return answer(route, params, { events: listReply(o.line, params) });
    if (method === 'line_event' && o.event && params.get('eventid') === String(o.eventId)) {
      const ev = o.event();
      const group = params.get('group');
      return answer(route, params, { event: group ? { ...ev, bets: ev.bets.filter((b) => String(b.group_id) === group) } : ev });
    }
    return route.continue();
  });
}
