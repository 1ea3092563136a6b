// The `account` service: open bets as the screens show them, the map of events on which the player holds bets,
// the operation history, the outcomes of one past accumulator and the account screen's tab.
import { reactive } from 'vue';
import { roundWcents } from '../core/money';
import type { Dict } from '../core/read';
import { has, int, isMap, list, map, num, scalar, text, type Scalar } from '../core/read';
import { exploreItemName } from '../core/text';
import type { Fetch } from '../net/fetch';
import { processHistoryData, resultOut } from './history';

export type BetType = 'odinar' | 'express' | 'system';
export type TailState = 'processing' | 'accepted' | 'rejected';
export type ResultMark = 'won' | 'lost' | 'canceled' | '';

/** One bet summary under an event of the betted-events map. */
export interface BetSummary {
  syn_id: string;
  id: Scalar;
  item_name: string;
  price: string;
  bb_id: number;
  bet_date: unknown;
  bet_sum: unknown;
  express_sum?: unknown;
  mode?: unknown;
  bets_count?: unknown;
  sample_size?: unknown;
}

export interface Betted {
  events: Record<string, BetSummary[]>;
  /** Book-bet item ids on which a bet is held. */
  items: Set<number>;
  /** Time of the last full rebuild, ms. */
  updated: number;
}

/** An outcome of an accumulator or system: the reply's record, its name expanded and its note made a result mark. */
export interface ComboOutcome extends Dict {
  item_name: string;
  note: ResultMark;
  /** The note as the server wrote it. */
  note_text: string;
}

/** An outcome of a past accumulator, with its result as the history shows it. */
export interface ExpressOutcome extends ComboOutcome {
  result_out: string;
}

export interface PortfolioEntry {
  id: Scalar;
  type: BetType;
  item_name?: string;
  event_name?: string;
  event_id?: Scalar;
  bb_id?: Scalar;
  date?: unknown;
  event_start?: unknown;
  odds?: unknown;
  param_k?: unknown;
  mode?: unknown;
  bet_date: unknown;
  bet_sum: unknown;
  price: string;
  bets_count?: unknown;
  sample_size?: unknown;
  items?: ComboOutcome[];
  tail_sum?: unknown;
  tail_state?: TailState;
  tail_state_info?: string;
}

export interface ProcessedPortfolio {
  account: Dict;
  odinar: PortfolioEntry[];
  express: PortfolioEntry[];
  system: PortfolioEntry[];
}

export interface PortfolioDeps {
  auth: { logged(): boolean; ballance(value?: unknown): unknown };
  fetch: Pick<Fetch, 'fetchData'>;
  /** `RELOAD_PORTFOLIO` in seconds. */
  opt: { RELOAD_PORTFOLIO: number };
  /** The default report of a failed request. */
  top: { fetch_error(): void };
  time: Parameters<typeof processHistoryData>[1];
}

function scalarOrEmpty(v: unknown): Scalar {
  return scalar(v) ?? '';
}

/** A price or coefficient with two decimals. */
export function roundCoeff(v: unknown): string {
  return roundWcents(v);
}

/** The result mark of a result note: its first word, up to a space or a colon, lower-cased. */
export function adjustNote(note: unknown): ResultMark {
  const word = text(note).trim().split(/[\s:]/, 1)[0].toLowerCase();
  if (word === 'выигрыш') return 'won';
  if (word === 'проигрыш') return 'lost';
  if (word === 'возврат' || word === 'отмена') return 'canceled';
  return '';
}

export function tailState(state: unknown): TailState {
  const n = num(state);
  return n < 3 ? 'processing' : n === 3 ? 'accepted' : 'rejected';
}

function expandedName(record: Dict): string {
  const copy = { ...record, name: text(record.item_name) || text(record.name) };
  return exploreItemName(copy);
}

function comboOutcome(raw: unknown): ComboOutcome {
  const o = { ...map(raw) };
  const note = text(o.note);
  return { ...o, item_name: expandedName(o), note: adjustNote(note), note_text: note };
}

