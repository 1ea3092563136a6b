/*
 * Feeds `KeptBlocks` successive loads that differ only in price and watches each block's `rev`
 * counter. Since the shape stays the same, the blocks returned by the first load remain the live
 * ones, and `shown` reflects every later load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutcomeItem } from '../core/outcome';
import type { MarketBlock } from './bets';
import { KeptBlocks } from './keptBlocks';

/** `count` one-row blocks of `size` outcomes each, priced `price`. */
function load(count: number, size: number, price: number): MarketBlock[] {
  // Ids repeat from call to call, which lets a later load match the earlier records; they stay
  // unique while `size` is at most 100.
  return Array.from({ length: count }, (_, b) => {
    const items: OutcomeItem[] = Array.from({ length: size }, (_, i) => ({ id: b * 100 + i, name: `O${i}`, price }));
    return { id: b, name: `Рынок ${b}`, not_in_trade: 0, group_name: '', block_type: 'M3', main_block: 0, items, cell_type: 'default', column_count: 3, lines: [items] };
  });
}

// Later slices wait on a zero-delay timeout, so fake timers let a test stop between them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('kept blocks', () => {
  it('a refresh that moved many cells redraws them a slice per task, in page order', () => {
    const kept = new KeptBlocks();
    const shown = kept.keep(load(100, 3, 1.5));
    kept.keep(load(100, 3, 1.6));
    const raised = () => shown.filter((b) => b.rev?.value === 1).length;
    // At 3 cells a block, the 150-cell slice covers 50 blocks, and the first slice runs inside
    // `keep` itself.
    expect(raised()).toBe(50);
    expect(shown[49].rev?.value).toBe(1);
    vi.advanceTimersByTime(0);
    expect(raised()).toBe(100);
    expect(shown[0].items[0].price).toBe(1.6);
  });

  it('slices still waiting from one load keep their place through the next', () => {
    const kept = new KeptBlocks();
    const shown = kept.keep(load(100, 3, 1.5));
    kept.keep(load(100, 3, 1.6));
    kept.keep(load(100, 3, 1.6));
    vi.advanceTimersByTime(0);
    expect(shown.every((b) => b.rev?.value === 1)).toBe(true);
    kept.keep(load(100, 3, 1.7));
    // Blocks 50 to 99 are still queued from 1.7, so the first 50 line up behind them.
    kept.keep(load(100, 3, 1.8));
    vi.runAllTimers();
    // The first half changed in both loads and is redrawn after the second; the rest once, with its latest price.
    expect(shown.map((b) => b.rev?.value)).toEqual([...Array(50).fill(3), ...Array(50).fill(2)]);
    expect(shown[99].items[0].price).toBe(1.8);
  });

  it('another event drops what was waiting', () => {
    const kept = new KeptBlocks();
    const shown = kept.keep(load(100, 3, 1.5));
    kept.keep(load(100, 3, 1.6));
    kept.forget();
    vi.runAllTimers();
    expect(shown[99].rev?.value).toBe(0);
  });
});
