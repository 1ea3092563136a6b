/*
 * Drives the quick bet of createFastBet against a fixture basket, a scripted transport and a
 * working keypad, in its three shapes: the prematch dialog, the live dialog and the live one-click
 * toast. A test builds its setup with quickBet, opens a dialog or presses an outcome, moves the
 * fake clock, and then reads the dialog's view, the current toast and the recorded sync_basket
 * requests. Because time is faked, the delayed limits check, the toast's expiry and delayed
 * replies happen only when a test advances the clock. The pure helpers startAmount and limitsText
 * are called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dict } from '../core/read';
import { basketFixture, event, outcome } from '../testing/basketFixture';
import { createKeyboard, keypadContainer } from '../shell/keyboard';
import { createFastBet, limitsText, startAmount } from './fastBet';

/**
 * Moves the clock by nothing but still runs timers already due and pending promise callbacks, so
 * an undelayed reply reaches its handler.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // The limits check sends Date.now() in its query, so a pinned clock keeps the requests the same
  // from run to run.
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

/**
 * By default the player is logged in, verified and has 100 on the balance. `reply` answers the bet
 * and `check` answers the limits check.
 */
function quickBet(o: { logged?: boolean; verified?: boolean; money?: number; reply?: Dict; check?: Dict } = {}) {
  const f = basketFixture({ logged: o.logged ?? true, verified: o.verified ?? true });
  const keyboard = createKeyboard();
  // The keypad works on the same keyboard object that the dialog gets, so keys pressed here fill
  // the buffer that done() reads.
  const keypad = keypadContainer({ keyboard, opt: f.opt });
  const account = { addBetted: vi.fn(), processAccountData: vi.fn() };
  const go = vi.fn();
  // Shares the fixture's `current` object and replaces only the toast, so a test can change
  // accountVerified after the dialog is open.
  const cupisSrvc = { current: f.cupisSrvc.current, showErrorToast: vi.fn() };
  const auth = {
    logged: () => f.session.logged,
    money: () => o.money ?? 100,
    printMoney: () => (o.money ?? 100).toFixed(2),
    currency: () => '₽',
    currency_txt: () => 'руб.',
    authorize: vi.fn(),
  };
  const fast = createFastBet({
    basket: f.basket,
    opt: f.opt,
    auth,
    info: f.info,
    cupisSrvc,
    fetch: f.fetch,
    keyboard,
    account,
    currentPath: () => '/line/football/55',
    go,
  });
  // Bets and limits checks go to the same endpoint, and only a bet carries pretty_bet. Without
  // `check` the reply is empty, so the dialog finds no limits and done() falls back to the
  // one-cent and balance rules.
  f.transport.on('sync_basket', (req) => ({ data: req.query.pretty_bet ? (o.reply ?? { result: 1 }) : (o.check ?? {}) }));
  const bets = () => f.transport.calls('sync_basket').filter((r) => r.query.pretty_bet);
  const checks = () => f.transport.calls('sync_basket').filter((r) => r.query.add4check);
  /** Opens the dialog on outcome 7 (bb_id 1007) and waits past the limits check. */
  const open = async () => {
    // Forgets requests made before the opening, so the counts cover this dialog only.
    f.transport.requests.length = 0;
    fast.showFastBetDialog(outcome(7, 1.85) as never, event());
    // 900 ms for the delayed check to go out, and 50 ms more for its reply to be handled.
    await vi.advanceTimersByTimeAsync(950);
  };
  const type = (amount: string) => {
    keypad.clear();
    for (const ch of amount) keypad.key(ch);
  };
  return { ...f, fast, keyboard, keypad, account, cupisSrvc, auth, bets, checks, open, type, go };
}

