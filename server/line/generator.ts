// The demo server's prematch line: a seeded, deterministic generator. Each tournament runs a fixed schedule
// of event slots, so an event, its markets and its outcome ids are the same on every request; only the
// prices move, as a slow function of the clock, so that reloads show price changes.
import { sportTable } from '../../src/line/cat';

const HOUR = 3_600_000;
const WEEK = 7 * 24 * HOUR;
/** Outcome ids are the event id times this plus the outcome's place in the event. */
export const OUTCOMES_PER_EVENT = 100_000;
const MARKETS_PER_EVENT = 1000;
const SLOTS_PER_TOURNAMENT = 1_000_000;
/** Bet-book ids live in their own range, so that mixing them up with outcome ids shows. */
export const BB_OFFSET = 1e15;
const DRIFT = 0.04;
const MARGIN = 1.07;

// ---------------------------------------------------------------- randomness

export function hash(textValue: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < textValue.length; i++) {
    h ^= textValue.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export type Rng = () => number;

export function mulberry32(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)];

function shuffled<T>(rng: Rng, items: readonly T[]): T[] {
  const result = [...items];
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}

// ---------------------------------------------------------------- reply shapes

export interface BlockOut {
  id: number;
  name: string;
  xml: string;
  cols: { head: string }[];
}

export interface TournamentOut {
  id: number;
  name: string;
  blocks: BlockOut[];
}

export interface ItemOut {
  id: number;
  name: string;
  price: number | string;
  k?: number;
  odds?: number;
  bb_id: number;
}

export interface MarketOut {
  id: number;
  name: string;
  block_id: number;
  block_xml?: string;
  not_in_trade: 0 | 1;
  group_id: number;
  group_name: string;
  items: ItemOut[];
}

export interface EventOut {
  id: number;
  name: string;
  date_ms: number;
  comment: string;
  has_comment: 0 | 1;
  line: number;
  parent: TournamentOut;
  bets: MarketOut[];
}

/** One entry of `line_list`: a tournament start, an event, or both. */
export interface ListEntry {
  parent?: TournamentOut;
  id?: number;
  name?: string;
  date_ms?: number;
  has_comment?: 0 | 1;
  comment?: string;
  bets?: { block_id: number; items: ItemOut[] }[];
}

export interface SportCount {
  id: number;
  count: number;
  list_order: number;
}

export interface OutcomeInfo {
  event: { id: number; name: string; date_ms: number; cat_id: number; sport: string; tournament: string };
  market: { id: number; name: string; block_id: number; group_id: number; not_in_trade: 0 | 1 };
  item: { id: number; name: string; k?: number; odds?: number; bb_id: number };
  /** The price now, as the line shows it (1 or "1": not bettable). */
  price: number | string;
  /** The outcome cannot be bet on now: suspended market, a price of 1, or a market not offered (price 0). */
  disabled: boolean;
}

// ---------------------------------------------------------------- blocks and groups

interface BlockDef {
  id: number;
  name: string;
  xml: string;
  cols: string[];
}

// Rule names sit in a `mobile` element; the tag is matched without regard to case, and a block without the
// element falls back to the default rule.
export const BLOCKS = {
  win3: { id: 7151932, name: 'Победа', xml: '<block><mobile>M3</mobile></block>', cols: ['1', 'X', '2'] },
  win2: { id: 7151941, name: 'Победа', xml: '<mobile>F2</mobile>', cols: ['1', '2'] },
  double: { id: 11654185, name: 'Двойной исход', xml: '<MOBILE>M3</MOBILE>', cols: ['1X', '12', 'X2'] },
  totalMatch: { id: 7151935, name: 'Тотал матча', xml: '<mobile>default</mobile>', cols: ['&gt;', 'Т', '&lt;'] },
  totalGoals: { id: 13381212, name: 'Тотал голов', xml: '<block cols="3"/>', cols: ['&gt;', 'Т', '&lt;'] },
  totalPoints: { id: 13381274, name: 'Тотал очков', xml: '<mobile>default</mobile>', cols: ['&gt;', 'Т', '&lt;'] },
  games: { id: 7187589, name: 'Геймы', xml: '<Mobile>default</Mobile>', cols: ['&gt;', 'Т', '&lt;'] },
  handicap: { id: 7152194, name: 'Победа с форой', xml: '<mobile>F2</mobile>', cols: ['Ф1', 'Кф', 'Ф2', 'Кф'] },
  outright: { id: 28750588, name: 'Победа в турнире', xml: '<mobile>default</mobile>', cols: ['1', '2', '3', '4', '5', '6'] },
  racePole: { id: 18319946, name: 'Поул', xml: '<mobile>default</mobile>', cols: ['1', '2', '3', '4', '5', '6'] },
  raceWin: { id: 18319948, name: 'Победа', xml: '<mobile>default</mobile>', cols: ['1', '2', '3', '4', '5', '6'] },
} satisfies Record<string, BlockDef>;

