/*
 * These tests run the news screen against a fixture of recording fakes, with the reply supplied by
 * the test itself. The fixture collects the requested addresses, the reload animation's actions
 * and the analytics names in arrays, and the tests compare those arrays after a load has settled.
 * Dates are built from local parts, so the expected day and time texts hold in whatever time zone
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { newsDate, NewsCtrl } from './newsCtrl';

const local = (d: number, h: number, m: number) => new Date(2026, 4, d, h, m).toISOString();

function fixture(answer: () => Promise<unknown>) {
  const logged: string[] = [];
  const anim: string[] = [];
  const urls: string[] = [];
  const ctrl = new NewsCtrl({
    fetch: { callbackGet: (url) => (urls.push(url), answer()) },
    newsFeed: () => 'https://news.test/feed',
    top: { animate: (_w, a) => void anim.push(a) },
    analytics: { log: (n) => void logged.push(n) },
    timeoutMs: 15000,
  });
  return { ctrl, logged, anim, urls };
}

/**
 * A zero timer fires after the pending promise callbacks. The fake answers are settled promises,
 * so load() has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('news', () => {
  it.each([
    [local(1, 9, 5), '1 мая', '9:05'],
    [local(11, 14, 30), '11 мая', '14:30'],
    ['не дата', '', ''],
  ])('%s shows as %s, %s', (pubDate, day, time) => expect(newsDate(pubDate)).toEqual({ pubDateStr: day, pubTimeStr: time }));

  it('groups the items by day in the order the days first appear, logging each load', async () => {
    const reply = {
      hasNews: 1,
      data: [
        { title: 'A', description: '<b>a</b>', pubDate: local(11, 10, 0) },
        { title: 'B', description: 'b', pubDate: local(1, 9, 5) },
        { title: 'C', description: 'c', pubDate: local(11, 8, 0) },
      ],
    };
    const f = fixture(() => Promise.resolve(reply));
    expect(f.ctrl.sections.value).toBeUndefined();
    f.ctrl.init();
    await flush();
    // A and C share 11 May, so C joins the first section although B stands between them. Sections
    // are not sorted by date.
    expect(f.ctrl.sections.value!.map((s) => [s.heading, s.items.map((i) => i.title)])).toEqual([
      ['11 мая', ['A', 'C']],
      ['1 мая', ['B']],
    ]);
    f.ctrl.reload();
    await flush();
    expect(f.logged).toEqual(['open_news', 'open_news']);
    expect(f.urls).toEqual(['https://news.test/feed', 'https://news.test/feed']);
    expect(f.anim).toEqual(['start', 'stop', 'start', 'stop']);
  });

  // The last column counts 'open_news' entries. A reply that arrives is logged before it is read,
  // so an unusable one still counts 1; a rejected request skips the log.
  it.each([
    ['hasNews false', () => Promise.resolve({ hasNews: false, data: [{ title: 'A' }] }), 1],
    ['no data list', () => Promise.resolve({ hasNews: 1, data: 'x' }), 1],
    ['a reply that is no map', () => Promise.resolve('oops'), 1],
    ['a failed request', () => Promise.reject('Не удалось выполнить запрос'), 0],
  ])('shows the fallback under "Сегодня" on %s', async (_case, answer, logs) => {
    const f = fixture(answer);
    f.ctrl.init();
    await flush();
    expect(f.ctrl.sections.value).toEqual([{ heading: 'Сегодня', items: [expect.objectContaining({ title: 'Ошибка обновления новостей', pubTimeStr: '' })] }]);
    expect(f.logged).toHaveLength(logs);
    expect(f.anim.at(-1)).toBe('stop');
  });
});
