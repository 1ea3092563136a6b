/*
 * Drives the login screen's controller against an in-memory store and stubbed services, checking
 * mode switches, login, password reminder, registration, promo codes and document links. Requests
 * never leave the process: they queue up with their callbacks, and a test answers or fails them by
 * method name, so it decides what arrives and when. Session login is held back in a similar way
 * through a promise the test settles itself. Time is faked throughout, so the greeting, promo and
 * after-registration delays are stepped to the exact millisecond. Each test builds its own
 * controller, and expectations read its reactive view or the calls the stubs recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFlavorsSettings } from '../core/flavorsSettings';
import { createOpt } from '../core/opt';
import type { Dict } from '../core/read';
import { readEnv } from '../env';
import type { FailureFn, Params, SuccessFn } from '../net/fetch';
import { createMemoryStore } from '../platform/storage';
import { openScreen } from '../shell/screen';
import type { AuthCtrlDeps } from './authCtrl';
import { AFTER_REGISTRATION, AuthCtrl, GREETING_STEP, PROMO_DELAY } from './authCtrl';
import type { CredentialsTriple } from './credentials';

/**
 * One captured request. Keeping the callbacks beside the parameters lets a test change the form
 * between sending and answering, which is how late replies are staged.
 */
interface Sent {
  method: string;
  params: Params;
  ok: SuccessFn;
  fail?: FailureFn;
}

/**
 * Builds a controller that is already opened and initialised. Whatever init reads, such as the
 * return path and the stored credentials, has to come in through opts, because setting it after
 * this returns would be too late.
 */
function setup(opts: { flavor?: string; creds?: CredentialsTriple; backTo?: string; verified?: boolean; statusFails?: boolean } = {}) {
  // The legal zone follows the edition: no flavor given means RU and LZ 1, while KZ and INTL get
  // LZ 0.
  const env = readEnv({ FLAVOR: opts.flavor ?? 'RU', LZ: (opts.flavor ?? 'RU') === 'RU' ? 1 : 0, _WEB_SERVER: 'http://srv.test' });
  const storage = createMemoryStore();
  const opt = createOpt({ env, storage });
  const flavors = createFlavorsSettings({ env, opt, storage, origin: 'http://m.test' });
  const sent: Sent[] = [];
  const registered: unknown[][] = [];
  let current: unknown;
  // These do nothing until auth.login runs and swaps in the real promise callbacks, so a test must
  // start ctrl.login() before settling the reply; settled earlier, the login would hang.
  const loginReply = { resolve: (_r: Dict) => {}, reject: (_e: unknown) => {} };
  const auth = {
    logged: vi.fn(() => false),
    login: vi.fn(
      () =>
        new Promise<Dict>((resolve, reject) => {
          loginReply.resolve = resolve;
          loginReply.reject = reject;
        }),
    ),
    account: vi.fn(),
    restoreCredentials: vi.fn(async (): Promise<CredentialsTriple> => opts.creds ?? [0, '', '']),
    checkPromocode: vi.fn(async (): Promise<unknown> => ({})),
  };
  // Two sources of the same fact: current is what is already known, getCurrentStatus is the
  // server's answer. The controller falls back to the first when the second rejects.
  const cupis = {
    current: { accountVerified: !!opts.verified },
    getCurrentStatus: vi.fn(async () => {
      // Thrown inside an async function, so the caller gets a rejected promise, not a synchronous
      // exception.
      if (opts.statusFails) throw 'Not authorized';
      return { accountVerified: !!opts.verified };
    }),
  };
  const top = {
    // Remembers the screen last registered, which makes the later "is the player still here"
    // checks of the controller answer truthfully until leave() is called.
    in: (...args: unknown[]) => {
      registered.push(args);
      current = args[0];
    },
    // Compared by identity, so the controller has to ask with the very object that was registered.
    at: (x: object) => x === current,
    // The controller reads this once, during init, and keeps the result for the move after login.
    getFor: (key: string) => (key === 'backTo' ? opts.backTo : undefined),
    go: vi.fn(),
    fetch_error: vi.fn(),
  };
  const deps: AuthCtrlDeps = {
    auth,
    fetch: {
      // Absent params are stored as an empty object, so the captcha request, sent with undefined,
      // can be inspected like the others.
      fetchData: (method: string, params: unknown, ok: SuccessFn, fail?: FailureFn) =>
        void sent.push({ method, params: (params ?? {}) as Params, ok, fail }),
    },
    top,
    info: { toast: vi.fn() },
    cupisSrvc: cupis,
    flavors,
    opt,
    analytics: { log: vi.fn() },
    blur: vi.fn(),
  };
  const ctrl = new AuthCtrl(deps);
  // As the page opens it: registered now, set up by the shell in the next turn.
  openScreen(top, ctrl);
  // Needed before most tests can act: init loads the countries and the registration data, and
  // without that data a switch to "signUp" is refused.
  ctrl.init(true);
  // Takes the oldest waiting request of that method out of the queue before replying, so what
  // remains in sent is unanswered. A missing request throws here instead of letting the test pass
  // unnoticed. The entry is returned so its params can still be checked.
  const answer = (method: string, payload: Dict) => {
    const i = sent.findIndex((s) => s.method === method);
    if (i < 0) throw new Error(`no ${method} sent`);
    const [s] = sent.splice(i, 1);
    s.ok(payload);
    return s;
  };
  // leave() simulates the player moving to another screen: the controller stays alive, but top.at
  // no longer recognises it. Disposal is a separate case.
  return { ctrl, v: ctrl.view, deps, auth, cupis, sent, registered, answer, loginReply, opt, leave: () => (current = undefined) };
}

