// The settings screen `settingsCtrl`: the player's options, changed in place in the options record and saved at
// once, so every reader (live reloads, the one-click stake, the keypad's amounts) sees a change immediately.
import { reactive, type InjectionKey } from 'vue';
import type { OptionValues } from '../core/constOpt';
import { num } from '../core/read';
import { themeChoice, type ThemeChoice } from '../core/theme';
import type { Extra, Panel, Screen } from '../shell/screen';

/**
 * `value` is in seconds, as 10 with "10 секунд" shows, except for the very large one that stands
 * for no automatic reload. `comment` is the text of the settings row.
 */
export interface Period {
  value: number;
  label: string;
  comment: string;
}

// Kept as numbers: the options record's periods are numbers, and a stored text would not be read back.
export const LIVE_PERIODS: readonly Period[] = [
  { value: 10, label: '10 секунд', comment: 'Каждые 10 секунд' },
  { value: 30, label: '30 секунд', comment: 'Каждые 30 секунд' },
  { value: 60, label: '1 минута', comment: 'Каждую минуту' },
  { value: 10000000, label: 'Не обновлять', comment: 'Обновление только вручную' },
];

/**
 * The label also serves as the comment of the theme row.
 */
export const THEMES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: 'Как в системе' },
  { value: 'light', label: 'Светлая' },
  { value: 'dark', label: 'Тёмная' },
];
export const THEME_DIALOG_TITLE = 'Тема оформления';

export const NOT_CHOSEN = 'Не выбрано';
export const LIVE_DIALOG_TITLE = 'Обновление LIVE!';
export const PRESET_DIALOG_TITLE = 'Быстрые ставки';
export const CHANGE_ACCOUNT = 'CМЕНИТЬ АККАУНТ';
/**
 * The same number as the last entry of LIVE_PERIODS, here written into the prematch periods when
 * their reload is switched off.
 */
const NEVER = 10000000;
/**
 * Besides being the period, this value is how lineReloadOn recognises that the reload is on.
 */
const LINE_EVENT = 60;
const LINE_CATEGORY = 600;
const DIALOG_CLOSE_DELAY = 300;
/**
 * Milliseconds between the tap on an amounts row and the opening of its dialog.
 */
const PRESET_OPEN_DELAY = 500;
export const FIELD_LENGTH = 10;

type Options = Pick<
  OptionValues,
  'LIVE' | 'LINE' | 'BASKET' | 'MONEY' | 'KEYBOARD' | 'RED_OPEN_DEFAULT' | 'SHOW_HINTS' | 'STORE_LAST_URI' | 'OPEN_FIRST_TOURNAMENT' | 'THEME'
>;
/**
 * Options that hold their flags one level down; toggleMe needs a key for these. The names in
 * TopKey are flags themselves and are toggled without one.
 */
type Group = 'LIVE' | 'BASKET' | 'MONEY' | 'KEYBOARD';
type TopKey = 'RED_OPEN_DEFAULT' | 'SHOW_HINTS' | 'STORE_LAST_URI' | 'OPEN_FIRST_TOURNAMENT';

/**
 * `opt` has to be the record the rest of the app reads, not a copy, because the controller changes
 * it in place. save() is a separate step that the controller calls after its changes.
 */
export interface SettingsDeps {
  opt: Options & { save(): void };
  storage: { remove(key: string): void };
  auth: { logged(): boolean; currency(): string; logout(): void };
  top: { go(path: string): unknown };
  analytics: { log(name: string): void };
  /** The main screen's version check; `manual` opens the new-version dialog at once. */
  main: { checkVersion(manual: boolean): unknown };
  env: { VERSION: string; PLATFORM: string };
}

/**
 * `on` and `comment` are snapshots from the moment `sections` was read, while `flip` and `open`
 * act on the current options.
 */
export type Row =
  | { kind: 'switch'; title: string; comment: string; on: boolean; flip(): void }
  /** `sign`: markup of the currency sign after the comment. */
  | { kind: 'dialog'; title: string; comment: string; sign?: string; open(): void };

export interface Section {
  title: string;
  rows: Row[];
}

/**
 * A flag may be held as a boolean, a number or a text. 1, '1' and 'true' count as on; 0, '0', an
 * empty text and an absent value count as off.
 */
const isOn = (v: unknown) => v === true || (typeof v === 'number' && v !== 0) || v === '1' || v === 'true';

