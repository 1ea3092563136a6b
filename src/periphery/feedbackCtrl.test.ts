/*
 * Runs the messages screen against scripted server replies and fake time. Each case calls
 * openScreen, which joins a real feedback store and fetch layer to a fake transport and opens the
 * screen, then moves the clock and checks the requests recorded and the state shown. The first
 * list request leaves during opening, but its reply is handled only when the clock is advanced, so
 * cases that need loaded messages advance by 0 ms first.
 */
import { createTimeFormat } from '../core/time';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOpt } from '../core/opt';
import type { Dict } from '../core/read';
import { readEnv } from '../env';
import { createFakeTransport, type FakeRule } from '../testing/fakeTransport';
import { createFetch } from '../net/fetch';
import { createMemoryStore } from '../platform/storage';
import { createFixedVisibility } from '../platform/visibility';
import { createFeedback } from './feedback';
import { FeedbackCtrl, NO_MESSAGES, SEND_FAILED } from './feedbackCtrl';

const MONEY_ID = 5001;
/**
 * The overrides are spread last, so a case can replace any default. With from_id 1, which differs
 * from MONEY_ID, a message counts as support's; by default it is already read, so no msg_read
 * follows.
 */
const msg = (id: number, o: Dict = {}): Dict => ({ message_id: id, from_id: 1, text: `m${id}`, date: 0, read: 1, ...o });

function openScreen(o: { list?: FakeRule; send?: FakeRule; read?: FakeRule; logged?: boolean } = {}) {
  const env = readEnv({ VERSION: '2.3.1', LZ: 1, PLATFORM: 'WEB', FLAVOR: 'RU', _WEB_SERVER: 'https://a.test' });
  const opt = createOpt({ env, storage: createMemoryStore() });
  const transport = createFakeTransport()
    .on('check_messages', { data: { unread_count: 0 } })
    .on('msg_list', o.list ?? { data: { messages: [msg(1), msg(2, { from_id: MONEY_ID })] } })
    .on('msg_send', o.send ?? { data: { ok: 1 } })
    .on('msg_read', o.read ?? { data: { done: 1 } });
  const fetch = createFetch({ opt, env, transport, country: () => 'ru', restart: vi.fn() });
  const defaultFailure = vi.fn();
  fetch.setDefaultFailure(defaultFailure);
  const logged = o.logged ?? true;
  const auth = {
    logged: () => logged,
    can_post: true,
    state: { account: { ballance: { money_id: MONEY_ID } } as Dict },
    after: vi.fn(),
  };
  const info = { toast: vi.fn(), toast2: vi.fn(() => Promise.resolve()) };
  // who() reads this object at call time, so a case can change the current screen after opening.
  const shell = { page: 'feedback' };
  const top = { go: vi.fn(), animate: vi.fn(), who: () => shell.page };
  const feedback = createFeedback({
    fetch,
    auth,
    serverConfig: { subscribeToUpdates: (fn) => fn({}) },
    opt,
    info,
    top,
    visibility: createFixedVisibility(),
    time: createTimeFormat(() => 0),
  });
  const ctrl = new FeedbackCtrl({ feedback, fetch, auth, info, top, env, opt });
  // With a logged-in player this sends msg_list at once and sets the last refresh 5000 ms ahead of
  // the clock.
  ctrl.init(true);
  return { ctrl, feedback, transport, info, top, shell, defaultFailure };
}

