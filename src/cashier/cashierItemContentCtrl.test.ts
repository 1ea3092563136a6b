/*
 * Follows one payment method from lookup to result: the item service finds the record, the content
 * controller runs form, confirmation and sending, and the header controller wraps that content as
 * a shell screen. `openMethod` builds the chain over a fake server that answers the method list
 * itself and leaves all other operations to `orders`. Tests fill controls by label, submit,
 * advance the fake clock and then look at the view and the recorded requests. Order keys come from
 * a counter, so equal or different keys tell a resend from a new order.
 */
import { computed } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dict } from '../core/read';
import type { FakeRule } from '../testing/fakeTransport';
import { method, setupCashier } from '../testing/cashierFixture';
import { CashierItemContentCtrl, OUTCOME_UNKNOWN } from './cashierItemContentCtrl';
import { currencyName } from './cashierService';
import { CashierItemCtrl, LOCK_NO_REASON } from './cashierItemCtrl';
import { accountBlock, createCashierItemService } from './cashierItemService';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const amountField = { type: 'amount', 'param-name': 'amount' };
const cardField = { type: 'number', name: 'Номер карты', 'param-name': 'card', regex: '\\d{16}' };
/**
 * A map in `param-name` makes one field feed two query parameters: the amount goes out as `amount`
 * and the account password as `pass`.
 */
const passwordField = { type: 'dec-amount', 'param-name': { amount: 'amount', password: 'pass' } };

function payIn(o: Dict = {}) {
  // The overrides are spread last, so a test can replace one part of the view, such as `fields`,
  // and keep the rest.
  return method({ payment_type_id: 11, view: { display_name: 'Visa', is_web: 1, fields: [amountField, cardField], action_button_text: 'Пополнить', success_message: 'Платёж принят', ...o } });
}

/** The methods listed by the server; every other operation is answered by `orders`. */
async function openMethod(o: { id?: number | string; inList?: Dict[]; outList?: Dict[]; orders?: FakeRule; platform?: string } = {}) {
  const methods = { in: o.inList ?? [payIn()], out: o.outList ?? [] };
  const orders = o.orders ?? { data: { ok: 1 } };
  const c = setupCashier({
    payments: (req) => {
      if (req.query.operation_type === 'payment_methods') return { data: { methods } };
      return typeof orders === 'function' ? orders(req) : orders;
    },
  });
  const items = createCashierItemService({ cashierService: c.service, auth: c.auth });
  const id = o.id ?? 11;
  // Both lookups use the same id and reject when it is not listed, so a bad id fails here and no
  // controller is built.
  const basic = await items.getMethodBasicInfo(id);
  const view = await items.getMethodInfo(id);
  const info = { toast: vi.fn(), toast_html: vi.fn() };
  const top = { go: vi.fn(), toggleBackdrop: vi.fn(), state: {}, animate: vi.fn() };
  const browser = { openOverlay: vi.fn() };
  let keys = 0;
  const ctrl = new CashierItemContentCtrl({
    cashierService: c.service,
    auth: c.auth,
    info,
    top,
    browser,
    opt: { PLATFORM: o.platform ?? 'WEB' },
    method: basic,
    view,
    blur: vi.fn(),
    // The counter moves only when the controller asks for a key, so the number shows how many
    // separate orders it has started.
    newOrderKey: () => `key-${++keys}`,
  });
  // Everything except the list request is counted, so detail and confirmation requests show up
  // here next to real orders.
  const orderCalls = () => c.transport.calls('payments').filter((r) => r.query.operation_type !== 'payment_methods');
  return { ...c, items, basic, view, ctrl, info, top, browser, orderCalls };
}

function fill(ctrl: CashierItemContentCtrl, values: Record<string, string>): void {
  // Entries without a control and labels that are not named are skipped, so a second `fill`
  // changes one value and leaves the others as they were.
  for (const e of ctrl.entries) if (e.control && values[e.name] !== undefined) e.control.value = values[e.name];
}

