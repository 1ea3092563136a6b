// Writing to support: the app's own messages screen, the unread count on the toolbar and in the menu, the
// new-message toast, earlier messages, a player who may not write, and the outside chat widget.
import type { Page } from '@playwright/test';
import { expect, logInFirst, shot, test } from './fixtures';
import { menuGone, openMenu } from './navigation';

/** The app goes to the background and comes back: the message check runs at once, without waiting a minute. */
async function backAndForth(page: Page) {
  await page.evaluate(() => {
    const set = (state: string) => {
      // An own property on `document` shadows the browser's read-only getter. `configurable: true`
      // matters: without it the second `set` call would throw on redefining the property.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      // Overriding the property fires nothing by itself, so the event the browser would send is
      // dispatched by hand, after the new state can be read.
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/**
 * The name is matched by its beginning because the entry may also carry an unread count after its
 * label.
 */
async function openChat(page: Page) {
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: /^Обратная связь/ }).click();
}

const toolbarUnread = (page: Page) => page.getByRole('button', { name: 'Новые сообщения' });
/**
 * The attribute value contains a space, so it has to stay quoted inside the selector.
 */
const menuEntry = (page: Page) => page.locator('[data-test="menu-Обратная связь"]');

test.describe('in-app messages', () => {
  test('a player writes, support answers, the count shows on the toolbar, the menu and a toast, and reading clears it', async ({
    page,
    server,
    hook,
    requests,
    consoleErrors,
  }) => {
    const { url } = await server();
    await logInFirst(page, url);
    await openChat(page);
    await expect(page).toHaveURL(/#\/feedback/);
    const screen = page.locator('[data-test=feedback-page]');
    // Waiting for a support message ensures the conversation has loaded before anything is typed.
    await expect(screen.locator('[data-test=message-admin]').first()).toBeVisible();

    const field = page.getByRole('textbox', { name: 'Введите новое сообщение' });
    await expect(page.getByRole('button', { name: 'Отправить' })).toHaveCount(0);
    // The field grows with its text, up to a limit.
    const height = async () => (await field.boundingBox())?.height ?? 0;
    const oneLine = await height();
    // Each repeat ends in a newline, so three of them make three filled lines and an empty fourth.
    await field.fill('строка\n'.repeat(3));
    const threeLines = await height();
    await field.fill('строка\n'.repeat(12));
    expect(threeLines).toBeGreaterThan(oneLine);
    // The box may reach 113 px at most. The next check keeps that limit honest: a field that
    // stopped growing at the three-line height would pass here but fail there.
    expect(await height()).toBeLessThanOrEqual(97 + 16);
    expect(await height()).toBeGreaterThan(threeLines);
    await field.fill('Когда рассчитают <b>ставку</b>?');
    await page.getByRole('button', { name: 'Отправить' }).click();
    // The player's own text stays text, tags and all.
    const mine = screen.locator('[data-test=message-user]').last();
    await expect(mine).toContainText('Когда рассчитают <b>ставку</b>?');
    await expect(mine.locator('b')).toHaveCount(0);
    await expect(field).toHaveValue('');
    expect((await requests('msg_send')).at(-1)).toMatchObject({ msg: 'Когда рассчитают <b>ставку</b>?' });

    // Elsewhere in the app support's answer arrives.
    const menu = await openMenu(page);
    // The messages screen has to be left first: an answer arriving while it is open would be
    // marked read and leave no count to check.
    await menu.getByRole('button', { name: 'Линия' }).click();
    await expect(page).toHaveURL(/#\/line\//);
    // The clock is moved before the check is triggered, since the check runs only once per return
    // to the app and must find the answer already there.
    await hook('clock', { offsetMs: 6000 });
    await backAndForth(page);
    const toast = page.locator('[data-test=toast-host]');
    await expect(toast).toContainText('Новое сообщение от компании.');
    await expect(toolbarUnread(page)).toContainText('1');
    await openMenu(page);
    await expect(menuEntry(page)).toContainText('1');
    await shot(page, 'support-unread');
    // The position is counted from the backdrop's top left corner. On a 360 px wide screen x = 340
    // lies near the right edge, whereas the default click at the centre could land on the open
    // menu.
    await page.locator('[data-test=backdrop]').click({ position: { x: 340, y: 400 } });

    await toast.getByRole('button', { name: 'Прочитать' }).click();
    await expect(page).toHaveURL(/#\/feedback/);
    const answer = screen.locator('[data-test=message-admin]').last();
    await expect(answer.locator('b')).toHaveText('Спасибо за обращение!');
    await expect(answer.getByRole('link', { name: 'справке' })).toBeVisible();
    // This mark lasts only about two seconds on the screen, so it is checked before the slower
    // steps below.
    await expect(answer.locator('[data-test=message-unread]')).toBeVisible();
    await expect(toast.locator('[data-test=toast]')).toHaveCount(0);
    await menuGone(page);
    await shot(page, 'support-messages');
    // Two seconds on the screen mark it read.
    await expect(answer.locator('[data-test=message-unread]')).toHaveCount(0, { timeout: 5000 });
    expect((await requests('msg_read')).length).toBeGreaterThan(0);
    await openMenu(page);
    // `toHaveText` compares the whole text, so a count left beside the label would fail here;
    // `toContainText` would let it through.
    await expect(menuEntry(page)).toHaveText('Обратная связь');
    expect(consoleErrors).toEqual([]);
  });

  test('earlier messages load page by page, and a long conversation opens at its end', async ({ page, server, requests }) => {
    const { url } = await server();
    await logInFirst(page, url, 'chatter');
    await page.goto(`${url}#/feedback`);
    const screen = page.locator('[data-test=feedback-page]');
    // The prefix also matches the unread mark inside a message, which would be counted as a
    // message of its own, hence the exclusion.
    const messages = screen.locator('[data-test^=message-]:not([data-test=message-unread])');
    await expect(messages).toHaveCount(10);
    const earlier = page.getByRole('button', { name: 'Более ранние сообщения' });
    await earlier.click();
    await expect(messages).toHaveCount(20);
    await earlier.click();
    // The conversation holds 24 messages: 10 on opening, 10 more on the first tap and the
    // remaining 4 on the second, after which the button goes.
    await expect(messages).toHaveCount(24);
    await expect(earlier).toHaveCount(0);
    await expect(messages.first()).toContainText('Вопрос №1');
    const lists = await requests('msg_list');
    // Only requests for earlier messages carry `last`, so two taps give two of them and the
    // opening load is not counted.
    expect(lists.filter((r) => r.last).length).toBe(2);
  });

  test('support markup runs nothing', async ({ page, server, hook, consoleErrors }) => {
    const { url } = await server();
    // Each probe writes its own number to `__hit`: 1 from the image's error handler, 2 from the
    // script, 3 from the link. A failure thus shows which one ran.
    await hook('call', {
      name: 'feedback.reply',
      args: { login: 'demo', text: '<b>Ответ</b><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">ссылка</a>' },
    });
    await logInFirst(page, url);
    await page.goto(`${url}#/feedback`);
    const answer = page.locator('[data-test=message-admin]').last();
    // The bold text proves the reply was rendered as markup; otherwise the checks below would also
    // pass on plain text.
    await expect(answer.locator('b')).toHaveText('Ответ');
    await answer.getByText('ссылка').click();
    // The image fails asynchronously, and the read of `__hit` below does not retry, so a late
    // handler gets time to run first.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await expect(answer.locator('script, [onerror]')).toHaveCount(0);
    // The broken image may log a failed load, which is expected here; any other console error
    // still fails the test.
    expect(consoleErrors.filter((e) => !/ERR_|404|Failed to load/.test(e))).toEqual([]);
  });

  test('a player who may not write sees the support address', async ({ page, server }) => {
    const { url } = await server();
    await logInFirst(page, url, 'nopost');
    await openChat(page);
    const failed = page.locator('[data-test=loading-failed]');
    await expect(failed).toContainText('Для связи со службой поддержки воспользуйтесь нашим электронным адресом: support@morvane.ru');
    await failed.getByRole('button', { name: 'К ставкам на спорт' }).click();
    await expect(page).toHaveURL(/#\/line/);
  });
});

test.describe('outside chat widget', () => {
  test('the widget gets the player, its unread count shows, and the menu opens its window', async ({ page, server, hook }) => {
    const { url } = await server();
    // The setting is made before the app is first opened, so the app starts with the widget on.
    await hook('config', { use_jivochat: true });
    await logInFirst(page, url);
    // Support greets in the widget while its window is closed.
    await expect(toolbarUnread(page)).toContainText('1');
    await expect(page.locator('[data-test=toast-host]')).toContainText('Новое сообщение от компании.');
    const handed = await page.evaluate(() => (window as unknown as { MvChat: { player(): { contact: { name?: string }; token: string } } }).MvChat.player());
    expect(handed.contact.name).toBeTruthy();
    expect(handed.token).toMatch(/^[0-9a-f]{32}$/);
    await openMenu(page);
    await expect(menuEntry(page)).toContainText('1');

    // The menu is already open from the count check, so the entry is clicked directly instead of
    // through `openChat`.
    await menuEntry(page).click();
    const chat = page.getByRole('dialog', { name: 'Чат поддержки' });
    await expect(chat).toBeVisible();
    await expect(chat).toContainText('Чем можем помочь?');
    // The chat opens over the current screen: the address stays on the line and does not change to
    // the messages screen.
    await expect(page).toHaveURL(/#\/line/);
    await expect(toolbarUnread(page)).toHaveCount(0);
    await menuGone(page);
    await shot(page, 'support-widget');
    await chat.getByRole('button', { name: 'Закрыть чат' }).click();
    await expect(chat).toBeHidden();
  });

  test('a widget that never loads leaves the app working and the messages screen reachable', async ({ page, server, hook, consoleErrors }) => {
    const { url } = await server();
    await hook('config', { use_jivochat: true });
    // The widget's address never answers.
    await page.route('**/widget/*.js', () => {});
    // The route is registered before this first load so that it catches the widget's script. Its
    // handler neither answers nor aborts, so the request stays pending and logs no failure that
    // would upset the console check at the end.
    await logInFirst(page, url);
    // The same menu entry that opens the widget's window when it has loaded leads to the app's own
    // messages screen here.
    await openChat(page);
    await expect(page).toHaveURL(/#\/feedback/);
    await expect(page.locator('[data-test=message-admin]').first()).toBeVisible();
    const menu = await openMenu(page);
    await menu.getByRole('button', { name: 'Корзина' }).click();
    await expect(page).toHaveURL(/#\/basket/);
    expect(consoleErrors).toEqual([]);
  });
});