// Installed before each setup so that the delays the controller schedules land on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('registers as "auth" with the session as sub and only the shadow off; starts in "login"', () => {
    const { ctrl, v, registered, auth } = setup();
    expect(registered).toEqual([[ctrl, auth]]);
    expect(ctrl.panel).toEqual({ noShadow: 1 });
    expect([v.pageMode, v.authPageModeName, v.login.store, v.captcha.rtid]).toEqual(['login', '', false, '']);
  });

  // The game is the first one listed for the country, and selection is enabled only when there is
  // more than one entry, hence false for both with single-entry lists. RU and INTL share game 5
  // but differ in country key and in the phone rule.
  it.each([
    ['RU', 'ru', 5, 'rub', true],
    ['KZ', 'kz', 18, 'kzt', false],
    ['INTL', 'ru_intl', 5, 'rub', false],
  ])('%s: country %s, game %i (%s), one game, phone required %s', (flavor, country, game, currency, telno) => {
    const { v } = setup({ flavor });
    expect(v.signup.country).toBe(country);
    expect(v.signup.gameid).toBe(game);
    expect(v.availableGames.map((g) => g.currency_id)).toEqual([currency]);
    expect([v.countrySelectionEnabled, v.currencySelectionEnabled]).toEqual([false, false]);
    expect(v.regFormData?.telnoRequired).toBe(telno);
  });

  // The credentials arrive through a promise, so the form is filled only after pending callbacks
  // have run. Flag 1 marks a remembered login; the default triple starts with 0 and leaves
  // "remember" unticked.
  it('fills a remembered login and ticks "remember"; without one leaves the form empty', async () => {
    const remembered = setup({ creds: [1, 'petrov', 'pw-1'] });
    await vi.runAllTimersAsync();
    expect(remembered.v.login).toEqual({ name: 'petrov', password: 'pw-1', store: true });

    const none = setup();
    await vi.runAllTimersAsync();
    expect(none.v.login).toEqual({ name: '', password: '', store: false });
  });
});