describe('finding the method', () => {
  it('copies the record with its direction and title, matching the path id as an integer', async () => {
    // The path gives the id as text and the record holds a number; '21' still finds 21. The
    // direction comes from the list in which the record was found.
    const { basic, items } = await openMethod({ id: '21', outList: [method({ payment_type_id: 21 })] });
    expect(basic.view).toMatchObject({ direction: 'out', method_type_title: 'снятие со счета' });
    expect((await items.getMethodBasicInfo(11)).view.method_type_title).toBe('пополнение счета');
    // Two kinds of miss end the same way: text that is no integer, and an integer that no list
    // contains.
    await expect(items.getMethodBasicInfo('abc')).rejects.toBeDefined();
    await expect(items.getMethodBasicInfo(99)).rejects.toBeDefined();
  });

  it('puts the account number in place of the marker and fetches the details only for has_info exactly true', async () => {
    const withInfo = method({ payment_type_id: 12, flags: { has_info: true }, view: { description: ['Счёт: <!--ACCOUNTID--> — укажите его'] } });
    // Here `has_info` is 1, which is truthy but not true, so this method must not cause a details
    // request.
    const truthy = method({ payment_type_id: 13, flags: { has_info: 1 } });
    const { items, orderCalls } = await openMethod({
      inList: [payIn(), withInfo, truthy],
      orders: { data: { payment_method_info: { rates: { R: '1' } } } },
    });
    // The count is taken after opening, so the checks below look only at requests made by the
    // lookups that follow.
    const callsBefore = orderCalls().length;
    const view = await items.getMethodInfo(12);
    expect(view.description).toEqual(['Счёт: <div><b>777123</b></div> — укажите его']);
    expect(view.extra).toEqual({ rates: { R: '1' } });
    expect(orderCalls().slice(callsBefore).map((r) => [r.query.operation_type, r.query.payment_type_id])).toEqual([
      ['payment_method_info', '12'],
    ]);
    await items.getMethodInfo(13);
    // The total is still one above the starting count: the request for method 12 is there, and
    // method 13 added none.
    expect(orderCalls()).toHaveLength(callsBefore + 1);
  });

  // The block is inserted into the description as markup, so a value that is itself markup yields
  // an empty string and not a block.
  it('never lets the account number carry markup', () => expect(accountBlock('<script>')).toBe(''));
});

describe('the form', () => {
  // In these cases the information starts open for a lone field or for a method without button
  // text, and closed when there are two fields and a button.
  it.each<[unknown[], string, boolean]>([
    [[amountField], 'Пополнить', true],
    [[amountField, cardField], 'Пополнить', false],
    [[amountField, cardField], '', true],
  ])('fields %j with button "%s" start with the information open: %s', async (fields, action_button_text, open) => {
    const { ctrl } = await openMethod({ inList: [payIn({ fields, action_button_text })] });
    expect(ctrl.view.aboutExpanded).toBe(open);
  });

  it('names the first invalid control in registration order, shows the messages and sends nothing', async () => {
    const { ctrl, info, orderCalls } = await openMethod();
    // Reading the messages through a computed also checks that they are reactive: the same
    // computed must change after `submit` without being rebuilt.
    const shown = computed(() => ctrl.fields.map((f) => f.controls[0].message));
    fill(ctrl, { 'Номер карты': '123' });
    // '123' already breaks the 16-digit pattern, but no message shows before the first submit.
    expect(shown.value).toEqual(['', '']);
    await ctrl.submit();
    // Both fields are invalid at this point, and the amount is named because it was registered
    // first. Once it holds 100, the next submit names the card.
    expect(info.toast).toHaveBeenCalledWith('Некорректное значение поля "Сумма".');
    expect(shown.value).toEqual(['Введите сумму', 'Неверный формат']);
    fill(ctrl, { Сумма: '100' });
    await ctrl.submit();
    expect(info.toast).toHaveBeenLastCalledWith('Некорректное значение поля "Номер карты".');
    expect(orderCalls()).toHaveLength(0);
  });

  it('turns a currency sign given as a character reference into its character', () => {
    // The reference holds the decimal code point, and 8381 is the rouble sign. Text that is no
    // reference, such as '$', comes back unchanged.
    expect(currencyName('&#8381;')).toBe('₽');
    expect(currencyName('$')).toBe('$');
  });
});

