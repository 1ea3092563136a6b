/*
 * Builds payment form fields from server-style records and checks what each control reports and
 * what lands in the form's parameters. `build` wires a reactive form with fixed money, a fixed
 * clock, a mocked backdrop and a queue for delayed callbacks, then returns the fields and the
 * named entries beside it. Tests assign to a control's `value` and read `error`, which is computed
 * at once, or `message`, which waits for `touch`. The last two groups also cover fields whose
 * choices add and remove parameters.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { Dict } from '../core/read';
import { floorWcents } from '../core/money';
import type { CardExpField, DecAmountField, FieldForm, InputField, PpsField, WalletField } from './paymentFields';
import { buildFields, cardYears, MSG_AMOUNT, MSG_EXPIRY, MSG_FORMAT, MSG_FUNDS, MSG_PASSWORD, MSG_REQUIRED, MSG_WHOLE, NO_FUNDS, normKey } from './paymentFields';

/**
 * The default balance of 90 sits just below the amount 100 used in the funds tests.
 */
function makeForm(o: { money?: number; extra?: Dict } = {}) {
  const pending: (() => void)[] = [];
  const backdrop = { open: vi.fn(), close: vi.fn() };
  const form: FieldForm = reactive({
    params: {},
    viewParams: {},
    money: () => o.money ?? 90,
    currency: '₽',
    extra: o.extra ?? {},
    // Fixed to June 2026 (month index 5), so the list of expiry years does not depend on the day
    // the tests run.
    now: () => new Date(2026, 5, 1).getTime(),
    backdrop,
    // Delayed work is queued instead of timed, which lets a test look at the state before and
    // after it happens.
    later: (fn: () => void) => void pending.push(fn),
  });
  // `splice(0)` empties the queue before running it, so a callback that queues more work leaves
  // that for the next flush.
  return { form, backdrop, flushLater: () => pending.splice(0).forEach((fn) => fn()) };
}

/**
 * Hands over `floorWcents` as the rounding used in the balance line, and spreads the form's
 * helpers and the built fields into one result.
 */
function build(records: Dict[], o: { money?: number; extra?: Dict } = {}) {
  const f = makeForm(o);
  return { ...f, ...buildFields(records, f.form, floorWcents) };
}

// Capitals, underscores and colons are evened out, but no separator is invented: 'paramname'
// remains a different key from 'param-name'.
it.each([
  ['param-name', 'param-name'],
  ['Param_Name', 'param-name'],
  ['PARAM:NAME', 'param-name'],
  ['paramname', 'paramname'],
  ['funds_check', 'funds-check'],
])('key %s reads as %s', (key, norm) => expect(normKey(key)).toBe(norm));

// Of five records three become fields. The one without a type leaves nothing behind, while the
// unknown 'qr-code' leaves an entry with a name but no control. Composite records yield one entry
// per control, so dec-amount and card-exp-select give two each and the total is six.
it('registers control names in field order, and a name for an unknown kind that then counts as valid', () => {
  const { fields, entries } = build([
    { type: 'dec-amount', param_name: { Amount: 'sum', password: 'pw' } },
    { name: 'Без типа', 'param-name': 'x' },
    { type: 'qr-code', name: 'QR' },
    { Type: 'card-exp-select', 'Param-Name': { month: 'm', year: 'y' } },
    { type: 'text', name: 'ФИО владельца', 'param-name': 'fio' },
  ]);
  expect(fields.map((f) => f.kind)).toEqual(['dec-amount', 'card-exp-select', 'text']);
  expect(entries.map((e) => e.name)).toEqual(['Сумма', 'Пароль счета', 'QR', 'Месяц', 'Год', 'ФИО владельца']);
  expect(entries[2].control).toBeUndefined();
  // The inner key was written `Amount`, so keys inside the parameter map are evened out too; the
  // control's key is the parameter name 'sum'.
  expect(entries[0].control!.key).toBe('sum');
});