describe('switching mode', () => {
  it.each([
    ['signUp', 'Регистрация'],
    ['pw', 'Восстановление пароля'],
    ['login', ''],
  ] as const)('%s has the title %j', (mode, title) => {
    // Going through "pw" first gives the "login" row something to undo; otherwise its empty title
    // would match the initial state without proving anything.
    const { ctrl, v } = setup();
    ctrl.toggleMode('pw');
    ctrl.toggleMode(mode);
    expect([v.pageMode, v.authPageModeName]).toEqual([mode, title]);
  });

  // Two different guards are covered. The second switch finds a request still pending, and the
  // last one finds a captcha id already present. Logging has no such guard: three switches to
  // "signUp" give three entries, and the one to "login" adds none.
  it('fetches the captcha at the first switch to "signUp" only, and logs "open_register" each time', () => {
    const { ctrl, v, sent, answer, deps } = setup();
    ctrl.toggleMode('signUp');
    ctrl.toggleMode('signUp');
    expect(sent.filter((s) => s.method === 'check_registration')).toHaveLength(1);
    answer('check_registration', { rtid: 'a/b 7', rt: 'RT1' });
    ctrl.toggleMode('login');
    ctrl.toggleMode('signUp');
    expect(sent).toHaveLength(0);
    // The id is percent-encoded for the path: the slash becomes %2F and the space %20, so "a/b 7"
    // stays a single file name.
    expect(v.captcha).toEqual({ rtid: 'a/b 7', rt: 'RT1', url: 'http://srv.test/Images/temp/a%2Fb%207.gif' });
    expect(vi.mocked(deps.analytics.log).mock.calls.filter(([n]) => n === 'open_register')).toHaveLength(3);
  });

  // Where registration is closed the switch returns before touching the mode, so no captcha is
  // requested either.
  it.each([
    ['RU', true],
    ['KZ', true],
    ['INTL', false],
  ])('%s offers registration: %s', (flavor, open) => {
    const { ctrl, v, sent } = setup({ flavor });
    expect(ctrl.registrationOpen).toBe(open);
    ctrl.toggleMode('signUp');
    expect(v.pageMode).toBe(open ? 'signUp' : 'login');
    expect(sent.some((s) => s.method === 'check_registration')).toBe(open);
  });

  // The login promise is never settled here, which keeps the controls disabled. The error is
  // cleared ahead of that check, so the call has an effect even though the mode is kept.
  it('clears the error but stays put while a login runs', () => {
    const { ctrl, v } = setup();
    v.login.name = 'petrov';
    v.login.password = 'pw';
    void ctrl.login();
    v.errorMsg = 'old';
    ctrl.toggleMode('pw');
    expect([v.pageMode, v.errorMsg]).toEqual(['login', '']);
  });
});

