// The screens that frame someone else's page: the partner games (BetGames, TVBET, Inbet), the rules and the
// questions page. Each shows a spinner until its page reports itself ready, or an error text after its limit.
import { reactive, type InjectionKey } from 'vue';
import { text } from '../core/read';
import type { FrameMessage, FrameMessages } from '../platform/frameMessages';
import { isFromFrame, originOf } from '../platform/frameMessages';
import type { Extra, Panel, Screen } from '../shell/screen';
import { DEFAULT_PANEL } from '../shell/top';

const BLANK = 'about:blank';
export const PARTNER_LIMIT = 15000;
export const RULES_LIMIT = 10000;
export const FAQ_DELAY = 3500;
export const FAQ_PATH = '/index.php/chasto-zadavaemye-voprosy';
const MAIN_PATH = '/mtg2/cgi/!mob_api.main';

// Scripts, and their own origin: without it a sandboxed page has no origin and its messages could not be told
// from anyone else's. Nothing more (no forms, popups or top navigation). These pages live on another origin
// than the app's, so their own origin gives them nothing of the app.
export const SANDBOX = 'allow-scripts allow-same-origin';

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

abstract class FrameScreen implements Screen {
  abstract readonly name: string;
  abstract readonly panel: Panel;
  readonly extra: Extra = {};
  readonly view: FrameView;
  protected frame: unknown;
  protected origin: string | undefined;
  private stopListening: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.view = reactive({ loading: true, ready: false, error: false, errorText: '', src: BLANK, sandbox: SANDBOX });
  }

  abstract init(): void;

  /** The frame's window, set by the page once the frame is in the document. */
  attachFrame(frameWindow: unknown): void {
    this.frame = frameWindow;
  }

  protected listen(frames: FrameMessages, handle: (data: unknown) => void): void {
    this.stopListening = frames.listen((m: FrameMessage) => {
      if (isFromFrame(m, this.frame, this.origin)) handle(m.data);
    });
  }

  protected unlisten(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** `origin`: where the page posts from, when the address sends the frame on elsewhere. */
  protected load(src: string, origin = originOf(src)): void {
    this.origin = origin;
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
  /**
   * The origin the partner's pages post from: the game's address is the betting API, which sends the frame on
   * to the partner. Without one, the address's own origin.
   */
  partnerOrigin?: string;
}

export class PartnerGameCtrl extends FrameScreen {
  readonly panel: Panel = { basket: 0, account: 0, hints: 0, extra: 0, refresh: 0, noShadow: 1 };

  constructor(
    readonly name: PartnerGame,
    private readonly d: PartnerDeps,
  ) {
    super();
  }

  init(): void {
    this.listen(this.d.frames, (data) => {
      if (data === `${this.name}_ready`) this.showReady();
      else if (data === 'authenticate' && this.name === 'inbet') this.d.top.go('/auth');
    });
    const url = partnerUrl(this.name, this.d);
    this.load(url, originOf(this.d.partnerOrigin) ?? originOf(url));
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
  readonly panel: Panel = { basket: 1 };
  private closed = false;

  constructor(private readonly d: RulesDeps) {
    super();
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
  readonly panel: Panel = { ...DEFAULT_PANEL };

  constructor(private readonly d: FaqDeps) {
    super();
  }

  init(): void {
    this.load(this.d.helpSite() + FAQ_PATH);
    this.after(FAQ_DELAY, () => this.showReady());
    this.d.analytics.log('open_faq');
  }
}

export const PARTNER_CTRL: InjectionKey<PartnerGameCtrl> = Symbol('partnerGameCtrl');
export const RULES_CTRL: InjectionKey<RulesCtrl> = Symbol('LegalCtrl');
export const FAQ_CTRL: InjectionKey<FaqCtrl> = Symbol('FaqCtrl');

/** The app's services the frame screens are built from. */
export interface FrameServices {
  opt: PartnerUrlDeps['opt'];
  auth: PartnerUrlDeps['auth'];
  env: { _USER_COUNTRY: string };
  platform: { storage: PartnerUrlDeps['storage']; analytics: RulesDeps['analytics'] };
  frames: FrameMessages;
  top: PartnerDeps['top'];
  serverConfig: { getRulesUrl(): Promise<unknown> };
  flavors: { getHelpSite(): string; getPartnerOrigin(): string };
}

export function createPartnerGameCtrl(s: FrameServices, game: PartnerGame): PartnerGameCtrl {
  return new PartnerGameCtrl(game, {
    opt: s.opt,
    auth: s.auth,
    storage: s.platform.storage,
    userCountry: s.env._USER_COUNTRY,
    frames: s.frames,
    top: s.top,
    partnerOrigin: s.flavors.getPartnerOrigin(),
  });
}

export function createRulesCtrl(s: FrameServices): RulesCtrl {
  return new RulesCtrl({ frames: s.frames, rulesUrl: () => s.serverConfig.getRulesUrl(), analytics: s.platform.analytics });
}

export function createFaqCtrl(s: FrameServices): FaqCtrl {
  return new FaqCtrl({ helpSite: () => s.flavors.getHelpSite(), analytics: s.platform.analytics });
}
