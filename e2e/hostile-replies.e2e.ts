// Hostile server replies on every main screen: wrong types, missing and null fields, absurd numbers, huge texts,
// deep nesting, duplicates, broken text and error pages. The app must never throw or go blank: the shell stays
// usable, the screen shows its content or says it failed, keeps what the player picked, and recovers once the
// server answers well again.
import type { Locator, Page } from '@playwright/test';
import { expect, firstFootballEvent, logInFirst, test } from './fixtures';
import { running, type Hook } from './liveFeed';
import { openMenu } from './navigation';
import { MUTATIONS, mutateReplies, type Mutation } from './replyMutation';

interface Ctx {
  url: string;
  hook: Hook;
}

interface Screen {
  name: string;
  /** The API methods (or feed paths) whose replies are mutated. */
  methods: string[];
  login?: boolean;
  /** What the player does before the server turns hostile: picks, entries. */
  prepare?: (page: Page, ctx: Ctx) => Promise<void>;
  /** Where the screen is. */
  path: (ctx: Ctx) => string | Promise<string>;
  /** What the player does on it once it is open. */
  act?: (page: Page) => Promise<void>;
  /** What shows the screen has its content. */
  content: (page: Page) => Locator;
  /** A sound state of the screen for a reply that says little: a match without markets, the list a gone match leaves for. */
  sound?: (page: Page) => Locator;
  /** What the player picked or entered, still there (unless a readable reply said otherwise). */
  kept?: (page: Page, m: Mutation) => Promise<void>;
  /** Once the server answers well again, the screen works; by default: after `act`, its content shows. */
  works?: (page: Page, ctx: Ctx) => Promise<void>;
}

const STAKE = '100';
const slipCards = (page: Page) => page.locator('[data-test=slip-card]');
const slipAction = (page: Page) => page.locator('[data-test=slip-action]');
const accepted = (page: Page) => page.locator('[data-test=accepted-bets]');

/** Whether the locator shows within `ms`; for screens hostile replies may leave without it. */
function showsWithin(locator: Locator, ms: number): Promise<boolean> {
  return locator.waitFor({ state: 'visible', timeout: ms }).then(
    () => true,
    () => false,
  );
}

async function lineEventPath({ url }: Ctx): Promise<string> {
  return `${url}#/line/football/${(await firstFootballEvent(url)).id}`;
}

function accountTab(name: string): (page: Page) => Promise<void> {
  return async (page) => {
    // Hostile replies may leave the account without its tabs (an unreadable identification state shows its
    // block instead); the screen is then judged as it stands.
    await page
      .getByRole('tab', { name, exact: true })
      .tap({ timeout: 3000 })
      .catch(() => {});
  };
}

async function pickOutcome(page: Page, ctx: Ctx): Promise<void> {
  await page.goto(await lineEventPath(ctx));
  const odds = page.locator('[data-test=odds]:not([disabled])').first();
  await expect(odds).toBeVisible();
  // An outcome the server's basket brought back is in the slip already; a tap would take it out.
  if ((await odds.getAttribute('aria-pressed')) !== 'true') await odds.tap();
  await expect(odds).toHaveAttribute('aria-pressed', 'true');
}

async function stakeAndBet(page: Page): Promise<void> {
  // A server basket said to be empty empties the slip: there is nothing to stake then.
  if (!(await showsWithin(slipCards(page).first(), 2000))) return;
  await slipCards(page).first().locator('[data-test=stake-input]').fill(STAKE);
  // A slip the server has not confirmed may keep its button disabled; the bet is then not tried.
  const ready = await expect(slipAction(page))
    .toBeEnabled({ timeout: 2000 })
    .then(
      () => true,
      () => false,
    );
  if (ready) await slipAction(page).tap();
}

const SLIP: Screen = {
  name: 'bet slip and a bet',
  methods: ['sync_basket', 'check_basket', 'add_basket'],
  login: true,
  prepare: pickOutcome,
  path: ({ url }) => `${url}#/basket`,
  act: stakeAndBet,
  content: (page) => slipCards(page),
  sound: (page) => page.getByText('В корзине пока пусто'),
  // Still the outcome with its stake, unless a reply that reads well enough took the bet.
  kept: async (page, m) => {
    if (await accepted(page).isVisible()) return;
    // A basket reply of empty lists is the server's word that its basket is empty; the outcome comes back with
    // the next good reply (the server still holds it).
    if (m.name === 'empty lists') return expect(SLIP.sound!(page)).toBeVisible();
    await expect(slipCards(page)).toHaveCount(1);
    await expect(slipCards(page).first().locator('[data-test=stake-input]')).toHaveValue(STAKE);
  },
  works: async (page, ctx) => {
    // A bet a hostile reply still let through has emptied the slip: the player picks again.
    if (!(await showsWithin(slipCards(page).first(), 4000))) {
      await pickOutcome(page, ctx);
      await page.goto(`${ctx.url}#/basket`);
    }
    await slipCards(page).first().locator('[data-test=stake-input]').fill(STAKE);
    // A press while the slip is still being checked is refused with a toast; the player presses again.
    await expect(async () => {
      await slipAction(page).tap();
      await expect(accepted(page)).toBeVisible({ timeout: 1500 });
    }).toPass();
  },
};

