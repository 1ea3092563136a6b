// The match centre screen `matchCenter`: sport tabs in the player's order, the results of the active sport,
// reloading every minute, and the score flashes of changed matches.
import { reactive, shallowRef, type InjectionKey } from 'vue';
import { isMap, list, map, text, type Dict } from '../core/read';
import type { Extra, Panel, Screen } from '../shell/screen';
import { countriesOf, type MatchCenterSrvc } from './matchCenterSrvc';
import { matchStatus, type StatusCell } from './matchStatus';
import { Timers } from '../core/timers';

export interface SportTab {
  name: string;
  nameRus: string;
  priority: number;
}

export interface ResultsMatchRow {
  id: string;
  homeTeam: string;
  awayTeam: string;
  score: { home: string; away: string };
  scoreParts: { home: string; away: string }[];
  status: string;
  statusTxt: string;
  comment: string;
  raw: Dict;
}

export interface ResultsTournament {
  name: string;
  matches: ResultsMatchRow[];
}

export const TAB_TITLES: Readonly<Record<string, string>> = {
  football: 'футбол',
  tennis: 'теннис',
  basketball: 'баскетбол',
  hockey: 'хоккей',
  volleyball: 'волейбол',
};
export const LOAD_FAILED = 'Не удалось загрузить данные';
export const NO_MATCHES = 'Сейчас активных матчей нет';
export const NO_MATCHES_COMMENT = 'события появляются в матч-центре за час до начала';
export const FIRST_LOAD_FAILED = 'Не удалось получить данные. Попробуйте позже.';
export const RELOAD_FAILED = 'Не удалось обновить данные. Попробуйте позже.';
const RELOAD_PERIOD = 60000;
const FLASH = 1000;
const TOGGLE_DELAY = 100;
const WIDE_WINDOW = 959;
const WIDE_OFFSET = 250;
const CENTRE_DELAY = 200;

