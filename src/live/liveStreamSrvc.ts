// The stream service `liveStreamSrvc`: asks the server for a live event's player page, follows what the page
// reports and tells its observers (the stream window, the live event screen) every step.
import { reactive } from 'vue';
import { isMap, text } from '../core/read';
import type { FrameMessage, FrameMessages } from '../platform/frameMessages';
import { isFromFrame, originOf } from '../platform/frameMessages';
import type { Scalar } from '../core/read';

export const eventTypes = {
  startupError: -1,
  streamInitiated: 0,
  streamUrlReceived: 1,
  playerHasLoaded: 2,
  streamStarted: 3,
  streamStopped: 4,
} as const;

export type StreamEventType = (typeof eventTypes)[keyof typeof eventTypes];

export interface StreamEvent {
  type: StreamEventType;
  /**
   * `startupError` and `streamStopped` carry an empty payload, `streamInitiated` the event id
   * alone, and the other three both fields.
   */
  payload: { url?: string; eventId?: Scalar };
}

export type StreamObserver = (event: StreamEvent) => void;

export const STREAM_FAILED = 'Не удалось начать трансляцию.';
export const STREAM_NOT_FOUND = 'Трансляция не найдена';
/**
 * Milliseconds from the start call to the page's first report, the address request included: a
 * reply after 9 s leaves the page 11 s.
 */
export const START_LIMIT = 20000;
export const URL_TIMEOUT = 10000;
const STOP = 'stop_playback';

export interface LiveStreamDeps {
  fetch: { secure_api_promise(method: string, config: { params: Record<string, string | number>; timeout: number }): Promise<Record<string, unknown>> };
  auth: { logged(): boolean };
  analytics: { log(name: string, props?: Record<string, unknown>): void };
  frames: FrameMessages;
}

export function createLiveStreamSrvc(deps: LiveStreamDeps) {
  const state = reactive({
    streamUrl: undefined as string | undefined,
    streamingEventId: undefined as Scalar | undefined,
    /** Undefined until a stream starts; then whether its player page has reported itself ready or playing. */
    streamingActive: undefined as boolean | undefined,
  });
  const observers: StreamObserver[] = [];
  let last: StreamEvent | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Each start and each stop opens a new run: what a superseded run's reply or timer brings is dropped.
  let run = 0;
  // Kept apart from `run`: a failed start is still the current run, so a late reply passes the run
  // check and is stopped by this flag.
  let failed = false;
  let player: unknown;

  // Goes over a copy so that an observer may leave while being told. An observer's error is caught
  // here; let out during the reply handler, it would reach that chain's `catch` and fail a good
  // start.
  function publish(type: StreamEventType, payload: StreamEvent['payload'] = {}): void {
    last = { type, payload };
    for (const o of [...observers]) {
      try {
        o(last);
      } catch (err) {
        console.error('stream observer failed', err);
      }
    }
  }

  function stopTimer(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function clear(): void {
    state.streamUrl = undefined;
    state.streamingEventId = undefined;
  }

  // Takes the origin from the stored address, so it has to run before `clear`; without an origin
  // nothing is posted.
  function postStop(): void {
    const origin = originOf(state.streamUrl);
    if (origin) deps.frames.post(player, STOP, origin);
  }

  // Reached from the timer and from the request's `catch`; the first to arrive publishes the
  // error, and the other finds `failed` set or a newer run.
  function fail(mine: number): void {
    if (mine !== run || failed) return;
    failed = true;
    stopTimer();
    publish(eventTypes.startupError);
  }

  function startStreaming(eventId: Scalar, sport?: unknown, category?: unknown): void {
    deps.analytics.log('open_stream', { sport: text(sport), category: text(category) });
    if (!deps.auth.logged()) {
      publish(eventTypes.startupError);
      return;
    }
    const mine = ++run;
    failed = false;
    stopTimer();
    // The page's report does not cancel this timer; the callback looks at `streamingActive`
    // instead.
    timer = setTimeout(() => {
      if (state.streamingActive === false) fail(mine);
    }, START_LIMIT);
    publish(eventTypes.streamInitiated, { eventId });
    // The previous page is told to stop while its address is still stored, and the flag is read
    // before the next line resets it for the new run.
    if (state.streamingActive === true) postStop();
    state.streamingActive = false;

    deps.fetch.secure_api_promise('get_event_stream_url', { params: { eventid: eventId }, timeout: URL_TIMEOUT }).then(
      (payload) => {
        if (mine !== run) return;
        const url = isMap(payload) ? text(payload.stream_url) : '';
        // Only a web address may go into the player frame.
        if (!originOf(url)) throw new Error(STREAM_NOT_FOUND);
        if (failed) return clear();
        state.streamUrl = url;
        state.streamingEventId = eventId;
        publish(eventTypes.streamUrlReceived, { url, eventId });
      },
    ).catch(() => {
      // Receives both a rejected request and the error thrown above. `fail` does nothing if the
      // time limit has already reported the failure.
      if (mine !== run) return;
      clear();
      fail(mine);
    });
  }

  // Raising `run` first makes a pending reply stale. Publishes `streamStopped` even when nothing
  // was playing.
  function stopStreaming(): void {
    run++;
    stopTimer();
    postStop();
    clear();
    state.streamingActive = false;
    publish(eventTypes.streamStopped);
  }

  // Messages are checked against the attached window and the origin of the address stored at that
  // moment, so the accepted origin changes with each new address.
  function onMessage(m: FrameMessage): void {
    if (!isFromFrame(m, player, originOf(state.streamUrl))) return;
    const payload = { url: state.streamUrl, eventId: state.streamingEventId };
    if (m.data === 'player_ready') {
      state.streamingActive = true;
      publish(eventTypes.playerHasLoaded, payload);
    } else if (m.data === 'playback_started') {
      state.streamingActive = true;
      publish(eventTypes.streamStarted, payload);
    }
  }

  deps.frames.listen(onMessage);

  return {
    state,
    eventTypes,
    startStreaming,
    stopStreaming,
    /** The window of the player frame, set by the stream window when it draws the frame. */
    attachPlayer(frameWindow: unknown): void {
      player = frameWindow;
    },
    subscribe(observer: StreamObserver): void {
      observers.push(observer);
      if (last) observer(last);
    },
    unsubscribe(observer: StreamObserver): void {
      const i = observers.indexOf(observer);
      // Without the check, -1 for an unknown observer would make `splice` remove the last one.
      if (i >= 0) observers.splice(i, 1);
    },
  };
}

export type LiveStreamSrvc = ReturnType<typeof createLiveStreamSrvc>;
