/*
 * Checks toolbarActions case by case: each row overrides part of a quiet base context and names
 * the exact actions expected, in display order. The rows pair a panel flag with the app state it
 * also needs, once met and once not for most of them.
 */
import { describe, expect, it } from 'vitest';
import { toolbarActions, type ToolbarContext } from './toolbar';

/**
 * With an empty panel nothing shows, so an action in a result comes from the row's own flags.
 * showHints is on, which leaves hint lines as the one missing condition for hints.
 */
const base: ToolbarContext = { panel: {}, actionhide: false, logged: false, hasHintLines: false, showHints: true, hasExtra: false, unread: 0 };

describe('toolbarActions', () => {
  it.each([
    ['nothing while the actions are hidden', { actionhide: true, panel: { basket: 1, refresh: 10 } }, []],
    ['refresh given as 10', { panel: { refresh: 10, basket: 1 } }, ['basket', 'refresh']],
    ['account only when logged in', { panel: { account: 1 } }, []],
    ['account when logged in', { panel: { account: 1 }, logged: true }, ['account']],
    ['no account button on the account back target', { panel: { account: 1, back: 'account' }, logged: true }, ['back']],
    ['hints need lines and the option', { panel: { hints: 1 }, hasHintLines: true, showHints: false }, []],
    ['hints with lines', { panel: { hints: 1 }, hasHintLines: true }, ['hints']],
    ['extra only with content', { panel: { extra: 1 } }, []],
    ['extra with content', { panel: { extra: 1 }, hasExtra: true }, ['extra']],
    ['unread only with messages', { panel: { unread: 1 }, unread: 2 }, ['unread']],
    ['the bet slip panel', { panel: { back: 'line', clear: 1, refresh: 1, extra: 1, noShadow: 1, unread: 1 }, hasExtra: true }, ['back', 'clear', 'refresh', 'extra']],
  ])('%s', (_n, over, actions) => expect(toolbarActions({ ...base, ...over } as ToolbarContext)).toEqual(actions));
});
