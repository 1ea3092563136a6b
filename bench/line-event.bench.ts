// Cost of turning a 300-market `line_event` reply into market blocks with price marks on an event's first open,
// against JSON.parse of the same reply text; the same for a refresh, which writes into the records the page shows,
// is printed beside it. Rounds interleave the two so that both see the same machine state; the ratio of the
// medians must stay within the budget.
import { parseArgs } from 'node:util';
import { createLineGenerator, type EventOut } from '../server/line/generator';
import { createLineService } from '../src/line/lineService';
import { createTimeFormat } from '../src/core/time';

const { values } = parseArgs({
  options: {
    budget: { type: 'string', default: '2' },
    rounds: { type: 'string', default: '400' },
    warmup: { type: 'string', default: '150' },
  },
});
const budget = Number(values.budget);
const rounds = Number(values.rounds);
const warmup = Number(values.warmup);

const generator = createLineGenerator();
const now = Date.now();
const hugeIds = generator
  .eventIds(now, 137)
  .filter((id) => {
    const ev = generator.line_event(now, id);
    return ev !== -1 && ev.bets.length >= 300;
  })
  .slice(0, 2);
if (hugeIds.length < 2) throw new Error('fewer than two events of 300 markets in the line');

// First opens: the two events in turn, so every load is an event's first. Refreshes: one event's snapshots ten
// minutes apart, so that every load has prices to mark and records to write in place.
const reply = (id: number, t: number) => JSON.stringify({ data: { event: generator.line_event(t, id) } });
const firstOpens = hugeIds.map((id) => ({ id, text: reply(id, now) }));
const refreshes = [now, now + 10 * 60_000].map((t) => ({ id: hugeIds[0], text: reply(hugeIds[0], t) }));
const markets = (JSON.parse(firstOpens[0].text).data.event as EventOut).bets.length;

let payload: unknown;
const fetch = { fetchData: (_method: string, _params: unknown, ok: (p: unknown) => void) => ok(payload) };
const basket = new Set<number>();
const line = createLineService({ fetch, top: { at: () => true }, time: createTimeFormat(() => 0), inBasket: (id) => basket.has(Number(id)) });
// A few outcomes sit in the bet slip, as they would for a player.
for (const m of (JSON.parse(firstOpens[0].text).data.event as EventOut).bets.slice(0, 40)) basket.add(m.items[0].id);

let cells = 0;
let marked = 0;
function processReply(id: number): void {
  line.event(id, undefined, (_header, blocks) => {
    for (const b of blocks ?? []) {
      for (const row of b.lines) {
        cells += row.length;
        for (const c of row) if (c.animate) marked++;
      }
    }
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median JSON.parse and median build of the replies taken in turn. */
function measure(replies: { id: number; text: string }[]): { parseMs: number; buildMs: number } {
  const parseTimes: number[] = [];
  const buildTimes: number[] = [];
  for (let i = 0; i < warmup + rounds; i++) {
    const { id, text } = replies[i % replies.length];
    const t0 = performance.now();
    payload = JSON.parse(text).data;
    const t1 = performance.now();
    processReply(id);
    const t2 = performance.now();
    if (i >= warmup) {
      parseTimes.push(t1 - t0);
      buildTimes.push(t2 - t1);
    }
  }
  return { parseMs: median(parseTimes), buildMs: median(buildTimes) };
}

const first = measure(firstOpens);
cells = 0;
const refresh = measure(refreshes);
const ratio = first.buildMs / first.parseMs;
const kb = (firstOpens[0].text.length / 1024).toFixed(1);
console.log(`line_event reply: ${markets} markets, ${kb} KB of JSON, ${Math.round(cells / (warmup + rounds))} cells per load`);
console.log(`first open: JSON.parse median ${first.parseMs.toFixed(3)} ms, blocks + price marks median ${first.buildMs.toFixed(3)} ms`);
console.log(`  ratio ${ratio.toFixed(2)} (budget ${budget}: ${ratio <= budget ? 'ok' : 'OVER'})`);
console.log(`refresh:    JSON.parse median ${refresh.parseMs.toFixed(3)} ms, blocks + marks + records in place median ${refresh.buildMs.toFixed(3)} ms`);
console.log(`  ratio ${(refresh.buildMs / refresh.parseMs).toFixed(2)}`);
if (marked === 0) console.log('no price marks were set: the bench did not exercise the marking');
process.exitCode = ratio <= budget && marked > 0 ? 0 : 1;
