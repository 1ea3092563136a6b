// The outside services the app reaches directly, and the API methods that lead to them: the stream address of a
// live event, the upcoming live list, the partner games framed through the API; on the outside origin the
// player, partner, rules, help and onboarding pages, the results and news feeds and the chat widget.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isCallbackName, wrap } from '../envelope';
import { createLineGenerator, type LineGenerator } from '../line/generator';
import { createLiveFeed, type LiveFeed, type LiveRecord } from '../live/feed';
import { liveFuture } from '../live/future';
import { HELP_FLAVORS } from '../outside/addresses';
import { allowApp } from '../outside/app';
import { newsFeed } from '../outside/news';
import { escapeHtml, renderPage, REPORTING_PAGES, type ReportingPage } from '../outside/pages';
import { FINISHED_FOR_MS, isResultSport, resultsFeed, UPCOMING_FOR_MS, type UpcomingEvent } from '../outside/results';
import type { Params, Registry, ServerContext } from '../registry';
import { intParam, requiredInt } from './line';

/**
 * Sent in an ordinary reply with `auth: 1`: the session is fine and only the stream is missing.
 */
export const NO_STREAM = 'Трансляция не найдена';
/**
 * This list drives the API redirects, the `/games/` lookup and the `PartnerGame` type. A new name
 * also needs a title in `GAME_TITLES` and must be a `ReportingPage`, or the code no longer
 * compiles.
 */
export const PARTNER_GAMES = ['betgames', 'tvbet', 'inbet'] as const;
type PartnerGame = (typeof PARTNER_GAMES)[number];

const GAME_TITLES: Record<PartnerGame, string> = { betgames: 'BetGames', tvbet: 'TVBET', inbet: 'Inbet' };
/**
 * Has to match the whole name: 1 to 64 letters, digits, underscores or hyphens, then `.js`. A
 * slash or a second dot is refused.
 */
const WIDGET_FILE = /^[A-Za-z0-9_-]{1,64}\.js$/;
const BADGES = ['ios', 'android'] as const;

/**
 * Reads synchronously while the methods are being registered, so a missing file stops the start-up
 * instead of failing a later request.
 */
const asset = (name: string) => readFileSync(new URL(`../outside/assets/${name}`, import.meta.url));

/** A running match of the feed now, or undefined. */
function runningMatch(feed: LiveFeed, now: number, eventId: number): LiveRecord | undefined {
  const ev = feed.live_event(now, eventId);
  // The −1 test must come first, since `in` throws on a number. An answer without `parent` is
  // turned down as well, and callers get undefined for both.
  return ev !== -1 && 'parent' in ev ? ev.event : undefined;
}

/** The query as text fields (first value of each). */
function queryOf(req: FastifyRequest): Params {
  const out: Params = {};
  for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
    const first: unknown = Array.isArray(v) ? v[0] : v;
    // Values that are not strings are dropped, so callers handle just text or undefined.
    // `?a=1&a=2` yields `1`.
    if (typeof first === 'string') out[k] = first;
  }
  return out;
}

/** A feed in the callback transport: `name(json)` as text, or bare JSON without a name. */
function sendFeed(app: FastifyInstance, path: string, ctx: ServerContext, body: () => unknown) {
  app.get(path, (req, reply) => {
    // Runs before the name check so that the 400 reply carries the same origin headers as a good
    // one.
    allowApp(req, reply, ctx);
    reply.header('Cache-Control', 'no-store');
    const { callback } = queryOf(req);
    // The name is placed in front of the JSON as code, so it is checked before `body()` does any
    // work.
    if (callback !== undefined && !isCallbackName(callback)) return reply.code(400).type('text/plain; charset=utf-8').send('bad callback name');
    const out = wrap(body(), callback);
    return reply.type(out.type).send(out.body);
  });
}

/**
 * With only `line` given, the feed is built over it. A caller who passes both should make the feed
 * from that same line, because upcoming events are looked up in one and running matches in the
 * other.
 */
