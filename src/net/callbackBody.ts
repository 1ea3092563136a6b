// The callback wrapper of the API's callback transport: `name(json)` with an optional ";".
// The body is only ever matched and parsed as data, never run, so a hostile or broken server cannot execute code.

export type CallbackParse = { ok: true; value: unknown } | { ok: false };

const FAILED: CallbackParse = { ok: false };

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The JSON value inside `name(...)`; any other shape, another name or text that is not JSON fails. */
export function parseCallbackBody(body: string, name: string): CallbackParse {
  const match = new RegExp(`^\\s*${escapeRegExp(name)}\\(([\\s\\S]*)\\)\\s*;?\\s*$`).exec(body);
  if (!match) return FAILED;
  try {
    return { ok: true, value: JSON.parse(match[1]) as unknown };
  } catch {
    return FAILED;
  }
}

let counter = 0;

/** A plain identifier, unique per request, that the server can echo. */
export function callbackName(): string {
  counter += 1;
  return `mv_cb_${counter}_${Math.random().toString(36).slice(2, 8)}`;
}
