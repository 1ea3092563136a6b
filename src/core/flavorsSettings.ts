// The edition tables: flavours, their countries and the games (currencies), and the session country.
import type { Env } from '../env';
import type { KeyValueStore } from '../platform/storage';
import type { OptionValues } from './constOpt';
import type { CountryIso } from './editions';
import { countryEditions, feedEditions, helpSite, trackingEditions } from './editions';
import type { Flavor, LegalZone } from './enums';
import { flavors, legal_zones, lookupEnum } from './enums';
import type { Opt } from './opt';
import { mergeOptions } from './opt';
import { int, isMap, text } from './read';

export interface TrackingData {
  google_utm: string;
  google_tracker: string;
  should_use_appsflyer: boolean;
  appsflyer_ios_app_id: string;
}

export interface FlavorRecord {
  legal_zone: LegalZone;
  default_country: CountryIso;
  countries: readonly CountryIso[];
  tracking_data: TrackingData;
}

export interface RegPageViewData {
  isRegistrationOpen: boolean;
  telnoRequired: boolean;
  telnoComment: string;
  canRefuseEmails: boolean;
  registrationComment: string;
  legalConsent: string;
  legalAgreement: string;
}

/** Options a country lays over the options record; a group names only the members it changes. */
export type OptOverride = { [K in keyof OptionValues]?: OptionValues[K] extends object ? DeepPartial<OptionValues[K]> : OptionValues[K] };
type DeepPartial<T> = { [K in keyof T]?: T[K] extends readonly unknown[] ? T[K] : T[K] extends object ? DeepPartial<T[K]> : T[K] };

export interface CountryRecord {
  country: string;
  /** Code sent to the server. */
  iso_code: string;
  rus_name: string;
  short_name: string;
  domain: string;
  site: string;
  game_id: number;
  opt_override: OptOverride;
  regPageViewData: RegPageViewData;
  feedbackPageViewData: { supportEmail: string };
}

export interface GameRecord {
  game_id: number;
  country: string;
  rus_name: string;
  currency_id: string;
  /** Markup. */
  sign: string;
  /** Plain-text form of the sign, where it differs. */
  sign_txt?: string;
  order?: number;
}

function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null) {
    for (const member of Object.values(v)) deepFreeze(member);
    Object.freeze(v);
  }
  return v;
}

function own<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  const k = typeof key === 'number' ? String(key) : key;
  return typeof k === 'string' && Object.prototype.hasOwnProperty.call(table, k) ? table[k] : undefined;
}

function flavor(legal_zone: LegalZone, country: CountryIso, name: Flavor, appsflyer: boolean): FlavorRecord {
  return { legal_zone, default_country: country, countries: [country], tracking_data: { ...trackingEditions[name], should_use_appsflyer: appsflyer } };
}

const FLAVORS: Readonly<Record<Flavor, FlavorRecord>> = deepFreeze({
  INTL: flavor(legal_zones.COMMON, 'ru_intl', flavors.INTL, false),
  KZ: flavor(legal_zones.COMMON, 'kz', flavors.KZ, true),
  KG: flavor(legal_zones.COMMON, 'kg', flavors.KG, false),
  TJ: flavor(legal_zones.COMMON, 'tj', flavors.TJ, false),
  RU: flavor(legal_zones.CUPIS1, 'ru', flavors.RU, true),
});

interface CountryRow {
  iso: CountryIso;
  iso_code: string;
  country: string;
  rus_name: string;
  short_name: string;
  domain: string;
  game_id: number;
  legal_zone: LegalZone;
  one_click: number;
  open: boolean;
  telno: boolean;
  refuse: boolean;
}