/** Blocks that no tournament lists: their markets carry their own rule, or none. */
const OWN_BLOCKS = {
  score: { id: 11902023, xml: '<mobile>score</mobile>' },
  podium: { id: 18319947, xml: '<mobile>default</mobile>' },
  individual: { id: 7153001 },
  special: { id: 7154001 },
  firstGoal: { id: 7154002 },
  stats: { id: 7155001 },
};

export interface Group {
  id: number;
  name: string;
}

export const G = {
  main: { id: 329042703, name: 'Основные' },
  totals: { id: 329042721, name: 'Тоталы' },
  handicaps: { id: 328975810, name: 'Форы' },
  individual: { id: 329042723, name: 'Индивидуальные тоталы' },
  score: { id: 328975812, name: 'Точный счет' },
  special: { id: 406848347, name: 'Специальные' },
  players: { id: 334641328, name: 'Игроки' },
} satisfies Record<string, Group>;

const STAT_GROUPS: { group: Group; stats: string[] }[] = [
  {
    group: { id: 330043076, name: 'Статистика' },
    stats: ['Удары в створ', 'Фолы', 'Офсайды', 'Удары от ворот', 'Сейвы', 'Удары мимо', 'Ауты'],
  },
  {
    group: { id: 343609260, name: 'Угловые' },
    stats: [
      'Угловые', 'Угловые 1-й команды', 'Угловые 2-й команды', 'Угловые до 15-й минуты', 'Угловые после 75-й минуты',
      'Угловые с навесом', 'Розыгрыши угловых',
    ],
  },
  {
    group: { id: 349174840, name: 'Карточки' },
    stats: [
      'Желтые карточки', 'Красные карточки', 'Карточки 1-й команды', 'Карточки 2-й команды', 'Штрафные очки',
      'Пенальти', 'Удаления',
    ],
  },
];
const PERIODS = ['матч', '1-й тайм', '2-й тайм'];

// ---------------------------------------------------------------- sports

type Kind = 'goals' | 'points' | 'duel' | 'outright';

export interface SportSetup {
  kind: Kind;
  tournaments: string[];
  teams: string[];
  /** Main total line and the step between lines. */
  total: [number, number];
  blocks: BlockDef[];
  scores?: number;
}

const GOALS = [BLOCKS.win3, BLOCKS.totalGoals, BLOCKS.handicap];
const POINTS = [BLOCKS.win2, BLOCKS.totalPoints, BLOCKS.handicap];
const DUEL = [BLOCKS.win2, BLOCKS.totalMatch];
const OUTRIGHT = [BLOCKS.outright];