describe('login', () => {
  // A form ready for submission; with either field empty, login() would return without calling the
  // session.
  function typed(opts: Parameters<typeof setup>[0] = {}) {
    const t = setup(opts);
    t.v.login.name = 'petrov';
    t.v.login.password = 'pw-1';
    t.v.login.store = true;
    return t;
  }

  it('is offered only while both fields are filled and the controls are enabled', () => {
    const t = setup();
    expect(t.ctrl.canLogin).toBe(false);
    t.v.login.name = 'petrov';
    expect(t.ctrl.canLogin).toBe(false);
    t.v.login.password = 'x';
    expect(t.ctrl.canLogin).toBe(true);
    t.v.disableControls = true;
    expect(t.ctrl.canLogin).toBe(false);
  });

  // A return path wins over the identification state; only without one does verified choose
  // between the line and the account page.
  it.each([
    [true, undefined, '/line/'],
    [false, undefined, '/account/'],
    [true, '/basket', '/basket'],
    [false, '/basket', '/basket'],
  ])('verified %s with return path %s: greets, then after 3000 ms goes to %s', async (verified, backTo, target) => {
    const t = typed({ verified, backTo });
    // Not awaited yet: login() runs synchronously up to the session call, so the locked controls
    // can be checked and the reply settled afterwards.
    const running = t.ctrl.login();
    expect(t.auth.login).toHaveBeenCalledWith('petrov', 'pw-1', true);
    expect([t.v.disableControls, t.v.progress]).toEqual([true, true]);
    t.loginReply.resolve({ auth: 1, account: { user: { name: 'Пётр' } } });
    await running;
    // After a success the controls stay disabled on purpose of the flow: the greeting has replaced
    // the forms, and a mode switch must not bring them back.
    expect([t.v.greeted, t.v.userName, t.v.progress, t.v.disableControls]).toEqual([true, 'Пётр', false, true]);
    // At 2999 ms nothing has been asked; the next millisecond fires the timer, and the async
    // advance also lets the status promise resolve before go is checked.
    await vi.advanceTimersByTimeAsync(GREETING_STEP - 1);
    expect(t.cupis.getCurrentStatus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.deps.top.go).toHaveBeenCalledWith(target);
  });

  it('greets with the typed name when the account has none', async () => {
    const t = typed();
    const running = t.ctrl.login();
    t.loginReply.resolve({ auth: 1, account: {} });
    await running;
    expect(t.v.userName).toBe('petrov');
  });

  // The status request rejects, so the known state, verified, decides and leads to the line
  // instead of the account page.
  it('goes by the known identification state when the server cannot tell it', async () => {
    const t = typed({ statusFails: true, verified: true });
    const running = t.ctrl.login();
    t.loginReply.resolve({ auth: 1 });
    await running;
    await vi.advanceTimersByTimeAsync(GREETING_STEP);
    expect(t.deps.top.go).toHaveBeenCalledWith('/line/');
  });

  // Two separate stops: after leave() the timer still fires but finds another screen open and
  // quits before asking for the status, while dispose() stops the timers themselves.
  it('stays where the player went meanwhile, and does nothing once dropped', async () => {
    const away = typed();
    const running = away.ctrl.login();
    away.loginReply.resolve({ auth: 1 });
    await running;
    away.leave();
    await vi.advanceTimersByTimeAsync(GREETING_STEP);
    expect(away.cupis.getCurrentStatus).not.toHaveBeenCalled();
    expect(away.deps.top.go).not.toHaveBeenCalled();

    const dropped = typed();
    const run2 = dropped.ctrl.login();
    dropped.loginReply.resolve({ auth: 1 });
    await run2;
    dropped.ctrl.dispose();
    await vi.advanceTimersByTimeAsync(GREETING_STEP);
    expect(dropped.deps.top.go).not.toHaveBeenCalled();
  });

  // An empty failure text falls back to the general request message, so the header is not left
  // blank. The typed login survives for another try.
  it.each([
    ['Неверный логин или пароль', 'Неверный логин или пароль'],
    ['Сервер не отвечает или отсутствует подключение к сети интернет.', 'Сервер не отвечает или отсутствует подключение к сети интернет.'],
    ['', 'Не удалось выполнить запрос'],
  ])('a failure %j shows %j in the header and gives the form back', async (failure, shown) => {
    const t = typed();
    const running = t.ctrl.login();
    t.loginReply.reject(failure);
    await running;
    expect([t.v.errorMsg, t.v.disableControls, t.v.progress, t.v.greeted]).toEqual([shown, false, false, false]);
    expect(t.v.login).toMatchObject({ name: 'petrov', password: 'pw-1' });
  });

  // A message needs both conditions, an empty field and a touched one, so a freshly opened form
  // shows none.
  it('asks for the empty fields once they have been left', () => {
    const t = setup();
    expect(t.ctrl.loginMessages).toEqual({ name: undefined, password: undefined });
    t.ctrl.touch('loginName');
    t.ctrl.touch('loginPassword');
    expect(t.ctrl.loginMessages).toEqual({ name: 'Введите логин', password: 'Введите пароль' });
  });
});