export function register(registry: Registry, line: LineGenerator = createLineGenerator(), feed: LiveFeed = createLiveFeed(line)): void {
  // `silent` and `newsEmpty` belong to one `register` call. The hooks at the end write them, the
  // pages and the news feed read them on each request, and `onClear` resets them.
  const silent = new Set<ReportingPage>();
  let newsEmpty = false;

  // ------------------------------------------------------------ API methods

  registry.method(
    'get_event_stream_url',
    (params, ctx) => {
      const id = requiredInt(params, 'eventid');
      const match = runningMatch(feed, ctx.now(), id);
      // An unknown id, a match that is not running and one without a stream all end here with the
      // same message.
      if (!match || match.has_stream !== 1) return { auth: 1, error: NO_STREAM };
      return { auth: 1, stream_url: `${ctx.outside}/player/?eventid=${id}` };
    },
    { session: true },
  );

  registry.method('live_future3', (params, ctx) => ({ future: liveFuture(line, feed, ctx.now(), intParam(params, 'min') ?? -1) }));

  for (const game of PARTNER_GAMES) {
    registry.page(game, (params, ctx) => {
      // The partner learns the country, the zone and whether a player is signed in; never the session token.
      const query = new URLSearchParams({ player: ctx.account ? '1' : '0' });
      // A value that does not fit is left out without an error: `ru` passes, `RU` or a longer text
      // does not. The partner page therefore gets only values of a known form.
      if (/^[a-z]{2}$/.test(params.country ?? '')) query.set('country', params.country);
      if (/^[01]$/.test(params.lz ?? '')) query.set('lz', params.lz);
      return `${ctx.outside}/games/${game}/?${query}`;
    });
  }

  // The download badges of the web edition's menu, beside the app ("./img/…").
  for (const os of BADGES) {
    // Loaded once here; the handler sends the same buffer for each request.
    const png = asset(`${os}_badge.png`);
    registry.route({ method: 'GET', url: `/img/${os}_badge.png`, handler: (_req, reply) => reply.header('Cache-Control', 'no-cache').type('image/png').send(png) });
  }

  // ------------------------------------------------------------ the outside origin

  registry.outside((app, ctx) => {
    // Fills in `kind` and `silent` for the handlers. The set is consulted at each render, so a
    // hook call shows on the next request. `help` is not a reporting page and stays at false.
    const page = (name: ReportingPage | 'help', spec: Omit<Parameters<typeof renderPage>[0], 'silent' | 'kind'>) =>
      renderPage({ ...spec, kind: name, silent: name !== 'help' && silent.has(name) }, ctx);

    app.get('/player/', (req, reply) => {
      const text = queryOf(req).eventid ?? '';
      // Fifteen digits stay below 2^53, so `Number` keeps the id exact. Text that does not match
      // becomes 0 and is refused on the next line together with a literal `0`.
      const id = /^\d{1,15}$/.test(text) ? Number(text) : 0;
      if (id <= 0) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply.type('text/html; charset=utf-8').send(
        page('player', {
          title: 'Трансляция',
          scripts: ['player.js'],
          data: { eventid: String(id) },
          body: '<canvas id="screen" width="640" height="360" aria-label="Трансляция матча"></canvas>',
        }),
      );
    });

    // What the test picture shows of the match: its name and score now.
    app.get('/player/score', (req, reply) => {
      const match = runningMatch(feed, ctx.now(), Number(queryOf(req).eventid));
      // The score changes while the match runs, so a cached reply would show an old one.
      reply.header('Cache-Control', 'no-store');
      if (!match) return reply.send({ found: false });
      return reply.send({ found: true, name: match.name, score: `${match.score1}:${match.score2}`, state: match.state_name });
    });

    app.get<{ Params: { game: string } }>('/games/:game/', (req, reply) => {
      // `find` returns the constant from the list, not the text of the request, so only known
      // names reach the title lookup and the HTML.
      const game = PARTNER_GAMES.find((g) => g === req.params.game);
      if (!game) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      const player = queryOf(req).player === '1';
      // Relies on the `player` flag that the API redirect put into the address; anything but `1`
      // counts as not signed in.
      const login = game === 'inbet' && !player ? '<button id="login" type="button">Войти, чтобы играть</button>' : '';
      return reply.type('text/html; charset=utf-8').send(
        page(game, {
          title: GAME_TITLES[game],
          scripts: ['game.js'],
          data: { game },
          body:
            `<main><h1>${GAME_TITLES[game]}</h1><p class="note">Демо-игра партнера</p>` +
            '<div id="draw" class="draw" aria-live="polite"></div><p id="round" class="note"></p>' +
            `${login}</main>`,
        }),
      );
    });

    app.get('/rules/', (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(
        page('rules', {
          title: 'Правила',
          scripts: ['rules.js'],
          body:
            '<main><h1>Правила приема ставок</h1>' +
            '<h2>1. Общие положения</h2><p>Ставки принимаются от совершеннолетних игроков, прошедших идентификацию.</p>' +
            '<h2>2. Прием ставок</h2><p>Ставка принимается по коэффициенту, действующему в момент ее регистрации на сервере.</p>' +
            '<h2>3. Расчет ставок</h2><p>Ставки рассчитываются по официальным результатам событий.</p></main>',
        }),
      ),
    );

    app.get<{ Params: { flavor: string } }>('/help/:flavor/index.php/chasto-zadavaemye-voprosy', (req, reply) => {
      // Only the list's side is lowercased, so the address must be in lower case. The page shows
      // the list's own spelling.
      const flavor = HELP_FLAVORS.find((f) => f.toLowerCase() === req.params.flavor);
      if (!flavor) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply.type('text/html; charset=utf-8').send(
        page('help', {
          title: 'Вопросы и ответы',
          scripts: [],
          data: { flavor },
          body:
            `<main><h1>Вопросы и ответы</h1><p class="note">Справка ${escapeHtml(flavor)}</p>` +
            '<h2>Как пополнить счет?</h2><p>Откройте «Кассу» и выберите способ пополнения.</p>' +
            '<h2>Как вывести выигрыш?</h2><p>В «Кассе» выберите «Вывод» и способ получения.</p>' +
            '<h2>Почему ставка не принята?</h2><p>Коэффициент мог измениться; проверьте купон и повторите ставку.</p></main>',
        }),
      );
    });

    app.get('/onboarding/', (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(
        page('onboarding', {
          title: 'Добро пожаловать',
          scripts: ['onboarding.js'],
          body:
            '<main><h1>Добро пожаловать в Morvane!</h1>' +
            '<p>Ставки на спорт до матча и в LIVE, быстрые ставки одним касанием и трансляции матчей.</p>' +
            '<button id="close" type="button">Начать</button></main>',
        }),
      ),
    );

    sendFeed(app, '/app/live', ctx, () => {
      // One reading of the clock serves all three lists, so a match that starts or ends during the
      // call is not judged at two different times.
      const now = ctx.now();
      // `liveFuture` counts in minutes, hence the division: 3,600,000 ms would be 60.
      const upcoming: UpcomingEvent[] = liveFuture(line, feed, now, UPCOMING_FOR_MS / 60_000).flatMap((g) =>
        g.categories.flatMap((c) =>
          c.events.map((e) => ({ id: e.id, sport: line.built(e.id)?.tournament.slug ?? '', name: e.name, cat_name: c.cat_name, start: e.start_ms })),
        ),
      );
      // Running matches are narrowed to the sports of the results feed here; the finished and
      // upcoming lists are handed over as they are.
      return resultsFeed(
        feed.live_list(now).filter((r) => isResultSport(r.mod)),
        feed.finished(now, now - FINISHED_FOR_MS),
        upcoming,
      );
    });

    sendFeed(app, '/news/feed', ctx, () => newsFeed(ctx.now(), newsEmpty));

    const widget = asset('chat-widget.js');
    app.get<{ Params: { file: string } }>('/widget/:file', (req, reply) => {
      // The name is only checked for its form. Any name that fits gets the one script loaded
      // above, and no file is opened by it.
      if (!WIDGET_FILE.test(req.params.file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply.header('Cache-Control', 'no-cache').type('application/javascript; charset=utf-8').send(widget);
    });
  });

  // ------------------------------------------------------------ test hooks

  // A page that loads and shows itself but never reports to the app.
  registry.hook('outside.silent', (args) => {
    const name = REPORTING_PAGES.find((p) => p === args.page);
    if (!name) return { ok: false, pages: REPORTING_PAGES };
    // Only an explicit `false` lifts the silence; leaving the argument out sets it. Silencing a
    // page twice changes nothing, as the names are kept in a set.
    if (args.silent === false) silent.delete(name);
    else silent.add(name);
    return { ok: true, silent: [...silent] };
  });
  registry.hook('outside.news', (args) => {
    // Anything other than `true`, a missing argument included, brings the news back.
    newsEmpty = args.empty === true;
    return { ok: true, empty: newsEmpty };
  });
  // State added for a new hook must be reset here too, or it would outlast a clear request and
  // reach the next test.
  registry.onClear(() => {
    silent.clear();
    newsEmpty = false;
  });
}
