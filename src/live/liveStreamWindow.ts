// The logic of the one stream window `liveStream`: pinned above the live event screen, floating in the lower
// right corner elsewhere, dragged within the content area, back to the event on a tap. The component measures
// the content area, draws the frame and forwards touches; every rule lives here.
import { reactive } from 'vue';
import type { Scalar } from '../core/read';
import { eventTypes, STREAM_FAILED, type LiveStreamSrvc, type StreamEvent } from './liveStreamSrvc';

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export const MARGIN = 16;
/** Horizontal plus vertical movement beyond which a touch is a drag. */
export const DRAG_THRESHOLD = 10;
const FLOAT_SHARE = 0.8;
const HEIGHT_SHARE = 0.4;
const SLIDE_OUT_LIMIT = 1000;
const BLANK = 'about:blank';
const EVENT_SEGMENT = 'slive_event';

const round = (n: number) => Math.floor(n + 0.5);

function fit(c: Size, maxHeight: number, maxWidth: number): Size {
  if (c.height <= maxHeight && c.width <= maxWidth) return c;
  if (c.height > maxHeight) return { height: maxHeight, width: (maxHeight * 16) / 9 };
  return { width: maxWidth, height: (maxWidth * 9) / 16 };
}

/** The pinned and floating sizes on a content area of `width` by `height`, in whole pixels. */
export function streamSizes(width: number, height: number): { pinned: Size; floating: Size } {
  const m = HEIGHT_SHARE * height;
  const pinned = fit({ width, height: (width * 9) / 16 }, m, width);
  const fw = FLOAT_SHARE * width;
  const floating = fit({ width: fw, height: (fw * 9) / 16 }, m, fw);
  return {
    pinned: { width: round(width), height: round(pinned.height) },
    floating: { width: round(floating.width), height: round(floating.height) },
  };
}

/** A floating position kept 16 px inside the content area's edges. */
export function clampPosition(p: Point, size: Size, area: Size): Point {
  const within = (v: number, max: number) => Math.max(MARGIN, Math.min(v, max - MARGIN));
  return { x: within(p.x, area.width - size.width), y: within(p.y, area.height - size.height) };
}

export function isDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) + Math.abs(dy) > DRAG_THRESHOLD;
}

export interface LiveStreamWindowDeps {
  stream: Pick<LiveStreamSrvc, 'subscribe' | 'stopStreaming'>;
  toast(text: string): unknown;
  /** Opens the live event screen of an event. */
  openEvent(eventId: Scalar): void;
  auth: { after(event: 'logout', fn: () => void): void };
}

export class LiveStreamWindow {
  readonly view = reactive({
    mode: 'pinned' as 'pinned' | 'floating',
    eventId: undefined as Scalar | undefined,
    active: false,
    loaded: false,
    transitions: true,
    clickCatcher: false,
    dragging: false,
    src: BLANK,
    /** The window's size in its mode; the position applies in floating mode only. */
    size: { width: 0, height: 0 } as Size,
    position: { x: 0, y: 0 } as Point,
  });

