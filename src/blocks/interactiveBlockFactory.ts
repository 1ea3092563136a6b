// `InteractiveBlockFactory`: providers made from a block configuration the server sends.
import type { Dict } from '../core/read';
import { isMap, map, text } from '../core/read';
import { webAddress } from '../core/webAddress';
import type { Fetch, Params, Payload } from '../net/fetch';
import type { ImagePicker } from '../platform/imagePicker';
import type { Action, BlockProvider } from './provider';
import { GO, notPresent, runAction } from './provider';
import type { ActionAnswer, StateView, UserInput } from './stateView';
import { button, readButtons, readStateView, stateView } from './stateView';

/**
 * Used both as the key in the action map and as the id of the upload screen's main button;
 * pressing that button finds the upload because the two agree.
 */
export const UPLOAD_PHOTO = 'upload_photo';
export const UPLOAD_BUTTON = 'Загрузить фото';
export const UPLOAD_LOADING = 'Отправляем фото...';
export const UPLOAD_FAILED = 'Не удалось загрузить фото.';
/**
 * In milliseconds.
 */
const UPLOAD_TIMEOUT = 30000;

export function unknownState(id: string): string {
  return `Attempted transition to unknown state "${id}"`;
}

export interface InteractiveBlockFactoryDeps {
  fetch: Pick<Fetch, 'api_promise' | 'api_post'>;
  browser: {
    openSystem(url: string): void;
    /** Present only when the app offers its overlay browser. */
    openOverlay?(url: string): void;
  };
  /** The in-app path of a screen with its path parameters; none for a screen without a path. */
  pathOf(segment: string, params: Record<string, string>): string | undefined;
  go(path: string): unknown;
}

/**
 * One shared object for the answers that leave the current state in place; callers must not write
 * to it.
 */
const KEEP: ActionAnswer = {};

/**
 * Keeps strings, numbers and booleans and drops the rest, such as nested maps. Later maps win: `{
 * code: '0' }` followed by `{ code: '1234' }` gives `code` = '1234'.
 */
function params(...maps: Dict[]): Params {
  const p: Params = {};
  for (const m of maps) {
    for (const [k, v] of Object.entries(m)) {
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') p[k] = v;
    }
  }
  return p;
}

/**
 * Unlike `params`, this keeps every key and turns each value into text.
 */
function textMap(m: Dict): Record<string, string> {
  return Object.fromEntries(Object.entries(m).map(([k, v]) => [k, text(v)]));
}

/**
 * Holds the states and actions by id, and a photo waiting to be sent. It does not track which
 * state is on screen: answers carry the next view, and the block that receives them remembers it.
 */
export class FactoryBlockProvider implements BlockProvider {
  photoPicker?: ImagePicker;
  private readonly states = new Map<string, Dict>();
  private readonly actions = new Map<string, Action>();
  /**
   * Set when a photo is picked; cleared by a "go_" transition and after an upload, whether that
   * worked or not.
   */
  private chosen: { file: Blob; config: Dict } | undefined;

  constructor(
    private readonly d: InteractiveBlockFactoryDeps,
    readonly ib_name: string | undefined,
    private readonly firstState: string,
    states: unknown,
    actions?: unknown,
  ) {
    // The order decides who wins an id: the built-in upload comes first, then the generated "go_"
    // actions, then the configured ones, which replace either.
    this.actions.set(UPLOAD_PHOTO, () => this.upload());
    this.importStates(states);
    this.importActions(actions);
  }

  getCurrentState(): Promise<StateView | undefined> {
    return Promise.resolve(this.viewOf(this.firstState));
  }

  executeAction(id: string, input: UserInput): Promise<ActionAnswer> {
    return runAction(this.actions, text(id), input);
  }

  /** Merges a copy of the states over the known ones, with a "go_" action for each new state. */
  importStates(states: unknown): void {
    for (const [id, entry] of Object.entries(map(states))) {
      if (!isMap(entry)) continue;
      // Through JSON: the configuration may come wrapped in the screen's reactive state, which cannot be cloned.
      this.states.set(id, JSON.parse(JSON.stringify(entry)) as Dict);
    }
    // An existing "go_" action is left alone, so a reply that resends a state cannot undo a
    // configured action. Generated actions look the state up when run and so show the resent
    // content.
    for (const id of this.states.keys()) {
      if (!this.actions.has(GO + id)) this.actions.set(GO + id, () => this.go(id));
    }
  }

  importActions(actions: unknown): void {
    for (const [id, entry] of Object.entries(map(actions))) {
      if (isMap(entry)) this.actions.set(id, this.actionOf(map(entry.config), text(entry.type)));
    }
  }

  /**
   * Leaves a chosen photo in place; `go` is the variant that drops it first.
   */
  changeState(id: string): Promise<ActionAnswer> {
    const view = this.viewOf(id);
    return view ? Promise.resolve({ nextState: view }) : Promise.reject(unknownState(id));
  }

