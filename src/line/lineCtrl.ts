// The line screen `lineCtrl`: the sport tabs, the sport page with its tournament groups, the event page with its
// market blocks, and every rule of when and what they load. The pages only show this state and call these operations.
import { shallowReactive, shallowRef, type InjectionKey } from 'vue';
import type { OptionValues } from '../core/constOpt';
import { isBettablePrice, isItem, outcomeItem, type Cell, type OutcomeItem } from '../core/outcome';
import { logOpening } from '../core/openingLog';
import { bool, has, int, isMap, list, map, num, scalar, text, type Dict, type Scalar } from '../core/read';
import { ReloadWindow } from '../shell/reloadWindow';
import { hasEventInfoBrackets, splitBrackets, teamsFromName } from '../core/text';
import type { TimeFormat } from '../core/time';
import type { Extra, ExtraEntry, Panel, Screen } from '../shell/screen';
import type { ScreenSlots } from '../shell/top';
import type { Params } from '../net/fetch';
import type { MarketBlock } from './bets';
import { firstLoadBlocks, openMainBlocks, type MarketGroupEntry } from './eventBlocks';
import { compareBetGroups } from './betGroups';
import type { Cat, Sport } from './cat';
import type { Collapsed } from './collapsed';
import type { EventHeader, LineService } from './lineService';
import { LIST_SHOW } from './firstRequest';

/** A cell of the sport page; a filler cell stands before an outcome and shows its total or handicap. */
export interface LineCell extends OutcomeItem {
  blank?: 1;
  virtual?: 1;
}

export interface BlockColumn {
  /** Title markup. */
  head: string;
}

/** A block (kind of market) of a tournament, as the sport page shows its columns. */
export interface TournamentBlock {
  id?: Scalar;
  name: string;
  cols: BlockColumn[];
}

export interface EventRow {
  id: number;
  name: string;
  date_ms: number;
  has_comment: 0 | 1;
  comment: string;
  _teams: string[];
  _infoLine?: string;
  _start: string;
  /** One cell list per displayed block of the group, in block order. */
  _items: LineCell[][];
}

/** A tournament with its events. Its own fields are shallowly reactive, so a header tap redraws only this group. */
export interface TournamentGroup {
  id?: Scalar;
  name: string;
  blocks: TournamentBlock[];
  blocksToDisplay: TournamentBlock[];
  events: EventRow[];
  /** Index into `blocksToDisplay` of the block whose columns show. */
  activeBlockId: number;
  /** Time of the last load of events into the group, ms. */
  reloaded: number;
  loading: boolean;
}

export type { MarketGroupEntry };

/** The event as the bet slip records it next to the outcome. */
export interface BetEvent {
  id?: Scalar;
  name: string;
  date_ms: number;
  line?: Scalar;
  cat_id?: number;
  pid?: Scalar;
}

export interface LineBasket {
  toggle(id: unknown, item: OutcomeItem, event: BetEvent, source: 'line'): unknown;
  /** Where the bet slip's back button returns. */
  back_button: string;
}

export interface LineDeps {
  fetch: { fetchData(method: string, params: Params, ok: (payload: Dict) => void, fail?: () => void): void };
  top: {
    animate(what: 'reload', action: 'start' | 'stop'): void;
    fetch_error(): void;
    go(path: string): void;
    state: { global: Pick<ScreenSlots, 'line'> };
  };
  cat: Cat;
  collapsed: Collapsed;
  line: LineService;
  basket: LineBasket;
  opt: Pick<OptionValues, 'LINE' | 'EVENT_AUTO_FILTER' | 'OPEN_ALL_BETS_LESS' | 'RED_OPEN_DEFAULT'>;
  time: Pick<TimeFormat, 'eventStartAt'>;
  analytics: { log(name: string, props?: Record<string, unknown>): void };
  bottomSheet: { showSimpleText(header: string, text: string): void };
  /** When the app started, ms since the epoch. */
  startedAt: number;
  /** The quick bet of a long press on an outcome. */
  fastBet?: (item: OutcomeItem, event: BetEvent, market: string) => void;
}

/** What the pages do for the controller: the scrolling it decides on. */
export interface LineUi {
  scrollToGroup?(groupId: Scalar | undefined): void;
  scrollToTop?(): void;
  centerTabs?(durationMs: number): void;
}

