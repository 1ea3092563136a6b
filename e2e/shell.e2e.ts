/*
 * Checks the frame around the app's screens: the side menu, the toolbar, toasts, the path kept
 * between starts, and how presses on an odds cell are told apart. Each test gets its own address
 * from the server fixture and opens the app itself, so the tests share no variables. Conditions
 * are set from two sides: hook changes what the server answers, while init scripts alter the
 * browser's storage before the app's code runs. Order matters for both: init scripts are
 * registered before the page is opened, and a configuration hook is followed by a load that picks
 * it up.
 */
import { checkA11y } from './axe';
import { expect, longPress, shot, test } from './fixtures';
import { openMenu, openTournament } from './navigation';

test.describe('side menu', () => {
  test('opens from the menu button and closes by backdrop and by the back key', async ({ page, server }) => {
    const { url } = await server();
    await page.goto(url);
    const menu = page.locator('[data-test=side-menu]');
    const button = page.locator('[data-test=menu-button]');
    // A closed menu stays in the document, so these tests tell open from closed by the inert
    // attribute and not by whether the element exists.
    await expect(menu).toHaveAttribute('inert');

    await button.tap();
    await expect(menu).not.toHaveAttribute('inert');
    await expect(menu.getByRole('button', { name: 'Линия' })).toBeInViewport();
    await expect(menu).toContainText('Вход/Регистрация');
    await expect(menu).toContainText('Полная версия сайта');
    await expect(menu).not.toContainText('Новости');
    // Leaves time for the menu to finish sliding in before the accessibility check and the
    // screenshot look at it.
    await page.waitForTimeout(350);
    await checkA11y(page, 'the side menu');
    await shot(page, 'side-menu');

    // The open menu takes the left side of the screen, so the tap is aimed well to the right,
    // where the backdrop is uncovered.
    await page.locator('[data-test=backdrop]').tap({ position: { x: 340, y: 400 } });
    await expect(menu).toHaveAttribute('inert');

    await button.tap();
    await expect(menu).not.toHaveAttribute('inert');
    await page.keyboard.press('Escape');
    await expect(menu).toHaveAttribute('inert');
  });

  // The reverse of the web build, where the menu has the link to the full site and no news.
  test('shows the news entry outside the web build', async ({ page, server }) => {
    const { url } = await server({ platform: 'android' });
    await page.goto(url);
    await page.locator('[data-test=menu-button]').tap();
    const menu = page.locator('[data-test=side-menu]');
    await expect(menu).toContainText('Новости');
    await expect(menu).not.toContainText('Полная версия сайта');
  });

  test('offers the partner pages and the bonus page only when the server configuration switches them on', async ({ page, server, hook }) => {
    const { url } = await server();
    // The demo offers the bonus page by default; start from a configuration without any of them.
    await hook('config', { use_bonus_page: false });
    await page.goto(url);
    let menu = await openMenu(page);
    for (const title of ['BETGAMES', 'TVBET', 'Inbet', 'Бонусы']) await expect(menu.getByRole('button', { name: title })).toHaveCount(0);

    await hook('config', { betgames_on: true, tvbet_on: true, use_bonus_page: true });
    await page.reload();
    menu = await openMenu(page);
    for (const title of ['BETGAMES', 'TVBET', 'Бонусы']) await expect(menu.getByRole('button', { name: title, exact: true })).toBeVisible();
    // This one was not switched on with the others, so its absence shows that each entry follows
    // its own switch and not a common one.
    await expect(menu.getByRole('button', { name: 'Inbet' })).toHaveCount(0);

    // With the configuration unreachable the built-in defaults stand: everything optional is off.
    await hook('fault', { method: 'get_config', kind: 'http500' });
    await page.reload();
    menu = await openMenu(page);
    // The three entries were visible just before this reload. A configuration remembered from the
    // previous run would bring them back, so their absence shows that the defaults are used
    // instead.
    for (const title of ['BETGAMES', 'TVBET', 'Бонусы']) await expect(menu.getByRole('button', { name: title, exact: true })).toHaveCount(0);
  });

  test('stays open beside the content on a wide screen', async ({ page, server }) => {
    const { url } = await server();
    // Set before the page opens, so that the app lays itself out for a wide screen from the start.
    await page.setViewportSize({ width: 1024, height: 740 });
    await page.goto(url);
    const box = await page.locator('[data-test=side-menu]').boundingBox();
    expect(box?.x).toBe(0);
    expect(box?.width).toBeGreaterThan(200);
    // Docked, it is part of the page for assistive technology.
    await expect(page.locator('[data-test=side-menu]')).not.toHaveAttribute('inert');
    await expect(page.getByRole('button', { name: 'Линия' })).toBeVisible();
    await checkA11y(page, 'the docked side menu');
    await shot(page, 'side-menu-wide');
  });

  test('closed, it is out of the Tab order and of what is read', async ({ page, server }) => {
    const { url } = await server();
    await page.goto(`${url}#/line/football/`);
    await expect(page.locator('[data-test=tournament]').first()).toBeVisible();
    await expect(page.locator('[data-test=side-menu]')).toHaveAttribute('inert');
    await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveAttribute('data-test', 'menu-button');
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      // closest also finds the menu when focus sits on something deep inside it. With nothing
      // focused the expression gives false and not undefined.
      expect(await page.evaluate(() => !!document.activeElement?.closest('[data-test=side-menu]'))).toBe(false);
    }
  });
});

