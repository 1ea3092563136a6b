/*
 * Drives account registration and the password reminder through the browser, starting at the login
 * screen, once per server flavor under test. The registration tests first open the form and wait
 * for its captcha; those that submit a complete form then fill it, and the successful ones ask the
 * server hook for the captcha digits. Results are checked twice where a form goes out: on screen,
 * and in what the server recorded, be it the `register_me` request or the reminder mail. Each test
 * starts its own server, so logins and mails are not carried from one test to the next by this
 * code.
 */
import type { Page } from '@playwright/test';
import { checkA11y } from './axe';
import { expect, shot, test } from './fixtures';
import { openMenu, visits } from './navigation';

type Hook = (path: string, body?: unknown) => Promise<unknown>;

/**
 * Waits for the captcha picture as well as the form, because `captchaCode` reads the picture's
 * `src` once and does not retry. It needs a flavor whose login screen has the sign-up link, so the
 * INTL test does not use it.
 */
async function openSignup(page: Page, url: string): Promise<void> {
  await page.goto(`${url}#/auth`);
  await page.locator('[data-test=to-signup]').click();
  await expect(page.locator('[data-test=signup-form]')).toBeVisible();
  await expect(page.locator('[data-test=auth-mode-title]')).toHaveText('Регистрация');
  await expect(page.locator('[data-test=signup-captcha-image]')).toBeVisible();
}

/** The digits of the captcha on screen, read through the accounts module's test hook. */
async function captchaCode(page: Page, hook: Hook): Promise<string> {
  // The hook finds a captcha by the file name in its picture's address: a `src` ending in
  // `/Images/temp/ab12.gif` gives the rtid `ab12`. A missing or differently shaped `src` gives an
  // empty rtid instead of throwing here.
  const src = (await page.locator('[data-test=signup-captcha-image]').getAttribute('src')) ?? '';
  const rtid = /\/Images\/temp\/([^/]+)\.gif$/.exec(src)?.[1] ?? '';
  const reply = (await hook('call', { name: 'auth.captcha', args: { rtid } })) as { result: { code: string | null } };
  // A null code fails at this assertion, which is what makes the non-null `!` on the return sound.
  expect(reply.result.code).toMatch(/^\d+$/);
  return reply.result.code!;
}

/**
 * Fills what the flavors share and leaves the captcha and promo code to the caller. The phone is
 * typed only when given, so the KZ tests can leave it empty. Call it once per opened form: its
 * last step is a click that toggles the consent box, and a second call would untick it.
 */
async function fillForm(page: Page, login: string, opts: { phone?: string } = {}): Promise<void> {
  const field = (name: string) => page.locator(`[data-test=signup-${name}]`);
  await field('login').fill(login);
  await field('password').fill('secret77');
  await field('password2').fill('secret77');
  await field('name').fill('Иван');
  await field('lastname').fill('Соколов');
  await field('email').fill(`${login}@example.com`);
  await field('bday').selectOption('14');
  // Month and question are picked by their visible labels, while the request carries the option
  // values: 'Март' goes out as `bmon` '3', and the birthplace question as `ctrlq` '3'.
  await field('bmon').selectOption({ label: 'Март' });
  await field('byear').selectOption('1991');
  if (opts.phone) await field('phone').fill(opts.phone);
  await field('ctrlq').selectOption({ label: 'Место вашего рождения?' });
  await field('ctrlans').fill('Тверь');
  await field('city').fill('Тверь');
  await page.getByRole('checkbox', { name: /Подтверждаю/ }).click();
}