const SETUP: Record<string, SportSetup> = {
  football: {
    kind: 'goals',
    tournaments: ['Топ-матчи недели', 'Англия. Премьер-лига', 'Испания. Ла Лига', 'Россия. Премьер-лига', 'Германия. Бундеслига'],
    teams: [
      'Арсенал', 'Челси', 'Ливерпуль', 'Манчестер Сити', 'Тоттенхэм', 'Реал Мадрид', 'Барселона', 'Атлетико',
      'Бавария', 'Боруссия Д', 'Спартак', 'Зенит', 'ЦСКА', 'Локомотив',
    ],
    total: [2.5, 1],
    blocks: [BLOCKS.win3, BLOCKS.totalMatch, BLOCKS.handicap, BLOCKS.double],
    scores: 4,
  },
  basketball: {
    kind: 'points',
    tournaments: ['Единая лига ВТБ', 'НБА', 'Евролига'],
    teams: [
      'ЦСКА', 'Зенит', 'УНИКС', 'Локомотив-Кубань', 'Химки', 'Лейкерс', 'Бостон', 'Голден Стэйт', 'Реал Мадрид',
      'Фенербахче',
    ],
    total: [160.5, 5],
    blocks: POINTS,
  },
  tennis: {
    kind: 'duel',
    tournaments: ['ATP. Роттердам', 'WTA. Дубай', 'ATP. Челленджер. Астана'],
    teams: [
      'Медведев Д.', 'Рублев А.', 'Хачанов К.', 'Джокович Н.', 'Алькарас К.', 'Синнер Я.', 'Андреева М.',
      'Касаткина Д.', 'Соболенко А.', 'Рыбакина Е.',
    ],
    total: [22.5, 1],
    blocks: [BLOCKS.win2, BLOCKS.games, BLOCKS.handicap],
  },
  kvert: {
    kind: 'duel',
    tournaments: ['Квест недели'],
    teams: ['Синие', 'Красные', 'Зеленые', 'Желтые'],
    total: [3.5, 1],
    blocks: DUEL,
  },
  triathlon: {
    kind: 'outright',
    tournaments: ['Ironman. Гонка чемпионов', 'Кубок мира'],
    teams: ['Бланшар', 'Ланге', 'Лауренсон', 'Иден', 'Мола', 'Браунли', 'Полянский', 'Брюханков'],
    total: [8.5, 1],
    blocks: OUTRIGHT,
  },
  trends: {
    kind: 'duel',
    tournaments: ['Эксклюзив. Шоу'],
    teams: ['Победитель шоу А', 'Победитель шоу Б', 'Финалист В', 'Финалист Г'],
    total: [2.5, 1],
    blocks: DUEL,
  },
  volleyball: {
    kind: 'points',
    tournaments: ['Суперлига', 'Лига чемпионов'],
    teams: ['Зенит-Казань', 'Динамо М', 'Локомотив Нск', 'Кузбасс', 'Факел', 'Белогорье'],
    total: [180.5, 4],
    blocks: POINTS,
  },
  rugby: {
    kind: 'points',
    tournaments: ['Чемпионат России', 'Кубок шести наций'],
    teams: ['Енисей-СТМ', 'Красный Яр', 'Стрела', 'Англия', 'Франция', 'Ирландия', 'Уэльс'],
    total: [48.5, 3],
    blocks: POINTS,
  },
  hockey: {
    kind: 'goals',
    tournaments: ['КХЛ', 'НХЛ', 'Чемпионат мира'],
    teams: ['СКА', 'ЦСКА', 'Ак Барс', 'Металлург Мг', 'Авангард', 'Динамо М', 'Локомотив', 'Салават Юлаев', 'Трактор'],
    total: [5.5, 1],
    blocks: GOALS,
    scores: 5,
  },
  bandy: {
    kind: 'goals',
    tournaments: ['Суперлига'],
    teams: ['Енисей', 'СКА-Нефтяник', 'Динамо М', 'Байкал-Энергия', 'Водник', 'Кузбасс'],
    total: [8.5, 1],
    blocks: GOALS,
  },
  futzal: {
    kind: 'goals',
    tournaments: ['Суперлига'],
    teams: ['Газпром-Югра', 'Тюмень', 'Синара', 'КПРФ', 'Норильский никель'],
    total: [6.5, 1],
    blocks: GOALS,
    scores: 6,
  },
  amfootball: {
    kind: 'points',
    tournaments: ['НФЛ'],
    teams: ['Канзас-Сити', 'Филадельфия', 'Сан-Франциско', 'Даллас', 'Баффало'],
    total: [45.5, 3],
    blocks: POINTS,
  },
  baseball: {
    kind: 'points',
    tournaments: ['МЛБ'],
    teams: ['Нью-Йорк Янкиз', 'Лос-Анджелес Доджерс', 'Бостон Ред Сокс', 'Хьюстон'],
    total: [8.5, 1],
    blocks: POINTS,
  },
  handball: {
    kind: 'goals',
    tournaments: ['Суперлига', 'Лига чемпионов'],
    teams: ['Чеховские медведи', 'Зенит', 'Пермские медведи', 'Спартак', 'Барселона', 'Киль'],
    total: [55.5, 2],
    blocks: GOALS,
  },
  waterpolo: {
    kind: 'goals',
    tournaments: ['Чемпионат России'],
    teams: ['Спартак-Волгоград', 'Динамо М', 'Синтез', 'Штурм-2002'],
    total: [18.5, 1],
    blocks: GOALS,
  },
  races: {
    kind: 'outright',
    tournaments: ['Формула-1', 'MotoGP'],
    teams: ['Ферстаппен', 'Хэмилтон', 'Леклер', 'Норрис', 'Расселл', 'Сайнс', 'Пиастри', 'Алонсо'],
    total: [8.5, 1],
    blocks: [BLOCKS.raceWin, BLOCKS.racePole],
  },
  box: {
    kind: 'duel',
    tournaments: ['Бокс. Титульные бои', 'UFC'],
    teams: ['Усик', 'Фьюри', 'Бивол', 'Бетербиев', 'Махачев', 'Анкалаев', 'Волкановски', 'Царукян'],
    total: [8.5, 1],
    blocks: DUEL,
  },
  billiard: {
    kind: 'duel',
    tournaments: ['Снукер. Мастерс', 'Русский бильярд'],
    teams: ["О'Салливан", 'Трамп', 'Робертсон', 'Селби', 'Панкратов', 'Стрельцов'],
    total: [9.5, 1],
    blocks: DUEL,
  },
  winter: {
    kind: 'outright',
    tournaments: ['Биатлон. Кубок мира', 'Лыжные гонки'],
    teams: ['Бё', 'Лаегрейд', 'Латыпов', 'Логинов', 'Большунов', 'Клебо', 'Фискестранд', 'Сорокина'],
    total: [8.5, 1],
    blocks: OUTRIGHT,
  },
  chess: {
    kind: 'duel',
    tournaments: ['Турнир претендентов'],
    teams: ['Карлсен', 'Непомнящий', 'Каруана', 'Накамура', 'Дин Лижэнь', 'Гукеш'],
    total: [1.5, 1],
    blocks: DUEL,
  },
  chgk: {
    kind: 'duel',
    tournaments: ['Чемпионат России'],
    teams: ['Команда Губанова', 'Команда Руссо', 'Неспроста', 'Ксеп', 'Борский корабел'],
    total: [24.5, 1],
    blocks: DUEL,
  },
  cyber: {
    kind: 'duel',
    tournaments: ['CS2. Мейджор', 'Dota 2. The International'],
    teams: ['Team Spirit', 'NAVI', 'Virtus.pro', 'G2', 'FaZe', 'Vitality', 'BetBoom', 'Tundra'],
    total: [2.5, 1],
    blocks: DUEL,
  },
  olimpyc: {
    kind: 'outright',
    tournaments: ['Летние игры. Медальный зачет'],
    teams: ['США', 'Китай', 'Япония', 'Австралия', 'Франция', 'Великобритания', 'Италия', 'Германия'],
    total: [40.5, 5],
    blocks: OUTRIGHT,
  },
  other: {
    kind: 'duel',
    tournaments: ['Политика', 'Шоу-бизнес'],
    teams: ['Кандидат А', 'Кандидат Б', 'Исполнитель В', 'Исполнитель Г'],
    total: [50.5, 5],
    blocks: DUEL,
  },
  lottery: {
    kind: 'duel',
    tournaments: ['Спортлото'],
    teams: ['Чет', 'Нечет', 'Больше', 'Меньше'],
    total: [20.5, 1],
    blocks: DUEL,
  },
};

