// The login screen `authCtrl`: one screen with the login, registration and password-restore forms.
import { reactive, type InjectionKey } from 'vue';
import type { CountryRecord, FlavorsSettings, GameRecord, RegPageViewData } from '../core/flavorsSettings';
import type { Opt } from '../core/opt';
import type { Dict } from '../core/read';
import { bool, map, text } from '../core/read';
import { webAddress } from '../core/webAddress';
import type { Extra, Panel, Screen, Sub } from '../shell/screen';
import type { Fetch, Params } from '../net/fetch';
import { FAIL_REQUEST } from '../net/fetch';
import type { AnalyticsLogger } from '../platform/analytics';
import type { CredentialsTriple } from './credentials';
import type { Findings, FormRules, SignupField, SignupForm } from './registration';
import { EMAIL_INVALID, EMAIL_REQUIRED, blockingErrors, emptySignup, fieldMessages, isEmail, loginFinding, passwordFindings, registerParams } from './registration';
import { Timers } from '../core/timers';

export type PageMode = 'login' | 'signUp' | 'pw';

const MODE_TITLES: Record<PageMode, string> = { login: '', signUp: 'Регистрация', pw: 'Восстановление пароля' };

/** The greeting stays this long, while the forms collapse, before the screen moves on. */
export const GREETING_STEP = 3000;
export const PROMO_DELAY = 1000;
export const AFTER_REGISTRATION = 300;

export const PROMO_CHECKING = 'Проверка промокода...';
export const PROMO_APPLIED = 'Промокод применен';
export const RESTORE_SENT = 'Инструкции отправлены на почту';
export const RESTORE_NOT_FOUND = 'Указанный адрес не найден';

export interface AuthCtrlDeps {
  auth: {
    login(name: string, password: string, remember: boolean): Promise<Dict>;
    logged(): boolean;
    account(reload?: boolean, token?: string): unknown;
    restoreCredentials(): Promise<CredentialsTriple>;
    checkPromocode(code: string, country: string): Promise<unknown>;
  };
  fetch: Pick<Fetch, 'fetchData'>;
  top: {
    at(x: object): boolean;
    getFor(key: 'backTo'): unknown;
    go(path?: string): unknown;
    fetch_error(): void;
  };
  info: { toast(text: string): unknown };
  cupisSrvc: {
    current: { accountVerified: boolean };
    getCurrentStatus(force?: boolean): Promise<{ accountVerified: boolean }>;
  };
  flavors: Pick<FlavorsSettings, 'getUserCountry' | 'getCountries' | 'getCountry' | 'getGames'>;
  opt: Pick<Opt, 'WEB_SERVER' | 'PLATFORM' | 'LEGAL_ZONE' | 'TRACKING_ENABLED'>;
  analytics: Pick<AnalyticsLogger, 'log'>;
  /** The tracking ids of the install-attribution and web analytics services, each only when known. */
  tracking?: { getTrackingParams(): Record<string, string | undefined> };
  /** Takes the focus off the focused input (the phone's keyboard goes away). */
  blur?: () => void;
  /** Opens a document of the terms in the overlay browser. */
  openOverlay?: (url: string) => void;
  /** The large logo of the screen's header. */
  logo?: string;
}

export interface CountryChoice {
  /** Key of the country in the edition tables. */
  key: string;
  record: CountryRecord;
}

export class AuthCtrl implements Screen {
  readonly name = 'auth';
  readonly panel: Panel = { noShadow: 1 };
  readonly extra: Extra = { filter: [], other: [] };

  readonly view = reactive({
    pageMode: 'login' as PageMode,
    authPageModeName: '',
    errorMsg: '',
    disableControls: false,
    /** The progress bar of a running login. */
    progress: false,
    /** A login succeeded: the greeting shows and the forms are gone. */
    greeted: false,
    userName: '',
    login: { name: '', password: '', store: false },
    pwRestore: { email: '' },
    signup: emptySignup() as SignupForm,
    availableCountries: [] as CountryChoice[],
    countrySelectionEnabled: false,
    availableGames: [] as GameRecord[],
    currencySelectionEnabled: false,
    regFormData: undefined as RegPageViewData | undefined,
    captcha: { rtid: '', rt: '', url: '' },
    hidePwd: true,
    findings: {} as Findings,
    /** Fields that have been left once; their messages show from then on. */
    touched: {} as Partial<Record<string, boolean>>,
    /** The last submission was refused because the form was not valid. */
    refused: false,
    registering: false,
    restoring: false,
  });

