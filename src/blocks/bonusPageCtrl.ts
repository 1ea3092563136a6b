// The bonus page: one interactive block per bonus on offer; opening it records the visit and clears the mark.
import { isMap, map } from '../core/read';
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

export class BonusPageCtrl {
  readonly name = 'bonus';
  readonly panel = { refresh: 1, noShadow: 0, unread: 1 };
  /** One provider per bonus, in order. */
  readonly providers: BlockProvider[];

  constructor(private readonly d: BonusPageCtrlDeps) {
    this.providers = d.blocks.filter(isMap).map((b) => d.factory.getInstance(map(b.block_states)));
  }

  get empty(): boolean {
    return this.providers.length === 0;
  }

  init(): void {
    this.d.bonusSrvc.storeVisit((this.d.now ?? Date.now)());
    this.d.bonusSrvc.resetUnseenBonuses();
    this.d.analytics.log('open_bonus');
  }

  /** Nothing periodic: the page is loaded once per opening. */
  tick(): void {}

  reload(): void {
    this.d.reloadRoute();
  }

  dispose(): void {}
}
