// The screens that frame someone else's page: the partner games (BetGames, TVBET, Inbet), the rules and the
// questions page. Each shows a spinner until its page reports itself ready, or an error text after its limit.
import { reactive } from 'vue';
import { text } from '../core/read';
import type { FrameMessage, FrameMessages } from '../platform/frameMessages';
import { isFromFrame, originOf } from '../platform/frameMessages';

const BLANK = 'about:blank';
export const PARTNER_LIMIT = 15000;
export const RULES_LIMIT = 10000;
export const FAQ_DELAY = 3500;
export const FAQ_PATH = '/index.php/chasto-zadavaemye-voprosy';
const MAIN_PATH = '/mtg2/cgi/!mob_api.main';

// Scripts and their own origin (without which their messages would come from no origin); forms and popups
// only where the page needs them. These pages must never be served from the app's own origin.
export const SANDBOX = {
  partner: 'allow-scripts allow-same-origin allow-forms allow-popups',
  rules: 'allow-scripts allow-same-origin allow-popups',
  faq: 'allow-scripts allow-same-origin allow-forms allow-popups',
} as const;

export type PartnerGame = 'betgames' | 'tvbet' | 'inbet';

export const PARTNER_ERRORS: Readonly<Record<PartnerGame, string>> = {
  betgames: 'Не удалось загрузить BetGames. Пожалуйста, попробуйте позднее.',
  tvbet: 'Не удалось загрузить TVBET. Пожалуйста, попробуйте позднее.',
  inbet: 'Не удалось загрузить Inbet. Пожалуйста, попробуйте позднее.',
};
export const RULES_ERROR = 'Не удалось загрузить правила. Пожалуйста, попробуйте позднее.';

export interface PartnerUrlDeps {
  opt: { WEB_SERVER: string; LEGAL_ZONE: number };
  /** Adds `token` when logged in and always `gameid`. */
  auth: { addToken(params: Record<string, string | number | boolean | undefined>): void };
  storage: { get(key: string): unknown };
  /** The user's country found at start-up. */
  userCountry: string;
}

/** The partner game's address, its parameters in alphabetical order of their names. */
export function partnerUrl(game: PartnerGame, d: PartnerUrlDeps): string {
  const params: Record<string, string | number | boolean | undefined> = {
    country: text(d.storage.get('country')) || d.userCountry,
    lz: d.opt.LEGAL_ZONE,
  };
  d.auth.addToken(params);
  const query = Object.keys(params)
    .filter((k) => params[k] !== undefined)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(params[k]))}`)
    .join('&');
  return `${d.opt.WEB_SERVER}${MAIN_PATH}?api_method=${game}${query ? `&${query}` : ''}`;
}

export interface FrameView {
  loading: boolean;
  ready: boolean;
  error: boolean;
  errorText: string;
  src: string;
  sandbox: string;
}

abstract class FrameScreen {
  readonly view: FrameView;
  protected frame: unknown;
  protected origin: string | undefined;
  private stopListening: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(sandbox: string) {
    this.view = reactive({ loading: true, ready: false, error: false, errorText: '', src: BLANK, sandbox });
  }

  /** The frame's window, set by the page once the frame is in the document. */
  attachFrame(frameWindow: unknown): void {
    this.frame = frameWindow;
  }

  tick(): void {}

  protected listen(frames: FrameMessages, handle: (data: unknown) => void): void {
    this.stopListening = frames.listen((m: FrameMessage) => {
      if (isFromFrame(m, this.frame, this.origin)) handle(m.data);
    });
  }

  protected unlisten(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  protected load(src: string): void {
    this.origin = originOf(src);
    this.view.src = src;
  }

  protected after(ms: number, fn: () => void): void {
    this.timer = setTimeout(fn, ms);
  }

  protected showReady(): void {
    this.view.ready = true;
    this.view.loading = false;
  }

  protected fail(errorText: string): void {
    Object.assign(this.view, { error: true, errorText, loading: false });
    this.unlisten();
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.unlisten();
  }
}

export interface PartnerDeps extends PartnerUrlDeps {
  frames: FrameMessages;
  top: { go(path: string): unknown };
}

export class PartnerGameCtrl extends FrameScreen {
  readonly panel = { basket: 0, account: 0, hints: 0, extra: 0, refresh: 0, noShadow: 1 };

  constructor(
    readonly name: PartnerGame,
    private readonly d: PartnerDeps,
  ) {
    super(SANDBOX.partner);
  }

  init(): void {
    this.listen(this.d.frames, (data) => {
      if (data === `${this.name}_ready`) this.showReady();
      else if (data === 'authenticate' && this.name === 'inbet') this.d.top.go('/auth');
    });
    this.load(partnerUrl(this.name, this.d));
    this.after(PARTNER_LIMIT, () => {
      if (this.view.ready) return;
      this.fail(PARTNER_ERRORS[this.name]);
      this.view.src = BLANK;
    });
  }
}

export interface RulesDeps {
  frames: FrameMessages;
  /** The rules address of the server configuration. */
  rulesUrl(): Promise<unknown>;
  analytics: { log(name: string): void };
}

/** The shell registers the rules screen itself when navigation enters its route. */
export class RulesCtrl extends FrameScreen {
  readonly name = 'legal';
  private closed = false;

  constructor(private readonly d: RulesDeps) {
    super(SANDBOX.rules);
  }

  init(): void {
    this.listen(this.d.frames, (data) => {
      if (data === 'rules_ready') this.showReady();
    });
    this.d.analytics.log('open_legal');
    this.after(RULES_LIMIT, () => {
      if (!this.view.ready) this.fail(RULES_ERROR);
    });
    void this.d.rulesUrl().then(
      (url) => {
        // Only a web page goes into the frame; anything else stays blank and the time limit reports it.
        if (!this.closed && originOf(url)) this.load(text(url));
      },
      () => {},
    );
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
    this.view.src = BLANK;
  }
}

export interface FaqDeps {
  helpSite(): string;
  analytics: { log(name: string): void };
}

/** The questions page sends no ready message: it shows whatever it has after 3.5 s. */
export class FaqCtrl extends FrameScreen {
  readonly name = 'faq';

  constructor(private readonly d: FaqDeps) {
    super(SANDBOX.faq);
  }

  init(): void {
    this.load(this.d.helpSite() + FAQ_PATH);
    this.after(FAQ_DELAY, () => this.showReady());
    this.d.analytics.log('open_faq');
  }
}
