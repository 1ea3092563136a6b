import { shallowReactive, type InjectionKey } from 'vue';
import { failureRecordOf, type SegmentLoadingFailedError } from './segmentFailure';

/** Loads the segment of a page again through its route; provided to the pages of segments with a resolver. */
export const SEGMENT_RELOAD: InjectionKey<() => void> = Symbol('segmentReload');

export interface SegmentLoadShell {
  in(boss: { name: string; init?: (first: boolean) => void; reload?: () => void }): void;
}

/**
 * Opening a segment whose data must be loaded first: the loading placeholder, then the screen or the failure
 * placeholder, whose button (and the toolbar's refresh) runs the segment again.
 */
export class SegmentLoad {
  // Shallow: the resolved data reaches the screen as it came, not wrapped in proxies (block states are cloned).
  readonly view = shallowReactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    record: null as SegmentLoadingFailedError | null,
    resolved: undefined as unknown,
  });
  private run = 0;

  constructor(
    private resolver: () => Promise<unknown>,
    private shell: SegmentLoadShell,
    private setPageClass: (name: string) => void,
    private go: (path: string) => void,
  ) {}

  async start(): Promise<void> {
    const mine = ++this.run;
    this.view.status = 'loading';
    this.view.record = null;
    this.shell.in({ name: 'loadingAnimation', init: () => this.setPageClass('loading-animation') });
    try {
      const resolved = await this.resolver();
      if (mine !== this.run) return;
      this.view.resolved = resolved;
      this.view.status = 'ready';
    } catch (err) {
      if (mine !== this.run) return;
      this.view.record = failureRecordOf(err);
      this.view.status = 'failed';
      this.shell.in({ name: 'loadingFailed', init: () => this.setPageClass('loading-failed'), reload: () => void this.start() });
    }
  }

  button(): void {
    const url = this.view.record?.buttonUrl;
    if (url) this.go(url);
    else void this.start();
  }

  /** The screen was left: a late result must not open it. */
  drop(): void {
    this.run++;
  }
}
