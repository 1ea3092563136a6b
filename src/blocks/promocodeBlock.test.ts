/*
 * Drives the promo-code block through `InteractiveBlock`, with its requests answered by the API
 * fixture. `atEntry` presses the start button and types a code; each test then submits it and
 * checks the result shown and the state behind it. Fake timers hold a result on screen until a
 * test advances them.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { apiFixture, flush } from '../testing/apiFixture';
import { InteractiveBlock } from './interactiveBlock';
import { createPromocodeBlock, PROMOCODE_FAILED } from './promocodeBlock';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function atEntry() {
  const api = apiFixture();
  const provider = createPromocodeBlock({ fetch: api.fetch });
  const block = new InteractiveBlock(provider);
  block.start();
  // Both flushes are needed: the start button exists once the first state has arrived, and
  // `setValue` ignores a value while no input is shown.
  await flush();
  block.run(block.view.primary!);
  await flush();
  block.setValue('WELCOME100');
  return { ...api, block };
}

it('an accepted code shows the message, then the start state again; the title "Промокоды" is hidden', async () => {
  const s = await atEntry();
  expect(s.block.view.title).toBe('Активация промокода');
  s.transport.on('activate_promocode', { data: { auth: 1, ok: 'Промокод активирован' } });
  s.block.run(s.block.view.primary!);
  await flush();
  expect(s.transport.calls('activate_promocode')[0].query.promocode).toBe('WELCOME100');
  expect(s.block.view.result).toEqual({ text: 'Промокод активирован', kind: 'success' });
  // The message has 20 characters, and 20 × 30 = 600 ms is raised to the minimum of 2000.
  await flush(2000);
  expect(s.block.view.title).toBe('Промокоды');
  expect(s.block.showTitle).toBe(false);
});

it.each([
  ['an empty error', { data: { auth: 1, error: '' } }, PROMOCODE_FAILED],
  ['a refusal', { data: { auth: 1, error: 'Промокод недействителен' } }, 'Промокод недействителен'],
  ['a reply outside the session', { data: { auth: 0 } }, 'Пользователь не авторизован.'],
])('%s keeps the entry state with the error', async (_n, answer, message) => {
  const s = await atEntry();
  s.transport.on('activate_promocode', answer);
  s.block.run(s.block.view.primary!);
  await flush();
  expect(s.block.view.result).toEqual({ text: message, kind: 'error' });
  expect(s.block.view.title).toBe('Активация промокода');
  expect(s.session.expire).toHaveBeenCalledTimes(message === 'Пользователь не авторизован.' ? 1 : 0);
});
