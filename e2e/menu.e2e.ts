// Every entry of the side menu, in every edition, logged out and logged in: each leads to its own working screen.
import type { Page } from '@playwright/test';
import { expect, logInFirst, test, type ServerOptions } from './fixtures';
import { openMenu } from './navigation';

type Flavor = NonNullable<ServerOptions['flavor']>;

/** Where each entry leads; an entry missing here is a new one this test has to learn about. */
const TARGETS: Record<string, RegExp> = {
  Линия: /#\/line\//,
  LIVE: /#\/live$/,
  'Анонс LIVE': /#\/wait_for$/,
  BETGAMES: /#\/betgames$/,
  TVBET: /#\/tvbet$/,
  Inbet: /#\/inbet$/,
  Корзина: /#\/basket$/,
  'Мой счет': /#\/account\/?$/,
  Регистрация: /#\/account\/?$/,
  Касса: /#\/cashier/,
  Бонусы: /#\/bonuses$/,
  'Вход/Регистрация': /#\/auth$/,
  Новости: /#\/news$/,
  Настройки: /#\/settings$/,
  Правила: /#\/legal$/,
  'Вопросы и ответы': /#\/faq$/,
  'Обратная связь': /#\/feedback$/,
};

/** Leaves the app for the full site, so it is not followed here. */
const LEAVES_THE_APP = 'Полная версия сайта';

async function entryTitles(page: Page): Promise<string[]> {
  const menu = await openMenu(page);
  return menu.locator('button[data-test^="menu-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-test')!.slice('menu-'.length)));
}

/** The visible text of the screen itself and of the outside pages it embeds: empty for a blank screen or a bare spinner. */
async function screenText(page: Page): Promise<string> {
  const content = page.locator('main.content');
  const texts = [await content.innerText()];
  for (const frame of await content.locator('iframe').all()) texts.push(await frame.contentFrame().locator('body').innerText({ timeout: 1000 }).catch(() => ''));
  return texts.join('').trim();
}

/** Taps every entry of the menu in turn and checks the screen it opens; answers the titles it tapped. */
async function tapEvery(page: Page, label: string): Promise<string[]> {
  const titles = await entryTitles(page);
  await page.locator('[data-test=backdrop]').click({ position: { x: 340, y: 400 } });
  for (const title of titles) {
    if (title === LEAVES_THE_APP) continue;
    const target = TARGETS[title];
    expect(target, `where the entry "${title}" leads`).toBeDefined();
    // No wait for the slide-in: the tap waits until the entry holds still.
    await page.locator('[data-test=menu-button]').click();
    await page.locator(`[data-test=side-menu] [data-test="menu-${title}"]`).click();
    await expect(page, `the entry "${title}" (${label})`).toHaveURL(target!);
    await expect.poll(() => screenText(page), { message: `the screen of "${title}" (${label})` }).not.toBe('');
    await expect(page.locator('main.content [data-test=loading-failed]'), `the screen of "${title}" (${label})`).toHaveCount(0);
    await expect(page, `the entry "${title}" stays on its screen (${label})`).toHaveURL(target!);
  }
  return titles;
}

const FLAVORS: Flavor[] = ['RU', 'INTL', 'KZ', 'KG', 'TJ'];

for (const flavor of FLAVORS) {
  test(`every menu entry of the ${flavor} edition opens its own screen, logged out and logged in`, async ({ page, server, hook, consoleErrors }) => {
    test.slow();
    const { url } = await server({ flavor });
    await hook('config', { betgames_on: true, tvbet_on: true, inbet_on: true });
    await page.goto(`${url}#/line/`);
    const out = await tapEvery(page, `${flavor}-out`);
    for (const title of ['BETGAMES', 'TVBET', 'Inbet', 'Вход/Регистрация']) expect(out).toContain(title);

    await logInFirst(page, url);
    const inside = await tapEvery(page, `${flavor}-in`);
    expect(inside).not.toContain('Вход/Регистрация');
    expect(inside.some((t) => t === 'Мой счет' || t === 'Регистрация')).toBe(true);
    expect(consoleErrors).toEqual([]);
  });
}
