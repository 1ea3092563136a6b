/*
 * Exercises the chrome object over stubbed services, so the checks are about wiring: which service
 * a toolbar action reaches and how raw values become badge text. A call to setup builds fresh
 * mocks, which keeps the recorded calls of one test out of the next. Tests read results from the
 * returned chrome and look for side effects on the top and main stubs handed back beside it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChrome, type ChromeDeps } from './chrome';

function setup() {
  const top = {
    state: { panel: { back: 'line' }, actionhide: false, global: { live: {} } },
    back: vi.fn(),
    go: vi.fn(),
    reload: vi.fn(),
    run: vi.fn(),
    toggleHint: vi.fn(),
    showHints: () => true,
    checkExtra: () => false,
  };
  const main = { state: { feedback: { unread_count: 3 }, hintLines: [] }, startChat: vi.fn(), openExtraActionsMenu: vi.fn() };
  const basket = { countAnimation: '9+', isChanged: () => true };
  const auth = { logged: () => true, currency: () => '&#8381;', printMoney: () => '15000.00', printBonus: () => '' };
  // The stubs are partial, hence the cast through unknown: the compiler will not notice when
  // chrome starts to use a member that is absent here.
  const deps = { top, main, basket, auth, cupisSrvc: { current: { accountVerified: true, statusText: '' } }, opt: { LIVE: { ONE_CLICK_SUM: [50], ONE_CLICK_UP: 1 } } };
  return { chrome: createChrome(deps as unknown as ChromeDeps), top, main };
}

describe('chrome', () => {
  it.each([
    ['basket', '9+'],
    ['unread', '3'],
    ['refresh', ''],
  ] as const)('the %s action carries "%s"', (action, badge) => expect(setup().chrome.badge(action)).toBe(badge));

  it('runs each toolbar action on the service that owns it, and the screen operations on the current screen', () => {
    const { chrome, top, main } = setup();
    chrome.run('back');
    expect(top.back).toHaveBeenCalledWith('line');
    chrome.run('clear');
    expect(top.run).toHaveBeenCalledWith('clear');
    chrome.run('account');
    expect(top.go).toHaveBeenCalledWith('/account');
    chrome.run('unread');
    expect(main.startChat).toHaveBeenCalledOnce();
    chrome.run('favorites');
    expect(top.run).toHaveBeenLastCalledWith('favorites');
  });

  it('shows the one-click stake with its sign and the rising-odds mark when logged in', () => {
    expect(setup().chrome.oneClickState()).toEqual({ on: false, stake: '50', sign: '&#8381;', up: true });
  });
});
