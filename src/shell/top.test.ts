/*
 * Specifies the shell object made by createTop: screen registration, the tick loop, visit history
 * and back, failure toasts, the refresh animation and the toolbar state. Each test builds its own
 * instance with a stub router, an in-memory store and spies. Screens enter through top.in and are
 * set up only when timers advance, while visits are fed in by hand through top.nav. The clock is
 * fake and starts at 0, so delays and tick times are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { createMemoryStore } from '../platform/storage';
import type { NavState } from './mainCtrl';
import { createTop, DEFAULT_PANEL, HISTORY_CAP, segmentAddress, type Boss, type TopDeps } from './top';

function setup(over: Partial<TopDeps['opt']> = {}, online?: () => boolean) {
  // Switches are numbers, 1 for on and 0 for off. Animation is off by default, so advancing the
  // timers by 0 is enough to set a screen up.
  const opt = { TOP_TICK: 365, TOP_USE_ANIMATION: 0, TOP_ANIMATION_DELAY: 500, STORE_LAST_URI: 1, SHOW_HINTS: 1, ...over };
  const info = { toast: vi.fn() };
  let params: Record<string, string> = {};
  let path = '/line/';
  // push changes the current path but does not call nav, so going back in a test records no new
  // visit by itself.
  const router = {
    push: vi.fn((p: string) => void (path = p)),
    back: vi.fn(),
    currentPath: () => path,
    currentParams: () => params,
  };
  const storage = createMemoryStore();
  const hints = { hintSeen: vi.fn() };
  const top = createTop({ opt, info, router, storage, hints, online });
  /** Visits a segment as the main controller does after a screen change. */
  const visit = (segment: string, p: Record<string, string> = {}) => {
    // The router's parameters and path are updated before nav runs, so both sources describe the
    // same screen.
    params = p;
    const address = segmentAddress(segment, p) ?? '/';
    path = address;
    top.nav({ segment, chain: [], params: p, path: address } satisfies NavState);
  };
  return { top, opt, info, router, storage, hints, visit };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Starting at 0 lets tests state absolute times, such as the 5000 a tick receives.
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('registration', () => {
  it('fails without a name', () => {
    const { top } = setup();
    expect(() => top.in({})).toThrow("Who's here? Boss need name!");
  });

  it('takes the name from the options or from an operation of the boss', () => {
    const { top } = setup();
    top.in({}, undefined, { name: 'news' });
    expect(top.who()).toBe('news');
    // The name may be a function, which is called to get the string.
    top.in({ name: () => 'faq' });
    expect(top.who()).toBe('faq');
  });

  it('sets the screen up in the next turn, after its constructor has finished', () => {
    const { top } = setup();
    const init = vi.fn();
    const extra = { oneclick: () => 1 };
    const boss: Boss = { name: 'live', init, panel: { basket: 1, extra: 1 }, extra };
    top.in(boss);
    // The boss is current at once, by name and by object, although init has not run yet. The extra
    // button stays off in between because the panel is not applied either.
    expect(top.at('live') && top.at(boss)).toBe(true);
    expect(init).not.toHaveBeenCalled();
    expect(top.checkExtra()).toBe(false);
    // Advancing by 0 fires the timers that are already due, which is where the screen gets set up.
    vi.advanceTimersByTime(0);
    expect(init).toHaveBeenCalledWith(true);
    expect(top.state.panel).toEqual({ basket: 1, extra: 1 });
    expect(top.checkExtra()).toBe(true);
    expect(top.state.global.live).toEqual({});
  });

  it('a second registration under the current name only runs init with false; the first boss keeps the ticks', () => {
    const { top } = setup();
    const first = { name: 'line', init: vi.fn(), tick: vi.fn() };
    const second = { name: 'line', init: vi.fn(), tick: vi.fn() };
    top.in(first);
    vi.advanceTimersByTime(0);
    // The name is already current, so this boss gets init(false) and nothing more: it does not
    // replace the first one as the target of ticks.
    top.in(second);
    vi.advanceTimersByTime(0);
    expect(second.init).toHaveBeenCalledExactlyOnceWith(false);
    expect(first.init).toHaveBeenCalledOnce();
    top.tick();
    expect(first.tick).toHaveBeenCalledOnce();
    expect(second.tick).not.toHaveBeenCalled();
    expect(top.at(first)).toBe(true);
  });

  it('a screen that closed hands its name over: the next one of that name is registered afresh and driven', () => {
    const { top } = setup();
    const first = { name: 'live_event', init: vi.fn(), tick: vi.fn(), reload: vi.fn() };
    const second = { name: 'live_event', init: vi.fn(), tick: vi.fn(), reload: vi.fn() };
    top.in(first);
    vi.advanceTimersByTime(0);
    // After out, neither ticks nor reload reach the closed screen, even though no other screen has
    // registered yet.
    top.out(first);
    top.tick();
    top.reload();
    expect(first.tick).not.toHaveBeenCalled();
    expect(first.reload).not.toHaveBeenCalled();
    top.in(second);
    vi.advanceTimersByTime(0);
    // init receives true again: out freed the name, so this is a first registration and not a
    // repeat.
    expect(second.init).toHaveBeenCalledExactlyOnceWith(true);
    top.tick();
    top.reload();
    expect(second.tick).toHaveBeenCalledOnce();
    expect(second.reload).toHaveBeenCalledOnce();
    expect(top.at(second)).toBe(true);
    // A screen that is not the current one closing changes nothing.
    top.out(first);
    // Both bosses share a name, so the second tick shows that out compares the object: the closed
    // first screen cannot switch off its successor.
    top.tick();
    expect(second.tick).toHaveBeenCalledTimes(2);
  });

  it('a screen replaced before its turn is never initialised', () => {
    const { top } = setup();
    const early = { name: 'line', init: vi.fn(), panel: { refresh: 1 } };
    top.in(early);
    // Takes over before the timer of the early screen fires, so that screen's init and panel must
    // both be dropped.
    top.in({ name: 'live' });
    vi.advanceTimersByTime(0);
    expect(early.init).not.toHaveBeenCalled();
    expect(top.state.panel).toEqual(DEFAULT_PANEL);
  });

  // The rows go down the order of precedence: boss, then sub, then options, then the default. In
  // the first row all three bring a panel and the boss wins with refresh.
  it.each([
    ['the boss', { panel: { refresh: 1 } }, { panel: { basket: 1 } }, { panel: { clear: 1 } }, { refresh: 1 }],
    ['the sub', {}, { panel: { basket: 1 } }, { panel: { clear: 1 } }, { basket: 1 }],
    ['the options', {}, {}, { panel: { clear: 1 } }, { clear: 1 }],
    ['the default', {}, {}, {}, DEFAULT_PANEL],
  ])('the panel comes from %s', (_n, boss, sub, options, panel) => {
    const { top } = setup();
    top.in({ name: 'x', ...boss }, sub, options);
    vi.advanceTimersByTime(0);
    expect(top.state.panel).toEqual(panel);
  });

  it('with the animation the actions stay hidden and the panel waits for the delay', () => {
    const { top } = setup({ TOP_USE_ANIMATION: 1 });
    top.in({ name: 'basket', panel: { clear: 1 } });
    expect(top.state.actionhide).toBe(true);
    // One millisecond short of TOP_ANIMATION_DELAY the default panel is still in place; the next
    // millisecond applies the new panel and shows the actions together.
    vi.advanceTimersByTime(499);
    expect(top.state.panel).toEqual(DEFAULT_PANEL);
    vi.advanceTimersByTime(1);
    expect(top.state.panel).toEqual({ clear: 1 });
    expect(top.state.actionhide).toBe(false);
  });

  it('hands over values left for the page once', () => {
    const { top } = setup();
    // The value is stored under the target's name, so the line screen that registers in between
    // neither sees it nor uses it up.
    top.leaveFor('basket', 'backTo', 'live');
    top.in({ name: 'line' });
    expect(top.getFor('backTo', 'none')).toBe('none');
    top.in({ name: 'basket' });
    expect(top.getFor('backTo')).toBe('live');
    // Without a key the whole set of values left for the page is returned. Reading one value
    // before did not remove it.
    expect(top.getFor()).toEqual({ backTo: 'live' });
    top.in({ name: 'line' });
    top.in({ name: 'basket' });
    // Values last for one stay: registering basket a second time finds nothing, and the fallback
    // is returned.
    expect(top.getFor('backTo', 'none')).toBe('none');
  });

  it("runs a toolbar operation on the current screen only, once it is set up", () => {
    const { top } = setup();
    const slip = { name: 'basket', clear: vi.fn() };
    top.in(slip);
    // Pressed before setup, the button does nothing; the same call works once the timers have run.
    top.run('clear');
    expect(slip.clear).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    top.run('clear');
    // The slip has no such operation, and the call must pass without an error.
    top.run('favorites');
    expect(slip.clear).toHaveBeenCalledOnce();
    top.in({ name: 'line' });
    vi.advanceTimersByTime(0);
    top.run('clear');
    expect(slip.clear).toHaveBeenCalledOnce();
  });

  it('reload and back run the current screen operations, or the no-op and the default rule', () => {
    const { top, router } = setup();
    const boss = { name: 'basket', reload: vi.fn(), topBack: vi.fn() };
    top.in(boss);
    top.reload();
    expect(boss.reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    top.reload();
    top.back('line');
    expect(boss.reload).toHaveBeenCalledOnce();
    expect(boss.topBack).toHaveBeenCalledWith('line');
    top.in({ name: 'news' });
    vi.advanceTimersByTime(0);
    top.reload();
    // This screen has no topBack and no visit was recorded, so back falls through to the default
    // target, the line. The reload before it must not reach the previous boss.
    top.back();
    expect(boss.reload).toHaveBeenCalledOnce();
    expect(router.push).toHaveBeenCalledWith('/line/');
  });
});

describe('tick loop', () => {
  it.each([
    ['a true answer of the sub skips the boss', 1, 0],
    ['a false answer lets the boss tick', 0, 1],
  ])('%s', (_n, answer, bossTicks) => {
    const { top } = setup();
    // The sub ticks first, and its answer decides about the boss: 1 means the tick is handled, 0
    // passes it on.
    const sub = { tick: vi.fn(() => answer) };
    const boss = { name: 'line', tick: vi.fn() };
    top.in(boss, sub);
    vi.setSystemTime(5000);
    top.tick();
    expect(sub.tick).toHaveBeenCalledWith(5000);
    expect(boss.tick).toHaveBeenCalledTimes(bossTicks);
  });

  it('runs every 365 ms and survives a tick that throws', () => {
    const { top } = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let n = 0;
    // Only the second tick throws. The count must still reach 4, so an error may not break the
    // loop.
    top.in({ name: 'live', tick: () => { if (++n === 2) throw new Error('broken'); } });
    top.start();
    // A second start must not add a second loop, which would double the count.
    top.start();
    vi.advanceTimersByTime(364);
    expect(n).toBe(0);
    // 364 + 1 + 1095 makes 1460 ms, exactly four periods of 365.
    vi.advanceTimersByTime(1 + 365 * 3);
    expect(n).toBe(4);
    expect(error).toHaveBeenCalledOnce();
  });
});

describe('history and back', () => {
  it('records visits, stores the path and replaces a repeated path', () => {
    const { top, visit, storage } = setup();
    visit('sline.sport', { sport: 'football' });
    // The same path again replaces the newest entry, so the three visits leave two records.
    visit('sline.sport', { sport: 'football' });
    visit('sline.event', { sport: 'football', event_id: '123' });
    expect(top.state.history.map((e) => [e.segment, e.address, e.page])).toEqual([
      ['sline.sport', '/line/football/', 'line'],
      ['sline.event', '/line/football/123', 'line'],
    ]);
    expect(storage.get('path')).toBe('/line/football/123');
  });

  it('a step back to the entry before the newest drops the newest, so going back and forth adds nothing', () => {
    const { top, visit } = setup();
    visit('sline.sport', { sport: 'football' });
    // Twelve visits in all. Each return to the list matches the entry before the newest and drops
    // the event, so the history swings between one and two entries and ends with two.
    for (let i = 0; i < 5; i++) {
      visit('sline.event', { sport: 'football', event_id: '123' });
      visit('sline.sport', { sport: 'football' });
    }
    visit('sline.event', { sport: 'football', event_id: '123' });
    expect(top.state.history.map((e) => e.address)).toEqual(['/line/football/', '/line/football/123']);
  });

  it('keeps only the newest entries, as plain records', () => {
    const { top, visit } = setup();
    // Ids run from 0 to HISTORY_CAP + 24. The oldest 25 entries fall out, which leaves id 25 at
    // the front.
    for (let i = 0; i < HISTORY_CAP + 25; i++) visit('sline.event', { sport: 'football', event_id: String(i) });
    const h = top.state.history;
    expect(h).toHaveLength(HISTORY_CAP);
    expect(h.at(-1)?.address).toBe(`/line/football/${HISTORY_CAP + 24}`);
    expect(h[0].address).toBe('/line/football/25');
    // Entries must not be wrapped in reactive proxies.
    expect(isReactive(h[0])).toBe(false);
  });

  it('keeps the path out of storage when STORE_LAST_URI is off', () => {
    const { visit, storage } = setup({ STORE_LAST_URI: 0 });
    visit('slive');
    expect(storage.has('path')).toBe(false);
  });

  it('registers the rules screen on entering sLegal', () => {
    const { top, visit } = setup();
    // No screen registers itself here: nav alone makes "legal" the current boss, with its panel
    // following in the next turn.
    visit('sLegal');
    expect(top.who()).toBe('legal');
    vi.advanceTimersByTime(0);
    expect(top.state.panel).toEqual({ basket: 1 });
  });

  // The history behind each row is line, live event, basket. "line" is found among the older
  // entries, "basket" is the current page and "account" is absent, so the last two fall back to
  // one router step.
  it.each([
    ['a page name found in older entries goes to its address', 'line', ['/line'], 0],
    ['the newest page name goes one step back', 'basket', [], 1],
    ['an unknown page name goes one step back', 'account', [], 1],
    ['a path goes there', '/cashier', ['/cashier'], 0],
  ])('back with a target: %s', (_n, target, pushes, backs) => {
    const { top, router, visit } = setup();
    visit('sline');
    visit('slive_event', { event_id: '7' });
    visit('sbasket');
    // Makes sure only pushes caused by back are counted.
    router.push.mockClear();
    top.back(target);
    expect(router.push.mock.calls.map((c) => c[0])).toEqual(pushes);
    expect(router.back).toHaveBeenCalledTimes(backs);
  });

  it('back without a target on an event goes to its sport list and drops the entries after it', () => {
    const { top, router, visit } = setup();
    visit('sline.sport', { sport: 'football' });
    visit('sline.event', { sport: 'football', event_id: '123' });
    // The sport list is still in the history, so its address is reused and the event after it is
    // removed.
    top.back();
    expect(router.push).toHaveBeenLastCalledWith('/line/football/');
    expect(top.state.history.map((e) => e.segment)).toEqual(['sline.sport']);
  });

  it.each([
    ['a live event without its list in the history cuts the address', [['slive_event', { event_id: '9' }]], '/live'],
    ['a live event returns to the list', [['slive', {}], ['slive_event', { event_id: '9' }]], '/live'],
    ['a payment form returns to the cashier', [['sCashier', {}], ['sCashier_Item.content', { payment_type_id: '3' }]], '/cashier/'],
    ['any other segment goes to the line', [['sNews', {}]], '/line/'],
    ['an empty history goes to the line', [], '/line/'],
  ] as [string, [string, Record<string, string>][], string][])('back without a target: %s', (_n, visits, to) => {
    const { top, router, visit } = setup();
    for (const [segment, p] of visits) visit(segment, p);
    // Each row states the newest segment and what lies before it; the push must lead to the parent
    // list, or to the line when there is none.
    top.back();
    expect(router.push).toHaveBeenLastCalledWith(to);
  });
});

describe('fetch_error', () => {
  // Failures 600 ms apart share one toast. In the second row the third failure comes 1100 ms after
  // the second and is announced again.
  it.each([
    [[0, 600, 1200], 1],
    [[0, 600, 1700], 2],
  ])('failures at %j show %i toasts', (times, toasts) => {
    const { top, info } = setup();
    for (const t of times) {
      vi.setSystemTime(t);
      top.fetch_error();
    }
    expect(info.toast).toHaveBeenCalledTimes(toasts);
    expect(info.toast).toHaveBeenCalledWith('Сервер не отвечает');
  });

  it('says nothing while offline, where the connection banner tells why, and toasts again once online', () => {
    // Read through a function at each failure, so flipping the variable later changes the answer.
    let online = false;
    const { top, info } = setup({}, () => online);
    top.animate('reload', 'start');
    top.fetch_error();
    expect(info.toast).not.toHaveBeenCalled();
    // Being offline silences the toast only; the running refresh animation still has to stop.
    expect(top.state.refreshRunning).toBe(false);
    online = true;
    // Moves well past the period in which repeated failures are kept quiet, so the second failure
    // can be judged by the connection alone.
    vi.setSystemTime(Date.now() + 5000);
    top.fetch_error();
    expect(info.toast).toHaveBeenCalledWith('Сервер не отвечает');
  });

  it('stops the refresh animation', () => {
    const { top } = setup();
    top.animate('reload', 'start');
    vi.advanceTimersByTime(50);
    expect(top.state.refreshRotation).toBe(360);
    top.fetch_error();
    expect(top.state.stopNgo).toBe(true);
    // A stop is only a request: stopNgo is set at once, but the icon returns to 0 when the current
    // 700 ms step ends.
    vi.advanceTimersByTime(700);
    expect(top.state.refreshRotation).toBe(0);
  });
});

describe('refresh animation', () => {
  it('turns 360° per 700 ms step after 50 ms, once however often it is started', () => {
    const { top } = setup();
    top.animate('reload', 'start');
    top.animate('reload', 'start');
    vi.advanceTimersByTime(49);
    expect(top.state.refreshRotation).toBe(0);
    vi.advanceTimersByTime(1);
    expect([top.state.refreshRotation, top.state.refreshTransition]).toEqual([360, 700]);
    // Two more steps of 700 ms add 720 to the first 360. A second chain from the repeated start
    // would have turned the icon further.
    vi.advanceTimersByTime(1400);
    expect(top.state.refreshRotation).toBe(1080);
  });

  it('a stop and a quick restart keep one chain of steps', () => {
    const { top } = setup();
    top.animate('reload', 'start');
    vi.advanceTimersByTime(50);
    top.animate('reload', 'stop');
    // Restarting withdraws the pending stop, and the step already under way carries on. One step
    // later the angle is 720; two chains would have reached 1080.
    top.animate('reload', 'start');
    expect(top.state.stopNgo).toBe(false);
    vi.advanceTimersByTime(700);
    expect(top.state.refreshRotation).toBe(720);
  });

  it('a stop without a running animation leaves the icon alone', () => {
    const { top } = setup();
    // With no chain running nothing would clear the request later, so stopNgo must stay false.
    top.animate('reload', 'stop');
    expect(top.state.stopNgo).toBe(false);
  });
});

describe('toolbar state', () => {
  it('turns the menu icon by 180° only when its type changes', () => {
    const { top } = setup();
    // The icon already shows the menu, so this adds nothing. The change to arrow gives 180, the
    // repeated arrow nothing, and the change back 360: the angle grows and is never reset.
    top.incMenuIconRotation('menu');
    top.incMenuIconRotation('arrow');
    top.incMenuIconRotation('arrow');
    top.incMenuIconRotation('menu');
    expect([top.state.menuIconStyle, top.state.menuIconType]).toEqual([360, 'menu']);
  });

  it('the menu button goes back on an arrow and opens the side menu otherwise', () => {
    const { top, router, visit } = setup();
    const open = vi.fn();
    // The shell does not open the menu itself; it calls the function registered here.
    top.useSideMenu(open);
    top.menuAction();
    expect(open).toHaveBeenCalledOnce();
    visit('slive');
    visit('slive_event', { event_id: '4' });
    // The icon type, not the history, decides what the button does: from here on it goes back to
    // the live list.
    top.incMenuIconRotation('arrow');
    top.menuAction();
    expect(router.push).toHaveBeenLastCalledWith('/live');
    expect(open).toHaveBeenCalledOnce();
  });

  // The panel flag is set in each row, so only the content decides. An operation counts by
  // existing, while lists and menus need at least one element.
  it.each([
    ['an operation', { oneclick: () => 0 }, true],
    ['a non-empty list', { other: [1] }, true],
    ['a menu with entries', { filter: { list: [{ id: 1, name: 'Все' }] } }, true],
    ['an empty menu', { filter: { list: [] }, checks: [] }, false],
    ['the default content', undefined, false],
  ])('checkExtra with %s', (_n, extra, shown) => {
    const { top } = setup();
    top.in({ name: 'line', panel: { extra: 1 }, extra });
    vi.advanceTimersByTime(0);
    expect(top.checkExtra()).toBe(shown);
  });

  it('checkExtra is false when the panel has no extra flag', () => {
    const { top } = setup();
    top.in({ name: 'line', panel: { basket: 1 }, extra: { other: [1] } });
    vi.advanceTimersByTime(0);
    expect(top.checkExtra()).toBe(false);
  });

  it('the hint toggle marks the screen seen and moves the backdrop with it; a backdrop tap hides both', () => {
    const { top, hints, visit } = setup();
    visit('sline.event', { sport: 'football', event_id: '1' });
    const cb = vi.fn();
    // A one-time callback: the toggle calls it and then clears it, so it cannot fire again on the
    // next toggle.
    top.state.backdropCallback = cb;
    top.toggleHint();
    expect([top.state.showHint, top.state.showBackdrop]).toEqual([true, true]);
    expect(hints.hintSeen).toHaveBeenCalledWith('sline.event');
    expect(cb).toHaveBeenCalledOnce();
    expect(top.state.backdropCallback).toBeUndefined();
    const event = { stopPropagation: vi.fn(), preventDefault: vi.fn() };
    top.backdropClick(event);
    expect([top.state.showHint, top.state.showBackdrop]).toEqual([false, false]);
    expect(event.stopPropagation).toHaveBeenCalled();
    // An explicit true shows hint and backdrop without marking the screen as seen again, which is
    // why the count of hintSeen stays at one.
    top.toggleHint(true);
    expect([top.state.showHint, top.state.showBackdrop]).toEqual([true, true]);
    expect(hints.hintSeen).toHaveBeenCalledOnce();
  });
});
