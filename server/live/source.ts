// Where the basket finds outcomes: the prematch line first, then the live feed, which takes an event over once
// it has started.
import type { OutcomeSource } from '../basket/outcomes';
import type { LineGenerator } from '../line/generator';
import { createLiveFeed, type LiveFeed } from './feed';

export function lineWithLive(line: LineGenerator, feed: LiveFeed = createLiveFeed(line)): OutcomeSource & Pick<LineGenerator, 'eventIds' | 'line_event'> {
  return {
    outcome: (id, now) => line.outcome(id, now) ?? feed.outcome(id, now),
    outcomeByBb: (bb_id, now) => line.outcomeByBb(bb_id, now) ?? feed.outcomeByBb(bb_id, now),
    eventIds: line.eventIds,
    line_event: line.line_event,
  };
}
