// The live price memory: one shared price-mark memory per event loaded since the screens started, so that a
// reload can mark the prices that moved. Outcomes in the bet slip are not marked: the slip shows the change.
import { PriceMarks as OutcomeMarks, type MarkedBlock } from '../core/outcome';
import type { Scalar } from '../core/read';

export interface PriceMarks {
  /** Starts the memory of an event; true when it had none, which makes this load the event's first. */
  begin(eventId: Scalar): boolean;
  /** Marks the cells whose price moved and remembers the new prices; a block out of trade shows "-", disabled. */
  mark(eventId: Scalar, blocks: readonly MarkedBlock[]): void;
  clear(): void;
}

/** Events remembered at most; the one loaded longest ago is forgotten first. */
export const EVENTS_REMEMBERED = 50;

export function createPriceMarks(deps: { inBasket(id: Scalar): boolean }): PriceMarks {
  const memory = new Map<string, OutcomeMarks>();
  const of = (eventId: Scalar): OutcomeMarks => {
    const key = String(eventId);
    let marks = memory.get(key);
    if (!marks) {
      memory.set(key, (marks = new OutcomeMarks()));
      if (memory.size > EVENTS_REMEMBERED) memory.delete(memory.keys().next().value!);
    }
    return marks;
  };

  return {
    begin(eventId) {
      if (memory.has(String(eventId))) return false;
      of(eventId);
      return true;
    },
    mark(eventId, blocks) {
      of(eventId).mark(blocks, deps.inBasket);
    },
    clear() {
      memory.clear();
    },
  };
}