/** "Футбол": a tab's title with its first letter in capitals. */
export function tabTitle(key: string): string {
  const t = TAB_TITLES[key] ?? key;
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/**
 * The tabs in `sportsList` order, a later tab moving ahead of an earlier one only when its priority is greater by
 * 8 or more. The comparison is not symmetric, so the sort always compares an earlier tab with a later one.
 */
export function sortTabs(tabs: SportTab[]): SportTab[] {
  const compare = (a: SportTab, b: SportTab) => {
    const d = b.priority - a.priority;
    return d >= 0 ? Math.floor(d / 8) : 1 + Math.floor(d / 8);
  };
  const out: SportTab[] = [];
  for (const tab of tabs) {
    let i = out.length;
    while (i > 0 && compare(out[i - 1], tab) > 0) i--;
    out.splice(i, 0, tab);
  }
  return out;
}

const pair = (v: unknown) => ({ home: text(map(v).home), away: text(map(v).away) });

function matchRow(v: unknown): ResultsMatchRow | undefined {
  if (!isMap(v)) return undefined;
  const id = text(v.id);
  if (!id) return undefined;
  return {
    id,
    homeTeam: text(v.homeTeam),
    awayTeam: text(v.awayTeam),
    score: pair(v.score),
    scoreParts: list(v.scoreParts).map(pair),
    status: text(v.status),
    statusTxt: text(v.statusTxt),
    comment: text(v.comment),
    raw: v,
  };
}

/** The tournaments of one country of a sport record, in the feed's order. */
export function tournamentsOf(countryRecord: unknown): ResultsTournament[] {
  return Object.entries(map(countryRecord)).map(([name, matches]) => ({
    name,
    matches: list(matches).map(matchRow).filter((m): m is ResultsMatchRow => m !== undefined),
  }));
}

export interface MatchCenterDeps {
  srvc: Pick<MatchCenterSrvc, 'getSportData' | 'sportsList' | 'expandState' | 'promoteSport' | 'toggleCountry'>;
  top: { animate(what: 'reload', action: 'start' | 'stop'): void; go(path: string): unknown };
  toast(text: string): unknown;
  time: { eventStartTime(ms: unknown): string };
}

/** The page's tab strip, for centring the chosen tab; set while the strip is on screen. */
export interface MatchCenterUi {
  tabs?: { tabOffset(key: string): { left: number; width: number } | undefined; contentWidth(): number; windowWidth(): number; scrollTabs(by: number, durationMs: number): void };
}

export class MatchCenter implements Screen {
  readonly name = 'matchCenter';
  readonly panel: Panel = { basket: 1, account: 0, hints: 0, extra: 0, refresh: 10, noShadow: 1 };
  readonly extra: Extra = {};
  readonly ui: MatchCenterUi = {};
  readonly view = reactive({
    activeTab: '',
    // Loading from the start: the first load begins a turn after the page opens, and until then the page must
    // show its spinner, not the failure text.
    loading: true,
    sportTabs: [] as SportTab[],
    /** Ids of matches whose score changed at the last load; they flash for a second. */
    scoreChanged: {} as Record<string, true>,
  });
  readonly results = shallowRef<Dict | undefined>(undefined);

  private lastLoad: number | undefined;
  private scores = new Map<string, string>();
  private disposed = false;
  private run = 0;
  private readonly timers = new Timers();

  constructor(private readonly d: MatchCenterDeps) {}

  init(): void {
    void this.load(true);
  }

  reload(): void {
    void this.load(false);
  }

  tick(now: number): void {
    if (this.lastLoad !== undefined && !this.view.loading && now - this.lastLoad > RELOAD_PERIOD) void this.load(false);
  }

  private async load(fromCache: boolean): Promise<void> {
    const v = this.view;
    const noTabs = v.sportTabs.length === 0;
    const mine = ++this.run;
    this.d.top.animate('reload', 'start');
    v.loading = true;
    this.lastLoad = undefined;
    let reply: Dict;
    try {
      reply = await this.d.srvc.getSportData({ tryLoadFromCache: fromCache, updateSportsList: fromCache || noTabs });
    } catch {
      if (this.disposed || mine !== this.run) return;
      v.loading = false;
      this.d.toast(this.results.value ? RELOAD_FAILED : FIRST_LOAD_FAILED);
      this.d.top.animate('reload', 'stop');
      return;
    }
    if (this.disposed || mine !== this.run) return;
    if (v.sportTabs.length === 0) {
      const tabs = Object.entries(this.d.srvc.sportsList).map(([name, priority]) => ({ name, nameRus: tabTitle(name), priority }));
      v.sportTabs = sortTabs(tabs);
    }
    this.lastLoad = Date.now();
    this.markScores(reply);
    this.results.value = reply;
    v.loading = false;
    this.d.top.animate('reload', 'stop');
    if (!v.activeTab && v.sportTabs.length) this.openTab(v.sportTabs[0].name, false);
  }

  private markScores(reply: Dict): void {
    const changed: Record<string, true> = {};
    for (const sport of Object.values(reply))
      for (const country of countriesOf(sport))
        for (const t of tournamentsOf(map(sport)[country]))
          for (const m of t.matches) {
            const score = `${m.score.home}:${m.score.away}`;
            const before = this.scores.get(m.id);
            if (before !== undefined && before !== score) changed[m.id] = true;
            this.scores.set(m.id, score);
          }
    this.view.scoreChanged = changed;
    if (Object.keys(changed).length) this.timers.later(() => (this.view.scoreChanged = {}), FLASH);
  }

  openTab(key: string, count = true): void {
    const v = this.view;
    if (key === v.activeTab) return;
    v.activeTab = key;
    if (count) this.d.srvc.promoteSport(key);
    this.d.top.go(`/results/${key}`);
    const ui = this.ui.tabs;
    const tab = ui?.tabOffset(key);
    if (!ui || !tab) return;
    const left = tab.left - (ui.windowWidth() > WIDE_WINDOW ? WIDE_OFFSET : 0);
    const by = left - (ui.contentWidth() - tab.width) / 2 + 12;
    this.timers.later(() => ui.scrollTabs(by, CENTRE_DELAY), CENTRE_DELAY);
  }

  /** The active sport's record, or undefined when the feed lacks it. */
  get activeSport(): Dict | undefined {
    const r = this.results.value?.[this.view.activeTab];
    return isMap(r) ? r : undefined;
  }

  /** What the sport page shows below the strip. */
  get pageState(): 'progress' | 'failed' | 'empty' | 'countries' | 'nothing' {
    const v = this.view;
    if (!v.activeTab) return v.loading ? 'progress' : 'failed';
    const sport = this.activeSport;
    if (!sport) return 'nothing';
    if (sport.matchCount === 0 || sport.matchCount === '0' || sport.noData === true) return v.loading ? 'progress' : 'empty';
    return 'countries';
  }

  get countries(): string[] {
    return countriesOf(this.activeSport);
  }

  tournaments(country: string): ResultsTournament[] {
    return tournamentsOf(this.activeSport?.[country]);
  }

  isOpen(country: string): boolean {
    return this.d.srvc.expandState[this.view.activeTab]?.[country] === true;
  }

  toggleCountry(country: string): void {
    const sport = this.view.activeTab;
    this.timers.later(() => this.d.srvc.toggleCountry(sport, country), TOGGLE_DELAY);
  }

  status(m: ResultsMatchRow): StatusCell {
    return matchStatus(this.view.activeTab, m.raw, this.d.time.eventStartTime);
  }

  /** The extra line under a row: `statusTxt` for a status of the kind "other". */
  statusLine(m: ResultsMatchRow): string {
    const cell = this.status(m);
    return cell.kind === 'other' ? cell.text : '';
  }

  fadeStrip(): boolean {
    return this.view.sportTabs.at(-1)?.name !== this.view.activeTab;
  }

  dispose(): void {
    this.disposed = true;
    this.timers.stop();
  }
}

export const MATCH_CENTER: InjectionKey<MatchCenter> = Symbol('matchCenter');

/** The app's services the match centre is built from. */
export interface MatchCenterServices {
  matchCenterSrvc: MatchCenterDeps['srvc'];
  top: MatchCenterDeps['top'];
  info: { toast(text: string): unknown };
  time: MatchCenterDeps['time'];
}

export function createMatchCenter(s: MatchCenterServices): MatchCenter {
  return new MatchCenter({ srvc: s.matchCenterSrvc, top: s.top, toast: (t) => s.info.toast(t), time: s.time });
}