// Must run before openScreen: the controller takes its reference to Date.now when constructed, and
// these cases pass no clock of their own.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('loads the conversation; support shows as markup, the player never', async () => {
    const { ctrl, transport } = openScreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.calls('msg_list')[0].query).not.toHaveProperty('last');
    expect(ctrl.messages.map((m) => [m.msg_id, ctrl.isMarkup(m)])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(ctrl.view.scrollToEnd).toBe(1);
  });

  it('says there are no messages only once loaded', async () => {
    const { ctrl } = openScreen({ list: { data: { messages: [] } } });
    expect(ctrl.emptyText).toBe('');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.emptyText).toBe(NO_MESSAGES);
  });

  it('sends a logged-out player to the line', () => {
    const { top, transport } = openScreen({ logged: false });
    expect(top.go).toHaveBeenCalledWith('/line/');
    expect(transport.calls('msg_list')).toHaveLength(0);
  });

  it('hides the reply field when the player may not reply', async () => {
    const { ctrl } = openScreen({ list: { data: { messages: [], disabled: 1 } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.showCompose).toBe(false);
  });

  it('asks for earlier messages from prev_id', async () => {
    let reply: Dict = { messages: [msg(5)], prev_id: 4 };
    // A function rule is evaluated per request, so reassigning reply below changes what the second
    // msg_list gets.
    const { ctrl, transport } = openScreen({ list: () => ({ data: reply }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.hasEarlier).toBe(true);
    reply = { messages: [msg(3), msg(4)] };
    ctrl.earlier();
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.calls('msg_list')[1].query.last).toBe('4');
    expect(ctrl.messages.map((m) => m.msg_id)).toEqual([3, 4, 5]);
    // The second reply carries no prev_id, which is what ends the paging.
    expect(ctrl.hasEarlier).toBe(false);
  });
});

describe('reading', () => {
  it('marks unread messages read 2000 ms later while the screen is still current', async () => {
    const { ctrl, feedback, transport } = openScreen({ list: { data: { messages: [msg(1), msg(2, { read: 0 }), msg(3, { read: 0 })] } } });
    // The list reply arrives at 0 ms and starts the 2000 ms delay, so 1999 ms is the last moment
    // without a request.
    await vi.advanceTimersByTimeAsync(1999);
    expect(transport.calls('msg_read')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Only the messages with read 0 are listed, their ids joined by an underscore; message 1 was
    // already read.
    expect(transport.calls('msg_read')[0].query.list).toBe('2_3');
    expect(ctrl.messages.every((m) => m.read)).toBe(true);
    expect(feedback.unread_count).toBe(0);
  });

  // The last column tells whether msg_read goes out. On another screen markRead returns before
  // asking; without done in the reply the request was made, but the messages stay unread.
  it.each<[string, string, FakeRule, boolean]>([
    ['another screen is current', 'line', { data: { done: 1 } }, false],
    ['the server did not confirm', 'feedback', { data: {} }, true],
  ])('keeps them unread when %s', async (_case, page, read, sent) => {
    const { ctrl, shell, transport } = openScreen({ list: { data: { messages: [msg(1, { read: 0 })] } }, read });
    // Changed after opening but before the delay ends, because the current screen is checked when
    // the timer fires.
    shell.page = page;
    await vi.advanceTimersByTimeAsync(2000);
    expect(transport.calls('msg_read').length > 0).toBe(sent);
    expect(ctrl.messages[0].read).toBe(false);
  });
});

describe('refresh', () => {
  it('refreshes by itself first after 35 s, then every 30 s after the last refresh', async () => {
    const { ctrl, feedback, transport } = openScreen();
    await vi.advanceTimersByTimeAsync(0);
    const t0 = Date.now();
    const lists = () => transport.calls('msg_list').length;
    // Opening put the last refresh at t0 + 5000, so here 29,999 ms have passed and nothing is due;
    // one millisecond later it is exactly 30,000.
    feedback.tick(t0 + 34_999);
    expect(lists()).toBe(1);
    feedback.tick(t0 + 35_000);
    expect(lists()).toBe(2);
    expect(transport.calls('msg_list')[1].query.new).toBe('2');
    // tick gets its time as an argument, but refresh records the clock's own time, so the clock
    // has to move too. The reload then restarts the period at t0 + 50,000, making the next refresh
    // due at t0 + 80,000.
    vi.setSystemTime(t0 + 50_000);
    ctrl.reload(true);
    expect(lists()).toBe(3);
    feedback.tick(t0 + 79_999);
    expect(lists()).toBe(3);
    feedback.tick(t0 + 80_000);
    expect(lists()).toBe(4);
  });

  it('no longer ticks once left', async () => {
    const { ctrl, feedback, transport } = openScreen();
    ctrl.dispose();
    feedback.tick(Date.now() + 100_000);
    // The one request left is the one made on opening.
    expect(transport.calls('msg_list')).toHaveLength(1);
  });
});

describe('sending', () => {
  it('sends the text with version and platform once, empties the field 1000 ms later and refreshes at once', async () => {
    const { ctrl, transport } = openScreen();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.compose = 'Где мой выигрыш?';
    expect(ctrl.showSend).toBe(true);
    ctrl.send();
    // The first call sets view.sent before its request goes out, so this one returns early.
    ctrl.send();
    expect(ctrl.showSend).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.calls('msg_send').map((r) => [r.query.msg, r.query.v, r.query.platform])).toEqual([['Где мой выигрыш?', '2.3.1', 'WEB']]);
    // One list from opening and one from the refresh that follows a confirmed send; only clearing
    // the field waits for the 1000 ms timer.
    expect(transport.calls('msg_list')).toHaveLength(2);
    expect(ctrl.compose).toBe('Где мой выигрыш?');
    await vi.advanceTimersByTimeAsync(1000);
    expect([ctrl.compose, ctrl.view.sent]).toEqual(['', false]);
  });

  it('a refusal toasts after 1000 ms and keeps the text', async () => {
    const { ctrl, info } = openScreen({ send: { data: {} } });
    ctrl.compose = 'Привет';
    ctrl.send();
    // The reply without ok comes at 0 ms and starts a 1000 ms timer that both toasts and brings
    // the send button back.
    await vi.advanceTimersByTimeAsync(999);
    expect(info.toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(info.toast).toHaveBeenCalledWith(SEND_FAILED);
    expect([ctrl.compose, ctrl.view.sent]).toEqual(['Привет', false]);
  });

  it('no reply shows nothing and lets the text be sent again', async () => {
    const { ctrl, info, defaultFailure } = openScreen({ send: { drop: true } });
    ctrl.compose = 'Привет';
    ctrl.send();
    // Long enough for the dropped request to be given up. send passes its own failure handler, so
    // the default one is not called.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(info.toast).not.toHaveBeenCalled();
    expect(defaultFailure).not.toHaveBeenCalled();
    expect([ctrl.view.sent, ctrl.showSend]).toEqual([false, true]);
  });

  it('does not send blank text', () => {
    const { ctrl, transport } = openScreen();
    // The check trims the text first, so spaces alone count as empty.
    ctrl.compose = '   ';
    ctrl.send();
    expect(transport.calls('msg_send')).toHaveLength(0);
  });
});
