/*
 * Drives the bonus block's provider through a fake transport, from the request made at creation to
 * the actions that move between states. The request counts show when a cached description is
 * enough, and swapping the transport's answer midway shows that one provider recovers from an
 * error and gathers states over several descriptions.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { apiFixture, flush } from '../testing/apiFixture';
import type { FakeAnswer } from '../testing/fakeTransport';
import { createBonusBlock } from './bonusBlock';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The button's action id `go_rules` leads to the state whose key is `rules`; the server sends no
 * separate action list.
 */
const described: FakeAnswer = {
  data: {
    auth: 1,
    states: {
      initial: { viewData: { title: 'Бонусный счет', text: '150 бонусов', primaryAction: { id: 'go_rules', buttonText: 'Правила' } } },
      rules: { viewData: { title: 'Правила', text: 'Бонусы сгорают через 30 дней' } },
    },
  },
};

function setup(answer: FakeAnswer = described) {
  const api = apiFixture();
  // The answer has to be registered before the provider exists, because creating it already sends
  // the request.
  api.transport.on('bonus_description', answer);
  return { ...api, provider: createBonusBlock({ fetch: api.fetch }) };
}

it('fetches once on creation, and again for each block that asks without force', async () => {
  const s = setup();
  // Without this flush the description would still be on its way, and asking with `false` would
  // send a second request.
  await flush();
  expect(s.transport.calls('bonus_description')).toHaveLength(1);
  expect((await s.provider.getCurrentState(false))?.text).toBe('150 бонусов');
  expect(s.transport.calls('bonus_description')).toHaveLength(1);
  expect((await s.provider.getCurrentState())?.title).toBe('Бонусный счет');
  expect(s.transport.calls('bonus_description')).toHaveLength(2);
  expect((await s.provider.executeAction('go_rules', {})).nextState?.title).toBe('Правила');
});

// One failure arrives as an `error` field in a good reply, the other as a rejected request; both
// must end in the same view.
it.each<[string, FakeAnswer]>([
  ['a server error', { data: { auth: 1, error: 'нет счета' } }],
  ['a dead server', { networkError: true }],
])('%s gives the error state; its reload shows "initial" once the server answers', async (_n, answer) => {
  const s = setup(answer);
  const error = (await s.provider.getCurrentState())!;
  expect(error).toMatchObject({ title: 'Бонусный счет', text: 'Не удалось получить информацию о бонусном счете', primaryAction: { id: 'reload', buttonText: 'Обновить' } });
  // A reload that fails again resolves with the error view instead of rejecting, so the button
  // stays usable.
  expect((await s.provider.executeAction('reload', {})).nextState).toEqual(error);
  s.transport.on('bonus_description', described);
  expect((await s.provider.executeAction('reload', {})).nextState?.text).toBe('150 бонусов');
});

it('a description without "initial" leaves the block without a first state; later states add up', async () => {
  const s = setup({ data: { auth: 1, states: { rules: { viewData: { title: 'Правила' } } } } });
  // The reply was valid, so the result is undefined and not the error view.
  expect(await s.provider.getCurrentState()).toBeUndefined();
  s.transport.on('bonus_description', described);
  await s.provider.getCurrentState();
  expect((await s.provider.executeAction('go_rules', {})).nextState?.text).toBe('Бонусы сгорают через 30 дней');
  // The error state is registered at creation, so its action exists though no server reply named
  // it.
  expect((await s.provider.executeAction('go_error', {})).nextState?.title).toBe('Бонусный счет');
});