  /**
   * Reads the stored entry anew on each call. The result is `undefined` for an unknown id and also
   * for an entry whose `viewData` is not a map.
   */
  private viewOf(id: string): StateView | undefined {
    const entry = this.states.get(id);
    return entry ? readStateView(entry.viewData) : undefined;
  }

  private go(id: string): Promise<ActionAnswer> {
    this.chosen = undefined;
    return this.changeState(id);
  }

  /**
   * Binds the configuration now and reads its fields when the action runs. An unknown type
   * resolves with no change, so a kind this app does not know leaves the block as it is instead of
   * showing an error.
   */
  private actionOf(config: Dict, type: string): Action {
    switch (type) {
      case 'api_request':
        return (input) => this.apiRequest(config, input);
      case 'open_url':
        return () => this.openUrl(config);
      case 'select_and_upload_photo':
        return () => this.selectPhoto(config);
      case 'app_navigate':
        return () => this.navigate(config);
      default:
        return () => Promise.resolve(KEEP);
    }
  }

  private async apiRequest(config: Dict, input: UserInput): Promise<ActionAnswer> {
    // The input comes last, so a typed value overrides a configured parameter of the same name. A
    // rejected request passes through as it is; `default_error` serves replies that carry an empty
    // `error`.
    const reply = await this.d.fetch.api_promise(text(config.api_method), { params: params(map(config.params), input) });
    return this.answer(reply, text(config.default_error));
  }

  private async openUrl(config: Dict): Promise<ActionAnswer> {
    const url = webAddress(config.url);
    if (!url) return KEEP;
    // Taken out of `browser`, both functions are called without it as `this`, so an implementation
    // must not depend on `this`.
    const { openOverlay, openSystem } = this.d.browser;
    if (config.useOverlay === true && openOverlay) openOverlay(url);
    else openSystem(url);
    return KEEP;
  }

  private async selectPhoto(config: Dict): Promise<ActionAnswer> {
    // A missing picker is treated like one that was closed without a choice.
    const file = this.photoPicker ? await this.photoPicker.pick() : null;
    if (!file) return KEEP;
    // From here on `upload_photo` works. The configuration is kept with the file because the
    // upload needs its method, field name and parameters.
    this.chosen = { file, config };
    const nextState = stateView({
      title: text(config.uploadScreenTitle),
      text: text(config.uploadScreenText),
      image: file,
      primaryAction: button(UPLOAD_PHOTO, UPLOAD_BUTTON, UPLOAD_LOADING),
      secondaryActions: readButtons(config.uploadScreenSecondaryActions),
    });
    return { nextState };
  }

  private async upload(): Promise<ActionAnswer> {
    const chosen = this.chosen;
    if (!chosen) return Promise.reject(notPresent(UPLOAD_PHOTO));
    const { file, config } = chosen;
    const form = new FormData();
    form.append(text(config.uploadFileName) || 'file', file);
    try {
      const reply = await this.d.fetch.api_post(text(config.formSubmitMethod), form, {
        params: params(map(config.uploadParams)),
        timeout: UPLOAD_TIMEOUT,
      });
      return this.answer(reply, UPLOAD_FAILED);
    } finally {
      // Runs after a failure as well, so another try starts with picking a photo again.
      this.chosen = undefined;
    }
  }

  private async navigate(config: Dict): Promise<ActionAnswer> {
    const path = this.d.pathOf(text(config.target_segment), textMap(map(config.params)));
    if (path) this.d.go(path);
    return KEEP;
  }

  /** The answer to an action reply: its failure, its next state with its message, or the current state. */
  private answer(reply: Payload, defaultError: string): Promise<ActionAnswer> {
    // Merged before the error check, so even a failed reply can bring states and actions, and
    // before the lookup below, so `next_state_id` may name a state from this same reply.
    this.importStates(reply.states);
    this.importActions(reply.actions);
    // The presence of the key decides, not its value: `{ error: '' }` is a failure with the
    // default text.
    if (Object.hasOwn(reply, 'error')) return Promise.reject(text(reply.error) || defaultError);
    const view = this.viewOf(text(reply.next_state_id));
    // A message travels with a next state: a reply with `ok` but no known `next_state_id` gives
    // `{}`.
    if (!view) return Promise.resolve(KEEP);
    const result = text(reply.ok) || text(reply.result);
    return Promise.resolve(result ? { result, nextState: view } : { nextState: view });
  }
}

export function createInteractiveBlockFactory(deps: InteractiveBlockFactoryDeps) {
  return {
    createInstance(config: unknown): FactoryBlockProvider {
      const c = map(config);
      return new FactoryBlockProvider(deps, text(c.ib_name), text(c.next_state_id), c.states, c.actions);
    },
    // For bare states without a configuration around them: the first state must have the id
    // `initial`, and the provider has no `ib_name`.
    getInstance(states: unknown, actions?: unknown): FactoryBlockProvider {
      return new FactoryBlockProvider(deps, undefined, 'initial', states, actions);
    },
  };
}

export type InteractiveBlockFactory = ReturnType<typeof createInteractiveBlockFactory>;