/** Sports that the server lists ahead of the built-in order. */
const SERVER_FIRST = ['football', 'hockey', 'basketball', 'tennis'];
/** A category the server reports that the client does not know: it must not show. */
const UNKNOWN_CATEGORY = { id: 99_000_001, count: 3 };

const INFOS = ['жен', 'мол', 'товарищеский матч', 'до 21 года'];
const COMMENTS = [
  'Матч пройдет на нейтральном поле.',
  'Матч пройдет без зрителей.',
  'Возможен перенос из-за погоды.',
  '<b>Внимание:</b> ставки принимаются на основное время.',
];
const PLAYERS = [
  'Салах', 'Холанд', 'Мбаппе', 'Кейн', 'Левандовски', 'Винисиус', 'Сака', 'Палмер', 'Соболев', 'Батраков',
  'Глушенков', 'Кордоба',
];

// ---------------------------------------------------------------- tournaments and schedule

export interface Tournament {
  index: number;
  id: number;
  name: string;
  slug: string;
  cat_id: number;
  setup: SportSetup;
  /** Slot period and phase, ms. */
  period: number;
  phase: number;
  /** The events of this tournament are the line's heavy events. */
  big: boolean;
  out: TournamentOut;
}

const PERIODS_H = [6, 8, 12, 24];

/** A tournament's blocks as the replies describe them. */
export function blocksOut(blocks: readonly BlockDef[]): BlockOut[] {
  return blocks.map((b) => ({ id: b.id, name: b.name, xml: b.xml, cols: b.cols.map((head) => ({ head })) }));
}

function buildTournaments(seed: string): Tournament[] {
  const result: Tournament[] = [];
  for (const sport of sportTable()) {
    const setup = SETUP[sport.id];
    setup.tournaments.forEach((name, i) => {
      const index = result.length;
      const rng = mulberry32(hash(`${seed}:t:${index}`));
      const big = sport.id === 'football' && i === 0;
      const period = (big ? 24 : pick(rng, PERIODS_H)) * HOUR;
      const id = 500_000 + index;
      result.push({
        index,
        id,
        name,
        slug: sport.id,
        cat_id: sport.cat_id,
        setup,
        period,
        // Starts on whole five minutes, as a bookmaker schedules them.
        phase: Math.floor((rng() * period) / 300_000) * 300_000,
        big,
        out: {
          id,
          name: `${sport.title}. ${name}`,
          blocks: blocksOut(setup.blocks),
        },
      });
    });
  }
  return result;
}

interface Slot {
  id: number;
  tournament: Tournament;
  date_ms: number;
  /** The event leaves the line at this time: at its start, or earlier when it is withdrawn. */
  gone_at: number;
}

// ---------------------------------------------------------------- events

export interface GenItem {
  id: number;
  name: string;
  k?: number;
  odds?: number;
  base: number;
  /** A price that does not move: 1 (not bettable) or 0 (market not offered), as number or text. */
  fixed?: number | string;
  cycle: number;
  shift: number;
}

export interface GenMarket {
  id: number;
  name: string;
  block_id: number;
  block_xml?: string;
  not_in_trade: 0 | 1;
  group: Group;
  items: GenItem[];
}

/** An event's name, comment and markets: what its id and tournament make of it, whenever it is asked. */
export interface BuiltEvent {
  name: string;
  comment: string;
  line: number;
  markets: GenMarket[];
}

