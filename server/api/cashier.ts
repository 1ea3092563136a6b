// The cashier: `payments` with every operation type, and the demo payment system's page for pay-ins that finish
// outside the app.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BusyError, EDITIONS, findByLogin, loadAccount, md5hex, balanceRecord, passwordMatches, type AccountRow } from '../accounts';
import { displayName, methodById, methodLists, officeById, OFFICES, RATES, type MethodRule } from '../cashier/methods';
import {
  activeWithdrawal,
  cancelWithdrawal,
  completeWithdrawal,
  finishPayIn,
  historyRecords,
  lastRecord,
  migrations,
  orderById,
  payIn,
  withdraw,
  type NewOrder,
  type OrderDetails,
  type OrderRow,
} from '../cashier/orders';
import { ApiError } from '../envelope';
import { fingerprintOf, readOrderKey } from '../orderkey';
import type { ApiContext, Params, Registry, ServerContext } from '../registry';
import { createThrottle } from '../throttle';

/**
 * Keyed by the currency id of the edition; an id without an entry shows amounts with no sign.
 */
export const CURRENCY_SIGN: Record<string, string> = { rub: '₽', kzt: '₸', kgs: 'сом', tjs: 'смн' };
/** Simplified identification caps one operation at this amount. */
export const SIMPLE_MAX_CENTS = 6_000_000;
/**
 * Digits only, so signs, fractions and exponents are turned away. Nine digits times 100 stays well
 * inside the range where a number holds integers exactly.
 */
const AMOUNT = /^\d{1,9}$/;

/**
 * The `never` return type lets the compiler narrow values after a guard such as `if (!method)
 * refuse(...)`, so callers need no `return`. Since it throws, the common reply fields are not
 * added to a refusal.
 */
function refuse(text: string): never {
  throw new ApiError(text, { inData: true });
}

/**
 * Loads the row again instead of using `ctx.account`, so that checks see the balance and
 * identification state of this moment.
 */
function me(ctx: ApiContext): AccountRow {
  const row = ctx.account ? loadAccount(ctx.db, ctx.account.id, ctx.now()) : undefined;
  if (!row) throw new ApiError('Счет не найден', { code: 'no_account' });
  return row;
}

function currencyOf(ctx: ServerContext): string {
  return CURRENCY_SIGN[EDITIONS[ctx.flags.flavor].currid] ?? '';
}

/**
 * The fallback covers stored orders whose method id is not in the method table, so the history can
 * still be shown.
 */
const methodName = (id: number) => {
  const m = methodById(id);
  return m ? displayName(m) : 'Платеж';
};

/**
 * Checks length and digits first, then the Luhn sum. For 4242424242424242 the eight 4s are doubled
 * to 8 and the eight 2s stay, giving 80, which divides by ten; with a final 1 the sum is 79 and
 * the number fails.
 */