/** The comment of the period `value` (as a number or a text of digits), else "Не выбрано". */
export function getComment(value: unknown): string {
  // NaN equals no number, itself included, so an unreadable value cannot match a period by
  // accident.
  const n = num(value, NaN);
  return LIVE_PERIODS.find((p) => p.value === n)?.comment ?? NOT_CHOSEN;
}

/**
 * An amount field's text, cut to 10 characters; its amount when it holds a positive number. An emptied or
 * unreadable field has no amount: the option keeps its last amount rather than a value no reader could use.
 */
export function presetAmount(input: string): { text: string; amount?: number } {
  // Cut before reading, so that the amount is the one the field shows.
  const t = input.slice(0, FIELD_LENGTH);
  // Only the first comma becomes a point: '12,5' gives 12.5, while '1,2,3' turns into '1.2,3' and
  // fails the pattern below.
  const normal = t.trim().replace(',', '.');
  // The pattern admits digits with an optional fraction. Number() alone would also take an empty
  // text as 0 and '1e3' as 1000.
  const n = /^\d+(\.\d+)?$/.test(normal) ? Number(normal) : NaN;
  return Number.isFinite(n) && n > 0 ? { text: t, amount: n } : { text: t };
}

export class SettingsCtrl implements Screen {
  readonly name = 'settings';
  readonly panel: Panel = { basket: 1, unread: 1 };
  readonly extra: Extra = {};
  /**
   * State of the three dialogs. `presetDialog.list` refers to the options' own list, so a write
   * through it changes the option, while `fields` holds the texts as typed, which may be empty or
   * unreadable.
   */
  readonly view = reactive({
    radioDialog: undefined as { title: string } | undefined,
    presetDialog: undefined as { list: number[]; fields: string[] } | undefined,
    themeDialog: false,
  });
  /**
   * Delayed dialog changes that have not run yet, kept so that dispose() can cancel them.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly d: SettingsDeps) {}

  init(): void {
    this.d.analytics.log('open_settings');
  }

  /** Markup of the session's currency sign; empty when logged out. */
  get currency(): string {
    return this.d.auth.currency();
  }

  get version(): string {
    return this.d.env.VERSION;
  }

  get isAndroid(): boolean {
    return this.d.env.PLATFORM.toUpperCase() === 'ANDROID';
  }

  get logged(): boolean {
    return this.d.auth.logged();
  }

  /**
   * Flips a flag and saves the record. With a key the flag lies inside the group, without one it
   * is the top-level option itself. The result is a boolean whatever was there before: 1 becomes
   * false, and the next call makes it true.
   */
  toggleMe(group: Group | TopKey, key?: string): void {
    const opt = this.d.opt as unknown as Record<string, unknown>;
    if (key === undefined) {
      opt[group] = !isOn(opt[group]);
      // Checked after the flip, so this runs when the option has just been switched off. Without
      // it the path stored earlier would remain until something else replaced it.
      if (group === 'STORE_LAST_URI' && !opt[group]) this.d.storage.remove('path');
    } else {
      const g = opt[group] as Record<string, unknown>;
      g[key] = !isOn(g[key]);
    }
    this.d.opt.save();
  }

  get lineReloadOn(): boolean {
    // The event period alone decides. Any value other than 60 shows as off, and the next toggle
    // then sets both periods to their standard 60 and 600.
    return this.d.opt.LINE.RELOAD.EVENT === LINE_EVENT;
  }

  toggleLineReload(): void {
    // A reference into the options record, so the assignments below change the options directly.
    const r = this.d.opt.LINE.RELOAD;
    if (r.EVENT === LINE_EVENT) {
      r.EVENT = NEVER;
      r.CATEGORY = NEVER;
    } else {
      r.EVENT = LINE_EVENT;
      r.CATEGORY = LINE_CATEGORY;
    }
    this.d.opt.save();
  }

  getComment(value: unknown): string {
    // The bare name is the module's function, not this method, so the call does not recurse.
    return getComment(value);
  }

  showSettingsRadioDialog(title = LIVE_DIALOG_TITLE): void {
    this.view.radioDialog = { title };
  }

  /** The period the dialog shows selected. */
  get livePeriod(): number {
    // The event period stands for both; the settings row takes its comment from the same value.
    return this.d.opt.LIVE.RELOAD.EVENT;
  }

