// The line at ten times the demo's size, on a slowed-down phone. A line of 50 tournaments: opening all of them at
// once against opening 5 (until all are open and those on the screen show their rows), and the longest task. An event of 652 cells and one of 2,608 (its markets
// copied four times over), every market open: a refresh with moved prices, its longest task and its DOM mutations
// against the prices that changed, and an idle stretch that must mutate nothing. Replies are the demo server's,
// copied round; runs of 5 and 50 alternate in pairs so that drift in the machine's speed falls on both alike.
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startDemoServer } from '../e2e/demoServer';
import { PHONE, chromiumLaunch } from '../e2e/phone';
import { median } from './firstFrame';
import { bigEvent, bigLine, hugeEventId, routeScale } from './scaleLine';

const { values } = parseArgs({
  options: {
    pairs: { type: 'string', default: '5' },
    rate: { type: 'string', default: '4' },
    tournaments: { type: 'string', default: '50' },
  },
});
const pairs = Number(values.pairs);
const rate = Number(values.rate);
const tournaments = Number(values.tournaments);
if (!Number.isInteger(pairs) || pairs < 3) throw new Error('--pairs: at least 3');

const OPEN_RATIO = 2;
const OPEN_TASK_MS = 200;
/** Longest acceptable task of a refresh by how many times the event's markets are copied. */
const REFRESH_TASK_MS: Record<number, number> = { 1: 50, 4: 200 };
const RELOAD_GAP_MS = 2600;
const IDLE_MS = 3000;
const QUIET_MS = 500;

// Put in the page before its scripts: every long task (over 50 ms) with its start, and a mutation counter over the
// event page (an attribute or a text counts one, a change of children one per node in or out, a swap once).
const PROBES = `(() => {
  window.__mvTasks = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__mvTasks.push({ start: e.startTime, ms: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
  let count = 0, last = 0, observer;
  window.__mvWatch = () => {
    count = 0; last = performance.now(); observer?.disconnect();
    observer = new MutationObserver((records) => {
      last = performance.now();
      for (const r of records) count += r.type === 'childList' ? Math.max(r.addedNodes.length, r.removedNodes.length) : 1;
    });
    observer.observe(document.querySelector('[data-test=event-page]'), { subtree: true, childList: true, attributes: true, characterData: true });
  };
  window.__mvWatched = () => ({ count, quietFor: performance.now() - last });
  // Taps the first n closed tournament headers in one go (fewer when fewer are closed: the first tournament of a
  // sport may open by itself); resolves at the first frame in which all tapped are open and every open one on the
  // screen shows its rows.
  window.__mvOpen = (n) => new Promise((resolve) => {
    const t0 = performance.now();
    const heads = [...document.querySelectorAll('[data-test=group-header][aria-expanded=false]')].slice(0, n);
    for (const h of heads) h.click();
    const check = () => {
      const open = heads.filter((h) => h.getAttribute('aria-expanded') === 'true');
      const onScreen = open.map((h) => h.closest('[data-test=tournament]')).filter((g) => {
        const r = g.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight;
      });
      if (open.length === heads.length && onScreen.every((g) => g.querySelector('[data-test=event-row]'))) resolve({ t0, t1: performance.now() });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
})();`;

type W = Window & {
  __mvTasks: { start: number; ms: number }[];
  __mvWatch(): void;
  __mvWatched(): { count: number; quietFor: number };
  __mvOpen(n: number): Promise<{ t0: number; t1: number }>;
};

const longestSince = (page: Page, t0: number) =>
  page.evaluate((t) => Math.max(0, ...(window as unknown as W).__mvTasks.filter((x) => x.start >= t).map((x) => x.ms)), t0);

async function throttled(page: Page, on: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? rate : 1 });
}

const line = bigLine(tournaments);

/** Opens the first `n` tournaments at once; answers the time until all show their rows, and the longest task. */
async function openRun(browser: Browser, url: string, n: number): Promise<{ ms: number; task: number }> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: PROBES });
    const page = await context.newPage();
    await routeScale(page, { line });
    await page.goto(`${url}#/line/football`);
    await page.locator('[data-test=tournament]').nth(tournaments - 1).waitFor({ state: 'attached' });
    await page.waitForTimeout(QUIET_MS);
    await throttled(page, true);
    const { t0, t1 } = await page.evaluate((n) => (window as unknown as W).__mvOpen(n), n);
    await page.waitForTimeout(QUIET_MS);
    const task = await longestSince(page, t0);
    return { ms: t1 - t0, task };
  } finally {
    await context.close();
  }
}

/** Leaves the group filter, opens every market block and lets every batch render; answers the number of cells. */
async function everyMarket(page: Page): Promise<number> {
  await page.locator('button[data-test=odds]').first().waitFor();
  const filter = page.locator('[data-test=group-filter-bar] button');
  if (await filter.count()) {
    await filter.click();
    await page.locator('[data-test=group-filter-bar]').waitFor({ state: 'detached' });
    await page.waitForTimeout(QUIET_MS);
  }
  for (;;) {
    const left = await page.evaluate(() => {
      const closed = [...document.querySelectorAll<HTMLElement>('[data-test=block-header][aria-expanded=false]')];
      for (const h of closed) h.click();
      const blocks = document.querySelectorAll('[data-test=market-block]');
      blocks[blocks.length - 1]?.scrollIntoView();
      return closed.length + (document.querySelector('.line-event .more') ? 1 : 0);
    });
    if (!left) break;
    await page.waitForTimeout(200);
  }
  await page.evaluate(() => scrollTo(0, 0));
  return page.locator('button[data-test=odds]').count();
}

