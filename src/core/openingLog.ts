// The "screen opened" analytics events: each screen logs its opening at most once a second.
import { num } from './read';

const GAP = 1000;

/**
 * Logs a screen's opening unless the previous one is less than a second old (the first opening counts from the
 * app start), and records this opening either way.
 */
export function logOpening(record: { opened?: unknown }, startedAt: number, log: () => void, now = Date.now()): void {
  if (now - num(record.opened, startedAt) >= GAP) log();
  record.opened = now;
}