  /**
   * Writes the period to the live list and the single event alike and saves at once. The dialog
   * follows 300 ms later, so the new selection can be seen before it closes.
   */
  choosePeriod(value: number): void {
    const r = this.d.opt.LIVE.RELOAD;
    r.LIST = value;
    r.EVENT = value;
    this.d.opt.save();
    this.later(DIALOG_CLOSE_DELAY, () => (this.view.radioDialog = undefined));
  }

  confirmPeriod(): void {
    const r = this.d.opt.LIVE.RELOAD;
    // The list and event periods can differ in a stored record, though the dialog shows just the
    // event's. With 10 and 30 stored, confirming makes both 30.
    r.LIST = r.EVENT;
    this.d.opt.save();
    this.later(DIALOG_CLOSE_DELAY, () => (this.view.radioDialog = undefined));
  }

  /** A tap outside a dialog closes it without saving. */
  dismissDialog(): void {
    // Amounts already typed into the presets dialog are not undone: editPreset has written them to
    // the options list, where they stay for the running app.
    this.view.radioDialog = undefined;
    this.view.presetDialog = undefined;
    this.view.themeDialog = false;
  }

  get theme(): ThemeChoice {
    return themeChoice(this.d.opt.THEME);
  }

  /** The page takes the new colours at once (the app applies the option); the dialog closes after a moment. */
  chooseTheme(value: ThemeChoice): void {
    this.d.opt.THEME = value;
    this.d.opt.save();
    this.later(DIALOG_CLOSE_DELAY, () => (this.view.themeDialog = false));
  }

  /** `list` is the options list itself (`ONE_CLICK_SUM` of `LIVE`, `FAST_BETS` of `KEYBOARD`). */
  showSettingsPresetBetsDialog(list: number[]): void {
    // The texts are made when the timer fires, not at the tap, so they show the amounts as they
    // are when the dialog opens: [500, 1000, 2000] gives '500', '1000' and '2000'.
    this.later(PRESET_OPEN_DELAY, () => (this.view.presetDialog = { list, fields: list.map(String) }));
  }

  /** A field's input: the element changes at once when the field holds an amount. */
  editPreset(index: number, input: string): void {
    const dialog = this.view.presetDialog;
    // Input that arrives after the dialog has closed is dropped. The range check matters because
    // assigning past the end would lengthen the options list itself.
    if (!dialog || index < 0 || index >= dialog.list.length) return;
    const { text, amount } = presetAmount(input);
    // The field takes the text even when it holds no amount, so the player can empty it and type
    // anew while the option keeps its last amount.
    dialog.fields[index] = text;
    if (amount !== undefined) dialog.list[index] = amount;
  }

  /**
   * The amounts are already in the options list by now; what remains is to save the record.
   */
  confirmPresets(): void {
    this.view.presetDialog = undefined;
    this.d.opt.save();
  }

  checkUpdates(): void {
    void this.d.main.checkVersion(true);
  }

  changeAccount(): void {
    this.d.auth.logout();
    this.d.top.go('/auth');
  }

