// The outcome model that the line, the live screens, the bet slip and the account share: the outcome record, which
// prices can be bet on, the builder of outcome records from server items, and the memory of price moves.
import { exploreItemName } from './text';
import { num, scalar, text, type Dict, type Scalar } from './read';

export type { Scalar } from './read';

/** One outcome cell: the record the line, the live screens and the bet slip share. */
export interface OutcomeItem {
  id?: Scalar;
  name: string;
  /** Total or handicap parameter. */
  k?: Scalar;
  /** Handicap value. */
  odds?: Scalar;
  /** As the server sent it; "-" once the outcome is disabled. */
  price: Scalar;
  /** The outcome's id in the bet book. */
  bb_id?: Scalar;
  isDisabled?: 1;
  /** " priceUp", " priceDown" or both. */
  animate?: string;
}

/** A place in a row with no outcome: shows nothing, reacts to nothing. */
export type EmptyCell = Readonly<Record<string, never>>;
export type Cell = OutcomeItem | EmptyCell;

export const EMPTY_CELL: EmptyCell = Object.freeze({});

// Every built item carries a price, an empty cell carries nothing.
export function isItem(cell: Cell): cell is OutcomeItem {
  return cell.price !== undefined;
}

/** A coefficient of 1 or less (or one that does not read as a number) wins nothing: such an outcome cannot be bet on. */
export function isBettablePrice(price: unknown): boolean {
  return num(price) > 1;
}

/** Shows the outcome as "-" and makes its cell ignore presses. */
export function disableOutcome(item: OutcomeItem): void {
  item.price = '-';
  item.isDisabled = 1;
}

export type OutcomeField = 'id' | 'k' | 'odds' | 'price' | 'bb_id';

export const OUTCOME_FIELDS: readonly OutcomeField[] = ['id', 'k', 'odds', 'price', 'bb_id'];

/**
 * An outcome record from a server item, keeping the given fields; "%T" and "%F" in the name are substituted when
 * `explore` is set. The substitution reads the server's item, as it may fall back to fields the record does not keep.
 */
export function outcomeItem(src: Dict, fields: readonly OutcomeField[] = OUTCOME_FIELDS, explore = true): OutcomeItem {
  const item: OutcomeItem = { name: '', price: '' };
  for (const field of fields) {
    const v = scalar(src[field]);
    if (v !== undefined) item[field] = v;
  }
  const name = src.name;
  item.name = explore && typeof name === 'string' && name.includes('%') ? exploreItemName(src) : text(name);
  return item;
}

/** What the price marks walk over: market blocks with their rows of cells. */
export interface MarkedBlock {
  not_in_trade: 0 | 1;
  lines: Cell[][];
}

/**
 * The prices of one event's outcomes at its previous load, by outcome id. Marking a new load appends " priceUp" or
 * " priceDown" to every cell whose price moved, except for the outcomes in the bet slip (the slip shows their moves
 * itself), and remembers the new prices; the cells of a suspended block become "-" and leave the memory alone.
 */
export class PriceMarks {
  private prices = new Map<Scalar, number>();

  mark(blocks: readonly MarkedBlock[], inSlip: (id: Scalar) => boolean): void {
    for (const block of blocks) {
      const suspended = block.not_in_trade === 1;
      for (const row of block.lines) {
        for (const cell of row) {
          if (!isItem(cell)) continue;
          if (suspended) {
            disableOutcome(cell);
            continue;
          }
          if (cell.id === undefined) continue;
          const price = num(cell.price);
          const before = this.prices.get(cell.id);
          if (before !== undefined && price !== before && !inSlip(cell.id)) {
            cell.animate = (cell.animate ?? '') + (price > before ? ' priceUp' : ' priceDown');
          }
          this.prices.set(cell.id, price);
        }
      }
    }
  }

  forget(): void {
    this.prices.clear();
  }
}