describe('quick bet: opening', () => {
  it('an outcome in the bet slip is taken out of it instead', () => {
    // Logged out on purpose: the slip is looked at before the login, so the outcome is removed and
    // no login toast gets in the way.
    const q = quickBet({ logged: false });
    q.basket.add(7, outcome(7), event());
    q.fast.showFastBetDialog(outcome(7) as never, event());
    expect([q.basket.check(7), q.fast.view.open]).toEqual([false, false]);
  });

  it('quick bets not allowed: a toast and no dialog', () => {
    const q = quickBet();
    q.opt.PRETTY_BET_ALLOWED = 0;
    q.fast.showFastBetDialog(outcome(7) as never, event());
    expect([q.info.current?.text, q.fast.view.open]).toEqual(['Быстрая ставка в данный момент недоступна', false]);
  });

  it('logged out: a 5 s toast whose "Войти" leads to login and back here', () => {
    const q = quickBet({ logged: false });
    q.fast.showFastBetDialog(outcome(7) as never, event());
    expect(q.info.current).toMatchObject({ text: 'Для быстрой ставки войдите в аккаунт', delay: 5000 });
    expect(q.info.current?.buttons.map((b) => b.text)).toEqual(['Войти']);
    // Closing with 0 picks the first button, whose callback passes on the path remembered when the
    // toast was raised.
    q.info.close(0);
    expect(q.auth.authorize).toHaveBeenCalledWith('/line/football/55');
  });

  // Without a default the keypad stays empty even though 250 was used last. Zero and negative
  // defaults both fall through to the last amount, which is empty when there is none.
  it.each<[string, number | null, number | string | null, string]>([
    ['no default: empty', null, 250, ''],
    ['a positive default', 300, 250, '300'],
    ['zero: the last amount', 0, 250, '250'],
    ['negative without a last amount', -1, null, ''],
  ])('the keypad starts with %s', (_n, preset, last, amount) => {
    expect(startAmount({ FAST_BET_DEFAULT: preset, FAST_BET_LAST: last })).toBe(amount);
  });

  it('the dialog raises the keypad and checks the limits 900 ms after opening', async () => {
    const q = quickBet();
    q.fast.showFastBetDialog(outcome(7, 1.85) as never, event());
    // The view is compared whole, so a field added to it has to be added here too. No live screen
    // was passed, hence upShown is false; ignoreUp still carries the saved option.
    expect([q.fast.view, q.keyboard.param.active]).toEqual([
      { open: true, name: 'Исход 7', event: 'Спартак - Зенит', market: '', price: '1.85', limits: '', comment: '', upShown: false, ignoreUp: true },
      true,
    ]);
    // 899 ms and then 1 ms pin the delay exactly: the check must not leave early and must not
    // leave late.
    await vi.advanceTimersByTimeAsync(899);
    expect(q.checks()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The packed outcome is joined by "x": bb_id 1007, price 1.85, then two empty parts. The check
    // names no stake; a bet of 50 adds it as the fifth part, 1007x1.85xxx50.
    expect(q.checks()[0]?.query).toMatchObject({ add: '1007x1.85xx', add4check: '1' });
  });

  it('names the match and the market, shows the limits once the check answers and the payout as the amount is typed', async () => {
    const q = quickBet({ check: { items: [{ book_bet_item_id: 1007, min_one_bet: 10, max_item_bet: 50000 }] } });
    // The undefined argument is the live screen, so this is a prematch dialog. The name's tags
    // must be gone from the view.
    q.fast.showFastBetDialog(outcome(7, 1.85) as never, event(55, { name: '<b>Спартак</b> - Зенит' }), undefined, 'Исход матча');
    expect([q.fast.view.event, q.fast.view.market, q.fast.view.limits, q.fast.payout()]).toEqual(['Спартак - Зенит', 'Исход матча', '', '']);
    await vi.advanceTimersByTimeAsync(950);
    expect(q.fast.view.limits).toBe('от 10\u00a0₽ до 50\u00a0000\u00a0₽');
    q.type('1');
    expect(q.fast.payout()).toBe('1,85\u00a0₽');
    q.type('1001');
    // 1001 × 1.85 = 1851.85. The gaps in the thousands and before the sign are no-break spaces,
    // which is why they are written as escapes.
    expect(q.fast.payout()).toBe('1\u00a0851,85\u00a0₽');
    q.fast.cancel();
    // A new opening forgets the limits of the one before until its own check answers.
    q.fast.showFastBetDialog(outcome(8, 2) as never, event());
    expect(q.fast.view.limits).toBe('');
  });

  it.each<[string, Dict, string]>([
    ['both', { min_one_bet: 50, max_item_bet: 20000 }, 'от 50 ₽ до 20 000 ₽'],
    ['the large-bet threshold caps the maximum', { min_one_bet: 50, max_item_bet: 20000, lb_min: 15000 }, 'от 50 ₽ до 15 000 ₽'],
    ['only a minimum', { min_one_bet: 0.5 }, 'от 0,50 ₽'],
    ['none', {}, ''],
  ])('limits: %s', (_n, entry, shown) => {
    // No-break spaces become plain ones so that the table above can be written with ordinary
    // spaces.
    expect(limitsText(entry, '₽').replace(/\u00a0/g, ' ')).toBe(shown);
  });

  it('no limits check while the slip is out of step with the server', async () => {
    // An unverified player keeps the fixture's slip out of step here, and checkLimits returns
    // before sending anything.
    const q = quickBet({ verified: false });
    await q.open();
    expect(q.checks()).toHaveLength(0);
  });
});

describe('quick bet: done key', () => {
  const LIMITS = { items: [{ book_bet_item_id: 1007, min_one_bet: 10 }] };

  // Once limits are known, only the minimum is tested, so 500 goes out against a balance of 100.
  // Without them the amount must be at least 0.01 and no more than the balance. An entry for
  // outcome 1008 is not matched to 1007, so 5 passes under the second set of rules.
  it.each<[string, Dict, string, string, boolean]>([
    ['with limits, below the minimum', LIMITS, '5', 'Мин ставка: 10', false],
    ['with limits, at the minimum', LIMITS, '10', '', true],
    ['with limits, the balance is the server\'s to judge', LIMITS, '500', '', true],
    ['without limits, below a cent', {}, '0.005', 'Сделайте ставку', false],
    ['without limits, nothing typed', {}, '', 'Сделайте ставку', false],
    ['without limits, above the balance', {}, '150', 'Доступно для ставок: 100.00 руб.', false],
    ['without limits, within the balance', {}, '50', '', true],
    ['limits of another outcome do not count', { items: [{ book_bet_item_id: 1008, min_one_bet: 10 }] }, '5', '', true],
  ])('%s', async (_n, check, amount, commentText, sent) => {
    const q = quickBet({ check });
    await q.open();
    // Writes the buffer directly, so the table's amount, the empty one included, reaches done()
    // without passing through the keys.
    q.keyboard.buffer(amount);
    q.keypad.done();
    await flush();
    // A rejected amount leaves the dialog open for correction; a sent bet closes it without
    // waiting for the reply.
    expect([q.fast.view.comment, q.bets().length === 1, q.fast.view.open]).toEqual([commentText, sent, !sent]);
  });

  it('an unidentified player: the dialog closes with the registration toast, nothing is sent', async () => {
    const q = quickBet();
    await q.open();
    // Changed after opening because done() reads the flag at the moment of the press, ahead of the
    // rules on the amount.
    q.cupisSrvc.current.accountVerified = false;
    q.type('50');
    q.keypad.done();
    expect([q.fast.view.open, q.keyboard.param.active, q.bets().length]).toEqual([false, false, 0]);
    expect(q.cupisSrvc.showErrorToast).toHaveBeenCalledOnce();
  });

  it('the bet travels as a quick bet with its stake; accepted, it marks the event', async () => {
    const q = quickBet();
    await q.open();
    q.type('50');
    q.keypad.done();
    // The first press closes the dialog and removes the done handler, so a second one must not add
    // a bet.
    q.keypad.done();
    await flush();
    expect(q.bets().map((r) => [r.query.pretty_bet, r.query.save_blank])).toEqual([['1007x1.85xxx50', '1']]);
    expect(q.account.addBetted).toHaveBeenCalledWith(55, 1007, expect.objectContaining({ id: 7 }));
    expect(q.info.current?.text).toBe('Ставка принята.');
  });

  // The outcome's own note replaces the general error, and tags are dropped. With no reason left
  // the toast is the bare refusal, without a colon.
  it.each<[string, Dict, string]>([
    ['the error text', { result: 0, error: 'Лимит <b>исчерпан</b>' }, 'Ставка НЕ принята: Лимит исчерпан'],
    ['the info of an error record', { result: 0, error: { info: 'Коэффициент изменился' } }, 'Ставка НЕ принята: Коэффициент изменился'],
    [
      'the note of the outcome over the error',
      { result: 0, error: 'Ошибка', items: [{ book_bet_item_id: 1007, note: 'Ставка <i>закрыта</i>' }] },
      'Ставка НЕ принята: Ставка закрыта',
    ],
    ['no text', { result: 0 }, 'Ставка НЕ принята'],
  ])('refused, the toast gives %s', async (_n, reply, toast) => {
    const q = quickBet({ reply });
    await q.open();
    q.type('50');
    q.keypad.done();
    await flush();
    expect([q.info.current?.text, q.account.addBetted.mock.calls.length]).toEqual([toast, 0]);
  });
});

describe('quick bet: closing', () => {
  // close() stores a new amount as a number, so typed "250" becomes 250. The comparison with the
  // last amount is numeric, so an equal one keeps its stored form, here the string "100".
  it.each<[string, string, number | string | null, number | string | null]>([
    ['a new amount is kept', '250', 100, 250],
    ['the same amount is left alone', '100', '100', '100'],
    ['an empty amount is not kept', '', 100, 100],
  ])('%s', async (_n, amount, last, kept) => {
    const q = quickBet();
    q.opt.FAST_BET_LAST = last;
    await q.open();
    q.keyboard.buffer(amount);
    q.fast.cancel();
    expect(q.opt.FAST_BET_LAST).toBe(kept);
    // The keypad's handlers must be released with the dialog, or later keys would still act on a
    // closed one.
    expect([q.keyboard.param.active, q.keyboard.param.done, q.keyboard.param.callback, q.fast.view.open]).toEqual([false, undefined, undefined, false]);
  });

  it('a limits reply for a dialog closed meanwhile changes nothing in the next one', async () => {
    const q = quickBet({ check: { items: [{ book_bet_item_id: 1007, min_one_bet: 10 }] } });
    q.transport.on('sync_basket', (req) => ({ data: req.query.add4check ? { items: [{ book_bet_item_id: 1007, min_one_bet: 10 }] } : { result: 1 }, delayMs: req.query.add4check ? 500 : 0 }));
    q.fast.showFastBetDialog(outcome(7) as never, event());
    await vi.advanceTimersByTimeAsync(950);
    q.fast.cancel();
    q.fast.showFastBetDialog(outcome(7) as never, event());
    // The first check left at 900 ms and is answered at 1400, now inside the second dialog, whose
    // own check is not due until 1850. If the late reply were taken, its minimum of 10 would
    // reject the 5 typed below.
    await vi.advanceTimersByTimeAsync(500);
    q.type('5');
    q.keypad.done();
    expect(q.fast.view.comment).toBe('');
  });

  it('typing clears the comment', async () => {
    const q = quickBet();
    await q.open();
    q.keypad.done();
    expect(q.fast.view.comment).toBe('Сделайте ставку');
    q.keypad.key('5');
    expect(q.fast.view.comment).toBe('');
  });
});

describe('live quick bet: one click', () => {
  /** A live screen whose forced reload the test counts; one-click is on, the stake 500. */
  function oneClick(o: Parameters<typeof quickBet>[0] = {}) {
    // A balance of 1000 covers the stake of 500 unless a test passes its own.
    const q = quickBet({ money: 1000, ...o });
    q.opt.LIVE.ONE_CLICK = 1;
    // The setting is a list, and its first entry is the stake.
    q.opt.LIVE.ONE_CLICK_SUM = [500];
    const screen = { reload: vi.fn() };
    const press = (id = 7, fields: Dict = {}) => q.fast.showFastBetDialog({ ...outcome(id, 1.85), ...fields } as never, event(), screen);
    return { ...q, screen, press };
  }

  it('a stake above the balance: the shortfall with "Пополнить счёт" to the cashier, nothing sent', async () => {
    const q = oneClick({ money: 320.5 });
    q.press();
    // 500 − 320.50 = 179.50. The leading space belongs to the text itself.
    expect(q.info.current?.text).toBe(' Не хватает: 179.50 ₽');
    expect(q.info.current?.buttons.map((b) => b.text)).toEqual(['Пополнить счёт']);
    q.info.close(0);
    expect(q.go).toHaveBeenCalledWith('/cashier');
    await vi.advanceTimersByTimeAsync(5000);
    expect(q.bets()).toHaveLength(0);
  });

  // The plus in the toast needs both the option and an outcome without a total, while
  // ocb_ignore_up follows the option alone. That is why the second row shows no plus and still
  // sends 1.
  it.each<[string, number, Dict, string, string, string]>([
    ['a plain outcome, rises taken', 1, {}, 'Ставка "Исход 7"(КФ 1.85+) : 500 руб.', '1007x1.85xxx500', '1'],
    ['an outcome with a total, rises taken', 1, { k: '2.5' }, 'Ставка "Исход 7"(КФ 1.85) : 500 руб.', '1007x1.85xx2.5x500', '1'],
    ['rises not taken', 0, {}, 'Ставка "Исход 7"(КФ 1.85) : 500 руб.', '1007x1.85xxx500', ''],
  ])('%s: the toast and, when its time is up, one quick bet', async (_n, up, fields, text, packed, ignoreUp) => {
    const q = oneClick();
    q.opt.LIVE.ONE_CLICK_UP = up;
    q.press(7, fields);
    expect(q.info.current?.text).toBe(text);
    expect(q.info.current?.buttons).toEqual([expect.objectContaining({ text: 'Отменить', warn: true })]);
    // The bet leaves when the toast closes by time, after exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(q.bets()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(q.bets().map((r) => [r.query.pretty_bet, r.query.ocb, r.query.ocb_ignore_up, r.query.save_blank])).toEqual([
      [packed, '1', ignoreUp, undefined],
    ]);
    await flush();
    expect(q.info.current?.text).toBe('Ставка принята.');
  });

  it('"Отменить" sends nothing', async () => {
    const q = oneClick();
    q.press();
    // The first button is "Отменить". Its callback runs in place of the toast's own, and the
    // sending is in the latter.
    q.info.close(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(q.bets()).toHaveLength(0);
  });

  it('while the reply is awaited the waiting toast stays', async () => {
    const q = oneClick();
    q.transport.on('sync_basket', () => ({ data: { result: 1 }, delayMs: 3000 }));
    q.press();
    // The bet goes out at 2000 ms and its reply needs 3000 more, so the clock stops while the bet
    // is under way.
    await vi.advanceTimersByTimeAsync(2000);
    expect(q.info.current).toMatchObject({ page: 'pages/basket.toast', text: 'Приём ставки...' });
  });

  it('a second long press on the same outcome is the same bet; another outcome sends the first at once', async () => {
    const q = oneClick();
    q.press(7);
    // Ignored because this outcome's toast is still up. A new toast would close the first one and
    // so send its bet, making two.
    q.press(7);
    await vi.advanceTimersByTimeAsync(2100);
    expect(q.bets()).toHaveLength(1);

    q.transport.requests.length = 0;
    q.press(7);
    await vi.advanceTimersByTimeAsync(500);
    // The new toast pushes out the first, and being replaced counts as closing: the bet on 7
    // leaves at 500 ms instead of 2000.
    q.press(8);
    expect(q.bets().map((r) => r.query.pretty_bet)).toEqual(['1007x1.85xxx500']);
    expect(q.info.current?.text).toContain('Исход 8');
    await vi.advanceTimersByTimeAsync(2100);
    expect(q.bets().map((r) => r.query.pretty_bet)).toEqual(['1007x1.85xxx500', '1008x1.85xxx500']);
  });

  it('the same bet again while the first is still out is not sent twice', async () => {
    const q = oneClick();
    q.transport.on('sync_basket', () => ({ data: { result: 1 }, delayMs: 10_000 }));
    q.press(7);
    await vi.advanceTimersByTimeAsync(2100);
    // The first toast is gone by now, so the pending mark does not stop this press and a second
    // toast runs its full time. The repeat is held back by the basket's quickBet, as the first
    // reply is due only 10 s after sending.
    q.press(7);
    await vi.advanceTimersByTimeAsync(2100);
    expect(q.bets()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(q.info.current?.text).toBe('Ставка принята.');
  });

  // The order is the outcome's err, its note, then the general error. Live refusals turn tags into
  // «» quotes, where the prematch toast drops them.
  it.each<[string, Dict, string]>([
    [
      'the outcome\'s err over the error',
      { result: 0, error: 'Ошибка', items: [{ book_bet_item_id: 1007, err: 'Изменился <b>КФ</b>', note: 'Заметка' }] },
      'Ставка НЕ принята: Изменился «КФ»',
    ],
    ['the outcome\'s note without an err', { result: 0, items: [{ book_bet_item_id: 1007, note: 'Заметка' }] }, 'Ставка НЕ принята: Заметка'],
    ['the error record\'s info', { result: 0, error: { info: 'Лимит <em>исчерпан</em>' } }, 'Ставка НЕ принята: Лимит «исчерпан»'],
    ['no text', { result: 0 }, 'Ставка НЕ принята'],
  ])('refused: %s, and the screen reloads', async (_n, reply, toast) => {
    const q = oneClick({ reply });
    q.press();
    await vi.advanceTimersByTimeAsync(2100);
    expect(q.info.current?.text).toBe(toast);
    expect(q.screen.reload).toHaveBeenCalledOnce();
  });

  it('accepted with ids: the open bets come through the portfolio; without: the outcome is marked', async () => {
    const q = oneClick({ reply: { result: 1, accepted: { items: [11, 12], combos: [] } } });
    // The reply needs a record under `portfolio`; without one processAccountData would not be
    // called.
    q.transport.on('portfolio', { data: { portfolio: { filter: 1, items: [] } } });
    q.press();
    await vi.advanceTimersByTimeAsync(2100);
    expect(q.transport.calls('portfolio').map((r) => [r.query.filter, r.query.items, r.query.combos])).toEqual([['1', '11_12', '']]);
    expect([q.account.processAccountData.mock.calls.length, q.account.addBetted.mock.calls.length]).toEqual([1, 0]);

    // Accepted but with empty id lists there is nothing to ask the portfolio for, so the outcome
    // is marked directly.
    const r = oneClick({ reply: { result: 1, accepted: { items: [], combos: [] } } });
    r.press();
    await vi.advanceTimersByTimeAsync(2100);
    expect(r.transport.calls('portfolio')).toHaveLength(0);
    expect(r.account.addBetted).toHaveBeenCalledWith(55, 1007, expect.objectContaining({ id: 7 }));
  });
});

describe('live quick bet: the dialog', () => {
  const screen = { reload: vi.fn() };
  const openLive = async (q: ReturnType<typeof quickBet>, fields: Dict = {}) => {
    q.transport.requests.length = 0;
    // Passing a screen makes the bet live. The dialog opens only while one-click is off, so these
    // tests leave that setting alone.
    q.fast.showFastBetDialog({ ...outcome(7, 1.85), ...fields } as never, event(), screen);
    await vi.advanceTimersByTimeAsync(950);
  };

  it('the rise checkbox shows for outcomes without a total and starts from the saved choice', async () => {
    const q = quickBet();
    q.opt.FAST_BET_IGNORE_UP = 0;
    await openLive(q);
    expect([q.fast.view.upShown, q.fast.view.ignoreUp]).toEqual([true, false]);
    q.fast.cancel();
    await openLive(q, { k: '2.5' });
    expect(q.fast.view.upShown).toBe(false);
  });

  // Both choices travel as "1" or an empty string: ocb_ignore comes from the saved option,
  // ocb_ignore_up from the checkbox as it stands when done is pressed.
  it.each<[string, number, boolean, Dict]>([
    ['rises on, changes saved off', 0, true, { ocb: '1', ocb_ignore: '', ocb_ignore_up: '1', save_blank: '1' }],
    ['rises off, any change taken', 1, false, { ocb: '1', ocb_ignore: '1', ocb_ignore_up: '', save_blank: '1' }],
  ])('done: %s', async (_n, ignoreChange, up, params) => {
    const q = quickBet();
    q.opt.FAST_BET_IGNORE_CHANGE = ignoreChange;
    await openLive(q);
    q.fast.view.ignoreUp = up;
    q.type('50');
    q.keypad.done();
    expect(q.info.current?.text).toBe('Приём ставки...');
    await flush();
    expect(q.bets().map((r) => r.query)).toEqual([expect.objectContaining({ pretty_bet: '1007x1.85xxx50', ...params })]);
    // A live dialog stores the typed text, hence the string "50". close() then finds the same
    // number already saved and does not overwrite it.
    expect([q.opt.FAST_BET_LAST, q.opt.FAST_BET_IGNORE_UP]).toEqual(['50', up ? 1 : 0]);
  });

  it('"отмена" keeps the amount and the checkbox: 250 after 100', async () => {
    const q = quickBet();
    q.opt.FAST_BET_LAST = 100;
    await openLive(q);
    q.type('250');
    q.fast.view.ignoreUp = false;
    q.fast.cancel();
    // Cancelling stores the amount before closing, so it stays the string "250", while a cancelled
    // prematch dialog keeps the number 250.
    expect([q.opt.FAST_BET_LAST, q.opt.FAST_BET_IGNORE_UP, q.bets().length]).toEqual(['250', 0, 0]);
  });
});
