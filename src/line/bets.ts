// The block builder: turns an event's flat market list into the titled market blocks the event screens show.
// It runs on every event load and live refresh, so it copies only what the cells need and never clones deeply.
import { markRaw, type ShallowRef } from 'vue';
import {
  disableOutcome,
  EMPTY_CELL,
  isBettablePrice,
  outcomeItem,
  type Cell,
  type OutcomeField,
  type OutcomeItem,
} from '../core/outcome';
import { bool, isMap, list, map, num, scalar, text, type Dict, type Scalar } from '../core/read';
import { checkMobXML } from '../core/text';

export type CellType = 'nameInCell' | 'default' | 'oddsInCell';

export interface MarketBlock {
  id?: Scalar;
  name: string;
  block_id?: Scalar;
  not_in_trade: 0 | 1;
  group_id?: Scalar;
  group_name: string;
  /** The rule name the block was built with. */
  block_type: string;
  /** The market's block is one of the tournament's blocks: a main market of the event. */
  main_block: 0 | 1;
  items: OutcomeItem[];
  cell_type: CellType;
  column_count: 1 | 2 | 3;
  header?: string[];
  lines: Cell[][];
  /** Raised when a cell of the block changed in place: the page redraws the block when it moves. */
  rev?: ShallowRef<number>;
}

export interface BlockRule {
  name: string;
  /** The outcome fields its cells keep. */
  fields: readonly OutcomeField[];
  merge: boolean;
  /** Substitute "%T" and "%F" in outcome names. */
  explore: boolean;
  cell_type: CellType;
  column_count: 1 | 2 | 3;
  layout(block: MarketBlock, teams: readonly string[] | undefined): void;
}

function scoreColumn(text: (w: number, l: number) => string): string[] {
  const col: string[] = [];
  for (let w = 1; w <= 12; w++) for (let l = 0; l < w; l++) col.push(text(w, l));
  return col;
}

/** Correct-score texts by column: home wins, draws, away wins. */
export const SCORES: readonly (readonly string[])[] = [
  scoreColumn((w, l) => `${w}-${l}`),
  Array.from({ length: 13 }, (_, n) => `${n}-${n}`),
  scoreColumn((w, l) => `${l}-${w}`),
];

function disableUnpriced(items: OutcomeItem[]): void {
  for (const item of items) if (!isBettablePrice(item.price)) disableOutcome(item);
}

function layoutRows(block: MarketBlock): void {
  block.lines = block.items.map((item) => [item]);
  disableUnpriced(block.items);
}

function layoutOneRow(block: MarketBlock): void {
  block.header = ['1', 'Х', '2'];
  block.lines = [block.items];
  disableUnpriced(block.items);
}

function layoutScores(block: MarketBlock): void {
  block.header = ['1', 'X', '2'];
  const byName = new Map<string, OutcomeItem>();
  for (const item of block.items) if (!byName.has(item.name)) byName.set(item.name, item);
  const columns = SCORES.map((scores) => {
    const taken: OutcomeItem[] = [];
    for (const score of scores) {
      const item = byName.get(score);
      if (item && isBettablePrice(item.price)) taken.push(item);
    }
    return taken;
  });
  const rows = Math.max(...columns.map((c) => c.length));
  const lines: Cell[][] = [];
  for (let n = 0; n < rows; n++) lines.push(columns.map((c) => c[n] ?? EMPTY_CELL));
  block.lines = lines;
}

function layoutPairs(block: MarketBlock, teams: readonly string[] | undefined): void {
  block.header = teams && teams[0] && teams[1] ? [teams[0], teams[1]] : ['1', '2'];
  const rows: [OutcomeItem, Cell][] = [];
  const items = block.items;
  for (let i = 0; i < items.length; i += 2) rows.push([items[i], items[i + 1] ?? EMPTY_CELL]);
  // Array sort is stable, so equal handicaps keep the server's order.
  rows.sort((a, b) => num(a[0].odds) - num(b[0].odds));
  block.lines = rows;
  disableUnpriced(items);
}