describe('amount', () => {
  // Columns: typed value, funds check, expected message. With money at 90, the amount 90 passes
  // and 100 fails, so the balance itself may be spent in full. Without the check 100 is accepted.
  // Signs, spaces and decimals are all refused as not whole.
  it.each<[string, boolean, string]>([
    ['', false, MSG_AMOUNT],
    ['100.5', false, MSG_WHOLE],
    ['-5', false, MSG_WHOLE],
    ['1 000', false, MSG_WHOLE],
    ['+5', false, MSG_WHOLE],
    ['100', false, ''],
    ['100', true, MSG_FUNDS],
    ['90', true, ''],
  ])('%j with funds check %s: "%s"', (value, fundsCheck, message) => {
    const { fields, form } = build([{ type: 'amount', 'param-name': 'amount', 'funds-check': fundsCheck }], { money: 90 });
    const control = fields[0].controls[0];
    control.value = value;
    expect(control.error).toBe(message);
    // The typed text is stored as it is, even when refused: '100.5' has an error and is still in
    // the parameters, so validity must be checked apart from them.
    expect(form.params.amount).toBe(value);
    expect(control.ui).toMatchObject({ inputmode: 'numeric', suffix: '₽' });
  });

  // `error` is there from the start, while `message` holds it back so an untouched form does not
  // open full of complaints.
  it('shows a message only once touched', () => {
    const { fields } = build([{ type: 'amount', 'param-name': 'amount' }]);
    const control = fields[0].controls[0];
    expect(control.message).toBe('');
    control.touch();
    expect(control.message).toBe(MSG_AMOUNT);
  });
});

describe('card expiry', () => {
  it('offers the months, this year and the ten after, and asks for both once touched', () => {
    const { fields, form } = build([{ type: 'card-exp-select', 'param-name': { month: 'exp_m', year: 'exp_y' } }]);
    const f = fields[0] as CardExpField;
    expect(f.month.ui.options).toHaveLength(12);
    expect(f.month.ui.options![0]).toBe('01');
    // Eleven two-digit years, from 2026 to 2036 inclusive.
    expect(f.year.ui.options).toEqual(['26', '27', '28', '29', '30', '31', '32', '33', '34', '35', '36']);
    expect(f.year.ui.autocomplete).toBe('cc-exp-year');
    expect(f.message).toBe('');
    f.month.touch();
    // Touching the month alone is enough to show the message, which belongs to the pair and goes
    // away once both parts are chosen.
    expect(f.message).toBe(MSG_EXPIRY);
    f.month.value = '04';
    f.year.value = '29';
    expect(f.message).toBe('');
    expect(form.params).toEqual({ exp_m: '04', exp_y: '29' });
  });

  // From 2095 the list runs 95, 96, 97, 98, 99, 00, so positions 4 and 5 straddle the century.
  it('wraps round the century', () => expect(cardYears(new Date(2095, 0, 1).getTime()).slice(4, 6)).toEqual(['99', '00']));
});

describe('withdrawal amount with password', () => {
  // The balance is cut down, not rounded: 1234.567 shows as 1234.56, so the line never promises
  // more than is there. Zero money replaces the line with the no-funds text and clears `ok`.
  it.each<[number, string, boolean]>([
    [1234.567, 'Баланс счета 1234.56₽', true],
    [0, NO_FUNDS, false],
  ])('money %d: "%s"', (money, line, ok) => {
    const { fields } = build([{ type: 'dec-amount', 'param-name': { amount: 'a', password: 'p' } }], { money });
    expect((fields[0] as DecAmountField).moneyLine).toEqual({ text: line, ok });
  });

  // The record has no funds-check key, yet 60 against a balance of 50 is refused: this kind makes
  // the check by itself.
  it('always checks the funds and asks for the password', () => {
    const { fields } = build([{ type: 'dec-amount', 'param-name': { amount: 'a', password: 'p' } }], { money: 50 });
    const f = fields[0] as DecAmountField;
    f.amount.value = '60';
    expect([f.amount.error, f.password.error]).toEqual([MSG_FUNDS, MSG_PASSWORD]);
    expect(f.password.ui.type).toBe('password');
  });

  it('opens the hint over the backdrop; a tap on the backdrop closes it', () => {
    const { fields, backdrop } = build([{ type: 'dec-amount', 'param-name': { amount: 'a', password: 'p' } }]);
    const f = fields[0] as DecAmountField;
    f.toggleHint();
    expect(f.hintOpen).toBe(true);
    // The callback given to `backdrop.open`; calling it plays the part of a tap on the backdrop.
    const onClose = backdrop.open.mock.calls[0][0] as () => void;
    onClose();
    expect(f.hintOpen).toBe(false);
    f.toggleHint();
    f.toggleHint();
    // The tap closed the hint without calling `backdrop.close`. The two toggles after it open and
    // close the hint again, and the second accounts for the single call.
    expect(backdrop.close).toHaveBeenCalledTimes(1);
  });
});