type Target = { kind: 'event'; id: number } | { kind: 'category'; id: number } | { kind: 'unknown' };

/** A tournament group asked for on its own; `openAfter` opens it when its events arrive. */
interface GroupAsk {
  id: Scalar | undefined;
  openAfter: boolean;
}

export const TIME_FILTERS: readonly ExtraEntry[] = [
  { id: -1, name: 'Все события' },
  { id: 60, name: 'Ближайший час' },
  { id: 180, name: 'Ближайшие 3 часа' },
  { id: 720, name: 'Ближайшие 12 часов' },
  { id: 1440, name: 'Ближайшие сутки' },
  { id: 4320, name: 'Ближайшие 3 дня' },
];

export const ALL_BETS: MarketGroupEntry = { id: -1, name: 'Все ставки' };

/** Titles of the block tabs by block id; any other block shows its own name. */
export const BLOCK_TAB_TITLES: Readonly<Record<number, string>> = {
  7151932: 'Победа',
  7151935: 'Тотал матча',
  7152194: 'Победа с форой',
  11654185: 'Двойной исход',
  13381212: 'Тотал голов',
  13381274: 'Тотал очков',
  45445170: 'Количество очков',
  13382829: 'Выход - Не выход',
  13382858: '1-е место в группе',
  28750331: 'Выход в финал',
  28750478: 'Выход в 1/4',
  28750494: 'Выход в 1/2',
  28750588: 'Победа в турнире',
  28985330: 'Тотал побед',
  28985331: 'Тотал поражений',
  45444854: 'Победитель',
  18319946: 'Поул',
  18319947: 'Подиум',
  18319948: 'Победа',
  377917909: 'ЖК',
  380543501: 'Фолы',
  380543534: 'Удары в створ',
  462610845: 'Офсайды',
  380543507: 'Количество пасов',
  464754900: 'Группа А',
  464754929: 'Группа B',
  464754997: 'Группа C',
  464755019: 'Группа D',
  464755021: 'Группа E',
  464755036: 'Группа F',
  7151941: 'Победа',
  7450910: 'Тотал серии',
  7187589: 'Геймы',
  11902023: 'Точный счет',
  13696200: 'Точный счет',
  18320051: 'Быстрый круг',
  18320052: 'Доедет/Не доедет',
};

export function blockTabTitle(block: TournamentBlock): string {
  return BLOCK_TAB_TITLES[num(block.id, NaN)] ?? block.name;
}

/** A column title as the sport page shows it: the comparison signs of totals read as words. */
export function columnTitle(head: string): string {
  const h = head.trim();
  if (h === '&lt;') return 'Меньше';
  if (h === '&gt;') return 'Больше';
  return head;
}

/** The line of text above an outcome's price on the event page: its name or its odds, as the block lays them out. */
export function cellCaption(block: Pick<MarketBlock, 'cell_type'>, cell: Cell): Scalar | undefined {
  if (!isItem(cell)) return undefined;
  if (block.cell_type === 'nameInCell') return cell.name;
  if (block.cell_type === 'oddsInCell') return cell.odds;
  return undefined;
}

const MAX_BLOCK_COLUMNS = 4;
const PRICE_MARKS = 11990;
const HIGHLIGHT = 3000;
const TABS_DELAY = 50;
const TABS_SCROLL = 200;

function filler(item: LineCell, shows: Scalar | undefined): LineCell {
  return { id: -num(item.id), name: '', price: shows ?? '', blank: 1, virtual: 1 };
}

/**
 * A block's cells for one event. A market with fewer items than the block has columns gets filler cells: every
 * second outcome with a total is preceded by the total, every outcome without one by its handicap, so an
 * over/under pair under three columns reads over, total, under.
 */
export function fillCells(items: unknown[], columns: number): LineCell[] {
  const outcomes: LineCell[] = items.filter(isMap).map((src) => outcomeItem(src));
  if (outcomes.length >= columns) return outcomes;
  const cells: LineCell[] = [];
  let withK = 0;
  for (const item of outcomes) {
    if (has(item.k)) {
      if (withK++ % 2 === 1) cells.push(filler(item, item.k));
    } else {
      cells.push(filler(item, item.odds));
    }
    cells.push(item);
  }
  return cells;
}

