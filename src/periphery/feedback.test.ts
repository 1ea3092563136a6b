import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInfo } from '../shell/info';
import { createOpt } from '../core/opt';
import type { Dict } from '../core/read';
import { createTimeFormat } from '../core/time';
import { readEnv } from '../env';
import { createFakeTransport, type FakeRule } from '../testing/fakeTransport';
import { createFetch } from '../net/fetch';
import { createMemoryStore } from '../platform/storage';
import { createFixedVisibility } from '../platform/visibility';
import type { ChatWidget } from './feedback';
import { createFeedback, NEW_MESSAGE } from './feedback';

const MONEY_ID = 5001;

function fakeWidget(loaded = false) {
  const hooks = { load: [] as (() => void)[], open: [] as ((open: boolean) => void)[], unread: undefined as ((n: number) => void) | undefined };
  const w = {
    loaded,
    load: vi.fn(),
    onLoad: (fn: () => void) => void hooks.load.push(fn),
    setContactInfo: vi.fn(),
    setUserToken: vi.fn(),
    watchUnread: vi.fn((fn: (n: number) => void) => {
      hooks.unread = fn;
      return () => {
        hooks.unread = undefined;
      };
    }),
    open: vi.fn(),
    close: vi.fn(),
    onOpenChange: (fn: (open: boolean) => void) => void hooks.open.push(fn),
    finishLoading() {
      w.loaded = true;
      hooks.load.forEach((fn) => fn());
    },
    hooks,
  };
  return w satisfies ChatWidget;
}

function setupFeedback(o: { logged?: boolean; config?: Dict; checks?: FakeRule; jivosite?: FakeRule; widget?: ReturnType<typeof fakeWidget>; canPost?: boolean } = {}) {
  const env = readEnv({ VERSION: '2.3.1', LZ: 1, PLATFORM: 'WEB', FLAVOR: 'RU', _WEB_SERVER: 'https://a.test' });
  const opt = createOpt({ env, storage: createMemoryStore() });
  const transport = createFakeTransport()
    .on('check_messages', o.checks ?? { data: { unread_count: 0 } })
    .on('jivosite', o.jivosite ?? { data: { auth: 1, contact_info: { name: 'Иван' }, user_token: 'u-1' } });
  const fetch = createFetch({ opt, env, transport, country: () => 'ru', restart: vi.fn() });
  const session = { logged: o.logged ?? true, can_post: o.canPost ?? true, account: { ballance: { money_id: MONEY_ID } } as Dict };
  const logoutListeners: (() => void)[] = [];
  const auth = {
    logged: () => session.logged,
    get can_post() {
      return session.can_post;
    },
    state: session,
    after: (_e: 'logout', fn: () => void) => void logoutListeners.push(fn),
  };
  const observers: ((c: Dict) => void)[] = [];
  let config: Dict = o.config ?? {};
  const serverConfig = {
    subscribeToUpdates(fn: (c: Dict) => void) {
      observers.push(fn);
      fn(config);
    },
  };
  const info = createInfo({ opt, router: { push: vi.fn() } as never });
  const top = { go: vi.fn() };
  const visibility = createFixedVisibility();
  const feedback = createFeedback({ fetch, auth, serverConfig, opt, info, top, visibility, widget: o.widget, time: createTimeFormat(() => 0) });
  return {
    feedback,
    transport,
    session,
    info,
    top,
    visibility,
    opt,
    deliver(c: Dict = config) {
      config = c;
      observers.forEach((fn) => fn(c));
    },
    logout() {
      session.logged = false;
      logoutListeners.forEach((fn) => fn());
    },
  };
}

