/** What a screen shows when its data cannot be loaded: a message and one button. */
export interface SegmentLoadingFailedError {
  readonly kind: 'segmentLoadingFailed';
  statusText: string;
  buttonText: string;
  /** In-app path the button opens, or false: the button retries. */
  buttonUrl: string | false;
}

export function segmentLoadingFailedError(statusText: string, buttonText: string, buttonUrl: string | false): SegmentLoadingFailedError {
  return { kind: 'segmentLoadingFailed', statusText, buttonText, buttonUrl };
}

export const customTypesSrvc = { segmentLoadingFailedError };

export function isFailureRecord(v: unknown): v is SegmentLoadingFailedError {
  return typeof v === 'object' && v !== null && (v as { kind?: unknown }).kind === 'segmentLoadingFailed';
}

export const DEFAULT_FAILURE = segmentLoadingFailedError('Не удалось загрузить данные', 'Попробовать еще раз?', false);

/** The record a failed resolver shows: its own record, or the default one for anything else. */
export function failureRecordOf(err: unknown): SegmentLoadingFailedError {
  if (!isFailureRecord(err)) return DEFAULT_FAILURE;
  if (err.statusText === 'unknown' || err.statusText === 'error') return { ...err, statusText: DEFAULT_FAILURE.statusText };
  return err;
}
