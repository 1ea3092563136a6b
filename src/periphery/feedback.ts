// Support messages `feedback`: the chat mode chosen by the server configuration (the outside widget or the app's
// own messages screen), the unread count behind the toolbar button and the menu entry, the new-message toast and
// the conversation itself.
import { reactive } from 'vue';
import type { Dict } from '../core/read';
import { bool, int, isMap, list, num, payloadOf, text } from '../core/read';
import type { TimeFormat } from '../core/time';
import type { ApiResponse, Params } from '../net/fetch';
import type { ScriptChatWidget } from '../platform/chatWidget';
import type { PageVisibility } from '../platform/visibility';

export type ChatMode = 'none' | 'widget' | 'app';

export const NEW_MESSAGE = 'Новое сообщение от компании.';
export const READ_BUTTON = 'Прочитать';
export const NO_PAYLOAD = 'Unable to unwrap server response.';
const TOAST_TIME = 5000;
const REQUEST_TIMEOUT = 15000;
const FEEDBACK_PATH = '/feedback';

export interface MessageRecord {
  /** ms since the epoch */
  time: number;
  /** "D MMM HH:mm" */
  date: string;
  sender: 'user' | 'admin';
  /** Support's may carry markup; the player's is shown as plain text. */
  text: string;
  msg_id: number;
  read: boolean;
}

/** The outside chat widget. */
export type ChatWidget = ScriptChatWidget;

export interface FeedbackDeps {
  fetch: {
    jsonp_promise(method: string, config: { params?: Params; timeout?: number }): Promise<ApiResponse>;
  };
  auth: {
    logged(): boolean;
    readonly can_post: boolean;
    state: { account: Dict };
    after(event: 'logout', fn: () => void): void;
  };
  serverConfig: { subscribeToUpdates(observer: (config: Readonly<Dict>) => void): void };
  opt: { RELOAD_FEEDBACK: number };
  info: { toast2(p: { text: string; buttons: { text: string; callback: () => void }[]; hideDelay: number }): Promise<unknown> };
  top: { go(path: string): unknown };
  visibility: PageVisibility;
  time: Pick<TimeFormat, 'eventStartAt'>;
  /** Absent where the platform cannot load it: widget mode then always leads to the messages screen. */
  widget?: ChatWidget;
}

