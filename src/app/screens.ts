// The page of every screen that is built, by segment; the shell's navigation table has the rest of each row.
import type { ScreenLoads } from '../shell/navigation';

/**
 * Each value is a loader, not a page: the dynamic import runs when the loader is called, so
 * listing a screen here does not pull its module in at start. Literal import paths let a bundler
 * find the pages ahead of time, so keep them free of variables.
 */
export const SCREENS: ScreenLoads = {
  sline: () => import('../pages/line.vue'),
  'sline.sport': () => import('../pages/line.sport.vue'),
  'sline.event': () => import('../pages/line.event.vue'),
  sbasket: () => import('../pages/basket.vue'),
  sauth: () => import('../pages/login.vue'),
  sFeedback: () => import('../pages/feedback.vue'),
  sBonuses: () => import('../pages/bonus-page.vue'),
  sfuture: () => import('../pages/future.vue'),
  sResults: () => import('../pages/results.vue'),
  'sResults.sport': () => import('../pages/results.sport.vue'),
  sNews: () => import('../pages/news.vue'),
  sSettings: () => import('../pages/settings.vue'),
  sLegal: () => import('../pages/legal.vue'),
  sFaq: () => import('../pages/faq.vue'),
  // Three segments load one page module, so a change to partner.vue reaches all of them.
  sBetgames: () => import('../pages/partner.vue'),
  sTvbet: () => import('../pages/partner.vue'),
  sInbet: () => import('../pages/partner.vue'),
  sCashier: () => import('../pages/Cashier/cashier.vue'),
  sCashier_Item: () => import('../pages/Cashier/cashier-item.vue'),
  'sCashier_Item.content': () => import('../pages/Cashier/cashier-item-content.vue'),
  saccount: () => import('../pages/Account/account.vue'),
  slive: () => import('../pages/live.vue'),
  slive_event: () => import('../pages/live.event.vue'),
};
