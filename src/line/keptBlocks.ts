// One record per outcome across the loads of an event: a new load's values are written into the records the page
// already shows, and a block whose shape did not change is the very block of the previous load. So a refresh
// redraws only the cells whose price, mark or state moved.
import { shallowReactive } from 'vue';
import { isItem, type Cell, type OutcomeItem } from '../core/outcome';
import type { MarketBlock } from './bets';

type Fields = Record<string, unknown>;

/** Writes only what differs, so an unchanged field wakes nothing that reads it. */
function patch(record: OutcomeItem, fresh: OutcomeItem): OutcomeItem {
  const r = record as unknown as Fields;
  const f = fresh as unknown as Fields;
  for (const key of Object.keys(r)) if (!(key in f)) delete r[key];
  for (const key of Object.keys(f)) if (r[key] !== f[key]) r[key] = f[key];
  return record;
}

const SHAPE: readonly (keyof MarketBlock)[] = ['name', 'block_id', 'not_in_trade', 'group_id', 'group_name', 'block_type', 'main_block', 'cell_type', 'column_count'];

function sameShape(a: MarketBlock, b: MarketBlock): boolean {
  if (SHAPE.some((k) => a[k] !== b[k])) return false;
  if ((a.header ?? []).join('\n') !== (b.header ?? []).join('\n')) return false;
  if (a.items.length !== b.items.length || a.items.some((it, i) => it !== b.items[i])) return false;
  return a.lines.length === b.lines.length && a.lines.every((row, r) => row.length === b.lines[r].length && row.every((c, i) => c === b.lines[r][i]));
}

export class KeptBlocks {
  private cells = new Map<string, OutcomeItem>();
  private blocks = new Map<string, MarketBlock>();

  /** The load's blocks as the page should hold them; remembers only this load's outcomes and blocks. */
  keep(built: MarketBlock[]): MarketBlock[] {
    const cells = new Map<string, OutcomeItem>();
    const blocks = new Map<string, MarketBlock>();
    const result = built.map((block) => {
      const swapped = new Map<OutcomeItem, OutcomeItem>();
      const recordOf = (item: OutcomeItem): OutcomeItem => {
        const done = swapped.get(item);
        if (done) return done;
        const key = item.id === undefined ? undefined : String(item.id);
        const old = key === undefined || cells.has(key) ? undefined : this.cells.get(key);
        const record = old ? patch(old, item) : shallowReactive(item);
        if (key !== undefined && !cells.has(key)) cells.set(key, record);
        swapped.set(item, record);
        return record;
      };
      block.items = block.items.map(recordOf);
      block.lines = block.lines.map((row) => row.map((c: Cell) => (isItem(c) ? recordOf(c) : c)));
      const key = block.id === undefined ? undefined : String(block.id);
      const before = key === undefined ? undefined : this.blocks.get(key);
      const kept = before && !blocks.has(key!) && sameShape(before, block) ? before : block;
      if (key !== undefined && !blocks.has(key)) blocks.set(key, kept);
      return kept;
    });
    this.cells = cells;
    this.blocks = blocks;
    return result;
  }

  forget(): void {
    this.cells.clear();
    this.blocks.clear();
  }
}
