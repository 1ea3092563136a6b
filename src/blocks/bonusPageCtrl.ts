// The bonus page: one interactive block per bonus on offer; opening it records the visit and clears the mark.
import type { InjectionKey } from 'vue';
import { isMap, map } from '../core/read';
import type { Extra, Panel, Screen } from '../shell/screen';
import type { BlockProvider } from './provider';

export const NO_BONUSES = 'В настоящий момент бонусов нет. Когда они появятся, мы обязательно сообщим!';

export interface BonusPageCtrlDeps {
  /** The route's data: the `blocks` of the page content. */
  blocks: unknown[];
  factory: { getInstance(states: unknown): BlockProvider };
  bonusSrvc: { storeVisit(now: number): void; resetUnseenBonuses(): void };
  analytics: { log(name: string): void };
  /** Loads the page again through its route. */
  reloadRoute(): void;
  now?: () => number;
}

export class BonusPageCtrl implements Screen {
  readonly name = 'bonus';
  readonly panel: Panel = { refresh: 1, noShadow: 0, unread: 1 };
  readonly extra: Extra = { filter: [], other: [] };
  /** One provider per bonus, in order. */
  readonly providers: BlockProvider[];

  constructor(private readonly d: BonusPageCtrlDeps) {
    this.providers = d.blocks.filter(isMap).map((b) => d.factory.getInstance(map(b.block_states)));
  }

  get empty(): boolean {
    return this.providers.length === 0;
  }

  init(first?: boolean): void {
    if (first === false) return;
    this.d.bonusSrvc.storeVisit((this.d.now ?? Date.now)());
    this.d.bonusSrvc.resetUnseenBonuses();
    this.d.analytics.log('open_bonus');
  }

  reload(): void {
    this.d.reloadRoute();
  }

  dispose(): void {}
}

export const BONUS_PAGE_CTRL: InjectionKey<BonusPageCtrl> = Symbol('bonusPageCtrl');

/** The app's services the bonus page is built from. */
export interface BonusPageServices {
  blockFactory: BonusPageCtrlDeps['factory'];
  bonusSrvc: BonusPageCtrlDeps['bonusSrvc'];
  platform: { analytics: BonusPageCtrlDeps['analytics'] };
}

/** The route gives the page its blocks and the way to load it again. */
export function createBonusPageCtrl(s: BonusPageServices, route: { blocks: unknown; reloadRoute(): void }): BonusPageCtrl {
  return new BonusPageCtrl({
    blocks: Array.isArray(route.blocks) ? route.blocks : [],
    factory: s.blockFactory,
    bonusSrvc: s.bonusSrvc,
    analytics: s.platform.analytics,
    reloadRoute: route.reloadRoute,
  });
}
