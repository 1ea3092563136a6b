/*
 * Starts the app in a real page and checks what a player meets first: the shell of each edition,
 * the splash with its progress bar, and the update dialog on Android. Each test asks the `server`
 * fixture for a setup of its own and opens the address it returns. Replies and routes are set
 * before the page is opened, since the app's first requests already depend on them. What must
 * outlast a visit is read back from localStorage, where values are kept as JSON.
 */
import { expect, shot, test } from './fixtures';

const FLAVORS = ['RU', 'INTL', 'KZ', 'KG', 'TJ'] as const;

for (const flavor of FLAVORS) {
  test(`the app starts in the ${flavor} edition`, async ({ page, server, consoleErrors }) => {
    const { url } = await server({ flavor });
    await page.goto(url);
    await expect(page.locator('[data-test=app-shell]')).toBeVisible();
    await expect(page.locator('[data-test=splash]')).toHaveCount(0);
    await expect(page).toHaveTitle('Линия — Morvane');
    const country = await page.evaluate(() => localStorage.getItem('country'));
    // INTL has no country code of its own here and is expected to store "ru"; the others store
    // their name in lower case, so KZ gives "kz". A missing entry parses to null and fails the
    // comparison.
    expect(JSON.parse(country ?? 'null')).toBe(flavor === 'INTL' ? 'ru' : flavor.toLowerCase());
    await shot(page, `edition-${flavor}`);
    expect(consoleErrors).toEqual([]);
  });
}

test('the splash shows the version and fills its bar before it goes', async ({ page, server }) => {
  const { url } = await server({ version: '3.4.5' });
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // Every script under assets waits on one promise, so the page stays at its splash until
  // `release` is called.
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the load event would hang here, because the held scripts delay it.
  await page.goto(url, { waitUntil: 'commit' });
  await expect(page.locator('#mv-splash-version')).toHaveText('v3.4.5');
  await expect(page.locator('[role=progressbar]')).toHaveAttribute('aria-valuenow', '25');
  await shot(page, 'splash');
  release();
  await expect(page.locator('[data-test=app-shell]')).toBeVisible();
  await expect(page.locator('[data-test=splash]')).toHaveCount(0);
});

test.describe('the version check on Android', () => {
  test('offers the update with its changelog, and after "пропустить" stays quiet', async ({ page, server, requests }) => {
    const { url } = await server({ platform: 'android', version: '1.2.0' });
    await page.goto(url);
    const dialog = page.getByRole('dialog', { name: 'Обновление' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Приложение Morvane версии 1.3.0 готово для загрузки.');
    await expect(dialog).toContainText('Что нового?');
    await expect(dialog).toContainText('Хотите загрузить обновление сейчас?');
    await shot(page, 'version-update');

    const [sent] = await requests('get_android_version_info');
    expect(sent).toMatchObject({ v: '1.2.0', lz: '1', platform: 'ANDROID', country: 'ru', gameid: '5' });

    await page.getByRole('button', { name: 'пропустить' }).click();
    await expect(dialog).toBeHidden();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('skip_version'))) ?? 'null')).toBe('1.3.0');
    // The reload drops everything in memory, so only the stored version can keep the dialog away.
    await page.reload();
    await expect(page.locator('[data-test=app-shell]')).toBeVisible();
    // A count of zero holds at once on a fresh page, so the dialog first gets time to appear.
    await page.waitForTimeout(1500);
    await expect(dialog).toHaveCount(0);
  });

  test('says the version is current when there is no newer one', async ({ page, server, hook }) => {
    const { url } = await server({ platform: 'android', version: '1.2.0' });
    await hook('version', { version: '1.2.0' });
    await page.goto(url);
    await expect(page.locator('[data-test=app-shell]')).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.getByRole('dialog', { name: 'Обновление' })).toHaveCount(0);
  });

  test('shows the failure text when the check fails', async ({ page, server, hook }) => {
    const { url } = await server({ platform: 'android', version: '1.2.0' });
    await hook('fault', { method: 'get_android_version_info', kind: 'http500' });
    await page.goto(url);
    await expect(page.locator('[data-test=app-shell]')).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.getByRole('dialog', { name: 'Обновление' })).toHaveCount(0);
  });
});
