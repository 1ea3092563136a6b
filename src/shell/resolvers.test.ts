/*
 * Exercises the resolvers against hand-made dependencies and compares what they resolve to or the
 * failure record they reject with. Each test builds its own set through `deps`, changing the
 * config values or replacing single functions, and `failure` turns the expected rejection into a
 * value to match. Session and cashier cases also record the calls made, since what was asked for
 * matters there as much as the answer.
 */
import { describe, expect, it } from 'vitest';
import { createResolvers, type ResolverDeps } from './resolvers';

/**
 * A logged-in account that may write to support, with no cashier; `over` replaces whole members,
 * `config` fills the answers of the server config.
 */
function deps(over: Partial<ResolverDeps> = {}, config: Record<string, unknown> = {}): ResolverDeps {
  // A key that is present resolves even when its value is falsy, a missing one rejects. That lets
  // a row choose between a service switched off (`betgames_on: false`) and a request that fails
  // (`tvbet_on` left out).
  const key = (k: string) => (k in config ? Promise.resolve(config[k]) : Promise.reject(new Error(`There is no '${k}'`)));
  return {
    logged: () => true,
    canPost: () => true,
    supportEmail: () => 'help@morvane.ru',
    serverConfig: {
      getServerConfigForKey: (k) => key(k),
      getRulesUrl: () => key('rules_url'),
      getBetgamesState: () => key('betgames_on'),
      getTvbetState: () => key('tvbet_on'),
      getInbetState: () => key('inbet_on'),
    },
    accountPage: () => Promise.resolve({ blocks: [{ id: 1 }] }),
    ...over,
  };
}

/**
 * Gives back the rejection reason itself. A promise that resolves by mistake yields the text
 * 'resolved', which matches none of the expected records, so the test still fails. The `!` is
 * needed because createResolvers returns a partial table.
 */
const failure = (p: Promise<unknown> | undefined) => p!.then(() => 'resolved', (e) => e);

describe('resolvers', () => {
  it.each([
    ['betgamesOn', { betgames_on: false }, 'Сервис недоступен'],
    ['tvbetOn', {}, 'Сервис недоступен'],
    ['rulesUrl', { rules_url: '' }, 'Не удалось загрузить текст правил. Пожалуйста, попробуйте позднее.'],
  ] as const)('%s fails with "%s" and leads to the line', async (id, config, message) => {
    const r = createResolvers(deps({}, config));
    expect(await failure(r[id]!())).toMatchObject({ statusText: message, buttonText: 'К ставкам на спорт', buttonUrl: '/line' });
  });

  it('gives the rules address and a switched-on service', async () => {
    // The switch arrives as 1, yet the resolver must answer a real `true`.
    const r = createResolvers(deps({}, { rules_url: 'http://x/rules', inbet_on: 1 }));
    expect(await r.rulesUrl!()).toBe('http://x/rules');
    expect(await r.inbetOn!()).toBe(true);
  });

  it('names the support address when the account may not write to support', async () => {
    const r = createResolvers(deps({ canPost: () => false }));
    expect(await failure(r.mayPost!())).toMatchObject({
      statusText: 'Для связи со службой поддержки воспользуйтесь нашим электронным адресом: help@morvane.ru',
    });
  });

  describe('account settings', () => {
    // The flags come in two forms, `true` and 0, and both must leave the resolver as booleans.
    const config = { hide_bonus_account: true, use_interactive_account: 0 };
    it('gives the two flags and the blocks', async () => {
      const r = createResolvers(deps({}, config));
      expect(await r.accountSettings!()).toEqual({ hideBonusAccount: true, useInteractiveAccount: false, accountIBBlockConfigs: [{ id: 1 }] });
    });
    it('asks to log in when logged out, before any request', async () => {
      // Set as soon as the account page is requested; staying false shows that the login check
      // comes first.
      let asked = false;
      const r = createResolvers(deps({ logged: () => false, accountPage: () => ((asked = true), Promise.resolve({})) }, config));
      expect(await failure(r.accountSettings!())).toMatchObject({ statusText: 'Пожалуйста, войдите в аккаунт', buttonText: 'Вход', buttonUrl: '/auth' });
      expect(asked).toBe(false);
    });
    it('asks to log in when the session ended during the requests, else gives the default record', async () => {
      // The session is alive at the first check and ends inside accountPage, so the login record
      // can come only from the second check, made after the failure. In `r2` the same request
      // fails while the session lasts, and the default record comes out.
      let logged = true;
      const r = createResolvers(deps({ logged: () => logged, accountPage: () => ((logged = false), Promise.reject(new Error('Пользователь не авторизован.'))) }, config));
      expect(await failure(r.accountSettings!())).toMatchObject({ buttonUrl: '/auth' });
      const r2 = createResolvers(deps({ accountPage: () => Promise.reject(new Error('x')) }, config));
      expect(await failure(r2.accountSettings!())).toMatchObject({ statusText: 'Не удалось загрузить данные', buttonUrl: false });
    });
  });

  describe('the cashier', () => {
    const LOGIN = { statusText: 'Пожалуйста, войдите в аккаунт', buttonText: 'Вход', buttonUrl: '/auth' };
    it('hands the method screens the method id of the path', async () => {
      // Collects the ids in call order. They must reach the cashier as the texts of the path,
      // '101' and '102', not turned into numbers.
      const asked: unknown[] = [];
      const cashier = {
        getMethodsList: () => Promise.resolve({ in: [] }),
        getMethodBasicInfo: (id: unknown) => (asked.push(id), Promise.resolve('basic')),
        getMethodInfo: (id: unknown) => (asked.push(id), Promise.resolve('view')),
      };
      const r = createResolvers(deps({ cashier }));
      expect(await r.methodList!()).toEqual({ in: [] });
      expect(await r.methodBasicInfo!({ payment_type_id: '101' })).toBe('basic');
      expect(await r.methodInfo!({ payment_type_id: '102' })).toBe('view');
      expect(asked).toEqual(['101', '102']);
    });

    it.each<[string, unknown, object]>([
      ['a failure record as it is', LOGIN, LOGIN],
      ['a server text as the page message with a retry', 'Неверный формат данных.', { statusText: 'Неверный формат данных.', buttonText: 'Попробовать еще раз?', buttonUrl: false }],
      ['anything else unchanged, for the page to make generic', { statusText: 'unknown', status: 0 }, { statusText: 'unknown', status: 0 }],
    ])('passes on %s', async (_what, reason, shown) => {
      // Every method rejects with the same reason, so the list and the method screen must show the
      // same record for it. Only the plain text row is rewritten; the two object rows come out
      // with the fields they went in with.
      const cashier = { getMethodsList: () => Promise.reject(reason), getMethodBasicInfo: () => Promise.reject(reason), getMethodInfo: () => Promise.reject(reason) };
      const r = createResolvers(deps({ cashier }));
      expect(await failure(r.methodList!())).toMatchObject(shown);
      expect(await failure(r.methodInfo!({ payment_type_id: '1' }))).toMatchObject(shown);
    });
  });
});
