// What the toolbar, the side menu and the extra-actions menu show, read from the services they frame.
import type { Auth } from '../account/auth';
import type { Basket } from '../basket/basket';
import type { CupisSrvc } from '../cashier/cupisSrvc';
import type { Main } from '../shell/mainCtrl';
import type { Opt } from '../core/opt';
import type { MenuState } from '../shell/sideMenu';
import { toolbarActions, type ToolbarAction } from '../shell/toolbar';
import type { Top } from '../shell/top';

export interface ChromeDeps {
  top: Top;
  main: Main;
  auth: Auth;
  basket: Basket;
  cupisSrvc: CupisSrvc;
  opt: Opt;
}

/**
 * The services are captured once, but their state is read inside the returned functions at call
 * time. Callers get current values on each call and must call again after a change, since nothing
 * is cached here.
 */
export function createChrome(d: ChromeDeps) {
  const { top, main, auth, basket, cupisSrvc, opt } = d;
  // Absent feedback counts as zero unread, so this number alone cannot tell a quiet chat from no
  // chat; menuState reports hasChat separately for that.
  const unread = () => main.state.feedback?.unread_count ?? 0;
  // A zero count becomes empty text instead of "0", while 3 gives "3" and the already shortened
  // "9+" passes through unchanged.
  const basketCount = () => String(basket.countAnimation || '');

  return {
    basketChanged: () => basket.isChanged(),
    toolbarActions: () =>
      toolbarActions({
        panel: top.state.panel,
        actionhide: top.state.actionhide,
        logged: auth.logged(),
        hasHintLines: main.state.hintLines.length > 0,
        showHints: top.showHints(),
        hasExtra: top.checkExtra(),
        unread: unread(),
      }),
    /** The count a toolbar action carries: the slip's outcomes, the unread messages. */
    badge(a: ToolbarAction): string {
      if (a === 'basket') return basketCount();
      // unread() gives a number, so 0 has to be turned into empty text here; 3 is returned as "3".
      if (a === 'unread') return String(unread() || '');
      return '';
    },
    run(a: ToolbarAction): void {
      switch (a) {
        case 'back':
          // The target is read at the moment of the press, so a panel replaced since the last
          // render decides where back leads.
          return top.back(top.state.panel.back);
        case 'unread':
          return main.startChat();
        case 'hints':
          // Opening the bubble marks the screen's hints seen: the button stops flashing.
          main.state.isNewHint = false;
          return top.toggleHint();
        case 'favorites':
        case 'clear':
          return top.run(a);
        case 'basket':
          return top.go('/basket');
        case 'account':
          return top.go('/account');
        case 'refresh':
          return top.reload();
        case 'extra':
          return main.openExtraActionsMenu();
      }
    },
    /** The live screen's one-click switch as the extra-actions menu shows it. */
    oneClickState: () => ({
      on: !!top.state.global.live?.oneclick,
      stake: auth.logged() ? String(opt.LIVE.ONE_CLICK_SUM[0] ?? '') : '',
      sign: auth.currency(),
      up: !!opt.LIVE.ONE_CLICK_UP,
    }),
    // A plain snapshot that shares the count helpers with badge, so menu and toolbar agree on the
    // numbers. The balance falls back to empty text when printMoney gives a falsy value.
    menuState: (): MenuState => ({
      isBetgamesOn: main.state.isBetgamesOn,
      isTvbetOn: main.state.isTvbetOn,
      isInbetOn: main.state.isInbetOn,
      showBonusInMenu: main.state.showBonusInMenu,
      showUnseenBonusCount: main.state.showUnseenBonusCount,
      isPlatformWeb: main.state.isPlatformWeb,
      logged: auth.logged(),
      accountVerified: cupisSrvc.current.accountVerified,
      statusText: cupisSrvc.current.statusText,
      basketCount: basketCount(),
      balance: String(auth.printMoney() || ''),
      currencySign: auth.currency(),
      bonusText: auth.printBonus(),
      unread: unread(),
      hasChat: !!main.state.feedback,
    }),
  };
}
export type Chrome = ReturnType<typeof createChrome>;
