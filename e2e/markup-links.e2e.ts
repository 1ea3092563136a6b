// Links in server markup: an app path opens its screen, any other address another browser; the app's page stays.
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { mutateReplies } from './replyMutation';

const COMMENT =
  'Обзор: <a href="https://news.example/preview">статья о матче</a>, ' +
  '<a href="#/line/hockey/">хоккей</a> и <a href="/line/basketball/">баскетбол</a>.';

/** Opens the first football tournament unless it is open already. */
async function openFirstGroup(page: Page): Promise<void> {
  // The page of the sport left may still show for a moment.
  await expect(page.locator('[data-test=tournament]').first()).toContainText('Футбол.');
  const header = page.locator('[data-test=tournament] [data-test=group-header]').first();
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.tap();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
}

test('links in a match comment never replace the app', async ({ page, context, server }) => {
  const { url } = await server();
  await context.route(/news\.example/, (route) => route.fulfill({ body: '<title>news</title>', contentType: 'text/html' }));
  // Every event of the football page carries the comment.
  await mutateReplies(page, ['line_list'], {
    name: 'commented',
    change: (reply) => {
      for (const ev of (reply as { data: { events: Record<string, unknown>[] } }).data.events) {
        if (Number(ev.id) > 0) Object.assign(ev, { has_comment: 1, comment: COMMENT });
      }
      return { reply };
    },
  });
  await page.goto(`${url}#/line/football/`);
  await openFirstGroup(page);
  // A mark that a reload of the document would wipe.
  await page.evaluate(() => ((window as unknown as { __kept: number }).__kept = 1));
  const kept = () => page.evaluate(() => (window as unknown as { __kept?: number }).__kept);

  const openComment = async () => {
    await page.getByRole('button', { name: 'Комментарий к матчу' }).first().tap();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toContainText('статья о матче');
    return sheet;
  };

  let sheet = await openComment();
  await shot(page, 'markup-links-comment');
  const popup = context.waitForEvent('page');
  await sheet.getByRole('link', { name: 'статья о матче' }).tap();
  expect((await popup).url()).toBe('https://news.example/preview');
  await expect(page).toHaveURL(/#\/line\/football\/$/);
  expect(await kept()).toBe(1);

  await page.keyboard.press('Escape');
  sheet = await openComment();
  await sheet.getByRole('link', { name: 'хоккей' }).tap();
  await expect(page).toHaveURL(/#\/line\/hockey\/$/);
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('[data-test=tournament]').first()).toContainText('Хоккей.');
  expect(await kept()).toBe(1);

  // A path the router knows, written without the hash.
  await page.getByRole('navigation', { name: 'Виды спорта' }).getByRole('link', { name: 'Футбол', exact: true }).tap();
  await openFirstGroup(page);
  sheet = await openComment();
  await sheet.getByRole('link', { name: 'баскетбол' }).tap();
  await expect(page).toHaveURL(/#\/line\/basketball\/$/);
  expect(await kept()).toBe(1);
});
