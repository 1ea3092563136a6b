// Failures said as they are: an error status at once, a broken reply as broken, a login reply of the wrong shape
// refused rather than kept.
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { openTournament } from './navigation';

const NO_ANSWER = 'Сервер не отвечает';
const BAD_FORMAT = 'Некорректный формат ответа от сервера.';

/** Answers every request of the API method with its real reply, changed. */
async function rewrite(page: Page, method: string, change: (reply: Record<string, unknown>) => unknown): Promise<void> {
  // Matched by query parameter, so requests for other methods go through unchanged.
  await page.route(
    (u) => u.searchParams.get('api_method') === method,
    async (route) => {
      const res = await route.fetch();
      // Splits a reply such as `cb({"a":1});` into the callback name `cb` and the JSON `{"a":1}`.
      // The greedy body runs to the last closing bracket, so brackets inside texts do not cut it
      // short.
      const m = /^\s*([\w$]+)\(([\s\S]*)\)\s*;?\s*$/.exec(await res.text());
      if (!m) throw new Error(`${method}: not a callback reply`);
      // The status and headers of the real reply stay. The callback name must stay too, since the
      // script calls the page's function by it.
      await route.fulfill({ response: res, body: `${m[1]}(${JSON.stringify(change(JSON.parse(m[2]) as Record<string, unknown>))});` });
    },
  );
}

/** Opens the first event of the football page and waits for its markets. */
async function openEvent(page: Page, url: string): Promise<string> {
  await page.goto(`${url}#/line/football/`);
  await openTournament(page.locator('[data-test=tournament]').first());
  await page.locator('[data-test=event-row] [data-test=event-names]').first().tap();
  await expect(page).toHaveURL(/#\/line\/football\/\d+$/);
  await expect(page.locator('[data-test=market-block]').first()).toBeVisible();
  // The address is returned so that a test can prove later that the failure did not move the
  // player elsewhere.
  return page.url();
}

async function refresh(page: Page): Promise<void> {
  // The refresh button waits out the window after the last load.
  await page.waitForTimeout(2600);
  await page.getByRole('button', { name: 'Обновить страницу' }).tap();
}

test.describe('the event page', () => {
  test('a server error shows the failure toast at once and keeps the page', async ({ page, server, hook, consoleErrors }) => {
    const { url } = await server();
    const at = await openEvent(page, url);
    // Set only after the event has opened, so the fault meets the refresh and not the first load.
    await hook('fault', { method: 'line_event', kind: 'http500', count: 1 });
    await refresh(page);
    // Well inside the 15 s that silence is given.
    await expect(page.getByText(NO_ANSWER)).toBeVisible({ timeout: 4000 });
    await shot(page, 'event-http-error');
    expect(page.url()).toBe(at);
    await expect(page.locator('[data-test=market-block]').first()).toBeVisible();
    // The browser itself logs a failed request with its status; only messages without "500" count
    // against the app.
    expect(consoleErrors.filter((e) => !e.includes('500'))).toEqual([]);
  });

  test('a reply without the event keeps the page and shows the failure toast', async ({ page, server }) => {
    const { url } = await server();
    const at = await openEvent(page, url);
    // The reply is still well-formed JSON in its callback; only the event is gone from its data.
    await rewrite(page, 'line_event', () => ({ data: {} }));
    await refresh(page);
    await expect(page.getByText(NO_ANSWER)).toBeVisible();
    // The toast may show before a late redirect, so the address is compared after a short pause.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(at);
    await expect(page.locator('[data-test=market-block]').first()).toBeVisible();
  });
});

test.describe('login', () => {
  // Returns right after the press without waiting for an outcome, as the tests here expect the
  // login to fail.
  async function logIn(page: Page, url: string): Promise<void> {
    await page.goto(`${url}#/auth`);
    await page.getByRole('textbox', { name: 'Логин' }).fill('demo');
    await page.getByLabel('Пароль', { exact: true }).fill('demo123');
    await page.getByRole('button', { name: 'Вход', exact: true }).click();
  }

  test('a reply the app cannot read says so, not that the network is down', async ({ page, server, hook }) => {
    const { url } = await server({ flavor: 'RU' });
    await hook('fault', { method: 'auth_me', kind: 'garbage', count: 1 });
    await logIn(page, url);
    await expect(page.getByRole('alert')).toHaveText(BAD_FORMAT);
  });

  test('a token of 100000 characters is refused and never kept', async ({ page, server }) => {
    const { url } = await server({ flavor: 'RU' });
    const huge = 'a'.repeat(100_000);
    // Everything else in the reply stays as the server sent it, so the token alone can be the
    // cause of the refusal.
    await rewrite(page, 'auth_me', (reply) => ({ ...reply, data: { ...(reply.data as object), token: huge } }));
    await logIn(page, url);
    await expect(page.getByRole('alert')).toHaveText(BAD_FORMAT);
    await shot(page, 'login-huge-token');
    // All stored values are searched together, whatever their key. Ten letters in a row are enough
    // to find a shortened copy of the token as well.
    const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(stored).not.toContain('aaaaaaaaaa');
    await page.unrouteAll();
    await page.goto(`${url}#/line/football/`);
    // Going from one hash to another does not load the document again; the reload makes the app
    // start from what was stored.
    await page.reload();
    await expect(page.locator('[data-test=tournament]').first()).toBeVisible();
  });

  test('a stored token of the wrong shape is not restored: the line works logged out', async ({ page, server, requests }) => {
    const { url } = await server({ flavor: 'RU' });
    // An init script runs before the page's own scripts, so the app finds these entries already at
    // its first start.
    await page.addInitScript((token) => {
      localStorage.setItem('token', JSON.stringify([token, Date.now(), 5]));
      localStorage.setItem('account', JSON.stringify({ auth: 1, game: 5, ballance: { money: 100 } }));
    }, 'x'.repeat(100_000));
    await page.goto(`${url}#/line/football/`);
    await expect(page.locator('[data-test=tournament]').first()).toBeVisible();
    const sent = await requests();
    // A request without a token counts as length 0. The limit of 1000 lies far below the 100000
    // characters stored, so even a copy cut to a tenth would be noticed.
    expect(sent.some((r) => (r.token ?? '').length > 1000)).toBe(false);
    // The stored account claims a session, yet no account data may be requested on the strength of
    // it.
    expect(sent.some((r) => r.api_method === 'account_info')).toBe(false);
  });
});
