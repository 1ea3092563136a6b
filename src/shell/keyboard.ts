// The amount keypad: `keyboard` holds the typed amount for whoever opened it; `keypadContainer` is the logic of
// the one keypad drawn at the bottom of the main window.
import { reactive } from 'vue';
import type { KeyboardOptions } from '../core/constOpt';
import { bool, list, num } from '../core/read';

export const READY_MSG = 'сделать ставку';
/** The longest amount the keys can type. */
export const MAX_LENGTH = 8;
export const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'] as const;

export interface KeypadParam {
  active: boolean;
  hideBtn: boolean;
  readyMsg: string;
  buffer: string;
  /** Told of every new amount. */
  callback?: (amount: string) => void;
  /** Run by the done key; a true result hides the keypad. */
  done?: () => unknown;
}

export function createKeyboard() {
  const param: KeypadParam = reactive({
    active: false,
    hideBtn: false,
    readyMsg: READY_MSG,
    buffer: '',
    callback: undefined,
    done: undefined,
  });

  function buffer(amount?: unknown): string {
    if (amount === undefined) return param.buffer;
    const value = amount === null ? '' : String(amount);
    param.callback?.(value);
    param.buffer = value;
    return value;
  }

  return {
    param,
    buffer,
    /** The flag and the caption stick: a later `show` without them keeps what the last caller gave. */
    show(hideBtn?: boolean, readyMsg?: string): void {
      param.active = true;
      param.buffer = '';
      if (hideBtn === true) param.hideBtn = true;
      if (readyMsg !== undefined) param.readyMsg = readyMsg;
    },
    hide(): void {
      param.active = false;
    },
    done(): unknown {
      return param.done?.();
    },
  };
}

export type Keyboard = ReturnType<typeof createKeyboard>;

/**
 * What the keys may type next to the amount: no leading "0" or ".", one point, at most two decimals (a stake is
 * kept to the cent), at most eight characters.
 */
export function typed(amount: string, key: string): string {
  if (amount.length >= MAX_LENGTH) return amount;
  if (key === '.' && (amount === '' || amount.includes('.'))) return amount;
  const point = amount.indexOf('.');
  if (key !== '.' && point >= 0 && amount.length - point > 2) return amount;
  if (key === '0' && amount === '') return amount;
  return amount + key;
}

export interface PresetOptions {
  KEYBOARD: Pick<KeyboardOptions, 'SHOW_FAST_BETS' | 'FAST_BETS'>;
}

/** The preset amounts of the keypad and of the slip's stakes, or none while the preset row is switched off. */
export function presetAmounts(opt: PresetOptions): string[] {
  if (!bool(opt.KEYBOARD.SHOW_FAST_BETS)) return [];
  return list(opt.KEYBOARD.FAST_BETS)
    .slice(0, 3)
    .map((v) => String(num(v)));
}

export interface KeypadDeps {
  keyboard: Keyboard;
  opt: PresetOptions;
}

/** The keys of the keypad and what each does; every change of the amount goes through `buffer`. */
export function keypadContainer(deps: KeypadDeps) {
  const { keyboard, opt } = deps;
  return {
    digits: DIGITS,
    get param(): KeypadParam {
      return keyboard.param;
    },
    presets: (): string[] => presetAmounts(opt),
    preset(amount: string): void {
      keyboard.buffer(amount);
    },
    key(key: string): void {
      const amount = keyboard.buffer();
      const next = typed(amount, key);
      if (next !== amount) keyboard.buffer(next);
    },
    /** A tap on delete. */
    del(): void {
      const amount = keyboard.buffer();
      if (amount) keyboard.buffer(amount.slice(0, -1));
    },
    /** Delete held down. */
    clear(): void {
      keyboard.buffer('');
    },
    hide(): void {
      keyboard.hide();
    },
    done(): void {
      if (keyboard.done()) keyboard.hide();
    },
  };
}

export type KeypadContainer = ReturnType<typeof keypadContainer>;
