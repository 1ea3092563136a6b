// The status cell of a match-centre row (`matchStatus`): what it shows for the match's sport and status code.
import { num, text } from '../core/read';

/**
 * `kind` decides which other fields exist. In `serve`, 0 means that neither side is marked as
 * serving.
 */
export type StatusCell =
  | { kind: 'start'; time: string }
  | { kind: 'current'; top: string; bottom: string; running: boolean }
  | { kind: 'serve'; serve: 0 | 1 | 2 }
  | { kind: 'break' }
  | { kind: 'ended' }
  | { kind: 'other'; text: string };

const CLOCK_SPORTS = new Set(['football', 'basketball', 'hockey', 'volleyball']);
/**
 * The part of the match for each running code. 0 stands for the codes labelled from `EXTRA_TIME`
 * instead of by number; a code added to `isRunning` without an entry here would be treated that
 * way too.
 */
const PARTS: Readonly<Record<string, number>> = {
  '6': 0, '7': 0,
  '12': 1, '14': 1, '17': 1, '22': 1,
  '13': 2, '15': 2, '18': 2, '23': 2,
  '16': 3, '19': 3, '24': 3,
  '20': 4, '25': 4,
  '21': 5,
};
// "OT" for hockey is written in Latin letters, "ОТ" for basketball in Cyrillic, as the feed's viewers know them.
const EXTRA_TIME: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  '6': { football: 'ДВ', hockey: 'OT', basketball: 'ОТ' },
  '7': { football: 'ПЕН', hockey: 'БУЛЛ' },
};

export interface ResultsMatch {
  status?: unknown;
  startTime?: unknown;
  currentTime?: unknown;
  sinceUpdateM?: unknown;
  serve?: unknown;
  statusTxt?: unknown;
}

/**
 * The digits test keeps out text such as "12.5", which `Number` would otherwise place inside the
 * range.
 */
function isRunning(status: string): boolean {
  return status === '6' || status === '7' || (/^\d+$/.test(status) && Number(status) >= 12 && Number(status) <= 25);
}

/**
 * Returns the minute without its apostrophe. An unknown minute counts as 0, so the second half
 * shows 45, while the first shows nothing.
 */
function footballTime(part: number, minute: unknown): string {
  const known = Number.isFinite(num(minute, NaN));
  if (!known && part === 1) return '';
  const m = known ? num(minute) : 0;
  if (m > 45) return `${45 + 45 * (part - 1)}+`;
  return String(part === 2 ? m + 45 : m);
}

function currentCell(sport: string, status: string, match: ResultsMatch): StatusCell {
  const part = PARTS[status] ?? 0;
  // Must come before the clock is read: part 0 has no number to show. A sport without a label,
  // such as basketball with '7', gets an empty top.
  if (part === 0) return { kind: 'current', top: EXTRA_TIME[status]?.[sport] ?? '', bottom: '', running: false };
  const raw = sport === 'football' ? footballTime(part, match.sinceUpdateM) : text(match.currentTime);
  const time = raw ? `${raw}'` : '';
  switch (sport) {
    case 'football':
      return { kind: 'current', top: time, bottom: '', running: true };
    case 'basketball':
      return { kind: 'current', top: `${part}-я`, bottom: time, running: false };
    case 'hockey':
      return { kind: 'current', top: `${part}-й`, bottom: time, running: false };
    // Volleyball arrives here; it shows the set number and ignores the time.
    default:
      return { kind: 'current', top: `${part}-й`, bottom: 'сет', running: false };
  }
}

export function matchStatus(sport: string, match: ResultsMatch, startTime: (ms: unknown) => string): StatusCell {
  const status = text(match.status);
  if (status === '1') return { kind: 'start', time: startTime(match.startTime) };
  if (isRunning(status)) {
    if (CLOCK_SPORTS.has(sport)) return currentCell(sport, status, match);
    const serve = text(match.serve);
    // Sports outside `CLOCK_SPORTS` get this cell while running, but a server is marked just for
    // tennis with '1' or '2'.
    return { kind: 'serve', serve: sport === 'tennis' && (serve === '1' || serve === '2') ? (Number(serve) as 1 | 2) : 0 };
  }
  if (status === '38' || status === '46') return { kind: 'break' };
  if (status === '3' || status === '10' || status === '11') return { kind: 'ended' };
  // Also takes a missing status and codes matched by no branch above, so the feed's own text is
  // the fallback.
  return { kind: 'other', text: text(match.statusTxt) };
}