function single(r: Dict): PortfolioEntry {
  return {
    id: scalarOrEmpty(r.id),
    type: 'odinar',
    item_name: expandedName(r),
    event_name: text(r.event_name),
    event_id: scalarOrEmpty(r.event_id),
    bb_id: scalarOrEmpty(r.bb_id),
    date: r.date,
    event_start: r.event_start,
    odds: r.odds,
    param_k: r.param_k,
    bet_date: r.bet_date,
    bet_sum: r.bet_sum,
    price: roundCoeff(r.price),
  };
}

function combo(r: Dict): PortfolioEntry {
  return {
    id: scalarOrEmpty(r.id),
    type: num(r.bets_count) === num(r.sample_size) ? 'express' : 'system',
    mode: r.mode,
    bets_count: r.bets_count,
    sample_size: r.sample_size,
    bet_sum: r.bet_sum,
    bet_date: r.bet_date,
    price: roundCoeff(r.price),
    items: list(r.items).map(comboOutcome),
  };
}

interface Remainder {
  tail_sum: unknown;
  tail_state: TailState;
  tail_state_info: string;
}

function remainderOf(L: Dict): Remainder {
  return { tail_sum: L.bet_tail, tail_state: tailState(L.state), tail_state_info: text(L.state_info).toLowerCase() };
}

/** The part of a large bet that was taken at once: its stake less the remainder under review. */
function takenSum(L: Dict): string {
  return String(Number((num(L.bet_sum) - num(L.bet_tail)).toFixed(2)));
}

/** An entry for a large bet that has none yet; only a bet with outcomes makes one. */
function fromLarge(L: Dict): PortfolioEntry | undefined {
  const outcomes = list(L.items);
  if (!outcomes.length) return undefined;
  const tail = remainderOf(L);
  if (outcomes.length === 1) {
    const o = map(outcomes[0]);
    return { ...single(o), id: scalarOrEmpty(L.id), type: 'odinar', bet_sum: takenSum(L), bet_date: L.bet_date, price: roundCoeff(o.price), ...tail };
  }
  return {
    id: scalarOrEmpty(L.id),
    type: 'express',
    bet_sum: takenSum(L),
    price: roundCoeff(L.price),
    items: outcomes.map(comboOutcome),
    bet_date: L.bet_date,
    ...tail,
  };
}

function mergeLarge(entries: PortfolioEntry[], L: Dict): PortfolioEntry[] {
  const confirmed = has(L.confirmed_id) ? text(L.confirmed_id) : undefined;
  const made = has(L.maked_id) ? text(L.maked_id) : undefined;
  const find = (id: string) => entries.find((e) => text(e.id) === id);
  const tail = remainderOf(L);
  const addNew = () => {
    const entry = fromLarge(L);
    return entry ? [...entries, entry] : entries;
  };
  if (confirmed !== undefined && made !== undefined) {
    const rest = entries.filter((e) => text(e.id) !== confirmed);
    const target = rest.find((e) => text(e.id) === made);
    if (target) {
      Object.assign(target, tail);
      return rest;
    }
    entries = rest;
    return addNew();
  }
  if (confirmed !== undefined) {
    const target = find(confirmed);
    if (target) Object.assign(target, { bet_sum: '0' }, tail);
    return entries;
  }
  if (made !== undefined) {
    const target = find(made);
    if (!target) return addNew();
    Object.assign(target, tail);
    return entries;
  }
  return addNew();
}

