// The screen contract: what every screen controller offers the shell, and how a page opens its screen.
import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue';

/** Toolbar flags of a screen; a flag is on when present and truthy (`refresh` comes as 1 or 10). */
export interface Panel {
  basket?: number | boolean;
  account?: number | boolean;
  hints?: number | boolean;
  extra?: number | boolean;
  refresh?: number | boolean;
  unread?: number | boolean;
  favorites?: number | boolean;
  clear?: number | boolean;
  /** A page name or a path for the toolbar's back button. */
  back?: string;
  noShadow?: number | boolean;
}

export interface ExtraEntry {
  id: unknown;
  name: string;
}

/** One menu of the extra-actions menu: its entries, the active one and what a tap runs. */
export interface ExtraMenu {
  list: ExtraEntry[];
  current?: unknown;
  callback?(id: unknown, entry: ExtraEntry): void;
}

/** Content of the extra-actions menu; an empty list stands for a menu the screen does not show now. */
export interface Extra {
  filter?: ExtraMenu | unknown[];
  checks?: ExtraMenu[];
  oneclick?: () => unknown;
  other?: unknown[];
}

/** Something the tick loop drives beside the screen: a service the screen shows (the line, the session). */
export interface Sub {
  tick?(now: number): unknown;
  panel?: Panel;
}

/** The toolbar buttons that run an operation of the current screen. */
export type ScreenOp = 'clear' | 'favorites';

/**
 * A screen controller. The shell calls `init(true)` in the turn after the page opened it (`init(false)` when a
 * screen of its name registers while it is open), `tick` on every pass of its loop, `reload` from the toolbar's
 * refresh and a `ScreenOp` from its button; the page calls `dispose` when it closes, and after that nothing of the
 * screen may run.
 * A screen with nothing that goes stale has no `tick`, one with nothing to fetch again no `reload`.
 */
export interface Screen extends Partial<Record<ScreenOp, () => void>> {
  readonly name: string;
  readonly panel: Panel;
  readonly extra: Extra;
  /** Driven by the tick loop with the screen. */
  readonly sub?: Sub;
  init(first?: boolean): void;
  tick?(now: number): unknown;
  reload?(force?: boolean): void;
  dispose(): void;
  /** The toolbar's back button, where the screen decides it itself. */
  topBack?(target?: string): void;
}

/** The shell as a page opening and closing its screen uses it. */
export interface ScreenShell {
  in(screen: Screen, sub?: Sub): void;
  out(screen: Screen): void;
}

/** Registers a screen with the shell; the page's composable and the controllers' tests open screens this one way. */
export function openScreen(shell: Pick<ScreenShell, 'in'>, screen: Screen): void {
  if (screen.sub) shell.in(screen, screen.sub);
  else shell.in(screen);
}

/** Inside a page's setup: provides the screen to its views, opens it, and disposes and closes it when the page goes. */
export function mountScreen<C extends Screen>(shell: ScreenShell, key: InjectionKey<C>, screen: C): C {
  provide(key, screen);
  openScreen(shell, screen);
  onBeforeUnmount(() => {
    screen.dispose();
    shell.out(screen);
  });
  return screen;
}

/** The controller of the screen a view belongs to; a view outside its screen is a fault of the page, told at once. */
export function useCtrl<C>(key: InjectionKey<C>): C {
  const ctrl = inject(key, null);
  if (!ctrl) throw new Error(`${key.description ?? 'screen controller'} is not provided: the view is used outside its screen`);
  return ctrl;
}