describe('sending the order', () => {
  it('a pay-in without server confirmation goes straight from the form and shows the result 2000 ms after the reply', async () => {
    const { ctrl, orderCalls } = await openMethod({ orders: { data: { ok: 1 }, delayMs: 100 } });
    fill(ctrl, { Сумма: '100', 'Номер карты': '4111111111111111' });
    const sent = ctrl.submit();
    // The flag is already set when `submit` returns its promise, before any reply, and that is
    // what holds off a second press.
    expect(ctrl.view.inProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await sent;
    expect(orderCalls().map((r) => [r.query.operation_type, r.query.amount, r.query.payment_type_id])).toEqual([['pay', '100', '11']]);
    // The reply came at 100 ms and the result is due 2000 ms later. One millisecond short of that,
    // the form is still shown and still busy; the next one completes the change.
    await vi.advanceTimersByTimeAsync(1999);
    expect(ctrl.view.mode).toBe('form');
    expect(ctrl.view.inProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.view).toMatchObject({ mode: 'success', inProgress: false });
    expect(ctrl.successMessage).toBe('Платёж принят');
  });

  it('one press sends one order: a second press while in flight sends nothing', async () => {
    const { ctrl, orderCalls } = await openMethod({ orders: { data: { ok: 1 }, delayMs: 500 } });
    fill(ctrl, { Сумма: '100', 'Номер карты': '4111111111111111' });
    void ctrl.submit();
    void ctrl.submit();
    // `send` is called directly as well, so the lock has to cover both entry points and not just
    // `submit`.
    void ctrl.send();
    // 3000 ms covers the 500 ms reply and the 2000 ms before the result, so an extra order would
    // have been recorded by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(orderCalls()).toHaveLength(1);
  });

  it('a time-out is not a success: it says the outcome is unknown and a resend carries the same order key', async () => {
    // A dropped request gets no reply, so the attempt ends by time-out within the 10000 ms
    // advanced below. The rule reads `answer` at each request, which lets the test switch to a
    // good reply later.
    let answer: FakeRule = { drop: true };
    const { ctrl, orderCalls, info } = await openMethod({ orders: (req) => (typeof answer === 'function' ? answer(req) : answer) });
    fill(ctrl, { Сумма: '100', 'Номер карты': '4111111111111111' });
    const sent = ctrl.submit();
    await vi.advanceTimersByTimeAsync(10000);
    await sent;
    expect(ctrl.view).toMatchObject({ mode: 'form', inProgress: false, outcomeUnknown: true });
    expect(info.toast).toHaveBeenCalledWith('Не удалось выполнить запрос');
    expect(OUTCOME_UNKNOWN).toMatch(/историю операций/);
    answer = { data: { ok: 1 } };
    await ctrl.submit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.view.mode).toBe('success');
    const keys = orderCalls().map((r) => r.query.order_key);
    // The first attempt may or may not have gone through, so the unchanged resend must carry the
    // same key and count as the same order.
    expect(keys).toEqual(['key-1', 'key-1']);
    // The next order is a new one.
    ctrl.backToForm();
    await ctrl.submit();
    expect(orderCalls().at(-1)!.query.order_key).toBe('key-2');
  });

  it('a changed order after an unknown outcome is a new order with its own key', async () => {
    const { ctrl, orderCalls } = await openMethod({ orders: { drop: true } });
    fill(ctrl, { Сумма: '100', 'Номер карты': '4111111111111111' });
    void ctrl.submit();
    await vi.advanceTimersByTimeAsync(10000);
    // Changing 100 to 200 makes it a different order, so the key kept after the time-out no longer
    // applies.
    fill(ctrl, { Сумма: '200' });
    void ctrl.submit();
    await vi.advanceTimersByTimeAsync(10000);
    expect(orderCalls().map((r) => r.query.order_key)).toEqual(['key-1', 'key-2']);
  });

  // A refusal is a definite answer, unlike a time-out, so sending the very same values again
  // starts a new order with its own key.
  it('a refused order shows the server text as markup, keeps the values and takes a new key next time', async () => {
    const { ctrl, info, orderCalls } = await openMethod({ orders: { data: { error: 'Платёж <b>отклонён</b>' } } });
    fill(ctrl, { Сумма: '100', 'Номер карты': '4111111111111111' });
    await ctrl.submit();
    await ctrl.submit();
    expect(info.toast_html).toHaveBeenCalledWith('Платёж <b>отклонён</b>');
    expect(ctrl.view).toMatchObject({ mode: 'form', outcomeUnknown: false });
    expect(ctrl.form.params.amount).toBe('100');
    expect(orderCalls().map((r) => r.query.order_key)).toEqual(['key-1', 'key-2']);
  });

  // On WEB the address is kept and waits for the user to press; on ANDROID the page is opened
  // without a press, and `paymentAddress` stays empty.
  it.each<[string, string, boolean]>([
    ['WEB', 'https://pay.test/1', false],
    ['ANDROID', '', true],
  ])('a user_url on %s', async (platform, address, leaves) => {
    const { ctrl, browser, top } = await openMethod({ platform, orders: { data: { user_url: 'https://pay.test/1' } } });
    fill(ctrl, { Сумма: '100', 'Номер карты': '4111111111111111' });
    await ctrl.submit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.view.paymentAddress).toBe(address);
    expect(browser.openOverlay.mock.calls.length > 0).toBe(leaves);
    expect(top.go.mock.calls.length > 0).toBe(leaves);
    if (!leaves) {
      // Opening the payment does two things: it shows the page in the overlay and moves the app to
      // the operation history.
      ctrl.openPayment();
      expect(browser.openOverlay).toHaveBeenCalledWith('https://pay.test/1');
      expect(top.go).toHaveBeenCalledWith('/cashier/history');
    }
  });

  // An address with a scheme other than a web page's is dropped, so `paymentAddress` stays empty.
  // `openPayment` then skips the overlay but still goes to the history.
  it.each(['WEB', 'ANDROID'])('on %s a user_url that is no web page is never opened, and the order shows as done', async (platform) => {
    const { ctrl, browser, top } = await openMethod({ platform, orders: { data: { user_url: 'javascript:window.__pwned=1' } } });
    fill(ctrl, { Сумма: '100', 'Номер карты': '4111111111111111' });
    await ctrl.submit();
    await vi.advanceTimersByTimeAsync(2000);
    ctrl.openPayment();
    expect(ctrl.view.paymentAddress).toBe('');
    expect(browser.openOverlay).not.toHaveBeenCalled();
    expect(top.go).toHaveBeenCalledWith('/cashier/history');
  });

  it('the lone action button of a method without fields sends at once, with no result card', async () => {
    const { ctrl, orderCalls } = await openMethod({ inList: [payIn({ fields: [] })] });
    await ctrl.send();
    // Advancing by 0 ms is enough here: without a form there is no result card to wait 2000 ms
    // for, and the view is idle again at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(orderCalls()).toHaveLength(1);
    expect(ctrl.view).toMatchObject({ mode: 'form', inProgress: false });
  });
});