  private backTo = '';
  private disposed = false;
  private captchaPending = false;
  private promoRun = 0;
  private readonly timers = new Timers();

  constructor(private readonly d: AuthCtrlDeps) {}

  /** The session is the screen's sub. */
  get sub(): Sub {
    return this.d.auth as Sub;
  }

  get logo(): string {
    return this.d.logo ?? '';
  }

  /** Once opened: the registration defaults and a remembered login. */
  init(first?: boolean): void {
    if (first === false) return;
    const { top, auth, flavors } = this.d;
    this.backTo = text(top.getFor('backTo'));

    const v = this.view;
    v.availableCountries = flavors.getCountries().flatMap((record) => {
      const key = this.keyOf(record);
      return key ? [{ key, record }] : [];
    });
    v.countrySelectionEnabled = v.availableCountries.length > 1;
    this.setCountry(flavors.getUserCountry() ?? v.availableCountries[0]?.key ?? '');

    void auth.restoreCredentials().then(
      ([flag, name, password]) => {
        if (this.disposed || flag !== 1) return;
        v.login.store = true;
        // What the player typed meanwhile stays.
        if (!v.login.name) v.login.name = name;
        if (!v.login.password) v.login.password = password;
      },
      () => {},
    );
  }

  /** A document link of the terms. */
  openDocument(url: string): void {
    const address = webAddress(url);
    if (address) this.d.openOverlay?.(address);
  }

  /** The screen closes: nothing of it runs later. */
  dispose(): void {
    this.disposed = true;
    this.timers.stop();
  }

  // The tables give a country's record without its key; the key is the session country's or the record's code.
  private keyOf(record: CountryRecord): string | undefined {
    const { flavors } = this.d;
    const user = flavors.getUserCountry();
    if (user && flavors.getCountry(user) === record) return user;
    return flavors.getCountry(record.iso_code) === record ? record.iso_code : undefined;
  }

  get chosenCountry(): CountryRecord | undefined {
    return this.view.availableCountries.find((c) => c.key === this.view.signup.country)?.record;
  }

  setCountry(key: string): void {
    const v = this.view;
    const choice = v.availableCountries.find((c) => c.key === key);
    v.signup.country = choice?.key ?? '';
    let games: GameRecord[];
    try {
      games = choice ? this.d.flavors.getGames(choice.key) : [];
    } catch {
      games = [];
    }
    v.availableGames = games;
    v.signup.gameid = games[0]?.game_id ?? 0;
    v.regFormData = choice?.record.regPageViewData;
    v.currencySelectionEnabled = games.length > 1;
  }

  /** The edition offers registration (INTL does not). */
  get registrationOpen(): boolean {
    return !!this.view.regFormData?.isRegistrationOpen;
  }

  toggleMode(mode: PageMode): void {
    const v = this.view;
    v.errorMsg = '';
    if (v.disableControls || (mode === 'signUp' && !this.registrationOpen)) return;
    this.d.blur?.();
    v.pageMode = mode;
    v.authPageModeName = MODE_TITLES[mode];
    if (mode === 'signUp') {
      this.d.analytics.log('open_register');
      if (!v.captcha.rtid) this.fetchCaptcha();
    }
  }

  touch(field: string): void {
    this.view.touched[field] = true;
  }

  togglePwd(): void {
    this.view.hidePwd = !this.view.hidePwd;
  }

  // ---- login ----

  /** The login form is offered only while nobody is logged in. */
  get loginFormShown(): boolean {
    return !this.d.auth.logged();
  }

  get canLogin(): boolean {
    const v = this.view;
    return !v.disableControls && v.login.name !== '' && v.login.password !== '';
  }

  get loginMessages(): { name?: string; password?: string } {
    const { login, touched } = this.view;
    return {
      name: touched.loginName && !login.name ? 'Введите логин' : undefined,
      password: touched.loginPassword && !login.password ? 'Введите пароль' : undefined,
    };
  }

