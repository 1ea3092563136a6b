// The method screen `cashierItemCtrl`: direction and name, the lock notice of a method that cannot be used in the
// app, the way back to the cashier tab, and the reload of both layers. It owns the content layer (the form) while
// that is shown.
import { shallowReactive, type InjectionKey } from 'vue';
import type { Extra, Panel, Screen, ScreenShell } from '../shell/screen';
import { openScreen } from '../shell/screen';
import type { MethodItem } from './cashierItemService';
import type { ToastService } from './screenError';
import { showErrorToast, UPDATE_FAILED } from './screenError';
import { createCashierItemContentCtrl, type CashierItemContentCtrl, type CashierItemContentServices } from './cashierItemContentCtrl';

export const LOCK_TITLE = 'Данный способ снятия недоступен';
export const LOCK_NO_REASON = 'Чтобы узнать причину, обратитесь в поддержку.';
export const LOCK_BUTTON = 'Обновить страницу';

/** The part of the content layer the header reads: its progress drives the header's loading line. */
export interface ContentLayer {
  readonly view: { inProgress: boolean };
  dispose(): void;
}

export interface CashierItemDeps<C extends ContentLayer = ContentLayer> {
  cashierItemService: {
    getMethodBasicInfo(pathId: unknown, options?: { clear_cache?: boolean }): Promise<MethodItem>;
    getMethodInfo(pathId: unknown, options?: { clear_cache?: boolean }): Promise<unknown>;
  };
  info: ToastService;
  top: Pick<ScreenShell, 'in'> & { animate(what: 'reload', action: 'start' | 'stop'): void; go(path: string): unknown };
  /** The method the route resolved. */
  method: MethodItem;
  /** Builds the content layer for the method and its `view` as the content's route resolved it. */
  content(method: MethodItem, view: MethodItem['view'], blur: () => void): C;
}

export class CashierItemCtrl<C extends ContentLayer = ContentLayer> implements Screen {
  readonly name = 'cashierItem';
  readonly panel: Panel = { basket: 1, account: 0, hints: 0, extra: 0, refresh: 10, noShadow: 1, unread: 1 };
  readonly extra: Extra = { filter: [], other: [] };
  readonly lockTitle = LOCK_TITLE;
  readonly lockButton = LOCK_BUTTON;
  /** `generation` goes up when both layers are to be built again; the page keys the content layer on it. */
  readonly view = shallowReactive({ method: undefined as unknown as MethodItem, generation: 0, reloading: false });
  private readonly layer = shallowReactive({ content: undefined as C | undefined });
  private disposed = false;

  constructor(private readonly d: CashierItemDeps<C>) {
    this.view.method = d.method;
  }

  init(): void {}

  dispose(): void {
    this.disposed = true;
    this.layer.content?.dispose();
    this.layer.content = undefined;
  }

  /**
   * The content layer's page opens its layer here. Its loading placeholder took the shell's toolbar over while it
   * waited, so the screen registers again.
   */
  openContent(view: MethodItem['view'], blur: () => void): C {
    this.layer.content?.dispose();
    const content = this.d.content(this.view.method, view, blur);
    this.layer.content = content;
    if (!this.disposed) openScreen(this.d.top, this);
    return content;
  }

  closeContent(content: C): void {
    content.dispose();
    if (this.layer.content === content) this.layer.content = undefined;
  }

  get method(): MethodItem {
    return this.view.method;
  }

  get title(): string {
    return this.method.view.method_type_title;
  }

  get displayName(): string {
    return this.method.view.display_name;
  }

  get icon(): string {
    return this.method.view.icon;
  }

  get locked(): boolean {
    return this.method.view.is_web !== 1;
  }

  /** Markup from the server, or the standard text when it gives no reason. */
  get lockReason(): string {
    const m = this.method.view.not_allowed_message;
    return typeof m === 'string' && m !== '' ? m : LOCK_NO_REASON;
  }

  get loading(): boolean {
    return !!this.layer.content?.view.inProgress;
  }

  /** The compact header replaces the top block once that has scrolled out from under the toolbar. */
  compactHeader(scrollTop: number, topBlockHeight: number, headerHeight: number): boolean {
    return scrollTop > topBlockHeight - headerHeight;
  }

  /** Back leads to the cashier tab of the method's direction. */
  topBack(): void {
    void this.d.top.go(`/cashier/${this.method.view.direction}`);
  }

  /** Fresh lists from the server, then both layers again from scratch. */
  async reload(_force?: boolean): Promise<void> {
    if (this.view.reloading) return;
    this.view.reloading = true;
    this.d.top.animate('reload', 'start');
    try {
      const id = this.method.payment_type_id;
      await this.d.cashierItemService.getMethodInfo(id, { clear_cache: true });
      const method = await this.d.cashierItemService.getMethodBasicInfo(id);
      if (this.disposed) return;
      this.view.method = method;
      this.view.generation += 1;
    } catch (failure) {
      if (!this.disposed) showErrorToast(this.d.info, failure, UPDATE_FAILED, true);
    } finally {
      this.view.reloading = false;
      this.d.top.animate('reload', 'stop');
    }
  }
}

export type MethodScreen = CashierItemCtrl<CashierItemContentCtrl>;

export const CASHIER_ITEM_CTRL: InjectionKey<MethodScreen> = Symbol('cashierItemCtrl');

export interface CashierItemServices extends Omit<CashierItemContentServices, 'top'>, Pick<CashierItemDeps, 'cashierItemService' | 'info'> {
  top: CashierItemDeps['top'] & CashierItemContentServices['top'];
}

/** `method`: what the route resolved. */
export function createCashierItemCtrl(s: CashierItemServices, method: unknown): MethodScreen {
  return new CashierItemCtrl({
    cashierItemService: s.cashierItemService,
    info: s.info,
    top: s.top,
    method: method as MethodItem,
    content: (m, view, blur) => createCashierItemContentCtrl(s, m, view, blur),
  });
}