function country(r: CountryRow): CountryRecord {
  const e = countryEditions[r.iso];
  return {
    country: r.country,
    iso_code: r.iso_code,
    rus_name: r.rus_name,
    short_name: r.short_name,
    domain: r.domain,
    site: e.site,
    game_id: r.game_id,
    opt_override: { GAME_ID: r.game_id, LEGAL_ZONE: r.legal_zone, LIVE: { ONE_CLICK_SUM: [r.one_click] } },
    regPageViewData: {
      isRegistrationOpen: r.open,
      telnoRequired: r.telno,
      telnoComment: e.telnoComment,
      canRefuseEmails: r.refuse,
      registrationComment: e.registrationComment,
      legalConsent: e.legalConsent,
      legalAgreement: e.legalAgreement,
    },
    feedbackPageViewData: { supportEmail: e.supportEmail },
  };
}

const { COMMON, CUPIS1 } = legal_zones;
const COUNTRIES: Readonly<Record<CountryIso, CountryRecord>> = deepFreeze({
  ru: country({ iso: 'ru', iso_code: 'ru', country: 'Russia', rus_name: 'Россия', short_name: 'RUS', domain: 'bet', game_id: 5, legal_zone: CUPIS1, one_click: 50, open: true, telno: true, refuse: false }),
  ru_intl: country({ iso: 'ru_intl', iso_code: 'ru', country: 'Russia', rus_name: 'Россия', short_name: 'RUS', domain: 'com', game_id: 5, legal_zone: COMMON, one_click: 50, open: false, telno: false, refuse: true }),
  kz: country({ iso: 'kz', iso_code: 'kz', country: 'Kazakhstan', rus_name: 'Казахстан', short_name: 'KAZ', domain: 'kz', game_id: 18, legal_zone: COMMON, one_click: 500, open: true, telno: false, refuse: true }),
  kg: country({ iso: 'kg', iso_code: 'kg', country: 'Kyrgyzstan', rus_name: 'Кыргызстан', short_name: 'KGZ', domain: 'kg', game_id: 16, legal_zone: COMMON, one_click: 50, open: true, telno: false, refuse: true }),
  tj: country({ iso: 'tj', iso_code: 'tj', country: 'Tajikistan', rus_name: 'Таджикистан', short_name: 'TJK', domain: 'tj', game_id: 15, legal_zone: COMMON, one_click: 50, open: true, telno: false, refuse: true }),
});

const GAMES: Readonly<Record<number, GameRecord>> = deepFreeze({
  2: { game_id: 2, country: 'ru', rus_name: 'Вирт', currency_id: 'virt', sign: 'virt' },
  5: { game_id: 5, country: 'ru', rus_name: 'Рубль', currency_id: 'rub', sign: '&#8381;', sign_txt: 'р.' },
  10: { game_id: 10, country: 'ru', rus_name: 'Доллар', currency_id: 'usd', sign: '$', order: 999 },
  11: { game_id: 11, country: 'ru', rus_name: 'Евро', currency_id: 'euro', sign: 'eu', order: 999 },
  15: { game_id: 15, country: 'tj', rus_name: 'Сомони', currency_id: 'tjs', sign: 'c.' },
  16: { game_id: 16, country: 'kg', rus_name: 'Сом', currency_id: 'kgs', sign: 'c.' },
  18: { game_id: 18, country: 'kz', rus_name: 'Тенге', currency_id: 'kzt', sign: 'тг' },
});

// Countries recognised in the page's own host; the one that occurs first wins.
const HOST_COUNTRIES = ['kg', 'kz', 'tj'] as const;

function hostCountry(origin: string): CountryIso | undefined {
  const head = (/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(origin)?.[0] ?? origin).toLowerCase();
  let found: CountryIso | undefined;
  let at = Infinity;
  for (const iso of HOST_COUNTRIES) {
    const i = head.indexOf(iso);
    if (i >= 0 && i < at) [found, at] = [iso, i];
  }
  return found;
}

// The stored entry holds the code sent to the server ("ru" for the "ru_intl" record); only a country that the
// flavour offers is taken from it.
function storedCountry(stored: unknown, offered: readonly CountryIso[]): CountryIso | undefined {
  const code = text(stored);
  if (!code) return undefined;
  return offered.find((iso) => iso === code) ?? offered.find((iso) => COUNTRIES[iso].iso_code === code);
}