const prices = (page: Page) => page.$$eval('button[data-test=odds] .price', (els) => els.map((e) => e.textContent ?? ''));

async function settled(page: Page): Promise<number> {
  for (;;) {
    const w = await page.evaluate(() => (window as unknown as W).__mvWatched());
    if (w.quietFor >= QUIET_MS) return w.count;
    await page.waitForTimeout(100);
  }
}

interface Refresh {
  cells: number;
  changed: number;
  mutations: number;
  idle: number;
  task: number;
}

async function refreshRun(browser: Browser, url: string, times: number): Promise<Refresh> {
  const id = hugeEventId();
  const now = Date.now();
  const snapshots = [bigEvent(id, times, now), bigEvent(id, times, now + 10 * 60_000)];
  let moved = false;
  let lastLoad = 0;
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: PROBES });
    const page = await context.newPage();
    page.on('response', (res) => {
      if (res.url().includes('api_method=line_event')) lastLoad = Date.now();
    });
    await routeScale(page, { eventId: id, event: () => snapshots[moved ? 1 : 0] });
    await page.goto(`${url}#/line/football/${id}`);
    const cells = await everyMarket(page);

    await page.evaluate(() => (window as unknown as W).__mvWatch());
    await page.waitForTimeout(IDLE_MS);
    const idle = await settled(page);

    const wait = RELOAD_GAP_MS - (Date.now() - lastLoad);
    if (wait > 0) await page.waitForTimeout(wait);
    const before = await prices(page);
    moved = true;
    await throttled(page, true);
    const t0 = await page.evaluate(() => ((window as unknown as W).__mvWatch(), performance.now()));
    const reloaded = page.waitForResponse((res) => res.url().includes('api_method=line_event'), { timeout: 20_000 });
    await page.locator('[data-test=action-refresh]').click();
    await reloaded;
    const mutations = await settled(page);
    const task = await longestSince(page, t0);
    await throttled(page, false);
    const after = await prices(page);
    if (after.length !== before.length) throw new Error('the refresh changed the number of cells: the count compares nothing');
    const changed = after.filter((p, i) => p !== before[i]).length;
    return { cells, changed, mutations, idle, task };
  } finally {
    await context.close();
  }
}

const demo = await startDemoServer();
const browser = await chromium.launch(chromiumLaunch());
let ok = true;
const ms = (v: number) => `${Math.round(v)} ms`;
try {
  // One discarded run: the server compiles its modules and builds its line on first use.
  await openRun(browser, demo.url, 5);
  const runs: { five: { ms: number; task: number }; all: { ms: number; task: number } }[] = [];
  for (let i = 0; i < pairs; i++) {
    const fiveFirst = i % 2 === 0;
    const a = await openRun(browser, demo.url, fiveFirst ? 5 : tournaments);
    const b = await openRun(browser, demo.url, fiveFirst ? tournaments : 5);
    runs.push(fiveFirst ? { five: a, all: b } : { five: b, all: a });
  }
  const ratio = median(runs.map((r) => r.all.ms / r.five.ms));
  const task = Math.max(...runs.map((r) => r.all.task));
  const ratioOk = ratio <= OPEN_RATIO;
  const taskOk = task <= OPEN_TASK_MS;
  ok &&= ratioOk && taskOk;
  console.log(`line of ${tournaments} tournaments, ${rate}x CPU slowdown, ${pairs} pairs`);
  console.log(`  open 5:   median ${ms(median(runs.map((r) => r.five.ms)))}  (${runs.map((r) => ms(r.five.ms)).join(', ')})`);
  console.log(`  open all: median ${ms(median(runs.map((r) => r.all.ms)))}  (${runs.map((r) => ms(r.all.ms)).join(', ')})`);
  console.log(`  ratio of the pairs: median ${ratio.toFixed(2)}x  (budget ${OPEN_RATIO}x: ${ratioOk ? 'ok' : 'OVER'})`);
  console.log(`  longest task opening all: ${ms(task)}  (budget ${OPEN_TASK_MS} ms: ${taskOk ? 'ok' : 'OVER'})`);

  for (const times of [1, 4]) {
    const r = await refreshRun(browser, demo.url, times);
    const budget = REFRESH_TASK_MS[times];
    const taskOk = r.task <= budget;
    const mutOk = r.changed > 0 && r.mutations <= 2 * r.changed;
    const idleOk = r.idle === 0;
    ok &&= taskOk && mutOk && idleOk;
    console.log(`event of ${r.cells} cells, every market open, a refresh with moved prices at ${rate}x CPU slowdown`);
    console.log(`  longest task: ${r.task ? ms(r.task) : 'none over 50 ms'}  (budget ${budget} ms: ${taskOk ? 'ok' : 'OVER'})`);
    console.log(`  mutations: ${r.mutations} for N = ${r.changed} changed prices  (budget 2N = ${2 * r.changed}: ${mutOk ? 'ok' : 'OVER'})`);
    console.log(`  idle ${IDLE_MS} ms: ${r.idle} mutations  (budget 0: ${idleOk ? 'ok' : 'OVER'})`);
  }
} finally {
  await browser.close();
  await demo.stop();
}
if (!ok) process.exitCode = 1;
