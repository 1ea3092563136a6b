// The start-up environment script `env.js`, written from the server's flags.
import type { Env } from '../src/env';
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

/** The line's default sport is added by the line module (see `startEnv`). */
export function envValues(flags: Flags, base: string, servers: readonly string[], outside: OutsideAddresses): Omit<Env, '_DEFAULT_SPORT'> {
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
export function envScript(values: Partial<Env>): string {
  return `Object.assign(globalThis, ${JSON.stringify(values)});\n`;
}
