// Tap latency on the live event page at a CPU slowdown: from the end of a real touch on an odds cell to the frame
// that shows it selected. The page is a running match of 300+ markets with every market open; its periodic reloads
// are put off, so that a reload does not land in a tap.
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { startDemoServer } from '../e2e/demoServer';
import { PHONE, chromiumLaunch } from '../e2e/phone';
import { openAllMarkets } from './linePages';
import { heavyLiveId, noPeriodicReloads } from './livePages';
import { ARM, measureTaps, report } from './tapTiming';

const { values } = parseArgs({
  options: {
    taps: { type: 'string', default: '10' },
    rate: { type: 'string', default: '4' },
    budget: { type: 'string', default: '50' },
  },
  strict: false,
});
const taps = Number(values.taps);
const rate = Number(values.rate);
const budget = Number(values.budget);
if (!Number.isInteger(taps) || taps < 5) throw new Error('--taps: at least 5');

const demo = await startDemoServer();
const browser = await chromium.launch(chromiumLaunch());
try {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: ARM });
  await noPeriodicReloads(context);
  const page = await context.newPage();
  const eventId = await heavyLiveId(demo.url);
  await page.goto(`${demo.url}#/live/${eventId}`);
  const total = await openAllMarkets(page);
  const results = await measureTaps(context, page, taps, rate);
  if (report(`tap on a live odds cell to its selected frame, ${rate}x CPU slowdown, ${taps} cells of ${total} on the page`, results, budget)) process.exitCode = 1;
} finally {
  await browser.close();
  await demo.stop();
}
