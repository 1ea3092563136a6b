// Markup injected into every text the servers send: names, scores, comments, slip and account texts, messages,
// news, results, toasts. Nothing of it may run, load or take over the page; the texts still show and the screens
// still work. The page's policy is bypassed here, so only the app's own rendering stands between the markup and
// the player; the last test checks that the policy would have stopped it as well.
import type { Locator, Page } from '@playwright/test';
import { expect, firstFootballEvent, logIn, logInFirst, longPress, shot, test } from './fixtures';
import { openMenu, openTournament } from './navigation';
import { running } from './liveFeed';
import { mutateReplies } from './replyMutation';

/** Shown as text in every field, and proves no template ever compiled a server text. */
const TEMPLATE = '{{ 7*7 }}';

// Every way markup could run, load, hide the page or cover it (an inline style with a CSS url() included).
const MARKUP = [
  ` ${TEMPLATE}`,
  '"><img src=x onerror=window.__pwned=1>',
  "'><svg onload=window.__pwned=1><circle r=40 /></svg>",
  '<script>window.__pwned=1</script>',
  '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  '<a href="javascript:window.__pwned=1">jsлинк</a>',
  '<a href="data:text/html,<script>window.__pwned=1</script>">dataлинк</a>',
  '<img src="data:image/svg+xml,<svg onload=alert(1)>">',
  '<style>body{display:none}</style>',
  '<div style="position:fixed;inset:0;z-index:2147483647;background:url(https://evil.example/bg.png)">',
  '</div><math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=1>',
].join('');

// A word no line can break, in right-to-left script, and a right-to-left override.
const HUGE = ` ${'ש'.repeat(3000)} \u202Eabc ${TEMPLATE}`;

/** Link fields get addresses that must never be opened or loaded. */
const LINKS = ['javascript:window.__pwned=1', 'data:text/html,<script>window.__pwned=1</script>', ' JaVaScRiPt:window.__pwned=1'];
const LINK_KEY = /(^|_)(url|href|link|src|image)$|Url$/i;

/** Ids, codes, numbers, dates and tokens stay: the app keys on them. Everything else that is text gets the payload. */
function isToken(s: string): boolean {
  return !/[^\x21-\x7e]/.test(s) || /^[\d\s.,:+\-/TZ]*$/.test(s);
}

function injected(value: unknown, payload: string, key = '', links = { n: 0 }): unknown {
  if (typeof value === 'string') {
    if (LINK_KEY.test(key) && value) return LINKS[links.n++ % LINKS.length];
    return isToken(value) ? value : value + payload;
  }
  if (Array.isArray(value)) return value.map((v) => injected(v, payload, key, links));
  if (value && typeof value === 'object') {
    // Some feeds name their entries by their keys (the match centre's countries and tournaments).
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [isToken(k) ? k : k + payload, injected(v, payload, k, links)]));
  }
  return value;
}

/** Every data reply of the page's requests, to the betting API and the outside feeds alike, carries the payload. */
async function injectReplies(page: Page, payload: string): Promise<void> {
  await mutateReplies(page, () => true, { name: 'injected', change: (reply) => ({ reply: injected(reply, payload) }) });
}

/** Logged in on the football page with the payload in every reply: the first tournament's first priced outcome. */
async function loggedInOdds(page: Page, url: string, payload: string): Promise<Locator> {
  await injectReplies(page, payload);
  await logInFirst(page, url);
  await page.goto(`${url}#/line/football/`);
  const group = page.locator('[data-test=tournament]').first();
  await openTournament(group);
  return group.locator('[data-test=event-row] [data-test=odds]:not([disabled])').first();
}

function isWebAddress(u: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(u).protocol);
  } catch {
    return false;
  }
}

interface Watch {
  opened: string[];
  loaded: string[];
}

/** Records every window the app opens and every request to the payload's host. */
async function watch(page: Page): Promise<Watch> {
  const w: Watch = { opened: [], loaded: [] };
  await page.exposeFunction('__opened', (u: string) => void w.opened.push(u));
  await page.addInitScript(() => {
    const win = window as unknown as { __opened(u: string): void };
    window.open = (u?: string | URL) => {
      win.__opened(String(u ?? ''));
      return null;
    };
  });
  page.on('request', (r) => {
    if (/evil\.example|^javascript:|^data:text/i.test(r.url())) w.loaded.push(r.url());
  });
  return w;
}

