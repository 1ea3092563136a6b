/*
 * Checks the cashier service by feeding it `payments` replies and looking at what comes out: the
 * request sent, the payload or failure returned, and the state left behind. That state is the
 * history, the active withdrawal request, the one-at-a-time flag and the cached lists. Each test
 * that needs a service calls `setupCashier` with its own replies, so request counts start from
 * zero and add up within one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dict } from '../core/read';
import { method, setupCashier } from '../testing/cashierFixture';
import { BAD_FORMAT, iconCandidates, INCORRECT_OPERATION, LOGIN_FAILURE, REGISTRATION_FAILURE } from './cashierService';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('getData', () => {
  it('sends the operation type and SBOL with the caller parameters', async () => {
    const { service, transport } = setupCashier({ payments: { data: { ok: 1 } } });
    await service.getData('withdraw', { amount: 100 });
    const q = transport.calls('payments')[0].query;
    // SBOL is 0 until a bank app has been found on the device. The query is compared as text, so
    // the number 100 is expected as '100'.
    expect(q).toMatchObject({ operation_type: 'withdraw', SBOL: '0', amount: '100' });
  });

  it('refuses a name outside the table without sending', async () => {
    const { service, transport } = setupCashier();
    await expect(service.getData('refund')).rejects.toBe(INCORRECT_OPERATION);
    // A string is looked up among the table's own keys, while a number already fails the type
    // check. Both reject before the transport is called.
    await expect(service.getData(7)).rejects.toBe(INCORRECT_OPERATION);
    expect(transport.calls('payments')).toHaveLength(0);
  });

  // The order is login, verification, then the error text. A missing payload is turned into an
  // error entry holding BAD_FORMAT, so it surfaces last: an unverified player with no payload gets
  // REGISTRATION_FAILURE instead.
  it.each<[string, Dict | undefined, boolean, unknown]>([
    ['no payload', undefined, true, BAD_FORMAT],
    ['logged out on the server, before the verification', { authorized: 0, error: 'x' }, false, LOGIN_FAILURE],
    ['logged out, given as text', { authorized: '0' }, true, LOGIN_FAILURE],
    ['not verified, before the error', { error: 'Ошибка сервера' }, false, REGISTRATION_FAILURE],
    ['no payload and not verified', undefined, false, REGISTRATION_FAILURE],
    ['server error', { error: 'Лимит превышен' }, true, 'Лимит превышен'],
  ])('checks in order: %s', async (_case, payload, verified, failure) => {
    const rule = payload === undefined ? { reply: { other: 1 } } : { data: payload };
    const { service } = setupCashier({ payments: rule, verified });
    await expect(service.getData('list')).rejects.toEqual(failure);
  });

  it('fails with the transport status text when there is no reply', async () => {
    const { service } = setupCashier({ payments: { networkError: true } });
    await expect(service.getData('list')).rejects.toMatchObject({ statusText: 'Не удалось выполнить запрос' });
  });

  it('applies balance, history, the active request and the one-at-a-time flag', async () => {
    // Entry 5 has an empty `info`, so its comment falls back to `notes`. Entry 7 matches neither
    // of the two exact state texts and gets an empty mark, and the bare string is filtered out
    // because it is no map.
    const history = [
      { id: 5, date: Date.UTC(2026, 4, 7, 10, 3), state: 'Выполнена', info: '', notes: 'через <b>карту</b>', amount: 100 },
      { id: 6, state: 'Ошибка !!!', info: 'Отказ банка' },
      { id: 7, state: 'В обработке' },
      'garbage',
    ];
    const last = { id: 31, state: 'Ожидает', amount: 900, can_cancel: 1 };
    const { service, auth } = setupCashier({ payments: { data: { ballance: { money: 900 }, history, last, dec_limit: 0 } } });
    // Both objects are taken before the request, so the checks below pass only if the service
    // refills them in place.
    const held = service.operationHistory;
    const request = service.activeWithdraw;
    await service.getData('history');
    expect(auth.ballance).toHaveBeenCalledWith({ money: 900 });
    expect(held.map((h) => [h.id, h.mark, h.comment])).toEqual([
      [5, 'success', 'через <b>карту</b>'],
      [6, 'refusal', 'Отказ банка'],
      [7, '', ''],
    ]);
    // Date.UTC counts months from zero, so 4 is May. The pattern leaves the hour open.
    expect(held[0].date).toMatch(/^07\.05\.2026 \d\d:03$/);
    expect(request).toEqual(last);
    // The reply's `dec_limit: 0` has no influence: applying a reply sets the flag.
    expect(service.decLimit).toBe(true);
    // Objects the screen holds see every later reply.
    expect(service.operationHistory).toBe(held);
    expect(service.activeWithdraw).toBe(request);
  });

  it('empties the active request on a reply without last, and keeps the history when none is sent', async () => {
    let payload: Dict = { history: [{ id: 1 }], last: { id: 3 } };
    const { service } = setupCashier({ payments: () => ({ data: payload }) });
    await service.getData('history');
    // This reply has neither key, and they are treated differently: a missing `last` counts as an
    // empty request, while a missing `history` leaves the stored lines alone.
    payload = { ok: 1 };
    await service.getData('cancel', { delete_last: 3 });
    expect(service.activeWithdraw).toEqual({});
    expect(service.operationHistory).toHaveLength(1);
  });

  it('applies nothing from a reply that carries an error', async () => {
    // The error is checked before anything is applied, so the balance and history beside it are
    // dropped and the flag stays false.
    const { service, auth } = setupCashier({ payments: { data: { ballance: { money: 1 }, history: [{ id: 1 }], error: 'Нет' } } });
    await expect(service.getData('history')).rejects.toBe('Нет');
    expect(auth.ballance).not.toHaveBeenCalled();
    expect(service.operationHistory).toHaveLength(0);
    expect(service.decLimit).toBe(false);
  });

  it('empties everything at logout', async () => {
    // The list request goes through `getData` too, so this one reply fills the history, the active
    // request and the method cache.
    const { service, logout } = setupCashier({ payments: { data: { history: [{ id: 1 }], last: { id: 2 }, methods: { in: [method()] } } } });
    await service.getMethodsList();
    logout();
    expect([service.operationHistory.length, service.activeWithdraw, service.decLimit]).toEqual([0, {}, false]);
  });
});

describe('getMethodsList', () => {
  it('loads once per game id and again after a change of game id or a cleared cache', async () => {
    const { service, transport, session } = setupCashier();
    await service.getMethodsList();
    await service.getMethodsList();
    // An options object replaces the game id comparison: without `clear_cache` the cache counts as
    // fresh.
    await service.getMethodsList({});
    expect(transport.calls('payments')).toHaveLength(1);
    // The calls after this pass no options, since only then is the game id compared. The first
    // reloads and stores the lists under id 2, the second is served from them.
    session.gameId = 2;
    await service.getMethodsList();
    await service.getMethodsList();
    expect(transport.calls('payments')).toHaveLength(2);
    await service.getMethodsList({ clear_cache: true });
    expect(transport.calls('payments')).toHaveLength(3);
  });

  it('loads again after logout', async () => {
    const { service, transport, logout } = setupCashier();
    await service.getMethodsList();
    logout();
    await service.getMethodsList();
    expect(transport.calls('payments')).toHaveLength(2);
  });

  it('keeps every direction, drops the technical name and methods that cannot be listed', async () => {
    // Methods 12 and 13 have no string name, so no icon can be chosen and they are dropped. The
    // empty `bonus` list is left out when the lists are handed back.
    const methods = {
      in: [method(), method({ payment_type_id: 12, name: undefined }), method({ payment_type_id: 13, name: 5 })],
      out: [method({ payment_type_id: 21, name: 'pay_out_wallet' })],
      bonus: [],
    };
    const { service } = setupCashier({ payments: { data: { methods } } });
    const lists = await service.getMethodsList();
    expect(Object.keys(lists)).toEqual(['in', 'out']);
    expect(lists.in!.map((m) => m.payment_type_id)).toEqual([11]);
    expect(lists.in![0]).not.toHaveProperty('name');
    expect(lists.out![0].view.icon).toBe('./img/PayLogos/wallet.svg');
  });

  // Columns are the name, the icons that load and the icon expected. Only the own icon is tried,
  // so `pay_in_qiwi` gets its group icon although nothing loads.
  it.each<[string, string[], string]>([
    ['pay_in_card_visa', ['./img/PayLogos/visa.svg'], './img/PayLogos/visa.svg'],
    ['pay_in_card_visa', [], './img/PayLogos/card.svg'],
    ['pay_in_qiwi', [], './img/PayLogos/qiwi.svg'],
    ['pay_in', [], './img/PayLogos/card.svg'],
  ])('icon of %s with %j loading', async (name, loads, icon) => {
    const { service } = setupCashier({ payments: { data: { methods: { in: [method({ name })] } } }, icons: loads });
    expect((await service.getMethodsList()).in![0].view.icon).toBe(icon);
  });

  it('names the group and own icons by the third and fourth parts', () => {
    expect(iconCandidates('a_b')).toEqual({ group: './img/PayLogos/card.svg', own: undefined });
    expect(iconCandidates('a_b_mobile_mts')).toEqual({ group: './img/PayLogos/mobile.svg', own: './img/PayLogos/mts.svg' });
  });
});

