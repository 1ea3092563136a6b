// The method screen's header `cashierItemCtrl`: direction and name, the lock notice of a method that cannot be
// used in the app, the way back to the cashier tab and the reload of both layers.
import { reactive } from 'vue';
import type { Panel } from '../shell/screen';
import type { MethodItem } from './cashierItemService';
import type { ToastService } from './screenError';
import { showErrorToast, UPDATE_FAILED } from './screenError';

export const LOCK_TITLE = 'Данный способ снятия недоступен';
export const LOCK_NO_REASON = 'Чтобы узнать причину, обратитесь в поддержку.';
export const LOCK_BUTTON = 'Обновить страницу';

export interface CashierItemDeps {
  cashierItemService: { getMethodInfo(pathId: unknown, options?: { clear_cache?: boolean }): Promise<unknown> };
  info: ToastService;
  top: { animate(what: 'reload', action: 'start' | 'stop'): void; go(path: string): unknown };
  method: MethodItem;
  /** Builds both layers again from scratch, once the lists are fresh. */
  rebuild(): void;
}

export class CashierItemCtrl {
  readonly name = 'cashierItem';
  readonly pageClass = 'sCashier_Item';
  readonly panel: Panel = { basket: 1, account: 0, hints: 0, extra: 0, refresh: 10, noShadow: 1, unread: 1 };
  readonly lockTitle = LOCK_TITLE;
  readonly lockButton = LOCK_BUTTON;
  readonly view = reactive({ reloading: false });
  /** The content layer's progress drives the header's loading line. */
  private content: { view: { inProgress: boolean } } | undefined;
  private disposed = false;

  constructor(private readonly d: CashierItemDeps) {}

  init(): void {}

  tick(): void {}

  dispose(): void {
    this.disposed = true;
  }

  attach(content: { view: { inProgress: boolean } } | undefined): void {
    this.content = content;
  }

  get method(): MethodItem {
    return this.d.method;
  }

  get title(): string {
    return this.d.method.view.method_type_title;
  }

  get displayName(): string {
    return this.d.method.view.display_name;
  }

  get icon(): string {
    return this.d.method.view.icon;
  }

  get locked(): boolean {
    return this.d.method.view.is_web !== 1;
  }

  /** Markup from the server, or the standard text when it gives no reason. */
  get lockReason(): string {
    const m = this.d.method.view.not_allowed_message;
    return typeof m === 'string' && m !== '' ? m : LOCK_NO_REASON;
  }

  get loading(): boolean {
    return !!this.content?.view.inProgress;
  }

  /** The compact header replaces the top block once that has scrolled out from under the toolbar. */
  compactHeader(scrollTop: number, topBlockHeight: number, headerHeight: number): boolean {
    return scrollTop > topBlockHeight - headerHeight;
  }

  /** Back leads to the cashier tab of the method's direction. */
  topBack(): void {
    void this.d.top.go(`/cashier/${this.d.method.view.direction}`);
  }

  async reload(_force?: boolean): Promise<void> {
    if (this.view.reloading) return;
    this.view.reloading = true;
    this.d.top.animate('reload', 'start');
    try {
      await this.d.cashierItemService.getMethodInfo(this.d.method.payment_type_id, { clear_cache: true });
      if (!this.disposed) this.d.rebuild();
    } catch (failure) {
      if (!this.disposed) showErrorToast(this.d.info, failure, UPDATE_FAILED, true);
    } finally {
      this.view.reloading = false;
      this.d.top.animate('reload', 'stop');
    }
  }
}
