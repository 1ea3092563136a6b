/*
 * Checks how a flavour decides the session country and what follows from it: the options laid over
 * the defaults, the stored country, and the registration, game, analytics and address lookups.
 * Most cases go through one builder that wires environment, memory storage, options and settings
 * together, then read the results from the settings, the options record or the storage. The choice
 * among several countries is tested directly on its own function, since the flavours built here
 * settle on one.
 */
import { describe, expect, it } from 'vitest';
import { readEnv } from '../env';
import { createMemoryStore } from '../platform/storage';
import { chooseCountry, createFlavorsSettings } from './flavorsSettings';
import { createOpt } from './opt';

/**
 * Order matters: the options are first created over the stored values, then the settings write the
 * country's values into that same record. The returned opt therefore shows the final state. The
 * environment's legal zone is fixed at 0, so the 1 expected for RU can come only from the
 * settings.
 */
function build(flavor: string, stored: Record<string, unknown> = {}, origin = 'https://m.morvane.test') {
  const env = readEnv({ FLAVOR: flavor, LZ: 0 });
  const storage = createMemoryStore(stored);
  const opt = createOpt({ env, storage });
  const fs = createFlavorsSettings({ env, opt, storage, origin });
  return { fs, opt, storage };
}

describe('createFlavorsSettings: the session country', () => {
  // INTL is the row where the two codes differ: the session country is ru_intl, while the code
  // sent and stored is ru. Its lower-case name also shows that the flavour is matched in any case.
  it.each([
    ['RU', 'ru', 'ru', 1, 5, 50],
    ['intl', 'ru_intl', 'ru', 0, 5, 50],
    ['KZ', 'kz', 'kz', 0, 18, 500],
    ['KG', 'kg', 'kg', 0, 16, 50],
    ['TJ', 'tj', 'tj', 0, 15, 50],
  ])('%s: country %s (sent as %s), legal zone %i, game %i, one-click stake %i', (flavor, country, iso, lz, game, stake) => {
    const { fs, opt, storage } = build(flavor);
    expect(fs.getUserCountry()).toBe(country);
    expect(fs.getCountryIso()).toBe(iso);
    expect(storage.get('country')).toBe(iso);
    expect(opt).toMatchObject({ LEGAL_ZONE: lz, GAME_ID: game });
    expect(opt.LIVE.ONE_CLICK_SUM[0]).toBe(stake);
  });

  it.each([
    ['RU', 50],
    ['KZ', 500],
  ])('%s: a one-click stake stored as a number becomes the list, then the country stake', (flavor, stake) => {
    // The stored 300 is first wrapped as [300], then its first element is replaced, giving [50]
    // for RU. ONE_CLICK has to survive this, as the country overrides only the stake.
    const { opt } = build(flavor, { options: { LIVE: { ONE_CLICK_SUM: 300, ONE_CLICK: 1 } } });
    expect(opt.LIVE).toMatchObject({ ONE_CLICK_SUM: [stake], ONE_CLICK: 1 });
  });

  it('lays the country stake over a stored one at every start, without saving', () => {
    // Only the first element belongs to the country: [100, 200] becomes [50, 200], and the second
    // amount is kept. The storage holds the old list until save writes the whole record.
    const { opt, storage } = build('RU', { options: { LIVE: { ONE_CLICK_SUM: [100, 200] } } });
    expect(opt.LIVE.ONE_CLICK_SUM).toEqual([50, 200]);
    expect(storage.get('options')).toEqual({ LIVE: { ONE_CLICK_SUM: [100, 200] } });
    opt.save();
    expect((storage.get('options') as { LIVE: { ONE_CLICK_SUM: number[] } }).LIVE.ONE_CLICK_SUM).toEqual([50, 200]);
  });

  it('in a one-country flavour ignores the stored country and the host', () => {
    // Stored kg and a host naming tj both compete with the flavour; kz wins and also overwrites
    // the stored code.
    const { fs, storage } = build('KZ', { country: 'kg' }, 'https://tj.morvane.kg');
    expect(fs.getUserCountry()).toBe('kz');
    expect(storage.get('country')).toBe('kz');
  });

  // An unknown platform falls back to the web, but an unknown flavour has no fallback, so start
  // must fail rather than run under some other country.
  it.each(['XX', '', 'constructor'])('refuses to start with the flavour %o', (flavor) => {
    expect(() => build(flavor)).toThrow(new Error('No relevant flavor.'));
  });

  const several = { countries: ['kz', 'kg', 'tj', 'ru_intl'] as const, default_country: 'kz' as const };
  // A stored code is tried before the host, so kg beats a tj host, and a stored ru stands for
  // ru_intl when the list lacks ru itself. In the host the leading label beats the ending, tj.….kg
  // giving tj, while letter case, port and path play no part. With no match the result is
  // undefined, not default_country.
  it.each([
    ['kg', 'https://m.morvane.tj', 'kg'],
    ['ru', 'https://m.morvane.kz', 'ru_intl'],
    ['xx', 'https://m.morvane.kz', 'kz'],
    [42, 'https://tj.morvane.kg/kz/line', 'tj'],
    [undefined, 'http://KG.example.test:8080', 'kg'],
    [undefined, 'https://morvane.ru/kz', undefined],
    [undefined, '', undefined],
  ])('with several countries, stored %o and host %s give %s', (stored, origin, country) => {
    expect(chooseCountry(several, stored, origin)).toBe(country);
  });
});

