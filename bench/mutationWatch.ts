// Counting DOM mutations on a page, block by block: shared by the benches of the line's and the live screens.
import type { Page } from '@playwright/test';

const QUIET_MS = 500;

/**
 * Put in the page before its scripts. `__mvWatch(root, block)` starts counting the mutations under the element
 * `root` selects and `__mvWatched()` answers them, each with the index of the `block` element it fell in (-1:
 * outside every block) and its id, and the time since the last one. An attribute or text change counts one; a change of
 * children counts one per node put in or taken out, a node swapped for another once (so `el.textContent = "2.40"`,
 * which swaps the text node, is one change, and a redrawn row counts every node of it).
 */
export const WATCH = `(() => {
  let log = [];
  let last = 0;
  let observer;
  window.__mvWatch = (root, block) => {
    const blockEl = (node) => {
      const el = node.nodeType === 1 ? node : node.parentElement;
      return el && el.closest(block);
    };
    log = [];
    last = performance.now();
    observer?.disconnect();
    observer = new MutationObserver((records) => {
      last = performance.now();
      for (const r of records) {
        const added = r.addedNodes.length, removed = r.removedNodes.length;
        const weight = r.type === 'childList' ? Math.max(added, removed) : 1;
        const kind = r.type === 'attributes' ? 'attribute ' + r.attributeName : r.type === 'characterData' ? 'text' : 'children';
        const b = blockEl(r.target);
        const index = b ? [...document.querySelectorAll(block)].indexOf(b) : -1;
        log.push({ kind, weight, added, removed, block: index, key: b ? b.id || b.dataset.event || String(index) : '' });
      }
    });
    observer.observe(document.querySelector(root), { subtree: true, childList: true, attributes: true, characterData: true });
  };
  window.__mvWatched = () => ({ log, quietFor: performance.now() - last });
})();`;

export interface Mutation {
  kind: string;
  weight: number;
  added: number;
  removed: number;
  block: number;
  /** The block's id attribute (its index when it has none); empty outside every block. */
  key: string;
}

type Watched = { log: Mutation[]; quietFor: number };

export const watch = (page: Page, root: string, block: string) =>
  page.evaluate(([r, b]) => (window as unknown as { __mvWatch(r: string, b: string): void }).__mvWatch(r, b), [root, block] as const);
export const watched = (page: Page) => page.evaluate(() => (window as unknown as { __mvWatched(): Watched }).__mvWatched());

/** Waits until no mutation came for a while, and answers what was counted. */
export async function settled(page: Page): Promise<Mutation[]> {
  for (;;) {
    const w = await watched(page);
    if (w.quietFor >= QUIET_MS) return w.log;
    await page.waitForTimeout(100);
  }
}

export function total(log: Mutation[]): number {
  return log.reduce((n, m) => n + m.weight, 0);
}

export function breakdown(log: Mutation[]): string {
  const kinds = [...new Set(log.map((m) => m.kind))].sort();
  const parts = kinds.map((kind) => {
    const of = log.filter((m) => m.kind === kind);
    const sum = (f: (m: Mutation) => number) => of.reduce((n, m) => n + f(m), 0);
    const nodes = kind === 'children' ? ` (${of.length} records, ${sum((m) => m.added)} nodes in, ${sum((m) => m.removed)} out)` : '';
    return `${sum((m) => m.weight)} ${kind}${nodes}`;
  });
  return parts.join(', ') || 'none';
}