describe('number and text', () => {
  // Columns: value, pattern from the record, expected message. The whole value must match, so 17
  // digits or a leading letter fail a 16-digit pattern. For '12|ab', anchors placed without a
  // group would let '12ab' through. The last row has a pattern that does not compile; it puts no
  // restriction on the value.
  it.each<[string, string, string]>([
    ['', '\\d{16}', MSG_REQUIRED],
    ['4111111111111111', '\\d{16}', ''],
    ['41111111111111112', '\\d{16}', MSG_FORMAT],
    ['x4111111111111111', '\\d{16}', MSG_FORMAT],
    // An alternation is anchored as a whole.
    ['12ab', '12|ab', MSG_FORMAT],
    ['ab', '12|ab', ''],
    ['anything', '(', ''],
  ])('%j against %s: "%s"', (value, regex, message) => {
    const { fields } = build([{ type: 'number', name: 'Номер карты', 'param-name': 'card', regex }]);
    const control = (fields[0] as InputField).input;
    control.value = value;
    expect(control.error).toBe(message);
  });

  // Columns: type, name, icon in the record, icon shown, autocomplete. The card-number name
  // overrides the record's 'star', and the phone name brings its own icon; other names keep the
  // record's icon, or none.
  it.each<[string, string, string | undefined, string, string]>([
    ['number', 'Номер карты', 'star', 'credit_card', 'cc-number'],
    ['text', 'Номер телефона', undefined, 'phone', 'tel'],
    ['text', 'Комментарий', 'edit', 'edit', 'off'],
    ['text', 'Комментарий', undefined, '', 'off'],
  ])('%s field %s with icon %s shows %s and fills as %s', (type, name, icon, shown, autocomplete) => {
    const { fields } = build([{ type, name, icon, 'param-name': 'v', placeholder: 'Введите' }]);
    const ui = (fields[0] as InputField).input.ui;
    expect([ui.icon ?? '', ui.autocomplete, ui.placeholder]).toEqual([shown, autocomplete, 'Введите']);
    // A text field keeps the text keyboard even under the phone name, although its autocomplete is
    // 'tel'.
    expect(ui.inputmode).toBe(type === 'number' ? (name === 'Номер телефона' ? 'tel' : 'numeric') : 'text');
  });
});

