// DOM mutations of the event page's content on a reload whose prices moved, against the number of prices that
// changed on the page: at most two a price (its text and its rise or fall mark) and none in a market whose prices
// stayed. An idle stretch of ticks without a reload must mutate nothing. The page is the heavy event with every
// market open, so that every outcome the server moves has its cell on the page.
import { parseArgs } from 'node:util';
import { chromium, type Page } from '@playwright/test';
import { startDemoServer } from '../e2e/demoServer';
import { PHONE, chromiumLaunch } from '../e2e/phone';
import { heavyEventId, hook, openAllMarkets, serverPrices } from './linePages';
import { breakdown, settled, total, WATCH, watch as watchUnder, watched } from './mutationWatch';

const watch = (page: Page) => watchUnder(page, '[data-test=event-page]', '[data-test=market-block]');

const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    idle: { type: 'string', default: '3000' },
  },
});
const minutes = Number(values.minutes);
const idleMs = Number(values.idle);

// The gap the refresh button waits out after a load, and a little more.
const RELOAD_GAP_MS = 2600;
const QUIET_MS = 500;

/** The shown prices of every cell, block by block. */
function shownPrices(page: Page): Promise<string[][]> {
  return page.$$eval('[data-test=market-block]', (blocks) =>
    blocks.map((b) => [...b.querySelectorAll('button[data-test=odds]')].map((c) => (c.querySelector('.price') ?? c).textContent ?? '')),
  );
}

const demo = await startDemoServer();
const browser = await chromium.launch(chromiumLaunch());
try {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: WATCH });
  const page = await context.newPage();
  const eventId = await heavyEventId(demo.url);
  const loads: number[] = [];
  page.on('response', (res) => {
    if (res.url().includes('api_method=line_event')) loads.push(Date.now());
  });
  await page.goto(`${demo.url}#/line/football/${eventId}`);
  const cells = await openAllMarkets(page);
  await page.waitForTimeout(QUIET_MS);

  // Idle: the tick loop runs, nothing reloads.
  const loadsBefore = loads.length;
  await watch(page);
  await page.waitForTimeout(idleMs);
  const idle = (await watched(page)).log;
  const idleReloads = loads.length - loadsBefore;

  // The server's clock moves on, so its prices drift; the toolbar's refresh reloads the event.
  const before = await shownPrices(page);
  const serverBefore = await serverPrices(demo.url, eventId);
  await hook(demo.url, 'clock', { offsetMs: minutes * 60_000 });
  const serverAfter = await serverPrices(demo.url, eventId);
  const wait = RELOAD_GAP_MS - (Date.now() - loads[loads.length - 1]);
  if (wait > 0) await page.waitForTimeout(wait);
  await watch(page);
  const reloaded = page.waitForResponse((res) => res.url().includes('api_method=line_event'), { timeout: 10_000 });
  await page.locator('[data-test=action-refresh]').click();
  await reloaded;
  const refresh = await settled(page);
  const after = await shownPrices(page);

  if (before.length !== after.length || before.some((b, i) => b.length !== after[i].length)) {
    throw new Error('the reload changed the page layout (markets or cells came or went): the count compares nothing');
  }
  const changedBlocks = new Set<number>();
  let changed = 0;
  before.forEach((b, i) =>
    b.forEach((price, j) => {
      if (price === after[i][j]) return;
      changed++;
      changedBlocks.add(i);
    }),
  );
  const moved = [...serverAfter].filter(([id, p]) => serverBefore.has(id) && serverBefore.get(id) !== p).length;
  const mutations = total(refresh);
  const outside = refresh.filter((m) => !changedBlocks.has(m.block));
  const idleCount = total(idle);

  const overRefresh = mutations > 2 * changed;
  if (overRefresh || outside.length > 0 || idleCount > 0 || changed === 0 || idleReloads > 0) process.exitCode = 1;
  console.log(`event page of ${before.length} markets and ${cells} cells, server clock moved ${minutes} min`);
  console.log(`  prices changed on the page: N = ${changed} in ${changedBlocks.size} markets (the server moved ${moved} of ${serverAfter.size})`);
  console.log(`  reload: ${mutations} mutations (${breakdown(refresh)})  (budget 2N = ${2 * changed}: ${overRefresh ? 'OVER' : 'ok'})`);
  console.log(`  mutations outside the markets whose prices changed: ${total(outside)}${outside.length ? ` (${breakdown(outside)})` : ''}  (budget 0: ${outside.length ? 'OVER' : 'ok'})`);
  console.log(`  idle ${idleMs} ms of ticks without a reload: ${idleCount} mutations${idleCount ? ` (${breakdown(idle)})` : ''}  (budget 0: ${idleCount ? 'OVER' : 'ok'})`);
  if (idleReloads) console.log(`  the page reloaded ${idleReloads} times in the idle stretch: it was not idle`);
  if (!changed) console.log('  no price changed on the page: the bench measured nothing');
} finally {
  await browser.close();
  await demo.stop();
}