interface GenEvent extends BuiltEvent {
  slot: Slot;
}

export const round2 = (x: number) => Math.round(x * 100) / 100;
export const oddsOf = (p: number) => Math.max(1.02, round2(1 / (p * MARGIN)));

class EventBuilder {
  readonly markets: GenMarket[] = [];
  private seq = 0;
  constructor(
    readonly eventId: number,
    readonly rng: Rng,
  ) {}

  market(name: string, block: { id: number; xml?: string }, group: Group, ownXml = false): GenMarket {
    const m: GenMarket = {
      id: this.eventId * MARKETS_PER_EVENT + this.markets.length,
      name,
      block_id: block.id,
      not_in_trade: 0,
      group,
      items: [],
    };
    if (ownXml && block.xml) m.block_xml = block.xml;
    this.markets.push(m);
    return m;
  }

  item(m: GenMarket, name: string, p: number, extra: { k?: number; odds?: number } = {}): GenItem {
    const it: GenItem = {
      id: this.eventId * OUTCOMES_PER_EVENT + this.seq++,
      name,
      base: oddsOf(p),
      cycle: 20 + Math.floor(this.rng() * 70),
      shift: this.rng() * 2 * Math.PI,
      ...extra,
    };
    m.items.push(it);
    return it;
  }

  /** An over/under pair at line k. */
  total(name: string, block: { id: number; xml?: string }, group: Group, k: number, labels = ['Больше %T', 'Меньше %T']): GenMarket {
    const m = this.market(name, block, group);
    const p = 0.3 + this.rng() * 0.4;
    this.item(m, labels[0], p, { k });
    this.item(m, labels[1], 1 - p, { k });
    return m;
  }

  /** A handicap pair: the first side gets h, the second -h. */
  handicap(name: string, group: Group, h: number): GenMarket {
    const m = this.market(name, BLOCKS.handicap, group);
    const p = Math.min(0.85, Math.max(0.15, 0.5 + h * 0.08 + (this.rng() - 0.5) * 0.1));
    this.item(m, 'Ф1 (%F)', p, { odds: h });
    this.item(m, 'Ф2 (%F)', 1 - p, { odds: -h });
    return m;
  }
}

/** Splits 1 into n shares with some randomness. */
function shares(rng: Rng, n: number): number[] {
  const raw = Array.from({ length: n }, () => 0.3 + rng());
  const sum = raw.reduce((a, b) => a + b, 0);
  return raw.map((r) => r / sum);
}

function buildDuelOrGoals(b: EventBuilder, t: EventTournament, teams: [string, string], size: 'normal' | 'medium' | 'huge'): void {
  const { rng } = b;
  const setup = t.setup;
  const [winBlock, totalBlock] = setup.blocks;
  const threeWay = setup.kind === 'goals';

  const win = b.market('Исход', winBlock, G.main);
  if (threeWay) {
    const [p1, px, p2] = shares(rng, 3);
    b.item(win, 'П1', p1);
    const draw = b.item(win, 'Х', px);
    b.item(win, 'П2', p2);
    if (rng() < 0.1) draw.fixed = rng() < 0.5 ? 1 : '1';
  } else {
    const [p1, p2] = shares(rng, 2);
    b.item(win, teams[0], p1);
    b.item(win, teams[1], p2);
  }

  const [k0, step] = setup.total;
  const periods = size === 'huge' ? PERIODS : [PERIODS[0]];
  const lineCount = size === 'huge' ? 5 : 4;
  for (const period of periods) {
    const suffix = period === PERIODS[0] ? '' : ` ${period}`;
    // The main line first: the sport page shows the first market of each block.
    const ks = [k0, k0 - step, k0 + step, k0 + 2 * step, k0 + 3 * step].slice(0, lineCount);
    for (const k of ks) b.total(`Тотал${suffix}`, totalBlock, G.totals, k);
    // The highest line is not offered on one side: a price of 1 shows the outcome disabled.
    const top = b.markets[b.markets.length - 1];
    top.items[0].fixed = rng() < 0.5 ? 1 : '1';

    if (setup.blocks.includes(BLOCKS.handicap)) {
      const hs = [-1.5, 0.5, -0.5, 1.5].map((h) => h * step);
      if (size === 'huge') hs.push(-2.5 * step, 2.5 * step);
      for (const h of hs) b.handicap(`Фора${suffix}`, G.handicaps, h);
    }
  }

  if (threeWay && setup.blocks.includes(BLOCKS.double)) {
    const dc = b.market('Двойной исход', BLOCKS.double, G.main);
    b.item(dc, '1X', 0.7);
    b.item(dc, '12', 0.75);
    b.item(dc, 'X2', 0.55);
    if (rng() < 0.2) dc.not_in_trade = 1;
  }

  for (const side of [1, 2]) {
    const labels = [`ИТ${side} больше %T`, `ИТ${side} меньше %T`];
    const m = b.total(`Индивидуальный тотал ${side}`, OWN_BLOCKS.individual, G.individual, Math.floor(k0 / 2) + 0.5, labels);
    if (side === 2 && rng() < 0.25) m.not_in_trade = 1;
  }

  if (setup.scores) {
    const score = b.market('Точный счет', OWN_BLOCKS.score, G.score, true);
    for (let h = 0; h <= setup.scores; h++) {
      for (let a = 0; a <= setup.scores; a++) {
        const it = b.item(score, `${h}-${a}`, 0.14 * 0.7 ** (h + a) * 0.8 ** Math.abs(h - a));
        if (h === setup.scores && a === setup.scores) it.fixed = 1;
      }
    }
    b.item(score, 'Другой счет', 0.05);
  }

  if (rng() < 0.3) {
    // A market whose price is 0 is not offered: the client drops it entirely.
    const first = b.market('Первый гол', OWN_BLOCKS.firstGoal, G.special);
    b.item(first, teams[0], 0.45);
    b.item(first, 'Без гола', 0.1).fixed = rng() < 0.5 ? 0 : '0.00';
    b.item(first, teams[1], 0.45);
  }

  if (size === 'normal') return;
  for (const { group, stats } of STAT_GROUPS) {
    for (const stat of stats) {
      for (const period of PERIODS) {
        const base = 2.5 + Math.floor(rng() * 8);
        const lines = size === 'huge' ? [base, base - 1, base + 1, base + 2] : [base];
        for (const k of lines) b.total(`${stat}. Тотал (${period})`, OWN_BLOCKS.stats, group, k);
      }
    }
  }
  if (size === 'huge') {
    for (const player of PLAYERS) {
      for (const what of ['Забьет гол', 'Забьет первым']) {
        const m = b.market(`${what}: ${player}`, OWN_BLOCKS.special, G.players);
        const p = what === 'Забьет гол' ? 0.2 + rng() * 0.3 : 0.05 + rng() * 0.15;
        b.item(m, 'Да', p);
        b.item(m, 'Нет', 1 - p);
      }
    }
  }
}

