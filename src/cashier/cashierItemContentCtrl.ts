// The method screen's content `cashierItemContentCtrl`: the information card, the payment form, the confirmation
// and the result, and sending the order exactly once for one press.
import { reactive } from 'vue';
import { isFailureRecord } from '../shell/segmentFailure';
import { floorWcents } from '../core/money';
import { newOrderKey } from '../platform/orderKey';
import type { Dict } from '../core/read';
import { isMap, list, text } from '../core/read';
import { webAddress } from '../core/webAddress';
import type { Params } from '../net/fetch';
import { BAD_FORMAT, currencyName } from './cashierService';
import type { MethodItem } from './cashierItemService';
import type { Field, FieldForm, FormEntry } from './paymentFields';
import { buildFields, PASSWORD } from './paymentFields';
import type { ToastService } from './screenError';
import { showErrorToast, UPDATE_FAILED } from './screenError';
import { Timers } from '../core/timers';

export type ViewMode = 'form' | 'confirmation' | 'success';

export const INFO_TITLE = 'Информация';
export const FORM_TITLE = 'Платеж';
export const CONFIRM_TITLE = 'Подтверждение';
export const RESULT_TITLE = 'Результат';
export const GO_TO_PAYMENT = 'Для завершения платежа перейдите на сайт платежной системы, нажав кнопку ниже.';
export const OUTCOME_UNKNOWN =
  'Сервер не подтвердил заявку. Она могла быть принята: проверьте историю операций, прежде чем отправлять её снова.';
/** The client's id of one order, sent with it so that a repeated send of the same order is booked once. */
export const ORDER_KEY = 'order_key';

const SUCCESS_DELAY = 2000;
const SCROLL_DELAY = 500;
const FIGURES = [
  ['payfee', 'Комиссия'],
  ['paytax', 'Налог (НДФЛ)'],
  ['paysum', 'Итоговая сумма платежа'],
] as const;

export interface Figure {
  key: string;
  label: string;
  value: string;
}

export interface CashierItemContentDeps {
  cashierService: { getData(operation: 'confirmation' | 'pay' | 'withdraw', params: Params): Promise<Dict> };
  auth: { money(): number; currency(): string };
  info: ToastService;
  top: { go(path: string): unknown; toggleBackdrop(flag?: boolean): void; state: { backdropCallback?: () => void } };
  /** The payment system's page opens in the overlay browser (on the web, a new window). */
  browser: { openOverlay(url: string): void };
  opt: { PLATFORM: string };
  /** The method as the header layer resolved it, and its `view` with details as the content layer did. */
  method: MethodItem;
  view: MethodItem['view'];
  /** Takes the focus off the focused input, so the phone's keyboard goes away. */
  blur?: () => void;
  newOrderKey?: () => string;
  now?: () => number;
}

// The order as sent, without its key: the same order sent again keeps the key of the first send.
function orderBody(params: Params): string {
  return JSON.stringify(Object.keys(params).sort().map((k) => [k, params[k]]));
}

/** No answer, or an answer that cannot be read: the server may have booked the order. */
function outcomeUnknown(failure: unknown): boolean {
  return failure === BAD_FORMAT || (isMap(failure) && !isFailureRecord(failure));
}

export class CashierItemContentCtrl {
  readonly infoTitle = INFO_TITLE;
  readonly formTitle = FORM_TITLE;
  readonly confirmTitle = CONFIRM_TITLE;
  readonly resultTitle = RESULT_TITLE;
  readonly form: FieldForm;
  readonly fields: Field[];
  readonly entries: FormEntry[];
  readonly view = reactive({
    mode: 'form' as ViewMode,
    inProgress: false,
    aboutExpanded: false,
    paymentAddress: '',
    figures: [] as Figure[],
    /** The last order's outcome is not known: the screen says so instead of offering to send again. */
    outcomeUnknown: false,
    /** Bumped 500 ms after each change of mode: the page scrolls the card of `mode` into view. */
    scroll: 0,
  });
  private disposed = false;
  private readonly timers = new Timers();
  private order: { key: string; body: string } | undefined;

  constructor(private readonly d: CashierItemContentDeps) {
    const later = (fn: () => void, ms: number) => this.timers.later(fn, ms);
    this.form = reactive({
      params: {} as Record<string, string>,
      viewParams: {} as Record<string, string>,
      money: () => d.auth.money(),
      currency: currencyName(d.auth.currency()),
      extra: isMap(d.view.extra) ? d.view.extra : {},
      now: d.now ?? Date.now,
      backdrop: {
        open: (onClose: () => void) => {
          d.top.toggleBackdrop(true);
          d.top.state.backdropCallback = onClose;
        },
        close: () => d.top.toggleBackdrop(false),
      },
      later,
    });
    const built = buildFields(d.view.fields, this.form, floorWcents);
    // Both lists hand out reactive views of the same controls, so a change made through either one shows.
    this.fields = reactive(built.fields) as Field[];
    this.entries = reactive(built.entries) as FormEntry[];
    this.view.aboutExpanded = this.fields.length < 2 || !this.actionText;
  }

  dispose(): void {
    this.disposed = true;
    this.timers.stop();
  }

  private setMode(mode: ViewMode): void {
    this.view.mode = mode;
    this.timers.later(() => {
      this.view.scroll += 1;
    }, SCROLL_DELAY);
  }

