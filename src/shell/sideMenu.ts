/** The side menu's entries, each with its condition, target and extra content. */
export interface MenuEntry {
  title: string;
  /** Segment the entry opens; the entry is active while the current segment starts with it. */
  segment?: string;
  /**
   * Set together with segment on the entries that open a screen; the two action entries have
   * neither.
   */
  path?: string;
  /**
   * For entries that do something instead of opening a segment. With no segment they can never be
   * active.
   */
  action?: 'startChat' | 'redirectToDesktop';
  /**
   * Plain text beside the title. An entry may carry it together with extraHtml, as the account
   * entry does with balance and sign.
   */
  extra?: string;
  /** Extra content given as markup (a currency sign, the bonus text). */
  extraHtml?: string;
  /**
   * Set only on the bonus entry, straight from showUnseenBonusCount and regardless of login.
   */
  dot?: boolean;
}

export interface MenuSection {
  title: string;
  entries: MenuEntry[];
}

/**
 * Everything the menu depends on. menuSections reads nothing else, so the menu has to be built
 * again when one of these values changes.
 */
export interface MenuState {
  isBetgamesOn: boolean;
  isTvbetOn: boolean;
  isInbetOn: boolean;
  showBonusInMenu: boolean;
  showUnseenBonusCount: boolean;
  isPlatformWeb: boolean;
  logged: boolean;
  /**
   * Counts only while logged is true: it then chooses between the account and cashier entries and
   * the registration entry.
   */
  accountVerified: boolean;
  statusText: string;
  /**
   * A string, not a number, so a capped count such as "9+" fits. An empty string becomes undefined
   * and shows no extra.
   */
  basketCount: string;
  balance: string;
  /**
   * Passed on as extraHtml, so it may be an entity such as "&#8381;".
   */
  currencySign: string;
  bonusText: string;
  /**
   * Zero or less gives no extra; 3 becomes "3".
   */
  unread: number;
  /** The support chat exists (the messages service); without it the entry would lead nowhere. */
  hasChat: boolean;
}

/**
 * Builds three sections in a fixed order on each call. The login states exclude each other: logged
 * out gives the login entry, logged in but not verified gives registration, and verified gives
 * account and cashier.
 */
export function menuSections(s: MenuState): MenuSection[] {
  // Returns a list of one or none, so spreading it leaves no gap in the entries. The entry object
  // is built even when the condition is false, so its expressions must work in every state.
  const when = <T>(cond: boolean, entry: T): T[] => (cond ? [entry] : []);
  return [
    {
      title: 'Ставки',
      entries: [
        { title: 'Линия', segment: 'sline', path: '/line/' },
        { title: 'LIVE', segment: 'slive', path: '/live' },
        { title: 'Анонс LIVE', segment: 'sfuture', path: '/wait_for' },
        ...when(s.isBetgamesOn, { title: 'BETGAMES', segment: 'sBetgames', path: '/betgames' }),
        ...when(s.isTvbetOn, { title: 'TVBET', segment: 'sTvbet', path: '/tvbet' }),
        ...when(s.isInbetOn, { title: 'Inbet', segment: 'sInbet', path: '/inbet' }),
        { title: 'Корзина', segment: 'sbasket', path: '/basket', extra: s.basketCount || undefined },
      ],
    },
    {
      title: 'Аккаунт',
      entries: [
        ...when(s.logged && s.accountVerified, {
          title: 'Мой счет',
          segment: 'saccount',
          path: '/account',
          extra: s.balance,
          extraHtml: s.currencySign,
        }),
        ...when(s.logged && !s.accountVerified, { title: 'Регистрация', segment: 'saccount', path: '/account', extra: s.statusText }),
        ...when(s.logged && s.accountVerified, { title: 'Касса', segment: 'sCashier', path: '/cashier' }),
        ...when(s.showBonusInMenu, {
          title: 'Бонусы',
          segment: 'sBonuses',
          path: '/bonuses',
          dot: s.showUnseenBonusCount,
          extraHtml: s.logged ? s.bonusText || undefined : undefined,
        }),
        ...when(!s.logged, { title: 'Вход/Регистрация', segment: 'sauth', path: '/auth' }),
      ],
    },
    {
      title: 'Информация',
      entries: [
        ...when(!s.isPlatformWeb, { title: 'Новости', segment: 'sNews', path: '/news' }),
        { title: 'Настройки', segment: 'sSettings', path: '/settings' },
        { title: 'Правила', segment: 'sLegal', path: '/legal' },
        { title: 'Вопросы и ответы', segment: 'sFaq', path: '/faq' },
        ...when(s.logged && s.hasChat, { title: 'Обратная связь', action: 'startChat' as const, extra: s.unread > 0 ? String(s.unread) : undefined }),
        ...when(s.isPlatformWeb, { title: 'Полная версия сайта', action: 'redirectToDesktop' as const }),
      ],
    },
  ];
}

/**
 * Matches by case-sensitive prefix: "sline.event" activates "sline" but not "slive". A new entry
 * whose segment begins with another entry's segment would make both active at once. The check for
 * a missing or empty segment matters because every string starts with an empty one.
 */
export function isActive(entry: MenuEntry, currentSegment: string): boolean {
  return !!entry.segment && currentSegment.startsWith(entry.segment);
}