describe('password reminder', () => {
  // The button depends on the address alone, whereas the message also needs the field to have been
  // touched.
  it.each([
    ['', false, 'Введите email'],
    ['ivan@', false, 'Некорректный email'],
    ['ivan@example.com', true, undefined],
  ])('e-mail %j: button enabled %s, message %s', (email, enabled, message) => {
    const t = setup();
    t.ctrl.toggleMode('pw');
    t.v.pwRestore.email = email;
    t.ctrl.touch('restoreEmail');
    expect([t.ctrl.canRestore, t.ctrl.restoreMessage]).toEqual([enabled, message]);
  });

  // A reply without ok counts the same as ok: 0, and both keep the player on the reminder form.
  it.each([
    [{ ok: 1 }, 'login', 'Инструкции отправлены на почту'],
    [{ ok: 0 }, 'pw', 'Указанный адрес не найден'],
    [{}, 'pw', 'Указанный адрес не найден'],
  ])('reply %j: mode %s, toast %j', (reply, mode, toast) => {
    const t = setup();
    t.ctrl.toggleMode('pw');
    t.v.pwRestore.email = 'ivan@example.com';
    t.ctrl.restorePassword();
    // The second call is dropped because the first is still waiting for its reply.
    t.ctrl.restorePassword();
    expect(t.sent.filter((s) => s.method === 'restore_me')).toHaveLength(1);
    expect(t.answer('restore_me', reply).params).toEqual({ email: 'ivan@example.com' });
    expect(t.v.pageMode).toBe(mode);
    expect(t.deps.info.toast).toHaveBeenCalledWith(toast);
  });
});

describe('registration: login and password checks', () => {
  // Neither a short login nor one with a bad symbol is worth a server request, which the final
  // count of zero confirms.
  it('finds a short login only when the field is left, a bad symbol at once', () => {
    const t = setup();
    t.v.signup.login = 'abc';
    t.ctrl.checkLogin(false);
    expect(t.v.findings.login).toBeUndefined();
    t.ctrl.checkLogin(true);
    expect(t.ctrl.messages.login).toBe('Слишком короткий логин');
    t.v.signup.login = 'ab c';
    t.ctrl.checkLogin(false);
    expect(t.ctrl.messages.login).toBe('Недопустимый символ в логине');
    expect(t.sent.filter((s) => s.method === 'check_login')).toHaveLength(0);
  });

  // A bad symbol marks the field as touched by itself, so its message needs no blur. In the second
  // row the symbol is a Cyrillic letter after Latin ones. Correcting the text clears the finding,
  // although the field stays touched.
  it.each([
    ['ab', ' '],
    ['iva', 'н'],
    ['a', '<'],
  ])('shows a bad symbol typed after %j into an untouched field at once: %j', (start, bad) => {
    const t = setup();
    t.v.signup.login = start;
    t.ctrl.checkLogin(false);
    expect(t.ctrl.messages.login).toBeUndefined();
    t.v.signup.login = start + bad;
    t.ctrl.checkLogin(false);
    expect(t.ctrl.messages.login).toBe('Недопустимый символ в логине');
    t.v.signup.login = `${start}nov`;
    t.ctrl.checkLogin(false);
    expect(t.ctrl.messages.login).toBeUndefined();
  });

  // "duplicate" needs three things at once: found is set, the reply names the login that was sent,
  // and the field still holds it. The third and fourth rows each break one of the last two.
  it.each([
    [{ found: 1, login: 'petrov' }, 'petrov', 'duplicate'],
    [{ found: 0, login: 'petrov' }, 'petrov', undefined],
    [{ found: 1, login: 'other' }, 'petrov', undefined],
    // the player typed on before the reply came
    [{ found: 1, login: 'petrov' }, 'petrov2', undefined],
  ])('check_login %j with the field at %j: %s', (reply, fieldNow, finding) => {
    const t = setup();
    t.v.signup.login = 'petrov';
    t.ctrl.checkLogin(false);
    const sent = t.sent.find((s) => s.method === 'check_login');
    expect(sent?.params).toEqual({ login: 'petrov' });
    // Set directly, without checkLogin, so no second request joins the queue.
    t.v.signup.login = fieldNow;
    t.answer('check_login', reply);
    expect(t.v.findings.login).toBe(finding);
  });

  // Without an argument the check returns early while the repeat is empty, so "abc" yields no
  // finding until the field is left. "abc" against "abd" then gives a mismatch, and a matching
  // "abdc" clears both findings.
  it('compares the passwords when a field is left or the repeat is filled', () => {
    const t = setup();
    t.v.signup.password = 'abc';
    t.ctrl.checkPasswords();
    expect(t.v.findings).toEqual({});
    t.ctrl.checkPasswords('password');
    expect(t.ctrl.messages.password).toBe('Слишком короткий пароль');
    t.v.signup.password2 = 'abd';
    t.ctrl.checkPasswords();
    // Called separately because a check without an argument finds the mismatch but touches no
    // field, and the message would stay hidden.
    t.ctrl.touch('password2');
    expect(t.ctrl.messages.password2).toBe('Пароли не совпадают');
    t.v.signup.password = 'abdc';
    t.v.signup.password2 = 'abdc';
    t.ctrl.checkPasswords();
    expect(t.ctrl.messages).not.toHaveProperty('password');
    expect(t.ctrl.messages).not.toHaveProperty('password2');
  });
});

