// Tap latency at a CPU slowdown, shared by the tap benches: from the end of a real touch on an odds cell to the
// frame that shows the cell selected (`aria-pressed="true"`), over taps on cells spread over the page.
import type { BrowserContext, ElementHandle, Page } from '@playwright/test';
import { median } from './firstFrame';

export interface Tap {
  /** ms from the touch's end to the attribute change, and to the frame after it. */
  pressed: number;
  shown: number;
}

// Put in the page before its scripts, as `__mvArmTap(cell)`: arms the timing of one tap on the cell and answers the
// middle of the cell. The touch's end is
// read from its event (the time it reached the page, so time spent waiting for a busy main thread counts); the
// cell counts as shown when a task runs after the first frame that follows the attribute change.
export const ARM = `window.__mvArmTap = (cell) => {
  cell.scrollIntoView({ block: 'center' });
  const t = (window.__mvTap = {});
  addEventListener('touchend', (e) => { t.end = e.timeStamp; }, { capture: true, once: true });
  const seen = new MutationObserver(() => {
    if (cell.getAttribute('aria-pressed') !== 'true') return;
    seen.disconnect();
    t.pressed = performance.now();
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => { t.shown = performance.now(); };
      after.port2.postMessage(0);
    });
  });
  seen.observe(cell, { attributes: true, attributeFilter: ['aria-pressed'] });
  const r = cell.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};`;

/** Taps `taps` free cells spread over the page at the CPU slowdown `rate`, one at a time on an idle page. */
export async function measureTaps(context: BrowserContext, page: Page, taps: number, rate: number): Promise<Tap[]> {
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
  return results;
}

/** The value below which nine in ten of them lie. */
export function p90(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.9) - 1)];
}

/** Prints the figures and answers whether the median to the frame (or, when given its budget, the p90) is over. */
export function report(what: string, results: Tap[], budget: number, p90Budget?: number): boolean {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const shown = median(results.map((r) => r.shown));
  const high = p90(results.map((r) => r.shown));
  const over = !(shown <= budget) || (p90Budget !== undefined && !(high <= p90Budget));
  console.log(what);
  console.log(`  to aria-pressed="true": median ${ms(median(results.map((r) => r.pressed)))}  (${results.map((r) => ms(r.pressed)).join(', ')})`);
  console.log(`  to the frame showing it: median ${ms(shown)}  (${results.map((r) => ms(r.shown)).join(', ')})  (budget ${budget} ms: ${shown <= budget ? 'ok' : 'OVER'})`);
  if (p90Budget !== undefined) console.log(`  p90 ${ms(high)} (budget ${p90Budget} ms: ${high <= p90Budget ? 'ok' : 'OVER'})`);
  return over;
}
