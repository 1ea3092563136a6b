// The reply envelope of the API and the two transports that carry it.

/** A callback name the client made up; anything else could turn the reply into script of the caller's choosing. */
const CALLBACK_NAME = /^[A-Za-z_$][\w$]{0,63}$/;

export function isCallbackName(name: string): boolean {
  return CALLBACK_NAME.test(name);
}

export interface ApiErrorOptions {
  /**
   * The method's own reply defines an `error` field: answer `{ data: { error: text, ...fields } }`, which the client
   * shows. Otherwise the reply carries no `data` and the client treats it as a failed request.
   */
  inData?: boolean;
  /** Machine-readable code of a failure reply (not used with inData). */
  code?: string;
  /** Further payload fields beside `error` (with inData). */
  fields?: Record<string, unknown>;
}

/** Thrown by a method handler to answer a failure the client expects; any other throw is an HTTP 500. */
export class ApiError extends Error {
  readonly inData: boolean;
  readonly code: string;
  readonly fields: Record<string, unknown>;

  constructor(text: string, options: ApiErrorOptions = {}) {
    super(text);
    this.name = 'ApiError';
    this.inData = options.inData ?? false;
    this.code = options.code ?? 'error';
    this.fields = options.fields ?? {};
  }
}

export interface FailureReply {
  error: { code: string; text: string };
}

export type Reply = { data: unknown } | FailureReply;

export function success(payload: unknown): Reply {
  return { data: payload };
}

export function failure(code: string, text: string): FailureReply {
  return { error: { code, text } };
}

export function errorReply(err: ApiError): Reply {
  return err.inData ? success({ ...err.fields, error: err.message }) : failure(err.code, err.message);
}

/**
 * Body of a reply: `name(json);` in the callback transport (the probe answers without ";"), bare JSON otherwise.
 * The app reads callback bodies as text; as plain text (under nosniff) no page can run one as a script of this origin.
 */
export function wrap(value: unknown, callback: string | undefined, end = ';'): { body: string; type: string } {
  // The line separators are valid in JSON but ended a script line in older engines: escaped, they read the same.
  const json = (JSON.stringify(value) ?? 'null').replace(/[\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
  return callback
    ? { body: `${callback}(${json})${end}`, type: 'text/plain; charset=utf-8' }
    : { body: json, type: 'application/json; charset=utf-8' };
}
