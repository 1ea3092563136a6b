// The cashier on a phone: paying in by card, a withdrawal request and its cancel, locked methods, the player who
// has not finished identification, the payment page outside the app, and an order whose reply comes too late.
import type { Page } from '@playwright/test';
import { expect, logInFirst, shot, test } from './fixtures';
import { openMenu, visits } from './navigation';

// Passes the Luhn check.
const CARD = '4242424242424242';

/**
 * The tab goes straight into the hash route: an empty one gives "#/cashier/", "out" gives
 * "#/cashier/out". Once the app is open, such a goto changes just the hash and does not reload the
 * page, so a login made before it stays in force. Waiting for the tab list lets callers read money
 * or tap a method right after.
 */
async function openCashier(page: Page, url: string, tab = ''): Promise<void> {
  await page.goto(`${url}#/cashier/${tab}`);
  await expect(page.getByRole('tablist', { name: 'Касса' })).toBeVisible();
}

/**
 * The name matches as a substring, ignoring case, and must fit exactly one button or the tap
 * fails. The wait is for the item's frame, not for a form, so it also holds for a locked method,
 * which shows a notice in the same place.
 */
async function openMethod(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name }).tap();
  await expect(page.locator('[data-test=cashier-item]')).toBeVisible();
}

/**
 * Expects the form to be open. The option is matched exactly because a looser match takes
 * substrings: month "1" would also fit "10", "11" and "12", and a tap on several matches is an
 * error.
 */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: select }).tap();
  await page.getByRole('option', { name: option, exact: true }).tap();
}

/** The money the tab shows, as a number. */
async function shownMoney(page: Page, which: 'balance' | 'available'): Promise<number> {
  // Drops everything except digits and dots, so "1 500.00 ₽" becomes "1500.00" and then 1500. A
  // minus sign would be lost too, and text without digits gives 0. The value is read once, without
  // waiting for it to change, so a caller that expects a change has to wait for a sign of it first
  // or poll this function.
  const t = (await page.locator(`[data-test=cashier-${which}]`).innerText()).replace(/[^\d.]/g, '');
  return Number(t);
}

/**
 * Fills the card form but does not send it, so a test can still change a field or set a fault
 * before the tap on the pay button. It needs the card method to be open already.
 */
async function fillCard(page: Page, amount: string): Promise<void> {
  await page.getByLabel('Сумма').fill(amount);
  await page.getByLabel('Номер карты').fill(CARD);
  await choose(page, 'Месяц', '12');
  await choose(page, 'Год', '30');
  await page.getByLabel('ФИО владельца').fill('IVAN PETROV');
}

