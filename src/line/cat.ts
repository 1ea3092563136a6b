// The sports service `cat`: the built-in list of sports with the server's category ids, and the event counts
// and tab order that the server reports for them.
import { int, isMap, list, map } from '../core/read';
import type { Params } from '../net/fetch';

export interface Sport {
  /** Slug used in screen addresses (/line/football). */
  id: string;
  cat_id: number;
  title: string;
  /** Shown even before the server has reported counts. */
  is_main: 0 | 1;
  /** Short name for tabs. */
  name: string;
  count: number;
  order: number;
}

type SportRow = readonly [id: string, cat_id: number, title: string, is_main: 0 | 1, name?: string];

const SPORTS: readonly SportRow[] = [
  ['football', 137, 'Футбол', 1, 'Футбол'],
  ['basketball', 140, 'Баскетбол', 1, 'Баскетбол'],
  ['tennis', 139, 'Теннис', 1],
  ['kvert', 545167577, '#КвертВКурсе', 0, '#КвертВКурсе'],
  ['triathlon', 574958414, 'Триатлон', 1, 'Триатлон'],
  ['trends', 491109347, 'Эксклюзив', 0, 'Эксклюзив'],
  ['volleyball', 9027116, 'Волейбол', 1],
  ['rugby', 466447415, 'Регби', 1],
  ['hockey', 138, 'Хоккей', 1],
  ['bandy', 32014900, 'Хоккей с мячом', 0, 'Хоккей мяч'],
  ['futzal', 23565786, 'Футзал', 0],
  ['amfootball', 4076387, 'Амер. футбол', 1, 'Ам.Футбол'],
  ['baseball', 326835, 'Бейсбол', 0],
  ['handball', 5662396, 'Гандбол', 1],
  ['waterpolo', 8029783, 'Водное поло', 1],
  ['races', 17076134, 'Автогонки', 0],
  ['box', 8152637, 'Бокс и ММА', 1],
  ['billiard', 17076577, 'Бильярд', 0],
  ['winter', 22778048, 'Зимние виды', 0, 'Зимние'],
  ['chess', 326840, 'Шахматы', 0],
  ['chgk', 14054095, 'Что?Где?Когда?', 0, 'Инт. игры'],
  ['cyber', 439908280, 'Киберспорт', 0, 'Киберспорт'],
  ['olimpyc', 14226504, 'Олимпиада', 0],
  ['other', 1960530, 'Разное', 1],
  ['lottery', 20087452, 'Лотереи', 1],
];

/** The built-in table as fresh records: counts start as `is_main`, order as the table position (1 to 25). */
export function sportTable(): Sport[] {
  return SPORTS.map(([id, cat_id, title, is_main, name], i) => ({
    id,
    cat_id,
    title,
    is_main,
    name: name ?? title,
    count: is_main,
    order: i + 1,
  }));
}

export interface CatDeps {
  fetch: { fetchData(method: string, params: Params, ok: (data: unknown) => void): void };
  /** The single-method address for `name` with only a callback parameter; resolves with the parsed reply. */
  singleMethod(name: string, timeout: number): Promise<unknown>;
  /** The default sport the server wrote into the start-up environment; when it names a sport, nothing is asked. */
  defaultSport?: string;
}

export interface Cat {
  list(): Sport[];
  byId(cat_id: unknown): Sport | undefined;
  active_list(current?: string | number): Sport[];
  update(cat_id: number, min: number, callback?: (cat_id: number) => void): void;
  getDefaultLinePath(): Promise<string | undefined>;
}

const DEFAULT_SPORT_TIMEOUT = 10000;

interface ReportedSport {
  count: number;
  list_order?: number;
}

/** The reply's `sports` by category id; the first record of an id wins. */
function reportedSports(payload: unknown): Map<number, ReportedSport> {
  const reported = new Map<number, ReportedSport>();
  for (const entry of list(map(payload).sports)) {
    if (!isMap(entry)) continue;
    const id = int(entry.id, NaN);
    if (Number.isNaN(id) || reported.has(id)) continue;
    const order = int(entry.list_order, NaN);
    reported.set(id, { count: int(entry.count), list_order: Number.isNaN(order) ? undefined : order });
  }
  return reported;
}

export function createCat(deps: CatDeps): Cat {
  const sports = sportTable();

  function byId(cat_id: unknown): Sport | undefined {
    const id = int(cat_id, NaN);
    return sports.find((s) => s.cat_id === id);
  }

  function active_list(current?: string | number): Sport[] {
    const currentSport = current === undefined ? undefined : (sports.find((s) => s.id === current) ?? byId(current));
    return sports.filter((s) => s.count > 0 || s === currentSport).sort((a, b) => a.order - b.order);
  }

  function update(cat_id: number, min: number, callback?: (cat_id: number) => void): void {
    deps.fetch.fetchData('line_sports', { min }, (payload) => {
      const reported = reportedSports(payload);
      for (const sport of sports) {
        const entry = reported.get(sport.cat_id);
        if (entry) {
          sport.count = entry.count;
          if (entry.list_order !== undefined) sport.order = entry.list_order;
        } else {
          sport.count = sport.cat_id === cat_id ? 1 : 0;
        }
      }
      callback?.(cat_id);
    });
  }

  async function getDefaultLinePath(): Promise<string | undefined> {
    const given = sports.find((s) => s.id === deps.defaultSport);
    if (given) return given.id;
    const reply = await deps.singleMethod('line_sports', DEFAULT_SPORT_TIMEOUT);
    // The reply is the usual envelope; a bare payload is read the same way.
    const body = map(reply);
    const reported = reportedSports(isMap(body.data) ? body.data : body);
    return sports.find((s) => (reported.get(s.cat_id)?.count ?? 0) > 0)?.id;
  }

  return { list: () => sports, byId, active_list, update, getDefaultLinePath };
}
