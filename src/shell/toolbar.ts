/*
 * Decides which toolbar buttons appear, in what order and with which labels. A screen asks for
 * buttons through its panel flags, and toolbarActions grants each one only if the app state allows
 * it too. The result is a list of action names that also serve as keys into the labels.
 */
import type { Panel } from './screen';

/** Which toolbar actions show, from the screen's panel flags and the state of the app. */
export type ToolbarAction = 'back' | 'unread' | 'hints' | 'favorites' | 'basket' | 'clear' | 'account' | 'refresh' | 'extra';

export interface ToolbarContext {
  panel: Panel;
  /**
   * Overrides everything else: while it is set no action shows, not even back.
   */
  actionhide: boolean;
  logged: boolean;
  hasHintLines: boolean;
  showHints: boolean;
  hasExtra: boolean;
  unread: number;
}

/**
 * The Record type makes the compiler demand a label for each new action.
 */
export const ACTION_LABELS: Record<ToolbarAction, string> = {
  back: 'Назад',
  unread: 'Новые сообщения',
  hints: 'Подсказки',
  favorites: 'Избранные',
  basket: 'Корзина',
  clear: 'Очистить корзину',
  account: 'Мой счёт',
  refresh: 'Обновить страницу',
  extra: 'Дополнительные опции',
};

/**
 * Display order, independent of the order of flags in the panel. An action left out here would
 * never show, and the array type does not report the omission.
 */
const ORDER: ToolbarAction[] = ['back', 'unread', 'hints', 'favorites', 'basket', 'clear', 'account', 'refresh', 'extra'];

export function toolbarActions(c: ToolbarContext): ToolbarAction[] {
  if (c.actionhide) return [];
  // Any truthy flag counts, so refresh: 10 and back: 'line' switch their buttons on just as 1
  // does.
  const on = (flag: keyof Panel) => !!c.panel[flag];
  // Unread, hints, account and extra need more than their flag. The account button also goes away
  // when the back button already leads to the account.
  const shown: Record<ToolbarAction, boolean> = {
    back: on('back'),
    unread: on('unread') && c.unread > 0,
    hints: on('hints') && c.hasHintLines && c.showHints,
    favorites: on('favorites'),
    basket: on('basket'),
    clear: on('clear'),
    account: on('account') && c.logged && c.panel.back !== 'account',
    refresh: on('refresh'),
    extra: on('extra') && c.hasExtra,
  };
  return ORDER.filter((a) => shown[a]);
}
