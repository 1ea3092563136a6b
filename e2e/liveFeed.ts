// The demo server's running matches, as the live browser tests pick them.

export interface Running {
  id: number;
  mod: string;
  top_id: number;
  start: number;
  end: number;
  markets: number;
  has_stream: number;
}

export type Hook = (path: string, body?: unknown) => Promise<unknown>;

export async function running(hook: Hook): Promise<{ events: Running[]; heavy: number[] }> {
  const { result } = (await hook('call', { name: 'live.events' })) as { result: { events: Running[]; heavy: number[] } };
  return result;
}

/** A running match's record as the live event screen gets it from the API (plain JSON). */
export async function liveEvent<T>(url: string, id: number): Promise<T> {
  const res = await fetch(`${url}mtg2/cgi/!mob_api.main?api_method=live_event&eventid=${id}`);
  return ((await res.json()) as { data: { event: T } }).data.event;
}

/** A market of a running match's record, as far as the tests read it. */
export interface LiveMarket {
  not_in_trade: number;
  items: { id: number; price: unknown; k?: unknown; odds?: unknown }[];
}

/** A running match's record, as far as the tests read it. */
export interface LiveRecord {
  name: string;
  bets: LiveMarket[];
}

/** The teams as a match's row and scoreboard show them: a remark in brackets goes to the comment line. */
export function shownTeams(name: string): string {
  return name.replace(/\s*\([^)]*\)/g, '');
}

/**
 * Whether a running match's main market, the first of its record and of the group its page opens on, takes bets
 * just now: after a goal every market is suspended for a while, and a market now and then for a minute.
 */
export function takesBets(record: LiveRecord): boolean {
  const [main] = record.bets;
  return !!main && main.not_in_trade === 0 && main.items.some((i) => Number(i.price) > 1);
}
