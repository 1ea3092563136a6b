// One record per outcome across the loads of an event: a new load's values are written into the records the page
// already shows, and a block whose shape did not change is the very block of the previous load. Each block has
// its own revision, raised when a record of it changed, so a refresh redraws only the blocks whose cells moved.
import { shallowRef } from 'vue';
import { isItem, type Cell, type OutcomeItem } from '../core/outcome';
import type { MarketBlock } from './bets';

type Fields = Record<string, unknown>;

/** Every field an outcome record of the event page may carry. */
const FIELDS = ['id', 'name', 'k', 'odds', 'price', 'bb_id', 'isDisabled', 'animate'] as const;

/** Writes the fresh values into the record; answers whether anything changed. */
function patch(record: OutcomeItem, fresh: OutcomeItem): boolean {
  const r = record as unknown as Fields;
  const f = fresh as unknown as Fields;
  let changed = false;
  for (const key of FIELDS) {
    const v = f[key];
    if (r[key] === v) continue;
    changed = true;
    if (v === undefined) delete r[key];
    else r[key] = v;
  }
  return changed;
}

const SHAPE = ['name', 'block_id', 'not_in_trade', 'group_id', 'group_name', 'block_type', 'main_block', 'cell_type', 'column_count'] as const;

function sameCells(a: readonly Cell[], b: readonly Cell[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameShape(a: MarketBlock, b: MarketBlock): boolean {
  for (const k of SHAPE) if (a[k] !== b[k]) return false;
  if ((a.header ?? []).join('\n') !== (b.header ?? []).join('\n')) return false;
  if (!sameCells(a.items, b.items) || a.lines.length !== b.lines.length) return false;
  for (let r = 0; r < a.lines.length; r++) if (!sameCells(a.lines[r], b.lines[r])) return false;
  return true;
}

/** Cells redrawn per task by a refresh. */
const CELLS_PER_TASK = 150;

export class KeptBlocks {
  private pending: ReturnType<typeof setTimeout> | undefined;
  private queue: MarketBlock[] = [];
  private cells = new Map<string, OutcomeItem>();
  private blocks = new Map<string, MarketBlock>();

  /** The load's blocks as the page should hold them; remembers only this load's outcomes and blocks. */
  keep(built: MarketBlock[]): MarketBlock[] {
    if (this.cells.size === 0 && this.blocks.size === 0) return this.first(built);
    const cells = new Map<string, OutcomeItem>();
    const blocks = new Map<string, MarketBlock>();
    // The records of this load by the built item they stand for (a block's rows hold its items).
    const swapped = new Map<OutcomeItem, OutcomeItem>();
    let changed = false;
    const raised: MarketBlock[] = [];
    const recordOf = (item: OutcomeItem): OutcomeItem => {
      const done = swapped.get(item);
      if (done) return done;
      const key = item.id === undefined ? undefined : String(item.id);
      const fresh = key === undefined || cells.has(key);
      const old = fresh ? undefined : this.cells.get(key!);
      if (old && patch(old, item)) changed = true;
      const record = old ?? item;
      if (!fresh) cells.set(key!, record);
      swapped.set(item, record);
      return record;
    };
    const result = built.map((block) => {
      changed = false;
      block.items = block.items.map(recordOf);
      block.lines = block.lines.map((row) => row.map((c) => (isItem(c) ? recordOf(c) : c)));
      const key = block.id === undefined ? undefined : String(block.id);
      const before = key === undefined || blocks.has(key) ? undefined : this.blocks.get(key);
      const same = before !== undefined && sameShape(before, block);
      const shown = same ? before : block;
      if (!same) block.rev = shallowRef(0);
      else if (changed) raised.push(before);
      if (key !== undefined && !blocks.has(key)) blocks.set(key, shown);
      return shown;
    });
    this.cells = cells;
    this.blocks = blocks;
    this.raise(raised);
    return result;
  }

  /**
   * Raises the revisions of the blocks whose cells changed, in page order, a slice of cells per task: a refresh
   * that moved thousands of prices redraws them over a few frames instead of in one long task. Blocks still
   * waiting from an earlier load keep their place.
   */
  private raise(blocks: MarketBlock[]): void {
    for (const b of blocks) if (!this.queue.includes(b)) this.queue.push(b);
    if (this.pending === undefined) this.raiseSlice();
  }

  private raiseSlice(): void {
    this.pending = undefined;
    let cells = 0;
    while (this.queue.length && cells < CELLS_PER_TASK) {
      const b = this.queue.shift()!;
      b.rev!.value++;
      cells += b.items.length;
    }
    if (this.queue.length) this.pending = setTimeout(() => this.raiseSlice(), 0);
  }

  /** The first load: its items are the records. */
  private first(built: MarketBlock[]): MarketBlock[] {
    for (const block of built) {
      for (const item of block.items) {
        const key = item.id === undefined ? undefined : String(item.id);
        if (key !== undefined && !this.cells.has(key)) this.cells.set(key, item);
      }
      block.rev = shallowRef(0);
      const key = block.id === undefined ? undefined : String(block.id);
      if (key !== undefined && !this.blocks.has(key)) this.blocks.set(key, block);
    }
    return built;
  }

  forget(): void {
    clearTimeout(this.pending);
    this.pending = undefined;
    this.queue = [];
    this.cells.clear();
    this.blocks.clear();
  }
}