  async login(): Promise<void> {
    if (!this.canLogin) return;
    const v = this.view;
    v.errorMsg = '';
    v.disableControls = true;
    this.d.blur?.();
    v.progress = true;
    const { name, password, store } = v.login;
    let reply: Dict;
    try {
      reply = await this.d.auth.login(name, password, store);
    } catch (failure) {
      v.progress = false;
      v.errorMsg = text(failure) || FAIL_REQUEST;
      v.disableControls = false;
      return;
    }
    v.progress = false;
    v.userName = text(map(map(reply.account).user).name) || name;
    v.greeted = true;
    this.timers.later(() => void this.leaveAfterLogin(), GREETING_STEP);
  }

  private async leaveAfterLogin(): Promise<void> {
    if (!this.d.top.at(this)) return;
    const { cupisSrvc } = this.d;
    // Without an answer the state already known decides.
    const state = await cupisSrvc.getCurrentStatus().catch(() => cupisSrvc.current);
    if (this.disposed || !this.d.top.at(this)) return;
    void this.d.top.go(this.backTo || (state.accountVerified ? '/line/' : '/account/'));
  }

  // ---- password reminder ----

  get restoreMessage(): string | undefined {
    const { pwRestore, touched } = this.view;
    if (!touched.restoreEmail) return undefined;
    if (!pwRestore.email.trim()) return EMAIL_REQUIRED;
    return isEmail(pwRestore.email) ? undefined : EMAIL_INVALID;
  }

  get canRestore(): boolean {
    return !this.view.restoring && isEmail(this.view.pwRestore.email);
  }

  restorePassword(): void {
    if (!this.canRestore) return;
    const v = this.view;
    v.restoring = true;
    this.d.fetch.fetchData(
      'restore_me',
      { email: v.pwRestore.email.trim() },
      (payload) => {
        v.restoring = false;
        if (this.disposed) return;
        if (payload.ok) {
          this.toggleMode('login');
          this.d.info.toast(RESTORE_SENT);
        } else {
          this.d.info.toast(RESTORE_NOT_FOUND);
        }
      },
      () => {
        v.restoring = false;
        this.d.top.fetch_error();
      },
    );
  }

  // ---- registration ----

  fetchCaptcha(): void {
    if (this.captchaPending) return;
    this.captchaPending = true;
    this.d.fetch.fetchData(
      'check_registration',
      undefined,
      (payload) => {
        this.captchaPending = false;
        const rtid = text(payload.rtid);
        const c = this.view.captcha;
        c.rtid = rtid;
        c.rt = text(payload.rt);
        c.url = rtid ? `${this.d.opt.WEB_SERVER}/Images/temp/${encodeURIComponent(rtid)}.gif` : '';
        this.view.signup.captcha = '';
      },
      () => {
        this.captchaPending = false;
        this.d.top.fetch_error();
      },
    );
  }

  /** The login rules on every change of the field; the length rule only when the field is left. */
  checkLogin(leaving: boolean): void {
    const v = this.view;
    const login = v.signup.login;
    if (leaving) this.touch('login');
    v.findings.login = undefined;
    const found = loginFinding(login, leaving);
    // A bad symbol is shown while typing, not first when the field is left.
    if (found === 'bad_symbol') this.touch('login');
    if (found !== 'check') {
      v.findings.login = found;
      return;
    }
    this.d.fetch.fetchData(
      'check_login',
      { login },
      (payload) => {
        // A reply for a login the player has typed over since tells nothing about the field.
        if (bool(payload.found) && text(payload.login) === login && v.signup.login === login) v.findings.login = 'duplicate';
      },
      // The server decides at submission; a failed check says nothing.
      () => {},
    );
  }

  /** After the password or its repeat is left, or while the repeat is filled. */
  checkPasswords(left?: 'password' | 'password2'): void {
    const v = this.view;
    if (left) this.touch(left);
    else if (!v.signup.password2) return;
    const found = passwordFindings(v.signup.password, v.signup.password2);
    v.findings.password = found.password;
    v.findings.password2 = found.password2;
  }

  promoChanged(): void {
    this.view.signup.promocode.showStatus = false;
    this.promoRun += 1;
  }

  get canApplyPromo(): boolean {
    return this.view.signup.promocode.value.trim() !== '';
  }

