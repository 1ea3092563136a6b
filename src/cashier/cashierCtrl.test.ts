/*
 * Exercises the cashier screen's controller and the pure functions beside it. `openCashier` builds
 * the controller over the fixture's service, with spies for toasts, navigation, browser and
 * analytics, and every controller test starts from it. The `payments` rule decides what the fake
 * server answers; a test then drives the controller and reads its getters, which take history and
 * the active request from the service. `withRequest` adds an active withdrawal to that setup for
 * the cancel tests. Timers are faked for each test, so delayed work moves when the clock is
 * advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dict } from '../core/read';
import type { FakeRule } from '../testing/fakeTransport';
import { CANCEL_OK, CANCEL_TEXT, CANCEL_UNKNOWN, CANCEL_WAIT, CashierCtrl, groupMethods, requestRows, tabIndex } from './cashierCtrl';
import { method, setupCashier } from '../testing/cashierFixture';
import type { MethodRecord } from './cashierService';
import { LOAD_FAILED } from './screenError';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openCashier(o: { payments?: FakeRule; tab?: string; isCupis1?: boolean } = {}) {
  const c = setupCashier({ payments: o.payments });
  // The lists are fetched before the controller exists because its constructor takes them
  // ready-made. This leaves one `payments` call on record before a test begins, which call counts
  // have to include.
  const lists = await c.service.getMethodsList();
  const info = { toast: vi.fn(), toast_html: vi.fn() };
  const top = { animate: vi.fn(), go: vi.fn() };
  const browser = { openSystem: vi.fn() };
  const analytics = { log: vi.fn() };
  const ctrl = new CashierCtrl({
    cashierService: c.service,
    auth: c.auth,
    cupisSrvc: { current: { isCupis1: o.isCupis1 ?? true } },
    flavors: { getSiteUrl: () => 'https://morvane.test' },
    browser,
    analytics,
    info,
    top,
    lists,
    tab: o.tab,
  });
  return { ...c, ctrl, info, top, browser, analytics };
}

// 'constructor' is a name that plain objects inherit, so a lookup in an object literal would find
// something for it. The array search gives -1, which falls back to tab 0.
it.each([
  ['in', 0],
  ['out', 1],
  ['history', 2],
  [undefined, 0],
  ['bonus', 0],
  ['constructor', 0],
])('tab name %s selects tab %i', (name, index) => expect(tabIndex(name)).toBe(index));

it('groups methods under the first appearance of their heading, in list order', () => {
  const m = (id: number, group_name: string) => ({ payment_type_id: id, group_name }) as MethodRecord;
  const groups = groupMethods([m(1, 'Карты'), m(2, 'Кошельки'), m(3, 'Карты')]);
  expect(groups.map((g) => [g.name, g.methods.map((x) => x.payment_type_id)])).toEqual([
    ['Карты', [1, 3]],
    ['Кошельки', [2]],
  ]);
});

it('lays out the active request rows, a betting point with its code, commission only when non-zero', () => {
  const rows = requestRows({
    id: 4,
    payment_type: 'Наличные в ППС',
    amount: 1500,
    rake: 0,
    currency_name: '₽',
    key_num: 'A-17',
    param: [{ pps: { adress: 'ул. Ленина, 1', city: 'Омск' } }, { name: 'Получатель', value: 'Иванов' }],
  });
  // The zero rake leaves out the commission row, and the point has no metro, so there is no
  // 'Место' row. The code row takes `key_num` from the request itself, and the plain name/value
  // entry follows in `param` order.
  expect(rows.map((r) => `${r.title}: ${r.value}`)).toEqual([
    'Тип: Наличные в ППС',
    'Сумма: 1500.00 ₽',
    'Адрес: ул. Ленина, 1',
    'Город: Омск',
    'Код для снятия: A-17',
    'Получатель: Иванов',
  ]);
  // A rake of 1.5 and a metro bring in the two optional rows. Address, city and code appear even
  // though this request gives none of them, because those rows don't depend on a value.
  expect(requestRows({ id: 1, amount: 10, rake: 1.5, currency_name: '$', param: [{ pps: { metro: 'Сокол' } }] }).map((r) => r.title)).toEqual([
    'Тип',
    'Сумма',
    'Комиссия',
    'Место',
    'Адрес',
    'Город',
    'Код для снятия',
  ]);
});

describe('the cashier screen', () => {
  it('opens on the path tab, logs the visit and slides the tabs in after drawing', async () => {
    const { ctrl, analytics } = await openCashier({ tab: 'out' });
    expect(ctrl.view.tab).toBe(1);
    ctrl.init(true);
    expect(analytics.log).toHaveBeenCalledWith('open_cashier');
    // `init` just schedules the slide with a zero timeout, so the flag is still false here.
    // Advancing the clock by 0 ms is enough to fire it.
    expect(ctrl.view.tabsShown).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.view.tabsShown).toBe(true);
  });

  it('offers the site when a direction has no methods', async () => {
    const { ctrl, browser } = await openCashier();
    expect(ctrl.groupsOut).toEqual([]);
    expect(ctrl.noMethodsText('out')).toBe(
      'В настоящий момент снятие через приложение недоступно. Пожалуйста, воспользуйтесь соответствующей функцией на сайте https://morvane.test.',
    );
    expect(ctrl.siteButtonText).toBe('перейти на https://morvane.test');
    ctrl.openSite();
    expect(browser.openSystem).toHaveBeenCalledWith('https://morvane.test');
  });

  // The two counts sit on either side of the threshold: 9 is still below it, 10 already reaches
  // it.
  it.each([
    [9, ''],
    [10, 'Отображаются последние 10 операций'],
  ])('a history of %i operations shows the note "%s"', async (n, note) => {
    const history = Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
    const { ctrl, service } = await openCashier({ payments: { data: { methods: {}, history } } });
    await service.getData('history');
    expect(ctrl.historyNote).toBe(note);
  });

  // One operation is the last count that still shows the notice, two hide it. The final row shows
  // that an empty history is not enough without the CUPIS flag.
  it.each<[boolean, number, boolean]>([
    [true, 0, true],
    [true, 1, true],
    [true, 2, false],
    [false, 0, false],
  ])('withdrawal notice with CUPIS %s and %i operations: %s', async (isCupis1, n, shown) => {
    const history = Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
    const { ctrl } = await openCashier({ payments: { data: { methods: {}, history } }, isCupis1 });
    expect(ctrl.showNotice).toBe(shown);
  });

  it('refresh replaces the lists from a cleared cache; a failure keeps them and says so', async () => {
    // The rule reads this flag on every request, so one controller meets a good reload first and a
    // failing one after it.
    let fail = false;
    const payments: FakeRule = () =>
      fail ? { networkError: true } : { data: { methods: { in: [method()], out: [method({ payment_type_id: 30 })] } } };
    const { ctrl, info, top, transport } = await openCashier({ payments });
    await ctrl.reload(true);
    // One call comes from opening and one from the reload, which asks for a cleared cache and so
    // reaches the server again.
    expect(transport.calls('payments')).toHaveLength(2);
    expect(ctrl.groupsOut[0].methods[0].payment_type_id).toBe(30);
    fail = true;
    await ctrl.reload(true);
    expect(ctrl.groupsOut[0].methods[0].payment_type_id).toBe(30);
    expect(info.toast).toHaveBeenCalledWith('Не удалось выполнить запрос');
    // The second pair belongs to the failed reload: the animation has to stop on that path too.
    expect(top.animate.mock.calls.map((c) => c[1])).toEqual(['start', 'stop', 'start', 'stop']);
  });
});

describe('cancelling the active withdrawal', () => {
  const active = { id: 31, state: 'Ожидает выплаты', amount: 1000, can_cancel: 1, currency_name: '₽' };

  async function withRequest(cancelReply: FakeRule) {
    let first = true;
    const payments: FakeRule = (req) => {
      if (req.query.operation_type !== 'cancel_payment') return { data: { methods: { out: [method()] }, last: active } };
      // A second cancel request raises an error here instead of getting another ordinary reply.
      if (!first) throw new Error('cancel sent twice');
      first = false;
      return typeof cancelReply === 'function' ? cancelReply(req) : cancelReply;
    };
    const opened = await openCashier({ payments });
    return opened;
  }

  it.each<[string, Dict, string]>([
    ['delete_ok', { delete_ok: 1 }, CANCEL_OK],
    ['delete_error', { delete_error: 'Заявка уже выплачена', last: active }, 'Заявка уже выплачена'],
    ['neither', { last: active }, CANCEL_UNKNOWN],
  ])('answer with %s', async (_case, reply, toast) => {
    const { ctrl, info } = await withRequest({ data: reply });
    await ctrl.cancel();
    expect(info.toast).toHaveBeenCalledWith(toast);
  });

  it('locks the button while in flight, sends once and shows the pay-out methods again after a reply without last', async () => {
    const { ctrl, transport } = await withRequest({ data: { delete_ok: 1 }, delayMs: 300 });
    expect(ctrl.showOutMethods).toBe(false);
    expect(ctrl.canCancel).toBe(true);
    const pending = ctrl.cancel();
    // The first call has already run up to its request and disabled the button, so this one
    // returns at the guard without sending.
    void ctrl.cancel();
    expect(ctrl.cancelButton).toEqual({ text: CANCEL_WAIT, disabled: true });
    await vi.advanceTimersByTimeAsync(300);
    await pending;
    const cancels = transport.calls('payments').filter((r) => r.query.operation_type === 'cancel_payment');
    expect(cancels.map((r) => r.query.delete_last)).toEqual(['31']);
    expect(ctrl.cancelButton).toEqual({ text: CANCEL_TEXT, disabled: false });
    // The cancel reply carried no `last`, so the service holds no active request any more, and the
    // getters follow from that.
    expect(ctrl.activeRequest).toBeUndefined();
    expect(ctrl.showOutMethods).toBe(true);
  });

  it('a failed cancel keeps the request and shows the error toast', async () => {
    const { ctrl, info } = await withRequest({ data: {}, status: 500 });
    await vi.advanceTimersByTimeAsync(0);
    await ctrl.cancel();
    expect(ctrl.activeRequest).toMatchObject({ id: 31 });
    expect(info.toast).toHaveBeenCalledWith('Не удалось выполнить запрос');
    expect(ctrl.cancelButton.disabled).toBe(false);
  });

  // `showOutMethods` is false only when `decLimit` is true and a request is active, so this also
  // pins that the service reports the limit despite the 0 in the reply.
  it('hides pay-out methods while a request is active even when the reply said dec_limit 0', async () => {
    const { ctrl, service } = await openCashier({ payments: { data: { methods: {}, last: active, dec_limit: 0 } } });
    await service.getData('history');
    expect(ctrl.showOutMethods).toBe(false);
  });
});

it('the screen error text for an unknown status', async () => {
  const { ctrl, info, service } = await openCashier();
  // The rejection is planted after opening and for one call, so only the reload meets it.
  vi.spyOn(service, 'getMethodsList').mockRejectedValueOnce({ statusText: 'unknown' });
  await ctrl.reload(true);
  expect(info.toast).toHaveBeenCalledWith(LOAD_FAILED);
});