describe('registration: promo code', () => {
  // The status shows at once, but the request waits for the full delay: none at 999 ms, one at
  // 1000.
  it('checks the code 1000 ms after "применить" with the chosen country', async () => {
    const t = setup({ flavor: 'KZ' });
    expect(t.ctrl.canApplyPromo).toBe(false);
    t.v.signup.promocode.value = 'BONUS';
    t.ctrl.applyPromo();
    expect(t.ctrl.promoStatusText).toBe('Проверка промокода...');
    await vi.advanceTimersByTimeAsync(PROMO_DELAY - 1);
    expect(t.auth.checkPromocode).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.auth.checkPromocode).toHaveBeenCalledWith('BONUS', 'kz');
    expect(t.ctrl.promoStatusText).toBe('Промокод применен');
  });

  it('shows the failure text, and typing hides the status and any late answer', async () => {
    const t = setup();
    t.auth.checkPromocode.mockRejectedValue('Промокод недействителен');
    t.v.signup.promocode.value = 'BAD';
    t.ctrl.applyPromo();
    await vi.advanceTimersByTimeAsync(PROMO_DELAY);
    expect(t.ctrl.promoStatusText).toBe('Промокод недействителен');

    // This starts run 2, and typing raises the counter to 3. The timer is not cancelled, so the
    // check still goes out, but its answer belongs to an outdated run and is ignored.
    t.ctrl.applyPromo();
    t.ctrl.promoChanged();
    expect(t.ctrl.promoStatusText).toBe('');
    await vi.advanceTimersByTimeAsync(PROMO_DELAY);
    expect(t.v.signup.promocode.showStatus).toBe(false);
  });
});