  applyPromo(): void {
    if (!this.canApplyPromo) return;
    const promo = this.view.signup.promocode;
    const run = ++this.promoRun;
    promo.showStatus = true;
    promo.status = 'inProgress';
    promo.statusError = '';
    const code = promo.value;
    const country = this.chosenCountry?.iso_code ?? '';
    this.timers.later(() => {
      this.d.auth.checkPromocode(code, country).then(
        () => {
          if (run === this.promoRun) promo.status = 'valid';
        },
        (failure) => {
          if (run !== this.promoRun) return;
          promo.status = 'invalid';
          promo.statusError = text(failure) || FAIL_REQUEST;
        },
      );
    }, PROMO_DELAY);
  }

  get promoStatusText(): string {
    const p = this.view.signup.promocode;
    if (!p.showStatus) return '';
    if (p.status === 'inProgress') return PROMO_CHECKING;
    if (p.status === 'valid') return PROMO_APPLIED;
    return p.status === 'invalid' ? p.statusError : '';
  }

  private get rules(): FormRules {
    return { telnoRequired: !!this.view.regFormData?.telnoRequired, captchaShown: this.view.captcha.rtid !== '' };
  }

  get formValid(): boolean {
    return Object.keys(blockingErrors(this.view.signup, this.rules)).length === 0;
  }

  /** The message under each touched field (all of them after a refused submission). */
  get messages(): Partial<Record<SignupField, string>> {
    const v = this.view;
    const all = fieldMessages(v.signup, this.rules, v.findings);
    const shown: Partial<Record<SignupField, string>> = {};
    for (const [field, message] of Object.entries(all) as [SignupField, string][]) {
      if (message && (v.refused || v.touched[field])) shown[field] = message;
    }
    return shown;
  }

  /** The notice of a refused submission stays until the form is valid. */
  get refusedShown(): boolean {
    return this.view.refused && !this.formValid;
  }

  private trackingParams(): Params {
    if (!this.d.opt.TRACKING_ENABLED || !this.d.tracking) return {};
    let ids: Record<string, string | undefined>;
    try {
      ids = this.d.tracking.getTrackingParams();
    } catch {
      return {};
    }
    const out: Params = {};
    for (const key of ['appsflyeruid', 'google_client_id']) {
      const id = text(ids[key]);
      if (id) out[key] = id;
    }
    return out;
  }

  register(): void {
    const v = this.view;
    if (v.registering) return;
    const country = this.chosenCountry;
    const game = v.availableGames.find((g) => g.game_id === v.signup.gameid);
    if (!this.formValid || !country || !game || !v.regFormData) {
      v.refused = true;
      return;
    }
    v.refused = false;
    v.registering = true;
    const params = registerParams(v.signup, {
      country,
      game,
      captcha: { rt: v.captcha.rt, rtid: v.captcha.rtid },
      platform: this.d.opt.PLATFORM,
      legalZone: this.d.opt.LEGAL_ZONE,
      tracking: this.trackingParams(),
    });
    this.d.fetch.fetchData(
      'register_me',
      params,
      (payload) => {
        v.registering = false;
        if (this.disposed) return;
        if (payload.ok) {
          this.d.auth.account(true, text(payload.token));
          this.d.analytics.log('created_account');
          this.timers.later(() => void this.d.top.go('/account'), AFTER_REGISTRATION);
          return;
        }
        this.fetchCaptcha();
        this.d.info.toast(text(payload.error) || FAIL_REQUEST);
      },
      () => {
        v.registering = false;
        this.d.top.fetch_error();
      },
    );
  }
}

export const AUTH_CTRL: InjectionKey<AuthCtrl> = Symbol('authCtrl');

/** The app's services the login screen is built from. */
export interface AuthServices extends Pick<AuthCtrlDeps, 'auth' | 'fetch' | 'top' | 'info' | 'cupisSrvc' | 'flavors' | 'opt' | 'tracking'> {
  platform: { analytics: AuthCtrlDeps['analytics']; browser: { openOverlay(url: string): void } };
  main: { state: { logos: { login: string } } };
}

export function createAuthCtrl(s: AuthServices): AuthCtrl {
  return new AuthCtrl({
    auth: s.auth,
    fetch: s.fetch,
    top: s.top,
    info: s.info,
    cupisSrvc: s.cupisSrvc,
    flavors: s.flavors,
    opt: s.opt,
    analytics: s.platform.analytics,
    blur: () => (document.activeElement as HTMLElement | null)?.blur?.(),
    openOverlay: (url) => s.platform.browser.openOverlay(url),
    logo: s.main.state.logos.login,
    tracking: s.tracking,
  });
}
