// The account screen: identification of a new player through to the first bet, the three tabs with their
// details dialogs, promo codes, and a bet that settles once its match is over.
import type { Locator, Page } from '@playwright/test';
import { expect, firstFootballEvent, logIn, logInFirst, shot, test } from './fixtures';

type Hook = (path: string, body?: unknown) => Promise<unknown>;

const block = (page: Page, kind: string) => page.locator(`[data-block=${kind}]`);
const title = (b: Locator) => b.locator('[data-test=ib-title]');
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Waits for transitions and animations (the side menu closing, a dialog fading in) to end, for a screenshot. */
async function still(page: Page): Promise<void> {
  // An animation cut short rejects its promise; it is over all the same.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // A spinner turns for ever; only animations that end are waited for.
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
}

async function smsCode(hook: Hook, login: string, kind?: 'cupis' | 'pps'): Promise<string> {
  const { result } = (await hook('call', { name: 'auth.sms', args: { login, ...(kind ? { kind } : {}) } })) as { result: { code: string | null } };
  if (!result.code) throw new Error(`no ${kind ?? 'phone'} code was sent to ${login}`);
  return result.code;
}

/** Places a single of 100 on the first open outcome of the event through the bet slip. */
async function betOn(page: Page, url: string, eventId: number): Promise<void> {
  await page.goto(`${url}#/line/football/${eventId}`);
  const odds = page.locator('[data-test=odds]:not([disabled])').first();
  await odds.tap();
  await expect(odds).toHaveAttribute('aria-pressed', 'true');
  await page.locator('[data-test=action-basket]').tap();
  await expect(page).toHaveURL(/#\/basket$/);
  await page.locator('[data-test=slip-card] [data-test=stake-input]').first().fill('100');
  const action = page.locator('[data-test=slip-action]');
  await expect(action).toHaveText('Cделать ставку');
  await action.tap();
  await expect(page.locator('[data-test=accepted-bets]')).toBeVisible();
}

async function openAccount(page: Page): Promise<void> {
  await page.locator('[data-test=menu-button]').tap();
  await page.locator('[data-test="menu-Мой счет"]').tap();
  await expect(page).toHaveURL(/#\/account$/);
  await expect(page.locator('[data-test=side-menu]')).toHaveAttribute('inert');
}

test('a new RU player lands on the account, passes identification step by step and can then bet', async ({ page, server, hook, consoleErrors }) => {
  const { url } = await server();
  await page.goto(`${url}#/auth`);
  await logIn(page, 'demo_initial');
  await expect(page).toHaveURL(/#\/account\/?$/);

  // Not verified: no tab bar, only the name and the identification block.
  const ident = block(page, 'identification');
  await expect(title(ident)).toHaveText('Подтверждение номера');
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.locator('[data-test=account-name]')).toContainText('Анна');
  await expect(page.locator('[data-test=account-available]')).toHaveCount(0);

  const main = ident.locator('[data-test=ib-main]');
  const code = ident.getByRole('textbox', { name: 'Код из СМС' });
  await code.fill('123');
  await code.blur();
  await expect(ident.locator('[data-test=ib-input-message]')).toHaveText('Неверный формат');
  await expect(main).toBeDisabled();
  // Two secondary actions go behind "Ещё".
  await expect(ident.getByRole('button', { name: 'Ещё' })).toBeVisible();
  await still(page);
  await shot(page, 'account-ident-confirm-phone');

  // A wrong code is refused with the server's text and the block stays.
  const sent = await smsCode(hook, 'demo_initial');
  await code.fill(sent === '0000' ? '1111' : '0000');
  await main.tap();
  await expect(ident.locator('[data-test=ib-result][data-kind=error]')).toContainText('Неверный код из СМС');
  await still(page);
  await shot(page, 'account-ident-error');
  await expect(title(ident)).toHaveText('Подтверждение номера');

  await code.fill(sent);
  await main.tap();
  await expect(ident.locator('[data-test=ib-result][data-kind=success]')).toContainText('Номер телефона подтвержден');
  await expect(title(ident)).toHaveText('Выберите способ идентификации');
  await still(page);
  await shot(page, 'account-ident-choose');

  await ident.getByRole('button', { name: 'Удаленно через ЦУПИС' }).tap();
  await expect(title(ident)).toHaveText('Идентификация (ЦУПИС)');
  await expect(ident.locator('[data-test=ib-text]')).toContainText('Телефон:');
  await still(page);
  await shot(page, 'account-ident-confirm-data');
  await ident.getByRole('button', { name: 'Все верно' }).tap();
  await expect(title(ident)).toHaveText('Почти готово!');
  await still(page);
  await shot(page, 'account-ident-found');

  await ident.getByRole('textbox', { name: 'Код из СМС' }).fill(await smsCode(hook, 'demo_initial', 'cupis'));
  await ident.getByRole('button', { name: 'Готово' }).tap();
  await expect(title(ident)).toHaveText('Обработка данных');
  await expect(ident.locator('[data-test=ib-buttons]')).toHaveCount(0);
  await still(page);
  await shot(page, 'account-ident-processing');

  // The centre finishes a minute later; the account screen opened again shows the verified account.
  await hook('call', { name: 'auth.account', args: { login: 'demo_initial', balance_cents: 100_000 } });
  await hook('clock', { offsetMs: 61_000 });
  await page.goto(`${url}#/line/`);
  // The side menu still offers "Регистрация" with the step: no reply has brought the new state yet.
  await page.locator('[data-test=menu-button]').tap();
  await page.locator('[data-test="menu-Регистрация"]').tap();
  await expect(page).toHaveURL(/#\/account$/);
  await expect(tab(page, 'Аккаунт')).toBeVisible();
  await expect(page.locator('[data-test=account-status]')).toContainText('Подтвержден');
  await expect(page.locator('[data-test=account-available]')).toContainText('1000.00');

  await betOn(page, url, (await firstFootballEvent(url)).id);
  expect(consoleErrors).toEqual([]);
});

test('an unverified player who tries to bet is led back to the account, where no CUPIS account is found', async ({ page, server, hook }) => {
  const { url } = await server();
  await hook('call', { name: 'auth.account', args: { login: 'demo_nobind', balance_cents: 100_000 } });
  await page.goto(`${url}#/auth`);
  await logIn(page, 'demo_nobind');
  await expect(page).toHaveURL(/#\/account\/?$/);
  const ident = block(page, 'identification');
  await expect(title(ident)).toHaveText('Выберите способ идентификации');

  // Betting offers the way back here.
  await page.goto(`${url}#/line/football/${(await firstFootballEvent(url)).id}`);
  await page.locator('[data-test=odds]:not([disabled])').first().tap();
  await page.locator('[data-test=action-basket]').tap();
  await page.locator('[data-test=slip-card] [data-test=stake-input]').first().fill('100');
  await page.locator('[data-test=slip-action]').tap();
  await expect(page.locator('[data-test=toast]')).toContainText('Пожалуйста, завершите регистрацию для совершения ставок.');
  await page.locator('[data-test=toast]').getByRole('button', { name: 'Регистрация' }).tap();
  await expect(page).toHaveURL(/#\/account$/);

  await ident.getByRole('button', { name: 'Удаленно через ЦУПИС' }).tap();
  await ident.getByRole('button', { name: 'Все верно' }).tap();
  await expect(title(ident)).toHaveText('Ошибка');
  await expect(ident.locator('[data-test=ib-text]')).toContainText('не удалось идентифицировать');
  await still(page);
  await shot(page, 'account-ident-bind-error');
  await ident.getByRole('button', { name: 'Назад' }).tap();
  await expect(title(ident)).toHaveText('Выберите способ идентификации');
});

test('a verified player sees three tabs and the details of a single, an accumulator and an operation', async ({ page, server, requests }) => {
  const { url } = await server();
  await logInFirst(page, url, 'bettor');
  await openAccount(page);
  const opened = Date.now();

  await expect(tab(page, 'Аккаунт')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-test=account-available]')).toContainText('.');
  await expect(page.locator('[data-test=account-moneyAccount]')).toContainText('Счёт #');
  await expect(page.locator('[data-test=account-askWithdraw]')).toContainText('Заявлено на снятие');
  await expect(title(block(page, 'bonus'))).toBeVisible();
  await expect(block(page, 'promocode').getByRole('button', { name: 'Ввести промокод' })).toBeVisible();
  await still(page);
  await shot(page, 'account-tab-account');

  // "В ставках" leads to the open bets; a refresh this early does nothing.
  await page.locator('[data-test=account-inBets]').tap();
  await expect(tab(page, 'Портфель')).toHaveAttribute('aria-selected', 'true');
  await page.locator('[data-test=action-refresh]').tap();
  await expect(tab(page, 'Портфель')).toHaveAttribute('aria-selected', 'true');
  const singles = page.locator('[data-test=portfolio-Одинары]');
  const accumulators = page.locator('[data-test=portfolio-Экспрессы]');
  await expect(singles).toBeVisible();
  await expect(accumulators).toBeVisible();
  await still(page);
  await shot(page, 'account-tab-portfolio');

  await singles.locator('[data-test=portfolio-bet]').first().tap();
  const single = page.getByRole('dialog', { name: 'Одинар' });
  await expect(single).toContainText('Начало:');
  await still(page);
  await shot(page, 'account-dialog-single');
  await single.getByRole('button', { name: 'закрыть' }).tap();
  await expect(single).toHaveCount(0);

  await accumulators.locator('[data-test=portfolio-bet]').first().tap();
  const acc = page.getByRole('dialog', { name: 'Экспресс' });
  await expect(acc).toContainText('КФ:');
  expect(await acc.getByText('Начало:').count()).toBeGreaterThan(1);
  await still(page);
  await shot(page, 'account-dialog-express');
  await page.keyboard.press('Escape');
  await expect(acc).toHaveCount(0);

  await tab(page, 'История').tap();
  await expect(page.getByText('Отображается история за последние 7 дней')).toBeVisible();
  await expect(page.locator('[data-test=history-day]').first()).toBeVisible();
  await still(page);
  await shot(page, 'account-tab-history');
  // An operation of a kind the app does not know cannot be opened; an accumulator's shows its outcomes.
  await expect(page.locator('div[data-test=history-op]').first()).toBeAttached();
  await page.locator('button[data-test=history-op][data-kind=express]').first().tap();
  const details = page.locator('[data-test=operation-details]');
  await expect(details).toBeVisible();
  await expect(details.locator('[data-test=operation-outcome]').first()).toBeVisible();
  await still(page);
  await shot(page, 'account-dialog-operation');
  await page.getByRole('button', { name: 'закрыть' }).tap();
  await expect(details).toHaveCount(0);

  // The refresh is refused for 6500 ms after opening; a later one builds the screen anew on its first tab.
  const histories = (await requests('account_history')).length;
  await page.waitForTimeout(Math.max(0, opened + 6600 - Date.now()));
  await page.locator('[data-test=action-refresh]').tap();
  await expect(tab(page, 'Аккаунт')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(async () => (await requests('account_history')).length).toBe(histories + 1);
});

test('logged out, the account asks for login', async ({ page, server }) => {
  const { url } = await server();
  await page.goto(`${url}#/account`);
  await expect(page.getByText('Пожалуйста, войдите в аккаунт')).toBeVisible();
  await page.getByRole('button', { name: 'Вход' }).tap();
  await expect(page).toHaveURL(/#\/auth$/);
});

test('a promo code is accepted and a wrong one is refused, keeping what was typed', async ({ page, server }) => {
  const { url } = await server();
  await logInFirst(page, url, 'demo');
  // The empty slip's way to the account.
  await page.goto(`${url}#/basket`);
  await page.getByRole('button', { name: 'К аккаунту' }).tap();
  await expect(page).toHaveURL(/#\/account$/);
  const promo = block(page, 'promocode');
  // The start state's title is never shown: the block is its button alone.
  await expect(title(promo)).toHaveCount(0);
  await promo.getByRole('button', { name: 'Ввести промокод' }).tap();
  await expect(title(promo)).toHaveText('Активация промокода');
  const input = promo.getByRole('textbox', { name: 'Промокод' });
  await input.fill('NOSUCHCODE');
  await promo.getByRole('button', { name: 'Применить' }).tap();
  await expect(promo.locator('[data-test=ib-result][data-kind=error]')).toBeVisible();
  await still(page);
  await shot(page, 'account-promo-refused');
  // The block stays where it was, with what was typed.
  await expect(title(promo)).toHaveText('Активация промокода');
  await expect(input).toHaveValue('NOSUCHCODE');

  await input.fill('MORVANE');
  await promo.getByRole('button', { name: 'Применить' }).tap();
  await expect(promo.locator('[data-test=ib-result][data-kind=success]')).toBeVisible();
  await still(page);
  await shot(page, 'account-promo-accepted');
  await expect(promo.getByRole('button', { name: 'Ввести промокод' })).toBeVisible();
});

test('a placed bet settles once its match is over, and the balance and the history show it', async ({ page, server, hook }) => {
  const { url } = await server();
  const event = await firstFootballEvent(url);
  const { now } = (await hook('clock', { offsetMs: 0 })) as { now: number };
  // The match at most an hour off on the server's clock, so that its end comes within the session's idle time.
  await hook('clock', { offsetMs: Math.max(0, event.date_ms - now - 3_600_000) });
  await logInFirst(page, url, 'demo');
  await betOn(page, url, event.id);

  // A football match of the demo feed is over within two hours of its start.
  await hook('clock', { offsetMs: event.date_ms - now + 3 * 3_600_000 });
  const { result: settled } = (await hook('call', { name: 'settle.run' })) as { result: unknown[] };
  expect(settled.length).toBeGreaterThan(0);

  await openAccount(page);
  await tab(page, 'История').tap();
  const settlement = page.locator('[data-test=history-op][data-kind=historyResult]').first();
  await expect(settlement).toContainText(/Ставка (выиграла|проиграла|возвращена)/);
  await still(page);
  await shot(page, 'account-history-settled');
  const paid = await settlement.locator('.cost').innerText();
  await tab(page, 'Аккаунт').tap();
  const available = await page.locator('[data-test=account-available]').innerText();
  // 15 000 less the stake, plus what the bet paid.
  expect(Number(available.replace(/[^\d.]/g, ''))).toBeCloseTo(15_000 - 100 + Number(paid.replace(/[^\d.]/g, '')), 2);
});

// The end states of identification: simplified with its limits and no buttons, refused with the way to the centre.
for (const [login, heading, verified, text, button] of [
  ['demo_simple', 'Статус аккаунта', true, 'Максимальная сумма всех операций в календарный месяц: 200\u00a0000 ₽', undefined],
  ['demo_refused', 'Ошибка', false, 'Ваша регистрация была отклонена Первым ЦУПИС.', /^Перейти на /],
] as const) {
  test(`identification ends for ${login}: ${heading}`, async ({ page, server }) => {
    const { url } = await server();
    await page.goto(`${url}#/auth`);
    await logIn(page, login);
    // A verified player goes back to the line, one who is not to the account.
    if (verified) {
      await expect(page).toHaveURL(/#\/line\//);
      await openAccount(page);
    } else await expect(page).toHaveURL(/#\/account\/?$/);
    const ident = block(page, 'identification');
    await expect(title(ident)).toHaveText(heading);
    await expect(ident.locator('[data-test=ib-text]')).toContainText(text);
    if (button) await expect(ident.getByRole('button', { name: button })).toBeVisible();
    else await expect(ident.locator('[data-test=ib-buttons]')).toHaveCount(0);
    await expect(page.getByRole('tab')).toHaveCount(verified ? 3 : 0);
    await still(page);
    await shot(page, `account-ident-${login}`);
  });
}

test('an account made of server-described blocks: a photo chosen, shown and uploaded, and the "Ещё" menu', async ({ page, server, hook }) => {
  const { url } = await server();
  await hook('config', { use_interactive_account: true });
  await logInFirst(page, url, 'demo');
  await openAccount(page);
  const blocks = page.locator('[data-test=interactive-block]');
  await expect(blocks.first().locator('[data-test=ib-title]')).toHaveText('Здравствуйте, Иван!');
  // Only the server's blocks: none of the account rows.
  await expect(page.locator('[data-test=account-name]')).toHaveCount(0);

  const documents = blocks.nth(2);
  const chooser = page.waitForEvent('filechooser');
  await documents.getByRole('button', { name: 'Выбрать фото' }).tap();
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  await (await chooser).setFiles({ name: 'passport.png', mimeType: 'image/png', buffer: png });
  await expect(documents.locator('[data-test=ib-title]')).toHaveText('Проверьте фото');
  await expect(documents.getByRole('img', { name: 'Выбранное фото' })).toBeVisible();
  await still(page);
  await shot(page, 'account-block-upload');
  await documents.getByRole('button', { name: 'Загрузить фото' }).tap();
  await expect(documents.locator('[data-test=ib-result][data-kind=success]')).toContainText('Фото загружено');
  await expect(documents.locator('[data-test=ib-title]')).toHaveText('Документ получен');

  const help = blocks.nth(3);
  await help.getByRole('button', { name: 'Ещё' }).tap();
  await expect(page.getByRole('menuitem', { name: 'Написать в поддержку' })).toBeVisible();
  await still(page);
  await shot(page, 'account-block-more-menu');
});