/** Team names and the bracketed info part of an event's name. */
export function rowNames(name: string): { _teams: string[]; _infoLine?: string } {
  const split = hasEventInfoBrackets(name) ? splitBrackets(name) : undefined;
  if (!split) return { _teams: teamsFromName(name, false) };
  return { _teams: teamsFromName(split[0], false), _infoLine: split[1] };
}

function tournamentBlock(v: unknown): TournamentBlock {
  const b = map(v);
  const block: TournamentBlock = { name: text(b.name), cols: list(b.cols).map((c) => ({ head: text(map(c).head) })) };
  const id = scalar(b.id);
  if (id !== undefined) block.id = id;
  return block;
}

function tournamentGroup(parent: Dict): TournamentGroup {
  const blocks = list(parent.blocks).filter(isMap).map(tournamentBlock);
  return shallowReactive({
    id: scalar(parent.id),
    name: text(parent.name),
    blocks,
    blocksToDisplay: blocks.filter((b) => b.cols.length <= MAX_BLOCK_COLUMNS),
    events: [] as EventRow[],
    activeBlockId: 0,
    reloaded: 0,
    loading: false,
  });
}

/** An event's cells of one block, an outcome without a price to bet at shown as a blank "-". */
function blockCells(markets: Dict[], block: TournamentBlock): LineCell[] {
  const market = markets.find((m) => String(m.block_id) === String(block.id));
  const cells = market ? fillCells(list(market.items), block.cols.length) : [];
  for (const cell of cells) {
    if (cell.virtual || isBettablePrice(cell.price)) continue;
    cell.price = '-';
    cell.blank = 1;
  }
  return cells;
}

/**
 * One cell list per block, each built on its first read: a group shows one block at a time, so opening many
 * groups builds the cells of their shown block only. A read element becomes a plain one.
 */
function lazyBlocks(markets: Dict[], blocks: readonly TournamentBlock[]): LineCell[][] {
  const items: LineCell[][] = [];
  blocks.forEach((block, i) => {
    Object.defineProperty(items, i, {
      configurable: true,
      enumerable: true,
      get: () => {
        const value = blockCells(markets, block);
        Object.defineProperty(items, i, { value, writable: true, enumerable: true, configurable: true });
        return value;
      },
    });
  });
  return items;
}

/** The markets each row's cells are built from: a refresh compares these, not cells it may not have built. */
const rowMarkets = new WeakMap<EventRow, Dict[]>();