export const B_RULES: Readonly<Record<string, BlockRule>> = {
  default: {
    name: 'default',
    fields: ['id', 'k', 'odds', 'price', 'bb_id'],
    merge: true,
    explore: true,
    cell_type: 'nameInCell',
    column_count: 1,
    layout: layoutRows,
  },
  M3: {
    name: 'M3',
    fields: ['id', 'price', 'odds', 'k', 'bb_id'],
    merge: false,
    explore: false,
    cell_type: 'default',
    column_count: 3,
    layout: layoutOneRow,
  },
  score: {
    name: 'score',
    fields: ['id', 'price', 'odds', 'k', 'bb_id'],
    merge: false,
    explore: false,
    cell_type: 'nameInCell',
    column_count: 3,
    layout: layoutScores,
  },
  F2: {
    name: 'F2',
    fields: ['id', 'odds', 'price', 'k', 'bb_id'],
    merge: true,
    explore: true,
    cell_type: 'oddsInCell',
    column_count: 2,
    layout: layoutPairs,
  },
};

export function getBlockRule(name: unknown): BlockRule {
  return (typeof name === 'string' && Object.hasOwn(B_RULES, name) ? B_RULES[name] : undefined) ?? B_RULES.default;
}

// 0, "0", "0.00" and the empty text mean the market is not offered; a missing price is read as empty.
function isZeroPrice(price: unknown): boolean {
  if (typeof price === 'number') return price === 0;
  if (typeof price === 'string') return price === '' || Number(price) === 0;
  return true;
}

function offeredItems(market: Dict): Dict[] | undefined {
  const items = market.items;
  if (!Array.isArray(items) || items.length === 0) return undefined;
  for (const item of items) if (!isMap(item) || isZeroPrice(item.price)) return undefined;
  return items as Dict[];
}

/** A block's or a market's rule name: the `mobile` element of its xml, or the bare name. */
function ruleNameOf(xml: unknown): string {
  const value = text(xml);
  return value.includes('<') ? checkMobXML({ xml: value }) : value.trim();
}

export interface BetsOptions {
  /** The event's two team names, for the handicap headers. */
  teams?: readonly string[];
}

export function Bets(event: unknown, options: BetsOptions = {}): MarketBlock[] {
  const ev = map(event);
  const ruleOfBlock = new Map<string, string>();
  for (const descriptor of list(map(ev.parent).blocks)) {
    if (isMap(descriptor)) ruleOfBlock.set(String(descriptor.id), checkMobXML(descriptor) || 'default');
  }

  const result: MarketBlock[] = [];
  const byName = new Map<string, MarketBlock>();
  for (const market of list(ev.bets)) {
    if (!isMap(market)) continue;
    const sources = offeredItems(market);
    if (!sources) continue;
    const indexedRule = ruleOfBlock.get(String(market.block_id));
    const ruleName = indexedRule ?? (ruleNameOf(market.block_xml) || 'default');
    const rule = getBlockRule(ruleName);
    const items = sources.map((src) => outcomeItem(src, rule.fields, rule.explore));
    const name = text(market.name);

    const earlier = rule.merge ? byName.get(name) : undefined;
    if (earlier) {
      for (const item of items) earlier.items.push(item);
      continue;
    }
    const block: MarketBlock = {
      name,
      not_in_trade: bool(market.not_in_trade) ? 1 : 0,
      group_name: text(market.group_name),
      block_type: ruleName,
      main_block: indexedRule !== undefined ? 1 : 0,
      items,
      cell_type: rule.cell_type,
      column_count: rule.column_count,
      lines: [],
    };
    const id = scalar(market.id);
    if (id !== undefined) block.id = id;
    const block_id = scalar(market.block_id);
    if (block_id !== undefined) block.block_id = block_id;
    const group_id = scalar(market.group_id);
    if (group_id !== undefined) block.group_id = group_id;
    result.push(markRaw(block));
    byName.set(name, block);
  }

  for (const block of result) getBlockRule(block.block_type).layout(block, options.teams);
  return result;
}
