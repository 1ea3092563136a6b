// Player journeys told only by what is on screen or read aloud: visible Russian text, roles and accessible
// names. Nothing here reaches for a test id, a class or an element id, so a control a player cannot find or name
// fails its journey.
import type { Locator, Page } from '@playwright/test';
import { checkA11y } from './axe';
import { DEMO_PASSWORD, expect, shot, test } from './fixtures';
import { liveEvent, running, shownTeams, takesBets, type LiveRecord } from './liveFeed';

const toolbar = (page: Page) => page.getByRole('banner');
const main = (page: Page) => page.getByRole('main');

async function openSportTab(page: Page, sport: string): Promise<void> {
  const link = page.getByRole('navigation', { name: 'Виды спорта' }).getByRole('link', { name: sport, exact: true });
  await link.tap();
  await expect(link).toHaveAttribute('aria-current', 'page');
}

/** Opens the first tournament of the sport page that is shown (unless it opened by itself) and answers its event list. */
async function openTournament(page: Page): Promise<Locator> {
  const head = main(page).getByRole('heading', { level: 2 }).first().getByRole('button');
  const name = (await head.textContent())!.trim();
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.tap();
  await expect(head).toHaveAttribute('aria-expanded', 'true');
  const list = main(page).getByRole('list', { name });
  await expect(list.getByRole('listitem').first()).toBeVisible();
  return list;
}

/** The events of a tournament whose home win is open for bets. */
const openForBets = (events: Locator, page: Page) => events.getByRole('listitem').filter({ has: page.getByRole('button', { name: /^П1 \d/ }) });

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The amount of a text such as "Баланс: 15000.00 ₽". */
function money(text: string | null): number {
  const m = /(\d+(?:\.\d+)?)/.exec((text ?? '').replace(/\s/g, ''));
  if (!m) throw new Error(`no amount in "${text}"`);
  return Number(m[1]);
}

/** Opens the side menu from the toolbar and answers it once it has slid in. */
async function openMenu(page: Page): Promise<Locator> {
  await toolbar(page).getByRole('button', { name: 'Меню' }).tap();
  const menu = page.getByRole('navigation', { name: 'Главное меню' });
  await expect(menu).toBeVisible();
  await expect.poll(async () => (await menu.boundingBox())?.x).toBe(0);
  return menu;
}

/** Picks an option of a drop-down list, named by its label. */
async function choose(page: Page, list: string, option: string): Promise<void> {
  await main(page).getByRole('combobox', { name: list }).tap();
  await page.getByRole('option', { name: option, exact: true }).tap();
}