  private area: Size = { width: 0, height: 0 };
  private sizes = { pinned: { width: 0, height: 0 }, floating: { width: 0, height: 0 } };
  private measured = false;
  private placed = false;
  private reference: Point = { x: 0, y: 0 };
  private touchStart: Point | undefined;
  private moved = false;
  private closing: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly d: LiveStreamWindowDeps) {
    this.reset();
    d.stream.subscribe((e) => this.onStream(e));
    d.auth.after('logout', () => this.close());
  }

  /** The content area's size; called when the window first needs it and after every resize of the app window. */
  measure(width: number, height: number): void {
    const again = this.measured;
    this.area = { width, height };
    this.sizes = streamSizes(width, height);
    this.measured = true;
    this.applySize();
    if (again && this.view.mode === 'floating') this.placeInCorner();
  }

  private onStream(e: StreamEvent): void {
    const v = this.view;
    switch (e.type) {
      case eventTypes.streamInitiated:
        if (v.active) v.src = BLANK;
        v.loaded = false;
        this.pin();
        v.active = true;
        break;
      case eventTypes.streamUrlReceived:
        v.src = e.payload.url ?? BLANK;
        v.eventId = e.payload.eventId;
        break;
      case eventTypes.playerHasLoaded:
        v.loaded = true;
        break;
      case eventTypes.streamStopped:
        this.reset();
        break;
      case eventTypes.startupError:
        this.d.toast(STREAM_FAILED);
        this.reset();
        break;
    }
  }

  private applySize(): void {
    this.view.size = { ...(this.view.mode === 'pinned' ? this.sizes.pinned : this.sizes.floating) };
  }

  private pin(): void {
    this.view.mode = 'pinned';
    this.applySize();
    this.view.clickCatcher = false;
    this.view.dragging = false;
  }

  private placeInCorner(): void {
    const s = this.sizes.floating;
    const corner = { x: this.area.width - s.width - MARGIN, y: this.area.height - s.height - MARGIN };
    this.view.position = corner;
    this.reference = { ...corner };
    this.placed = true;
  }

  private float(): void {
    this.view.mode = 'floating';
    this.applySize();
    if (!this.placed) this.placeInCorner();
    this.view.clickCatcher = true;
    this.view.dragging = true;
  }

  /** A completed route change: `eventId` is the route's event id, if any. */
  routeChanged(segment: string, eventId?: Scalar): void {
    const v = this.view;
    if (!v.active) return;
    if (v.mode === 'pinned' && segment !== EVENT_SEGMENT) this.float();
    else if (v.mode === 'floating' && eventId !== undefined && v.eventId !== undefined && String(eventId) === String(v.eventId)) this.pin();
  }

  touchStartAt(x: number, y: number): void {
    if (!this.view.dragging) return;
    this.touchStart = { x, y };
    this.moved = false;
  }

  /** The page keeps the touch from scrolling the content underneath while the window is dragged. */
  touchMoveTo(x: number, y: number): void {
    const start = this.touchStart;
    if (!this.view.dragging || !start) return;
    this.view.transitions = false;
    const dx = x - start.x;
    const dy = y - start.y;
    if (isDrag(dx, dy)) this.moved = true;
    this.view.position = clampPosition({ x: this.reference.x + dx, y: this.reference.y + dy }, this.sizes.floating, this.area);
  }

  touchEnd(): void {
    if (!this.view.dragging || !this.touchStart) return;
    this.touchStart = undefined;
    this.view.transitions = true;
    if (!this.moved) {
      if (this.view.eventId !== undefined) this.d.openEvent(this.view.eventId);
      return;
    }
    this.reference = { ...this.view.position };
  }

  /** The close button, and logout. A floating window slides out to the right first. */
  close(): void {
    if (!this.view.active) return;
    if (this.view.mode !== 'floating') return this.d.stream.stopStreaming();
    this.view.transitions = true;
    this.view.position = { x: 1.25 * this.area.width, y: this.view.position.y };
    this.closing = setTimeout(() => this.slideEnded(), SLIDE_OUT_LIMIT);
  }

  /** The slide-out transition has ended (or its time is up). */
  slideEnded(): void {
    if (this.closing === undefined) return;
    clearTimeout(this.closing);
    this.closing = undefined;
    this.d.stream.stopStreaming();
  }

  private reset(): void {
    clearTimeout(this.closing);
    this.closing = undefined;
    Object.assign(this.view, { eventId: undefined, active: false, transitions: true, src: BLANK, clickCatcher: false, loaded: false, dragging: false, position: { x: 0, y: 0 } });
    this.reference = { x: 0, y: 0 };
    this.placed = false;
    this.touchStart = undefined;
    this.pin();
  }
}
