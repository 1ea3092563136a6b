// What a cashier screen says when a request fails: the failure's own text where it has one.
import { isFailureRecord } from '../shell/segmentFailure';
import { isMap } from '../core/read';

export const LOAD_FAILED = 'Не удалось получить данные. Пожалуйста, попробуйте позднее.';
export const UPDATE_FAILED = 'Не удалось обновить данные. Пожалуйста, попробуйте позднее.';
export const GENERIC_FAILURE = 'Произошла ошибка. Пожалуйста, попробуйте позднее.';

export interface ErrorToast {
  text: string;
  /** The failure was a plain text from the server. */
  plain: boolean;
}

/** `unknownText` replaces the transport's status text "unknown", which means nothing to the player. */
export function screenErrorToast(failure: unknown, unknownText: string): ErrorToast {
  const statusText = isFailureRecord(failure) ? failure.statusText : isMap(failure) ? failure.statusText : undefined;
  if (typeof statusText === 'string' && statusText) return { text: statusText === 'unknown' ? unknownText : statusText, plain: false };
  if (typeof failure === 'string' && failure) return { text: failure, plain: true };
  return { text: GENERIC_FAILURE, plain: false };
}

export interface ToastService {
  toast(text: string): unknown;
  toast_html(html: string): unknown;
}

/** `serverMarkup`: a plain text failure is the server's and shows as markup (through the sanitizing host). */
export function showErrorToast(info: ToastService, failure: unknown, unknownText: string, serverMarkup = false): void {
  const t = screenErrorToast(failure, unknownText);
  if (t.plain && serverMarkup) void info.toast_html(t.text);
  else void info.toast(t.text);
}
