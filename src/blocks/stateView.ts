// The state view an interactive block draws, read from whatever a provider or the server hands over.
import type { Dict } from '../core/read';
import { bool, isMap, list, text } from '../core/read';

export interface InputDesc {
  name: string;
  /** Key of the value in the user input map. */
  paramName: string;
  /** "tel" opens the digit keyboard. */
  type: string;
  hasIcon: boolean;
  /** A name of the standard material icon set. */
  icon: string;
  /** The whole value must match it. */
  regex?: string;
  placeholder?: string;
}

export interface ActionButton {
  id: string;
  /** Markup. */
  buttonText: string;
  /** Markup of the loading screen while the action runs. */
  textAfterTriggered?: string;
  /** No loading screen; the main button stays enabled while the action runs. */
  avoidLoader: boolean;
}

export interface StateView {
  /** Markup. */
  title: string;
  /** Markup; absent: the block shows no text. */
  text?: string;
  input?: InputDesc;
  /** Absent: no buttons at all. */
  primaryAction?: ActionButton;
  secondaryActions: ActionButton[];
  /** The key was present, whatever its value. */
  displayButtonsInColumn: boolean;
  /** The chosen photo of an upload screen, shown as a thumbnail under the text. */
  image?: Blob;
}

/** What an action resolves with; no `nextState` keeps the current state. */
export interface ActionAnswer {
  result?: string;
  nextState?: StateView;
}

export type UserInput = Record<string, string>;

export function readButton(raw: unknown): ActionButton {
  const b = isMap(raw) ? raw : {};
  const loading = text(b.textAfterTriggered);
  return {
    id: text(b.id),
    buttonText: text(b.buttonText),
    ...(loading ? { textAfterTriggered: loading } : {}),
    avoidLoader: Object.hasOwn(b, 'avoidLoader') && b.avoidLoader !== false,
  };
}

export function readButtons(raw: unknown): ActionButton[] {
  return list(raw).filter(isMap).map(readButton);
}

function readInput(i: Dict): InputDesc {
  const regex = text(i.regex);
  const placeholder = text(i.placeholder);
  return {
    name: text(i.name),
    paramName: text(i.paramName),
    type: text(i.type, 'text') || 'text',
    hasIcon: bool(i.hasIcon),
    icon: text(i.icon),
    ...(regex ? { regex } : {}),
    ...(placeholder ? { placeholder } : {}),
  };
}

/** A state view of the server's form; anything that is not a map is no view. */
export function readStateView(raw: unknown): StateView | undefined {
  if (!isMap(raw)) return undefined;
  return {
    title: text(raw.title),
    ...(Object.hasOwn(raw, 'text') ? { text: text(raw.text) } : {}),
    ...(isMap(raw.input) ? { input: readInput(raw.input) } : {}),
    ...(isMap(raw.primaryAction) ? { primaryAction: readButton(raw.primaryAction) } : {}),
    secondaryActions: readButtons(raw.secondaryActions),
    displayButtonsInColumn: Object.hasOwn(raw, 'displayButtonsInColumn'),
  };
}

/** A state written into the app. */
export function stateView(v: Partial<StateView> & { title: string }): StateView {
  return { secondaryActions: [], displayButtonsInColumn: false, ...v };
}

/** A button written into the app. */
export function button(id: string, buttonText: string, textAfterTriggered?: string): ActionButton {
  return { id, buttonText, ...(textAfterTriggered ? { textAfterTriggered } : {}), avoidLoader: false };
}

/** Whether the value passes the input's pattern; a pattern that is no valid expression checks nothing. */
export function matchesPattern(value: string, regex: string | undefined): boolean {
  if (!regex) return true;
  let re: RegExp;
  try {
    re = new RegExp(`^(?:${regex})$`);
  } catch {
    return true;
  }
  return re.test(value);
}
