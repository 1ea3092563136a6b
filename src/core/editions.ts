// Settings of each edition: web sites, support addresses, analytics ids, help sites and the legal texts.
import type { Flavor } from './enums';

export type CountryIso = 'ru' | 'ru_intl' | 'kz' | 'kg' | 'tj';

export interface CountryEdition {
  /** Public web site of the edition. */
  site: string;
  supportEmail: string;
  /** Markup of the consent line beside the registration's consent box. */
  legalConsent: string;
  /** Markup of the full consent text, shown in the "Условия" dialog; empty where the line links to the rules. */
  legalAgreement: string;
  /** Markup shown under "Важно" on the registration form; empty where there is none. */
  registrationComment: string;
  /** Hint at the mandatory phone field; empty where the phone is optional. */
  telnoComment: string;
}

export interface TrackingEdition {
  google_utm: string;
  google_tracker: string;
  appsflyer_ios_app_id: string;
}

const RULES_PATH = '/mtg2/cgi/free.ShowDocument?file=rules';

/** The rules document of a site, opened in the overlay browser by the login screen. */
function rulesLink(site: string, words: string): string {
  return `<a href="${site}${RULES_PATH}" data-rel="overlay">${words}</a>`;
}

const ADULT = 'мне исполнилось 18 лет';

function rulesConsent(site: string, age: string): string {
  return `Подтверждаю, что ${age} и я принимаю ${rulesLink(site, 'правила приёма ставок')}`;
}

const RU_SITE = 'https://www.morvane.ru';
const INTL_SITE = 'https://www.morvane.com';
const KZ_SITE = 'https://www.morvane.kz';
const KG_SITE = 'https://www.morvane.kg';
const TJ_SITE = 'https://www.morvane.tj';

const RU_AGREEMENT = [
  '<p>Регистрируясь, я подтверждаю, что:</p>',
  '<ul>',
  '<li>мне исполнилось 18 лет;</li>',
  '<li>я ознакомился с правилами приёма ставок букмекерской конторы «Морвейн» и принимаю их;</li>',
  '<li>я даю согласие на обработку моих персональных данных, указанных при регистрации, в целях исполнения договора и идентификации;</li>',
  '<li>я согласен на передачу моих данных в ЦУПИС для идентификации и учёта ставок и выплат;</li>',
  '<li>я несу ответственность за достоверность указанных данных и не буду передавать доступ к счёту третьим лицам.</li>',
  '</ul>',
].join('');

const RU_REGISTRATION = [
  '<p>Регистрация проходит в три шага:</p>',
  '<ol>',
  '<li>Заполнение формы ниже</li>',
  '<li>Подтверждение телефона</li>',
  '<li>Идентификация (через ЦУПИС или лично).</li>',
  '</ol>',
  '<p>Ставки и пополнение счёта доступны после идентификации. ',
  'Указывайте настоящие имя, фамилию и дату рождения: они будут сверены с паспортом.</p>',
].join('');

export const countryEditions: Readonly<Record<CountryIso, CountryEdition>> = {
  ru: {
    site: RU_SITE,
    supportEmail: 'support@morvane.ru',
    legalConsent: `Подтверждаю, что ${ADULT} и я принимаю <a data-rel="agreement">условия</a>`,
    legalAgreement: RU_AGREEMENT,
    registrationComment: RU_REGISTRATION,
    telnoComment: 'На этот номер придёт SMS с кодом подтверждения. Номер должен быть зарегистрирован в России.',
  },
  ru_intl: {
    site: INTL_SITE,
    supportEmail: 'support@morvane.com',
    legalConsent: rulesConsent(INTL_SITE, ADULT),
    legalAgreement: '',
    registrationComment: '',
    telnoComment: '',
  },
  kz: {
    site: KZ_SITE,
    supportEmail: 'support@morvane.kz',
    legalConsent: rulesConsent(KZ_SITE, 'мне исполнился 21 год'),
    legalAgreement: '',
    registrationComment: '',
    telnoComment: '',
  },
  kg: {
    site: KG_SITE,
    supportEmail: 'support@morvane.kg',
    legalConsent: rulesConsent(KG_SITE, ADULT),
    legalAgreement: '',
    registrationComment: '',
    telnoComment: '',
  },
  tj: {
    site: TJ_SITE,
    supportEmail: 'support@morvane.tj',
    legalConsent: rulesConsent(TJ_SITE, ADULT),
    legalAgreement: '',
    registrationComment: '',
    telnoComment: '',
  },
};

