/*
 * Drives the identification block over a service made by createCupisSrvc, with the server replaced
 * by the fixture's transport. The account_info reply decides the state the dialogue opens in, and
 * the cupis_account_ops reply, registered by the test itself, feeds the server actions. The checks
 * look from both sides: at the view or rejection that comes back, and at the queries the transport
 * recorded. A reply has to be registered before the action that needs it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiFixture, flush } from '../testing/apiFixture';
import { createCupisSrvc } from '../cashier/cupisSrvc';
import type { Dict } from '../core/read';
import type { FakeAnswer } from '../testing/fakeTransport';
import { CONFIRM_CUPIS_BIND, createIdentificationBlock, identificationSettings, MISSING_VALUE, NO_LOCKID } from './identificationBlock';
import { InteractiveBlock } from './interactiveBlock';
import { notPresent } from './provider';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The defaults describe a player whose phone is not confirmed, so a block made from them opens on
 * the code entry. The angle brackets in user_fio are needed by the data check test, which expects
 * them escaped.
 */
const user = (o: Dict = {}): Dict => ({
  cupis1_state: 0,
  phone_confirmed: 0,
  prep_state: '',
  name: 'Иван',
  phone_number: '+79123456789',
  user_fio: 'Иванов <Иван>',
  user_bday: '01.02.1990',
  ...o,
});
/**
 * extra lands beside user rather than in it: serverAction reads ok and lockid from the reply
 * itself.
 */
const reply = (u: Dict, extra: Dict = {}): FakeAnswer => ({ data: { auth: 1, user: u, ballance: { money: 0 }, ...extra } });

/**
 * info defaults to a reply built from the same u, and is passed separately only to make
 * account_info fail. No answer for cupis_account_ops is registered here, so a test that sends one
 * sets its own.
 */
function setup(u: Dict = user(), info: FakeAnswer = reply(u)) {
  const api = apiFixture({ lz: 1 });
  api.transport.on('account_info', info);
  const auth = { logged: () => true, after: vi.fn() };
  const cupisSrvc = createCupisSrvc({ fetch: api.fetch, auth, opt: api.opt, info: { toast: vi.fn() }, top: { go: vi.fn() } });
  const browser = { openSystem: vi.fn() };
  const settings = identificationSettings('https://morvane.ru', 'https://help.morvane.ru');
  const provider = createIdentificationBlock({ cupisSrvc, browser, settings });
  return { ...api, cupisSrvc, browser, provider };
}

const ops = (s: ReturnType<typeof setup>) => s.transport.calls('cupis_account_ops').map((r) => r.query);

describe('first state by the identification state', () => {
  it.each([
    [{ cupis1_state: 0 }, 'Подтверждение номера'],
    [{ cupis1_state: 10, phone_confirmed: 1 }, 'Выберите способ идентификации'],
    [{ cupis1_state: 40 }, 'Обработка данных'],
    [{ cupis1_state: 100, prep_state: 'full' }, 'Аккаунт идентифицирован'],
    [{ cupis1_state: 101 }, 'Ошибка'],
  ])('%j shows %s', async (u, title) => {
    const s = setup(user(u));
    await flush();
    expect((await s.provider.getCurrentState())?.title).toBe(title);
    // Creation, flush and getCurrentState together may cost one account_info request; a second
    // would mean the unforced call does not share the first answer.
    expect(s.transport.calls('account_info')).toHaveLength(1);
  });

  it('VERIFIED_SIMPLE shows the three limits with unbroken numbers and no buttons', async () => {
    const s = setup(user({ cupis1_state: 100, prep_state: 'simple' }));
    const view = (await s.provider.getCurrentState())!;
    expect(view.title).toBe('Статус аккаунта');
    expect(view.text).toContain('<li>Максимальный остаток на Кошельке ЦУПИС: 60\u00a0000 ₽</li>');
    expect(view.text).toContain('200\u00a0000 ₽');
    expect(view.primaryAction).toBeUndefined();
  });

  it('no identification state: the block shows its start-up error', async () => {
    const s = setup(user(), { networkError: true });
    await flush();
    const block = new InteractiveBlock(s.provider);
    block.start();
    await flush();
    expect(block.view.result?.kind).toBe('error');
  });
});

describe('the inputs', () => {
  // An empty action stays on the code entry that the default user opens with; an id such as
  // go_enter_new_number moves one state on first.
  async function blockAt(action: string) {
    const s = setup();
    const block = new InteractiveBlock(s.provider);
    block.start();
    await flush();
    if (action) {
      block.run({ id: action, buttonText: '', avoidLoader: false });
      await flush();
    }
    return { ...s, block };
  }

  // One character below, exactly at and one above each length: 4 digits for the code, 10 for the
  // number. The patterns in the views carry no anchors, so refusing 12345 depends on the block
  // matching the whole value.
  it.each([
    ['', '123', false],
    ['', '1234', true],
    ['', '12345', false],
    ['go_enter_new_number', '912345678', false],
    ['go_enter_new_number', '9123456789', true],
    ['go_enter_new_number', '91234567890', false],
  ])('after %j the value %s is accepted: %s', async (action, value, ok) => {
    const { block } = await blockAt(action);
    block.setValue(value);
    expect(block.mainDisabled).toBe(!ok);
  });

  it('enter_new_number names the current number; the data check shows the escaped personal data', async () => {
    const { provider } = await blockAt('');
    const number = (await provider.executeAction('go_enter_new_number', {})).nextState!;
    expect(number.text).toContain('Ваш текущий номер: +79123456789.');
    const data = (await provider.executeAction('go_confirm_data_for_cupis', {})).nextState!;
    // The provider hands the name to table unescaped, so this checks the escaping done there: both
    // angle brackets must come out as numeric entities.
    expect(data.text).toContain('<td>Полное имя:</td><td>Иванов &#60;Иван&#62;</td>');
    expect(data.displayButtonsInColumn).toBe(true);
  });
});

