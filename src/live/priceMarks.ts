// The live price memory: the last price of every outcome of every event loaded since the screens started, so
// that a reload can mark the prices that moved. Outcomes in the bet slip are not marked: the slip shows the change.
import { num } from '../core/read';
import { isItem, type MarketBlock, type Scalar } from '../line/bets';

export interface PriceMarks {
  /** Starts the memory of an event; true when it had none, which makes this load the event's first. */
  begin(eventId: Scalar): boolean;
  /**
   * Appends " priceUp" or " priceDown" to the cells whose price moved and remembers the new prices. The cells
   * of a block out of trade show "-" and are disabled, and their prices are not remembered.
   */
  mark(eventId: Scalar, blocks: readonly MarketBlock[]): void;
  clear(): void;
}

export function createPriceMarks(deps: { inBasket(id: Scalar): boolean }): PriceMarks {
  const memory = new Map<string, Map<string, number>>();

  return {
    begin(eventId) {
      const key = String(eventId);
      if (memory.has(key)) return false;
      memory.set(key, new Map());
      return true;
    },
    mark(eventId, blocks) {
      const key = String(eventId);
      let prices = memory.get(key);
      if (!prices) memory.set(key, (prices = new Map()));
      for (const block of blocks) {
        const suspended = block.not_in_trade === 1;
        for (const row of block.lines) {
          for (const cell of row) {
            if (!isItem(cell)) continue;
            if (suspended) {
              cell.price = '-';
              cell.isDisabled = 1;
              continue;
            }
            if (cell.id === undefined) continue;
            const id = String(cell.id);
            const price = num(cell.price);
            const before = prices.get(id);
            if (before !== undefined && price !== before && !deps.inBasket(cell.id)) {
              cell.animate = (cell.animate ?? '') + (price > before ? ' priceUp' : ' priceDown');
            }
            prices.set(id, price);
          }
        }
      }
    },
    clear() {
      memory.clear();
    },
  };
}