  get description(): string[] {
    return list(this.d.view.description).map((p) => text(p));
  }

  get hasForm(): boolean {
    return list(this.d.view.fields).length > 0;
  }

  get actionText(): string {
    return text(this.d.view.action_button_text);
  }

  get successMessage(): string {
    return text(this.d.view.success_message);
  }

  /** Without a form the information text is always shown. */
  toggleAbout(): void {
    if (this.hasForm) this.view.aboutExpanded = !this.view.aboutExpanded;
  }

  /** The name of the first control, in registration order, whose value is not valid. */
  firstInvalid(): string | undefined {
    return this.entries.find((e) => e.control && !e.control.valid)?.name;
  }

  /** The confirmation card: every control but the account password, with its value as displayed. */
  get confirmationRows(): { label: string; value: string }[] {
    return this.entries.filter((e) => e.name !== PASSWORD).map((e) => ({ label: e.name, value: e.control?.display ?? '' }));
  }

  private get direction(): string {
    return this.d.method.view.direction;
  }

  private get serverConfirmation(): boolean {
    return !!this.d.method.flags.server_confirmation;
  }

  private orderParams(): Params {
    const p: Params = { ...this.form.params };
    if (p.payment_type_id === undefined) p.payment_type_id = String(this.d.method.payment_type_id);
    return p;
  }

  async submit(): Promise<void> {
    if (this.view.inProgress) return;
    const invalid = this.firstInvalid();
    if (invalid !== undefined) {
      for (const e of this.entries) e.control?.touch();
      void this.d.info.toast(`Некорректное значение поля "${invalid}".`);
      return;
    }
    this.d.blur?.();
    if (this.direction === 'out' || this.serverConfirmation) return this.confirmation();
    return this.send();
  }

  private async confirmation(): Promise<void> {
    if (!this.serverConfirmation) return this.setMode('confirmation');
    this.view.inProgress = true;
    try {
      const reply = await this.d.cashierService.getData('confirmation', this.orderParams());
      if (this.disposed) return;
      this.view.figures = [];
      if (isMap(reply.confirmation_info)) {
        const ci = reply.confirmation_info;
        if (Object.hasOwn(ci, 'error')) throw text(ci.error);
        for (const [key, label] of FIGURES) if (Object.hasOwn(ci, key)) this.view.figures.push({ key, label, value: text(ci[key]) });
      }
      this.setMode('confirmation');
    } catch (failure) {
      if (!this.disposed) showErrorToast(this.d.info, failure, UPDATE_FAILED, true);
    } finally {
      this.view.inProgress = false;
    }
  }

  /** Sends the order: from the confirm button, from the submit without confirmation, or the lone action button. */
  async send(): Promise<void> {
    if (this.view.inProgress) return;
    const params = this.orderParams();
    const body = orderBody(params);
    if (this.order?.body !== body) this.order = { key: (this.d.newOrderKey ?? newOrderKey)(), body };
    params[ORDER_KEY] = this.order.key;
    this.view.inProgress = true;
    this.view.outcomeUnknown = false;
    let reply: Dict;
    try {
      reply = await this.d.cashierService.getData(this.direction === 'out' ? 'withdraw' : 'pay', params);
    } catch (failure) {
      if (this.disposed) return;
      this.view.inProgress = false;
      // A refused order is over; one whose outcome is unknown keeps its key for the next send.
      if (outcomeUnknown(failure)) this.view.outcomeUnknown = true;
      else this.order = undefined;
      showErrorToast(this.d.info, failure, UPDATE_FAILED, true);
      return;
    }
    this.order = undefined;
    if (this.disposed) return;
    this.timers.later(() => this.booked(reply), this.hasForm ? SUCCESS_DELAY : 0);
  }

  private booked(reply: Dict): void {
    // The payment system's page; an address that is no web page is never opened.
    const url = webAddress(reply.user_url);
    if (url) {
      if (this.d.opt.PLATFORM.toUpperCase() === 'WEB') this.view.paymentAddress = url;
      else {
        this.d.browser.openOverlay(url);
        void this.d.top.go('/cashier/history');
      }
    }
    this.view.inProgress = false;
    if (this.hasForm) this.setMode('success');
  }

  /** "назад" on the confirmation card, "Вернуться" on the result card: the values stay. */
  backToForm(): void {
    if (this.view.inProgress) return;
    this.view.paymentAddress = '';
    this.setMode('form');
  }

  toHistory(): void {
    void this.d.top.go('/cashier/history');
  }

  /** "Перейти": the payment system's page in a new window, then the history. */
  openPayment(): void {
    if (this.view.paymentAddress) this.d.browser.openOverlay(this.view.paymentAddress);
    this.toHistory();
  }
}

/** The app's services the content layer is built from. */
export interface CashierItemContentServices extends Pick<CashierItemContentDeps, 'cashierService' | 'auth' | 'info' | 'top' | 'opt'> {
  platform: { browser: CashierItemContentDeps['browser'] };
}

export function createCashierItemContentCtrl(
  s: CashierItemContentServices,
  method: MethodItem,
  view: MethodItem['view'],
  blur: () => void,
): CashierItemContentCtrl {
  return new CashierItemContentCtrl({
    cashierService: s.cashierService,
    auth: s.auth,
    info: s.info,
    top: s.top,
    browser: s.platform.browser,
    opt: s.opt,
    method,
    view,
    blur,
  });
}