describe('server actions', () => {
  it('verify_code sends op 3 with the code and moves to the ways of identification with the server message', async () => {
    const s = setup();
    s.transport.on('cupis_account_ops', reply(user({ cupis1_state: 10, phone_confirmed: 1 }), { ok: 'Номер подтвержден' }));
    const answer = await s.provider.executeAction('verify_code', { smscode: '1234' });
    expect(ops(s)[0]).toMatchObject({ op: '3', smscode: '1234' });
    expect(answer).toMatchObject({ result: 'Номер подтвержден', nextState: { title: 'Выберите способ идентификации' } });
  });

  it('edit_number sends the stored number, resend_code only op 3 and resend 1', async () => {
    const s = setup();
    s.transport.on('cupis_account_ops', reply(user()));
    await s.provider.executeAction('edit_number', { smsnum: '9001112233' });
    await s.provider.executeAction('resend_code', {});
    // Both actions run on one block, so smsnum is still stored when resend_code runs. It must not
    // be sent again, because that action lists no stored values.
    expect(ops(s).map(({ op, resend, smsnum }) => ({ op, resend, smsnum }))).toEqual([
      { op: '3', resend: undefined, smsnum: '9001112233' },
      { op: '3', resend: '1', smsnum: undefined },
    ]);
  });

  // The reply's prep_state alone decides here: cupis1_state is 20 in all three rows, yet the empty
  // value leads to the error view.
  it.each([
    ['alternative', 'Почти готово!'],
    ['simple', 'Почти готово!'],
    ['', 'Ошибка'],
  ])('start_cupis_bind with prep_state %j leads to %s', async (prep, title) => {
    const s = setup();
    s.transport.on('cupis_account_ops', reply(user({ cupis1_state: 20, prep_state: prep })));
    expect((await s.provider.executeAction('start_cupis_bind', {})).nextState?.title).toBe(title);
    expect(ops(s)[0].op).toBe('5');
  });

  it('the lockid of the binding goes with every later resend; a resend before any lockid sends nothing', async () => {
    const s = setup();
    s.transport.on('cupis_account_ops', reply(user({ cupis1_state: 20, prep_state: 'full' })));
    // The rejection comes from the check on stored values, before any request, which is why ops is
    // still empty afterwards.
    await expect(s.provider.executeAction('resend_cupis_sms', {})).rejects.toBe(NO_LOCKID);
    expect(ops(s)).toHaveLength(0);

    s.transport.on('cupis_account_ops', reply(user({ cupis1_state: 20, prep_state: 'full' }), { lockid: 'L-77' }));
    await s.provider.executeAction('start_cupis_bind', {});
    // This answer carries no lockid. Both resends must still send L-77, so a reply without one may
    // not clear the stored value.
    s.transport.on('cupis_account_ops', reply(user({ cupis1_state: 20, prep_state: 'full' })));
    await s.provider.executeAction('resend_cupis_sms', {});
    await s.provider.executeAction('resend_cupis_sms', {});
    expect(ops(s).map((q) => [q.op, q.lockid])).toEqual([
      ['5', undefined],
      ['6', 'L-77'],
      ['6', 'L-77'],
    ]);
  });

  it('the centre code confirms into processing; request_pps_code stays on its state', async () => {
    const s = setup();
    s.transport.on('cupis_account_ops', reply(user({ cupis1_state: 40 })));
    expect((await s.provider.executeAction(CONFIRM_CUPIS_BIND, { uprcode: '555' })).nextState?.title).toBe('Обработка данных');
    expect((await s.provider.executeAction('request_pps_code', {})).nextState?.title).toBe('Идентификация (пункт приема ставок)');
    expect(ops(s).map((q) => [q.op, q.uprcode])).toEqual([
      ['7', '555'],
      ['11', undefined],
    ]);
    // uprcode is stored by now but smscode never was, so the check refuses verify_code for its own
    // missing value.
    await expect(s.provider.executeAction('verify_code', {})).rejects.toBe(MISSING_VALUE);
  });

  it.each([
    ['an empty error gives the default text', reply(user(), { error: '' }), 'Не удалось проверить код. Пожалуйста, попробуйте позднее.'],
    ["the server's error", reply(user(), { error: 'Неверный код' }), 'Неверный код'],
    ['a dead server', { networkError: true }, 'Не удалось выполнить запрос'],
  ])('%s', async (_n, answer, message) => {
    const s = setup();
    s.transport.on('cupis_account_ops', answer);
    // toBe compares the rejection with a plain string: callers get text ready to show, not an
    // Error object.
    await expect(s.provider.executeAction('verify_code', { smscode: '1234' })).rejects.toBe(message);
  });
});

it('address actions open the edition addresses in the system browser; an unknown id fails', async () => {
  const s = setup();
  for (const id of ['go_to_cupis_site', 'go_to_pps_list', 'go_to_cupis_partners']) expect(await s.provider.executeAction(id, {})).toEqual({});
  expect(s.browser.openSystem.mock.calls.map((c) => c[0])).toEqual([
    'https://1cupis.ru',
    'https://morvane.ru/rt/cgi/rt_home.ShowMobileDealersList',
    'https://help.morvane.ru/pages/viewpage.action?pageId=1081364',
  ]);
  await expect(s.provider.executeAction('go_nowhere', {})).rejects.toBe(notPresent('go_nowhere'));
  // Spelled with a Latin c this is a different key from CONFIRM_CUPIS_BIND, and the lookup has to
  // fail.
  await expect(s.provider.executeAction('confirm_cupis_bind', {})).rejects.toBe(notPresent('confirm_cupis_bind'));
});
