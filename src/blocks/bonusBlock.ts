// `bonusInteractiveBlockService`: the bonus account, whose states the server describes.
import type { Dict } from '../core/read';
import { isMap, map, text } from '../core/read';
import type { Fetch } from '../net/fetch';
import type { Action, BlockProvider } from './provider';
import { GO, runAction } from './provider';
import type { ActionAnswer, StateView, UserInput } from './stateView';
import { button, readStateView, stateView } from './stateView';

const TIMEOUT = 3000;
const ERROR_VIEW = stateView({
  title: 'Бонусный счет',
  text: 'Не удалось получить информацию о бонусном счете',
  primaryAction: button('reload', 'Обновить'),
});

export interface BonusBlockDeps {
  fetch: Pick<Fetch, 'secure_api_promise'>;
}

/**
 * Creation registers the error state and the reload action, then asks for the description at once.
 * Every later description goes into the same two maps, so states add up: one that a newer reply
 * leaves out keeps its last view.
 */
export function createBonusBlock(deps: BonusBlockDeps) {
  const states = new Map<string, StateView | undefined>();
  const actions = new Map<string, Action>();
  const userInput: UserInput = {};
  // Turns true with the first good description and stays so, even when a later one fails.
  let loaded = false;

  function addState(id: string, view: StateView | undefined): void {
    states.set(id, view);
    // The action looks the view up when it runs, so a view replaced by a later description shows
    // without registering the action again.
    if (!actions.has(GO + id)) actions.set(GO + id, async () => ({ nextState: states.get(id) }));
  }

  /** The description again; gives the view of "initial", which the server must send. */
  async function describe(): Promise<StateView | undefined> {
    const reply: Dict = await deps.fetch.secure_api_promise('bonus_description', { timeout: TIMEOUT });
    // Rejecting here, before any state is touched, keeps the views of the previous description.
    if (Object.hasOwn(reply, 'error')) return Promise.reject(text(reply.error));
    for (const [id, entry] of Object.entries(map(reply.states))) {
      if (isMap(entry)) addState(id, readStateView(entry.viewData));
    }
    loaded = true;
    return states.get('initial');
  }

  const errorView = () => states.get('error');

  // Set before the first request, so there is a view to fall back on; a server state named `error`
  // would replace it.
  addState('error', ERROR_VIEW);
  actions.set('reload', async (): Promise<ActionAnswer> => ({ nextState: await describe().catch(errorView) }));
  // The failure is swallowed to avoid an unhandled rejection; `loaded` stays false, so the next
  // caller asks again.
  describe().catch(() => {});

  const provider: BlockProvider = {
    userInput,
    getCurrentState(force?: boolean): Promise<StateView | undefined> {
      // Only an explicit `false` accepts the stored view; a call without an argument asks the
      // server.
      if (loaded && force === false) return Promise.resolve(states.get('initial'));
      return describe().catch(errorView);
    },
    executeAction: (id, input) => runAction(actions, id, input),
  };
  return provider;
}

export type BonusBlock = ReturnType<typeof createBonusBlock>;