function buildOutright(b: EventBuilder, t: EventTournament, field: string[]): void {
  const [winBlock] = t.setup.blocks;
  const win = b.market('Победа', winBlock, G.main);
  shares(b.rng, field.length).forEach((p, i) => b.item(win, field[i], p));
  const podium = b.market('Подиум', OWN_BLOCKS.podium, G.special, true);
  shares(b.rng, field.length).forEach((p, i) => b.item(podium, field[i], Math.min(0.9, p * 3)));
  if (t.setup.blocks.length > 1) {
    const pole = b.market('Поул', t.setup.blocks[1], G.special);
    shares(b.rng, field.length).forEach((p, i) => b.item(pole, field[i], p));
  }
}

/** What building an event needs of its tournament. */
export type EventTournament = Pick<Tournament, 'name' | 'setup' | 'big'>;

/** Builds event `id` of a tournament; the same seed and id give the same event. */
export function buildEvent(seed: string, t: EventTournament, id: number): BuiltEvent {
  const rng = mulberry32(hash(`${seed}:e:${id}`));
  const b = new EventBuilder(id, rng);
  let name: string;
  if (t.setup.kind === 'outright') {
    const field = shuffled(rng, t.setup.teams).slice(0, 6 + Math.floor(rng() * 3));
    name = `${t.name}. Этап ${(id % 30) + 1}`;
    if (rng() < 0.2) name += ' (квалификация)';
    buildOutright(b, t, field);
  } else {
    const home = pick(rng, t.setup.teams);
    let away = pick(rng, t.setup.teams);
    while (away === home) away = pick(rng, t.setup.teams);
    const form = rng();
    if (form < 0.15) name = `${home} - ${away} (${pick(rng, INFOS)})`;
    else if (form < 0.2) name = `${home} (мол) - ${away} (мол)`;
    else name = `${home} - ${away}`;
    const size = t.big ? (id % 2 ? 'huge' : 'medium') : 'normal';
    buildDuelOrGoals(b, t, [home, away], size);
  }
  const comment = rng() < 0.12 ? pick(rng, COMMENTS) : '';
  return { name, comment, line: 1000 + (id % 9000), markets: b.markets };
}

/** An outcome as the line and live replies send it, at the price given. */
export function itemReply(it: GenItem, price: number | string): ItemOut {
  const out: ItemOut = { id: it.id, name: it.name, price, bb_id: it.id + BB_OFFSET };
  if (it.k !== undefined) out.k = it.k;
  if (it.odds !== undefined) out.odds = it.odds;
  return out;
}

/** A market as the line and live replies send it, with each outcome's price and the market's trade state now. */
export function marketReply(m: GenMarket, price: (it: GenItem) => number | string, not_in_trade: 0 | 1 = m.not_in_trade): MarketOut {
  const out: MarketOut = {
    id: m.id,
    name: m.name,
    block_id: m.block_id,
    not_in_trade,
    group_id: m.group.id,
    group_name: m.group.name,
    items: m.items.map((it) => itemReply(it, price(it))),
  };
  if (m.block_xml) out.block_xml = m.block_xml;
  return out;
}