const msg = (id: number, o: Dict = {}): Dict => ({ message_id: id, from_id: 1, text: `m${id}`, date: Date.UTC(2026, 4, 5, 11, 7), read: 1, ...o });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('merging message lists', () => {
  it.each<[string, number[][], number[]]>([
    ['a page in order', [[1, 2, 3]], [1, 2, 3]],
    ['out-of-order ids', [[3, 1, 2]], [1, 2, 3]],
    ['overlapping pages', [[4, 5, 6], [5, 6, 7]], [4, 5, 6, 7]],
    ['an earlier page', [[10, 11], [7, 8]], [7, 8, 10, 11]],
    ['an older message between', [[2, 9], [5]], [2, 5, 9]],
    ['repeated ids in one page', [[3, 3, 1]], [1, 3]],
  ])('%s', (_case, pages, ids) => {
    const { feedback } = setupFeedback();
    for (const page of pages) feedback.processMessageList({ messages: page.map((id) => msg(id)) });
    expect(feedback.messageList.map((m) => m.msg_id)).toEqual(ids);
  });

  it('keeps the record already held for a repeated id', () => {
    const { feedback } = setupFeedback();
    feedback.processMessageList({ messages: [msg(1, { text: 'первое' })] });
    feedback.processMessageList({ messages: [msg(1, { text: 'другое' })] });
    expect(feedback.messageList.map((m) => m.text)).toEqual(['первое']);
  });

  it('tracks prev_id, last_id, has_new and counts the unread of the reply', () => {
    const { feedback } = setupFeedback();
    feedback.processMessageList({ messages: [msg(3), msg(4, { read: 0 })], prev_id: 2 });
    expect([feedback.prev_id, feedback.last_id, feedback.has_new, feedback.unread_count]).toEqual([2, 4, true, 1]);
    feedback.processMessageList({ messages: [msg(1), msg(2)] });
    expect([feedback.prev_id, feedback.last_id, feedback.has_new, feedback.unread_count]).toEqual([undefined, 4, false, 0]);
    feedback.processMessageList({ messages: [msg(5, { read: false }), msg(6, { read: 0 })] });
    expect([feedback.last_id, feedback.has_new, feedback.unread_count]).toEqual([6, true, 2]);
  });

  it.each<[unknown, 'user' | 'admin']>([
    [MONEY_ID, 'user'],
    [String(MONEY_ID), 'user'],
    [1, 'admin'],
    [undefined, 'admin'],
  ])('from_id %j is the %s', (from_id, sender) => {
    const { feedback } = setupFeedback();
    feedback.processMessageList({ messages: [msg(1, { from_id })] });
    expect(feedback.messageList[0].sender).toBe(sender);
  });

  it('formats the date as day, short month and time, and skips messages without an id', () => {
    const { feedback } = setupFeedback();
    const date = new Date(2026, 4, 5, 14, 7).getTime();
    feedback.processMessageList({ messages: [msg(1, { date }), { text: 'без id' }, 'мусор'] });
    expect(feedback.messageList.map((m) => m.date)).toEqual(['5 мая 14:07']);
  });
});

describe('choosing the mode', () => {
  it.each<[string, boolean, Dict, string, number]>([
    ['logged out', false, { use_jivochat: true }, 'none', 0],
    ['in-app', true, { use_jivochat: false }, 'app', 1],
    ['in-app by default', true, {}, 'app', 1],
    ['widget', true, { use_jivochat: 1, jivosite_id: 'w-1' }, 'widget', 0],
  ])('%s', async (_case, logged, config, mode, polls) => {
    const widget = fakeWidget();
    const { feedback, transport } = setupFeedback({ logged, config, widget });
    await vi.advanceTimersByTimeAsync(0);
    expect(feedback.mode).toBe(mode);
    expect(transport.calls('check_messages')).toHaveLength(polls);
    expect(widget.load.mock.calls).toEqual(mode === 'widget' ? [['w-1']] : []);
  });

  it('a new delivery stops the old watching and empties the list', async () => {
    const { feedback, transport, deliver } = setupFeedback();
    feedback.processMessageList({ messages: [msg(1)] });
    deliver({ use_jivochat: true, jivosite_id: 'w' });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(feedback.messageList).toHaveLength(0);
    expect(transport.calls('check_messages')).toHaveLength(1);
  });
});

