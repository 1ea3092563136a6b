// The prematch line: sport tabs, tournament groups, the event page with its filters, and the way back.
import type { Locator, Page } from '@playwright/test';
import { checkA11y } from './axe';
import { expect, shot, test } from './fixtures';

/**
 * Scoped by the navigation's accessible name, so a link found through it is a sport tab and not a
 * link of the same name elsewhere on the page.
 */
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Виды спорта' });
/**
 * A locator is looked up afresh at each use, so first() and nth() name a place in the list, not a
 * fixed tournament.
 */
const groups = (page: Page) => page.locator('[data-test=tournament]');
const header = (group: Locator) => group.locator('[data-test=group-header]');

/** Opens the tournament group, unless it is open, and waits for its rows. */
async function openGroup(group: Locator): Promise<void> {
  await expect(header(group)).toBeVisible();
  // The header toggles: a tap on an open group would close it, so the state is read first. This
  // read does not retry, which is why the header has to be on screen before it.
  if ((await header(group).getAttribute('aria-expanded')) !== 'true') await header(group).tap();
  await expect(header(group)).toHaveAttribute('aria-expanded', 'true');
  // An open header does not yet mean rows, because a group may have to fetch its events after the
  // tap. Callers can read rows and odds as soon as this returns.
  await expect(group.locator('[data-test=event-row]').first()).toBeVisible();
}

/**
 * Picks one entry of the toolbar's extra menu by its label. The time filter and the market-group
 * filter are both set through it.
 */
async function chooseExtra(page: Page, name: string): Promise<void> {
  await page.locator('[data-test=action-extra]').tap();
  // An exact name is needed because a plain string also matches longer labels that contain it, and
  // a tap on a locator with two matches throws.
  await page.getByRole('menuitemradio', { name, exact: true }).tap();
  // Waits until the menu has left the page, so that it cannot cover what the caller taps or shoots
  // next.
  await expect(page.locator('[data-test=extra-menu]')).toHaveCount(0);
}

test('from /line/ to the default sport, its tabs and a tournament group', async ({ page, server, consoleErrors }) => {
  const { url } = await server();
  await page.goto(`${url}#/line/`);
  // The address opened names no sport, so football here is the app's own choice. The pattern takes
  // the address with or without its last slash.
  await expect(page).toHaveURL(/#\/line\/football\/?$/);
  await expect(tabs(page).getByRole('link', { name: 'Футбол', exact: true })).toHaveAttribute('aria-current', 'page');
  // A tap opens a tournament with its odds (unless the first one opened by itself).
  const group = groups(page).first();
  await openGroup(group);
  const odds = group.locator('[data-test=odds]').first();
  // The button's name must be the outcome and its price and nothing more: "П1 2" and "П1 1.85"
  // pass, "П1" alone or "П1 1,85" does not.
  await expect(odds).toHaveAccessibleName(/^П1 \d+(\.\d+)?$/);
  // Read with its match: the row's start and teams describe every odds button of the row.
  const teams = await group.locator('[data-test=event-row]').first().locator('.team').allTextContents();
  // Teams A and B give the pattern A.*B: both must appear in the row's order, with any text
  // before, between or after them, which leaves room for the start time.
  await expect(odds).toHaveAccessibleDescription(new RegExp(teams.join('.*')));
  // Run while the group is open, so that rows and odds buttons are in the page being checked.
  await checkA11y(page, 'the sport page');
  // Given a list, the assertion wants exactly these four tabs in this order; an extra or a missing
  // tab fails it.
  await expect(group.locator('[data-test=block-tabs] [role=tab]')).toHaveText(['Победа', 'Тотал матча', 'Победа с форой', 'Двойной исход']);
  await shot(page, 'line-sport-football');

  // The total block shows over, the total and under, with words over the columns.
  await group.getByRole('tab', { name: 'Тотал матча' }).tap();
  await expect(group.locator('.cols .title')).toHaveText(['Больше', 'Т', 'Меньше']);
  // The middle cell holds the bare total, such as 2 or 2.5, with no label beside it.
  await expect(group.locator('[data-test=event-row]').first().locator('.filler')).toHaveText(/^\d+(\.\d+)?$/);

  await header(group).tap();
  await expect(header(group)).toHaveAttribute('aria-expanded', 'false');
  // Closing a group removes its rows from the page rather than hiding them, so the count is zero.
  await expect(group.locator('[data-test=event-row]')).toHaveCount(0);
  // Reads the state of the headers in one go. With false, true, false, false the last closed one
  // is index 3, which then serves as the tournament's place, one header to a tournament. The first
  // group was closed just above, so a "false" is there to find.
  const headers = await page.locator('[data-test=group-header]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-expanded')));
  const closed = groups(page).nth(headers.lastIndexOf('false'));
  // The locator holds a place and not the closed state, so it still points at the same group once
  // that group is open.
  await openGroup(closed);
  await header(closed).tap();
  await expect(closed.locator('[data-test=event-row]')).toHaveCount(0);

  await tabs(page).getByRole('link', { name: 'Хоккей', exact: true }).tap();
  await expect(page).toHaveURL(/#\/line\/hockey\/$/);
  await expect(tabs(page).getByRole('link', { name: 'Хоккей', exact: true })).toHaveAttribute('aria-current', 'page');
  // The address and the tab can change before the new list arrives; the group's title shows that
  // the hockey events themselves are on screen.
  await expect(groups(page).first()).toContainText('Хоккей.');
  // Checked last, so that it covers the steps above, the change of sport included.
  expect(consoleErrors).toEqual([]);
});

