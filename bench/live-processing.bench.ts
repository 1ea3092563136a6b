// What building the live screens' data costs against reading the reply: a `live_list` of 60 matches and a
// `live_event` of a match of 300+ markets, each processed by the live service (records, scores, blocks, price
// marks) in at most twice the time `JSON.parse` takes for the same text. Runs in Node on the demo feed's replies.
import { parseArgs } from 'node:util';
import { createLineGenerator } from '../server/line/generator';
import { createLiveFeed } from '../server/live/feed';
import type { Dict } from '../src/core/read';
import { createTimeFormat } from '../src/core/time';
import { sportTable } from '../src/line/cat';
import { createLive } from '../src/live/live';
import { createMemoryStore } from '../src/platform/storage';
import { median } from './firstFrame';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '200' }, budget: { type: 'string', default: '2' } }, strict: false });
const runs = Number(values.runs);
const budget = Number(values.budget);

const feed = createLiveFeed(createLineGenerator());
const start = Date.UTC(2026, 11, 24, 18);

/** 60 running matches: the feed's list at moments a few hours apart, each match once. */
function sixtyMatches(): unknown[] {
  const seen = new Map<number, unknown>();
  for (let h = 0; seen.size < 60 && h < 96; h += 2) for (const r of feed.live_list(start + h * 3_600_000)) if (seen.size < 60) seen.set(r.id, r);
  return [...seen.values()];
}

function heavyReply(): Dict {
  const heavy = feed.running(start).find((e) => e.markets >= 300);
  if (!heavy) throw new Error('no heavy match in the demo feed');
  return { event: feed.live_event(start, heavy.id) };
}

let answer: Dict = {};
const sports = sportTable();
const top = { at: () => true, back: () => {}, state: { global: {} as Record<string, Record<string, unknown>> } };
const live = createLive({
  fetch: { fetchData: (_m, _p, ok) => ok(answer) },
  top,
  cat: { byId: (id) => sports.find((s) => s.cat_id === Number(id)) },
  basket: { check: () => false },
  opt: { LIVE: { ONE_CLICK: 0, INVERT_SET_ORDER: 0 } },
  storage: createMemoryStore(),
  time: createTimeFormat(() => 0),
  log: () => {},
});

function timed(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

/** Median parse time and median processing time of the text, over `runs` runs after a warm-up. */
function measure(text: string, process: (payload: Dict) => void): { parse: number; proc: number } {
  const parse: number[] = [];
  const proc: number[] = [];
  for (let i = 0; i < runs + 20; i++) {
    let payload: Dict = {};
    const p = timed(() => (payload = JSON.parse(text) as Dict));
    const q = timed(() => process(payload));
    if (i >= 20) {
      parse.push(p);
      proc.push(q);
    }
  }
  return { parse: median(parse), proc: median(proc) };
}

const list = JSON.stringify({ live: sixtyMatches() });
const event = JSON.stringify(heavyReply());
let shown = 0;
const listCost = measure(list, (payload) => {
  answer = payload;
  live.lives((groups) => (shown = groups.reduce((n, g) => n + g.events.length, 0)));
});
const parsedEvent = JSON.parse(event) as { event: { event: { id: number }; bets: unknown[] } };
const eventId = parsedEvent.event.event.id;
const markets = parsedEvent.event.bets.length;
let blocks = 0;
const eventCost = measure(event, (payload) => {
  answer = payload;
  live.event(eventId, undefined, (_ev, b) => (blocks = b?.length ?? 0));
});

let over = false;
const line = (what: string, bytes: number, c: { parse: number; proc: number }) => {
  const ratio = c.proc / c.parse;
  over ||= !(ratio <= budget);
  return `${what} (${(bytes / 1024).toFixed(0)} KB): JSON.parse ${c.parse.toFixed(3)} ms, processing ${c.proc.toFixed(3)} ms = ${ratio.toFixed(2)}x  (budget ${budget}x: ${ratio <= budget ? 'ok' : 'OVER'})`;
};
console.log(`live replies processed by the live service, medians of ${runs} runs`);
console.log(`  ${line(`live_list of ${shown} matches`, list.length, listCost)}`);
console.log(`  ${line(`live_event of ${markets} markets in ${blocks} blocks`, event.length, eventCost)}`);
if (over) process.exitCode = 1;