describe('confirmation', () => {
  const withdrawal = method({
    payment_type_id: 21,
    view: { display_name: 'Карта', is_web: 1, fields: [passwordField], action_button_text: 'Вывести' },
  });

  // Submitting a pay-out changes the mode and sends nothing; the order leaves with the separate
  // `send` call. The password is missing from the card rows but still goes out with the order as
  // `pass`.
  it('a pay-out always confirms first, and the password never shows on the card', async () => {
    const { ctrl, orderCalls } = await openMethod({ id: 21, outList: [withdrawal] });
    fill(ctrl, { Сумма: '100', 'Пароль счета': 'secret' });
    await ctrl.submit();
    expect(ctrl.view.mode).toBe('confirmation');
    expect(orderCalls()).toHaveLength(0);
    expect(ctrl.confirmationRows).toEqual([{ label: 'Сумма', value: '100' }]);
    await ctrl.send();
    expect(orderCalls().map((r) => [r.query.operation_type, r.query.pass])).toEqual([['withdraw', 'secret']]);
  });

  it('takes the server figures that are present, in order', async () => {
    // The flag is 1 here and true in the next test, and both ask the server for figures.
    // `has_info`, by contrast, has to be exactly true.
    const confirmed = method({ payment_type_id: 14, flags: { server_confirmation: 1 }, view: { is_web: 1, fields: [amountField], action_button_text: 'Пополнить' } });
    const { ctrl, orderCalls } = await openMethod({ id: 14, inList: [confirmed], orders: { data: { confirmation_info: { paysum: '105.00' } } } });
    fill(ctrl, { Сумма: '100' });
    await ctrl.submit();
    // The one request so far asks for figures; the payment itself has not been sent while the card
    // is showing.
    expect(orderCalls().map((r) => [r.query.operation_type, r.query.payment_type_id])).toEqual([['confirmation_info', '14']]);
    expect(ctrl.view.figures).toEqual([{ key: 'paysum', label: 'Итоговая сумма платежа', value: '105.00' }]);
    expect(ctrl.view.mode).toBe('confirmation');
  });

  it('an error in the confirmation figures keeps the form', async () => {
    const confirmed = method({ payment_type_id: 14, flags: { server_confirmation: true }, view: { is_web: 1, fields: [amountField], action_button_text: 'Пополнить' } });
    // The error sits inside `confirmation_info` and not at the top of the reply, and it still has
    // to stop the move to the confirmation card.
    const { ctrl, info } = await openMethod({ id: 14, inList: [confirmed], orders: { data: { confirmation_info: { error: 'Сумма выше лимита' } } } });
    fill(ctrl, { Сумма: '100' });
    await ctrl.submit();
    expect(info.toast_html).toHaveBeenCalledWith('Сумма выше лимита');
    expect(ctrl.view).toMatchObject({ mode: 'form', inProgress: false });
  });
});

