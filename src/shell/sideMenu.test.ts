/*
 * Checks which side menu entries a given state produces, what extra content they carry and when an
 * entry counts as active. The helpers merge a partial state over a logged-out web state and
 * flatten the sections, so the cases look entries up by title and do not check section headings.
 */
import { describe, expect, it } from 'vitest';
import { isActive, menuSections, type MenuState } from './sideMenu';

/**
 * Every server flag is off, but hasChat is on: the missing feedback entry in the logged-out case
 * therefore comes from logged alone.
 */
const base: MenuState = {
  isBetgamesOn: false,
  isTvbetOn: false,
  isInbetOn: false,
  showBonusInMenu: false,
  showUnseenBonusCount: false,
  isPlatformWeb: true,
  logged: false,
  accountVerified: false,
  statusText: '',
  basketCount: '',
  balance: '',
  currencySign: '',
  bonusText: '',
  unread: 0,
  hasChat: true,
};

const titles = (s: Partial<MenuState>) => menuSections({ ...base, ...s }).flatMap((sec) => sec.entries.map((e) => e.title));
/**
 * Gives undefined when the entry is hidden, so a toMatchObject on the result also proves that the
 * entry is shown.
 */
const entry = (s: Partial<MenuState>, title: string) => menuSections({ ...base, ...s }).flatMap((sec) => sec.entries).find((e) => e.title === title);

describe('side menu', () => {
  it('logged out on the web: login entry, the desktop site, no news, no partner or account entries', () => {
    // toEqual on the whole list fixes the order of the entries as well as their presence.
    expect(titles({})).toEqual(['Линия', 'LIVE', 'Анонс LIVE', 'Корзина', 'Вход/Регистрация', 'Настройки', 'Правила', 'Вопросы и ответы', 'Полная версия сайта']);
  });

  it.each([
    ['verified', { logged: true, accountVerified: true }, ['Мой счет', 'Касса', 'Обратная связь'], ['Регистрация', 'Вход/Регистрация']],
    ['not verified', { logged: true, accountVerified: false }, ['Регистрация', 'Обратная связь'], ['Мой счет', 'Касса']],
    ['logged in without the support chat', { logged: true, accountVerified: true, hasChat: false }, ['Мой счет'], ['Обратная связь']],
    ['the phone build', { isPlatformWeb: false }, ['Новости'], ['Полная версия сайта']],
    ['server flags on', { isBetgamesOn: true, isTvbetOn: true, isInbetOn: true, showBonusInMenu: true }, ['BETGAMES', 'TVBET', 'Inbet', 'Бонусы'], []],
  ])('%s', (_n, state, shown, hidden) => {
    // Only the titles named in the row are checked, so a row stays valid when an unrelated entry
    // is added to the menu.
    const t = titles(state);
    for (const s of shown) expect(t).toContain(s);
    for (const h of hidden) expect(t).not.toContain(h);
  });

  it('carries the balance with its sign, the step text, the bonus markup and the unread count', () => {
    expect(entry({ logged: true, accountVerified: true, balance: '15 000.00', currencySign: '&#8381;' }, 'Мой счет')).toMatchObject({ extra: '15 000.00', extraHtml: '&#8381;' });
    // accountVerified stays false from the base state, which is what selects the registration
    // entry instead of the account one.
    expect(entry({ logged: true, statusText: 'шаг 2 из 3' }, 'Регистрация')).toMatchObject({ extra: 'шаг 2 из 3' });
    expect(entry({ logged: true, showBonusInMenu: true, bonusText: '<b>500.00</b>', showUnseenBonusCount: true }, 'Бонусы')).toMatchObject({ extraHtml: '<b>500.00</b>', dot: true });
    // The entry itself is shown to a logged-out visitor, but the bonus text is held back until
    // login.
    expect(entry({ showBonusInMenu: true, bonusText: '<b>500.00</b>' }, 'Бонусы')?.extraHtml).toBeUndefined();
    expect(entry({ logged: true, unread: 3 }, 'Обратная связь')).toMatchObject({ extra: '3', action: 'startChat' });
    expect(entry({ basketCount: '9+' }, 'Корзина')).toMatchObject({ extra: '9+' });
  });

  // The current segment may be longer than the entry's: "sCashier_Item.content" begins with
  // "sCashier", so the cashier entry stays active on a payment form.
  it.each([
    ['sline.event', 'Линия', true],
    ['slive_event', 'LIVE', true],
    ['sCashier_Item.content', 'Касса', true],
    ['sline', 'LIVE', false],
  ])('on %s the entry "%s" is active: %s', (segment, title, active) => {
    // The state is logged in and verified so that the cashier entry exists; otherwise the lookup
    // would give undefined and isActive would throw.
    expect(isActive(entry({ logged: true, accountVerified: true }, title)!, segment)).toBe(active);
  });
});
