/*
 * Checks that a deferred part is built once for overlapping loads, that reading it early fails,
 * and that a rejected build can be repeated.
 */
import { describe, expect, it, vi } from 'vitest';
import { later } from './later';

describe('later', () => {
  it('builds once however often it is loaded, and gives the built part afterwards', async () => {
    const build = vi.fn(async () => ({ n: 1 }));
    const part = later(build);
    expect(() => part.value).toThrow();
    expect(part.loaded).toBeUndefined();
    // Both loads start before the build settles, so the second must share the pending promise; a
    // cache filled only on completion would build twice.
    const [a, b] = await Promise.all([part.load(), part.load()]);
    expect(a).toBe(b);
    expect(part.value).toBe(a);
    expect(part.loaded).toBe(a);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load instead of keeping the failure', async () => {
    const build = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('part');
    const part = later(build);
    await expect(part.load()).rejects.toThrow('offline');
    expect(() => part.value).toThrow();
    await expect(part.load()).resolves.toBe('part');
    expect(part.value).toBe('part');
  });
});
