// Tap latency on the event page at a CPU slowdown: from the end of a real touch on an odds cell to the frame that
// shows the cell selected (`aria-pressed="true"`), over taps on different cells. The pages are a heavy event and
// the line's largest, every market open: 176 and about 650 cells.
import { parseArgs } from 'node:util';
import { chromium, type Browser } from '@playwright/test';
import { startDemoServer } from '../e2e/demoServer';
import { PHONE, chromiumLaunch } from '../e2e/phone';
import { heavyEventId, hook, openAllMarkets } from './linePages';
import { ARM, measureTaps, report, type Tap } from './tapTiming';

const { values } = parseArgs({
  options: {
    taps: { type: 'string', default: '20' },
    rate: { type: 'string', default: '4' },
    budget: { type: 'string', default: '50' },
    'p90-budget': { type: 'string', default: '70' },
  },
});
const taps = Number(values.taps);
const rate = Number(values.rate);
const budget = Number(values.budget);
const p90Budget = Number(values['p90-budget']);
if (!Number.isInteger(taps) || taps < 5) throw new Error('--taps: at least 5');

async function hugeEventId(demoUrl: string): Promise<number> {
  const { result } = (await hook(demoUrl, 'call', { name: 'line.events', args: { cat_id: 137 } })) as { result: { huge?: number[] } };
  const id = result.huge?.[0];
  if (id === undefined) throw new Error('the demo line has no football event of 300 markets');
  return id;
}

async function tapPage(browser: Browser, url: string, eventId: number): Promise<{ total: number; results: Tap[] }> {
  const context = await browser.newContext(PHONE);
  try {
    // Source text, not a function: the TypeScript loader would wrap a compiled function in helpers the page lacks.
    await context.addInitScript({ content: ARM });
    const page = await context.newPage();
    await page.goto(`${url}#/line/football/${eventId}`);
    const total = await openAllMarkets(page);
    const results = await measureTaps(context, page, taps, rate);
    return { total, results };
  } finally {
    await context.close();
  }
}

const demo = await startDemoServer();
const browser = await chromium.launch(chromiumLaunch());
try {
  for (const eventId of [await heavyEventId(demo.url), await hugeEventId(demo.url)]) {
    const { total, results } = await tapPage(browser, demo.url, eventId);
    const what = `tap on an odds cell to its selected frame, ${rate}x CPU slowdown, ${taps} cells of ${total} on the page`;
    if (report(what, results, budget, p90Budget)) process.exitCode = 1;
  }
} finally {
  await browser.close();
  await demo.stop();
}