export function luhnValid(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    // Counted from the right, because doubling starts at the second digit from the end whatever
    // the length.
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      // Subtracting 9 equals adding the two digits of the product: 8 doubles to 16, and 16 - 9 = 7
      // = 1 + 6.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * Wrong account passwords of a withdrawal, per account: a few, then one every three minutes. A stolen session
 * cannot guess the password that guards the money; a right password costs no try.
 */
const PASSWORD_TRIES = { burst: 5, perSecond: 1 / 180 };
const PASSWORD_LOCKED = 'Слишком много неверных попыток ввода пароля. Попробуйте позднее.';
const PASSWORD_BUSY = 'Сервер занят. Пожалуйста, попробуйте позднее.';
type PasswordCheck = (row: AccountRow, password: string, now: number) => Promise<void>;

/** The try is spent before the password is worked out, so guesses sent at once are counted as well. */
function passwordCheck(tries: ReturnType<typeof createThrottle>): PasswordCheck {
  return async (row, password, now) => {
    // Keyed by account and not by session, so opening more sessions brings no more tries.
    const key = String(row.id);
    if (!tries.take(key, now)) refuse(PASSWORD_LOCKED);
    let right: boolean;
    try {
      right = await passwordMatches(row, md5hex(password));
    } catch (err) {
      // A check that could not be carried out says nothing about the password, so the try goes
      // back whether the server was busy or something else failed.
      tries.giveBack(key, now);
      if (err instanceof BusyError) refuse(PASSWORD_BUSY);
      throw err;
    }
    // The try is kept here; only this outcome uses one up for good.
    if (!right) refuse('Неверный пароль счета');
    tries.giveBack(key, now);
  };
}

function usableMethod(params: Params): MethodRule {
  // Anything but one to six digits becomes NaN, which equals no id, so malformed and unknown ids
  // end in the same refusal.
  const id = /^\d{1,6}$/.test(params.payment_type_id ?? '') ? Number(params.payment_type_id) : NaN;
  const method = methodById(id);
  if (!method) refuse('Способ оплаты не найден');
  if (!method.usable) refuse('Этот способ недоступен в приложении');
  return method;
}

/**
 * What `readOrder` hands to the booking and to the confirmation figures. Amounts are in cents, the
 * fee and the tax are parts of `amountCents` and not added to it, and `keyNum` exists only for
 * pay-outs at a betting point.
 */
interface Order {
  method: MethodRule;
  amountCents: number;
  feeCents: number;
  taxCents: number;
  details: OrderDetails;
  keyNum?: string;
}

/** Checks an order's fields the way the method's form asks for them; gives what the order will hold. */
async function readOrder(params: Params, row: AccountRow, ctx: ApiContext, checkPassword: PasswordCheck): Promise<Order> {
  const method = usableMethod(params);
  const details: OrderDetails = { param: [] };
  // A method without a form leaves the amount to the payment page.
  if (method.amountOnPage) return { method, amountCents: 0, feeCents: 0, taxCents: 0, details };
  const raw = params[method.amountParam] ?? '';
  if (!AMOUNT.test(raw)) refuse('Введите сумму целым числом');
  // Cents from here on: "1000" becomes 100,000, the unit the limits and the rates are compared in.
  const amountCents = Number(raw) * 100;
  const sign = currencyOf(ctx);
  // Grouping spaces become no-break ones, so an amount in a refusal does not split across lines.
  const rub = (c: number) => `${(c / 100).toLocaleString('ru-RU').replace(/\s/g, '\u00a0')}\u00a0${sign}`;
  if (amountCents < method.minCents) refuse(`Минимальная сумма — ${rub(method.minCents)}`);
  if (amountCents > method.maxCents) refuse(`Максимальная сумма — ${rub(method.maxCents)}`);
  // Applies on top of the method's own maximum, and only in editions with that identification
  // scheme.
  if (EDITIONS[ctx.flags.flavor].cupis && row.prep_state === 'simple' && amountCents > SIMPLE_MAX_CENTS) {
    refuse(`При упрощенной идентификации сумма одной операции не больше ${rub(SIMPLE_MAX_CENTS)}`);
  }
  if (method.cardParam) {
    const card = (params[method.cardParam] ?? '').replace(/\s/g, '');
    if (!luhnValid(card)) refuse('Неверный номер карты');
    // Just the last four digits go into `details`, which is stored and shown later; the full
    // number ends with this function.
    details.param!.push({ name: 'Карта', value: `**** ${card.slice(-4)}` });
  }
  // A pay-out to a card asks for no expiry, so these fields are read for pay-ins alone.
  if (method.cardParam && method.direction === 'in') {
    const month = Number(params.exp_month);
    const year = 2000 + Number(params.exp_year);
    const now = new Date(ctx.now());
    // A card is good through the whole of its month: 12/30 still passes in December 2030.
    // `getUTCMonth` counts from zero, hence the + 1.
    const expired = year < now.getUTCFullYear() || (year === now.getUTCFullYear() && month < now.getUTCMonth() + 1);
    // The format tests are needed besides the comparisons, because a missing field gives NaN and
    // NaN is neither below 1 nor above 12.
    if (!/^\d{2}$/.test(params.exp_month ?? '') || !/^\d{2}$/.test(params.exp_year ?? '') || month < 1 || month > 12 || expired) {
      refuse('Срок действия карты истек или указан неверно');
    }
  }
  if (method.phoneParam) {
    const phone = params[method.phoneParam] ?? '';
    // Ten digits without the country code. 9123456789 is kept as "+7 912 ***-**-89".
    if (!/^9\d{9}$/.test(phone)) refuse('Неверный номер телефона');
    details.param!.push({ name: 'Телефон', value: `+7 ${phone.slice(0, 3)} ***-**-${phone.slice(-2)}` });
  }
  if (method.walletParams) {
    // Each wallet type has its own parameter. Exactly one may be present; with two it would be
    // unclear where the money goes.
    const chosen = Object.entries(method.walletParams).filter(([, key]) => params[key] !== undefined);
    if (chosen.length !== 1) refuse('Выберите тип кошелька');
    const [letter, key] = chosen[0];
    const hidden = method.walletHidden === true;
    const wallet = params[key];
    // A method with a hidden number sends the bare letter, such as "Z"; the others send the letter
    // and twelve digits. The letter built into the pattern comes from the method table, not from
    // the request.
    if (hidden ? wallet !== letter : !new RegExp(`^${letter}\\d{12}$`).test(wallet)) refuse('Неверный номер кошелька');
    details.param!.push({ name: 'Кошелек', value: hidden ? `${letter}-кошелёк` : wallet });
  }
  let keyNum: string | undefined;
  if (method.ppsParam) {
    const office = /^\d{1,6}$/.test(params[method.ppsParam] ?? '') ? officeById(Number(params[method.ppsParam])) : undefined;
    if (!office) refuse('Выберите пункт выплаты');
    details.pps = { metro: office.metro, adress: office.address, city: office.city };
    // The remainder runs from 0 to 899,999, so the code always has six digits and no leading zero.
    keyNum = String(100_000 + (randomBytes(4).readUInt32BE(0) % 900_000));
  }
  // Last of the checks, so a mistake in another field costs neither a password try nor the slow
  // password work.
  if (method.passwordParam) await checkPassword(row, params[method.passwordParam] ?? '', ctx.now());
  // Rates are in hundredths of a percent: 200 on 100,000 cents gives 2,000. Fee and tax are
  // rounded to a cent separately, so the figures shown add up to the amount.
  const feeCents = Math.round((amountCents * method.feeBp) / 10_000);
  const taxCents = Math.round((amountCents * method.taxBp) / 10_000);
  return { method, amountCents, feeCents, taxCents, details, keyNum };
}

function orderKey(params: Params): string | null {
  const key = readOrderKey(params);
  // `false` means a malformed key and `null` means none was sent, so the test must be for `false`
  // exactly; a plain falsy test would refuse orders without a key.
  if (key === false) refuse('Неверный ключ заявки');
  return key;
}

/** Same method, same amount, same destination: a retry. The password and the key itself are left out. */
function fingerprint(o: Order): string {
  // The betting point is kept outside `param`, so it is added by itself. `keyNum` must stay out:
  // it is drawn anew on a retry and would make the same order look different.
  return fingerprintOf([o.method.id, o.amountCents, o.details.param, o.details.pps ?? null]);
}

/**
 * Reading the key may refuse, which is still in time because nothing has been booked. Fee and tax
 * are stored as one figure, so 2,000 and 13,000 cents become 15,000.
 */
function newOrder(params: Params, o: Order, now: number): NewOrder {
  return {
    key: orderKey(params),
    fingerprint: fingerprint(o),
    method: o.method,
    amountCents: o.amountCents,
    rakeCents: o.feeCents + o.taxCents,
    details: o.details,
    keyNum: o.keyNum,
    now,
  };
}

function pageAddress(ctx: ApiContext, order: OrderRow): string {
  return `${ctx.base}/demo-pay/${order.id}?t=${pageToken(order)}`;
}

/** The payment page's address carries a token only the order's owner gets, derived from a per-run secret. */
const PAGE_SECRET = randomBytes(32);
/**
 * Nothing is stored: the token is worked out again from the order and the secret whenever it is
 * needed. After a restart the secret is new, so addresses given out before stop working.
 */
function pageToken(order: Pick<OrderRow, 'id' | 'account_id' | 'created_at'>): string {
  return createHash('sha256').update(PAGE_SECRET).update(`${order.id}:${order.account_id}:${order.created_at}`).digest('hex').slice(0, 32);
}

/**
 * Returns only the part that belongs to the operation; `payments` adds the rest. `row` was read
 * before the operation and goes stale once money moves.
 */
async function operation(params: Params, ctx: ApiContext, row: AccountRow, checkPassword: PasswordCheck): Promise<Record<string, unknown>> {
  const now = ctx.now();
  // Called by the operations that deal with an order's amount, not by the lists, so an
  // unidentified player can still look at the methods.
  const needVerified = () => {
    if (EDITIONS[ctx.flags.flavor].cupis && row.cupis1_state !== 100) refuse('Пожалуйста, завершите регистрацию');
  };
  switch (params.operation_type) {
    case 'payment_methods':
      return { methods: methodLists() };
    case 'payment_history':
      // Empty on purpose, because the history is part of the common reply.
      return {};
    case 'payment_method_info': {
      const method = usableMethod(params);
      const info: Record<string, unknown> = {};
      if (method.ppsParam) info.offices = OFFICES;
      // Rates are picked by the same letters that name the method's wallets, so the form gets no
      // rate it cannot use.
      if (method.walletParams) info.rates = Object.fromEntries(Object.keys(method.walletParams).map((l) => [l, RATES[l]]));
      return { payment_method_info: info };
    }
    case 'confirmation_info': {
      needVerified();
      // Runs the full set of checks without booking anything. A method that asks for the password
      // has it checked here too, so a wrong one costs a try from the same allowance.
      const o = await readOrder(params, row, ctx, checkPassword);
      const sign = currencyOf(ctx);
      const fmt = (c: number) => `${(c / 100).toFixed(2)} ${sign}`;
      const info: Record<string, unknown> = {};
      if (o.feeCents) info.payfee = fmt(o.feeCents);
      if (o.taxCents) info.paytax = fmt(o.taxCents);
      // What is left after fee and tax: 1000.00 less 20.00 and 130.00 gives 850.00. It is sent
      // even when both are zero, while the two lines above are then left out.
      info.paysum = fmt(o.amountCents - o.feeCents - o.taxCents);
      return { confirmation_info: info };
    }
    case 'pay': {
      needVerified();
      const o = await readOrder(params, row, ctx, checkPassword);
      if (o.method.direction !== 'in') refuse('Этот способ служит для снятия');
      // A repeated order key brings back the order booked first, so the state tested below may
      // come from an earlier request.
      const order = payIn(ctx.db, row.id, newOrder(params, o, now));
      // Not credited yet: the client has to open this address, and the page's POST settles the
      // order.
      if (order.state === 'waiting') return { ok: 1, payment_id: order.id, user_url: pageAddress(ctx, order) };
      if (order.state === 'declined') refuse('Платеж отклонен платежной системой');
      return { ok: 1, payment_id: order.id };
    }
    case 'withdraw': {
      needVerified();
      const o = await readOrder(params, row, ctx, checkPassword);
      if (o.method.direction !== 'out') refuse('Этот способ служит для пополнения');
      const order = withdraw(ctx.db, row.id, newOrder(params, o, now));
      return { ok: 1, payment_id: order.id };
    }
    case 'check_payment': {
      const order = /^\d{1,12}$/.test(params.payment_id ?? '') ? orderById(ctx.db, Number(params.payment_id)) : undefined;
      // Another player's order gets the same answer as a missing one, so ids reveal nothing about
      // other accounts.
      if (!order || order.account_id !== row.id) refuse('Платеж не найден');
      // The history holds a limited number of operations; an older order is confirmed by its id
      // alone.
      return { payment: historyRecords(ctx.db, row.id, methodName).find((h) => h.id === order.id) ?? { id: order.id } };
    }
    case 'cancel_payment': {
      const id = /^\d{1,12}$/.test(params.delete_last ?? '') ? Number(params.delete_last) : 0;
      // A failed cancel is returned and not thrown, so the reply still carries the current balance
      // and request.
      return cancelWithdrawal(ctx.db, row.id, id, now) === 'cancelled'
        ? { delete_ok: 1 }
        : { delete_error: 'Заявка не найдена или уже обработана' };
    }
    default:
      return refuse('Неизвестная операция');
  }
}

/** Every reply carries the balance, the last operations, the active request and the one-request-at-a-time rule. */
async function payments(params: Params, ctx: ApiContext, checkPassword: PasswordCheck): Promise<Record<string, unknown>> {
  const row = me(ctx);
  const payload = await operation(params, ctx, row, checkPassword);
  // Loaded again because the operation may have moved money, and other requests may have run while
  // the password was being checked.
  const after = loadAccount(ctx.db, row.id, ctx.now())!;
  return {
    ...payload,
    ballance: balanceRecord(after),
    history: historyRecords(ctx.db, row.id, methodName),
    last: lastRecord(ctx.db, row.id, methodName, currencyOf(ctx)),
    dec_limit: 1,
  };
}

/**
 * The ampersand is handled in the same pass as the others, so nothing is escaped twice: "<"
 * becomes "&#60;".
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Only the title is escaped here. `body` goes in as markup, so a caller must escape any text it
 * puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{font:16px sans-serif;margin:24px;color:#222}button,input{font:inherit;min-height:44px;margin:8px 0;width:100%}
.pay{background:#1a7f37;color:#fff;border:0}.decline{background:#eee;border:0}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/** Seeded cashier history: "bettor" has more than ten operations, "demo" a few. */
function seedOrders(db: ServerContext['db'], now: number): void {
  const seed: [string, number][] = [
    ['bettor', 12],
    ['demo', 3],
  ];
  for (const [login, count] of seed) {
    const row = findByLogin(db, login);
    // An account that already has an order is skipped, so starting again on the same database adds
    // no duplicates.
    if (!row || db.prepare('SELECT 1 FROM cash_orders WHERE account_id = ? LIMIT 1').get(row.id)) continue;
    db.tx(() => {
      for (let i = 0; i < count; i++) {
        // The third, sixth and following rows are pay-outs and the second is declined, so three
        // rows are enough to show both directions and both states. Amounts begin at 1,000.00 and
        // grow by 500.00, and the dates go back one day per row.
        const out = i % 3 === 2;
        const state = i === 1 ? 'declined' : 'done';
        db.prepare(
          `INSERT INTO cash_orders (account_id, order_key, direction, payment_type_id, amount_cents, rake_cents, state, details, created_at)
           VALUES (?, NULL, ?, ?, ?, 0, ?, ?, ?)`,
        ).run(
          row.id,
          out ? 'out' : 'in',
          out ? 201 : 101,
          (1_000 + i * 500) * 100,
          state,
          JSON.stringify({ param: [{ name: 'Карта', value: '**** 4242' }], note: state === 'declined' ? 'Банк отклонил платеж' : '' }),
          now - (i + 1) * 86_400_000,
        );
      }
    });
  }
}

/**
 * Wires the cashier into the registry. The password throttle is created once and captured by the
 * `payments` handler, so its counts are shared between requests; were it made per request, the
 * limit would have no effect.
 */
export function register(registry: Registry): void {
  for (const m of migrations) registry.migrate(m.id, m.step);
  // Filled in at start. The page routes are registered earlier and get no context of their own, so
  // they read this when a request arrives.
  let server: ServerContext | undefined;
  registry.onStart((ctx) => (server = ctx));
  registry.demoRows('cash_orders', seedOrders);

  const passwordTries = createThrottle(PASSWORD_TRIES);
  registry.onClear(() => passwordTries.clear());
  const checkPassword = passwordCheck(passwordTries);
  registry.method('payments', (params, ctx) => payments(params, ctx, checkPassword), { session: true });

  // The page has no session, so the token alone shows who may see the order. It comes from the
  // query on GET and from the form body on POST. A bad id, an unknown order and a wrong token look
  // alike to the caller.
  function pageOrder(req: FastifyRequest): OrderRow | undefined {
    const { id } = req.params as { id: string };
    const token = String((req.query as Record<string, unknown>).t ?? (req.body as Record<string, unknown> | undefined)?.t ?? '');
    const order = server && /^\d{1,12}$/.test(id) ? orderById(server.db, Number(id)) : undefined;
    if (!order) return undefined;
    const want = Buffer.from(pageToken(order));
    const given = Buffer.from(token);
    // The lengths are compared first because `timingSafeEqual` throws on buffers of different
    // length.
    return want.length === given.length && timingSafeEqual(want, given) ? order : undefined;
  }

  // Not cached, as the page holds the token and must show the order's present state.
  const html = (reply: FastifyReply, status: number, text: string) =>
    reply.status(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(text);

  registry.route({
    method: 'GET',
    url: '/demo-pay/:id',
    handler: (req, reply) => {
      const order = pageOrder(req);
      if (!order) return html(reply, 404, page('Платеж не найден', '<p>Ссылка устарела или неверна.</p>'));
      // Reopening the address of a settled order shows a notice in place of the form.
      if (order.state !== 'waiting') return html(reply, 200, page('Платеж уже обработан', '<p>Вернитесь в приложение.</p>'));
      const token = escapeHtml(pageToken(order));
      // The lone-button method leaves the amount to this page; a set amount is only confirmed here.
      const amount = order.amount_cents > 0
        ? `<p>К оплате: <b>${(order.amount_cents / 100).toFixed(2)}</b></p>`
        : '<label>Сумма <input name="amount" inputmode="numeric" pattern="\\d{2,6}" required value="500"></label>';
      return html(
        reply,
        200,
        page(
          'Демо-платежная система',
          `<p>Заказ № ${order.id}: ${escapeHtml(methodName(order.payment_type_id))}</p>
<form method="post" action="/demo-pay/${order.id}"><input type="hidden" name="t" value="${token}">${amount}
<button class="pay" name="action" value="pay" data-test="demo-pay">Оплатить</button>
<button class="decline" name="action" value="decline" formnovalidate data-test="demo-decline">Отказаться</button></form>`,
        ),
      );
    },
  });

  registry.route({
    method: 'POST',
    url: '/demo-pay/:id',
    // Settles a waiting order with the player's choice, after the same token check as the GET.
    handler: (req, reply) => {
      const order = pageOrder(req);
      if (!order || !server) return html(reply, 404, page('Платеж не найден', '<p>Ссылка устарела или неверна.</p>'));
      const body = (req.body ?? {}) as Record<string, string>;
      // Anything other than "pay" counts as a refusal, so a missing or odd action cannot credit
      // money.
      const paid = body.action === 'pay';
      let amountCents: number | undefined;
      // The posted amount is read only for an order stored without one; for an order with a set
      // amount it is ignored, so the form cannot change the sum. "250" becomes 25,000 cents.
      if (paid && order.amount_cents === 0) {
        if (!/^\d{2,6}$/.test(body.amount ?? '')) return html(reply, 400, page('Неверная сумма', '<p>Укажите сумму от 10.</p>'));
        amountCents = Number(body.amount) * 100;
      }
      // The form can be sent twice, so crediting once depends on `finishPayIn` and not on this
      // handler.
      const done = finishPayIn(server.db, order.id, paid, amountCents, server.now());
      const ok = done?.state === 'done';
      return html(reply, 200, page(ok ? 'Оплата прошла' : 'Оплата отменена', '<p data-test="demo-pay-result">Вернитесь в приложение.</p>'));
    },
  });

  // An unknown login answers `done: false` and does not throw.
  registry.hook('cashier.payout', (args, ctx) => {
    const row = findByLogin(ctx.db, String(args.login ?? ''));
    return { done: row ? completeWithdrawal(ctx.db, row.id) : false };
  });
  // Gives null both for an unknown login and for an account without an active request.
  registry.hook('cashier.active', (args, ctx) => {
    const row = findByLogin(ctx.db, String(args.login ?? ''));
    const order = row && activeWithdrawal(ctx.db, row.id);
    return { id: order ? order.id : null };
  });
}