  /**
   * Builds the rows anew on every read, so switches and comments show the current options.
   * Callbacks refer back to this controller and the options record. The order of the sections
   * matters to the Android row added at the end.
   */
  get sections(): Section[] {
    const o = this.d.opt;
    // The raw option value goes through isOn, so a stored 1 and a flipped true look the same on
    // the switch.
    const sw = (title: string, comment: string, value: unknown, flip: () => void): Row => ({ kind: 'switch', title, comment, on: isOn(value), flip });
    const dialog = (title: string, comment: string, open: () => void, sign?: string): Row => ({ kind: 'dialog', title, comment, open, sign });
    const sections: Section[] = [
      {
        title: 'Ставка в 1 клик',
        rows: [
          sw('Ставка в один клик в LIVE', 'По длинному нажатию на вариант', o.LIVE.ONE_CLICK, () => this.toggleMe('LIVE', 'ONE_CLICK')),
          sw('Ставить при повышении коэффициента', 'При ставке в один клик. Не действует при изменении фор и тоталов.', o.LIVE.ONE_CLICK_UP, () =>
            this.toggleMe('LIVE', 'ONE_CLICK_UP'),
          ),
          dialog(
            'Сумма ставки в один клик',
            `Установленная сумма: ${o.LIVE.ONE_CLICK_SUM[0] ?? ''}`,
            () => this.showSettingsPresetBetsDialog(o.LIVE.ONE_CLICK_SUM),
            this.currency || undefined,
          ),
        ],
      },
      {
        title: 'Ставки LIVE, линия',
        rows: [
          sw('Раскрывать популярные ставки', 'Исходы видны по умолчанию', o.RED_OPEN_DEFAULT, () => this.toggleMe('RED_OPEN_DEFAULT')),
          sw('Коэффициенты на первом экране', 'Первый турнир открыт сразу, открытые турниры запоминаются', o.OPEN_FIRST_TOURNAMENT, () =>
            this.toggleMe('OPEN_FIRST_TOURNAMENT'),
          ),
          dialog('Автообновление LIVE', getComment(o.LIVE.RELOAD.EVENT), () => this.showSettingsRadioDialog(LIVE_DIALOG_TITLE)),
          sw('Обратный порядок сетов в табло лайва', 'От текущего или последнего сета к первому', o.LIVE.INVERT_SET_ORDER, () =>
            this.toggleMe('LIVE', 'INVERT_SET_ORDER'),
          ),
          sw('Автообновление линии', 'Линия обновляется раз в 10 минут, события - ежеминутно', this.lineReloadOn, () => this.toggleLineReload()),
        ],
      },
      {
        title: 'Корзина',
        rows: [
          sw('Предлагать удалить неактивные исходы', 'Блокировать корзину при неактивных исходах в ставке', o.BASKET.CONFIRM_INACTIVE, () =>
            this.toggleMe('BASKET', 'CONFIRM_INACTIVE'),
          ),
        ],
      },
      {
        title: 'Баланс',
        rows: [sw('Оперативный баланс', 'Уведомления при увеличении баланса', o.MONEY.SHOW_BUBBLE, () => this.toggleMe('MONEY', 'SHOW_BUBBLE'))],
      },
      {
        title: 'Клавиатура',
        rows: [
          sw('Быстрые ставки', 'Предустановленные суммы над клавиатурой', o.KEYBOARD.SHOW_FAST_BETS, () => this.toggleMe('KEYBOARD', 'SHOW_FAST_BETS')),
          dialog('Изменить быстрые ставки', 'Измените предустановленные суммы', () => this.showSettingsPresetBetsDialog(o.KEYBOARD.FAST_BETS)),
        ],
      },
      {
        title: 'Прочие',
        rows: [
          sw('Показывать подсказки', 'Иконка с вопросом в верхней панели', o.SHOW_HINTS, () => this.toggleMe('SHOW_HINTS')),
          sw('Запоминать страницу', 'При следующем заходе вы начнёте с последней посещённой страницы', o.STORE_LAST_URI, () => this.toggleMe('STORE_LAST_URI')),
          dialog(THEME_DIALOG_TITLE, THEMES.find((t) => t.value === this.theme)?.label ?? '', () => (this.view.themeDialog = true)),
        ],
      },
    ];
    // Index 5 is the last section, "Прочие". A section inserted before it would shift that index,
    // and the update row would land in the wrong place.
    if (this.isAndroid) {
      sections[5].rows.push(dialog('Проверить обновления', `Текущая версия приложения: ${this.version}`, () => this.checkUpdates()));
    }
    return sections;
  }

  /**
   * Runs `fn` after `ms` and remembers the timer until then. The timer takes itself out of the set
   * before calling `fn`, so the set holds pending ones only.
   */
  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  dispose(): void {
    // Cancelling comes first: a presets dialog still waiting its 500 ms would otherwise open after
    // the screen was left. No disposed flag is kept, so the controller can be used again
    // afterwards.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.view.radioDialog = undefined;
    this.view.presetDialog = undefined;
    this.view.themeDialog = false;
  }
}

export const SETTINGS_CTRL: InjectionKey<SettingsCtrl> = Symbol('settingsCtrl');

/** The app's services the settings screen is built from. */
export interface SettingsServices extends Pick<SettingsDeps, 'opt' | 'auth' | 'top' | 'main' | 'env'> {
  platform: { storage: SettingsDeps['storage']; analytics: SettingsDeps['analytics'] };
}

export function createSettingsCtrl(s: SettingsServices): SettingsCtrl {
  // `opt` is handed on as it is, which keeps the controller working on the app's shared record;
  // storage and analytics come from the platform.
  return new SettingsCtrl({ opt: s.opt, storage: s.platform.storage, auth: s.auth, top: s.top, analytics: s.platform.analytics, main: s.main, env: s.env });
}
