// DOM mutations of the live screens. The event page (a running match of 300+ markets, every market open): a
// reload whose prices moved makes at most two a changed price (its text and its rise or fall mark) and none in a
// market whose prices stayed; the scoreboard's changes are counted apart. The list (the busiest moment of the
// day): a reload touches only the rows whose score or time changed. An idle stretch of ticks mutates nothing on
// either. The screens' own periodic reloads are put off, so that the bench's refresh is the only reload.
import { parseArgs } from 'node:util';
import { chromium, type Page } from '@playwright/test';
import { startDemoServer } from '../e2e/demoServer';
import { PHONE, chromiumLaunch } from '../e2e/phone';
import { hook, openAllMarkets } from './linePages';
import { busiestMoment, heavyLiveId, noPeriodicReloads } from './livePages';
import { breakdown, settled, total, WATCH, watch, watched, type Mutation } from './mutationWatch';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '45' },
    idle: { type: 'string', default: '3000' },
  },
  strict: false,
});
const seconds = Number(values.seconds);
const idleMs = Number(values.idle);

const GUARD_MS = 1600;

/** The text of each row or market cell, by block id. */
function shown(page: Page, block: string, item: string): Promise<Map<string, string[]>> {
  return page
    .$$eval(
      block,
      (blocks, sel) =>
        blocks.map((b, i): [string, string[]] => [b.id || (b as HTMLElement).dataset.event || String(i), (sel ? [...b.querySelectorAll(sel)] : [b]).map((c) => (c.querySelector('.price') ?? c).textContent ?? '')]),
      item,
    )
    .then((entries) => new Map(entries));
}

/**
 * The blocks whose texts changed, the number of texts that changed in them, and the blocks that came, went or
 * changed their cells (whose mutations are a redraw, not a price change).
 */
function changedIn(before: Map<string, string[]>, after: Map<string, string[]>) {
  const blocks = new Set<string>();
  const redrawn = new Set<string>();
  let changed = 0;
  for (const [key, texts] of after) {
    const was = before.get(key);
    if (!was || was.length !== texts.length) {
      redrawn.add(key);
      continue;
    }
    texts.forEach((t, i) => {
      if (t === was[i]) return;
      changed++;
      blocks.add(key);
    });
  }
  for (const key of before.keys()) if (!after.has(key)) redrawn.add(key);
  return { changed, blocks, redrawn };
}

/** Refreshes from the toolbar after the guard and answers the mutations of the reload. */
async function refreshed(page: Page, method: string, root: string, block: string): Promise<Mutation[]> {
  await page.waitForTimeout(GUARD_MS);
  await watch(page, root, block);
  const reply = page.waitForResponse((res) => res.url().includes(`api_method=${method}`), { timeout: 10_000 });
  await page.locator('[data-test=action-refresh]').click();
  await reply;
  return settled(page);
}

async function idle(page: Page, root: string, block: string): Promise<number> {
  await watch(page, root, block);
  await page.waitForTimeout(idleMs);
  return total((await watched(page)).log);
}

let failed = false;
const verdict = (over: boolean) => {
  failed ||= over;
  return over ? 'OVER' : 'ok';
};

const demo = await startDemoServer();
const browser = await chromium.launch(chromiumLaunch());
try {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: WATCH });
  await noPeriodicReloads(context);
  const page = await context.newPage();

  // The event page.
  const eventId = await heavyLiveId(demo.url);
  await page.goto(`${demo.url}#/live/${eventId}`);
  const cells = await openAllMarkets(page);
  // The marks of the last load run out first: their end is a change the player sees, not an idle tick.
  await page.waitForFunction(() => !document.querySelector('[data-test=live-event].marks-on'), undefined, { timeout: 15_000 });
  const ROOT = '[data-test=live-event]';
  const BLOCK = '[data-test=market-block]';
  const idleEvent = await idle(page, ROOT, BLOCK);
  const before = await shown(page, BLOCK, 'button[data-test=odds]');
  await hook(demo.url, 'clock', { offsetMs: seconds * 1000 });
  const reload = await refreshed(page, 'live_event', ROOT, BLOCK);
  const after = await shown(page, BLOCK, 'button[data-test=odds]');
  const { changed, blocks, redrawn } = changedIn(before, after);
  const inMarkets = reload.filter((m) => m.key && !redrawn.has(m.key));
  const unchanged = inMarkets.filter((m) => !blocks.has(m.key));
  const structure = reload.filter((m) => m.key && redrawn.has(m.key));
  const board = reload.filter((m) => !m.key);
  const marketCount = total(inMarkets);
  console.log(`live event ${eventId}: ${before.size} markets and ${cells} cells, server clock moved ${seconds} s`);
  console.log(`  prices changed on the page: N = ${changed} in ${blocks.size} markets`);
  console.log(`  reload, in the markets: ${marketCount} mutations (${breakdown(inMarkets)})  (budget 2N = ${2 * changed}: ${verdict(marketCount > 2 * changed || changed === 0)})`);
  console.log(`  in markets whose prices stayed: ${total(unchanged)}${unchanged.length ? ` (${breakdown(unchanged)})` : ''}  (budget 0: ${verdict(unchanged.length > 0)})`);
  console.log(`  markets that opened, closed or changed their cells (${redrawn.size}): ${total(structure)} (${breakdown(structure)})`);
  console.log(`  scoreboard and frame: ${total(board)} (${breakdown(board)})`);
  console.log(`  idle ${idleMs} ms of ticks: ${idleEvent} mutations  (budget 0: ${verdict(idleEvent > 0)})`);

  // The list.
  await hook(demo.url, 'clock', { offsetMs: 0 });
  const busiest = await busiestMoment(demo.url, 60);
  await page.goto(`${demo.url}#/live`);
  const LIST = '[data-test=live-list]';
  const ROW = '[data-test=live-row]';
  await page.locator(ROW).first().waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-test=live-row].flash'), undefined, { timeout: 15_000 });
  await page.waitForTimeout(5000);
  const rows = await page.locator(ROW).count();
  const idleList = await idle(page, LIST, ROW);
  const listBefore = await shown(page, ROW, '');
  await hook(demo.url, 'clock', { offsetMs: busiest.offsetMs + seconds * 1000 });
  const listReload = await refreshed(page, 'live_list', LIST, ROW);
  const listAfter = await shown(page, ROW, '');
  const moved = changedIn(listBefore, listAfter);
  const still = listReload.filter((m) => m.key && !moved.blocks.has(m.key) && !moved.redrawn.has(m.key));
  const inRows = listReload.filter((m) => m.key && moved.blocks.has(m.key));
  const outside = listReload.filter((m) => !m.key || moved.redrawn.has(m.key));
  console.log(`live list: ${rows} rows (${busiest.count} matches running at the busiest moment found), server clock moved ${seconds} s`);
  console.log(`  rows whose score or time changed: ${moved.changed}; their mutations: ${total(inRows)} (${breakdown(inRows)})`);
  console.log(`  in rows that stayed: ${total(still)}${still.length ? ` (${breakdown(still)})` : ''}  (budget 0: ${verdict(still.length > 0)})`);
  console.log(`  rows that came or went (${moved.redrawn.size}), cards and counts: ${total(outside)} (${breakdown(outside)})`);
  console.log(`  idle ${idleMs} ms of ticks: ${idleList} mutations  (budget 0: ${verdict(idleList > 0)})`);
} finally {
  await browser.close();
  await demo.stop();
}
if (failed) process.exitCode = 1;
