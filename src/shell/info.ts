// The toast service `info`: one toast on screen at a time, shown by one host component from `current`.
import { reactive } from 'vue';
import type { Opt } from '../core/opt';
import type { AppRouter } from './router';
import { clearTags } from '../core/text';

export interface ToastButton {
  /** Markup. */
  text: string;
  callback?: () => void;
  /** Shown as a warning, as the one-click bet's "Отменить". */
  warn?: boolean;
}

/** A text alone, a (text, operation) pair, a (text, in-app path) pair, or a ready button. */
export type ButtonArg = string | [string, (() => void) | string] | ToastButton;

export interface ToastParams {
  /** Markup. */
  text?: string;
  /** Markup used by `toast3` when there is no `text`. */
  html?: string;
  buttons?: ToastButton[];
  button?: ButtonArg;
  /** Run once when the toast closes without a button callback. */
  callback?: () => void;
  wait?: boolean;
  controller?: unknown;
  templateUrl?: string;
  page?: string;
  position?: string;
  parent?: unknown;
  /** ms; false keeps the toast until it is closed. */
  hideDelay?: number | false;
  delay?: number | false;
}

/** The toast on screen, as the host component reads it. */
export interface ShownToast {
  id: number;
  page: string;
  text: string;
  /** A plain toast shows its text as text, not as markup. */
  plain: boolean;
  buttons: ToastButton[];
  wait: boolean;
  position: string;
  delay: number | false;
  controller?: unknown;
  parent?: unknown;
}

export interface InfoDeps {
  opt: Pick<Opt, 'TOAST'>;
  router: Pick<AppRouter, 'push'>;
}

export const TOAST_PAGE = 'pages/toast.smart';
const PLAIN_DELAY = 3000;
const POSITION = 'bottom left';

interface Open {
  shown: ShownToast;
  callback?: () => void;
  timer?: ReturnType<typeof setTimeout>;
  done(index: number | undefined): void;
}

export function createInfo(deps: InfoDeps) {
  const { opt, router } = deps;
  const state = reactive({ current: null as ShownToast | null });
  let open: Open | undefined;
  let nextId = 1;

  function button(arg: ButtonArg): ToastButton {
    if (typeof arg === 'string') return { text: arg };
    if (!Array.isArray(arg)) return arg;
    const [label, action] = arg;
    return { text: label, callback: typeof action === 'string' ? () => router.push(action) : action };
  }

  /**
   * Hides the shown toast. With a button index the button's own callback runs, else the toast's callback, which
   * runs at most once. The toast is hidden before any callback runs, so a callback may show the next toast.
   */
  function close(index?: number): void {
    const o = open;
    if (!o) return;
    open = undefined;
    state.current = null;
    clearTimeout(o.timer);
    const own = index === undefined ? undefined : o.shown.buttons[index]?.callback;
    const cb = own ?? o.callback;
    o.callback = undefined;
    o.done(index);
    cb?.();
  }

  function show(shown: Omit<ShownToast, 'id'>, callback?: () => void): Promise<number | undefined> {
    // Whatever the replaced toasts' callbacks show is replaced in turn by this one.
    while (open) close();
    return new Promise((resolve) => {
      const o: Open = { shown: { ...shown, id: nextId++ }, callback, done: resolve };
      open = o;
      state.current = o.shown;
      if (shown.delay !== false) {
        o.timer = setTimeout(() => {
          if (open === o) close();
        }, shown.delay);
      }
    });
  }

  /** Shows the toast page with these parameters; completes, with the tapped button's index if any, when hidden. */
  function toast2(p: ToastParams): Promise<number | undefined> {
    const delay = p.hideDelay ?? p.delay ?? opt.TOAST.DELAY;
    return show(
      {
        page: p.page ?? p.templateUrl ?? TOAST_PAGE,
        text: p.text ?? '',
        plain: false,
        buttons: p.buttons ?? [],
        wait: !!p.wait,
        position: p.position ?? POSITION,
        delay,
        controller: p.controller,
        parent: p.parent,
      },
      p.callback,
    );
  }

  function toast3(p: ToastParams): Promise<number | undefined> {
    const text = p.text ? clearTags(p.text) : (p.html ?? '');
    const buttons = p.button === undefined ? p.buttons : [button(p.button)];
    return toast2({ ...p, text, buttons });
  }

  function toast(arg: string | ToastParams): Promise<number | undefined> {
    if (typeof arg !== 'string') return toast3(arg);
    return show({ page: TOAST_PAGE, text: arg, plain: true, buttons: [], wait: false, position: POSITION, delay: PLAIN_DELAY });
  }

  function toast_html(arg: string | ToastParams): Promise<number | undefined> {
    if (typeof arg === 'string') return toast3({ html: arg });
    return toast3({ ...arg, text: undefined, html: arg.html ?? arg.text });
  }

  return {
    state,
    /** The shown toast, or null. */
    get current(): ShownToast | null {
      return state.current;
    },
    toast,
    info: toast,
    error: toast,
    err: toast,
    toast_html,
    info_html: toast_html,
    toast3,
    toast2,
    /** Closes the shown toast; a button index runs that button instead of the toast's callback. */
    close,
    hide: () => close(),
  };
}
export type Info = ReturnType<typeof createInfo>;