test.describe('registration', () => {
  test('RU: a new account is made with the captcha and starts identification', async ({ page, server, hook, requests, consoleErrors }) => {
    const { url } = await server({ flavor: 'RU' });
    await openSignup(page, url);
    await expect(page.getByText('Важно')).toBeVisible();
    await expect(page.getByText('Подтверждение телефона')).toBeVisible();
    // RU shows no currency choice, yet the request checked below still carries `currid` 'rub'.
    await expect(page.locator('[data-test=signup-currency]')).toHaveCount(0);
    await shot(page, 'register-ru-form');

    await fillForm(page, 'newbie_ru', { phone: '9001234567' });
    await page.locator('[data-test=signup-captcha]').fill(await captchaCode(page, hook));
    await page.locator('[data-test=signup-captcha]').scrollIntoViewIfNeeded();
    await shot(page, 'register-ru-filled');
    // Set up before the submit, so that the poll below covers the navigation the click sets off.
    const seen = await visits(page);
    await page.locator('[data-test=signup-submit]').click();

    // Registration finishes some time after the click, hence the poll. Reaching the account screen
    // also means the request has gone out, so `requests` can be read once, without retrying.
    await expect.poll(seen).toContain('/account');
    // The account screen stays, with identification's first step.
    await expect(page).toHaveURL(/#\/account$/);
    await expect(page.locator('[data-block=identification] [data-test=ib-title]')).toHaveText('Подтверждение номера');
    const [sent] = await requests('register_me');
    // `toMatchObject` ignores extra fields, so a field that must be absent, such as `promocode`,
    // needs its own assertion.
    expect(sent).toMatchObject({
      domain: 'bet',
      reg_gameid: '5',
      gameid: '5',
      name: 'newbie_ru',
      country: 'ru',
      telno: '9001234567',
      bday: '14',
      bmon: '3',
      byear: '1991',
      ctrlq: '3',
      currid: 'rub',
      install_type: 'WEB_1',
      mserv_news: 'true',
      agree_flg: 'true',
      src: '0',
      siteid: '0',
    });
    expect(sent).not.toHaveProperty('promocode');
    const menu = await openMenu(page);
    await expect(menu.locator('[data-test="menu-Регистрация"]')).toContainText('шаг 2 из 3');
    // The password typed by `fillForm` must not be left anywhere in local storage after sign-up.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('secret77');
    expect(consoleErrors).toEqual([]);
  });

  test('KZ: tenge account without a phone, with a promo code', async ({ page, server, hook, requests }) => {
    const { url } = await server({ flavor: 'KZ' });
    await openSignup(page, url);
    await expect(page.getByText('Важно')).toHaveCount(0);
    await expect(page.locator('[data-test=signup-phone]')).toHaveAttribute('placeholder', 'Например: +79123456789');
    await expect(page.getByRole('checkbox', { name: 'Получать новости и сообщения по электронной почте' })).toBeChecked();
    await shot(page, 'register-kz-form');

    await fillForm(page, 'newbie_kz');
    // The news box starts ticked, so this click clears it and `mserv_news` goes out as 'false'.
    // The RU test leaves the box alone and expects 'true'.
    await page.getByRole('checkbox', { name: 'Получать новости и сообщения по электронной почте' }).click();
    await page.locator('[data-test=signup-promo]').fill('KZSTART');
    await page.locator('[data-test=signup-promo-apply]').click();
    const status = page.locator('[data-test=signup-promo-status]');
    await expect(status).toHaveText('Проверка промокода...');
    // Waiting for the applied state before submitting ensures that the promo code is part of the
    // request.
    await expect(status).toHaveText('Промокод применен');
    await page.locator('[data-test=signup-captcha]').fill(await captchaCode(page, hook));
    const seen = await visits(page);
    await page.locator('[data-test=signup-submit]').click();

    await expect.poll(seen).toContain('/account');
    const [sent] = await requests('register_me');
    expect(sent).toMatchObject({ domain: 'kz', gameid: '18', currid: 'kzt', country: 'kz', promocode: 'KZSTART', mserv_news: 'false', install_type: 'WEB_0' });
    // The phone field was left empty, and the request must then omit `telno` altogether, not send
    // it blank.
    expect(sent).not.toHaveProperty('telno');
    const menu = await openMenu(page);
    await expect(menu.locator('[data-test="menu-Мой счет"]')).toContainText('0.00');
  });

  test('a wrong captcha code is refused with a toast and a new picture', async ({ page, server }) => {
    const { url } = await server({ flavor: 'KZ' });
    await openSignup(page, url);
    const image = page.locator('[data-test=signup-captcha-image]');
    // Kept to prove that the refusal brings a different picture, not just an emptied field.
    const first = await image.getAttribute('src');
    // KZ accepts a form without a phone, as the test above shows, so the captcha is the only thing
    // left to refuse.
    await fillForm(page, 'newbie_wrong');
    await page.locator('[data-test=signup-captcha]').fill('0');
    await page.locator('[data-test=signup-submit]').click();
    await expect(page.locator('[data-test=toast]')).toContainText('Неверный код с картинки');
    await expect(image).not.toHaveAttribute('src', first!);
    await expect(page.locator('[data-test=signup-captcha]')).toHaveValue('');
    await expect(page).toHaveURL(/#\/auth$/);
  });

  test('an incomplete form is not sent and says what is missing', async ({ page, server, requests }) => {
    const { url } = await server({ flavor: 'RU' });
    await openSignup(page, url);
    await page.locator('[data-test=signup-login]').fill('abc');
    // Moving focus away from the login field is what brings up its first message. The later fills
    // change the message without another blur.
    await page.locator('[data-test=signup-password]').focus();
    await expect(page.getByText('Слишком короткий логин')).toBeVisible();
    await page.locator('[data-test=signup-login]').fill('demo');
    await expect(page.getByText('Такой логин уже занят')).toBeVisible();
    await page.locator('[data-test=signup-login]').fill('ab c');
    await expect(page.getByText('Недопустимый символ в логине')).toBeVisible();

    await page.locator('[data-test=signup-submit]').click();
    await expect(page.locator('[data-test=signup-refused]')).toHaveText(
      'Некоторые из обязательных полей не заполнены или заполнены некорректно. Пожалуйста, проверьте введенные данные.',
    );
    // The exact match keeps a longer text that merely contains one of these phrases from being
    // matched too.
    for (const message of ['Введите пароль', 'Введите имя', 'Введите фамилию', 'Введите email', 'Укажите дату рождения', 'Введите номер телефона', 'Выберите контрольный вопрос']) {
      await expect(page.getByText(message, { exact: true })).toBeVisible();
    }
    await checkA11y(page, 'the refused registration form');
    await shot(page, 'register-refused');
    // An empty list shows that the form was refused in the page, before any registration request.
    expect(await requests('register_me')).toEqual([]);
  });

  test('RU: the consent word opens the terms without ticking the box', async ({ page, server }) => {
    const { url } = await server({ flavor: 'RU' });
    await openSignup(page, url);
    await page.locator('[data-test=agreement] a', { hasText: 'условия' }).click();
    const dialog = page.getByRole('dialog', { name: 'Условия' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('мне исполнилось 18 лет');
    await shot(page, 'register-agreement');
    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    await expect(dialog).toBeHidden();
    // The link sits within the consent text, so a click on it could also tick the box; reading the
    // terms must not count as agreeing.
    await expect(page.getByRole('checkbox', { name: /Подтверждаю/ })).not.toBeChecked();
  });

  test('KZ: the rules link opens in the overlay browser', async ({ page, context, server }) => {
    const { url } = await server({ flavor: 'KZ' });
    // Routed on the context, not the page, because the rules open in a new page, which this page's
    // own routes would not cover. The stub also keeps the test off the network.
    await context.route(/morvane\.kz/, (route) => route.fulfill({ body: '<title>rules</title>', contentType: 'text/html' }));
    await openSignup(page, url);
    // The wait starts before the click and is awaited after it: started later it could miss the
    // popup, and awaited here it would block the click that opens it.
    const popup = context.waitForEvent('page');
    await page.locator('[data-test=agreement] a', { hasText: 'правила приёма ставок' }).click();
    await expect(await popup).toHaveURL(/morvane\.kz\/mtg2\/cgi\/free\.ShowDocument\?file=rules/);
    await expect(page.getByRole('checkbox', { name: /Подтверждаю/ })).not.toBeChecked();
  });

  test('INTL offers no registration', async ({ page, server }) => {
    const { url } = await server({ flavor: 'INTL' });
    await page.goto(`${url}#/auth`);
    await expect(page.locator('[data-test=login-form]')).toBeVisible();
    // Checked only once the login form is visible, since a count of zero would also hold on a page
    // that has not rendered yet.
    await expect(page.locator('[data-test=to-signup]')).toHaveCount(0);
  });
});

test.describe('password reminder', () => {
  test('sends the instructions to a known address and goes back to login', async ({ page, server, hook }) => {
    const { url } = await server({ flavor: 'RU' });
    await page.goto(`${url}#/auth`);
    await page.locator('[data-test=forgot]').click();
    await expect(page.locator('[data-test=auth-mode-title]')).toHaveText('Восстановление пароля');
    await expect(page.getByText('Введите email, указанный при регистрации.')).toBeVisible();
    const submit = page.locator('[data-test=restore-submit]');
    // An address without a dot in its domain disables the button at once, but the message appears
    // only after the field loses focus.
    await page.locator('[data-test=restore-email]').fill('demo@demo');
    await expect(submit).toBeDisabled();
    await page.locator('[data-test=restore-email]').blur();
    await expect(page.getByText('Некорректный email')).toBeVisible();
    await checkA11y(page, 'the password reminder');
    await shot(page, 'restore-form');

    await page.locator('[data-test=restore-email]').fill('demo@demo.morvane.test');
    await submit.click();
    await expect(page.locator('[data-test=toast]')).toContainText('Инструкции отправлены на почту');
    await expect(page.locator('[data-test=login-form]')).toBeVisible();
    const mail = (await hook('call', { name: 'auth.mail', args: { email: 'demo@demo.morvane.test' } })) as { result: unknown[] };
    // One submit must produce exactly one mail; a repeated send would fail here.
    expect(mail.result).toHaveLength(1);
  });

  test('tells when the address is not known', async ({ page, server }) => {
    const { url } = await server({ flavor: 'RU' });
    await page.goto(`${url}#/auth`);
    await page.locator('[data-test=forgot]').click();
    // Well formed, so it passes the field's own check and is turned down only because no account
    // has it. The reminder form then stays open for another try, whereas success returns to login.
    await page.locator('[data-test=restore-email]').fill('nobody@example.com');
    await page.locator('[data-test=restore-submit]').click();
    await expect(page.locator('[data-test=toast]')).toContainText('Указанный адрес не найден');
    await expect(page.locator('[data-test=restore-form]')).toBeVisible();
  });
});
