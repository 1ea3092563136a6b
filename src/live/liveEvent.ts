// The live event record: the display record of one running event, built from the server's record.
import { bool, given, isMap, num, scalar, text } from '../core/read';
import type { Scalar } from '../core/read';

/** Two sides of a score: first team, second team. */
export type Pair = [Scalar, Scalar];

/** Football counters by team: elements 1 and 2 count for the first and the second team. */
export interface FootballStats {
  halftime: [number, number, number];
  yc: [number, number, number];
  rc: [number, number, number];
}

export interface LiveEvent {
  id: Scalar;
  active?: 0 | 1;
  start?: number;
  /** Shown as the kick-off time before the match starts. */
  live_start?: number;
  end?: number;
  /** The sport's processor key. */
  mod?: string;
  note: string;
  info?: string;
  name: string;
  cat?: Scalar;
  cat_name?: string;
  has_stream?: 0 | 1;
  /** List only: the group's sport key, or the event's `mod` in the catch-all group. */
  sport?: string;
  /** First team, second team and, when the name ends in one, the bracketed remark. */
  teams: string[];
  /** 0 none, 1 the first team serves, 2 the second. */
  whoserves: 0 | 1 | 2;
  /** "scoreChanged" or empty. */
  animate: string;
  score?: Pair;
  scoreToCompare?: Pair;
  /** The list shows the set scores after the big score. */
  subscore?: 0 | 1;
  sets?: Pair[];
  /** Five status lines of the event screen, in display order; empty ones are not shown. Rich text. */
  infoLines?: string[];
  /** The list's time cell. Rich text. */
  time?: string;
  pause?: 0 | 1;
  /** The sport's own status line. Rich text. */
  state_name?: string;
  /** Football, event screen only. */
  stats?: FootballStats;
  /** Set by the list screen: the player's bets on the event, or 0. */
  betted?: readonly unknown[] | 0;
  /** Set by the list screen. */
  favorite?: 0 | 1;
}

/**
 * A record of the twelve fields the screens use, each read by its type; absent fields stay absent.
 * Undefined when the server's record is no record or has no usable id.
 */
export function liveRecord(src: unknown): LiveEvent | undefined {
  if (!isMap(src)) return undefined;
  const id = scalar(src.id);
  if (id === undefined || id === '') return undefined;
  const ev: LiveEvent = { id, name: text(src.name), note: text(src.note), teams: [], whoserves: 0, animate: '' };
  if (given(src.active)) ev.active = bool(src.active) ? 1 : 0;
  for (const field of ['start', 'live_start', 'end'] as const) if (given(src[field])) ev[field] = num(src[field]);
  for (const field of ['mod', 'info', 'cat_name'] as const) if (given(src[field])) ev[field] = text(src[field]);
  const cat = scalar(src.cat);
  if (cat !== undefined) ev.cat = cat;
  if (given(src.has_stream)) ev.has_stream = bool(src.has_stream) ? 1 : 0;
  return ev;
}
