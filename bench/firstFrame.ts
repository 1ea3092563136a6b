// Time from navigation to the first frame that shows a given element, for the app against a static page
// drawing the same frame, on a slowed-down phone. Runs alternate between the two so that drift in the
// machine's speed falls on both alike.
import { readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { PHONE, chromiumLaunch } from '../e2e/phone';
import { startDemoServer } from '../e2e/demoServer';

export interface FrameOptions {
  /**
   * Where both pages are opened, relative to their server's address ("", "#/line/football"); a function
   * finds it once the demo server runs (an event id of its line).
   */
  path: string | ((demoUrl: string) => Promise<string>);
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
  /** Highest acceptable ratio of the first paints (any pixel, a splash too); none prints it only. */
  paintBudget?: number;
  /** Print the network waterfall of the median app run even within the budget. */
  waterfall?: boolean;
}

/** One request of a run, in ms from the start of navigation. */
export interface Fetched {
  url: string;
  type: string;
  start: number;
  end: number;
  bytes: number;
}

export interface Run {
  /** The first frame with the element, ms from the start of navigation. */
  at: number;
  /** The page's first paint, ms from the start of navigation. */
  paint: number;
  /** How many elements matched the selector in that frame. */
  count: number;
  requests: Fetched[];
  /** Main-thread time by the time the frame was seen (polled, so up to 100 ms after it), ms. */
  busy: { task: number; script: number; layout: number; style: number };
}

export interface FrameResult {
  path: string;
  app: Run[];
  reference: Run[];
  ratios: number[];
  paintRatios: number[];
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
    if (el && shown(el)) {
      window.__mvFirstFrameCount = document.querySelectorAll(selector).length;
      window.__mvFirstFrame = performance.now();
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}`;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * A tiny server answering every path with the one static page, never from a cache, and passing the API's
 * paths on to the demo server, so that the page asks its own origin as the app does.
 */
async function serveStatic(file: string, demoUrl: string): Promise<{ url: string; server: Server }> {
  const html = readFileSync(file);
  const demo = new URL(demoUrl);
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/mtg2/')) {
      const upstream = request({ host: demo.hostname, port: demo.port, path: req.url, method: req.method, headers: req.headers }, (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      });
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    if (req.url === '/favicon.ico') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/** Records every request of the page from the CDP network events, timed from the first one (the document). */
function recordRequests(cdp: CDPSession, origin: string): () => Fetched[] {
  const byId = new Map<string, Fetched>();
  let t0: number | undefined;
  const ms = (seconds: number) => seconds * 1000 - (t0 ?? seconds * 1000);
  cdp.on('Network.requestWillBeSent', (e) => {
    t0 ??= e.timestamp * 1000;
    const url = e.request.url.startsWith(origin) ? e.request.url.slice(origin.length - 1) : e.request.url;
    byId.set(e.requestId, { url, type: e.type ?? '', start: ms(e.timestamp), end: NaN, bytes: 0 });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId);
    if (!r) return;
    r.end = ms(e.timestamp);
    r.bytes = e.encodedDataLength;
  });
  return () => [...byId.values()].sort((a, b) => a.start - b.start);
}

async function timeFirstFrame(browser: Browser, url: string, opts: FrameOptions, throttled = true): Promise<Run> {
  // A fresh context each run: an empty cache and empty storage, as on a first visit.
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: `(${PROBE})(${JSON.stringify(opts.selector)});` });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    const requests = recordRequests(cdp, new URL(url).origin + '/');
    if (throttled) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuRate });
      if (opts.network === 'slow4g') await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    }
    await page.goto(url, { waitUntil: 'commit' });
    // A function, not a string: the app's Content-Security-Policy refuses string evaluation.
    const at = await page.waitForFunction(() => (window as { __mvFirstFrame?: number }).__mvFirstFrame, undefined, {
      polling: 100,
      timeout: 60_000,
    });
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => 1000 * (metrics.find((m) => m.name === name)?.value ?? 0);
    const count = await page.evaluate(() => (window as { __mvFirstFrameCount?: number }).__mvFirstFrameCount ?? 0);
    const paint = await page.evaluate(() => performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN);
    return {
      at: (await at.jsonValue()) as number,
      paint,
      count,
      requests: requests(),
      busy: { task: metric('TaskDuration'), script: metric('ScriptDuration'), layout: metric('LayoutDuration'), style: metric('RecalcStyleDuration') },
    };
  } finally {
    await context.close();
  }
}

export async function measureFirstFrame(opts: FrameOptions): Promise<FrameResult> {
  const demo = await startDemoServer();
  const reference = await serveStatic(opts.staticPage, demo.url);
  const browser = await chromium.launch(chromiumLaunch());
  try {
    const path = (typeof opts.path === 'string' ? opts.path : await opts.path(demo.url)).replace(/^\//, '');
    const appUrl = demo.url + path;
    const refUrl = reference.url + path;
    // One discarded run each, unthrottled: the server compiles its modules and builds its line on first use.
    await timeFirstFrame(browser, appUrl, opts, false);
    await timeFirstFrame(browser, refUrl, opts, false);
    const result: FrameResult = { path, app: [], reference: [], ratios: [], paintRatios: [] };
    for (let i = 0; i < opts.pairs; i++) {
      const appFirst = i % 2 === 0;
      const first = await timeFirstFrame(browser, appFirst ? appUrl : refUrl, opts);
      const second = await timeFirstFrame(browser, appFirst ? refUrl : appUrl, opts);
      const [app, ref] = appFirst ? [first, second] : [second, first];
      result.app.push(app);
      result.reference.push(ref);
      result.ratios.push(app.at / ref.at);
      result.paintRatios.push(app.paint / ref.paint);
    }
    return result;
  } finally {
    await browser.close();
    reference.server.close();
    await demo.stop();
  }
}

const ms = (v: number) => `${Math.round(v)} ms`;

function medianRun(runs: Run[]): Run {
  const mid = median(runs.map((r) => r.at));
  return runs.reduce((best, r) => (Math.abs(r.at - mid) < Math.abs(best.at - mid) ? r : best));
}

function printBusy(title: string, run: Run): void {
  const b = run.busy;
  console.log(`  ${title} main thread, read just after the frame at ${ms(run.at)}: tasks ${ms(b.task)} (script ${ms(b.script)}, style ${ms(b.style)}, layout ${ms(b.layout)})`);
}

/** The requests of one run in the order they started, up to the frame, with what overlapped. */
function printWaterfall(title: string, run: Run): void {
  const shown = run.requests.filter((r) => r.start <= run.at);
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
  console.log(`  ${title} requests started before the frame at ${ms(run.at)} (start - end, bytes on the wire):`);
  for (const r of shown) {
    const end = Number.isNaN(r.end) ? '   ...' : String(Math.round(r.end)).padStart(6);
    console.log(`    ${String(Math.round(r.start)).padStart(6)} - ${end}  ${kb(r.bytes).padStart(9)}  ${r.type.padEnd(10)} ${r.url.slice(0, 110)}`);
  }
  // Chains: a request that starts only after another ended waited for it.
  let waves = 0;
  let waveEnd = -Infinity;
  for (const r of shown) {
    if (r.start >= waveEnd) {
      waves++;
      waveEnd = Number.isNaN(r.end) ? Infinity : r.end;
    } else if (!Number.isNaN(r.end)) waveEnd = Math.max(waveEnd, r.end);
  }
  console.log(`    ${shown.length} requests in ${waves} sequential waves, ${kb(shown.reduce((n, r) => n + r.bytes, 0))} in all`);
}

/** Prints the figures and answers whether the ratio is within the budget and both pages drew the same frame. */
export function report(opts: FrameOptions, r: FrameResult): boolean {
  const ratio = median(r.ratios);
  const network = opts.network === 'none' ? '' : `, ${opts.network} network`;
  const times = (runs: Run[]) => `median ${ms(median(runs.map((x) => x.at)))}  (${runs.map((x) => ms(x.at)).join(', ')})`;
  console.log(`first frame with ${opts.selector} at "/${r.path}", ${opts.cpuRate}x CPU slowdown${network}, ${opts.pairs} pairs`);
  console.log(`  app:         ${times(r.app)}`);
  console.log(`  static page: ${times(r.reference)}`);
  const within = opts.budget === undefined || ratio <= opts.budget;
  const verdict = opts.budget === undefined ? '' : `  (budget ${opts.budget}x: ${within ? 'ok' : 'OVER'})`;
  console.log(`  ratio:       median ${ratio.toFixed(2)}x${verdict}`);

  // A page whose first frame is its whole content may report no separate first paint.
  const painted = r.paintRatios.every((x) => Number.isFinite(x));
  const paintRatio = median(r.paintRatios);
  const paintWithin = opts.paintBudget === undefined || (painted && paintRatio <= opts.paintBudget);
  const paintVerdict = opts.paintBudget === undefined ? '' : `  (budget ${opts.paintBudget}x: ${paintWithin ? 'ok' : 'OVER'})`;
  const paints = (runs: Run[]) => `median ${ms(median(runs.map((x) => x.paint)))}`;
  if (painted) console.log(`  first paint: app ${paints(r.app)}, static page ${paints(r.reference)}, ratio median ${paintRatio.toFixed(2)}x${paintVerdict}`);
  else console.log(`  first paint: not reported by every run${paintVerdict}`);

  // The comparison holds only while both draw the same frame: as many of the timed elements.
  const counts = (runs: Run[]) => [...new Set(runs.map((x) => x.count))].join('/');
  const same = counts(r.app) === counts(r.reference);
  console.log(`  ${opts.selector} in that frame: app ${counts(r.app)}, static page ${counts(r.reference)}${same ? '' : '  (NOT the same frame)'}`);

  const app = medianRun(r.app);
  const ref = medianRun(r.reference);
  printBusy('app', app);
  printBusy('static page', ref);
  if (!within || opts.waterfall) {
    printWaterfall('app (median run)', app);
    printWaterfall('static page (median run)', ref);
  }
  return within && paintWithin && same;
}

/**
 * The command-line options of a first-frame bench, over its defaults: `--path`, `--selector`, `--static`,
 * `--pairs` (at least 5), `--rate`, `--network none|slow4g`, `--budget`, `--paint-budget`, `--waterfall`.
 */
export function frameOptions(defaults: FrameOptions): FrameOptions {
  const { values } = parseArgs({
    options: {
      path: { type: 'string' },
      selector: { type: 'string' },
      static: { type: 'string' },
      pairs: { type: 'string' },
      rate: { type: 'string' },
      network: { type: 'string' },
      budget: { type: 'string' },
      'paint-budget': { type: 'string' },
      waterfall: { type: 'boolean' },
    },
  });
  const pairs = values.pairs === undefined ? defaults.pairs : Number(values.pairs);
  if (!Number.isInteger(pairs) || pairs < 5) throw new Error('--pairs: at least 5');
  const network = values.network ?? defaults.network;
  if (network !== 'none' && network !== 'slow4g') throw new Error('--network: none or slow4g');
  return {
    path: values.path ?? defaults.path,
    selector: values.selector ?? defaults.selector,
    staticPage: values.static ?? defaults.staticPage,
    pairs,
    cpuRate: values.rate === undefined ? defaults.cpuRate : Number(values.rate),
    network,
    budget: values.budget === undefined ? defaults.budget : Number(values.budget),
    paintBudget: values['paint-budget'] === undefined ? defaults.paintBudget : Number(values['paint-budget']),
    waterfall: values.waterfall ?? defaults.waterfall,
  };
}

/** How the start is measured and what it may cost: a mid-range phone on slow 4G, against the static page. */
export const START_ON_SLOW_PHONE = { pairs: 5, cpuRate: 4, network: 'slow4g', budget: 1.5, paintBudget: 1.2 } as const;

/** Runs one first-frame bench: measures, prints, and sets the exit code. */
export async function firstFrameBench(defaults: FrameOptions): Promise<void> {
  const opts = frameOptions(defaults);
  if (!report(opts, await measureFirstFrame(opts))) process.exitCode = 1;
}
