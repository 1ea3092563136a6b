/*
 * Exercises SegmentLoad with a stub resolver and spies for the shell, the page class setter and
 * navigation. Each case gets its loader from setup, starts it, and then reads the view or the
 * spies. Together they follow a run from the loading placeholder to ready or failed, then the ways
 * out of a failure, and last a result that arrives after the screen was left.
 */
import { describe, expect, it, vi } from 'vitest';
import { segmentLoadingFailedError } from './segmentFailure';
import { SegmentLoad } from './segmentLoad';

function setup(resolver: () => Promise<unknown>) {
  // The spy only records the placeholder it is given, so the init callbacks do not run and the
  // page class is not set in these tests.
  const shell = { in: vi.fn() };
  const go = vi.fn();
  const load = new SegmentLoad(resolver, shell, vi.fn(), go);
  return { load, shell, go };
}

describe('SegmentLoad', () => {
  it('opens the screen with what the resolver gives', async () => {
    const { load, shell } = setup(async () => ({ rules: 'x' }));
    await load.start();
    expect(load.view).toMatchObject({ status: 'ready', resolved: { rules: 'x' } });
    expect(shell.in).toHaveBeenCalledWith(expect.objectContaining({ name: 'loadingAnimation' }));
  });

  it('hands the data over as it came, so a screen can clone it', async () => {
    const data = { blocks: [{ block_states: { initial: {} } }] };
    const { load } = setup(async () => data);
    await load.start();
    // toBe checks identity: a deeply reactive view would hand back a proxy and fail here, and
    // structuredClone throws on a proxy.
    expect(load.view.resolved).toBe(data);
    expect(structuredClone(load.view.resolved)).toEqual(data);
  });

  it.each([
    ['a network error', new Error('boom'), 'Не удалось загрузить данные', false],
    ['an "unknown" record', segmentLoadingFailedError('unknown', 'Еще', '/x'), 'Не удалось загрузить данные', '/x'],
    ['an "error" record', segmentLoadingFailedError('error', 'Еще', false), 'Не удалось загрузить данные', false],
    ['its own record', segmentLoadingFailedError('Сервис недоступен', 'К ставкам на спорт', '/line'), 'Сервис недоступен', '/line'],
  ])('shows the failure placeholder for %s', async (_n, err, message, url) => {
    const { load } = setup(() => Promise.reject(err));
    await load.start();
    expect(load.view.status).toBe('failed');
    expect(load.view.record).toMatchObject({ statusText: message, buttonUrl: url });
  });

  it('retries from the button and from the toolbar refresh when the record has no path', async () => {
    // Two rejections, then a value: start uses up the first, the button the second, and the reload
    // gets 1 and ends in ready.
    const resolver = vi.fn().mockRejectedValueOnce(new Error('down')).mockRejectedValueOnce(new Error('down')).mockResolvedValue(1);
    const { load, shell } = setup(resolver);
    await load.start();
    load.button();
    await vi.waitFor(() => expect(resolver).toHaveBeenCalledTimes(2));
    // button does not return the promise of its new run. The resolver is called before its
    // rejection is handled, so the call count alone would let the test go on while the status is
    // still loading.
    await vi.waitFor(() => expect(load.view.status).toBe('failed'));
    // Both failed runs registered a loadingFailed placeholder; at(-1) takes the one of the latest
    // run.
    const failed = shell.in.mock.calls.map((c) => c[0]).filter((b) => b.name === 'loadingFailed').at(-1);
    failed.reload();
    await vi.waitFor(() => expect(load.view.status).toBe('ready'));
  });

  it('opens the record path from the button', async () => {
    const { load, go } = setup(() => Promise.reject(segmentLoadingFailedError('Пожалуйста, войдите в аккаунт', 'Вход', '/auth')));
    await load.start();
    load.button();
    expect(go).toHaveBeenCalledWith('/auth');
  });

  it('ignores a result that comes after the screen was left', async () => {
    // The promise executor runs inside start, before its first await finishes, so finish is
    // already set when it is called below. drop moves the run counter from 1 to 2, the late run
    // still holds 1, and its value is discarded.
    let finish!: (v: unknown) => void;
    const { load } = setup(() => new Promise((r) => (finish = r)));
    const started = load.start();
    load.drop();
    finish('late');
    await started;
    expect(load.view.status).toBe('loading');
  });
});
