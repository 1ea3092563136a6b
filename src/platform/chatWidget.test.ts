// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScriptChatWidget } from './chatWidget';

const BASE = 'https://chat.test/widget/';

/** What the widget's script does once it has run. */
function widgetRuns(over: Record<string, unknown> = {}) {
  // Shared by `unreadCount` and the returned `unread`, so a later poll agrees with the last
  // numeric event.
  let unread = 2;
  const api = {
    ready: true,
    setContactInfo: vi.fn(),
    setUserToken: vi.fn(),
    open: vi.fn(() => window.dispatchEvent(new CustomEvent('mvchat:open'))),
    close: vi.fn(() => window.dispatchEvent(new CustomEvent('mvchat:close'))),
    unreadCount: () => unread,
    ...over,
  };
  // The object must be in place before the ready event, because the widget looks it up and checks
  // `ready` while handling that event.
  (window as unknown as { MvChat: unknown }).MvChat = api;
  window.dispatchEvent(new CustomEvent('mvchat:ready'));
  return {
    api,
    unread(n: unknown) {
      // A value that is not a number leaves the stored count alone, but the event below still
      // carries it raw.
      unread = typeof n === 'number' ? n : unread;
      window.dispatchEvent(new CustomEvent('mvchat:unread', { detail: { count: n } }));
    },
  };
}

const scripts = () => [...document.head.querySelectorAll('script')];

afterEach(() => {
  // The window is shared by all cases: a leftover object would count as a running widget, and
  // leftover scripts would upset the length checks.
  delete (window as unknown as { MvChat?: unknown }).MvChat;
  document.head.innerHTML = '';
});

describe('the outside chat widget', () => {
  it('adds its script once, by id only, and is loaded when the script says it is ready', () => {
    const widget = createScriptChatWidget(BASE);
    const loaded = vi.fn();
    widget.onLoad(loaded);
    // Encoding turns "/" into %2F, "?" into %3F, "=" into %3D and "#" into %23, while the dots
    // stay, so the id remains a single file name under the base address.
    widget.load('../evil?x=1#');
    // Ignored, since the first request is still pending.
    widget.load('other');
    expect(scripts().map((s) => s.src)).toEqual([BASE + '..%2Fevil%3Fx%3D1%23.js']);
    expect(scripts()[0].async).toBe(true);
    expect(widget.loaded).toBe(false);
    widgetRuns();
    expect([widget.loaded, loaded.mock.calls.length]).toEqual([true, 1]);
  });

  it.each([
    ['no address', '', 'w'],
    ['no id', BASE, ''],
  ])('loads nothing with %s', (_case, base, id) => {
    createScriptChatWidget(base).load(id);
    expect(scripts()).toHaveLength(0);
  });

  it('a script that fails to load is dropped, and a later load tries again', () => {
    const widget = createScriptChatWidget(BASE);
    widget.load('w');
    // The error handler removes the element and clears the pending mark, which is what lets the
    // second `load` add a script again.
    scripts()[0].dispatchEvent(new Event('error'));
    expect(scripts()).toHaveLength(0);
    widget.load('w');
    expect(scripts()).toHaveLength(1);
    expect(widget.loaded).toBe(false);
  });

  it('hands over the player, follows the unread count from its current value, and reports the window', () => {
    const widget = createScriptChatWidget(BASE);
    // No `load` is needed here: the widget looks the object up on the window at each call.
    const { api, unread } = widgetRuns();
    widget.setContactInfo({ name: 'Иван' });
    widget.setUserToken('t-1');
    expect(api.setContactInfo).toHaveBeenCalledWith({ name: 'Иван' });
    expect(api.setUserToken).toHaveBeenCalledWith('t-1');

    const counts: number[] = [];
    const stop = widget.watchUnread((n) => counts.push(n));
    unread(3);
    unread('lots');
    unread(-1);
    stop();
    unread(4);
    // The 2 comes from `unreadCount` at subscription and the 3 from the first event. 'lots'
    // converts to NaN and -1 is below zero, so both are dropped, and 4 arrives after `stop`.
    expect(counts).toEqual([2, 3]);

    const states: boolean[] = [];
    widget.onOpenChange((open) => states.push(open));
    widget.open();
    widget.close();
    expect(states).toEqual([true, false]);
  });

  it('a broken widget never throws into the app', () => {
    const widget = createScriptChatWidget(BASE);
    widgetRuns({
      open: () => {
        throw new Error('widget bug');
      },
      unreadCount: () => {
        throw new Error('widget bug');
      },
    });
    // Caught faults are logged through console.error, so the spy keeps the output quiet and proves
    // they were reported.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => widget.open()).not.toThrow();
    const counts: number[] = [];
    expect(() => widget.watchUnread((n) => counts.push(n))).not.toThrow();
    // A throwing `unreadCount` yields no value, so the immediate callback is skipped rather than
    // given a made-up zero.
    expect(counts).toEqual([]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('is not loaded while the window holds something else under its name', () => {
    const widget = createScriptChatWidget(BASE);
    // `ready` alone is not enough: the object lacks the required methods, so the lookup gives
    // undefined, the ready event changes nothing and `open` does nothing.
    (window as unknown as { MvChat: unknown }).MvChat = { ready: true };
    window.dispatchEvent(new CustomEvent('mvchat:ready'));
    expect(widget.loaded).toBe(false);
    expect(() => widget.open()).not.toThrow();
  });
});