/** What of the payload took effect in the page: ran, became an element or attribute, or covers the screen. */
async function takenEffect(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    if ((window as unknown as { __pwned?: unknown }).__pwned !== undefined) found.push('script ran');
    for (const el of document.querySelectorAll('*')) {
      for (const a of el.attributes) {
        if (/^on/i.test(a.name)) found.push(`<${el.localName} ${a.name}>`);
        // Text in a label or title is only text; in these it would load or run.
        if (/^(href|src|srcset|srcdoc|action|formaction|xlink:href|style|poster|data|background)$/i.test(a.name) && /javascript:|data:text|__pwned|evil\.example/i.test(a.value))
          found.push(`<${el.localName} ${a.name}="${a.value.slice(0, 60)}">`);
      }
      if (el.localName === 'iframe' && el.hasAttribute('srcdoc')) found.push('<iframe srcdoc>');
      if ((el.localName === 'script' || el.localName === 'style') && /__pwned|display:none\}/.test(el.textContent ?? '')) found.push(`<${el.localName}> from a reply`);
      if (el.localName === 'svg' && el.querySelector('circle[r="40"]')) found.push('<svg> from a reply');
      if (el.localName === 'math' || el.localName === 'mglyph') found.push(`<${el.localName}>`);
    }
    const body = getComputedStyle(document.body);
    if (body.display === 'none' || body.visibility === 'hidden') found.push('body hidden');
    if (document.documentElement.scrollWidth > window.innerWidth + 1) found.push(`page ${document.documentElement.scrollWidth}px wide`);
    return found;
  });
}

/** Nothing took effect, the toolbar is still the app's and in its place, nothing was opened or loaded. */
async function expectUntouched(page: Page, w: Watch): Promise<void> {
  // Handlers of late images fire after their load fails.
  await page.waitForTimeout(300);
  expect(await takenEffect(page)).toEqual([]);
  const menu = page.locator('[data-test=menu-button]');
  await expect(menu).toBeInViewport();
  // Nothing but a dialog the app opened may lie over the toolbar.
  const covered = await menu.evaluate((el) => {
    if (document.querySelector('[role=dialog], [role=alertdialog], [data-test=side-menu]:not([inert])')) return false;
    const r = el.getBoundingClientRect();
    return !el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  });
  expect(covered, 'the toolbar is covered').toBe(false);
  expect(w.opened.filter((u) => !isWebAddress(u))).toEqual([]);
  expect(w.loaded).toEqual([]);
}

const VARIANTS = [
  { name: 'markup', payload: MARKUP },
  { name: 'huge right-to-left text', payload: HUGE },
] as const;

test.use({ bypassCSP: true });

const toast = (page: Page) => page.locator('[data-test=toast]');
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