test('a tap on an outcome puts it in the slip and takes it out again', async ({ page, server }) => {
  const { url } = await server();
  await page.goto(`${url}#/line/football/`);
  const group = groups(page).first();
  await openGroup(group);
  // Suspended outcomes are disabled and would not take the tap, so the first enabled one is used.
  const odds = group.locator('[data-test=odds]:not([disabled])').first();
  await odds.tap();
  // The pressed state is awaited between the taps, so that the second tap acts on an outcome
  // already in the slip.
  await expect(odds).toHaveAttribute('aria-pressed', 'true');
  await odds.tap();
  await expect(odds).toHaveAttribute('aria-pressed', 'false');
});

test('the time filter narrows the sport page and its bar clears it', async ({ page, server, requests }) => {
  const { url } = await server();
  await page.goto(`${url}#/line/football/`);
  // Waits for the unfiltered list first, so that the filter is applied to a loaded page.
  await expect(groups(page).first()).toBeVisible();
  await chooseExtra(page, 'Ближайшие 3 дня');
  const bar = page.locator('[data-test=time-filter-bar]');
  await expect(bar).toContainText('Ближайшие 3 дня');
  // The filter is the server's work, so the last list request has to carry it: three days are 3 *
  // 24 * 60 = 4320 minutes. Parameters are compared as strings, and those not named here are
  // ignored.
  expect((await requests('line_list')).at(-1)).toMatchObject({ categoryid: '137', min: '4320', show: '17' });
  await shot(page, 'line-time-filter');

  await bar.getByRole('button', { name: 'Все события' }).tap();
  await expect(bar).toHaveCount(0);
  // The last request carried 4320 before, so a min of -1 proves that clearing the filter asked the
  // server again.
  expect((await requests('line_list')).at(-1)).toMatchObject({ min: '-1' });
});