export function createFeedback(deps: FeedbackDeps) {
  const { fetch, auth, opt, info, top, visibility, widget } = deps;
  const state = reactive({
    unread_count: 0,
    compose: '',
    messageList: [] as MessageRecord[],
    prev_id: undefined as number | undefined,
    last_id: undefined as number | undefined,
    has_new: false,
    mode: 'none' as ChatMode,
    /** The messages screen is the current screen. */
    screenOpen: false,
    widgetOpen: false,
  });
  let tickCallback: ((now: number) => unknown) | undefined;
  let toastShowing = false;
  // Each mode decision has its own generation: replies and widget events of an earlier one are ignored.
  let generation = 0;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  let polling = false;
  let stopWidgetWatch: (() => void) | undefined;
  let pendingWidget: { gen: number; contact: unknown; token: unknown } | undefined;
  let widgetHooked = false;

  function moneyId(): number {
    const b = auth.state.account.ballance;
    return num(isMap(b) ? b.money_id : undefined, NaN);
  }

  function updateUnread(reply: Dict): void {
    if (!Object.hasOwn(reply, 'unread_count')) return;
    const count = int(reply.unread_count);
    if (count === state.unread_count) return;
    const rose = count > state.unread_count;
    state.unread_count = count;
    if (state.screenOpen || state.widgetOpen || !rose || toastShowing) return;
    toastShowing = true;
    info
      .toast2({ text: NEW_MESSAGE, buttons: [{ text: READ_BUTTON, callback: startChat }], hideDelay: TOAST_TIME })
      .finally(() => {
        toastShowing = false;
      });
  }

  async function poll(): Promise<void> {
    const gen = generation;
    let res: ApiResponse;
    try {
      res = await fetch.jsonp_promise('check_messages', { timeout: REQUEST_TIMEOUT });
    } catch {
      return; // The next poll tries again.
    }
    const payload = payloadOf(res.data);
    if (gen !== generation || !payload) return;
    updateUnread(payload);
  }

  function schedule(): void {
    clearTimeout(pollTimer);
    pollTimer = setTimeout(() => {
      void poll();
      schedule();
    }, opt.RELOAD_FEEDBACK * 1000);
  }

  function startPolling(): void {
    polling = true;
    if (visibility.hidden()) return;
    void poll();
    schedule();
  }

  visibility.onChange((hidden) => {
    if (!polling) return;
    if (hidden) {
      clearTimeout(pollTimer);
      pollTimer = undefined;
      return;
    }
    void poll();
    schedule();
  });

  function watchWidget(gen: number, contact: unknown, token: unknown): void {
    if (!widget || gen !== generation) return;
    widget.setContactInfo(contact);
    widget.setUserToken(token);
    stopWidgetWatch?.();
    stopWidgetWatch = widget.watchUnread((count) => updateUnread({ unread_count: count }));
  }

  function hookWidget(): void {
    if (!widget || widgetHooked) return;
    widgetHooked = true;
    widget.onLoad(() => {
      const p = pendingWidget;
      pendingWidget = undefined;
      if (p) watchWidget(p.gen, p.contact, p.token);
    });
    widget.onOpenChange((open) => {
      state.widgetOpen = open;
    });
  }

  function emptyList(): void {
    state.messageList.splice(0);
    state.prev_id = undefined;
    state.last_id = undefined;
    state.has_new = false;
  }

  function stop(): void {
    generation += 1;
    emptyList();
    polling = false;
    clearTimeout(pollTimer);
    pollTimer = undefined;
    stopWidgetWatch?.();
    stopWidgetWatch = undefined;
    pendingWidget = undefined;
  }

  async function widgetMode(gen: number, config: Readonly<Dict>): Promise<void> {
    state.mode = 'widget';
    let payload: Dict | undefined;
    try {
      payload = payloadOf((await fetch.jsonp_promise('jivosite', { timeout: REQUEST_TIMEOUT })).data);
    } catch {
      payload = undefined;
    }
    if (gen !== generation) return;
    // Not set up: the messages screen serves until a later decision sets the widget up.
    if (!payload || !(num(payload.auth) === 1 || num(payload.authorized) === 1)) return;
    if (!widget) return;
    hookWidget();
    if (widget.loaded) watchWidget(gen, payload.contact_info, payload.user_token);
    else pendingWidget = { gen, contact: payload.contact_info, token: payload.user_token };
    const id = text(config.jivosite_id);
    if (!widget.loaded && id) widget.load(id);
  }

  function chooseMode(config: Readonly<Dict>): void {
    stop();
    if (!auth.logged()) return;
    if (bool(config.use_jivochat)) {
      void widgetMode(generation, config);
      return;
    }
    state.mode = 'app';
    startPolling();
  }

  function startChat(): void {
    if (!auth.logged()) return;
    if (state.mode === 'widget' && widget?.loaded && auth.can_post === true) {
      state.widgetOpen = true;
      widget.open();
      return;
    }
    void top.go(FEEDBACK_PATH);
  }

  function messageRecord(m: Dict, ownId: number): MessageRecord | undefined {
    const id = num(m.message_id, NaN);
    if (!Number.isInteger(id)) return undefined;
    const time = num(m.date);
    const from = num(m.from_id, NaN);
    return {
      time,
      date: deps.time.eventStartAt(time),
      sender: Number.isFinite(ownId) && from === ownId ? 'user' : 'admin',
      text: text(m.text),
      msg_id: id,
      read: !!m.read,
    };
  }

  /** Merges a `msg_list` reply by message id; a message already held keeps its record. */
  function processMessageList(reply: Dict): MessageRecord[] {
    const listed = state.messageList;
    const ownId = moneyId();
    let unread = 0;
    for (const raw of list(reply.messages)) {
      if (!isMap(raw)) continue;
      const record = messageRecord(raw, ownId);
      if (!record) continue;
      if (!record.read) unread += 1;
      const at = listed.findIndex((r) => r.msg_id >= record.msg_id);
      if (at < 0) listed.push(record);
      else if (listed[at].msg_id !== record.msg_id) listed.splice(at, 0, record);
    }
    // Ids are positive: a 0 or nothing means there is nothing earlier.
    const prev = num(reply.prev_id);
    state.prev_id = prev > 0 ? prev : undefined;
    const highest = listed.length ? listed[listed.length - 1].msg_id : undefined;
    state.has_new = highest !== state.last_id;
    state.last_id = highest;
    state.unread_count = unread;
    return listed;
  }

  deps.serverConfig.subscribeToUpdates(chooseMode);
  auth.after('logout', () => {
    stop();
    state.mode = 'none';
    // Nothing of the session that ended may show to whoever comes next: its count, its open chat window.
    state.unread_count = 0;
    if (state.widgetOpen) widget?.close();
    state.widgetOpen = false;
  });

  return {
    state,
    startChat,
    processMessageList,
    /** The page shell calls it on every tick while the messages screen is the current page. */
    tick(now: number): unknown {
      return tickCallback?.(now);
    },
    set tickCallback(fn: ((now: number) => unknown) | undefined) {
      tickCallback = fn;
    },
    get tickCallback(): ((now: number) => unknown) | undefined {
      return tickCallback;
    },
    /** The messages screen tells when it is, and stops being, the current screen. */
    setScreenOpen(open: boolean): void {
      state.screenOpen = open;
    },
    get unread_count(): number {
      return state.unread_count;
    },
    set unread_count(n: number) {
      state.unread_count = n;
    },
    get messageList(): MessageRecord[] {
      return state.messageList;
    },
    get compose(): string {
      return state.compose;
    },
    set compose(v: string) {
      state.compose = v;
    },
    get prev_id(): number | undefined {
      return state.prev_id;
    },
    get last_id(): number | undefined {
      return state.last_id;
    },
    get has_new(): boolean {
      return state.has_new;
    },
    get mode(): ChatMode {
      return state.mode;
    },
  };
}

export type Feedback = ReturnType<typeof createFeedback>;
