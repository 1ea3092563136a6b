// The browser tests' harness: a demo server per worker, its test hooks, real touch input and screenshots.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { ROOT, startDemoServer, type DemoServer, type ServerOptions } from './demoServer';

export { expect };
export type { ServerOptions };

export interface Endpoint {
  url: string;
  urls: string[];
}

/** Which of the running servers a hook call goes to: 0 is the first, 1 the second of `servers: 2`. */
export interface HookTarget {
  server?: number;
}

/** One logged request: the query parameters the client sent. */
export type LoggedRequest = Record<string, string>;

interface ServerPool {
  get(opts: ServerOptions): Promise<DemoServer>;
}

/** The server a test speaks to: the one it asked for last, else the default one. */
interface TestServer {
  select(opts: ServerOptions): Promise<DemoServer>;
  current(): Promise<DemoServer>;
}

interface WorkerFixtures {
  serverPool: ServerPool;
}

interface TestFixtures {
  demo: TestServer;
  /** The worker's demo server started with these options; a different set of options restarts it. */
  server: (opts?: ServerOptions) => Promise<Endpoint>;
  /** POSTs a JSON body to `/__test/<path>` of the test's server and answers the JSON reply. */
  hook: (path: string, body?: unknown, target?: HookTarget) => Promise<unknown>;
  /** The recent API requests the test's server logged, of one method or of all. */
  requests: (method?: string, target?: HookTarget) => Promise<LoggedRequest[]>;
  /** Console errors and uncaught exceptions of `page` so far. */
  consoleErrors: string[];
}

function optionsKey(opts: ServerOptions): string {
  return JSON.stringify([opts.flavor ?? '', opts.platform ?? '', opts.servers ?? 1, opts.version ?? '', opts.dist ?? '']);
}

async function call(url: string, init?: RequestInit): Promise<unknown> {
  const res = await fetch(url, init);
  const body = await res.text();
  if (!res.ok) throw new Error(`${init?.method ?? 'GET'} ${url}: HTTP ${res.status} ${body.slice(0, 300)}`);
  return body ? JSON.parse(body) : null;
}

function hookUrl(srv: DemoServer, path: string, target: HookTarget = {}): string {
  const base = srv.urls[target.server ?? 0];
  if (!base) throw new Error(`no server ${target.server} among ${srv.urls.join(', ')}`);
  return `${base}__test/${path.replace(/^\/+/, '')}`;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverPool: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      // Assigned inside get(); typed by a cast so the checker does not take it for null after use().
      let running = null as { key: string; srv: DemoServer } | null;
      await use({
        async get(opts) {
          const key = optionsKey(opts);
          if (running?.key === key) return running.srv;
          const old = running;
          running = null;
          await old?.srv.stop();
          running = { key, srv: await startDemoServer(opts) };
          return running.srv;
        },
      });
      await running?.srv.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  demo: async ({ serverPool }, use, testInfo) => {
    let current = null as DemoServer | null;
    const select = async (opts: ServerOptions) => {
      const srv = await serverPool.get(opts);
      // Faults, clock shifts and overrides left by an earlier test on this worker must not leak into this one
      // (one call clears the hook state of every server of the process).
      if (srv !== current) {
        await call(hookUrl(srv, 'clear'), { method: 'POST' });
        // The line's prices step each minute; a test crossing one would see its picks move. A test that wants
        // them moving lets them go with `line.hold { on: false }`.
        await call(hookUrl(srv, 'call'), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name: 'line.hold', args: { on: true } }),
        });
      }
      current = srv;
      return srv;
    };
    await use({ select, current: () => (current ? Promise.resolve(current) : select({})) });
    if (current && testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('demo-server.log', { body: current.log(), contentType: 'text/plain' });
    }
  },

  server: async ({ demo }, use) => {
    await use(async (opts = {}) => {
      const srv = await demo.select(opts);
      return { url: srv.url, urls: srv.urls };
    });
  },

  hook: async ({ demo }, use) => {
    await use(async (path, body, target) =>
      call(hookUrl(await demo.current(), path, target), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      }),
    );
  },

  requests: async ({ demo }, use) => {
    await use(async (method, target) => {
      const query = method ? `requests?method=${encodeURIComponent(method)}` : 'requests';
      const reply = await call(hookUrl(await demo.current(), query, target));
      return Array.isArray(reply) ? (reply as LoggedRequest[]) : [];
    });
  },

  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(err.message));
    await use(errors);
  },
});

/** Holds a finger on the middle of the element for `ms`, with real touch events (a tap does not hold). */
export async function longPress(page: Page, locator: Locator, ms = 700): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error(`longPress: ${locator} has no box on the page`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
    });
    await page.waitForTimeout(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

/** Saves what the player sees to e2e/artifacts/<name>.png for a person to look at. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path });
  return path;
}

/** The password of every demo account. */
export const DEMO_PASSWORD = 'demo123';

/** Fills and sends the login form that is on screen. */
export async function logIn(page: Page, login: string, password = DEMO_PASSWORD, remember = false): Promise<void> {
  await page.locator('[data-test=login-name]').fill(login);
  await page.locator('[data-test=login-password]').fill(password);
  if (remember) await page.getByRole('checkbox', { name: 'Запомнить меня' }).click();
  await page.locator('[data-test=login-submit]').click();
}

/** Opens the login form, logs in and waits for where a login lands: the line, or the account to finish identification. */
export async function logInFirst(page: Page, url: string, login = 'demo'): Promise<void> {
  await page.goto(`${url}#/auth`);
  await logIn(page, login);
  await expect(page).toHaveURL(/#\/(line|account)\//);
}

/**
 * The football event of the line that starts first on the server's clock. The line has quiet hours (in the
 * small hours there may be none for several hours), so it is the first one, not one within a fixed window.
 */
export async function firstFootballEvent(url: string): Promise<{ id: number; date_ms: number }> {
  const res = await fetch(`${url}mtg2/cgi/!mob_api.main?api_method=line_list&categoryid=137&min=-1`);
  const events = ((await res.json()) as { data: { events: { id?: number; date_ms?: number }[] } }).data.events;
  const [first] = events.filter((e) => e.id && e.date_ms).sort((a, b) => a.date_ms! - b.date_ms!);
  if (!first) throw new Error('the line has no football event');
  return { id: first.id!, date_ms: first.date_ms! };
}
