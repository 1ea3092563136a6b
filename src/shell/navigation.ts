import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import type { KeyValueStore } from '../platform/storage';
import { text } from '../core/read';

export type ResolverId =
  | 'accountSettings'
  | 'methodList'
  | 'methodBasicInfo'
  | 'methodInfo'
  | 'bonusPageContent'
  | 'mayPost'
  | 'rulesUrl'
  | 'betgamesOn'
  | 'tvbetOn'
  | 'inbetOn';

export interface Segment {
  path: string;
  segment: string;
  page: string;
  ctrl: string;
  /** The route parameter whose change builds the screen anew. */
  newPer?: string;
  resolver?: ResolverId;
  /** The toolbar's title; a child segment opened from its parent keeps the parent's. */
  title?: string;
  /** The segment the back arrow leads to; without one it leads to the line. */
  parent?: string;
  /** The menu button shows a back arrow instead of the menu icon. */
  arrow?: true;
}

/** The page of each segment whose screen is built; the app's screen table gives them. */
export type ScreenLoads = Partial<Record<string, () => Promise<Component>>>;

/** Every in-app path of the app. */
export const SEGMENTS: Segment[] = [
  { path: '/line', segment: 'sline', page: 'pages/line', ctrl: 'lineCtrl', title: 'Линия' },
  { path: '/line/:sport/', segment: 'sline.sport', page: 'pages/line.sport', ctrl: 'lineCtrl', newPer: 'sport' },
  { path: '/line/:sport/:event_id', segment: 'sline.event', page: 'pages/line.event', ctrl: 'lineCtrl', newPer: 'event_id', parent: 'sline.sport', arrow: true },
  { path: '/live', segment: 'slive', page: 'pages/live', ctrl: 'liveCtrl', title: 'LIVE' },
  { path: '/live/:event_id', segment: 'slive_event', page: 'pages/live.event', ctrl: 'liveCtrl', newPer: 'event_id', title: 'LIVE', parent: 'slive', arrow: true },
  { path: '/wait_for', segment: 'sfuture', page: 'pages/future', ctrl: 'futureCtrl', title: 'Анонс LIVE' },
  { path: '/results', segment: 'sResults', page: 'pages/results', ctrl: 'matchCenter', title: 'Матч-центр' },
  { path: '/results/:sport/', segment: 'sResults.sport', page: 'pages/results.sport', ctrl: 'matchCenter', newPer: 'sport' },
  { path: '/basket', segment: 'sbasket', page: 'pages/basket', ctrl: 'basketCtrl', title: 'Корзина' },
  { path: '/auth', segment: 'sauth', page: 'pages/login', ctrl: 'authCtrl', title: 'Вход / Регистрация' },
  { path: '/account', segment: 'saccount', page: 'pages/Account/account', ctrl: 'accountCtrl', resolver: 'accountSettings', title: 'Мой счёт' },
  { path: '/cashier/:tab?', segment: 'sCashier', page: 'pages/Cashier/cashier', ctrl: 'cashierCtrl', newPer: 'tab', resolver: 'methodList', title: 'Касса' },
  {
    path: '/cashier/method/',
    segment: 'sCashier_Item',
    page: 'pages/Cashier/cashier-item',
    ctrl: 'cashierItemCtrl',
    resolver: 'methodBasicInfo',
    title: 'Касса',
    parent: 'sCashier',
  },
  {
    path: '/cashier/method/:payment_type_id',
    segment: 'sCashier_Item.content',
    page: 'pages/Cashier/cashier-item-content',
    ctrl: 'cashierItemContentCtrl',
    newPer: 'payment_type_id',
    resolver: 'methodInfo',
    // The payment form sits inside the payment method, so it goes back to the cashier as well.
    parent: 'sCashier',
    arrow: true,
  },
  { path: '/bonuses', segment: 'sBonuses', page: 'pages/bonus-page', ctrl: 'bonusPageCtrl', resolver: 'bonusPageContent', title: 'Бонусы' },
  { path: '/feedback', segment: 'sFeedback', page: 'pages/feedback', ctrl: 'fbackCtrl', resolver: 'mayPost' },
  { path: '/news', segment: 'sNews', page: 'pages/news', ctrl: 'newsCtrl', title: 'Новости' },
  { path: '/settings', segment: 'sSettings', page: 'pages/settings', ctrl: 'settingsCtrl', title: 'Настройки' },
  { path: '/legal', segment: 'sLegal', page: 'pages/legal', ctrl: 'LegalCtrl', resolver: 'rulesUrl', title: 'Правила' },
  { path: '/faq', segment: 'sFaq', page: 'pages/faq', ctrl: 'FaqCtrl', title: 'Вопросы и ответы' },
  { path: '/betgames', segment: 'sBetgames', page: 'pages/betgames', ctrl: 'betgamesCtrl', resolver: 'betgamesOn' },
  { path: '/tvbet', segment: 'sTvbet', page: 'pages/tvbet', ctrl: 'tvbetCtrl', resolver: 'tvbetOn' },
  { path: '/inbet', segment: 'sInbet', page: 'pages/inbet', ctrl: 'inbetCtrl', resolver: 'inbetOn' },
  { path: '/wc2018/:sport/', segment: 'sWorldCup2018.sport', page: 'pages/WorldCup/worldcup', ctrl: 'worldcupCtrl', newPer: 'sport' },
];

export function segmentRow(segment: string): Segment | undefined {
  return SEGMENTS.find((s) => s.segment === segment);
}

export const DEFAULT_PATH = '/line/';

/**
 * The target of any address that matches no route: the path stored at the last run (read once and removed),
 * else the line.
 */
export function takeDefaultTarget(storage: KeyValueStore): string {
  const stored = text(storage.get('path'));
  storage.remove('path');
  return stored.startsWith('/') ? stored : DEFAULT_PATH;
}

export interface SegmentMeta {
  segment: string;
  newPer?: string;
  resolver?: ResolverId;
  level: number;
}

function routeOf(s: Segment, load: () => Promise<Component>, path: string, level: number, children: RouteRecordRaw[] = []): RouteRecordRaw {
  const meta: SegmentMeta = { segment: s.segment, newPer: s.newPer, resolver: s.resolver, level };
  return { path, name: s.segment, component: load, meta: meta as unknown as Record<string, unknown>, children };
}

/** Router records for the segments whose screens exist; a child sits inside its parent's page. */
export function buildRoutes(segments: readonly Segment[], loads: ScreenLoads, defaultTarget: () => string): RouteRecordRaw[] {
  const built = segments.flatMap((s) => {
    const load = loads[s.segment];
    return load ? [{ s, load }] : [];
  });
  const top = built.filter(({ s }) => !s.segment.includes('.'));
  const routes = top.map((parent) => {
    const base = parent.s.path.replace(/\/$/, '');
    const kids = built
      .filter(({ s }) => s.segment.startsWith(parent.s.segment + '.'))
      .map(({ s, load }) => routeOf(s, load, s.path.slice(base.length + 1).replace(/\/$/, ''), 1));
    return routeOf(parent.s, parent.load, base || '/', 0, kids);
  });
  routes.push({ path: '/:rest(.*)*', redirect: () => defaultTarget() });
  return routes;
}
