// What the loader needs to ask for the first screen's data before the app's code has arrived. The build writes it
// into the page; the API client takes the loader's request over only when it is exactly the one it would send.
import { flavors } from '../core/enums';
import { createFlavorsSettings } from '../core/flavorsSettings';
import { createOpt } from '../core/opt';
import { readEnv } from '../env';
import { createMemoryStore } from '../platform/storage';
import { sportTable } from './cat';

/** Events shown per tournament of the sport page. */
export const LIST_SHOW = 17;
/** The sport page's time filter before the player picks one: every event. */
export const ALL_TIMES = -1;

export interface FirstRequestPlan {
  /** The common parameters of a first start (no session, no stored options) by edition. */
  editions: Record<string, Record<string, string>>;
  /** Category id by sport slug. */
  sports: Record<string, number>;
  /** `line_list`'s own parameters besides the category. */
  list: Record<string, string>;
}

/** Derived from the app's own tables, so the loader's request stays the client's. */
export function firstRequestPlan(): FirstRequestPlan {
  const editions: FirstRequestPlan['editions'] = {};
  for (const flavor of Object.values(flavors)) {
    const env = readEnv({ FLAVOR: flavor });
    const opt = createOpt({ env, storage: createMemoryStore() });
    const settings = createFlavorsSettings({ env, opt, storage: createMemoryStore(), origin: '' });
    const common: Record<string, string> = { gameid: String(opt.GAME_ID), lz: String(opt.LEGAL_ZONE) };
    const country = settings.getCountryIso();
    if (country) common.country = country;
    editions[flavor] = common;
  }
  return {
    editions,
    sports: Object.fromEntries(sportTable().map((s) => [s.id, s.cat_id])),
    list: { min: String(ALL_TIMES), show: String(LIST_SHOW) },
  };
}
