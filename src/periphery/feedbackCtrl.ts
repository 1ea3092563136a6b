// The messages screen `feedbackCtrl`: the conversation with support, earlier messages, reading, writing and the
// screen's own refresh every 30 seconds.
import { reactive, type InjectionKey } from 'vue';
import type { Env } from '../env';
import type { Dict } from '../core/read';
import { bool } from '../core/read';
import type { Extra, Panel, Screen } from '../shell/screen';
import type { FailureFn, Params, SuccessFn } from '../net/fetch';
import type { MessageRecord } from './feedback';
import { Timers } from '../core/timers';

export const NO_MESSAGES = 'Сообщений пока нет';
export const EARLIER = 'Более ранние сообщения';
export const COMPOSE_PLACEHOLDER = 'Введите новое сообщение';
export const SEND_FAILED = 'Не удалось отправить сообщение, попробуйте позже';
/** The reply field grows with its text up to this content height, in px. */
export const COMPOSE_MAX_HEIGHT = 97;

export const REFRESH_PERIOD = 30000;
const FIRST_REFRESH_EXTRA = 5000;
const READ_DELAY = 2000;
const SENT_DELAY = 1000;
const FOCUS_SCROLL_DELAY = 500;

export interface FeedbackCtrlDeps {
  feedback: {
    processMessageList(reply: Dict): MessageRecord[];
    readonly messageList: MessageRecord[];
    compose: string;
    unread_count: number;
    readonly prev_id: number | undefined;
    readonly last_id: number | undefined;
    readonly has_new: boolean;
    tickCallback: ((now: number) => unknown) | undefined;
    setScreenOpen(open: boolean): void;
    tick(now: number): unknown;
  };
  fetch: { fetchData(method: string, params: Params | undefined, ok: SuccessFn, fail?: FailureFn): void };
  auth: { logged(): boolean };
  info: { toast(text: string): unknown };
  top: { go(path: string): unknown; animate(what: 'reload', action: 'start' | 'stop'): void; who(): string };
  env: Pick<Env, 'VERSION'>;
  opt: { PLATFORM: string };
  /** The picture beside support's messages. */
  avatar?: string;
  now?: () => number;
}

export class FeedbackCtrl implements Screen {
  readonly name = 'feedback';
  readonly panel: Panel = { noShadow: 0, refresh: 10 };
  readonly extra: Extra = { filter: [], other: [] };
  readonly placeholder = COMPOSE_PLACEHOLDER;
  readonly earlierText = EARLIER;
  readonly avatar: string;
  readonly view = reactive({
    loaded: false,
    /** The player may not reply. */
    disabled: false,
    /** The message went off: the send button slides away. */
    sent: false,
    /** Bumped when the list should scroll to its last message. */
    scrollToEnd: 0,
  });
  private lastRefresh = 0;
  private readonly onTick = (now: number): boolean => {
    this.tick(now);
    return true;
  };
  private disposed = false;
  private readonly timers = new Timers();
  private readonly now: () => number;

  constructor(private readonly d: FeedbackCtrlDeps) {
    this.now = d.now ?? Date.now;
    this.avatar = d.avatar ?? '';
  }

  /** Ticked by the page shell with the screen; its tick reaches the screen through `tickCallback`. */
  get sub(): FeedbackCtrlDeps['feedback'] {
    return this.d.feedback;
  }

  init(first?: boolean): void {
    if (first === false) return;
    if (!this.d.auth.logged()) {
      void this.d.top.go('/line/');
      return;
    }
    this.d.feedback.setScreenOpen(true);
    // Answered true: the shell's tick reached the screen through its companion, so it skips the screen's own.
    this.d.feedback.tickCallback = this.onTick;
    // The first automatic refresh comes 5 s later than the period.
    this.lastRefresh = this.now() + FIRST_REFRESH_EXTRA;
    this.list(undefined);
  }

  tick(now: number): void {
    if (this.disposed || now - this.lastRefresh < REFRESH_PERIOD) return;
    this.refresh();
  }

  reload(_force?: boolean): void {
    this.d.top.animate('reload', 'start');
    this.refresh();
  }