test('the toolbar title and the menu arrow follow the screen', async ({ page, server }) => {
  const { url } = await server();
  await page.goto(`${url}#/line/football`);
  const title = page.locator('[data-test=toolbar-title]');
  const menuButton = page.locator('[data-test=menu-button]');
  await expect(title).toHaveText('Линия');
  // The label is the readable side of the icon: "Меню" while the button opens the menu, "Назад"
  // while it is an arrow.
  await expect(menuButton).toHaveAttribute('aria-label', 'Меню');
  await expect(page.locator('.logo-bar')).toBeVisible();

  const group = page.locator('[data-test=tournament]').first();
  await openTournament(group);
  await group.locator('[data-test=event-names]').first().tap();
  await expect(page).toHaveURL(/#\/line\/football\/\d+$/);
  await expect(title).toHaveText('Линия');
  await expect(menuButton).toHaveAttribute('aria-label', 'Назад');
  // The icon's turn and the toolbar's actions settle within 500 ms of the screen change.
  await page.waitForTimeout(600);
  await shot(page, 'toolbar-arrow');

  // On an arrow screen the menu button goes back to the sport page.
  await menuButton.tap();
  // The end of the pattern allows the sport page with or without its last slash, but an event's
  // address, with a number after it, does not match.
  await expect(page).toHaveURL(/#\/line\/football\/?$/);
  await expect(menuButton).toHaveAttribute('aria-label', 'Меню');

  await page.goto(`${url}#/auth`);
  await expect(title).toHaveText('Вход / Регистрация');
  await expect(page.locator('.logo-bar')).toHaveCount(0);
});

test('a second toast replaces the first', async ({ page, server }) => {
  const { url } = await server();
  await page.goto(`${url}#/auth`);
  await page.locator('[data-test=forgot]').click();
  // An unknown address brings the first toast and a known one the second, so the two differ in
  // text and can be told apart while both are on screen.
  await page.locator('[data-test=restore-email]').fill('nobody@example.com');
  await page.locator('[data-test=restore-submit]').click();
  const toasts = page.locator('[data-test=toast]');
  await expect(toasts).toHaveText(/Указанный адрес не найден/);
  await page.waitForTimeout(300);
  await shot(page, 'toast');
  await page.locator('[data-test=restore-email]').fill('demo@demo.morvane.test');
  await page.locator('[data-test=restore-submit]').click();
  // The old toast may still be sliding out when the new one arrives; wait for the new one before counting.
  await expect(toasts.filter({ hasText: 'Инструкции отправлены на почту' })).toBeVisible();
  await expect(toasts).toHaveCount(1);
  await expect(toasts).toHaveText(/Инструкции отправлены на почту/);
});

test('storage that throws: the app still opens the line, and nothing is kept for the next start', async ({ page, server }) => {
  const { url } = await server();
  // An init script runs again for every document the page loads, so storage also fails at the
  // second start below.
  await page.addInitScript(() => {
    const fail = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    // Replacing the methods on the prototype covers localStorage and sessionStorage together, for
    // reading, writing and removing.
    Storage.prototype.getItem = fail;
    Storage.prototype.setItem = fail;
    Storage.prototype.removeItem = fail;
  });
  await page.goto(url);
  await expect(page).toHaveURL(/#\/line\/football\/?$/);
  await expect(page.locator('[data-test=tournament]').first()).toBeVisible();
  await page.goto(`${url}#/auth`);
  await expect(page.locator('[data-test=toolbar-title]')).toHaveText('Вход / Регистрация');
  // Without storage the last path is not remembered: a new start opens the line again.
  await page.goto(url);
  await expect(page).toHaveURL(/#\/line\/football\/?$/);
});

test('the last path is kept for the next start', async ({ page, server }) => {
  const { url } = await server();
  await page.goto(`${url}#/line/hockey/`);
  await expect(page.locator('[data-test=tournament]').first()).toBeVisible();
  // The bare address has no hash, so this loads the document anew. A goto that changed only the
  // part after # would stay in the running app and would not test a start.
  await page.goto(url);
  await expect(page).toHaveURL(/#\/line\/hockey\/?$/);
});

test('a long press, a tap and a scroll on the same odds cell are told apart', async ({ page, server }) => {
  const { url } = await server();
  await page.goto(`${url}#/line/football`);
  const group = page.locator('[data-test=tournament]').first();
  await openTournament(group);
  const cell = group.locator('button[data-test=odds]:not([disabled])').first();
  await expect(cell).toHaveAttribute('aria-pressed', 'false');

  // A scroll: the finger moves before the hold decides; nothing happens.
  const box = (await cell.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw touch events through the browser's debugging protocol, because a plain tap can neither
  // hold the finger down nor move it. This ties the test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ ...p, id: 1, radiusX: 1, radiusY: 1, force: 1 })) });
  await touch('touchStart', [{ x, y }]);
  await touch('touchMove', [{ x, y: y - 40 }]);
  // The finger stays down for 700 ms after moving 40 px up. A hold that the move had failed to
  // cancel would show as the quick bet's toast, which is checked for below.
  await page.waitForTimeout(700);
  await touch('touchEnd', []);
  await expect(cell).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('[data-test=toast]')).toHaveCount(0);

  // A hold: the quick bet asks to log in, and the click that follows the touch is no tap.
  await longPress(page, cell);
  await expect(page.locator('[data-test=toast]')).toContainText('Для быстрой ставки войдите в аккаунт');
  // The slip must stay untouched: had the click after the hold counted as a tap, the cell would
  // now be pressed.
  await expect(cell).toHaveAttribute('aria-pressed', 'false');

  // A tap: the outcome goes into the slip.
  await touch('touchStart', [{ x, y }]);
  await touch('touchEnd', []);
  await expect(cell).toHaveAttribute('aria-pressed', 'true');
  await cdp.detach();
});

test('a garbage reply does not blank the screen: the tabs stay and the failure is told once', async ({ page, server, hook, consoleErrors }) => {
  const { url } = await server();
  await page.goto(`${url}#/line/football`);
  await expect(page.locator('[data-test=tournament]').first()).toBeVisible();
  // Set only after the tournaments have loaded, so there is a good list on screen for the bad
  // reply to threaten.
  await hook('fault', { method: 'line_list', kind: 'garbage' });
  await page.clock.install();
  // Past the window in which a refresh right after a load is refused.
  await page.clock.runFor(3_000);
  await page.locator('[data-test=action-refresh]').tap();
  await page.clock.runFor(16_000);
  // A single expected text needs a single matching element, so two toasts side by side would fail
  // here.
  await expect(page.locator('[data-test=toast]')).toHaveText(/Сервер не отвечает/);
  await expect(page.locator('[data-test=tournament]').first()).toBeVisible();
  await expect(page.getByRole('link', { name: 'Футбол', exact: true })).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('corrupted stored entries count as absent: the app opens the line and works', async ({ page, server, consoleErrors }) => {
  const { url } = await server();
  await page.addInitScript(() => {
    // The script runs on every load, but the entries are planted once per tab; a reload would
    // otherwise overwrite whatever the app had saved since.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    // Two kinds of damage: options is cut off before its last brace and cannot be parsed, while
    // the others are valid JSON with unusable content, such as a basket holding a number and null,
    // or a path that is a string but no screen of the app.
    const bad: Record<string, string> = {
      options: '{"LINE": 5, "LIVE": {"ONE_CLICK_SUM": "x"}, "KEYBOARD": [1]',
      basket: '[{"id": "x"}, 7, null]',
      token: '{"token": 1}',
      account: '"not a record"',
      creds: '[1, {"login": 2}]',
      path: '"javascript:alert(1)"',
      country: '{"iso": "ru"}',
      skip_version: '[]',
    };
    // Stored as raw text and not passed through JSON.stringify, which would turn the broken
    // options into a valid string.
    for (const [k, v] of Object.entries(bad)) localStorage.setItem(k, v);
  });
  await page.goto(url);
  await expect(page).toHaveURL(/#\/line\/football\/?$/);
  const group = page.locator('[data-test=tournament]').first();
  await openTournament(group);
  const cell = group.locator('button[data-test=odds]:not([disabled])').first();
  await cell.tap();
  await expect(cell).toHaveAttribute('aria-pressed', 'true');
  await page.locator('[data-test=menu-button]').tap();
  // The login entry shows that the damaged token, account and creds were not taken for a session.
  // The quotes in the selector are needed because of the slash in the value.
  await expect(page.locator('[data-test="menu-Вход/Регистрация"]')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
