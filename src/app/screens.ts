// The page of every screen that is built, by segment; the shell's navigation table has the rest of each row.
import type { ScreenLoads } from '../shell/navigation';

export const SCREENS: ScreenLoads = {
  sline: () => import('../pages/line.vue'),
  'sline.sport': () => import('../pages/line.sport.vue'),
  'sline.event': () => import('../pages/line.event.vue'),
  sbasket: () => import('../pages/basket.vue'),
  sauth: () => import('../pages/login.vue'),
  slive: () => import('../pages/live.vue'),
  slive_event: () => import('../pages/live.event.vue'),
};
