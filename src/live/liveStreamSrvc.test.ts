/*
 * Checks the stream service from the request for a player address to the stop, through the events
 * it publishes and the state it keeps. The fixture collects server calls instead of answering
 * them, so a test decides when a reply comes and what it holds. Messages from the player page go
 * in through an in-memory frame channel, which also records what the service posts back. The clock
 * is faked, and replies take effect only after an awaited advance of the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFrameMessages } from '../platform/frameMessages';
import { createLiveStreamSrvc, eventTypes, type StreamEvent } from './liveStreamSrvc';

const URL1 = 'https://player.example:9443/play?e=1';
const ORIGIN1 = 'https://player.example:9443';
const URL2 = 'https://other.example/play?e=2';

/**
 * Subscribes and attaches the player before any start, so `seen` holds the events in full order
 * and messages sent from `player` count as coming from the frame.
 */
function fixture(o: { logged?: boolean } = {}) {
  const frames = createMemoryFrameMessages();
  // A call stays pending until the test settles it through the kept `resolve` or `reject`; index 0
  // is the first start's request, 1 the second's.
  const calls: { method: string; params: Record<string, unknown>; timeout: number; resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  const fetch = {
    secure_api_promise: (method: string, config: { params: Record<string, unknown>; timeout: number }) =>
      new Promise<Record<string, unknown>>((resolve, reject) => calls.push({ method, ...config, resolve: resolve as (v: unknown) => void, reject })),
  };
  const logged = { on: o.logged ?? true };
  const analytics = { events: [] as [string, unknown][], log: (n: string, p?: unknown) => void analytics.events.push([n, p]) };
  const srvc = createLiveStreamSrvc({ fetch, auth: { logged: () => logged.on }, analytics, frames });
  const seen: StreamEvent[] = [];
  srvc.subscribe((e) => seen.push(e));
  const player = { name: 'player frame' };
  srvc.attachPlayer(player);
  const types = () => seen.map((e) => e.type);
  return { srvc, frames, calls, analytics, seen, types, player, logged };
}

// The fake clock must be in place before a start, because the service sets its 20 s timer inside
// `startStreaming`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('liveStreamSrvc', () => {
  it('refuses a player who is not logged in without asking the server', () => {
    const f = fixture({ logged: false });
    f.srvc.startStreaming(7, 'football', 'Лига');
    expect(f.types()).toEqual([eventTypes.startupError]);
    expect(f.calls).toHaveLength(0);
    // The attempt is logged ahead of the login check, so a refused one is recorded too.
    expect(f.analytics.events).toEqual([['open_stream', { sport: 'football', category: 'Лига' }]]);
  });

  it('follows a stream from the request to the playing page', async () => {
    const f = fixture();
    f.srvc.startStreaming(7, 'football', 'Лига');
    expect(f.calls[0]).toMatchObject({ method: 'get_event_stream_url', params: { eventid: 7 }, timeout: 10000 });
    f.calls[0].resolve({ stream_url: URL1, auth: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.srvc.state).toMatchObject({ streamUrl: URL1, streamingEventId: 7, streamingActive: false });
    f.frames.send('player_ready', ORIGIN1, f.player);
    f.frames.send('playback_started', ORIGIN1, f.player);
    f.frames.send('something_else', ORIGIN1, f.player);
    // 25 s goes past the 20 s limit: the timer still fires, finds `streamingActive` true and
    // publishes nothing.
    await vi.advanceTimersByTimeAsync(25000);
    expect(f.seen).toEqual([
      { type: eventTypes.streamInitiated, payload: { eventId: 7 } },
      { type: eventTypes.streamUrlReceived, payload: { url: URL1, eventId: 7 } },
      { type: eventTypes.playerHasLoaded, payload: { url: URL1, eventId: 7 } },
      { type: eventTypes.streamStarted, payload: { url: URL1, eventId: 7 } },
    ]);
    expect(f.srvc.state.streamingActive).toBe(true);
  });

  // Both the origin and the source window must match. In the third case the host is the same, but
  // the stored address has port 9443 and the sender has none, so the origins differ.
  it.each([
    ['another origin', 'https://evil.example', 'player'],
    ['the right origin from another window', ORIGIN1, 'other'],
    ['a page of the same host on another port', 'https://player.example', 'player'],
  ])('ignores "player_ready" from %s', async (_case, origin, source) => {
    const f = fixture();
    f.srvc.startStreaming(7);
    f.calls[0].resolve({ stream_url: URL1 });
    await vi.advanceTimersByTimeAsync(0);
    f.frames.send('player_ready', origin, source === 'player' ? f.player : { name: 'other frame' });
    expect(f.srvc.state.streamingActive).toBe(false);
    await vi.advanceTimersByTimeAsync(20000);
    expect(f.types()).toEqual([eventTypes.streamInitiated, eventTypes.streamUrlReceived, eventTypes.startupError]);
  });

  it('fails once when the page says nothing within 20 s, even after the address arrived', async () => {
    const f = fixture();
    f.srvc.startStreaming(7);
    f.calls[0].resolve({ stream_url: URL1 });
    // 19999 + 1 ms hits the limit exactly. The clock starts at `startStreaming`, and the arrival
    // of the address does not restart it.
    await vi.advanceTimersByTimeAsync(19999);
    expect(f.types()).not.toContain(eventTypes.startupError);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.types().filter((t) => t === eventTypes.startupError)).toHaveLength(1);
    // A late word from the page does not revive the failed start's timer.
    await vi.advanceTimersByTimeAsync(20000);
    expect(f.types().filter((t) => t === eventTypes.startupError)).toHaveLength(1);
  });

  // The first two calls succeed, but the address check turns their reply into an error; the third
  // rejects. All three end in the same handler, which clears the state and fails the run.
  it.each([
    ['a reply without stream_url', (c: { resolve(v: unknown): void }) => c.resolve({ auth: 1 })],
    ['an address that is not a web page', (c: { resolve(v: unknown): void }) => c.resolve({ stream_url: 'javascript:alert(1)' })],
    ['a failed call', (c: { reject(e: unknown): void }) => c.reject('Пользователь не авторизован.')],
  ])('fails at once on %s and keeps no address', async (_case, answer) => {
    const f = fixture();
    f.srvc.startStreaming(7);
    answer(f.calls[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.types()).toEqual([eventTypes.streamInitiated, eventTypes.startupError]);
    expect(f.srvc.state.streamUrl).toBeUndefined();
    expect(f.srvc.state.streamingEventId).toBeUndefined();
    // The early failure cleared the timer, so passing the 20 s mark adds no second `startupError`.
    await vi.advanceTimersByTimeAsync(20000);
    expect(f.types()).toHaveLength(2);
  });

  it('drops an address that arrives after the start has failed', async () => {
    const f = fixture();
    f.srvc.startStreaming(7);
    await vi.advanceTimersByTimeAsync(20000);
    // The run is still the current one here, so it is the `failed` flag and not the run number
    // that discards this address.
    f.calls[0].resolve({ stream_url: URL1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.types()).toEqual([eventTypes.streamInitiated, eventTypes.startupError]);
    expect(f.srvc.state.streamUrl).toBeUndefined();
  });

  it('a stop during the start ends it: no late address, no failure toast', async () => {
    const f = fixture();
    f.srvc.startStreaming(7);
    f.srvc.stopStreaming();
    // The stop has raised the run number, so this reply belongs to a superseded run; the timer is
    // cleared as well, hence no error after 25 s.
    f.calls[0].resolve({ stream_url: URL1 });
    await vi.advanceTimersByTimeAsync(25000);
    expect(f.types()).toEqual([eventTypes.streamInitiated, eventTypes.streamStopped]);
    expect(f.srvc.state.streamUrl).toBeUndefined();
  });

  it('posts "stop_playback" to the playing page\'s own origin, never to any', async () => {
    const f = fixture();
    f.srvc.startStreaming(7);
    f.calls[0].resolve({ stream_url: URL1 });
    await vi.advanceTimersByTimeAsync(0);
    f.frames.send('playback_started', ORIGIN1, f.player);
    // A second stream stops the first page before it starts.
    f.srvc.startStreaming(8);
    // The post happens while the state still holds the first address, which gives the target
    // origin; a start that cleared it earlier would have nowhere to post.
    expect(f.frames.posted).toEqual([{ target: f.player, message: 'stop_playback', origin: ORIGIN1 }]);
    f.calls[1].resolve({ stream_url: URL2 });
    await vi.advanceTimersByTimeAsync(0);
    f.frames.send('player_ready', 'https://other.example', f.player);
    f.srvc.stopStreaming();
    expect(f.frames.posted.at(-1)).toEqual({ target: f.player, message: 'stop_playback', origin: 'https://other.example' });
    expect(f.types().slice(-2)).toEqual([eventTypes.playerHasLoaded, eventTypes.streamStopped]);
    expect(f.srvc.state).toMatchObject({ streamUrl: undefined, streamingEventId: undefined });
  });

  it('gives a new observer the last event at once, and nothing after it leaves', async () => {
    const f = fixture();
    f.srvc.startStreaming(7);
    const late: StreamEvent[] = [];
    const observer = (e: StreamEvent) => late.push(e);
    f.srvc.subscribe(observer);
    expect(late).toEqual([{ type: eventTypes.streamInitiated, payload: { eventId: 7 } }]);
    f.srvc.unsubscribe(observer);
    f.srvc.stopStreaming();
    expect(late).toHaveLength(1);
  });
});
