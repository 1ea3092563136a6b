// The logic of one interactive block card: loading, result and state screens, the form and its buttons.
import { reactive } from 'vue';
import type { ImagePicker } from '../platform/imagePicker';
import type { BlockProvider } from './provider';
import { failureText } from './provider';
import type { ActionButton, InputDesc, StateView, UserInput } from './stateView';
import { matchesPattern } from './stateView';

export const WAIT_TEXT = 'Пожалуйста, подождите...';
export const START_FAILED = 'Сервер недоступен. Пожалуйста, попробуйте позднее.';
export const MORE_BUTTON = 'Ещё';
export const WRONG_FORMAT = 'Неверный формат';
export const REQUIRED_FIELD = 'Обязательное поле';
/** A title the block never shows: the promo-code block's start state is its button alone. */
const HIDDEN_TITLE = 'Промокоды';

const MS_PER_CHAR = 30;
const RESULT_MIN = 2000;
const RESULT_MAX = 5000;

export type ResultKind = 'success' | 'error';
export type ButtonsLayout = 'none' | 'column' | 'single' | 'beside' | 'menu';

/** How long a result stays: 30 ms a character, within 2 to 5 seconds. */
export function resultTime(message: unknown): number {
  const chars = typeof message === 'string' ? message.length : 0;
  return Math.min(RESULT_MAX, Math.max(RESULT_MIN, chars * MS_PER_CHAR));
}

export interface InteractiveBlockDeps {
  picker?: ImagePicker;
  /** Closes the on-screen keyboard. */
  blur?: () => void;
}

export class InteractiveBlock {
  readonly view = reactive({
    loading: true,
    loadingText: WAIT_TEXT,
    result: undefined as { text: string; kind: ResultKind } | undefined,
    title: '',
    text: undefined as string | undefined,
    input: undefined as InputDesc | undefined,
    primary: undefined as ActionButton | undefined,
    secondary: [] as ActionButton[],
    column: false,
    image: undefined as Blob | undefined,
    /** An action with the loading screen runs, or its result is still up. */
    busy: false,
    touched: false,
  });

  readonly userInput: UserInput;
  private resultTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly provider: BlockProvider,
    private readonly d: InteractiveBlockDeps = {},
  ) {
    // The provider's own map, when it has one, so what was typed outlives this card.
    this.userInput = reactive(provider.userInput ?? {});
  }

  start(): void {
    if (this.d.picker) this.provider.photoPicker = this.d.picker;
    this.provider.getCurrentState().then(
      (state) => this.live() && this.apply(state),
      // The start-up error stays until the block is built again.
      () => this.live() && this.showResult(START_FAILED, 'error', false),
    );
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.resultTimer);
  }

  get showTitle(): boolean {
    return this.view.title !== HIDDEN_TITLE;
  }

  get value(): string {
    const key = this.view.input?.paramName;
    return key === undefined ? '' : (this.userInput[key] ?? '');
  }

  setValue(value: string): void {
    const key = this.view.input?.paramName;
    if (key === undefined) return;
    this.userInput[key] = value;
    this.view.touched = true;
  }

  touch(): void {
    this.view.touched = true;
  }

  /** The input's message once it has been touched. */
  get inputMessage(): string {
    const input = this.view.input;
    if (!input || !this.view.touched) return '';
    if (!this.value) return REQUIRED_FIELD;
    return matchesPattern(this.value, input.regex) ? '' : WRONG_FORMAT;
  }

  get formValid(): boolean {
    const input = this.view.input;
    return !input || (!!this.value && matchesPattern(this.value, input.regex));
  }

  get mainDisabled(): boolean {
    return this.view.busy || !this.formValid;
  }

  get layout(): ButtonsLayout {
    const v = this.view;
    if (!v.primary) return 'none';
    if (v.column) return 'column';
    if (v.secondary.length === 0) return 'single';
    return v.secondary.length === 1 ? 'beside' : 'menu';
  }

  run(b: ActionButton): void {
    if (this.disposed || (b === this.view.primary && this.mainDisabled)) return;
    this.d.blur?.();
    if (!b.avoidLoader) {
      this.view.busy = true;
      this.view.loadingText = b.textAfterTriggered || WAIT_TEXT;
      this.view.loading = true;
    }
    this.provider.executeAction(b.id, this.userInput).then(
      (answer) => {
        if (!this.live()) return;
        if (answer.result) this.showResult(answer.result, 'success', true, () => this.apply(answer.nextState));
        else this.apply(answer.nextState);
      },
      (failed) => {
        if (!this.live()) return;
        this.view.busy = false;
        this.showResult(failureText(failed, START_FAILED), 'error', true);
      },
    );
  }

  private live(): boolean {
    return !this.disposed;
  }

  private showResult(message: string, kind: ResultKind, timed: boolean, then?: () => void): void {
    const v = this.view;
    clearTimeout(this.resultTimer);
    v.loading = false;
    v.result = { text: message, kind };
    if (!timed) return;
    this.resultTimer = setTimeout(() => {
      v.result = undefined;
      then?.();
    }, resultTime(message));
  }

  private apply(state: StateView | undefined): void {
    const v = this.view;
    clearTimeout(this.resultTimer);
    v.loading = false;
    v.result = undefined;
    v.busy = false;
    if (!state) return;
    v.title = state.title;
    v.text = state.text;
    v.input = state.input;
    v.primary = state.primaryAction;
    v.secondary = state.primaryAction ? state.secondaryActions : [];
    v.column = state.displayButtonsInColumn;
    v.image = state.image;
    // A new form starts untouched; its value stays in the user input map.
    v.touched = false;
  }
}
