/*
 * Drives the login screen and the session that follows it in a real browser, against a server that
 * each test starts for itself. A test opens the form, logs in, then reads the outcome from the
 * side menu, the address, local storage or the list of paths the router was sent to. That list
 * records from the moment it is asked for, so it has to be set up before the step whose navigation
 * matters. The session tests also wait until the app has left the login screen before they reload,
 * log out or move a clock.
 */
import type { Page } from '@playwright/test';
import { checkA11y } from './axe';
import { DEMO_PASSWORD as PASSWORD, expect, logIn, shot, test } from './fixtures';
import { openMenu, visits } from './navigation';

/**
 * In milliseconds, 11 * 3,600,000 = 39,600,000. One test adds it to the server's clock, another to
 * the page's clock.
 */
const ELEVEN_HOURS = 11 * 3600_000;

/**
 * Waits for the form as well as the address, so callers can fill fields at once. The given url has
 * to end in a slash, because the hash is appended directly.
 */
async function openLogin(page: Page, url: string): Promise<void> {
  await page.goto(`${url}#/auth`);
  await expect(page.locator('[data-test=login-form]')).toBeVisible();
}

/**
 * Polls because the app navigates some time after the login succeeds. The path must equal a whole
 * entry of the list: "/line/football/" would not satisfy "/line/".
 */
async function expectVisit(seen: () => Promise<string[]>, path: string): Promise<void> {
  await expect.poll(seen, { timeout: 6000 }).toContain(path);
}

/** Every value the page keeps in local storage, as one text. */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n'));
}

/**
 * Runs an operation of the session service inside the page, as another part of the app would: the account screen
 * logs out, a reply hands over a new balance. Neither screen exists yet, so the tests call the session directly.
 */
async function session(page: Page, op: 'logout' | 'ballance', arg?: string | number): Promise<void> {
  // The callback runs in the browser and sees nothing of the test's scope, so the name and the
  // value travel as an argument. A missing arg crosses as null and becomes undefined again before
  // the call, while a balance of 0 would pass through unchanged because ?? replaces just null and
  // undefined.
  await page.evaluate(
    ([name, value]) => {
      // Vue leaves the app instance on the element it is mounted on, and the app-wide provided
      // values hang off its context.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } }).__vue_app__;
      const provides = app._context.provides as Record<symbol, Record<string, Record<string, (v?: unknown) => void>>>;
      // The services are provided under a symbol that the test cannot import into the page, so it
      // is found by its description. If that description changes, the lookup yields undefined and
      // the next line throws.
      const key = Object.getOwnPropertySymbols(provides).find((k) => k.description === 'services')!;
      // The result is not returned, so a promise from the service would not be awaited. Callers
      // have to wait for a visible effect instead.
      provides[key].auth[name](value ?? undefined);
    },
    [op, arg ?? null] as const,
  );
}