export const trackingEditions: Readonly<Record<Flavor, TrackingEdition>> = {
  RU: { google_utm: 'GTM-MRVN7RU', google_tracker: 'UA-90417315-1', appsflyer_ios_app_id: 'id1459182635' },
  INTL: { google_utm: 'GTM-MRVN7IN', google_tracker: 'UA-90417315-2', appsflyer_ios_app_id: '' },
  KZ: { google_utm: 'GTM-MRVN7KZ', google_tracker: 'UA-90417315-3', appsflyer_ios_app_id: 'id1459182871' },
  KG: { google_utm: 'GTM-MRVN7KG', google_tracker: 'UA-90417315-4', appsflyer_ios_app_id: '' },
  TJ: { google_utm: 'GTM-MRVN7TJ', google_tracker: 'UA-90417315-5', appsflyer_ios_app_id: '' },
};

const helpSites: Readonly<Partial<Record<Flavor, string>>> = {
  RU: 'https://help.morvane.ru',
  KZ: 'https://help.morvane.kz',
  KG: 'https://help.morvane.kg',
  TJ: 'https://help.morvane.tj',
};

/**
 * The help site of a flavour; INTL and any other flavour use the RU one. `deployed` (sites by flavour that the
 * deployment names) wins over the edition's own.
 */
export function helpSite(flavor: string | undefined, deployed: Readonly<Record<string, string>> = {}): string {
  const own = flavor && Object.hasOwn(helpSites, flavor) ? flavor : 'RU';
  const site = (key: string) => (Object.hasOwn(deployed, key) && deployed[key] ? deployed[key] : undefined);
  return site(own) ?? helpSites[own as Flavor] ?? site('RU') ?? helpSites.RU!;
}

/** Addresses of the outside feeds an edition reads: the match centre's results host and the news feed. */
export interface FeedEdition {
  resultsHost: string;
  newsFeed: string;
}

export const feedEditions: Readonly<Record<Flavor, FeedEdition>> = {
  RU: { resultsHost: 'https://results.morvane.ru', newsFeed: 'https://news.morvane.ru/feed' },
  INTL: { resultsHost: 'https://results.morvane.ru', newsFeed: 'https://news.morvane.com/feed' },
  KZ: { resultsHost: 'https://results.morvane.ru', newsFeed: 'https://news.morvane.kz/feed' },
  KG: { resultsHost: 'https://results.morvane.ru', newsFeed: 'https://news.morvane.kg/feed' },
  TJ: { resultsHost: 'https://results.morvane.ru', newsFeed: 'https://news.morvane.tj/feed' },
};

export type PhoneSystem = 'ios' | 'android';

/** Where the web download banner leads, by legal zone, phone system and country; a missing cell shows no banner. */
export const downloadAddresses: Readonly<Record<number, Partial<Record<PhoneSystem, Partial<Record<string, string>>>>>> = {
  0: {
    ios: {
      tj: 'https://apps.apple.com/tj/app/morvane/id1459182871',
      kz: 'https://apps.apple.com/kz/app/morvane/id1459182871',
      kg: 'https://apps.apple.com/kg/app/morvane/id1459182871',
    },
    android: {
      ru: 'https://www.morvane.com/app/android',
      tj: 'https://www.morvane.tj/app/android',
      kz: 'https://www.morvane.kz/app/android',
      kg: 'https://www.morvane.kg/app/android',
    },
  },
  1: {
    ios: { ru: 'https://apps.apple.com/ru/app/morvane/id1459182635' },
    android: { ru: 'https://www.morvane.ru/app/morvane.apk' },
  },
};

/** The install-attribution developer key of the build. */
export const APPSFLYER_DEV_KEY = 'mrvN7q2Lx9Kd4Tb8Wz3Hc6';

/** The operator's legal notice on the partner games, shown as the hints of their screens. */
export const PARTNER_GAMES_NOTICE: readonly string[] = [
  'Ставки в разделах BetGames, TVBET и Inbet принимаются на реальные предстоящие события, проводимые в прямом эфире, и не являются азартными играми в казино в смысле закона об азартных играх.',
  'Букмекерская контора «Морвейн» не является организатором этих событий и не участвует в их проведении; организатор событий — компания-партнёр, проводящая трансляции.',
];
