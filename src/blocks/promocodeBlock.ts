// `promocodeInteractiveBlockService`: entering and activating a promo code.
import { text } from '../core/read';
import type { Fetch } from '../net/fetch';
import type { Action, BlockProvider } from './provider';
import { GO, failureText, runAction } from './provider';
import type { ActionAnswer, StateView, UserInput } from './stateView';
import { button, stateView } from './stateView';

export const PROMOCODE_FAILED = 'Не удалось проверить промокод. Пожалуйста, попробуйте позднее.';
const TIMEOUT = 10000;

/**
 * Functions, so each use gets a fresh view. The keys become action ids with "go_" in front:
 * `enter_promocode` is reached by the start button's `go_enter_promocode`, so a renamed key needs
 * its button id changed too.
 */
const VIEWS: Record<string, () => StateView> = {
  start: () => stateView({ title: 'Промокоды', primaryAction: button('go_enter_promocode', 'Ввести промокод') }),
  enter_promocode: () =>
    stateView({
      title: 'Активация промокода',
      text: 'Пожалуйста, введите промокод в поле ниже и нажмите «Применить».',
      input: { name: 'Промокод', paramName: 'promocode', type: 'text', hasIcon: true, icon: 'card_giftcard' },
      primaryAction: button('verify_code', 'Применить', 'Проверяем промокод...'),
      secondaryActions: [button('go_start', 'Отмена')],
    }),
};

export interface PromocodeBlockDeps {
  fetch: Pick<Fetch, 'secure_api_promise'>;
}

export function createPromocodeBlock(deps: PromocodeBlockDeps) {
  const storage: Record<string, string> = { promocode: '' };
  // Lives as long as the provider, so a card built again over it finds the code typed before.
  const userInput: UserInput = {};
  const actions = new Map<string, Action>();

  async function activate(input: UserInput): Promise<ActionAnswer> {
    // An input without `promocode` leaves the last submitted one in `storage`, and that is what
    // gets sent.
    Object.assign(storage, input);
    let reply;
    try {
      // A reply that is not the player's session fails as unauthorised and logs out on the way.
      reply = await deps.fetch.secure_api_promise('activate_promocode', { params: { promocode: storage.promocode }, timeout: TIMEOUT });
    } catch (failed) {
      // A failure that is a non-empty string is shown as it is; anything else becomes the general
      // text.
      return Promise.reject(failureText(failed, PROMOCODE_FAILED));
    }
    // Rejecting carries no next state, so the entry form stays and the player can correct the
    // code.
    if (Object.hasOwn(reply, 'error')) return Promise.reject(text(reply.error) || PROMOCODE_FAILED);
    const result = text(reply.ok);
    // Without a message the `result` key is left out, and the block goes straight back to the
    // start view.
    return { ...(result ? { result } : {}), nextState: VIEWS.start() };
  }

  for (const id of Object.keys(VIEWS)) actions.set(GO + id, async () => ({ nextState: VIEWS[id]() }));
  actions.set('verify_code', activate);

  const provider: BlockProvider = {
    userInput,
    getCurrentState: async () => VIEWS.start(),
    executeAction: (id, input) => runAction(actions, id, input),
  };
  return provider;
}

export type PromocodeBlock = ReturnType<typeof createPromocodeBlock>;