describe('flavorsSettings tables', () => {
  it('lists the flavour countries with their records', () => {
    const { fs } = build('INTL');
    expect(fs.getCountries()).toEqual([expect.objectContaining({ iso_code: 'ru', domain: 'com', game_id: 5, rus_name: 'Россия' })]);
    expect(fs.getCountry('kz')).toMatchObject({ country: 'Kazakhstan', short_name: 'KAZ', domain: 'kz', game_id: 18 });
    expect(fs.getCountry('xx')).toBeUndefined();
    // Names inherited from Object.prototype must count as unknown countries too.
    expect(fs.getCountry('toString')).toBeUndefined();
  });

  it.each([
    ['ru', { isRegistrationOpen: true, telnoRequired: true, canRefuseEmails: false }],
    ['ru_intl', { isRegistrationOpen: false, telnoRequired: false, canRefuseEmails: true }],
    ['kz', { isRegistrationOpen: true, telnoRequired: false, canRefuseEmails: true }],
  ])('registration data of %s', (iso, flags) => {
    expect(build('RU').fs.getRegPageViewData(iso)).toMatchObject(flags);
  });

  it('gives the RU registration its three steps, its phone hint and the tappable conditions', () => {
    const reg = build('RU').fs.getRegPageViewData('ru')!;
    for (const step of ['Заполнение формы ниже', 'Подтверждение телефона', 'Идентификация (через ЦУПИС или лично).'])
      expect(reg.registrationComment).toContain(step);
    expect(reg.telnoComment).not.toBe('');
    expect(reg.legalConsent).toMatch(/18 лет.*<a data-rel="agreement">условия<\/a>/);
    // The dot does not match a line break, so this also requires the agreement to be one unbroken
    // line of markup.
    expect(reg.legalAgreement).toMatch(/^<p>.*<ul>(<li>.+<\/li>)+<\/ul>$/);
  });

  it.each([
    ['ru_intl', '18 лет'],
    ['kg', '18 лет'],
    ['tj', '18 лет'],
    ['kz', '21 год'],
  ])('the %s consent line names %s and links to the rules of its site', (iso, age) => {
    const { fs } = build('RU');
    const site = fs.getCountry(iso)!.site;
    // The rules path begins with a slash and is appended directly, so a site must end without one.
    expect(site).toMatch(/^https:\/\/[a-z.]+$/);
    const consent = fs.getRegPageViewData(iso)!.legalConsent;
    expect(consent).toContain(age);
    expect(consent).toContain(`<a href="${site}/mtg2/cgi/free.ShowDocument?file=rules" data-rel="overlay">`);
  });

  it('gives the session country its support address and site', () => {
    const { fs } = build('KG');
    expect(fs.getSupportEmail()).toMatch(/^[^@\s]+@[^@\s]+\.kg$/);
    expect(fs.getSiteUrl()).toBe(fs.getCountry('kg')!.site);
  });

  it.each([
    ['ru', 5, 'Рубль', '&#8381;'],
    ['kz', 18, 'Тенге', 'тг'],
    ['tj', 15, 'Сомони', 'c.'],
  ])('the games of %s hold game %i', (iso, id, name, sign) => {
    expect(build('RU').fs.getGames(iso)).toEqual([expect.objectContaining({ game_id: id, rus_name: name, sign })]);
  });

  // Unlike getCountry, which answers undefined, this lookup throws, for inherited names as well.
  it.each(['xx', '', '__proto__', 'hasOwnProperty'])('getGames of the unknown country %o fails with its code', (iso) => {
    expect(() => build('RU').fs.getGames(iso)).toThrow(new Error(`Unable to find games for iso "${iso}".`));
  });

  // Ids may be numbers or numeric texts. An unknown, missing or non-numeric id falls back to the
  // session country's own currency: 7 gives rub under RU but kzt under KZ.
  it.each([
    ['RU', 10, 'usd'],
    ['RU', '11', 'euro'],
    ['RU', 7, 'rub'],
    ['RU', undefined, 'rub'],
    ['KZ', 7, 'kzt'],
    ['TJ', 'x', 'tjs'],
  ])('%s: getGameInfo(%o) gives the %s record', (flavor, id, currency) => {
    expect(build(flavor).fs.getGameInfo(id).currency_id).toBe(currency);
  });

  it('gives the rouble its text sign', () => {
    expect(build('RU').fs.getGameInfo(5)).toMatchObject({ sign: '&#8381;', sign_txt: 'р.' });
  });

  it('keeps its tables from being changed by a reader', () => {
    const { fs } = build('RU');
    expect(() => {
      // Modules run in strict mode, where writing to a frozen array throws. The freeze must reach
      // this nested list, not just the country record.
      (fs.getCountry('ru')!.opt_override.LIVE!.ONE_CLICK_SUM as number[])[0] = 1;
    }).toThrow(TypeError);
  });

  // The switch and the app id must agree: attribution is on exactly for the editions whose id is
  // not empty.
  it.each([
    ['RU', true],
    ['KZ', true],
    ['INTL', false],
    ['KG', false],
    ['TJ', false],
  ])('%s: install attribution %s, with the analytics ids of the edition', (flavor, appsflyer) => {
    const { fs } = build(flavor);
    expect(fs.shouldUseAppsflyer()).toBe(appsflyer);
    expect(fs.getAppsflyerAppID() !== '').toBe(appsflyer);
    expect(fs.getGoogleUTM()).toMatch(/^GTM-/);
    expect(fs.getGoogleTracker()).not.toBe('');
  });
});