describe('in-app polling', () => {
  it('checks at once and every RELOAD_FEEDBACK seconds, rests while hidden and checks at once when shown', async () => {
    const { transport, visibility } = setupFeedback();
    const polls = () => transport.calls('check_messages').length;
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls()).toBe(2);
    visibility.set(true);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(polls()).toBe(2);
    visibility.set(false);
    expect(polls()).toBe(3);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(polls()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toBe(4);
  });

  it('stops at logout and counts nothing of the old session', async () => {
    const { feedback, transport, logout } = setupFeedback({ checks: { data: { unread_count: 2 } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(feedback.unread_count).toBe(2);
    logout();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(transport.calls('check_messages')).toHaveLength(1);
    expect([feedback.unread_count, feedback.mode]).toEqual([0, 'none']);
  });

  it('ignores failed checks and replies without a payload', async () => {
    let answer: FakeRule = { networkError: true };
    const { feedback } = setupFeedback({ checks: (req) => (typeof answer === 'function' ? answer(req) : answer) });
    await vi.advanceTimersByTimeAsync(0);
    answer = { reply: { nothing: 1 } };
    await vi.advanceTimersByTimeAsync(60_000);
    answer = { data: { unread_count: 1 } };
    await vi.advanceTimersByTimeAsync(60_000);
    expect(feedback.unread_count).toBe(1);
  });
});

describe('unread count and the toast', () => {
  function counting() {
    let count = 0;
    const f = setupFeedback({ checks: () => ({ data: { unread_count: count } }) });
    return { ...f, set: (n: number) => (count = n), poll: () => vi.advanceTimersByTimeAsync(60_000) };
  }

  it('toasts a rise once, not the same count again, not a fall', async () => {
    const { info, set, poll, feedback } = counting();
    const toast = vi.spyOn(info, 'toast2');
    set(1);
    await poll();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(info.current?.text).toBe(NEW_MESSAGE);
    await vi.advanceTimersByTimeAsync(5000);
    expect(info.current).toBeNull();
    await poll();
    set(0);
    await poll();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(feedback.unread_count).toBe(0);
  });

  it('shows one toast at a time, none while the messages screen is open', async () => {
    const widget = fakeWidget(true);
    const { info, feedback } = setupFeedback({ config: { use_jivochat: true, jivosite_id: 'w' }, widget });
    await vi.advanceTimersByTimeAsync(0);
    const toast = vi.spyOn(info, 'toast2');
    const count = (n: number) => widget.hooks.unread!(n);
    count(1);
    count(2);
    expect(toast).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    feedback.setScreenOpen(true);
    count(3);
    expect(toast).toHaveBeenCalledTimes(1);
    feedback.setScreenOpen(false);
    count(4);
    expect(toast).toHaveBeenCalledTimes(2);
  });

  it.each<[string, 'elsewhere' | 'screen' | 'window', number, number, boolean]>([
    ['a rise elsewhere', 'elsewhere', 0, 1, true],
    ['a fall', 'elsewhere', 2, 1, false],
    ['the same count', 'elsewhere', 1, 1, false],
    ['a rise on the messages screen', 'screen', 0, 2, false],
    ['a rise with the widget window open', 'window', 0, 2, false],
  ])('%s: the count follows, a toast only for a rise nobody sees', async (_case, where, from, to, toasts) => {
    const widget = fakeWidget(true);
    const { info, feedback } = setupFeedback({ config: { use_jivochat: true, jivosite_id: 'w' }, widget });
    await vi.advanceTimersByTimeAsync(0);
    widget.hooks.unread!(from);
    await vi.advanceTimersByTimeAsync(5000);
    if (where === 'screen') feedback.setScreenOpen(true);
    if (where === 'window') widget.hooks.open.forEach((fn) => fn(true));
    const toast = vi.spyOn(info, 'toast2');
    widget.hooks.unread!(to);
    expect([feedback.unread_count, toast.mock.calls.length]).toEqual([to, toasts ? 1 : 0]);
  });

  it('"Прочитать" opens the chat', async () => {
    const { info, set, poll, top } = counting();
    set(1);
    await poll();
    info.close(0);
    expect(top.go).toHaveBeenCalledWith('/feedback');
  });
});

describe('widget mode', () => {
  it('sets up a widget that loads later, follows its count and its window', async () => {
    const widget = fakeWidget();
    const { feedback, info } = setupFeedback({ config: { use_jivochat: true, jivosite_id: 'w-9' }, widget });
    await vi.advanceTimersByTimeAsync(0);
    expect(widget.setContactInfo).not.toHaveBeenCalled();
    widget.finishLoading();
    expect(widget.setContactInfo).toHaveBeenCalledWith({ name: 'Иван' });
    expect(widget.setUserToken).toHaveBeenCalledWith('u-1');
    const toast = vi.spyOn(info, 'toast2');
    widget.hooks.unread!(2);
    expect(feedback.unread_count).toBe(2);
    expect(toast).toHaveBeenCalledTimes(1);
    widget.hooks.open.forEach((fn) => fn(true));
    widget.hooks.unread!(3);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('follows the window of a widget that was loaded already: closed again, a rise toasts', async () => {
    const widget = fakeWidget(true);
    const { feedback, info } = setupFeedback({ config: { use_jivochat: true, jivosite_id: 'w' }, widget });
    await vi.advanceTimersByTimeAsync(0);
    const toast = vi.spyOn(info, 'toast2');
    feedback.startChat();
    widget.hooks.unread!(1);
    expect(toast).not.toHaveBeenCalled();
    widget.hooks.open.forEach((fn) => fn(false));
    widget.hooks.unread!(2);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, boolean, FakeRule | undefined, boolean]>([
    ['loaded, may post', true, true, undefined, true],
    ['may not post', true, false, undefined, false],
    ['not loaded', false, true, undefined, false],
    ['set-up refused', true, true, { data: { auth: 0 } }, true],
  ])('startChat: %s', async (_case, loaded, canPost, jivosite, opensWidget) => {
    const widget = fakeWidget(loaded);
    const { feedback, top } = setupFeedback({ config: { use_jivochat: true, jivosite_id: 'w' }, widget, canPost, jivosite });
    await vi.advanceTimersByTimeAsync(0);
    feedback.startChat();
    expect(widget.open).toHaveBeenCalledTimes(opensWidget ? 1 : 0);
    expect(top.go.mock.calls).toEqual(opensWidget ? [] : [['/feedback']]);
  });

  it('logging out closes an open widget window and stops following its count', async () => {
    const widget = fakeWidget(true);
    const { feedback, logout } = setupFeedback({ config: { use_jivochat: true, jivosite_id: 'w' }, widget });
    await vi.advanceTimersByTimeAsync(0);
    feedback.startChat();
    logout();
    expect(widget.close).toHaveBeenCalledTimes(1);
    expect(widget.hooks.unread).toBeUndefined();
  });

  it('a refused set-up leaves the widget alone', async () => {
    const widget = fakeWidget();
    setupFeedback({ config: { use_jivochat: true, jivosite_id: 'w' }, widget, jivosite: { data: { authorized: 0 } } });
    await vi.advanceTimersByTimeAsync(0);
    widget.finishLoading();
    expect([widget.load.mock.calls.length, widget.setUserToken.mock.calls.length]).toEqual([0, 0]);
  });

  it('a logged-out player cannot start a chat', () => {
    const { feedback, top } = setupFeedback({ logged: false });
    feedback.startChat();
    expect(top.go).not.toHaveBeenCalled();
  });
});

it('hands the page shell tick to the screen callback', () => {
  const { feedback } = setupFeedback();
  const cb = vi.fn();
  feedback.tick(1);
  feedback.tickCallback = cb;
  feedback.tick(2);
  expect(cb).toHaveBeenCalledWith(2);
});
