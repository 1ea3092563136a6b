// The news screen `newsCtrl`: the bookmaker's news from the edition's news feed, grouped by day.
import { shallowRef, type InjectionKey } from 'vue';
import { isMap, list, text } from '../core/read';
import type { Extra, Panel, Screen } from '../shell/screen';
import { DEFAULT_PANEL } from '../shell/top';

export interface NewsItem {
  title: string;
  description: string;
  pubDate: string;
  pubDateStr: string;
  pubTimeStr: string;
}

export interface NewsSection {
  heading: string;
  items: NewsItem[];
}

/**
 * Genitive forms, as a day number needs them, in the order of getMonth(): index 4 is May.
 */
const MONTHS = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/**
 * Frozen because it is shared; load() shows a copy. Its pubDateStr becomes the section heading
 * through the ordinary grouping.
 */
export const FALLBACK: Readonly<NewsItem> = Object.freeze({
  title: 'Ошибка обновления новостей',
  description: 'Новости недоступны в данный момент. Пожалуйста, попробуйте обновить страницу через несколько минут.',
  pubDate: '',
  pubDateStr: 'Сегодня',
  pubTimeStr: '',
});

/** "1 мая" and "9:05" in the phone's time zone; empty texts for a date that does not parse. */
export function newsDate(pubDate: string): { pubDateStr: string; pubTimeStr: string } {
  const d = new Date(pubDate);
  // An unreadable text does not make the Date constructor throw; it shows only as a NaN time.
  if (!pubDate || Number.isNaN(d.getTime())) return { pubDateStr: '', pubTimeStr: '' };
  return { pubDateStr: `${d.getDate()} ${MONTHS[d.getMonth()]}`, pubTimeStr: `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}` };
}

/** One section per day, in the order the days first appear. */
export function newsSections(items: readonly NewsItem[]): NewsSection[] {
  const sections = new Map<string, NewsItem[]>();
  for (const item of items) {
    // A Map keeps insertion order, which gives the order of first appearance. Items without a
    // readable date gather under the empty heading.
    const day = sections.get(item.pubDateStr);
    if (day) day.push(item);
    else sections.set(item.pubDateStr, [item]);
  }
  return [...sections].map(([heading, dayItems]) => ({ heading, items: dayItems }));
}

function newsItems(reply: unknown): NewsItem[] | undefined {
  // hasNews need only be truthy, so 1 and true both pass.
  if (!isMap(reply) || !reply.hasNews || !Array.isArray(reply.data)) return undefined;
  const items = list(reply.data)
    .filter(isMap)
    .map((it) => {
      const pubDate = text(it.pubDate);
      return { title: text(it.title), description: text(it.description), pubDate, ...newsDate(pubDate) };
    });
  // An empty array would get past the `??` in load() and leave the screen blank, so an empty list
  // is reported as undefined too.
  return items.length ? items : undefined;
}

export interface NewsDeps {
  fetch: { callbackGet(url: string, params?: Record<string, string>, timeoutMs?: number): Promise<unknown> };
  /** The edition's news feed address. */
  newsFeed: () => string;
  top: { animate(what: 'reload', action: 'start' | 'stop'): void };
  analytics: { log(name: string, props?: Record<string, unknown>): void };
  timeoutMs: number;
}

export class NewsCtrl implements Screen {
  readonly name = 'news';
  readonly panel: Panel = { ...DEFAULT_PANEL };
  readonly extra: Extra = {};
  /** Nothing is shown before the first answer. */
  readonly sections = shallowRef<NewsSection[] | undefined>(undefined);
  /**
   * Number of the latest load; a load whose own number differs has been overtaken.
   */
  private run = 0;
  private disposed = false;

  constructor(private readonly d: NewsDeps) {}

  init(): void {
    void this.load();
  }

  reload(): void {
    void this.load();
  }

  /**
   * Overlapping loads are settled by number. If a reload starts while load 1 waits, run becomes 2,
   * and the answer of load 1 is dropped whether it succeeded or failed. Load 2 then sets the
   * sections and stops the animation.
   */
  private async load(): Promise<void> {
    const mine = ++this.run;
    this.d.top.animate('reload', 'start');
    let items: NewsItem[] | undefined;
    try {
      const reply = await this.d.fetch.callbackGet(this.d.newsFeed(), {}, this.d.timeoutMs);
      if (this.disposed || mine !== this.run) return;
      this.d.analytics.log('open_news');
      // Inside the try, so an error while reading the reply ends in the fallback as a failed
      // request does.
      items = newsItems(reply);
    } catch {
      if (this.disposed || mine !== this.run) return;
    }
    // The ref is shallow: the screen updates because the whole array is replaced, and changing a
    // section in place would go unnoticed.
    this.sections.value = newsSections(items ?? [{ ...FALLBACK }]);
    this.d.top.animate('reload', 'stop');
  }

  /**
   * The request itself is not cancelled; its late answer is ignored by the checks in load().
   */
  dispose(): void {
    this.disposed = true;
  }
}

export const NEWS_CTRL: InjectionKey<NewsCtrl> = Symbol('newsCtrl');

const NEWS_TIMEOUT = 10000;

/** The app's services the news screen is built from. */
export interface NewsServices extends Pick<NewsDeps, 'fetch' | 'top'> {
  flavors: { getNewsFeedUrl(): string };
  platform: { analytics: NewsDeps['analytics'] };
}

export function createNewsCtrl(s: NewsServices): NewsCtrl {
  // The feed address is passed as a function and asked for at the start of a load, so a reload
  // picks up a changed address.
  return new NewsCtrl({ fetch: s.fetch, top: s.top, newsFeed: () => s.flavors.getNewsFeedUrl(), analytics: s.platform.analytics, timeoutMs: NEWS_TIMEOUT });
}
