// The start-up environment script `env.js`, written from the server's flags.
import type { Flags, Flavor } from './flags';
import type { OutsideAddresses } from './outside/addresses';

const USER_COUNTRY: Record<Flavor, string> = { RU: 'ru', INTL: 'ru', KZ: 'kz', KG: 'kg', TJ: 'tj' };

/** The edition's own time shift from GMT in ms, for builds that use it instead of the phone's zone. */
const MAGIC_DELTA_GMT: Record<Flavor, number> = {
  RU: 3 * 3600_000,
  INTL: 0,
  KZ: 5 * 3600_000,
  KG: 6 * 3600_000,
  TJ: 5 * 3600_000,
};

export interface EnvValues {
  VERSION: string;
  LZ: number;
  PLATFORM: string;
  FLAVOR: string;
  _WEB_SERVER: string;
  _PRODUCTION_LIST: string[];
  _USER_COUNTRY: string;
  _TRACKING_ENABLED: boolean;
  MAGIC_DELTA_GMT: number;
  SPLASH_MESSAGE: string;
  /** Outside services (edition settings the demo supplies): the results feed's host, the news feed's address. */
  _RESULTS_HOST: string;
  _NEWS_FEED_URL: string;
  /** Help site by flavour (RU, KZ, KG, TJ). */
  _HELP_SITES: Record<string, string>;
  /** The chat widget script: this address + widget id + ".js". */
  _CHAT_WIDGET_URL: string;
  /** The origin the partner game pages post from (the API's frame address leads there). */
  _PARTNER_ORIGIN: string;
}

export function envValues(flags: Flags, base: string, servers: readonly string[], outside: OutsideAddresses): EnvValues {
  return {
    VERSION: flags.version,
    LZ: flags.flavor === 'RU' ? 1 : 0,
    PLATFORM: flags.platform,
    FLAVOR: flags.flavor,
    _WEB_SERVER: base,
    _PRODUCTION_LIST: [...servers],
    _USER_COUNTRY: USER_COUNTRY[flags.flavor],
    _TRACKING_ENABLED: false,
    MAGIC_DELTA_GMT: MAGIC_DELTA_GMT[flags.flavor],
    SPLASH_MESSAGE: '',
    _RESULTS_HOST: outside.results,
    _NEWS_FEED_URL: outside.news,
    _HELP_SITES: { ...outside.help },
    _CHAT_WIDGET_URL: outside.chatWidget,
    _PARTNER_ORIGIN: outside.partners,
  };
}

/** Plain data only: the values go through JSON, never into the script text by themselves. */
export function envScript(values: EnvValues): string {
  return `Object.assign(globalThis, ${JSON.stringify(values)});\n`;
}
