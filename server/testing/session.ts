// Test helpers for API tests: calls through the main form, demo logins, the module hooks.
import { createHash } from 'node:crypto';
import { DEMO_PASSWORD } from '../accounts';
import { callApi, type Demo } from '../app';

export type Data = Record<string, unknown>;
export type Call = (method: string, params?: Record<string, string | number>) => Promise<Data>;

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/** The payload of a method; a reply without one fails the test. */
export function apiOf(demo: Demo): Call {
  return async (method, params = {}) => {
    const { body } = await callApi(demo.app, method, params);
    const data = (body as { data?: unknown }).data;
    if (typeof data !== 'object' || data === null) throw new Error(`${method}: no data in ${JSON.stringify(body)}`);
    return data as Data;
  };
}

/** Logs a demo player in; the calls carry the token. */
export async function sessionOf(demo: Demo, login: string): Promise<Call & { token: string }> {
  const api = apiOf(demo);
  const token = (await api('auth_me', { login, pass: md5(DEMO_PASSWORD) })).token as string;
  if (!token) throw new Error(`no token for ${login}`);
  return Object.assign((method: string, params: Record<string, string | number> = {}) => api(method, { ...params, token }), { token });
}

export function hookOf(demo: Demo) {
  return (name: string, args: Record<string, unknown>): unknown => {
    const { found, result } = demo.backend.registry.runHook(name, args, demo.backend);
    if (!found) throw new Error(`no hook ${name}`);
    return result;
  };
}