test.describe('the cashier', () => {
  test('a verified player pays in by card, sees the balance rise and the operation in the history', async ({ page, server, requests, consoleErrors }) => {
    const { url } = await server({ flavor: 'RU' });
    await logInFirst(page, url);
    const menu = await openMenu(page);
    await menu.locator('[data-test="menu-Касса"]').tap();
    await expect(page).toHaveURL(/#\/cashier$/);
    // Kept so that the end of the test can compare a difference: whatever the account starts with,
    // the payment has to add exactly 700.
    const before = await shownMoney(page, 'balance');
    await expect(page.getByRole('tab', { name: 'Внести' })).toHaveAttribute('aria-selected', 'true');
    await page.waitForTimeout(300);
    await shot(page, 'cashier-tab-in');

    await openMethod(page, 'Visa / Mastercard');
    // The form is the server's field list, in its order.
    await expect(page.locator('[data-test=payment-form] .pay-label')).toHaveText(['Сумма', 'Номер карты', 'Срок действия', 'ФИО владельца']);
    // The numeric input mode brings up the phone's digit keyboard, and the autocomplete value lets
    // the browser offer a saved card. The height check below keeps the field at least 44 CSS
    // pixels tall, enough for a finger.
    await expect(page.getByLabel('Сумма')).toHaveAttribute('inputmode', 'numeric');
    await expect(page.getByLabel('Номер карты')).toHaveAttribute('inputmode', 'numeric');
    await expect(page.getByLabel('Номер карты')).toHaveAttribute('autocomplete', 'cc-number');
    expect((await page.getByLabel('Сумма').boundingBox())!.height).toBeGreaterThanOrEqual(44);

    await fillCard(page, '700');
    await page.getByRole('button', { name: 'Информация' }).tap();
    await expect(page.getByText('Зачисление мгновенно', { exact: false })).toBeVisible();
    await shot(page, 'cashier-card-form');

    // A wrong value is named before anything is sent.
    await page.getByLabel('Сумма').fill('100.5');
    await page.getByRole('button', { name: 'Пополнить' }).tap();
    await expect(page.getByText('Некорректное значение поля "Сумма".')).toBeVisible();
    await expect(page.getByText('Введите целое число')).toBeVisible();
    // The cashier loads its own data through the same "payments" method, so the list is narrowed
    // to orders. An empty result shows that 100.5 was stopped in the app and did not reach the
    // server.
    expect(await requests('payments').then((r) => r.filter((q) => q.operation_type === 'pay'))).toEqual([]);
    await page.getByLabel('Сумма').fill('700');
    await page.getByRole('button', { name: 'Пополнить' }).tap();
    // While the order is on its way the button is locked, so an impatient second tap cannot send
    // it again. The count of one order below confirms this, and it also covers the refused attempt
    // with 100.5.
    await expect(page.getByRole('button', { name: 'Пополнить' })).toBeDisabled();
    await expect(page.locator('[data-test=result]')).toContainText('Счет пополнен. Спасибо!');
    await shot(page, 'cashier-result');
    const pays = (await requests('payments')).filter((r) => r.operation_type === 'pay');
    expect(pays).toHaveLength(1);
    // The key is 32 lower-case hex digits. It matters when a reply is lost: the time-out test at
    // the end relies on a repeated order carrying the same key.
    expect(pays[0].order_key).toMatch(/^[0-9a-f]{32}$/);

    await page.getByRole('button', { name: 'К истории' }).tap();
    await expect(page).toHaveURL(/#\/cashier\/history$/);
    const first = page.locator('[data-test=history] li').first();
    await expect(first).toContainText('700.00 ₽');
    await expect(first).toContainText('Visa / Mastercard');
    await shot(page, 'cashier-tab-history');
    await page.getByRole('tab', { name: 'Внести' }).tap();
    expect(await shownMoney(page, 'balance')).toBe(before + 700);
    expect(consoleErrors).toEqual([]);
  });

  test('a withdrawal request shows as the active request until it is cancelled and the money is back', async ({ page, server, consoleErrors }) => {
    const { url } = await server({ flavor: 'RU' });
    await logInFirst(page, url);
    await openCashier(page, url, 'out');
    await expect(page.getByRole('tab', { name: 'Снять' })).toHaveAttribute('aria-selected', 'true');
    // Read before the request is made. The test compares with it twice: 1000 less while the
    // request is active, and exactly the same amount after the cancel.
    const available = await shownMoney(page, 'available');
    await expect(page.getByText('Заявлено на снятие')).toBeVisible();

    await openMethod(page, 'На карту');
    // The class \s in the pattern accepts spaces between groups of digits, non-breaking ones
    // included, so the check does not depend on how thousands are separated.
    await expect(page.locator('[data-test=money-line]')).toHaveText(/^Баланс счета [\d.\s]+₽$/);
    await page.getByLabel('Сумма').fill('1000');
    await page.getByLabel('Пароль счета').fill('demo123');
    await page.getByLabel('Номер карты').fill(CARD);
    // This tap makes no request yet: it leads to a card that repeats the entered values, and the
    // request is made by the confirming tap further down.
    await page.getByRole('button', { name: 'Вывести' }).tap();
    const confirmation = page.locator('[data-test=confirmation]');
    await expect(confirmation).toContainText('Сумма');
    await expect(confirmation).toContainText(CARD);
    // The account password never shows on the card.
    await expect(confirmation).not.toContainText('Пароль счета');
    // Label and value are checked separately, so the password cannot slip through under some other
    // label.
    await expect(confirmation).not.toContainText('demo123');
    await shot(page, 'cashier-confirmation');
    await page.getByRole('button', { name: 'подтвердить' }).tap();
    await expect(page.locator('[data-test=result]')).toContainText('Заявка на снятие принята.');

    // On the result screen this button leads back to the withdrawal tab, as the address check
    // after it shows, instead of opening the menu.
    await page.locator('[data-test=menu-button]').tap();
    await expect(page).toHaveURL(/#\/cashier\/out$/);
    const request = page.locator('[data-test=active-request]');
    await expect(request).toContainText('Активная заявка на снятие');
    await expect(request).toContainText('Тип');
    await expect(request).toContainText('1000.00 ₽');
    await expect(request).toContainText('**** 4242');
    // One request at a time: no methods and no "asked" line beside the active one.
    await expect(page.getByRole('button', { name: 'На карту' })).toHaveCount(0);
    await expect(page.getByText('Заявлено на снятие')).toHaveCount(0);
    // The amount is held back as soon as the request exists, not when it is paid out. With 5000
    // available before, the tab has to show 4000 now.
    expect(await shownMoney(page, 'available')).toBe(available - 1000);
    await shot(page, 'cashier-tab-out-request');

    await page.getByRole('button', { name: 'отменить заявку' }).tap();
    await expect(page.getByText('Заявка отменена.')).toBeVisible();
    // The request has to be gone and the methods back before the money is read, because shownMoney
    // does not wait: read too early, it could still return the reduced amount.
    await expect(request).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'На карту' })).toBeVisible();
    expect(await shownMoney(page, 'available')).toBe(available);
    expect(consoleErrors).toEqual([]);
  });

  test('a cash payout at a betting point confirms with the server figures and shows the point and its code', async ({ page, server, consoleErrors }) => {
    const { url } = await server({ flavor: 'RU' });
    await logInFirst(page, url);
    await openCashier(page, url, 'out');
    await openMethod(page, 'В пункте приема ставок');
    const form = page.locator('[data-test=payment-form]');
    // The points depend on the city, so the button stays locked and its own text says what to do
    // first. After a city is chosen the same place offers the choice of a point.
    await expect(form.getByRole('button', { name: 'сначала выберите город' })).toBeDisabled();
    await page.getByRole('combobox', { name: 'Город' }).tap();
    // An array here checks the number of options and their order as well as their text. The order
    // ignores case: a plain comparison by character code would put "Москва" and "Санкт-Петербург"
    // ahead of "абакан" and "омск".
    await expect(page.getByRole('option')).toHaveText(['абакан', 'Москва', 'омск', 'Санкт-Петербург']);
    await page.getByRole('option', { name: 'Москва' }).tap();
    await form.getByRole('button', { name: 'выбрать пункт выплаты' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Выбор пункта выплаты' });
    await dialog.getByText('Ленинский пр-т, д. 30').tap();
    await expect(dialog).toHaveCount(0);
    await expect(form.locator('[data-test=pps-address]')).toHaveText('Ленинский пр-т, д. 30');
    await expect(form.getByRole('button', { name: 'изменить пункт выплаты' })).toBeVisible();
    await page.getByLabel('Сумма').fill('2000');
    await page.getByLabel('Пароль счета').fill('demo123');
    await page.getByRole('button', { name: 'Подсказка' }).tap();
    await expect(page.getByRole('note')).toContainText('Пароль счета по умолчанию совпадает с паролем для входа в аккаунт.');
    await shot(page, 'cashier-pps-form');
    // A tap lands in the middle of an element by default; the position moves it to the left edge
    // of the backdrop. Closing the hint this way must leave the filled form usable, since the
    // order is sent from it next.
    await page.locator('[data-test=backdrop]').tap({ position: { x: 20, y: 300 } });
    await expect(page.getByRole('note')).toHaveCount(0);

    await page.getByRole('button', { name: 'Заказать выплату' }).tap();
    const confirmation = page.locator('[data-test=confirmation]');
    await expect(confirmation).toContainText('Адрес ППС');
    await expect(confirmation).toContainText('Ленинский пр-т, д. 30');
    await expect(confirmation).toContainText('Итоговая сумма платежа');
    await expect(confirmation).toContainText('2000.00 ₽');
    await confirmation.getByRole('button', { name: 'подтвердить' }).tap();
    await expect(page.locator('[data-test=result]')).toContainText('Заявка принята.');
    await page.locator('[data-test=menu-button]').tap();
    const request = page.locator('[data-test=active-request]');
    // Labels and values are checked in one pass, each with its own wait. "Ленинский проспект" is
    // not part of the address "Ленинский пр-т, д. 30", so the address row alone cannot satisfy the
    // check for the place.
    for (const row of ['Место', 'Ленинский проспект', 'Адрес', 'Город', 'Москва', 'Код для снятия']) await expect(request).toContainText(row);
    expect(consoleErrors).toEqual([]);
  });

  test('a WebMoney pay-in starts the wallet number with the chosen type and shows the rate', async ({ page, server }) => {
    const { url } = await server({ flavor: 'RU' });
    await logInFirst(page, url);
    await openCashier(page, url);
    await openMethod(page, 'WebMoney');
    await expect(page.getByText('Курс обмена 1 WMZ = 92.40 ₽')).toBeVisible();
    await page.getByRole('radio', { name: /^Z-кошелёк, доллары/ }).tap();
    const wallet = page.getByLabel('Номер кошелька');
    // Choosing the wallet type puts its letter into the field, and the player adds the digits.
    // Five digits after the letter are refused once the field loses focus, hence the blur; twelve
    // are accepted.
    await expect(wallet).toHaveValue('Z');
    await wallet.fill('Z12345');
    await wallet.blur();
    await expect(page.getByText('Неверный формат')).toBeVisible();
    await wallet.fill('Z123456789012');
    await page.getByLabel('Сумма').fill('100');
    await page.getByRole('button', { name: 'Пополнить' }).tap();
    await expect(page.locator('[data-test=result]')).toContainText('Счет пополнен.');
  });

  test('a locked method shows its notice instead of a form', async ({ page, server }) => {
    const { url } = await server({ flavor: 'RU' });
    await logInFirst(page, url);
    for (const [tab, name, reason] of [
      ['in', 'Терминалы QIWI', 'Пополнение через терминалы доступно только на полной версии сайта.'],
      ['out', 'Банковский перевод', 'Чтобы узнать причину, обратитесь в поддержку.'],
    ] as const) {
      await openCashier(page, url, tab);
      await openMethod(page, name);
      const lock = page.locator('[data-test=method-locked]');
      await expect(lock).toContainText('Данный способ снятия недоступен');
      await expect(lock).toContainText(reason);
      await expect(lock.getByRole('button', { name: 'Обновить страницу' })).toBeVisible();
      // Checked after the notice is visible. On a page that has not drawn anything yet, a count of
      // zero would pass without proving that the form is left out.
      await expect(page.locator('[data-test=payment-form]')).toHaveCount(0);
    }
    await shot(page, 'cashier-locked');
  });

  test('a cashier that cannot load says so and opens on the retry', async ({ page, server, hook }) => {
    const { url } = await server({ flavor: 'RU' });
    await logInFirst(page, url);
    // The fault hits a single request and is set right before the cashier opens, so the first load
    // uses it up and the retry gets a normal answer. The route has to survive the failure: the
    // retry must land on the history tab, not on the default one.
    await hook('fault', { method: 'payments', kind: 'http500', count: 1 });
    await page.goto(`${url}#/cashier/history`);
    await expect(page.getByText('Не удалось загрузить данные')).toBeVisible();
    await page.getByRole('button', { name: 'Попробовать еще раз?' }).tap();
    await expect(page.getByRole('tab', { name: 'История' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[data-test=history] li')).toHaveCount(3);
  });

  test('a player who has not finished identification is sent to finish it', async ({ page, server }) => {
    const { url } = await server({ flavor: 'RU' });
    await logInFirst(page, url, 'demo_initial');
    // Recording starts before the navigation. The test then looks for the account route among the
    // visited ones instead of at the current address, so it still holds if that page moves on at
    // once.
    const seen = await visits(page);
    await page.goto(`${url}#/cashier/in`);
    await expect(page.getByText('Пожалуйста, завершите регистрацию')).toBeVisible();
    await page.getByRole('button', { name: 'Регистрация' }).tap();
    await expect.poll(seen).toContain('/account');
  });

  test('a pay-in that finishes on the payment system page opens it in the browser and credits once', async ({ page, server, context }) => {
    const { url } = await server({ flavor: 'RU' });
    await logInFirst(page, url);
    await openCashier(page, url);
    const before = await shownMoney(page, 'balance');
    await openMethod(page, 'ЮMoney');
    await page.getByLabel('Сумма').fill('300');
    await page.getByRole('button', { name: 'Перейти к оплате' }).tap();
    const result = page.locator('[data-test=result]');
    await expect(result).toContainText('Для завершения платежа перейдите на сайт платежной системы, нажав кнопку ниже.');
    // The wait for the new page starts together with the tap. Started after it, the wait could
    // miss a page that had already opened and would then hang until its time-out.
    const [payPage] = await Promise.all([context.waitForEvent('page'), result.getByRole('button', { name: 'Перейти' }).tap()]);
    await expect(page).toHaveURL(/#\/cashier\/history$/);
    await payPage.locator('[data-test=demo-pay]').click();
    await expect(payPage.locator('[data-test=demo-pay-result]')).toBeVisible();
    await payPage.close();
    await page.getByRole('button', { name: 'Обновить страницу' }).tap();
    await page.getByRole('tab', { name: 'Внести' }).tap();
    // Exactly 300 more means one credit; a payment booked twice would show 600. The balance is
    // polled because the refreshed figures may arrive after the tab is drawn.
    await expect.poll(() => shownMoney(page, 'balance')).toBe(before + 300);
  });

  test('an order whose reply comes after the time-out is shown as not confirmed, and its retry books nothing twice', async ({ page, server, hook, requests }) => {
    const { url } = await server({ flavor: 'RU' });
    // The app's own clock, so its 10 s time-out can pass at once while the server still holds the reply.
    await page.clock.install();
    await logInFirst(page, url);
    await openCashier(page, url);
    const before = await shownMoney(page, 'balance');
    await openMethod(page, 'Visa / Mastercard');
    await fillCard(page, '450');
    // The server holds this one reply for 1500 ms of real time, which the page's fake clock does
    // not affect. Moving that clock by 10 500 ms passes the app's limit of 10 s while the reply is
    // still held.
    await hook('fault', { method: 'payments', kind: 'delay', ms: 1500, count: 1 });
    await page.getByRole('button', { name: 'Пополнить' }).tap();
    await expect(page.getByRole('button', { name: 'Пополнить' })).toBeDisabled();
    await page.clock.fastForward(10_500);
    await expect(page.locator('[data-test=outcome-unknown]')).toContainText('Сервер не подтвердил заявку.');
    // With no reply the app knows neither success nor failure, so it must show no result and leave
    // the form in place for another try.
    await expect(page.locator('[data-test=result]')).toHaveCount(0);
    await shot(page, 'cashier-not-confirmed');

    // The player sends it again: the same order, under the same key.
    await page.getByRole('button', { name: 'Пополнить' }).tap();
    await expect(page.locator('[data-test=result]')).toContainText('Счет пополнен. Спасибо!');
    const keys = (await requests('payments')).filter((r) => r.operation_type === 'pay').map((r) => r.order_key);
    expect(keys).toHaveLength(2);
    // Both sends reached the server, and the equal keys are what lets it recognise the second as a
    // repeat. A fresh key for each tap would turn the retry into a second payment.
    expect(keys[1]).toBe(keys[0]);

    // Once the late first send has been answered too, the money came in once.
    await page.waitForTimeout(1600);
    // The pause of 1600 ms outlasts the 1500 ms hold, so a second booking by the late send would
    // be visible by now. The history and the balance are read after it for that reason: one entry
    // of 450, and 450 more on the account, not 900.
    await page.getByRole('button', { name: 'К истории' }).tap();
    await page.getByRole('button', { name: 'Обновить страницу' }).tap();
    await expect(page.locator('[data-test=history] li').first()).toContainText('450.00 ₽');
    await expect(page.locator('[data-test=history] li', { hasText: '450.00 ₽' })).toHaveCount(1);
    await page.getByRole('tab', { name: 'Внести' }).tap();
    await expect.poll(() => shownMoney(page, 'balance')).toBe(before + 450);
  });
});