test.describe('login', () => {
  test('a verified player lands on the line and the menu shows the balance', async ({ page, server, consoleErrors }) => {
    const { url } = await server({ flavor: 'RU' });
    await openLogin(page, url);
    await expect(page.locator('[data-test=toolbar-title]')).toHaveText('Вход / Регистрация');
    await expect(page.locator('[data-test=login-submit]')).toBeDisabled();
    await checkA11y(page, 'the login form');
    await shot(page, 'login-form');

    // Recording starts before the login, since a navigation that happened earlier would not be in
    // the list.
    const seen = await visits(page);
    await logIn(page, 'demo');
    await expect(page.locator('[data-test=auth-greeting]')).toHaveText('Привет, Иван');
    await expect(page.locator('[data-test=login-form]')).toHaveCount(0);
    await shot(page, 'login-greeting');
    // The greeting must hold the screen for at least two seconds. A fixed wait is needed here: the
    // list starts out empty, so a polling check would pass at once and prove nothing.
    await page.waitForTimeout(2000);
    expect(await seen()).toEqual([]);
    await expectVisit(seen, '/line/');

    const menu = await openMenu(page);
    await expect(menu.locator('[data-test="menu-Мой счет"]')).toContainText('15000.00');
    await expect(menu.locator('[data-test="menu-Касса"]')).toBeVisible();
    await expect(menu.locator('[data-test="menu-Вход/Регистрация"]')).toHaveCount(0);
    await shot(page, 'login-menu-verified');
    expect(consoleErrors).toEqual([]);
  });

  test('an RU player not yet identified lands on the account and the menu shows the step', async ({ page, server }) => {
    const { url } = await server({ flavor: 'RU' });
    await openLogin(page, url);
    const seen = await visits(page);
    await logIn(page, 'demo_initial');
    await expect(page.locator('[data-test=auth-greeting]')).toHaveText('Привет, Анна');
    // First the path the app asked for, then the address it ended on. They could differ, because a
    // redirect changes the address but not the recorded path.
    await expectVisit(seen, '/account/');
    await expect(page).toHaveURL(/#\/account\/$/);
    const menu = await openMenu(page);
    const entry = menu.locator('[data-test="menu-Регистрация"]');
    await expect(entry).toContainText('шаг 2 из 3');
    await expect(menu.locator('[data-test="menu-Мой счет"]')).toHaveCount(0);
    await expect(menu.locator('[data-test="menu-Касса"]')).toHaveCount(0);
    await shot(page, 'login-menu-unverified');
  });

  test('a wrong password shows the server text in the header and keeps the form', async ({ page, server }) => {
    const { url } = await server({ flavor: 'RU' });
    await openLogin(page, url);
    await logIn(page, 'demo', 'wrong-pass');
    await expect(page.locator('[data-test=auth-error]')).toHaveText('Неверный логин или пароль');
    // Both fields keep what was typed and the button stays enabled, so the player can correct the
    // password and try again.
    await expect(page.locator('[data-test=login-name]')).toHaveValue('demo');
    await expect(page.locator('[data-test=login-password]')).toHaveValue('wrong-pass');
    await expect(page.locator('[data-test=login-submit]')).toBeEnabled();
    await expect(page).toHaveURL(/#\/auth$/);
    await checkA11y(page, 'the login form with its error');
    await shot(page, 'login-wrong-password');
  });

  test('a dead server shows the network message', async ({ page, server, hook }) => {
    const { url } = await server({ flavor: 'RU' });
    await openLogin(page, url);
    // Set after the form is open, so the fault meets the login itself and not the loading of the
    // page.
    await hook('fault', { method: 'auth_me', kind: 'http500' });
    await logIn(page, 'demo');
    await expect(page.locator('[data-test=auth-error]')).toHaveText('Сервер не отвечает или отсутствует подключение к сети интернет.');
  });

  test('shows and hides the password, and asks for empty fields once left', async ({ page, server }) => {
    const { url } = await server({ flavor: 'RU' });
    await openLogin(page, url);
    const password = page.locator('[data-test=login-password]');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Показать/скрыть пароль' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    // Each message appears when its field is left empty: moving on to the password leaves the
    // name, and moving on to the link leaves the password.
    await page.locator('[data-test=login-name]').focus();
    await password.focus();
    await page.locator('[data-test=forgot]').focus();
    await expect(page.getByText('Введите логин')).toBeVisible();
    await expect(page.getByText('Введите пароль')).toBeVisible();
  });

  test('the form is one the password manager can fill', async ({ page, server }) => {
    const { url } = await server({ flavor: 'RU' });
    await openLogin(page, url);
    const form = page.locator('form[data-test=login-form]');
    await expect(form.locator('input[name=username]')).toHaveAttribute('autocomplete', 'username');
    await expect(form.locator('input[name=password]')).toHaveAttribute('autocomplete', 'current-password');
    await expect(form.locator('button[type=submit]')).toHaveText('Вход');
  });
});

test.describe('the session', () => {
  test('a remembered login keeps no password in local storage and fills the name next time', async ({ page, server }) => {
    const { url } = await server({ flavor: 'RU' });
    await openLogin(page, url);
    await logIn(page, 'demo', PASSWORD, true);
    // The greeting stays for more than two seconds before the app moves on, hence the longer
    // limit.
    await expect(page).not.toHaveURL(/#\/auth$/, { timeout: 6000 });
    const stored = await storedText(page);
    // storedText writes one key=value line per key, so this matches the raw text stored under
    // "creds". The next check covers every key, not just this one.
    expect(stored).toContain('creds=[1,"demo"]');
    expect(stored).not.toContain(PASSWORD);

    await session(page, 'logout');
    await page.goto(`${url}#/auth`);
    // Going to an address that differs only in its hash keeps the document and its memory alive.
    // The reload makes the form fill itself from storage.
    await page.reload();
    await expect(page.locator('[data-test=login-name]')).toHaveValue('demo');
    await expect(page.getByRole('checkbox', { name: 'Запомнить меня' })).toBeChecked();
    expect(await storedText(page)).not.toContain(PASSWORD);
  });

  test('survives a reload', async ({ page, server }) => {
    const { url } = await server({ flavor: 'RU' });
    await openLogin(page, url);
    await logIn(page, 'demo');
    await expect(page).not.toHaveURL(/#\/auth$/, { timeout: 6000 });
    await page.reload();
    const menu = await openMenu(page);
    await expect(menu.locator('[data-test="menu-Мой счет"]')).toContainText('15000.00');
  });

  test('is dropped when the server has not seen the token for eleven hours', async ({ page, server, hook }) => {
    const { url } = await server({ flavor: 'RU' });
    await openLogin(page, url);
    await logIn(page, 'demo');
    await expect(page).not.toHaveURL(/#\/auth$/, { timeout: 6000 });
    // Only the server's clock moves and the page's own stays, so the session has to end through
    // the server's answer.
    await hook('clock', { offsetMs: ELEVEN_HOURS });
    await page.reload();
    const menu = await openMenu(page);
    await expect(menu.locator('[data-test="menu-Вход/Регистрация"]')).toBeVisible();
    await expect(menu.locator('[data-test="menu-Мой счет"]')).toHaveCount(0);
  });

  test('is not restored eleven hours after its last request', async ({ page, server, requests }) => {
    const { url } = await server({ flavor: 'RU' });
    await openLogin(page, url);
    await logIn(page, 'demo');
    await expect(page).not.toHaveURL(/#\/auth$/, { timeout: 6000 });
    // The app is left first: a request it sent under the moved clock would refresh the token's time.
    await page.goto('about:blank');
    await page.clock.install({ time: Date.now() + ELEVEN_HOURS });
    // Counted after the app is left and before it starts again, so the comparison at the end shows
    // whether the new start asked the server for the account at all.
    const before = (await requests('account_info')).length;
    await page.goto(url);
    const menu = await openMenu(page);
    await expect(menu.locator('[data-test="menu-Вход/Регистрация"]')).toBeVisible();
    expect((await requests('account_info')).length).toBe(before);
  });

  test('logout gives the menu back its login entry', async ({ page, server }) => {
    const { url } = await server({ flavor: 'RU' });
    await openLogin(page, url);
    await logIn(page, 'demo');
    await expect(page).not.toHaveURL(/#\/auth$/, { timeout: 6000 });
    await session(page, 'logout');
    const menu = await openMenu(page);
    await expect(menu.locator('[data-test="menu-Вход/Регистрация"]')).toBeVisible();
    await expect(menu.locator('[data-test="menu-Мой счет"]')).toHaveCount(0);
    // The key must still exist after logout: without it "null" would parse to null, and reading
    // its first element would throw.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'));
    expect(token[0]).toBe('');
  });

  test('a balance increase raises the note under the toolbar until logout', async ({ page, server }) => {
    const { url } = await server({ flavor: 'RU' });
    await openLogin(page, url);
    await logIn(page, 'demo');
    await expect(page).not.toHaveURL(/#\/auth$/, { timeout: 6000 });
    const note = page.locator('[data-test=balance-note]');
    await expect(note).toHaveCount(0);

    // The menu test shows the same player starting with 15000.00, so the note reads 15250.50 with
    // a gain of 250.50.
    await session(page, 'ballance', 15250.5);
    await expect(note).toBeVisible();
    await expect(note.locator('[data-test=balance-note-money]')).toHaveText('15250.50 ₽');
    await expect(note.locator('[data-test=balance-note-delta]')).toHaveText('+250.50 ₽');
    await shot(page, 'balance-note');
    await expect(note).toBeHidden({ timeout: 6000 });
    // toBeHidden also passes for an element that is gone. The count shows that the note is still
    // in the page, merely hidden, whereas logout at the end removes it.
    await expect(note).toHaveCount(1);

    // A second rise, by 49.50 from 15250.50, has to bring the hidden note back.
    await session(page, 'ballance', 15300);
    await expect(note).toBeVisible();
    const seen = await visits(page);
    await note.getByRole('button', { name: 'Мой счёт' }).click();
    await expectVisit(seen, '/account');
    await session(page, 'logout');
    await expect(note).toHaveCount(0);
  });
});
