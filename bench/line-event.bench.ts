// Cost of turning a 300-market `line_event` reply into market blocks with price marks, against JSON.parse of
// the same reply text. Rounds interleave the two so that both see the same machine state; the ratio of the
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
const hugeId = generator
  .eventIds(now, 137)
  .find((id) => {
    const ev = generator.line_event(now, id);
    return ev !== -1 && ev.bets.length >= 300;
  });
if (hugeId === undefined) throw new Error('no event of 300 markets in the line');

// Two snapshots ten minutes apart, so that every other load has prices to mark.
const texts = [now, now + 10 * 60_000].map((t) => JSON.stringify({ data: { event: generator.line_event(t, hugeId) } }));
const markets = (JSON.parse(texts[0]).data.event as EventOut).bets.length;

let payload: unknown;
const fetch = { fetchData: (_method: string, _params: unknown, ok: (p: unknown) => void) => ok(payload) };
const basket = new Set<number>();
const line = createLineService({ fetch, top: { at: () => true }, time: createTimeFormat(() => 0), inBasket: (id) => basket.has(Number(id)) });
// A few outcomes sit in the bet slip, as they would for a player.
for (const m of (JSON.parse(texts[0]).data.event as EventOut).bets.slice(0, 40)) basket.add(m.items[0].id);

let cells = 0;
let marked = 0;
function processReply(): void {
  line.event(hugeId!, undefined, (_header, blocks) => {
    for (const b of blocks ?? []) {
      for (const row of b.lines) {
        cells += row.length;
        for (const c of row) if (c.animate) marked++;
      }
    }
  });
}

const parseTimes: number[] = [];
const buildTimes: number[] = [];
for (let i = 0; i < warmup + rounds; i++) {
  const text = texts[i % 2];
  const t0 = performance.now();
  payload = JSON.parse(text).data;
  const t1 = performance.now();
  processReply();
  const t2 = performance.now();
  if (i >= warmup) {
    parseTimes.push(t1 - t0);
    buildTimes.push(t2 - t1);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const parseMs = median(parseTimes);
const buildMs = median(buildTimes);
const ratio = buildMs / parseMs;
const kb = (texts[0].length / 1024).toFixed(1);
console.log(`line_event reply: ${markets} markets, ${kb} KB of JSON, ${Math.round(cells / (warmup + rounds))} cells per load`);
console.log(`JSON.parse           median ${parseMs.toFixed(3)} ms`);
console.log(`blocks + price marks median ${buildMs.toFixed(3)} ms`);
console.log(`ratio ${ratio.toFixed(2)} (budget ${budget})`);
if (marked === 0) console.log('no price marks were set: the bench did not exercise the marking');
process.exitCode = ratio <= budget && marked > 0 ? 0 : 1;
