// Tap latency on the event page at a CPU slowdown: from the end of a real touch on an odds cell to the frame that
// shows the cell selected (`aria-pressed="true"`), over taps on different cells. The page is the heavy event with
// every market open, the most cells a player can have on one screen of the line.
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { startDemoServer } from '../e2e/demoServer';
import { PHONE, chromiumLaunch } from '../e2e/phone';
import { heavyEventPath, openAllMarkets } from './linePages';
import { ARM, measureTaps, report } from './tapTiming';

const { values } = parseArgs({
  options: {
    taps: { type: 'string', default: '10' },
    rate: { type: 'string', default: '4' },
    budget: { type: 'string', default: '50' },
  },
});
const taps = Number(values.taps);
const rate = Number(values.rate);
const budget = Number(values.budget);
if (!Number.isInteger(taps) || taps < 5) throw new Error('--taps: at least 5');

const demo = await startDemoServer();
const browser = await chromium.launch(chromiumLaunch());
try {
  const context = await browser.newContext(PHONE);
  // Source text, not a function: the TypeScript loader would wrap a compiled function in helpers the page lacks.
  await context.addInitScript({ content: ARM });
  const page = await context.newPage();
  await page.goto(demo.url + (await heavyEventPath(demo.url)));
  const total = await openAllMarkets(page);
  const results = await measureTaps(context, page, taps, rate);
  if (report(`tap on an odds cell to its selected frame, ${rate}x CPU slowdown, ${taps} cells of ${total} on the page`, results, budget)) process.exitCode = 1;
} finally {
  await browser.close();
  await demo.stop();
}
