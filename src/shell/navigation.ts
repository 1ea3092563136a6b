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
  /** The screen's page; a segment whose screen has not been built yet has none and its path goes to the default. */
  load?: () => Promise<Component>;
}

/** Every in-app path of the app. */
export const SEGMENTS: Segment[] = [
  { path: '/line', segment: 'sline', page: 'pages/line', ctrl: 'lineCtrl', load: () => import('../pages/line.vue') },
  { path: '/line/:sport/', segment: 'sline.sport', page: 'pages/line.sport', ctrl: 'lineCtrl', newPer: 'sport', load: () => import('../pages/line.sport.vue') },
  { path: '/line/:sport/:event_id', segment: 'sline.event', page: 'pages/line.event', ctrl: 'lineCtrl', newPer: 'event_id', load: () => import('../pages/line.event.vue') },
  { path: '/live', segment: 'slive', page: 'pages/live', ctrl: 'liveCtrl' },
  { path: '/live/:event_id', segment: 'slive_event', page: 'pages/live.event', ctrl: 'liveCtrl', newPer: 'event_id' },
  { path: '/wait_for', segment: 'sfuture', page: 'pages/future', ctrl: 'futureCtrl' },
  { path: '/results', segment: 'sResults', page: 'pages/results', ctrl: 'matchCenter' },
  { path: '/results/:sport/', segment: 'sResults.sport', page: 'pages/results.sport', ctrl: 'matchCenter', newPer: 'sport' },
  { path: '/basket', segment: 'sbasket', page: 'pages/basket', ctrl: 'basketCtrl', load: () => import('../pages/basket.vue') },
  { path: '/auth', segment: 'sauth', page: 'pages/login', ctrl: 'authCtrl', load: () => import('../pages/login.vue') },
  { path: '/account', segment: 'saccount', page: 'pages/Account/account', ctrl: 'accountCtrl', resolver: 'accountSettings' },
  { path: '/cashier/:tab?', segment: 'sCashier', page: 'pages/Cashier/cashier', ctrl: 'cashierCtrl', newPer: 'tab', resolver: 'methodList' },
  { path: '/cashier/method/', segment: 'sCashier_Item', page: 'pages/Cashier/cashier-item', ctrl: 'cashierItemCtrl', resolver: 'methodBasicInfo' },
  {
    path: '/cashier/method/:payment_type_id',
    segment: 'sCashier_Item.content',
    page: 'pages/Cashier/cashier-item-content',
    ctrl: 'cashierItemContentCtrl',
    newPer: 'payment_type_id',
    resolver: 'methodInfo',
  },
  { path: '/bonuses', segment: 'sBonuses', page: 'pages/bonus-page', ctrl: 'bonusPageCtrl', resolver: 'bonusPageContent' },
  { path: '/feedback', segment: 'sFeedback', page: 'pages/feedback', ctrl: 'fbackCtrl', resolver: 'mayPost' },
  { path: '/news', segment: 'sNews', page: 'pages/news', ctrl: 'newsCtrl' },
  { path: '/settings', segment: 'sSettings', page: 'pages/settings', ctrl: 'settingsCtrl' },
  { path: '/legal', segment: 'sLegal', page: 'pages/legal', ctrl: 'LegalCtrl', resolver: 'rulesUrl' },
  { path: '/faq', segment: 'sFaq', page: 'pages/faq', ctrl: 'FaqCtrl' },
  { path: '/betgames', segment: 'sBetgames', page: 'pages/betgames', ctrl: 'betgamesCtrl', resolver: 'betgamesOn' },
  { path: '/tvbet', segment: 'sTvbet', page: 'pages/tvbet', ctrl: 'tvbetCtrl', resolver: 'tvbetOn' },
  { path: '/inbet', segment: 'sInbet', page: 'pages/inbet', ctrl: 'inbetCtrl', resolver: 'inbetOn' },
  { path: '/wc2018/:sport/', segment: 'sWorldCup2018.sport', page: 'pages/WorldCup/worldcup', ctrl: 'worldcupCtrl', newPer: 'sport' },
];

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

function routeOf(s: Segment, path: string, level: number, children: RouteRecordRaw[] = []): RouteRecordRaw {
  const meta: SegmentMeta = { segment: s.segment, newPer: s.newPer, resolver: s.resolver, level };
  return { path, name: s.segment, component: s.load!, meta: meta as unknown as Record<string, unknown>, children };
}

/** Router records for the segments whose screens exist; a child sits inside its parent's page. */
export function buildRoutes(segments: Segment[], defaultTarget: () => string): RouteRecordRaw[] {
  const built = segments.filter((s) => s.load);
  const top = built.filter((s) => !s.segment.includes('.'));
  const routes = top.map((parent) => {
    const base = parent.path.replace(/\/$/, '');
    const kids = built
      .filter((c) => c.segment.startsWith(parent.segment + '.'))
      .map((c) => routeOf(c, c.path.slice(base.length + 1).replace(/\/$/, ''), 1));
    return routeOf(parent, base || '/', 0, kids);
  });
  routes.push({ path: '/:rest(.*)*', redirect: () => defaultTarget() });
  return routes;
}
