// The bookmaker's news feed: a handful of items dated relative to the server clock, so there are always items of
// today, yesterday and earlier days.
const HOUR = 3600_000;
const DAY = 24 * HOUR;

export interface NewsItem {
  title: string;
  description: string;
  /** ISO date and time text. */
  pubDate: string;
}

export interface NewsFeed {
  data: NewsItem[];
  hasNews: boolean;
}

/** Items by days back and the time of day (hour, minute, UTC); the text may hold markup, as the bookmaker's does. */
const ITEMS: { daysBack: number; at: [number, number]; title: string; description: string }[] = [
  {
    daysBack: 0,
    at: [14, 30],
    title: 'Повышенные коэффициенты на <b>топ-матчи недели</b>',
    description: 'Ставьте на матчи недели с повышенными коэффициентами. Подробности — в разделе <b>Бонусы</b>.',
  },
  {
    daysBack: 0,
    at: [9, 5],
    title: 'Новые виды спорта в LIVE',
    description: 'В LIVE появились <i>настольный теннис</i> и крикет. Следите за матчами в прямом эфире.',
  },
  {
    daysBack: 1,
    at: [18, 0],
    title: 'Обновление приложения',
    description: '<p>В новой версии:</p><ul><li>быстрые ставки одним касанием;</li><li>новый экран кассы.</li></ul>',
  },
  {
    daysBack: 3,
    at: [12, 15],
    title: 'Профилактические работы',
    description: 'В ночь на воскресенье с 3:00 до 4:00 по московскому времени возможны перерывы в работе сервиса.',
  },
  {
    daysBack: 10,
    at: [11, 0],
    title: 'Итоги месяца',
    description: 'Спасибо, что вы с нами! Самые крупные выигрыши месяца — в <a href="https://morvane.ru/news">новостях на сайте</a>.',
  },
];

/** The feed at `now`, newest first; items dated later today than `now` are not out yet. */
export function newsFeed(now: number, empty = false): NewsFeed {
  if (empty) return { data: [], hasNews: false };
  const today = Math.floor(now / DAY) * DAY;
  const data = ITEMS.map((item) => ({ ...item, time: today - item.daysBack * DAY + item.at[0] * HOUR + item.at[1] * 60_000 }))
    .map((item) => (item.time > now ? { ...item, time: item.time - DAY } : item))
    .sort((a, b) => b.time - a.time)
    .map(({ title, description, time }) => ({ title, description, pubDate: new Date(time).toISOString() }));
  return { data, hasNews: data.length > 0 };
}