describe('registration: submission', () => {
  // Fills a form that passes validation for RU, where the phone is required. The captcha must be
  // answered before the fields are assigned, since its arrival empties the typed code; answering
  // also leaves the queue empty for later counts.
  function complete(t: ReturnType<typeof setup>) {
    t.ctrl.toggleMode('signUp');
    t.answer('check_registration', { rtid: 'R9', rt: 'T9' });
    Object.assign(t.v.signup, {
      login: 'newbie_1',
      password: 'secret1',
      password2: 'secret1',
      name: 'Иван',
      lastName: 'Петров',
      email: 'ivan@example.com',
      bday: 3,
      bmon: 11,
      byear: 1990,
      phone: '9123456789',
      ctrlQ: 2,
      controlAnsw: 'Смирнова',
      terms: true,
      captcha: '4821',
    });
  }

  // Both the e-mail and the unticked terms block submission, but only the e-mail has a message
  // here. Nothing was touched, so the messages are empty until the refusal reveals them. The
  // notice goes away once the form is valid, without another register().
  it('refuses an invalid form without a request and shows every message until it is valid', () => {
    const t = setup();
    complete(t);
    t.v.signup.email = 'ivan@';
    t.v.signup.terms = false;
    expect(t.ctrl.messages).toEqual({});
    t.ctrl.register();
    expect(t.sent).toHaveLength(0);
    expect(t.ctrl.refusedShown).toBe(true);
    expect(t.ctrl.messages).toEqual({ email: 'Некорректный email' });
    t.v.signup.email = 'ivan@example.com';
    t.v.signup.terms = true;
    expect(t.ctrl.refusedShown).toBe(false);
  });

  // The second call returns because the first is still registering. The token is handed to the
  // session immediately; only the move to the account page waits.
  it('sends register_me once; on "ok" adopts the token and opens /account 300 ms later', async () => {
    const t = setup();
    complete(t);
    t.ctrl.register();
    t.ctrl.register();
    const sent = t.sent.filter((s) => s.method === 'register_me');
    expect(sent).toHaveLength(1);
    expect(sent[0].params).toMatchObject({ name: 'newbie_1', rt: 'T9', rtid: 'R9', rtcode: '4821', install_type: 'WEB_1', domain: 'bet', currid: 'rub' });
    t.answer('register_me', { ok: 1, token: 'tok-new' });
    expect(t.auth.account).toHaveBeenCalledWith(true, 'tok-new');
    expect(t.deps.analytics.log).toHaveBeenCalledWith('created_account');
    await vi.advanceTimersByTimeAsync(AFTER_REGISTRATION - 1);
    expect(t.deps.top.go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.deps.top.go).toHaveBeenCalledWith('/account');
  });

  // The captcha is fetched anew although one is already present, as that shortcut applies only to
  // mode switches. The old code stays in the field until the new captcha arrives.
  it('on a refusal renews the captcha, clears the typed code and toasts the server text', () => {
    const t = setup();
    complete(t);
    t.ctrl.register();
    t.answer('register_me', { ok: 0, error: 'Неверный код с картинки' });
    expect(t.deps.info.toast).toHaveBeenCalledWith('Неверный код с картинки');
    t.answer('check_registration', { rtid: 'R10', rt: 'T10' });
    expect(t.v.captcha.rtid).toBe('R10');
    expect(t.v.signup.captcha).toBe('');
    expect(t.v.registering).toBe(false);
  });

  // Both settings can change after setup because the controller keeps the same deps object and
  // reads them at submission. An id that is undefined is left out of the request entirely.
  it('adds the tracking ids when tracking is on', () => {
    const t = setup();
    t.opt.TRACKING_ENABLED = true;
    t.deps.tracking = { getTrackingParams: () => ({ google_client_id: 'g-1', appsflyeruid: undefined }) };
    complete(t);
    t.ctrl.register();
    const params = t.sent.find((s) => s.method === 'register_me')!.params;
    expect(params.google_client_id).toBe('g-1');
    expect(params).not.toHaveProperty('appsflyeruid');
  });

  // Calls the failure callback directly, the path where no reply payload exists; the form is
  // unlocked so the player can submit again.
  it('gives the form back when the request fails', () => {
    const t = setup();
    complete(t);
    t.ctrl.register();
    t.sent.find((s) => s.method === 'register_me')!.fail!();
    expect(t.v.registering).toBe(false);
    expect(t.deps.top.fetch_error).toHaveBeenCalled();
  });
});

describe('terms documents', () => {
  // Builds a second controller because the shared deps have no overlay opener. It needs no init,
  // as opening a document uses only the address check and that callback.
  it('opens a web address in the overlay browser and nothing else', () => {
    const { deps } = setup();
    const openOverlay = vi.fn();
    const ctrl = new AuthCtrl({ ...deps, openOverlay });
    for (const href of ['https://morvane.ru/rules/', 'javascript:alert(1)', 'data:text/html,<script>alert(1)</script>']) ctrl.openDocument(href);
    expect(openOverlay.mock.calls).toEqual([['https://morvane.ru/rules/']]);
  });
});
