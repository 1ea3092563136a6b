/*
 * Checks how buildUrl joins a query to an address, and how the transport from createWebTransport
 * turns the outcome of a fetch into a response or a TransportError. Each transport case passes in
 * its own fetch substitute, so no network is used and the arguments can be inspected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildUrl, createWebTransport, TransportError } from './transport';

afterEach(() => vi.useRealTimers());

describe('buildUrl', () => {
  // The rows cover escaping of a space, '&' and '=' inside a value, an address that already has a
  // '?', and an empty query, which must add no '?'.
  it.each([
    ['https://a.test/mtg2/cgi/!mob_api.main', { api_method: 'line_list', q: 'a b&c=d' }, 'https://a.test/mtg2/cgi/!mob_api.main?api_method=line_list&q=a%20b%26c%3Dd'],
    ['https://a.test/x?k=1', { y: '2' }, 'https://a.test/x?k=1&y=2'],
    ['https://a.test/x', {}, 'https://a.test/x'],
  ])('%s + %o', (url, query, expected) => expect(buildUrl(url, query)).toBe(expected));
});

describe('createWebTransport', () => {
  it('sends a plain same-origin request and reads the body as text', async () => {
    const fetchImpl = vi.fn(async () => new Response('cb(1)', { status: 201, statusText: 'Created' }));
    const t = createWebTransport(fetchImpl);
    const body = new FormData();
    const res = await t.send({ url: 'https://a.test/p', query: { a: '1' }, method: 'POST', body });
    expect(res).toEqual({ status: 201, statusText: 'Created', body: 'cb(1)' });
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://a.test/p?a=1');
    expect(init).toMatchObject({ method: 'POST', body, credentials: 'same-origin' });
    // With no headers given, fetch derives the multipart type and its boundary from the FormData
    // itself.
    expect(init.headers).toBeUndefined();
  });

  it('answers HTTP errors as responses', async () => {
    const t = createWebTransport(async () => new Response('no', { status: 500, statusText: 'Internal Server Error' }));
    // A 500 resolves like any other status; judging it is left to the caller.
    await expect(t.send({ url: 'u', query: {}, method: 'GET' })).resolves.toEqual({ status: 500, statusText: 'Internal Server Error', body: 'no' });
  });

  it('rejects a network failure', async () => {
    const t = createWebTransport(async () => Promise.reject(new TypeError('Failed to fetch')));
    // The TypeError from fetch is replaced, so callers need to look only at kind.
    await expect(t.send({ url: 'u', query: {}, method: 'GET' })).rejects.toMatchObject({ kind: 'network' });
  });

  it('aborts at the time-out', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const t = createWebTransport(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init?.signal ?? undefined;
          // This substitute settles only through the abort signal, as a hanging request would.
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const sent = t.send({ url: 'u', query: {}, method: 'GET', timeoutMs: 3000 });
    // The handler is attached before the clock moves; otherwise the rejection at 3000 ms would
    // occur with nobody handling it.
    const result = sent.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(2999);
    expect(signal?.aborted).toBe(false);
    // The 3000th ms fires the timer. It marks the time-out before aborting, which is how the
    // resulting rejection gets kind 'timeout' and not 'network'.
    await vi.advanceTimersByTimeAsync(1);
    const err = await result;
    expect(err).toBeInstanceOf(TransportError);
    expect(err).toMatchObject({ kind: 'timeout' });
  });
});