export function createPortfolio(deps: PortfolioDeps) {
  const { auth, fetch, opt, top } = deps;
  const betted: Betted = reactive({ events: {}, items: new Set<number>(), updated: 0 });
  const expressData = reactive<ExpressOutcome[]>([]);
  let expressAsked: string | undefined;
  let bettedPending = false;
  let tab = 0;

  function addBetted(eventId: unknown, bbId: unknown, record: unknown, combination?: unknown): void {
    const key = text(eventId);
    if (!key) return;
    const r = map(record);
    const c = isMap(combination) ? combination : undefined;
    const bb = int(bbId);
    const summary: BetSummary = c
      ? {
          syn_id: `${bb}_e_${text(c.id)}`,
          id: scalarOrEmpty(c.id),
          item_name: expandedName(r),
          price: roundCoeff(r.price),
          bb_id: bb,
          bet_date: c.bet_date,
          bet_sum: c.bet_sum,
          express_sum: c.bet_sum,
          mode: c.mode,
          bets_count: c.bets_count,
          sample_size: c.sample_size,
        }
      : {
          syn_id: text(r.id),
          id: scalarOrEmpty(r.id),
          item_name: expandedName(r),
          price: roundCoeff(r.price),
          bb_id: bb,
          bet_date: r.bet_date,
          bet_sum: r.bet_sum,
        };
    const entries = (betted.events[key] ??= []);
    if (entries.some((s) => s.syn_id === summary.syn_id)) return;
    entries.push(summary);
    if (bb > 0) betted.items.add(bb);
  }

  function checkBetted(portfolio: unknown): void {
    const p = map(portfolio);
    // A filtered portfolio names only some bets: it extends the map, never replaces it.
    if (!has(p.filter)) {
      betted.events = {};
      betted.items.clear();
      betted.updated = Date.now();
    }
    for (const raw of list(p.items)) {
      const s = map(raw);
      addBetted(s.event_id, s.bb_id, s);
    }
    for (const raw of list(p.combos)) {
      const c = map(raw);
      for (const o of list(c.items).map(map)) addBetted(o.event_id, o.bb_id, o, c);
    }
  }

  function processAccountData(portfolio: unknown): ProcessedPortfolio {
    const p = map(portfolio);
    const account = map(p.account);
    if (has(account.ballance) && auth.logged()) auth.ballance(account.ballance);
    checkBetted(p);

    let entries: PortfolioEntry[] = [...list(p.items).map(map).map(single), ...list(p.combos).map(map).map(combo)];
    for (const L of list(p.lb)) if (isMap(L)) entries = mergeLarge(entries, L);
    entries.sort((a, b) => num(b.bet_date) - num(a.bet_date));

    return {
      account,
      odinar: entries.filter((e) => e.type === 'odinar'),
      express: entries.filter((e) => e.type === 'express'),
      system: entries.filter((e) => e.type === 'system'),
    };
  }

  function reloadBetted(force = false): void {
    if (!auth.logged() || bettedPending) return;
    if (!force && Date.now() - betted.updated <= opt.RELOAD_PORTFOLIO * 1000) return;
    // One request at a time: a second call while the first is out would only ask again for the same map.
    bettedPending = true;
    fetch.fetchData(
      'portfolio',
      { archive: 1 },
      (payload) => {
        bettedPending = false;
        if (isMap(payload.portfolio)) checkBetted(payload.portfolio);
      },
      () => {
        bettedPending = false;
        top.fetch_error();
      },
    );
  }

  function exploreExpress(expressId: unknown): void {
    const asked = text(expressId);
    expressAsked = asked;
    fetch.fetchData('explore_express', { expressid: asked }, (payload) => {
      // The player may have opened another accumulator meanwhile: its outcomes must not mix with this one's.
      if (expressAsked !== asked) return;
      const first = map(list(payload.combo)[0]);
      for (const raw of list(first.items)) {
        const o = comboOutcome(raw);
        expressData.push({ ...o, result_out: resultOut(o.result) });
      }
    });
  }

  return {
    betted,
    addBetted,
    checkBetted,
    processAccountData,
    reloadBetted,
    processHistoryData: (operations: unknown) => processHistoryData(operations, deps.time),
    exploreExpress,
    /** The outcomes of the accumulator last asked for; the caller empties it before asking. */
    expressData: (): ExpressOutcome[] => expressData,
    /** The account screen's tab: 0 account, 1 portfolio, 2 history. */
    tabIndex(index?: number): number {
      if (typeof index === 'number' && Number.isInteger(index)) tab = index;
      return tab;
    },
    adjustNote,
    resultOut,
    roundCoeff,
  };
}

export type Portfolio = ReturnType<typeof createPortfolio>;
