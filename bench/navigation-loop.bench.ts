// Memory under use: a fast loop of line, another sport, an event, a tap on an outcome, the slip and the browser's
// back, 300 times over. After a forced garbage collection at cycle 30 and at cycle 300, the JS heap may have grown
// by a tenth at most, and the page's DOM nodes and event listeners not at all (the slip holds the same outcome at
// both, as the taps alternate it in and out).
import { parseArgs } from 'node:util';
import { chromium, type CDPSession } from '@playwright/test';
import { startDemoServer } from '../e2e/demoServer';
import { PHONE, chromiumLaunch } from '../e2e/phone';
import { heavyEventId } from './linePages';

const { values } = parseArgs({
  options: {
    cycles: { type: 'string', default: '300' },
    early: { type: 'string', default: '30' },
  },
});
const cycles = Number(values.cycles);
const early = Number(values.early);
if (!(early % 2 === cycles % 2 && early < cycles)) throw new Error('--early and --cycles: both even or both odd, early first');

const HEAP_RATIO = 1.1;

// Put in the page before its scripts, as `__mvCycle(eventId)`: one cycle, each step waiting for its screen.
const CYCLE = `window.__mvCycle = async (eventId) => {
  const until = (test) => new Promise((resolve, reject) => {
    const limit = performance.now() + 10000;
    const check = () => {
      if (test()) return resolve();
      if (performance.now() > limit) return reject(new Error('timed out at ' + location.hash));
      requestAnimationFrame(check);
    };
    check();
  });
  const go = (hash) => { location.hash = hash; };
  go('#/line/');
  await until(() => /#\\/line\\/football\\/?$/.test(location.hash) && document.querySelector('[data-test=tournament]'));
  go('#/line/hockey');
  await until(() => document.querySelector('[data-test=tournament]') && document.querySelector('[data-test=sport-page]') && /hockey/.test(location.hash));
  go('#/line/football/' + eventId);
  await until(() => document.querySelector('[data-test=event-page] button[data-test=odds]:not([disabled])'));
  const cell = document.querySelector('[data-test=event-page] button[data-test=odds]:not([disabled])');
  const was = cell.getAttribute('aria-pressed');
  cell.click();
  await until(() => cell.getAttribute('aria-pressed') !== was);
  go('#/basket');
  await until(() => document.querySelector('[data-test=slip-card], [data-test=slip-empty]'));
  history.back();
  await until(() => document.querySelector('[data-test=event-page] button[data-test=odds]'));
};`;

interface Sample {
  heap: number;
  nodes: number;
  listeners: number;
}

async function sample(cdp: CDPSession): Promise<Sample> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
  return { heap: m('JSHeapUsedSize'), nodes: m('Nodes'), listeners: m('JSEventListeners') };
}

const demo = await startDemoServer();
const browser = await chromium.launch(chromiumLaunch());
try {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: CYCLE });
  const page = await context.newPage();
  const eventId = await heavyEventId(demo.url);
  await page.goto(`${demo.url}#/line/football`);
  await page.locator('[data-test=tournament]').first().waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  const started = Date.now();
  let at: Sample | undefined;
  let end: Sample | undefined;
  for (let i = 1; i <= cycles; i++) {
    await page.evaluate((id) => (window as unknown as { __mvCycle(id: number): Promise<void> }).__mvCycle(id), eventId);
    if (i === early) at = await sample(cdp);
    if (i === cycles) end = await sample(cdp);
  }
  const a = at!;
  const b = end!;
  const ratio = b.heap / a.heap;
  const heapOk = ratio <= HEAP_RATIO;
  const nodesOk = b.nodes <= a.nodes;
  const listenersOk = b.listeners <= a.listeners;
  if (!heapOk || !nodesOk || !listenersOk) process.exitCode = 1;
  const mb = (v: number) => `${(v / 1048576).toFixed(2)} MB`;
  console.log(`${cycles} cycles of line, sport, event, tap, slip and back in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log(`  JS heap after GC: cycle ${early} ${mb(a.heap)}, cycle ${cycles} ${mb(b.heap)}, ratio ${ratio.toFixed(3)}x  (budget ${HEAP_RATIO}x: ${heapOk ? 'ok' : 'OVER'})`);
  console.log(`  DOM nodes: ${a.nodes} -> ${b.nodes}  (flat: ${nodesOk ? 'ok' : 'OVER'})`);
  console.log(`  event listeners: ${a.listeners} -> ${b.listeners}  (flat: ${listenersOk ? 'ok' : 'OVER'})`);
} finally {
  await browser.close();
  await demo.stop();
}
