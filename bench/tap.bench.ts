// Tap latency on the event page at a CPU slowdown: from the end of a real touch on an odds cell to the frame that
// shows the cell selected (`aria-pressed="true"`), over taps on different cells. The pages are a heavy event and
// the line's largest, every market open: 176 and about 650 cells.
import { parseArgs } from 'node:util';
import { chromium, type Browser, type ElementHandle } from '@playwright/test';
import { startDemoServer } from '../e2e/demoServer';
import { PHONE, chromiumLaunch } from '../e2e/phone';
import { median } from './firstFrame';
import { heavyEventId, hook, openAllMarkets } from './linePages';
import { ARM, type Tap } from './tapTiming';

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

/** The value below which nine in ten of them lie. */
function p90(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.9) - 1)];
}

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
    const free = await page.locator('button[data-test=odds]:not([disabled])[aria-pressed=false]').elementHandles();
    if (free.length < taps) throw new Error(`only ${free.length} cells to tap`);
    // Cells spread over the whole page, one per stretch of it.
    const picked: ElementHandle[] = Array.from({ length: taps }, (_, i) => free[Math.floor((i * free.length) / taps)]);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const results: Tap[] = [];
    for (const cell of picked) {
      const { x, y } = await cell.evaluate((el) => (window as unknown as { __mvArmTap(c: Element): { x: number; y: number } }).__mvArmTap(el as Element));
      // Lets the scroll settle and the previous tap's work end, so that each tap finds an idle page.
      await page.waitForTimeout(400);
      const point = { x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const done = await page.waitForFunction(() => (window as { __mvTap?: { shown?: number } }).__mvTap?.shown, undefined, { timeout: 5000 }).catch(() => null);
      const t = (await page.evaluate(() => (window as { __mvTap?: Record<string, number> }).__mvTap)) ?? {};
      if (!done || t.end === undefined) throw new Error(`a tap at ${Math.round(x)},${Math.round(y)} did not select its cell`);
      results.push({ pressed: t.pressed - t.end, shown: t.shown - t.end });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { total, results };
  } finally {
    await context.close();
  }
}

const demo = await startDemoServer();
const browser = await chromium.launch(chromiumLaunch());
try {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  for (const eventId of [await heavyEventId(demo.url), await hugeEventId(demo.url)]) {
    const { total, results } = await tapPage(browser, demo.url, eventId);
    const shown = results.map((r) => r.shown);
    const mid = median(shown);
    const high = p90(shown);
    const over = !(mid <= budget) || !(high <= p90Budget);
    if (over) process.exitCode = 1;
    console.log(`tap on an odds cell to its selected frame, ${rate}x CPU slowdown, ${taps} cells of ${total} on the page`);
    console.log(`  to aria-pressed="true": median ${ms(median(results.map((r) => r.pressed)))}`);
    console.log(`  to the frame showing it: median ${ms(mid)} (budget ${budget} ms: ${mid <= budget ? 'ok' : 'OVER'}), p90 ${ms(high)} (budget ${p90Budget} ms: ${high <= p90Budget ? 'ok' : 'OVER'})`);
    console.log(`    ${shown.map(ms).join(', ')}`);
  }
} finally {
  await browser.close();
  await demo.stop();
}