/** The brightness, 0 to 1, of a CSS colour such as "rgb(18, 18, 18)". */
function brightness(color: string): number {
  const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/** Chooses a theme in the settings' theme dialog; the dialog closes and the focus is back on its item. */
async function pickTheme(page: Page, item: Locator, theme: string): Promise<void> {
  await item.tap();
  const dialog = page.getByRole('dialog', { name: 'Тема оформления' });
  await dialog.getByRole('radio', { name: theme }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(item).toHaveAccessibleName(`Тема оформления ${theme}`);
  await expect(item).toBeFocused();
}

/** Logs in with the form on screen, found by its labels. */
async function logInByLabels(page: Page, login = 'demo'): Promise<void> {
  await expect(toolbar(page).getByRole('heading', { name: 'Вход / Регистрация' })).toBeVisible();
  await main(page).getByLabel('Логин').fill(login);
  await main(page).getByLabel('Пароль', { exact: true }).fill(DEMO_PASSWORD);
  await main(page).getByRole('button', { name: 'Вход', exact: true }).tap();
}

test('a new visitor bets a single: the line, an event, the slip, the login it asks for, the bet in the history', async ({ page, server }) => {
  const { url } = await server();
  await page.goto(url);
  await expect(toolbar(page).getByRole('heading', { name: 'Линия' })).toBeVisible();
  await openSportTab(page, 'Хоккей');
  const events = await openTournament(page);
  await openForBets(events, page).first().getByRole('button').first().tap();
  // The teams are heard apart, as "Хозяева – Гости".
  const match = main(page).getByRole('heading', { level: 2, name: / – / });
  await expect(match).toBeVisible();
  const teams = (await match.textContent())!.trim();
  const outcome = main(page).getByRole('group', { name: 'Исход' }).getByRole('button', { name: /^П1 \d/ });
  await outcome.tap();
  await expect(outcome).toHaveAttribute('aria-pressed', 'true');
  await toolbar(page).getByRole('button', { name: 'Корзина: 1' }).tap();
  await expect(toolbar(page).getByRole('heading', { name: 'Корзина' })).toBeVisible();
  const card = main(page).getByRole('article', { name: /^П1, / });
  await card.getByRole('textbox', { name: /^Ставка на П1/ }).fill('100');
  await main(page).getByRole('button', { name: 'Войти для ставок' }).tap();
  await logInByLabels(page);
  await expect(toolbar(page).getByRole('heading', { name: 'Корзина' })).toBeVisible();
  await expect(card.getByRole('textbox', { name: /^Ставка на П1/ })).toHaveValue('100');
  const before = money(await main(page).getByRole('button', { name: /^Баланс: / }).textContent());
  await main(page).getByRole('button', { name: 'Cделать ставку' }).tap();
  // The button went with the slip's cards; the confirmation takes the focus, so it is read out.
  const accepted = main(page).getByRole('region', { name: 'Принятые ставки' });
  await expect(accepted).toBeFocused();
  await expect(accepted.getByRole('heading', { name: 'Одинар' })).toBeVisible();
  await expect(accepted.getByRole('button', { name: /^П1 .* КФ: \d/ })).toContainText('100');
  await checkA11y(page, 'the accepted single');
  await shot(page, 'journey-single-accepted');
  await accepted.getByRole('button', { name: 'Закрыть' }).tap();
  await expect(main(page).getByRole('tabpanel', { name: 'Одинар' })).toBeFocused();

  // The balance went down by the stake, and the bet is in the open bets and in the history.
  const menu = await openMenu(page);
  await expect.poll(async () => money(await menu.getByRole('button', { name: /^Мой счет/ }).textContent())).toBe(before - 100);
  await menu.getByRole('button', { name: /^Мой счет/ }).tap();
  await expect(toolbar(page).getByRole('heading', { name: 'Мой счёт' })).toBeVisible();
  await main(page).getByRole('tab', { name: 'Портфель' }).tap();
  const bet = new RegExp(`П1 .*${literal(teams.replace(' – ', ' - '))} Ставка 100\\.00`);
  await expect(main(page).getByRole('tabpanel', { name: 'Портфель' }).getByRole('button', { name: bet })).toBeVisible();
  await main(page).getByRole('tab', { name: 'История' }).tap();
  await expect(main(page).getByRole('tabpanel', { name: 'История' }).getByRole('button', { name: bet }).first()).toBeVisible();
  await shot(page, 'journey-single-history');
});

test('an accumulator and a system: outcomes of different events, the system on offer, an outcome removed by its button', async ({ page, server }) => {
  const { url } = await server();
  await page.goto(url);
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Вход/Регистрация' }).tap();
  await logInByLabels(page, 'bettor');
  await expect(toolbar(page).getByRole('heading', { name: 'Линия' })).toBeVisible();
  const events = await openTournament(page);
  for (const row of (await openForBets(events, page).all()).slice(0, 3)) {
    const odds = row.getByRole('button', { name: /^П1 \d/ });
    await odds.tap();
    await expect(odds).toHaveAttribute('aria-pressed', 'true');
  }
  await toolbar(page).getByRole('button', { name: 'Корзина: 3' }).tap();
  await main(page).getByRole('tab', { name: 'Экспресс' }).tap();
  const express = main(page).getByRole('tabpanel', { name: 'Экспресс' });
  await express.getByRole('textbox', { name: 'Ставка на экспресс' }).fill('200');
  await expect(express).toContainText(/Итого: 3, КФ: \d/);
  await expect(express.getByRole('button', { name: 'Cделать ставку' })).toBeEnabled();

  await main(page).getByRole('tab', { name: 'Система' }).tap();
  const place = main(page).getByRole('tabpanel', { name: 'Система' }).getByRole('button', { name: 'Cделать ставку' });
  await place.tap();
  const dialog = page.getByRole('dialog', { name: 'Система' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: 'Ставка на систему 2 из 3' })).toBeVisible();
  await checkA11y(page, 'the system dialog');
  await dialog.getByRole('button', { name: 'отмена' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(place).toBeFocused();

  // One outcome out by its own button; the accumulator of the other two is placed.
  const slip = main(page).getByRole('tabpanel', { name: 'Система' });
  const first = slip.getByRole('article').first();
  const name = (await first.getAttribute('aria-label'))!;
  await first.getByRole('button', { name: `Удалить из корзины: ${name}` }).tap();
  await expect(slip.getByRole('article')).toHaveCount(2);
  await expect(slip.getByRole('article', { name })).toHaveCount(0);
  // The focus goes on to the next card's button rather than to nowhere.
  await expect(slip.getByRole('button', { name: /^Удалить из корзины: / }).first()).toBeFocused();
  await expect(slip.getByRole('button', { name: 'Добавьте ещё исходы' })).toBeDisabled();

  await main(page).getByRole('tab', { name: 'Экспресс' }).tap();
  await express.getByRole('textbox', { name: 'Ставка на экспресс' }).fill('200');
  await expect(express).toContainText(/Итого: 2, КФ: \d/);
  await shot(page, 'journey-express');
  await express.getByRole('button', { name: 'Cделать ставку' }).tap();
  const accepted = main(page).getByRole('region', { name: 'Принятые ставки' });
  await expect(accepted).toBeFocused();
  await expect(accepted.getByRole('heading', { name: 'Экспресс' })).toBeVisible();
});

test('live: LIVE from the menu, a running match with its score, an outcome into the slip', async ({ page, server, hook }) => {
  const { url } = await server();
  const { events } = await running(hook);
  await page.goto(url);
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'LIVE', exact: true }).tap();
  await expect(toolbar(page).getByRole('heading', { name: 'LIVE' })).toBeVisible();
  // The menu gives the focus back to its button rather than to nowhere.
  await expect(toolbar(page).getByRole('button', { name: 'Меню' })).toBeFocused();

  // A football match with minutes to go, found by its teams; its row is read with its minute (or pause) and score.
  const football = events.filter((e) => e.mod === 'football');
  const records = new Map<number, LiveRecord>();
  for (const e of football) records.set(e.id, await liveEvent<LiveRecord>(url, e.id));
  const teams = (id: number) => shownTeams(records.get(id)!.name);
  // The feed may run two matches of the same teams at once; the player could not tell their rows apart either.
  const alone = (id: number) => football.filter((e) => teams(e.id) === teams(id)).length === 1;
  const match = football.find(
    (e) => e.markets > 3 && e.markets < 300 && Date.now() < e.end - 10 * 60_000 && alone(e.id) && takesBets(records.get(e.id)!),
  );
  expect(match, 'a running football match that takes bets').toBeTruthy();
  const name = teams(match!.id);
  const row = main(page).getByRole('list', { name: 'Футбол' }).getByRole('button', { name: new RegExp(`^(\\S+ )?${literal(name)} , счёт \\d+ : \\d+`) });
  await row.tap();
  const [home, away] = name.split(' - ');
  // The match's heading, with the score between the teams.
  await expect(main(page).getByRole('heading', { level: 2, name: new RegExp(`^${literal(home)} \\d+ : \\d+ ${literal(away)}$`) })).toBeVisible();
  const odds = main(page).getByRole('group').getByRole('button', { disabled: false }).first();
  await odds.tap();
  await expect(odds).toHaveAttribute('aria-pressed', 'true');
  await expect(toolbar(page).getByRole('button', { name: 'Корзина: 1' })).toBeVisible();
  await checkA11y(page, 'a live match');
  await shot(page, 'journey-live-match');
});

test('a logged-in player: the account, a deposit at the cashier, a wrong promo code, a message to support', async ({ page, server }) => {
  const { url } = await server();
  await page.goto(url);
  await (await openMenu(page)).getByRole('button', { name: 'Вход/Регистрация' }).tap();
  await logInByLabels(page);
  await (await openMenu(page)).getByRole('button', { name: 'Касса' }).tap();
  await main(page).getByRole('tab', { name: 'Внести' }).tap();
  await main(page).getByRole('button', { name: 'Visa / Mastercard' }).tap();
  await expect(main(page).getByRole('heading', { name: 'Visa / Mastercard' })).toBeVisible();
  await main(page).getByLabel('Сумма').fill('700');
  await main(page).getByLabel('Номер карты').fill('4242424242424242');
  await choose(page, 'Месяц', '12');
  await choose(page, 'Год', '30');
  await main(page).getByLabel('ФИО владельца').fill('IVAN PETROV');
  await main(page).getByRole('button', { name: 'Пополнить' }).tap();
  await expect(main(page).getByText('Счет пополнен. Спасибо!')).toBeVisible();
  // The form went with the tap; the result takes the focus, so that it is read out.
  await expect(main(page).getByRole('region', { name: 'Результат' })).toBeFocused();
  await shot(page, 'journey-deposit');

  await toolbar(page).getByRole('button', { name: 'Назад' }).tap();
  await (await openMenu(page)).getByRole('button', { name: /^Мой счет/ }).tap();
  await main(page).getByRole('button', { name: 'Ввести промокод' }).tap();
  const promo = main(page).getByRole('region', { name: 'Активация промокода' });
  const code = promo.getByRole('textbox', { name: 'Промокод' });
  await expect(code).toBeFocused();
  await code.fill('НЕТТАКОГО');
  await promo.getByRole('button', { name: 'Применить' }).tap();
  await expect(promo.getByRole('alert')).toHaveText('Промокод не найден или больше не действует');
  await checkA11y(page, 'the account with a refused promo code');
  await shot(page, 'journey-promo-refused');

  // Support: a message typed and sent is in the thread as the player's own.
  await (await openMenu(page)).getByRole('button', { name: 'Обратная связь' }).tap();
  const text = `Где моя ставка? ${Date.now()}`;
  const field = main(page).getByRole('textbox', { name: 'Введите новое сообщение' });
  await field.fill(text);
  await main(page).getByRole('button', { name: 'Отправить' }).tap();
  await expect(main(page).getByRole('article', { name: 'Вы' }).filter({ hasText: text })).toBeVisible();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await shot(page, 'journey-support');
});

test('settings and reading: the dark theme and back, the rules, questions and answers, news and results from the menu', async ({ page, server }) => {
  const { url } = await server({ platform: 'android' });
  await page.goto(url);
  // The installed app offers its update first; the player puts it off.
  await page.getByRole('dialog', { name: 'Обновление' }).getByRole('button', { name: 'пропустить' }).tap();
  await (await openMenu(page)).getByRole('button', { name: 'Настройки' }).tap();
  const themeItem = main(page).getByRole('button', { name: /^Тема оформления/ });
  // What the screen is painted with: the first background behind the content that is not transparent.
  const background = () =>
    main(page).evaluate((el) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const color = getComputedStyle(at).backgroundColor;
        if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
      }
      return '';
    });
  const light = await background();
  expect(brightness(light)).toBeGreaterThan(0.7);
  await pickTheme(page, themeItem, 'Тёмная');
  await expect.poll(() => background().then(brightness)).toBeLessThan(0.3);
  await checkA11y(page, 'the settings in the dark theme');
  await shot(page, 'journey-settings-dark');
  await pickTheme(page, themeItem, 'Светлая');
  await expect.poll(background).toBe(light);

  // The rules and the questions are pages of the bookmaker's sites, in frames named by their titles.
  for (const [entry, heading] of [
    ['Правила', 'Правила приема ставок'],
    ['Вопросы и ответы', 'Вопросы и ответы'],
  ]) {
    await (await openMenu(page)).getByRole('button', { name: entry, exact: true }).tap();
    await expect(toolbar(page).getByRole('heading', { name: entry })).toBeVisible();
    const frame = main(page).getByTitle(entry, { exact: true }).contentFrame();
    await expect(frame.getByRole('heading', { level: 1, name: heading })).toBeVisible({ timeout: 10_000 });
    await expect(frame.getByRole('heading', { level: 2 }).first()).toBeVisible();
  }

  await (await openMenu(page)).getByRole('button', { name: 'Новости', exact: true }).tap();
  await expect(toolbar(page).getByRole('heading', { name: 'Новости' })).toBeVisible();
  const item = main(page).getByRole('article').first();
  await expect(item).toBeVisible();
  // Each item is named by its title, which is a heading of its own.
  const title = (await item.getByRole('heading', { level: 3 }).textContent())!.trim();
  await expect(main(page).getByRole('article', { name: title })).toBeVisible();
  await checkA11y(page, 'the news');
  await shot(page, 'journey-news');

  // The match centre has no menu entry: it is opened by its address.
  await page.goto(`${url}#/results`);
  await expect(toolbar(page).getByRole('heading', { name: 'Матч-центр' })).toBeVisible();
  await expect(main(page).getByRole('navigation', { name: 'Виды спорта' }).getByRole('button', { name: 'Футбол' })).toHaveAttribute('aria-current', 'page');
  const country = main(page).getByRole('heading', { level: 2 }).first().getByRole('button');
  if ((await country.getAttribute('aria-expanded')) !== 'true') await country.tap();
  await expect(country).toHaveAttribute('aria-expanded', 'true');
  const tournament = (await main(page).getByRole('heading', { level: 3 }).first().textContent())!.trim();
  await expect(main(page).getByRole('list', { name: tournament }).getByRole('listitem').first()).toContainText(/ – .*, счёт \d+:\d+/);
  await checkA11y(page, 'the match centre');
  await shot(page, 'journey-results');
});
