// The requests the loader sent before the app's code ran (`window.__mvEarly`), handed to the API client once.

export interface EarlyRequest {
  url: string;
  /** Every parameter but the callback name. */
  query: Record<string, string>;
  callback: string;
  response: Promise<{ status: number; statusText: string; body: string }>;
}

function isEarly(v: unknown): v is EarlyRequest {
  const r = v as Partial<EarlyRequest> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.url === 'string' &&
    typeof r.callback === 'string' &&
    typeof r.query === 'object' &&
    r.query !== null &&
    Object.values(r.query).every((x) => typeof x === 'string') &&
    typeof (r.response as { then?: unknown } | undefined)?.then === 'function'
  );
}

export function takeEarlyRequests(): EarlyRequest[] {
  const g = globalThis as { __mvEarly?: unknown };
  const found = Array.isArray(g.__mvEarly) ? g.__mvEarly.filter(isEarly) : [];
  delete g.__mvEarly;
  return found;
}
