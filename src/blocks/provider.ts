// The provider contract of interactive blocks, and the rules every provider shares.
import type { ImagePicker } from '../platform/imagePicker';
import type { ActionAnswer, StateView, UserInput } from './stateView';

/** Drives one block. Failures reject with the text the block shows. */
export interface BlockProvider {
  getCurrentState(force?: boolean): Promise<StateView | undefined>;
  executeAction(id: string, input: UserInput): Promise<ActionAnswer>;
  /** When present, the block keeps its input in this map. */
  userInput?: UserInput;
  /** Set by the block: the picker of its photo uploads. */
  photoPicker?: ImagePicker;
}

export type Action = (input: UserInput) => Promise<ActionAnswer>;

export const GO = 'go_';

export function notPresent(id: string): string {
  return `${id} is not present in actions object.`;
}

/** Runs the action of that id, or fails for an id the provider does not have. */
export function runAction(actions: ReadonlyMap<string, Action>, id: string, input: UserInput): Promise<ActionAnswer> {
  const action = actions.get(id);
  return action ? action(input) : Promise.reject(notPresent(id));
}

/** The failure as a text for the player. */
export function failureText(failed: unknown, fallback: string): string {
  if (typeof failed === 'string' && failed) return failed;
  return fallback;
}
