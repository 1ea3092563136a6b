// The start-up environment: globals set by env.js before the app loads (the demo server writes it from its flags).
import { bool, map, num, text, textList } from './core/read';

export interface Env {
  VERSION: string;
  LZ: number;
  PLATFORM: string;
  FLAVOR: string;
  _WEB_SERVER: string;
  _PRODUCTION_LIST: string[];
  _USER_COUNTRY: string;
  _TRACKING_ENABLED: boolean;
  /** Alternative time shift in ms, used when USE_MAGIC_DELTA_GMT is set. */
  MAGIC_DELTA_GMT: number;
  /** Text for the splash's message area; empty hides it. */
  SPLASH_MESSAGE: string;
  /** Outside services the deployment names (empty: the edition's own): the results feed's host, the news feed. */
  _RESULTS_HOST: string;
  _NEWS_FEED_URL: string;
  /** Help site by flavour (RU, KZ, KG, TJ). */
  _HELP_SITES: Record<string, string>;
  /** The chat widget script: this address + widget id + ".js". */
  _CHAT_WIDGET_URL: string;
  /** The origin the partner game pages post from. */
  _PARTNER_ORIGIN: string;
  /** Slug of the sport /line/ opens on, when the server names one. */
  _DEFAULT_SPORT: string;
}

type Globals = Record<string, unknown>;

/** Reads the environment from a globals object (the window in the app, a plain map in tests). */
export function readEnv(g: Globals): Env {
  const server = text(g._WEB_SERVER, '');
  const list = textList(g._PRODUCTION_LIST);
  return {
    VERSION: text(g.VERSION, '0.0.0'),
    LZ: num(g.LZ, 0) === 1 ? 1 : 0,
    PLATFORM: text(g.PLATFORM, 'web'),
    FLAVOR: text(g.FLAVOR, 'RU'),
    _WEB_SERVER: server,
    _PRODUCTION_LIST: list.length ? list : server ? [server] : [],
    _USER_COUNTRY: text(g._USER_COUNTRY, ''),
    _TRACKING_ENABLED: bool(g._TRACKING_ENABLED),
    MAGIC_DELTA_GMT: num(g.MAGIC_DELTA_GMT, 0),
    SPLASH_MESSAGE: text(g.SPLASH_MESSAGE, ''),
    _RESULTS_HOST: text(g._RESULTS_HOST, ''),
    _NEWS_FEED_URL: text(g._NEWS_FEED_URL, ''),
    _HELP_SITES: Object.fromEntries(Object.entries(map(g._HELP_SITES)).filter((e): e is [string, string] => typeof e[1] === 'string')),
    _CHAT_WIDGET_URL: text(g._CHAT_WIDGET_URL, ''),
    _PARTNER_ORIGIN: text(g._PARTNER_ORIGIN, ''),
    _DEFAULT_SPORT: text(g._DEFAULT_SPORT, ''),
  };
}

/** The one live environment record; the server switch writes `_WEB_SERVER` back into it. */
export function windowEnv(): Env {
  return readEnv(globalThis as unknown as Globals);
}
