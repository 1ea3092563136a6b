/**
 * A strip of tabs scrolled sideways to a position, eased over a duration (at once for no duration or when the
 * player asks for reduced motion). A new scroll replaces the running one; `stop` ends it when the strip goes.
 */
export function createStripScroll() {
  let frame = 0;
  return {
    to(el: HTMLElement, left: number, durationMs: number): void {
      const to = Math.max(0, Math.min(el.scrollWidth - el.clientWidth, left));
      const from = el.scrollLeft;
      cancelAnimationFrame(frame);
      if (durationMs <= 0 || matchMedia('(prefers-reduced-motion: reduce)').matches) {
        el.scrollLeft = to;
        return;
      }
      const start = performance.now();
      const step = (t: number) => {
        const p = Math.min(1, (t - start) / durationMs);
        el.scrollLeft = from + (to - from) * p;
        if (p < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    },
    /** Runs `fn` in the next frame instead of a scroll (a first measure, once the page is laid out). */
    nextFrame(fn: () => void): void {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(fn);
    },
    stop(): void {
      cancelAnimationFrame(frame);
    },
  };
}