const SCREENS: Screen[] = [
  {
    name: 'line sport page',
    methods: ['line_list', 'line_sports'],
    path: ({ url }) => `${url}#/line/football/`,
    content: (page) => page.locator('[data-test=tournament]'),
  },
  {
    name: 'line event page',
    methods: ['line_event'],
    path: lineEventPath,
    content: (page) => page.locator('[data-test=market-block]'),
    sound: (page) => page.getByText('Ставки приостановлены'),
  },
  {
    name: 'live list',
    methods: ['live_list'],
    path: ({ url }) => `${url}#/live`,
    content: (page) => page.locator('[data-test=live-row]'),
  },
  {
    name: 'live event',
    methods: ['live_event'],
    path: async ({ url, hook }) => {
      const { events } = await running(hook);
      const match = events.find((e) => Date.now() < e.end - 2 * 60_000);
      if (!match) throw new Error('no live match runs for two more minutes');
      return `${url}#/live/${match.id}`;
    },
    content: (page) => page.locator('[data-test=scoreboard]'),
    sound: (page) => page.locator('[data-test=no-markets], [data-test=live-row]'),
  },
  SLIP,
  {
    name: 'account',
    methods: ['account_page', 'account_info'],
    login: true,
    path: ({ url }) => `${url}#/account`,
    content: (page) => page.locator('[data-test=account-available]'),
  },
  {
    name: 'open bets',
    methods: ['portfolio'],
    login: true,
    path: ({ url }) => `${url}#/account`,
    act: accountTab('Портфель'),
    content: (page) => page.getByRole('tabpanel', { name: 'Портфель' }),
  },
  {
    name: 'account history',
    methods: ['account_history'],
    login: true,
    path: ({ url }) => `${url}#/account`,
    act: accountTab('История'),
    content: (page) => page.getByRole('tabpanel', { name: 'История' }),
  },
  {
    name: 'bonuses',
    methods: ['bonus_page_content'],
    path: ({ url }) => `${url}#/bonuses`,
    content: (page) => page.locator('[data-test=bonus-page] [data-test=interactive-block]'),
  },
  {
    name: 'results',
    methods: ['/app/live'],
    path: ({ url }) => `${url}#/results`,
    content: (page) => page.locator('[data-test=results-country]'),
  },
  {
    name: 'news',
    methods: ['/news/feed'],
    path: ({ url }) => `${url}#/news`,
    content: (page) => page.locator('[data-test=news-page] article'),
  },
];

/** Any text of the screens' failures and empty states, in the content or in a toast. */
const SAID = /Сервер не отвечает|Не удалось|Некорректный формат|недоступн|Ошибка|Пустой ответ|нет|Нет|попробуйте/;

function saysSomething(page: Page): Locator {
  return page
    .locator('main.content, [data-test=toast-host], [role=alert]')
    .filter({ hasText: SAID })
    .or(page.locator('[data-test=loading-failed]'));
}

/** The JSONP client gives an unreadable reply its whole time-out before it says so. */
const REPLY_TIMEOUT = 15_000;

async function settled(page: Page, screen: Screen): Promise<void> {
  let shown = screen.content(page).first().or(saysSomething(page).first());
  if (screen.sound) shown = shown.or(screen.sound(page).first());
  if (await showsWithin(shown, 2500)) return;
  await page.clock.fastForward(REPLY_TIMEOUT + 500);
  await expect(shown.first()).toBeVisible({ timeout: 5000 });
}

async function shellUsable(page: Page): Promise<void> {
  await expect(page.locator('[data-test=toolbar]')).toBeVisible();
  const button = page.locator('[data-test=menu-button]');
  await expect(button).toBeEnabled();
  // On a screen below another the button leads back; the side menu is checked where it opens it.
  if ((await button.getAttribute('aria-label')) !== 'Меню') return;
  const menu = await openMenu(page);
  await expect(menu.getByRole('button').first()).toBeVisible();
  await page.locator('[data-test=backdrop]').click({ position: { x: 340, y: 400 } });
  await expect(menu).toHaveAttribute('inert');
}

/**
 * A reply that proves no session (its `auth` unreadable or absent) ends it, as a refusal does: the player logs in
 * again and finds the screen working.
 */
async function logInAgainIfEnded(page: Page, url: string, path: string): Promise<void> {
  // A logout keeps the stored entry with its token emptied.
  const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('token') ?? '[]') as unknown[])[0]);
  if (token) return;
  await logInFirst(page, url);
  await page.goto(path);
}

test.describe.configure({ mode: 'parallel' });

for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    for (const m of MUTATIONS) {
      test(m.name, async ({ page, server, hook }) => {
        const { url } = await server();
        const ctx = { url, hook };
        const thrown: string[] = [];
        page.on('pageerror', (e) => thrown.push(e.stack ?? e.message));
        page.on('console', (msg) => {
          // An error status is logged by the browser itself; anything else logged as an error is the app's.
          if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) thrown.push(msg.text());
        });
        await page.clock.install();
        if (screen.login) await logInFirst(page, url);
        await screen.prepare?.(page, ctx);

        const path = await screen.path(ctx);
        const hostile = await mutateReplies(page, screen.methods, m);
        // The app is started anew on the screen: its first replies, the session's among them, are hostile too.
        await page.goto(path);
        await page.reload();
        await screen.act?.(page);
        await settled(page, screen);
        await shellUsable(page);
        await screen.kept?.(page, m);
        expect(thrown).toEqual([]);
        expect(hostile.hits()).toBeGreaterThan(0);

        await hostile.stop();
        if (screen.login) await logInAgainIfEnded(page, url, path);
        await page.goto(path);
        await page.reload();
        if (screen.works) await screen.works(page, ctx);
        else {
          await screen.act?.(page);
          await expect(screen.content(page).first()).toBeVisible();
        }
        expect(thrown).toEqual([]);
      });
    }
  });
}