/**
 * The session country: a one-country flavour's own; else the stored choice, else a country named in the
 * page's host; else none.
 */
export function chooseCountry(
  fl: Pick<FlavorRecord, 'countries' | 'default_country'>,
  stored: unknown,
  origin: string,
): CountryIso | undefined {
  if (fl.countries.length === 1) return fl.default_country;
  return storedCountry(stored, fl.countries) ?? hostCountry(origin);
}

export interface FlavorsSettingsDeps {
  env: Env;
  opt: Opt;
  storage: KeyValueStore;
  /** Scheme and host of the page's own address. */
  origin: string;
}

export function createFlavorsSettings(deps: FlavorsSettingsDeps) {
  const { env, opt, storage, origin } = deps;
  const flavorName = lookupEnum(flavors, env.FLAVOR);
  const fl = own(FLAVORS, flavorName);
  if (!fl || !flavorName) throw new Error('No relevant flavor.');

  const userCountry = chooseCountry(fl, storage.get('country'), origin);
  const session: CountryRecord | undefined = userCountry ? COUNTRIES[userCountry] : undefined;
  if (session) {
    storage.set('country', session.iso_code);
    // Without saving: the overrides change the groups that a later save writes, so they win at every start.
    for (const [key, value] of Object.entries(session.opt_override) as [keyof OptionValues, unknown][]) {
      if (isMap(value)) {
        mergeOptions(opt[key] as object, value);
        opt.set(key, opt[key]);
      } else {
        opt.set(key, value as never);
      }
    }
  }

  return {
    /** Table key of the session's country ("ru_intl" in INTL), or undefined. */
    getUserCountry: (): CountryIso | undefined => userCountry,
    /** The two-letter code of the session's country that requests carry, or undefined. */
    getCountryIso: (): string | undefined => session?.iso_code,
    getCountries: (): CountryRecord[] => fl.countries.map((iso) => COUNTRIES[iso]),
    getCountry: (iso: unknown): CountryRecord | undefined => own(COUNTRIES, iso),
    getRegPageViewData: (iso: unknown): RegPageViewData | undefined => own(COUNTRIES, iso)?.regPageViewData,
    /** Throws for a country or game the tables do not know. */
    getGames(iso: unknown): GameRecord[] {
      const game = own(GAMES, own(COUNTRIES, iso)?.game_id);
      if (!game) throw new Error(`Unable to find games for iso "${text(iso)}".`);
      return [game];
    },
    /** For an unknown id, the game of the options' GAME_ID (the rouble should even that be unknown). */
    getGameInfo: (gameId: unknown): GameRecord => own(GAMES, int(gameId, NaN)) ?? own(GAMES, opt.GAME_ID) ?? GAMES[5],
    getSupportEmail: (): string | undefined => session?.feedbackPageViewData.supportEmail,
    getSiteUrl: (): string | undefined => session?.site,
    getGoogleUTM: () => fl.tracking_data.google_utm,
    getGoogleTracker: () => fl.tracking_data.google_tracker,
    getAppsflyerAppID: () => fl.tracking_data.appsflyer_ios_app_id,
    shouldUseAppsflyer: () => fl.tracking_data.should_use_appsflyer,
    /** The match centre's results host. */
    getResultsHost: () => feedEditions[flavorName].resultsHost,
    /** The news feed: the deployment's, else the edition's. */
    getNewsFeedUrl: () => env._NEWS_FEED_URL || feedEditions[flavorName].newsFeed,
    /** The help site of the flavour (INTL uses the RU one): the deployment's, else the edition's. */
    getHelpSite: () => helpSite(flavorName, env._HELP_SITES),
    /** The origin the partner game pages post from, when the deployment names it. */
    getPartnerOrigin: () => env._PARTNER_ORIGIN,
  };
}

export type FlavorsSettings = ReturnType<typeof createFlavorsSettings>;