// ---------------------------------------------------------------- the generator

export interface LineListQuery {
  categoryid: number;
  /** Minutes from now; -1 for all. */
  min: number;
  /** How many events to send for tournaments that were not asked for. */
  show: number;
  open: number[];
  groupid?: number;
}

export interface LineGenerator {
  line_sports(now: number, min: number): SportCount[];
  line_list(now: number, q: LineListQuery): ListEntry[];
  /** The event as `line_event` sends it, or -1 when it is not in the line now. */
  line_event(now: number, eventId: number, group?: number): EventOut | -1;
  /** The outcome of an outcome id, when its event is in the line at `now`. */
  outcome(id: number, now: number): OutcomeInfo | undefined;
  /** The same by the outcome's bet-book id. */
  outcomeByBb(bb_id: number, now: number): OutcomeInfo | undefined;
  /** The event's start and when it leaves the line (its start, or earlier when withdrawn); undefined for an unknown id. */
  schedule(eventId: number): { date_ms: number; gone_at: number } | undefined;
  /** The ids of the events in the line at `now`, for one category or all. */
  eventIds(now: number, cat_id?: number): number[];
  /** The line's tournaments, in catalogue order. */
  tournaments(): readonly Tournament[];
  /** The events that left the line by starting (not withdrawn) with a start in (from, to], by tournament order. */
  started(from: number, to: number): { id: number; date_ms: number; tournament: Tournament }[];
  /** Event `id` as built with its schedule, wherever it is in its life; undefined for an id that is no event. */
  built(id: number): (BuiltEvent & { date_ms: number; gone_at: number; tournament: Tournament }) | undefined;
}

const CACHE_SIZE = 4000;

/**
 * The minute the prematch prices are held at, for browser tests: a test that crosses a minute would otherwise see
 * its picks change price under it. Shared by every generator of the process, as the modules build their own.
 */
let heldMinute: number | undefined;

/** Holds the prematch prices where they are at `now`, or lets them move again (undefined). */
export function holdPrices(now: number | undefined): void {
  heldMinute = now === undefined ? undefined : Math.floor(now / 60_000);
}

