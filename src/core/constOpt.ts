// Defaults of the options record. Times are in seconds unless the name or comment says ms.
import type { Env } from '../env';
import type { Flavor, Platform } from './enums';
import { flavors, lookupEnum, platforms } from './enums';

/** An on/off option: 0/1 from the defaults and storage, true/false from the settings switches. */
export type Flag = number | boolean;

export interface LineOptions {
  RELOAD: { CATEGORY: number; EVENT: number; GROUP: number };
  AUTO_RELOAD: Flag;
  BACK_RELOAD: Flag;
}

export interface LiveOptions {
  RELOAD: { LIST: number; EVENT: number };
  INVERT_SET_ORDER: Flag;
  ONE_CLICK: Flag;
  /** The one-click stake is the first element. */
  ONE_CLICK_SUM: number[];
  ONE_CLICK_UP: Flag;
  /** ms */
  ONE_CLICK_BACK: number;
  RELOAD_TIME: number;
}

export interface BasketOptions {
  CONFIRM_INACTIVE: Flag;
  EXPRESS_COUNT_INACTIVE: Flag;
  PRETTY_BET: Flag;
  SHOW_BET_RANGES: Flag;
  EMPTY_AFTER: Flag;
  RELOAD: number;
  APP_KEYBOARD: Flag;
}

export interface KeyboardOptions {
  SHOW_FAST_BETS: Flag;
  FAST_BETS: number[];
  MODE: number;
}

export interface OptionValues {
  WEB_SERVER: string;
  PRODUCTION_LIST: string[];
  ERR_TO_CHANGE_SERVER: number;
  GAME_ID: number;
  /** ms */
  TOKEN_EXPIRES: number;
  /** ms */
  TOP_TICK: number;
  /** ms */
  JSONP_TIMEOUT: number;
  AJAX_METHOD: 'jsonp' | 'get';
  NO_CENTS_FROM: number;
  PLATFORM: Platform;
  /** Undefined when the environment names no known flavour; the edition tables refuse to start then. */
  FLAVOR: Flavor | undefined;
  LEGAL_ZONE: number;
  TRACKING_ENABLED: boolean;
  NO_HASH: boolean;
  USE_MAGIC_DELTA_GMT: Flag;
  /** ms added to every server time before it is shown */
  DELTA_GMT: number;
  TOP_USE_ANIMATION: Flag;
  /** ms */
  TOP_ANIMATION_DELAY: number;
  EVENT_AUTO_FILTER: number;
  STORE_LAST_URI: Flag;
  PRETTY_BET_ALLOWED: Flag;
  PRETTY_BET_LARGE: Flag;
  /** null: the quick-bet keypad starts empty; positive: that amount; zero or less: FAST_BET_LAST. */
  FAST_BET_DEFAULT: number | null;
  /** null until a quick bet is made; the keypad may store its text. */
  FAST_BET_LAST: number | string | null;
  FAST_BET_IGNORE_CHANGE: Flag;
  FAST_BET_IGNORE_UP: Flag;
  RELOAD_PORTFOLIO: number;
  RELOAD_FEEDBACK: number;
  SHOW_HINTS: Flag;
  RED_OPEN_DEFAULT: Flag;
  /** The first tournament of an untouched sport opens by itself; opened tournaments are remembered. */
  OPEN_FIRST_TOURNAMENT: Flag;
  /** 'system' follows the phone's light or dark setting; 'light', 'dark'. */
  THEME: string;
  OPEN_ALL_BETS_LESS: number;
  RELOAD_CATEGORIES: number;
  MONEY: { SHOW_BUBBLE: Flag; /** ms */ SHOW_TIME: number };
  LINE: LineOptions;
  LIVE: LiveOptions;
  BASKET: BasketOptions;
  KEYBOARD: KeyboardOptions;
  DEV: { DATA_TA_INSERT: Flag };
  TOAST: { /** ms */ DELAY: number };
}

/** A fresh defaults record on every call, so no two holders share a group or a list. */
export function constOpt(env: Env): OptionValues {
  return {
    WEB_SERVER: env._WEB_SERVER,
    PRODUCTION_LIST: [...env._PRODUCTION_LIST],
    ERR_TO_CHANGE_SERVER: 3,
    GAME_ID: 5,
    TOKEN_EXPIRES: 36000000,
    TOP_TICK: 365,
    JSONP_TIMEOUT: 15000,
    AJAX_METHOD: 'jsonp',
    NO_CENTS_FROM: 999999,
    // The build is a web app first: an unknown platform name behaves as the web.
    PLATFORM: lookupEnum(platforms, env.PLATFORM) ?? platforms.WEB,
    FLAVOR: lookupEnum(flavors, env.FLAVOR),
    LEGAL_ZONE: env.LZ,
    TRACKING_ENABLED: env._TRACKING_ENABLED,
    NO_HASH: false,
    USE_MAGIC_DELTA_GMT: 0,
    DELTA_GMT: 0,
    TOP_USE_ANIMATION: 1,
    TOP_ANIMATION_DELAY: 500,
    EVENT_AUTO_FILTER: 50,
    STORE_LAST_URI: 1,
    PRETTY_BET_ALLOWED: 1,
    PRETTY_BET_LARGE: 0,
    FAST_BET_DEFAULT: null,
    FAST_BET_LAST: null,
    FAST_BET_IGNORE_CHANGE: 0,
    FAST_BET_IGNORE_UP: 1,
    RELOAD_PORTFOLIO: 600,
    RELOAD_FEEDBACK: 60,
    SHOW_HINTS: 1,
    RED_OPEN_DEFAULT: 1,
    OPEN_FIRST_TOURNAMENT: 1,
    THEME: 'system',
    OPEN_ALL_BETS_LESS: 4,
    RELOAD_CATEGORIES: 5,
    MONEY: { SHOW_BUBBLE: 1, SHOW_TIME: 4000 },
    LINE: { RELOAD: { CATEGORY: 600, EVENT: 60, GROUP: 10 }, AUTO_RELOAD: 1, BACK_RELOAD: 1 },
    LIVE: {
      RELOAD: { LIST: 10, EVENT: 10 },
      INVERT_SET_ORDER: 0,
      ONE_CLICK: 0,
      ONE_CLICK_SUM: [500],
      ONE_CLICK_UP: 0,
      ONE_CLICK_BACK: 2000,
      RELOAD_TIME: 10,
    },
    BASKET: {
      CONFIRM_INACTIVE: 0,
      EXPRESS_COUNT_INACTIVE: 0,
      PRETTY_BET: 1,
      SHOW_BET_RANGES: 1,
      EMPTY_AFTER: 1,
      RELOAD: 10000,
      APP_KEYBOARD: 1,
    },
    KEYBOARD: { SHOW_FAST_BETS: 1, FAST_BETS: [500, 1000, 2000], MODE: 0 },
    DEV: { DATA_TA_INSERT: 0 },
    TOAST: { DELAY: 4000 },
  };
}