function eventRow(entry: Dict, group: TournamentGroup, time: Pick<TimeFormat, 'eventStartAt'>): EventRow {
  const name = text(entry.name);
  const date_ms = num(entry.date_ms);
  const markets = list(entry.bets).filter(isMap);
  const row: EventRow = {
    id: int(entry.id),
    name,
    date_ms,
    has_comment: bool(entry.has_comment) ? 1 : 0,
    comment: text(entry.comment),
    ...rowNames(name),
    _start: time.eventStartAt(date_ms),
    _items: lazyBlocks(markets, group.blocksToDisplay),
  };
  rowMarkets.set(row, markets);
  return row;
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Rows of the same blocks that would show the same: their own fields and the markets their cells come from. */
function sameRow(a: EventRow, b: EventRow): boolean {
  return sameJson({ ...a, _items: undefined }, { ...b, _items: undefined }) && sameJson(rowMarkets.get(a), rowMarkets.get(b));
}

/** The shown group with the fresh one's contents, writing only what changed: a row whose cells stayed is kept. */
function keepGroup(shown: TournamentGroup | undefined, fresh: TournamentGroup): TournamentGroup {
  if (!shown) return fresh;
  shown.name = fresh.name;
  // Other blocks make other cells of the same markets: then no row is kept.
  const sameBlocks = sameJson(shown.blocks, fresh.blocks);
  if (!sameBlocks) {
    shown.blocks = fresh.blocks;
    shown.blocksToDisplay = fresh.blocksToDisplay;
  }
  const byId = new Map(sameBlocks ? shown.events.map((e) => [e.id, e]) : []);
  const events = fresh.events.map((row) => {
    const old = byId.get(row.id);
    return old && sameRow(old, row) ? old : row;
  });
  if (events.length !== shown.events.length || events.some((e, i) => e !== shown.events[i])) shown.events = events;
  shown.activeBlockId = fresh.activeBlockId;
  shown.reloaded = fresh.reloaded;
  shown.loading = fresh.loading;
  return shown;
}

function sameId(a: Scalar | undefined, b: Scalar | undefined): boolean {
  return a !== undefined && b !== undefined && String(a) === String(b);
}

function sameTarget(a: Target, b: Target): boolean {
  return a.kind === b.kind && (a.kind === 'unknown' || a.id === (b as { id: number }).id);
}

/** The market groups of an event's blocks for the filter menu, in the fixed group order. */
export function marketGroups(blocks: readonly MarketBlock[]): MarketGroupEntry[] {
  const seen = new Map<number, MarketGroupEntry>();
  for (const b of blocks) {
    if (!b.group_name || b.group_id === undefined) continue;
    const id = num(b.group_id, NaN);
    if (Number.isNaN(id) || seen.has(id)) continue;
    seen.set(id, { id, name: b.group_name });
  }
  const groups = [...seen.values()].sort((a, b) => compareBetGroups(a.id, b.id));
  if (groups.length > 1 && groups[0].id >= 0) groups.unshift(ALL_BETS);
  return groups;
}

export class LineCtrl implements Screen {
  readonly name = 'line';
  readonly panel: Panel = shallowReactive<Panel>({ basket: 1, hints: 1, extra: 1, refresh: 1, noShadow: 1, unread: 1 });
  readonly extra: Extra = shallowReactive<Extra>({ filter: [], other: [] });
  readonly view = shallowReactive({
    /** Slug of the current sport. */
    sport: '',
    blank: false,
    /** The sport page with nothing to show yet: its first load is on its way, or it failed. */
    sportState: '' as '' | 'loading' | 'failed',
    /** The event page's header. */
    header: undefined as EventHeader | undefined,
    /** The market group chosen on the event page. */
    group: undefined as MarketGroupEntry | undefined,
    /** Name of the time filter for the filter bar, when one is set. */
    filterName: '',
    /** The event highlighted on the sport page after returning from it. */
    wasSelected: undefined as number | undefined,
  });
  /** The sport tabs. */
  readonly lines = shallowRef<Sport[]>([]);
  readonly groups = shallowRef<TournamentGroup[]>([]);
  /** The event page's market blocks; replaced whole on each load, never made deeply reactive. */
  readonly bets = shallowRef<MarketBlock[]>([]);
  /** Set by the pages. */
  readonly ui: LineUi = {};

  private target: Target = { kind: 'unknown' };
  private readonly reloads = new ReloadWindow();
  private lastShown = -1;
  private lastCategory: number | undefined;
  private groupList: MarketGroupEntry[] = [];
  private returnPoint: { eventId: number; groupId: Scalar | undefined } | undefined;
  /** Groups tapped while a group request is out: they go together in the next one. */
  private groupsAsked: { category: number; asks: GroupAsk[] } | undefined;
  private groupsLoading = false;
  private highlightTimer: ReturnType<typeof setTimeout> | undefined;
  private tabsTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(private readonly d: LineDeps) {}

  /** The event service ticks with the screen: its price marks run out on time. */
  get sub(): LineService {
    return this.d.line;
  }

  /** Whether the sport page and the event page show their price-change marks now. */
  get sportMarksOn(): boolean {
    return this.d.line.animate.line > 0;
  }

  get eventMarksOn(): boolean {
    return this.d.line.animate.event > 0;
  }

  get time_filter(): number {
    return this.d.line.time_filter;
  }

  /** The category of the current sport, 0 while the sport is unknown. */
  get category(): number {
    return this.sport()?.cat_id ?? 0;
  }

  init(): void {
    this.view.group = undefined;
    this.setLines(this.d.cat.active_list(this.view.sport || undefined));
    this.bets.value = [];
    this.view.wasSelected = undefined;
    this.d.basket.back_button = 'line';
    logOpening(this.d.top.state.global.line, this.d.startedAt, () => this.d.analytics.log('open_line'));
  }

  /** Follows the path under /line: the sport and the event it names. */
  follow(params: { sport?: string; event_id?: string }): void {
    const slug = params.sport;
    if (!slug) {
      this.d.cat.getDefaultLinePath().then(
        (found) => this.go(`/line/${found || 'football'}`),
        () => this.go('/line/football'),
      );
      return;
    }
    const sport = this.d.cat.list().find((s) => s.id === slug);
    if (sport) this.view.sport = sport.id;
    if (params.event_id !== undefined) {
      // An address that cannot name an event is an event that is not in the line.
      if (!/^\d{1,15}$/.test(params.event_id)) return this.eventGone();
      const id = Number(params.event_id);
      // An event opened from the sport page is loading already; any other one must not wait out the reload window.
      const opened = this.target.kind === 'event' && this.target.id === id;
      this.setTarget({ kind: 'event', id });
      this.reload(!opened);
    } else if (sport) {
      this.setTarget({ kind: 'category', id: sport.cat_id });
      this.reload(true);
    } else {
      this.setTarget({ kind: 'unknown' });
    }
  }

  reload(force?: boolean): void {
    if (this.disposed || this.target.kind === 'unknown') return;
    if (!this.reloads.begin(Date.now(), force)) return;
    const target = this.target;
    if (target.kind === 'event' && target.id !== this.lastShown) {
      this.emptyEvent();
      this.lastShown = target.id;
    }
    this.d.top.animate('reload', 'start');
    setTimeout(() => {
      if (this.disposed || !sameTarget(this.target, target)) return;
      if (target.kind === 'event') this.loadEvent(target.id);
      else if (target.kind === 'category') this.loadCategory(target.id);
    }, 0);
  }

  tick(now: number): void {
    const t = this.target;
    if (t.kind === 'unknown') return;
    // A page left empty by a failure asks again as soon as the reload window allows, not a whole period later.
    if (t.kind === 'category' && this.view.sportState === 'failed') return this.reload(false);
    const period = t.kind === 'event' ? this.d.opt.LINE.RELOAD.EVENT : this.d.opt.LINE.RELOAD.CATEGORY;
    if (now > this.reloads.last + period * 1000) this.reload(false);
  }

  goEvent(sport: string, eventId: number, groupId: Scalar | undefined): void {
    this.setTarget({ kind: 'event', id: eventId });
    this.returnPoint = { eventId, groupId };
    this.reload(true);
    this.go(`/line/${sport}/${eventId}`);
  }

  checkG(group: TournamentGroup): 0 | 1 {
    return this.d.collapsed.check(group.id, this.view.sport);
  }

  openG(group: TournamentGroup): void {
    this.d.collapsed.open(group.id, this.view.sport);
  }

  listG(): string[] {
    return this.d.collapsed.list.open(this.view.sport);
  }

  toggleG(group: TournamentGroup, categoryId: number): void {
    if (group.events.length === 0) {
      group.loading = true;
      this.askGroup(categoryId, { id: group.id, openAfter: true });
    } else if (!this.checkG(group) && Date.now() - group.reloaded > this.d.opt.LINE.RELOAD.GROUP * 1000) {
      group.loading = true;
      this.askGroup(categoryId, { id: group.id, openAfter: false });
      this.openG(group);
    } else {
      this.d.collapsed.toggle(group.id, this.view.sport);
    }
  }

  /** The block tab strip of a group. */
  setActiveBlock(group: TournamentGroup, index: number): void {
    if (index >= 0 && index < group.blocksToDisplay.length) group.activeBlockId = index;
  }

  set_category_filter(id: unknown): void {
    this.d.line.time_filter = int(id, -1);
    this.reload(true);
  }

  change_bet_group(id: unknown, entry?: unknown): void {
    const groupId = num(id, -1);
    if (this.view.group && groupId !== this.view.group.id) this.ui.scrollToTop?.();
    this.view.group = groupId >= 0 ? { id: groupId, name: text(map(entry).name) } : undefined;
    this.markGroupFilter();
    this.bets.value = [];
    this.reload(true);
  }

  clear_filter(): void {
    this.view.group = undefined;
    this.markGroupFilter();
    this.reload(true);
  }

  /** A tap on an outcome: in or out of the bet slip. */
  toggle(item: Cell | LineCell, event: EventRow | EventHeader): void {
    if (!isItem(item) || item.isDisabled || (item as LineCell).blank) return;
    this.d.basket.toggle(item.id, { ...item }, this.betEvent(event), 'line');
  }

  /**
   * A long press on an outcome: the quick bet, for an outcome that can be bet on. The market is the event page's
   * block, or on the sport page the block whose columns the event's group shows.
   */
  showFastBetDialog(item: Cell | LineCell, event: EventRow | EventHeader, block?: { name: string }): void {
    if (!isItem(item) || item.isDisabled || (item as LineCell).blank) return;
    const group = block ? undefined : this.groups.value.find((g) => g.events.includes(event as EventRow));
    const market = block?.name ?? group?.blocksToDisplay[group.activeBlockId]?.name ?? '';
    // A copy: the page's record takes the next load's price, the bet keeps the one the player saw.
    this.d.fastBet?.({ ...item }, this.betEvent(event), market);
  }

  showMatchComment(tap: Pick<Event, 'stopPropagation'> | undefined, event: { name: string; comment: string }): void {
    tap?.stopPropagation();
    this.d.bottomSheet.showSimpleText(event.name, event.comment);
  }

  toggleBlock(block: MarketBlock): void {
    this.d.collapsed.toggle(block.id, 'event');
  }

  blockOpen(block: MarketBlock): boolean {
    return this.d.collapsed.check(block.id, 'event') === 1;
  }

  /** Stops everything the screen started; late replies are dropped. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.highlightTimer);
    clearTimeout(this.tabsTimer);
  }

  private go(path: string): void {
    if (!this.disposed) this.d.top.go(path);
  }

  private setTarget(target: Target): void {
    if (sameTarget(target, this.target)) return;
    if (target.kind !== this.target.kind) {
      // The other page's filter and empty-state text do not apply until this page has loaded.
      this.view.blank = false;
      this.view.sportState = '';
      this.extra.filter = [];
    }
    this.target = target;
  }

  private isTarget(kind: Target['kind'], id: number): boolean {
    const t = this.target;
    return !this.disposed && t.kind === kind && 'id' in t && t.id === id;
  }

  private setLines(lines: Sport[]): void {
    this.lines.value = lines;
    clearTimeout(this.tabsTimer);
    this.tabsTimer = setTimeout(() => this.ui.centerTabs?.(TABS_SCROLL), TABS_DELAY);
  }

  private setGroups(groups: TournamentGroup[]): void {
    this.groups.value = groups;
    const back = this.returnPoint;
    if (this.target.kind === 'event' || !back) return;
    this.returnPoint = undefined;
    this.ui.scrollToGroup?.(back.groupId);
    this.view.wasSelected = back.eventId;
    clearTimeout(this.highlightTimer);
    this.highlightTimer = setTimeout(() => (this.view.wasSelected = undefined), HIGHLIGHT);
  }

  private sport(): Sport | undefined {
    return this.d.cat.list().find((s) => s.id === this.view.sport);
  }

  private betEvent(event: EventRow | EventHeader): BetEvent {
    const sport = this.sport();
    const record: BetEvent = { id: event.id, name: event.name, date_ms: event.date_ms };
    if ('line' in event && event.line !== undefined) record.line = event.line;
    if (sport) record.cat_id = sport.cat_id;
    const group = this.groups.value.find((g) => g.events.includes(event as EventRow));
    if (group?.id !== undefined) record.pid = group.id;
    return record;
  }

  private emptyEvent(): void {
    this.bets.value = [];
    this.view.header = undefined;
    this.view.blank = false;
  }

  /**
   * One group request at a time: groups tapped while it is out wait for it and then go together, in one request
   * with all their ids, so opening many groups costs a few requests rather than one each.
   */
  private askGroup(categoryId: number, ask: GroupAsk): void {
    if (!this.groupsLoading) return this.loadCategory(categoryId, [ask]);
    const queued = this.groupsAsked?.category === categoryId ? this.groupsAsked.asks : [];
    const same = queued.find((a) => sameId(a.id, ask.id));
    if (same) same.openAfter ||= ask.openAfter;
    else queued.push(ask);
    this.groupsAsked = { category: categoryId, asks: queued };
  }

  private groupsDone(): void {
    this.groupsLoading = false;
    const next = this.groupsAsked;
    this.groupsAsked = undefined;
    if (next && !this.disposed && this.isTarget('category', next.category)) this.loadCategory(next.category, next.asks);
    else for (const a of next?.asks ?? []) this.setLoading(a.id, false);
  }

  private loadCategory(categoryId: number, asked: GroupAsk[] = []): void {
    this.extra.filter = { list: [...TIME_FILTERS], current: this.time_filter, callback: (id: unknown) => this.set_category_filter(id) };
    this.panel.extra = 1;
    const single = categoryId === this.lastCategory && asked.length > 0;
    if (categoryId !== this.lastCategory) this.groups.value = [];
    if (!single && !this.groups.value.length) this.view.sportState = 'loading';
    const open = single ? asked.map((a) => String(a.id)) : this.listG();
    const min = this.time_filter;

    this.d.cat.update(categoryId, min, (id) => {
      if (this.isTarget('category', id)) this.setLines(this.d.cat.active_list(id));
    });
    const params: Params = { categoryid: categoryId, min, show: LIST_SHOW };
    if (open.length) params.open = open.join('_');
    // One group alone is asked for by itself; several come with the whole list, of which only they are taken.
    if (single && asked.length === 1) params.groupid = asked[0].id;
    if (single) this.groupsLoading = true;
    this.d.fetch.fetchData(
      'line_list',
      params,
      (payload) => {
        this.categoryLoaded(categoryId, single ? asked : [], list(payload.events));
        if (single) this.groupsDone();
      },
      () => {
        if (single) {
          for (const a of asked) this.setLoading(a.id, false);
          this.groupsDone();
        }
        if (this.disposed) return;
        if (!single && this.isTarget('category', categoryId)) this.categoryFailed();
        this.d.top.fetch_error();
      },
    );
  }

  /** A page that shows tournaments keeps them; an empty one says it failed, and the next tick may ask again. */
  private categoryFailed(): void {
    if (!this.groups.value.length) this.view.sportState = 'failed';
    this.reloads.finish(Date.now());
  }

  private setLoading(groupId: Scalar | undefined, on: boolean): void {
    const group = this.groups.value.find((g) => sameId(g.id, groupId));
    if (group) group.loading = on;
  }

  private categoryLoaded(categoryId: number, asked: GroupAsk[], entries: unknown[]): void {
    // A reply for a sport the player has left would show its tournaments under another tab.
    if (!this.isTarget('category', categoryId)) {
      for (const a of asked) this.setLoading(a.id, false);
      return;
    }
    const now = Date.now();
    const single = asked.length > 0;
    if (!single) {
      this.view.blank = entries.length === 0;
      this.view.sportState = '';
    }

    const fresh: TournamentGroup[] = [];
    let current: TournamentGroup | undefined;
    for (const entry of entries) {
      if (!isMap(entry)) continue;
      if (isMap(entry.parent)) {
        current = tournamentGroup(entry.parent);
        fresh.push(current);
      }
      if (current && int(entry.id) > 0) current.events.push(eventRow(entry, current, this.d.time));
    }
    // Entries of which not one reads as a tournament are a broken reply, not an empty sport.
    if (!single && entries.length > 0 && fresh.length === 0) {
      this.categoryFailed();
      this.d.top.animate('reload', 'stop');
      return;
    }
    const before = this.groups.value;
    for (const group of fresh) {
      // The block tab the player chose stays chosen across a refresh.
      const old = before.find((g) => sameId(g.id, group.id));
      if (old && old.activeBlockId < group.blocksToDisplay.length) group.activeBlockId = old.activeBlockId;
      if (group.events.length > 0) group.reloaded = now;
    }

    if (categoryId === this.lastCategory && single) {
      // Only the asked groups are taken from the reply; the others keep what they show.
      const groups = [...before];
      let lost = false;
      const opened: Scalar[] = [];
      for (const ask of asked) {
        const next = fresh.find((g) => sameId(g.id, ask.id));
        const at = before.findIndex((g) => sameId(g.id, ask.id));
        if (!next || at < 0) {
          this.setLoading(ask.id, false);
          lost = true;
          continue;
        }
        groups[at] = next;
        if (ask.openAfter && next.id !== undefined) opened.push(next.id);
      }
      this.d.collapsed.openAll(opened, this.view.sport);
      // A group has left the list, or the list has changed under it: the whole category is loaded anew.
      if (lost) return this.loadCategory(categoryId);
      this.setGroups(groups);
    } else {
      // A refresh of the same sport keeps the group records and the unchanged rows, so only what moved redraws.
      const same = categoryId === this.lastCategory;
      this.lastCategory = categoryId;
      this.setGroups(same ? fresh.map((g) => keepGroup(before.find((o) => sameId(o.id, g.id)), g)) : fresh);
    }
    this.d.line.animate.line = now + PRICE_MARKS;
    const filter = this.time_filter;
    this.view.filterName = filter > 0 ? (TIME_FILTERS.find((f) => f.id === filter)?.name ?? '') : '';
    this.d.top.animate('reload', 'stop');
    if (!single) this.reloads.finish(now);
  }

  private loadEvent(eventId: number): void {
    if (!this.d.line.currentEvent(eventId)) {
      this.emptyEvent();
      this.view.group = undefined;
      this.groupList = [];
    }
    this.d.line.event(
      eventId,
      this.view.group?.id,
      (header, blocks, isNew) => {
        if (!this.isTarget('event', eventId)) return;
        if (!header || !blocks) return this.eventGone();
        this.eventLoaded(header, blocks, !!isNew);
      },
      // The page keeps what it showed; the next tick asks again.
      () => {
        if (this.disposed) return;
        this.d.top.animate('reload', 'stop');
        this.d.top.fetch_error();
      },
    );
  }

  private eventGone(): void {
    this.returnPoint = undefined;
    this.d.top.animate('reload', 'stop');
    const sport = this.view.sport;
    this.go(sport ? `/line/${sport}/` : '/line/');
  }

  private eventLoaded(header: EventHeader, loaded: MarketBlock[], isNew: boolean): void {
    const { opt, collapsed } = this.d;
    this.view.header = header;
    this.d.analytics.log('open_line_event', { name: header.name, sport: this.view.sport, category: header._parentName });
    if (!this.view.group) this.groupList = marketGroups(loaded);

    let blocks = loaded;
    if (isNew) {
      const first = firstLoadBlocks(this.groupList, loaded, opt, collapsed);
      if (first.group) this.view.group = first.group;
      blocks = first.blocks;
    }
    openMainBlocks(blocks, opt, collapsed);
    this.markGroupFilter();

    // The kept blocks of an unchanged list: the page keeps its list, only moved cells redraw.
    const shown = this.bets.value;
    if (shown.length !== blocks.length || shown.some((b, i) => b !== blocks[i])) this.bets.value = blocks;
    this.view.blank = blocks.length === 0;
    const now = Date.now();
    this.d.line.animate.event = now + PRICE_MARKS;
    this.d.top.animate('reload', 'stop');
    this.reloads.finish(now);
  }

  private markGroupFilter(): void {
    if (this.target.kind !== 'event') return;
    if (this.groupList.length > 1) {
      this.panel.extra = 1;
      this.extra.filter = {
        list: [...this.groupList],
        current: this.view.group?.id ?? ALL_BETS.id,
        callback: (id: unknown, entry: unknown) => this.change_bet_group(id, entry),
      };
    } else {
      this.panel.extra = 0;
      this.extra.filter = [];
    }
  }
}

export const LINE_CTRL: InjectionKey<LineCtrl> = Symbol('lineCtrl');

/** The app's services the line screen is built from. */
export interface LineServices extends Pick<LineDeps, 'fetch' | 'top' | 'cat' | 'collapsed' | 'line' | 'basket' | 'opt' | 'time' | 'bottomSheet'> {
  platform: { analytics: LineDeps['analytics'] };
  fastBet: { showFastBetDialog(item: OutcomeItem, event: BetEvent, live?: undefined, market?: string): void };
}

export function createLineCtrl(s: LineServices): LineCtrl {
  return new LineCtrl({
    fetch: s.fetch,
    top: s.top,
    cat: s.cat,
    collapsed: s.collapsed,
    line: s.line,
    basket: s.basket,
    opt: s.opt,
    time: s.time,
    analytics: s.platform.analytics,
    bottomSheet: s.bottomSheet,
    startedAt: performance.timeOrigin,
    fastBet: (item, event, market) => s.fastBet.showFastBetDialog(item, event, undefined, market),
  });
}