  dispose(): void {
    this.disposed = true;
    this.d.feedback.setScreenOpen(false);
    // A screen opened after this one has its own callback there.
    if (this.d.feedback.tickCallback === this.onTick) this.d.feedback.tickCallback = undefined;
    this.timers.stop();
  }

  get messages(): MessageRecord[] {
    return this.d.feedback.messageList;
  }

  get emptyText(): string {
    return this.view.loaded && this.messages.length === 0 ? NO_MESSAGES : '';
  }

  get hasEarlier(): boolean {
    return this.d.feedback.prev_id !== undefined;
  }

  /** Support's texts show as (sanitized) markup; the player's own always as plain text. */
  isMarkup(m: MessageRecord): boolean {
    return m.sender === 'admin';
  }

  get compose(): string {
    return this.d.feedback.compose;
  }

  set compose(v: string) {
    this.d.feedback.compose = v;
  }

  get showSend(): boolean {
    return !this.view.sent && this.compose.trim() !== '';
  }

  get showCompose(): boolean {
    return !this.view.disabled;
  }

  earlier(): void {
    const prev = this.d.feedback.prev_id;
    if (prev !== undefined) this.list({ last: prev });
  }

  /** New messages since the last one held; restarts the 30 seconds. */
  refresh(): void {
    this.lastRefresh = this.now();
    const last = this.d.feedback.last_id;
    this.list(last === undefined ? undefined : { new: last });
  }

  focused(): void {
    this.timers.later(() => {
      this.view.scrollToEnd += 1;
    }, FOCUS_SCROLL_DELAY);
  }

  private list(params: Params | undefined): void {
    // A failure goes to the default one: "Сервер не отвечает", and the indicator stops.
    this.d.fetch.fetchData('msg_list', params, (reply) => this.listed(reply));
  }

  private listed(reply: Dict): void {
    if (this.disposed) return;
    this.d.top.animate('reload', 'stop');
    const fb = this.d.feedback;
    fb.processMessageList(reply);
    this.view.loaded = true;
    this.view.disabled = bool(reply.disabled);
    if (fb.has_new) this.view.scrollToEnd += 1;
    if (fb.unread_count > 0) this.timers.later(() => this.markRead(), READ_DELAY);
  }

  private markRead(): void {
    if (this.d.top.who() !== this.name) return;
    const unread = this.messages.filter((m) => !m.read);
    if (!unread.length) return;
    this.d.fetch.fetchData('msg_read', { list: unread.map((m) => m.msg_id).join('_') }, (reply) => {
      if (!reply.done) return;
      for (const m of unread) m.read = true;
      this.d.feedback.unread_count = 0;
    });
  }

  send(): void {
    if (this.view.sent || this.compose.trim() === '') return;
    this.view.sent = true;
    const params: Params = { msg: this.compose, v: this.d.env.VERSION, platform: this.d.opt.PLATFORM };
    this.d.fetch.fetchData(
      'msg_send',
      params,
      (reply) => {
        if (reply.ok) {
          this.timers.later(() => {
            this.compose = '';
            this.view.sent = false;
          }, SENT_DELAY);
          this.refresh();
          return;
        }
        this.timers.later(() => {
          void this.d.info.toast(SEND_FAILED);
          this.view.sent = false;
        }, SENT_DELAY);
      },
      // No reply shows nothing: the text stays, so it can be sent again.
      () => {
        this.view.sent = false;
      },
    );
  }
}

export const FEEDBACK_CTRL: InjectionKey<FeedbackCtrl> = Symbol('feedbackCtrl');

/** The app's services the messages screen is built from. */
export interface FeedbackServices extends Pick<FeedbackCtrlDeps, 'feedback' | 'fetch' | 'auth' | 'info' | 'top' | 'env' | 'opt'> {
  main: { state: { logos: { avatar: string } } };
}

export function createFeedbackCtrl(s: FeedbackServices): FeedbackCtrl {
  return new FeedbackCtrl({
    feedback: s.feedback,
    fetch: s.fetch,
    auth: s.auth,
    info: s.info,
    top: s.top,
    env: s.env,
    opt: s.opt,
    avatar: s.main.state.logos.avatar,
  });
}