describe('the header', () => {
  // The header gets the same toast spy and item service as the content, and its factory hands back
  // the controller already built, so a test can fill the form and watch the header react.
  function header(o: Awaited<ReturnType<typeof openMethod>>) {
    const shell = { ...o.top, in: vi.fn() };
    const content = vi.fn(() => o.ctrl);
    const h = new CashierItemCtrl({ cashierItemService: o.items, info: o.info, top: shell, method: o.basic, content });
    return { h, shell, content };
  }

  // Only the number 1 unlocks the method; the text '1' leaves it locked. An empty or missing
  // reason is replaced by the standard text, which is set even when the method is not locked.
  it.each<[unknown, unknown, boolean, string]>([
    [1, '', false, LOCK_NO_REASON],
    [0, '', true, LOCK_NO_REASON],
    [0, 'Только на <b>сайте</b>', true, 'Только на <b>сайте</b>'],
    ['1', undefined, true, LOCK_NO_REASON],
  ])('is_web %j with reason %j: locked %s', async (is_web, not_allowed_message, locked, reason) => {
    const { h } = header(await openMethod({ inList: [payIn({ is_web, not_allowed_message })] }));
    expect([h.locked, h.lockReason]).toEqual([locked, reason]);
  });

  it('takes the shell back when its content opens, and shows the content busy as its own loading line', async () => {
    // With the reply dropped, the order stays in progress, which keeps the content busy while the
    // header is checked.
    const o = await openMethod({ orders: { drop: true } });
    const { h, shell } = header(o);
    const content = h.openContent(o.view, vi.fn());
    expect(shell.in).toHaveBeenCalledWith(h);
    fill(content, { Сумма: '100', 'Номер карты': '4111111111111111' });
    void content.submit();
    expect(h.loading).toBe(true);
    h.dispose();
    // The order is still waiting for its reply, so the loading line goes away because of `dispose`
    // and not because the request ended.
    expect(h.loading).toBe(false);
  });

  it('goes back to the tab of its direction and reloads both layers from fresh lists', async () => {
    const o = await openMethod();
    const { h, shell } = header(o);
    h.topBack();
    expect(shell.go).toHaveBeenCalledWith('/cashier/in');
    const lists = o.transport.calls('payments').length;
    await h.reload(true);
    // The reload makes exactly one new list request, and the generation moves from 0 to 1 once the
    // fresh data is in.
    expect(o.transport.calls('payments')).toHaveLength(lists + 1);
    expect(h.view.generation).toBe(1);
    expect(h.compactHeader(120, 150, 56)).toBe(true);
    expect(h.compactHeader(90, 150, 56)).toBe(false);
  });

  it('a failed reload keeps both layers and says why', async () => {
    const o = await openMethod();
    const { h } = header(o);
    // The rule is swapped after opening, so the lookups succeed and the reload is what fails. A
    // generation still at 0 means that neither layer was replaced.
    o.transport.on('payments', { networkError: true });
    await h.reload(true);
    expect(h.view.generation).toBe(0);
    expect(o.info.toast).toHaveBeenCalled();
  });
});
