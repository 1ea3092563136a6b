// The onboarding overlay `onboarding`: the server's introduction page in a frame, shown once per publication
// (the main screen decides when), closed by the page, by the player or after 3 s without word from the page.
import { reactive } from 'vue';
import type { FrameMessages } from '../platform/frameMessages';
import { isFromFrame, originOf } from '../platform/frameMessages';

export const ONBOARDING_LIMIT = 3000;
export const ONBOARDING_SANDBOX = 'allow-scripts allow-same-origin';
const BLANK = 'about:blank';

/** The address when it is an absolute http or https address, else undefined. */
export function onboardingAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || !/^https?:\/\//i.test(value.trim())) return undefined;
  return originOf(value.trim()) ? value.trim() : undefined;
}

export interface OnboardingDeps {
  serverConfig: { getOnboardingUrl(): Promise<unknown> };
  frames: FrameMessages;
  /** Clears the main screen's onboarding flag. */
  hideOnboarding(): void;
}

export class OnboardingCtrl {
  readonly view = reactive({ loading: true, showFrame: false, src: BLANK, sandbox: ONBOARDING_SANDBOX });
  private frame: unknown;
  private origin: string | undefined;
  private stop: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(private readonly d: OnboardingDeps) {}

  attachFrame(frameWindow: unknown): void {
    this.frame = frameWindow;
  }

  async init(): Promise<void> {
    this.stop = this.d.frames.listen((m) => {
      if (!isFromFrame(m, this.frame, this.origin)) return;
      if (m.data === 'onboarding_loaded') Object.assign(this.view, { loading: false, showFrame: true });
      else if (m.data === 'onboarding_closed') this.close();
    });
    let url: string | undefined;
    try {
      url = onboardingAddress(await this.d.serverConfig.getOnboardingUrl());
    } catch {
      url = undefined;
    }
    if (this.closed) return;
    if (!url) return this.close();
    this.origin = originOf(url);
    this.view.src = url;
    this.timer = setTimeout(() => {
      if (!this.view.showFrame) this.close();
    }, ONBOARDING_LIMIT);
  }

  /** The close control, the page's own close message, or the time limit. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    this.stop?.();
    this.view.src = BLANK;
    this.d.hideOnboarding();
  }
}

/** The app's services the onboarding overlay is built from. */
export interface OnboardingServices {
  serverConfig: OnboardingDeps['serverConfig'];
  frames: FrameMessages;
  main: { hideOnboarding(): void };
}

export function createOnboardingCtrl(s: OnboardingServices): OnboardingCtrl {
  return new OnboardingCtrl({ serverConfig: s.serverConfig, frames: s.frames, hideOnboarding: () => s.main.hideOnboarding() });
}