describe('createFlavorsSettings: outside addresses', () => {
  // Help sites are named for RU and KZ only, which separates the cases: INTL has no site of its
  // own and takes the deployed RU one. The single news address replaces every edition's feed.
  const DEPLOYED = { _NEWS_FEED_URL: 'https://feeds.test/news', _HELP_SITES: { RU: 'https://h.test/ru', KZ: 'https://h.test/kz' }, _PARTNER_ORIGIN: 'https://games.test' };

  it.each([
    ['RU', {}, 'https://news.morvane.ru/feed', 'https://help.morvane.ru', ''],
    ['INTL', {}, 'https://news.morvane.com/feed', 'https://help.morvane.ru', ''],
    ['KG', {}, 'https://news.morvane.kg/feed', 'https://help.morvane.kg', ''],
    ['RU', DEPLOYED, 'https://feeds.test/news', 'https://h.test/ru', 'https://games.test'],
    ['INTL', DEPLOYED, 'https://feeds.test/news', 'https://h.test/ru', 'https://games.test'],
    ['KZ', DEPLOYED, 'https://feeds.test/news', 'https://h.test/kz', 'https://games.test'],
    // A flavour the deployment names no site for keeps the edition's own.
    ['TJ', DEPLOYED, 'https://feeds.test/news', 'https://help.morvane.tj', 'https://games.test'],
  ])('%s with %j: news %s, help %s, partner origin %j', (flavor, globals, news, help, partner) => {
    const env = readEnv({ FLAVOR: flavor, ...globals });
    const storage = createMemoryStore();
    const fs = createFlavorsSettings({ env, opt: createOpt({ env, storage }), storage, origin: 'https://m.morvane.test' });
    expect([fs.getNewsFeedUrl(), fs.getHelpSite(), fs.getPartnerOrigin()]).toEqual([news, help, partner]);
  });
});
