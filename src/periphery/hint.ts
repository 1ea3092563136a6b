// The hints service `hint`: usage hints per screen segment, and which screens' hints the player has seen,
// remembered on the device under "hints".
import { PARTNER_GAMES_NOTICE } from '../core/editions';
import { bool, isMap, list, text } from '../core/read';
import type { KeyValueStore } from '../platform/storage';

export interface HintEntry {
  isNew: boolean;
  texts: string[];
}

export type HintTable = Record<string, HintEntry>;

export const HINTS_KEY = 'hints';
export const HINT_HEADING = 'Обратите внимание, что...';

// Small white icons set in the line, drawn like the toolbar's own buttons.
const icon = (name: string, alt: string) => `<img src="./img/hint-${name}.svg" alt="${alt}">`;
const INFO = icon('info', 'информация');
const DOTS = icon('dots', 'меню');
const LOCK = icon('lock', 'замок');
const STAR = icon('star', 'звезда');
const QUESTION = icon('question', 'вопрос');

const BUILT_IN: Readonly<Record<string, readonly string[]>> = {
  slive_event: [
    'нажатие на выбранный вариант добавляет его в корзину, повторное нажатие убирает из корзины',
    'длительное нажатие на выбранный вариант открывает окно "быстрой" ставки. Суммы ставок для быстрого ввода вы можете поменять в настройках',
    `дополнительную информацию о матче можно увидеть, нажав ${INFO}`,
    `кнопка ${DOTS} активирует фильтр по группам ставок`,
    `иконка ${LOCK} означает, что прием ставок на событие закрыт`,
  ],
  slive: [
    'нажатие на вид спорта скроет/раскроет все матчи',
    'длительное нажатие добавляет матч в список избранных матчей',
    `${STAR} включает отображение избранных матчей и матчей с вашими ставками`,
    'скорость обновления информации можете поменять в настройках',
    'актуальное расписание матчей доступно в разделе Анонс LIVE главного меню',
  ],
  'sline.event': [
    `кнопка ${DOTS} активирует фильтр по группам ставок`,
    'нажатие на выбранный вариант добавляет его в корзину, повторное нажатие убирает из корзины',
    'длительное нажатие на выбранный вариант открывает окно "быстрой" ставки',
  ],
  'sline.sport': [
    `нажатие на ${QUESTION} вызывает окно подсказки для текущей страницы`,
    `кнопка ${DOTS} активирует фильтр по времени начала матчей`,
    'нажатие на котировку добавляет выбранный вариант в корзину, повторное - убирает из корзины',
    'длительное нажатие на котировку открывает окно "быстрой" ставки',
  ],
  saccount: [
    'по нажатию на интересующую вас ставку откроется окно с дополнительной информацией',
    'история ставок за более чем недельную давность доступна в полной версии',
  ],
  sBetgames: PARTNER_GAMES_NOTICE,
};

export function builtInHints(): HintTable {
  return Object.fromEntries(Object.entries(BUILT_IN).map(([segment, texts]) => [segment, { isNew: true, texts: [...texts] }]));
}

/** A stored table, entry by entry; a damaged entry counts as absent. Undefined when nothing usable is stored. */
function storedHints(value: unknown): HintTable | undefined {
  if (!isMap(value)) return undefined;
  const table: HintTable = {};
  for (const [segment, entry] of Object.entries(value)) {
    if (!isMap(entry) || !Array.isArray(entry.texts)) continue;
    table[segment] = { isNew: bool(entry.isNew), texts: list(entry.texts).map((t) => text(t)) };
  }
  return table;
}

export interface HintDeps {
  storage: KeyValueStore;
  /** The route's current segment name. */
  currentSegment(): string;
}

export function createHint(deps: HintDeps) {
  let working: HintTable = {};

  function getHints(): HintTable {
    let table = storedHints(deps.storage.get(HINTS_KEY));
    if (!table) {
      deps.storage.set(HINTS_KEY, builtInHints());
      table = storedHints(deps.storage.get(HINTS_KEY)) ?? {};
    }
    working = table;
    return table;
  }

  const entryOf = (segment?: string): HintEntry | undefined => {
    const table = getHints();
    const key = segment ?? deps.currentSegment();
    return Object.hasOwn(table, key) ? table[key] : undefined;
  };

  function saveHints(): void {
    deps.storage.set(HINTS_KEY, working);
  }

  return {
    getHints,
    /** The segment's (by default the current one's) hints are new; false without an entry. */
    isNewHint: (segment?: string): boolean => entryOf(segment)?.isNew ?? false,
    /** The segment's (by default the current one's) texts; none without an entry. */
    getHintText: (segment?: string): string[] => entryOf(segment)?.texts ?? [],
    /** Marks the given segment seen, or the current one when the given one has no entry. */
    hintSeen(segment?: string): void {
      const table = getHints();
      const given = segment !== undefined && Object.hasOwn(table, segment) ? segment : undefined;
      const key = given ?? deps.currentSegment();
      if (given === undefined && !Object.hasOwn(table, key)) return;
      table[key].isNew = false;
      saveHints();
    },
    saveHints,
  };
}

export type Hint = ReturnType<typeof createHint>;