export function createLineGenerator(seed = 'morvane'): LineGenerator {
  const tournaments = buildTournaments(seed);
  const cache = new Map<number, GenEvent>();

  function slot(eventId: number): Slot | undefined {
    if (!Number.isSafeInteger(eventId) || eventId <= 0) return undefined;
    const t = tournaments[Math.floor(eventId / SLOTS_PER_TOURNAMENT) - 1];
    if (!t) return undefined;
    const k = eventId % SLOTS_PER_TOURNAMENT;
    const date_ms = k * t.period + t.phase;
    const rng = mulberry32(hash(`${seed}:s:${eventId}`));
    // A few events are withdrawn from the line before they start.
    const gone_at = rng() < 0.06 ? date_ms - HOUR - Math.floor(rng() * 3 * 24 * HOUR) : date_ms;
    return { id: eventId, tournament: t, date_ms, gone_at };
  }

  const inLine = (s: Slot, now: number) => s.date_ms > now && s.date_ms <= now + WEEK && now < s.gone_at;

  /** The slots of a tournament in the line at `now`, starting no later than `until`. */
  function slots(t: Tournament, now: number, until: number): Slot[] {
    const result: Slot[] = [];
    const last = Math.min(until, now + WEEK);
    for (let k = Math.floor((now - t.phase) / t.period) + 1; k * t.period + t.phase <= last; k++) {
      if (k < 0 || k >= SLOTS_PER_TOURNAMENT) continue;
      const s = slot((t.index + 1) * SLOTS_PER_TOURNAMENT + k);
      if (s && inLine(s, now)) result.push(s);
    }
    return result;
  }

  function untilOf(now: number, min: number): number {
    return min > 0 ? now + min * 60_000 : Infinity;
  }

  function generate(s: Slot): GenEvent {
    const cached = cache.get(s.id);
    if (cached) return cached;
    const ev: GenEvent = { slot: s, ...buildEvent(seed, s.tournament, s.id) };
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as number);
    cache.set(s.id, ev);
    return ev;
  }

  function priceAt(it: GenItem, now: number): number | string {
    if (it.fixed !== undefined) return it.fixed;
    const minute = heldMinute ?? Math.floor(now / 60_000);
    return Math.max(1.01, round2(it.base * (1 + DRIFT * Math.sin((2 * Math.PI * minute) / it.cycle + it.shift))));
  }

  const itemOut = (it: GenItem, now: number): ItemOut => itemReply(it, priceAt(it, now));
  const marketOut = (m: GenMarket, now: number): MarketOut => marketReply(m, (it) => priceAt(it, now));

  function eventHead(ev: GenEvent) {
    return {
      id: ev.slot.id,
      name: ev.name,
      date_ms: ev.slot.date_ms,
      has_comment: ev.comment ? (1 as const) : (0 as const),
      comment: ev.comment,
    };
  }

  function line_sports(now: number, min: number): SportCount[] {
    const until = untilOf(now, min);
    const counts = new Map<number, number>();
    for (const t of tournaments) counts.set(t.cat_id, (counts.get(t.cat_id) ?? 0) + slots(t, now, until).length);
    const sports = sportTable();
    const order = [...SERVER_FIRST, ...sports.map((s) => s.id).filter((id) => !SERVER_FIRST.includes(id))];
    const result = sports.map((s) => ({ id: s.cat_id, count: counts.get(s.cat_id) ?? 0, list_order: order.indexOf(s.id) + 1 }));
    result.push({ ...UNKNOWN_CATEGORY, list_order: result.length + 1 });
    return result;
  }

  function line_list(now: number, q: LineListQuery): ListEntry[] {
    const until = untilOf(now, q.min);
    const entries: ListEntry[] = [];
    let unasked = 0;
    for (const t of tournaments) {
      if (t.cat_id !== q.categoryid) continue;
      if (q.groupid !== undefined && t.id !== q.groupid) continue;
      const found = slots(t, now, until);
      if (found.length === 0) continue;
      const asked = q.groupid !== undefined || q.open.includes(t.id);
      const send = asked || unasked < q.show;
      if (!send) {
        entries.push({ parent: t.out });
        continue;
      }
      if (!asked) unasked += found.length;
      found.forEach((s, i) => {
        const ev = generate(s);
        const entry: ListEntry = i === 0 ? { parent: t.out, ...eventHead(ev) } : eventHead(ev);
        entry.bets = [];
        for (const block of t.setup.blocks) {
          const m = ev.markets.find((x) => x.block_id === block.id);
          if (m) entry.bets.push({ block_id: block.id, items: m.items.map((it) => itemOut(it, now)) });
        }
        entries.push(entry);
      });
    }
    return entries;
  }

  function line_event(now: number, eventId: number, group?: number): EventOut | -1 {
    const s = slot(eventId);
    if (!s || !inLine(s, now)) return -1;
    const ev = generate(s);
    const markets = group === undefined ? ev.markets : ev.markets.filter((m) => m.group.id === group);
    return {
      ...eventHead(ev),
      line: ev.line,
      parent: s.tournament.out,
      bets: markets.map((m) => marketOut(m, now)),
    };
  }

  function outcome(id: number, now: number): OutcomeInfo | undefined {
    if (!Number.isSafeInteger(id) || id <= 0) return undefined;
    const s = slot(Math.floor(id / OUTCOMES_PER_EVENT));
    if (!s || !inLine(s, now)) return undefined;
    const ev = generate(s);
    for (const m of ev.markets) {
      const it = m.items.find((x) => x.id === id);
      if (!it) continue;
      const { price, ...item } = itemOut(it, now);
      const t = s.tournament;
      return {
        event: { id: s.id, name: ev.name, date_ms: s.date_ms, cat_id: t.cat_id, sport: t.slug, tournament: t.out.name },
        market: { id: m.id, name: m.name, block_id: m.block_id, group_id: m.group.id, not_in_trade: m.not_in_trade },
        item,
        price,
        disabled: m.not_in_trade === 1 || Number(price) <= 1,
      };
    }
    return undefined;
  }

  function eventIds(now: number, cat_id?: number): number[] {
    return tournaments
      .filter((t) => cat_id === undefined || t.cat_id === cat_id)
      .flatMap((t) => slots(t, now, Infinity).map((s) => s.id));
  }

  return {
    line_sports,
    line_list,
    line_event,
    outcome,
    outcomeByBb: (bb_id, now) => outcome(bb_id - BB_OFFSET, now),
    schedule(eventId) {
      const s = slot(eventId);
      return s && { date_ms: s.date_ms, gone_at: s.gone_at };
    },
    eventIds,
    tournaments: () => tournaments,
    started(from, to) {
      const result: { id: number; date_ms: number; tournament: Tournament }[] = [];
      for (const t of tournaments) {
        for (let k = Math.max(0, Math.floor((from - t.phase) / t.period) + 1); k * t.period + t.phase <= to && k < SLOTS_PER_TOURNAMENT; k++) {
          const s = slot((t.index + 1) * SLOTS_PER_TOURNAMENT + k);
          if (s && s.date_ms > from && s.gone_at === s.date_ms) result.push({ id: s.id, date_ms: s.date_ms, tournament: t });
        }
      }
      return result;
    },
    built(id) {
      const s = slot(id);
      return s && { ...generate(s), date_ms: s.date_ms, gone_at: s.gone_at, tournament: s.tournament };
    },
  };
}