test('an event page: all four block layouts, the market-group filter and the way back', async ({ page, server, requests }) => {
  const { url } = await server();
  await page.goto(`${url}#/line/football/`);
  // A tournament well down the page, so that the way back has to scroll to it.
  const group = groups(page).nth(3);
  await openGroup(group);
  const row = group.locator('[data-test=event-row]').nth(1);
  // Read before leaving the list: the id is needed for the address, for the request check and for
  // finding the row again on return.
  const eventId = await row.getAttribute('data-event');
  // The tap goes to the team names, because a tap on the odds in the row would put an outcome in
  // the slip instead.
  await row.locator('[data-test=event-names]').tap();

  await expect(page).toHaveURL(new RegExp(`#/line/football/${eventId}$`));
  const eventPage = page.locator('[data-test=event-page]');
  await expect(eventPage.locator('.ev-head')).toBeVisible();
  const blocks = eventPage.locator('[data-test=market-block]');
  await expect(blocks.first()).toBeVisible();
  // Finds a block by its whole name. The anchors matter: a plain "Тотал" would also take any block
  // whose name merely contains that word.
  const blockNamed = (name: string) => blocks.filter({ has: page.locator('.b-name', { hasText: new RegExp(`^${name}$`) }) });
  // Main markets open by themselves; the correct score is opened by hand.
  await expect(blockNamed('Исход').locator('[data-test=block-header]')).toHaveAttribute('aria-expanded', 'true');
  const score = blockNamed('Точный счет');
  await score.locator('[data-test=block-header]').tap();
  await expect(score.getByRole('button', { name: /^1-0 / })).toBeVisible();
  // The handicap may be negative or not: "Ф1 (-1.5" and "Ф1 (0" both fit. Several lines can match,
  // hence the first.
  await expect(blockNamed('Фора').getByRole('button', { name: /^Ф1 \(-?\d/ }).first()).toBeVisible();
  await expect(blockNamed('Тотал').getByRole('button', { name: /^Больше \d/ }).first()).toBeVisible();
  await checkA11y(page, 'the event page');
  // The tall window lets one picture hold several block layouts. The height of 740 set after it is
  // the one the scroll check at the end of the test counts on.
  await page.setViewportSize({ width: 360, height: 1900 });
  await shot(page, 'line-event-layouts');
  await page.setViewportSize({ width: 360, height: 740 });

  await chooseExtra(page, 'Тоталы');
  const bar = page.locator('[data-test=group-filter-bar]');
  await expect(bar).toContainText('Тоталы');
  // Blocks must be on screen before the next check, which an empty page would pass as well.
  await expect(blocks.first()).toBeVisible();
  // Fails if any remaining block has "Исход" in its name, so the main outcome block must be
  // filtered out.
  await expect(blocks.locator('.b-name')).not.toContainText(['Исход']);
  expect((await requests('line_event')).at(-1)).toMatchObject({ eventid: eventId, group: '329042721' });
  await shot(page, 'line-event-group-filter');
  await bar.getByRole('button', { name: 'Все ставки' }).tap();
  await expect(bar).toHaveCount(0);
  // Exactly one such block is back once the filter is cleared.
  await expect(blockNamed('Исход')).toHaveCount(1);

  await page.locator('[data-test=menu-button]').tap();
  await expect(page).toHaveURL(/#\/line\/football\/$/);
  const highlighted = page.locator(`[data-test=event-row][data-event="${eventId}"]`);
  await expect(highlighted).toHaveClass(/selected/);
  // The box is measured from the top of the window, so the header of the tournament left earlier
  // must start inside it: 300 passes, while -20 (scrolled past) and 812 (below the edge) fail.
  const box = await header(groups(page).nth(3)).boundingBox();
  expect(box!.y).toBeLessThan(740);
  expect(box!.y).toBeGreaterThanOrEqual(0);
  await shot(page, 'line-return-highlight');
  // The highlight is temporary. It was seen above and must fade within five seconds, so the
  // picture is taken in between.
  await expect(highlighted).not.toHaveClass(/selected/, { timeout: 5000 });
});

test('a heavy event opens on its first market group', async ({ page, server, hook }) => {
  const { url } = await server();
  const { result } = (await hook('call', { name: 'line.events', args: { cat_id: 137 } })) as { result: { heavy: number[] } };
  await page.goto(`${url}#/line/football/${result.heavy[0]}`);
  // No filter was chosen here, so the bar shows that the page narrowed itself.
  await expect(page.locator('[data-test=group-filter-bar]')).toContainText('Основные');
  await page.locator('[data-test=action-extra]').tap();
  const menu = page.locator('[data-test=extra-menu]');
  await expect(menu.getByRole('menuitemradio').first()).toHaveText('Все ставки');
  // The menu has to agree with the bar: the group applied by itself is the checked entry, below
  // the one that lifts the filter.
  await expect(menu.getByRole('menuitemradio', { name: 'Основные' })).toHaveAttribute('aria-checked', 'true');
});

test('a match comment opens in the bottom sheet', async ({ page, server }) => {
  const { url } = await server();
  await page.goto(`${url}#/line/football/`);
  await expect(groups(page).first()).toBeVisible();
  const comment = page.locator('[data-test=match-comment]').first();
  // Comments are rare: open groups until one shows.
  for (let i = 0; i < (await groups(page).count()) && !(await comment.count()); i++) await openGroup(groups(page).nth(i));
  const row = page.locator('[data-test=event-row]', { has: comment }).first();
  // Teams A and B give "A - B", which is both the sheet's accessible name and part of its text.
  const names = (await row.locator('.team').allTextContents()).join(' - ');
  await comment.tap();
  const sheet = page.getByRole('dialog', { name: names });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText(names);
  await checkA11y(page, 'the match comment sheet');
  await shot(page, 'line-match-comment');
});

test('an event that leaves the line returns to its sport page', async ({ page, server, hook }) => {
  const { url } = await server();
  const { result } = (await hook('call', { name: 'line.events', args: { cat_id: 137 } })) as {
    result: { withdrawn: { id: number; gone_at: number }[] };
  };
  const { now } = (await hook('clock', { offsetMs: 0 })) as { now: number };
  // Takes an event with more than a minute left on the server's clock, so that it can still be
  // opened before it goes.
  const gone = result.withdrawn.find((e) => e.gone_at > now + 60_000)!;
  await page.goto(`${url}#/line/football/${gone.id}`);
  // The event must be seen open first; otherwise the return to the sport page could come from a
  // failed opening.
  await expect(page.locator('[data-test=market-block]').first()).toBeVisible();
  // Lands a minute past the withdrawal: with 300,000 ms left the shift is 360,000.
  await hook('clock', { offsetMs: gone.gone_at - now + 60_000 });
  // The refresh button waits out the window after the last load.
  await page.waitForTimeout(2600);
  await page.locator('[data-test=action-refresh]').tap();
  await expect(page).toHaveURL(/#\/line\/football\/$/);
  await expect(groups(page).first()).toBeVisible();
});

test('a reload marks moved prices with an arrow and a colour', async ({ page, server, hook }) => {
  const { url } = await server();
  const { result } = (await hook('call', { name: 'line.events', args: { cat_id: 137 } })) as { result: { heavy: number[] } };
  await page.goto(`${url}#/line/football/${result.heavy[0]}`);
  await expect(page.locator('[data-test=market-block]').first()).toBeVisible();
  // A first load has no earlier prices to compare with, so no marks may show yet; those found
  // later come from the refresh.
  await expect(page.locator('.marks-on [data-test=odds].up, .marks-on [data-test=odds].down')).toHaveCount(0);
  // Prices drift with the server's clock, once the hold the tests start with is let go.
  await hook('call', { name: 'line.hold', args: { on: false } });
  // Seven minutes of drift, moved after the hold is released, since held prices would stay where
  // they are.
  await hook('clock', { offsetMs: 7 * 60_000 });
  await page.waitForTimeout(2600);
  await page.locator('[data-test=action-refresh]').tap();
  // A price may go either way, so one mark of either direction is enough.
  const moved = page.locator('.marks-on [data-test=odds].up, .marks-on [data-test=odds].down');
  await expect(moved.first()).toBeVisible();
  await shot(page, 'line-price-marks');
});

test('a tournament on the screen shows its spinner while its events load, then its rows', async ({ page, server, hook }) => {
  const { url } = await server();
  await page.goto(`${url}#/line/football/`);
  // The last tournament: the sport's list brings no events for it, so opening it asks the server.
  const closed = groups(page).filter({ has: page.locator('[data-test=group-header][aria-expanded=false]') }).last();
  await expect(closed).toBeVisible();
  // Pinned by its id, because the locator above matches closed groups: once this one opens, it
  // would point at another.
  const group = page.locator(`[data-test=tournament][data-group="${await closed.getAttribute('data-group')}"]`);
  // Set after the list has loaded, so that the single delayed answer is the group's own. The 1.5
  // seconds give the spinner time to be seen.
  await hook('fault', { method: 'line_list', kind: 'delay', ms: 1500, count: 1 });
  await header(group).tap();
  await expect(group.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
  await expect(group.locator('[data-test=event-row]').first()).toBeVisible();
  await expect(group.getByRole('progressbar')).toHaveCount(0);
});

test('a sport page shows its first load, offers a retry when it failed, and fills by itself once the server answers', async ({ page, server, hook }) => {
  const { url } = await server();
  // The delay is in place before the page opens, as it is meant for the very first list request.
  await hook('fault', { method: 'line_list', kind: 'delay', ms: 1500, count: 1 });
  await page.goto(`${url}#/line/football/`);
  await expect(page.getByRole('progressbar', { name: 'Загрузка событий' })).toBeVisible();
  await expect(groups(page).first()).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Загрузка событий' })).toHaveCount(0);

  const failure = page.getByRole('alert').filter({ hasText: 'Не удалось загрузить данные' });
  // One failure is ordered, so the request made by the retry button gets a normal answer.
  await hook('fault', { method: 'line_list', kind: 'http500', count: 1 });
  await tabs(page).getByRole('link', { name: 'Хоккей', exact: true }).tap();
  await expect(failure).toBeVisible();
  await shot(page, 'line-sport-failed');
  await checkA11y(page, 'a failed sport page');
  await failure.getByRole('button', { name: 'Попробовать еще раз?' }).tap();
  // The retry must load the sport that was chosen when the request failed, not the football list
  // shown before.
  await expect(groups(page).first()).toContainText('Хоккей.');
  await expect(failure).toHaveCount(0);

  // Left alone, the page asks again on its own once the reload window has passed.
  await hook('fault', { method: 'line_list', kind: 'http500', count: 1 });
  await tabs(page).getByRole('link', { name: 'Теннис', exact: true }).tap();
  await expect(failure).toBeVisible();
  // Nothing is tapped here. The longer timeout leaves room for the page's own wait before it asks
  // again.
  await expect(groups(page).first()).toBeVisible({ timeout: 6000 });
  await expect(failure).toHaveCount(0);
});