describe('betting point', () => {
  // City names differ in case to exercise the sorting, ids are numbers although the field gives
  // them out as text, and one city holds a string instead of a list.
  const offices = {
    омск: [{ id: 7, address: 'ул. Ленина, <b>1</b>' }],
    Москва: [
      { id: 1, address: 'Тверская, 5' },
      { id: 2, address: 'Арбат, 10' },
    ],
    абакан: [{ id: 3, address: 'Щетинкина, 2' }],
    Казань: 'closed',
  };

  function pps() {
    const b = build([{ type: 'pps-selector', 'param-name': 'pps_id' }], { extra: { offices } });
    return { ...b, f: b.fields[0] as PpsField };
  }

  // A plain sort by character code would put the capitalised names first: Казань, Москва, абакан,
  // омск. Comparing in capitals gives the alphabetical order a reader expects.
  it('sorts the cities by their names in capitals', () => {
    expect(pps().f.cities).toEqual(['абакан', 'Казань', 'Москва', 'омск']);
  });

  it('chooses a point, closes the dialog later, and clears it when the city choice opens', () => {
    const { f, form, flushLater, entries } = pps();
    expect([f.buttonText, f.buttonDisabled]).toEqual(['сначала выберите город', true]);
    f.chooseCity('Москва');
    expect([f.buttonText, f.buttonDisabled]).toEqual(['выбрать пункт выплаты', false]);
    // A city alone does not satisfy the field; it becomes valid with a point.
    expect(entries[0].control!.valid).toBe(false);
    f.openPoints();
    expect(f.points.map((p) => p.id)).toEqual(['1', '2']);
    f.choosePoint(f.points[1]);
    // The choice is recorded at once but the dialog stays open until the delayed callback runs.
    expect(f.dialogOpen).toBe(true);
    flushLater();
    expect(f.dialogOpen).toBe(false);
    expect(form.params.pps_id).toBe('2');
    expect(entries[0].control!.display).toBe('Арбат, 10');
    expect(f.buttonText).toBe('изменить пункт выплаты');
    // Reopening the city choice drops the chosen point, since it belongs to the old city. The keys
    // are removed from both maps rather than left empty, so no stale id can be sent.
    f.openCities();
    f.chooseCity('омск');
    expect(form.params).toEqual({});
    expect(form.viewParams).toEqual({});
    expect(f.buttonText).toBe('выбрать пункт выплаты');
  });

  // Such a city is still listed and can be chosen; opening its points simply does nothing.
  it('opens no dialog for a city whose entry is not a list', () => {
    const { f } = pps();
    f.chooseCity('Казань');
    f.openPoints();
    expect(f.dialogOpen).toBe(false);
  });
});

describe('electronic wallet', () => {
  // Each wallet letter has a parameter name of its own, and a rate is supplied for Z alone.
  function wallet(hideInput?: boolean) {
    const b = build([{ type: 'wm-wallet', 'param-name': { R: 'wmr', Z: 'wmz', B: 'wmb' }, 'hide-input': hideInput }], {
      extra: { rates: { Z: '92.5' } },
    });
    return { ...b, f: b.fields[0] as WalletField };
  }

  // Covers the gaps: a letter without a known currency word gets a label without the comma part,
  // and a type without a rate gets an empty text.
  it('lists the types with their currency words and rates', () => {
    expect(wallet().f.types).toEqual([
      { letter: 'R', label: 'R-кошелёк, рубли', rate: '' },
      { letter: 'Z', label: 'Z-кошелёк, доллары', rate: '92.5' },
      { letter: 'B', label: 'B-кошелёк', rate: '' },
    ]);
  });

  it('takes the letter and twelve digits; switching type clears the number and starts it with the new letter', () => {
    const { f, form } = wallet();
    // Before a type is chosen there is no letter to start the number, so the control is not valid.
    expect(f.number.valid).toBe(false);
    f.choose('R');
    expect(f.inputShown).toBe(true);
    expect(f.number.value).toBe('R');
    f.number.value = 'R12345';
    f.number.touch();
    expect(f.number.error).toBe(MSG_FORMAT);
    f.number.value = 'R123456789012';
    expect(f.number.valid).toBe(true);
    f.choose('Z');
    // The parameter of the previous type is removed, not blanked: just one wallet key is present
    // at a time, here holding the bare letter.
    expect(form.params).toEqual({ wmz: 'Z' });
    // Switching also forgets the touch, so the bare 'Z' already has an error but the player is not
    // shown it before typing.
    expect(f.number.touched).toBe(false);
    expect(f.number.error).toBe(MSG_FORMAT);
  });

  // With the input hidden, the letter counts as the full value; the twelve digits are required
  // only when the number is shown.
  it('with hide-input sends the letter alone', () => {
    const { f, form } = wallet(true);
    f.choose('B');
    expect(f.inputShown).toBe(false);
    expect(f.number.valid).toBe(true);
    expect(form.params).toEqual({ wmb: 'B' });
  });
});