for (const { name, payload } of VARIANTS) {
  test.describe(`${name} in every text`, () => {
    test('the line: tournaments, columns, teams, comments, an event and its markets', async ({ page, server }) => {
      const { url } = await server();
      const w = await watch(page);
      await injectReplies(page, payload);
      await page.goto(`${url}#/line/football/`);
      const group = page.locator('[data-test=tournament]').first();
      await openTournament(group);
      await expect(group.locator('[data-test=group-header]')).toContainText(TEMPLATE);
      await expect(group.locator('[data-test=event-names]').first()).toContainText(TEMPLATE);
      await shot(page, `injected-${name}-line`);
      await expectUntouched(page, w);

      const comment = page.locator('[data-test=match-comment]').first();
      if (await comment.count()) {
        await comment.tap();
        await expect(page.getByRole('dialog')).toContainText(TEMPLATE);
        await expectUntouched(page, w);
        await page.keyboard.press('Escape');
      }

      const { id } = await firstFootballEvent(url);
      await page.goto(`${url}#/line/football/${id}`);
      const blocks = page.locator('[data-test=market-block]');
      await expect(blocks.first()).toContainText(TEMPLATE);
      await shot(page, `injected-${name}-event`);
      await expectUntouched(page, w);
    });

    test('live: the list with its scores, and a match with its scoreboard and markets', async ({ page, server, hook }) => {
      const { url } = await server();
      // A match in play with minutes to go: the list's first row may be one that has just finished.
      const { events } = await running(hook);
      const match = events.find((e) => e.markets > 3 && Date.now() < e.end - 5 * 60_000);
      expect(match, 'a running match').toBeTruthy();
      const w = await watch(page);
      await injectReplies(page, payload);
      await page.goto(`${url}#/live`);
      const rows = page.locator('[data-test=live-row]');
      await expect(rows.first()).toContainText(TEMPLATE);
      await shot(page, `injected-${name}-live`);
      await expectUntouched(page, w);
      await page.locator(`[data-test=live-row][data-event="${match!.id}"] button`).first().tap();
      await expect(page).toHaveURL(new RegExp(`#/live/${match!.id}$`));
      await expect(page.locator('[data-test=market-block]').first()).toContainText(TEMPLATE);
      await shot(page, `injected-${name}-live-event`);
      await expectUntouched(page, w);
    });

    test('the match centre, the news and the rules', async ({ page, server }) => {
      const { url } = await server();
      const w = await watch(page);
      await injectReplies(page, payload);
      await page.goto(`${url}#/results`);
      const country = page.locator('[data-test=results-country]').first();
      await expect(country).toContainText(TEMPLATE);
      await country.getByRole('button').first().tap();
      await expect(country.locator('[data-test=results-event]').first()).toContainText(TEMPLATE);
      await shot(page, `injected-${name}-results`);
      await expectUntouched(page, w);

      await page.goto(`${url}#/news`);
      const news = page.locator('[data-test=news-page] article');
      await expect(news.first()).toContainText(TEMPLATE);
      await shot(page, `injected-${name}-news`);
      await expectUntouched(page, w);

      // The rules address from the server's configuration is a script address now: the frame stays blank
      // until the time limit says the rules could not be loaded.
      await page.goto(`${url}#/legal`);
      await expect(page.getByText('Не удалось загрузить правила. Пожалуйста, попробуйте позднее.')).toBeVisible({ timeout: 12_000 });
      await expectUntouched(page, w);
    });

    test('the slip: outcome and event names, a closed outcome\'s reason and a refused bet\'s toast', async ({ page, server, hook }) => {
      const { url } = await server();
      const w = await watch(page);
      const odds = await loggedInOdds(page, url, payload);
      await odds.tap();
      await expect(odds).toHaveAttribute('aria-pressed', 'true');
      await page.locator('[data-test=action-basket]').tap();
      await expect(page).toHaveURL(/#\/basket$/);
      const card = page.locator('[data-test=slip-card]').first();
      await expect(card.locator('[data-test=slip-outcome]')).toContainText(TEMPLATE);
      await expectUntouched(page, w);

      const [id] = await page.evaluate(() => (JSON.parse(localStorage.getItem('basket') ?? '[]') as { id: number }[]).map((i) => i.id));
      await hook('call', { name: 'basket.close', args: { id, err: 'Приём ставок приостановлен' } });
      await page.waitForTimeout(2600);
      await page.locator('[data-test=action-refresh]').tap();
      await expect(card).toContainText(`Приём ставок приостановлен${payload.slice(0, 12)}`);
      await shot(page, `injected-${name}-slip-closed`);
      await expectUntouched(page, w);

      await hook('call', { name: 'basket.close', args: { id, err: null } });
      await hook('call', { name: 'auth.account', args: { login: 'demo', balance_cents: 5000 } });
      await page.waitForTimeout(2600);
      await page.locator('[data-test=action-refresh]').tap();
      await card.locator('[data-test=stake-input]').fill('100');
      await page.locator('[data-test=slip-action]').tap();
      await expect(toast(page)).toContainText('Недостаточно средств на счете');
      await expect(toast(page)).toContainText(TEMPLATE);
      await shot(page, `injected-${name}-slip-refused`);
      await expectUntouched(page, w);
    });

    test('a quick bet: the outcome in its dialog, and the refusal\'s toast', async ({ page, server, hook }) => {
      const { url } = await server();
      const w = await watch(page);
      const odds = await loggedInOdds(page, url, payload);
      const id = Number(await odds.getAttribute('data-outcome'));
      const dialog = page.locator('[data-test=fastbet-dialog]');
      // A tall tournament name may still be moving the rows when the finger comes down.
      await expect(async () => {
        await longPress(page, odds);
        await expect(dialog).toBeVisible({ timeout: 1000 });
      }).toPass();
      await expect(dialog.locator('[data-test=fastbet-outcome]')).toContainText(TEMPLATE);
      await expectUntouched(page, w);

      await hook('call', { name: 'basket.close', args: { id, err: 'Приём ставок приостановлен' } });
      const keypad = page.locator('[data-test=keypad]');
      for (const key of ['5', '0', '0', 'done']) await keypad.locator(`[data-test=keypad-${key}]`).tap();
      await expect(toast(page)).toContainText('Ставка НЕ принята');
      await expect(toast(page)).toContainText(TEMPLATE);
      await shot(page, `injected-${name}-fastbet-refused`);
      await expectUntouched(page, w);
    });

    test('the login screen: a refused login\'s text, and the registration form', async ({ page, server }) => {
      const { url } = await server();
      const w = await watch(page);
      await injectReplies(page, payload);
      await page.goto(`${url}#/auth`);
      await logIn(page, 'demo', 'wrong-pass');
      await expect(page.locator('[data-test=auth-error]')).toContainText(TEMPLATE);
      await expect(page.locator('[data-test=login-password]')).toHaveValue('wrong-pass');
      await shot(page, `injected-${name}-login`);
      await expectUntouched(page, w);
      await page.locator('[data-test=to-signup]').click();
      await expect(page.locator('[data-test=signup-form]')).toBeVisible();
      await expect(page.locator('[data-test=signup-captcha-image]')).toBeVisible();
      await expectUntouched(page, w);
    });

    test('the account: its rows and blocks, the menu, open bets, the history and their dialogs', async ({ page, server }) => {
      const { url } = await server();
      const w = await watch(page);
      await injectReplies(page, payload);
      await logInFirst(page, url, 'bettor');
      await openMenu(page);
      await expectUntouched(page, w);
      await page.locator('[data-test="menu-Мой счет"]').tap();
      await expect(page).toHaveURL(/#\/account$/);
      await expect(page.locator('[data-test=interactive-block]').first()).toContainText(TEMPLATE);
      await shot(page, `injected-${name}-account`);
      await expectUntouched(page, w);

      await tab(page, 'Портфель').tap();
      const bet = page.locator('[data-test=portfolio-bet]').first();
      await expect(bet).toContainText(TEMPLATE);
      await bet.tap();
      await expect(page.getByRole('dialog')).toContainText(TEMPLATE);
      await expectUntouched(page, w);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await tab(page, 'История').tap();
      const op = page.locator('button[data-test=history-op]').first();
      await expect(op).toContainText(TEMPLATE);
      await op.tap();
      await expect(page.locator('[data-test=operation-details]')).toContainText(TEMPLATE);
      await shot(page, `injected-${name}-operation`);
      await expectUntouched(page, w);
    });

    test('the account made of server blocks: their texts, and their links open nothing', async ({ page, server, hook }) => {
      const { url } = await server();
      await hook('config', { use_interactive_account: true });
      const w = await watch(page);
      await injectReplies(page, payload);
      await logInFirst(page, url, 'demo');
      await page.goto(`${url}#/account`);
      const blocks = page.locator('[data-test=interactive-block]');
      await expect(blocks.first()).toContainText(TEMPLATE);
      const help = blocks.filter({ has: page.getByRole('button', { name: /^Правила/ }) });
      await help.getByRole('button', { name: /^Правила/ }).tap();
      await help.getByRole('button', { name: 'Ещё' }).tap();
      await page.getByRole('menuitem', { name: /^Полная версия сайта/ }).tap();
      await shot(page, `injected-${name}-blocks`);
      await expectUntouched(page, w);

      // A refused promo code: the server's answer shows as the block's result.
      const promo = blocks.filter({ has: page.getByRole('button', { name: /^Применить/ }) });
      await promo.getByRole('textbox').fill('NOSUCHCODE');
      await promo.getByRole('button', { name: /^Применить/ }).tap();
      await expect(promo.locator('[data-test=ib-result]')).toContainText(TEMPLATE);
      await expectUntouched(page, w);
    });

    test('support messages, the bonus page and the cashier', async ({ page, server }) => {
      const { url } = await server();
      const w = await watch(page);
      await injectReplies(page, payload);
      await logInFirst(page, url, 'chatter');
      await page.goto(`${url}#/feedback`);
      await expect(page.locator('[data-test=message-admin]').last()).toContainText(TEMPLATE);
      await shot(page, `injected-${name}-messages`);
      await expectUntouched(page, w);

      await page.goto(`${url}#/bonuses`);
      const cards = page.locator('[data-test=bonus-page] [data-test=interactive-block]');
      await expect(cards.first()).toContainText(TEMPLATE);
      await cards.first().getByRole('button', { name: /^Условия/ }).click();
      await expect(cards.first()).toContainText(TEMPLATE);
      await expectUntouched(page, w);

      await page.goto(`${url}#/cashier/`);
      await expect(page.getByRole('tablist', { name: 'Касса' })).toBeVisible();
      const method = page.getByRole('button', { name: /^Visa \/ Mastercard/ }).first();
      await expect(method).toContainText(TEMPLATE);
      await method.tap();
      await expect(page.locator('[data-test=cashier-item]')).toContainText(TEMPLATE);
      await shot(page, `injected-${name}-cashier`);
      await expectUntouched(page, w);
    });
  });
}

test.describe('links from the server', () => {
  // Texts as they are, every link field a script or a data address: the forms and dialogs work as usual.
  test('the payment system\'s page of a pay-in is not opened', async ({ page, server }) => {
    const { url } = await server({ flavor: 'RU' });
    const w = await watch(page);
    await injectReplies(page, '');
    await logInFirst(page, url);
    await page.goto(`${url}#/cashier/`);
    await page.getByRole('button', { name: 'ЮMoney' }).tap();
    await page.getByLabel('Сумма').fill('300');
    await page.getByRole('button', { name: 'Перейти к оплате' }).tap();
    const result = page.locator('[data-test=result]');
    await expect(result).toBeVisible();
    await expect(result.getByRole('button', { name: 'Перейти' })).toHaveCount(0);
    await shot(page, 'injected-payment');
    await expectUntouched(page, w);
  });

  test('the download of a new version is not opened', async ({ page, server, hook }) => {
    const { url } = await server({ platform: 'android', version: '1.2.0' });
    await hook('version', { version: '9.0.0', changelog: ['Быстрее <b>ставки</b>'], download_url: 'https://morvane.ru/app.apk' });
    const w = await watch(page);
    await injectReplies(page, MARKUP);
    await page.goto(url);
    const dialog = page.getByRole('dialog', { name: 'Обновление' });
    await expect(dialog).toContainText(TEMPLATE);
    await expectUntouched(page, w);
    await dialog.locator('[data-test=version-download]').tap();
    await expectUntouched(page, w);
  });
});

test('the page\'s policy alone would stop the payloads too', async ({ browser, server }) => {
  const { url } = await server();
  // A context of its own, with the policy in force (contexts take the file's options unless told otherwise).
  const context = await browser.newContext({ bypassCSP: false });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(e.violatedDirective));
  });
  await page.goto(`${url}#/line/`);
  await expect(page.locator('[data-test=menu-button]')).toBeVisible();
  // Put into the page as if the app had rendered it.
  await page.evaluate((markup) => {
    const host = document.createElement('div');
    host.innerHTML = markup;
    document.body.append(host);
    host.querySelector<HTMLAnchorElement>('a[href^="javascript:"]')?.click();
  }, MARKUP);
  await page.waitForTimeout(500);
  const { pwned, violations } = await page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: unknown }).__pwned,
    violations: (window as unknown as { __violations: string[] }).__violations,
  }));
  expect(pwned).toBeUndefined();
  expect(violations).toEqual(expect.arrayContaining(['script-src-attr', 'script-src-elem']));
  await context.close();
});
