// Time from navigation to the first frame that shows a given element, for the app against a static page
// drawing the same frame, on a slowed-down phone. Runs alternate between the two so that drift in the
// machine's speed falls on both alike.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from '@playwright/test';
import { PHONE, chromiumLaunch } from '../e2e/phone';
import { startDemoServer } from '../e2e/demoServer';

export interface FrameOptions {
  /** Where the app is opened, relative to the demo server's address ("", "#/line/football"). */
  path: string;
  /** The element whose first visible frame is timed, in the app and in the static page. */
  selector: string;
  /** The static HTML page that draws the same frame from one request. */
  staticPage: string;
  /** Pairs of runs; the ratio is the median of the pairs' ratios. */
  pairs: number;
  /** CPU slowdown factor. */
  cpuRate: number;
  network: 'none' | 'slow4g';
  /** Highest acceptable ratio; none prints the figures only. */
  budget?: number;
}

export interface FrameResult {
  app: number[];
  reference: number[];
  ratios: number[];
}

// Chromium's "Slow 4G" preset: 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up.
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

// Runs in the page before any of its scripts. The element counts as shown in the first animation frame in
// which it has a box and is the topmost element at the middle of its visible part (so not under a splash).
// Kept as source text: the TypeScript loader would wrap a compiled function in helpers the page lacks.
const PROBE = `(selector) => {
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    const left = Math.max(r.left, 0), right = Math.min(r.right, innerWidth);
    const top = Math.max(r.top, 0), bottom = Math.min(r.bottom, innerHeight);
    if (right <= left || bottom <= top) return false;
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    return hit !== null && el.contains(hit);
  };
  const check = () => {
    const el = document.querySelector(selector);
    if (el && shown(el)) window.__mvFirstFrame = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}`;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** A tiny server answering every path with the one static page, never from a cache. */
async function serveStatic(file: string): Promise<{ url: string; server: Server }> {
  const html = readFileSync(file);
  const server = createServer((req, res) => {
    if (req.url === '/favicon.ico') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

async function timeFirstFrame(browser: Browser, url: string, opts: FrameOptions): Promise<number> {
  // A fresh context each run: an empty cache and empty storage, as on a first visit.
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: `(${PROBE})(${JSON.stringify(opts.selector)});` });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuRate });
    if (opts.network === 'slow4g') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    }
    await page.goto(url, { waitUntil: 'commit' });
    // A function, not a string: the app's Content-Security-Policy refuses string evaluation.
    const at = await page.waitForFunction(() => (window as { __mvFirstFrame?: number }).__mvFirstFrame, undefined, {
      polling: 100,
      timeout: 60_000,
    });
    return (await at.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export async function measureFirstFrame(opts: FrameOptions): Promise<FrameResult> {
  const demo = await startDemoServer();
  const reference = await serveStatic(opts.staticPage);
  const browser = await chromium.launch(chromiumLaunch());
  try {
    const appUrl = demo.url + opts.path.replace(/^\//, '');
    const refUrl = reference.url + opts.path.replace(/^\//, '');
    // One discarded run each: the server compiles its modules and the disk cache fills on first use.
    await timeFirstFrame(browser, appUrl, opts);
    await timeFirstFrame(browser, refUrl, opts);
    const result: FrameResult = { app: [], reference: [], ratios: [] };
    for (let i = 0; i < opts.pairs; i++) {
      const appFirst = i % 2 === 0;
      const first = await timeFirstFrame(browser, appFirst ? appUrl : refUrl, opts);
      const second = await timeFirstFrame(browser, appFirst ? refUrl : appUrl, opts);
      const [app, ref] = appFirst ? [first, second] : [second, first];
      result.app.push(app);
      result.reference.push(ref);
      result.ratios.push(app / ref);
    }
    return result;
  } finally {
    await browser.close();
    reference.server.close();
    await demo.stop();
  }
}

/** Prints the figures and answers whether the ratio is within the budget. */
export function report(opts: FrameOptions, r: FrameResult): boolean {
  const ms = (v: number) => `${Math.round(v)} ms`;
  const ratio = median(r.ratios);
  const network = opts.network === 'none' ? '' : `, ${opts.network} network`;
  console.log(`first frame with ${opts.selector} at "/${opts.path.replace(/^\//, '')}", ${opts.cpuRate}x CPU slowdown${network}, ${opts.pairs} pairs`);
  console.log(`  app:         median ${ms(median(r.app))}  (${r.app.map(ms).join(', ')})`);
  console.log(`  static page: median ${ms(median(r.reference))}  (${r.reference.map(ms).join(', ')})`);
  const within = opts.budget === undefined || ratio <= opts.budget;
  const verdict = opts.budget === undefined ? '' : `  (budget ${opts.budget}x: ${within ? 'ok' : 'OVER'})`;
  console.log(`  ratio:       median ${ratio.toFixed(2)}x${verdict}`);
  return within;
}
