// The payment method of the method screen `cashierItemService`: found in the cashier's lists by its path id,
// its information texts with the account number, and its details from the server when it has them.
import type { Dict } from '../core/read';
import { int, isMap, list, map, text } from '../core/read';
import type { Params } from '../net/fetch';
import type { MethodLists, MethodRecord, MethodView } from './cashierService';

export const ACCOUNT_MARKER = '<!--ACCOUNTID-->';
export const METHOD_NOT_FOUND = 'Method not found.';

export type Direction = 'in' | 'out' | string;

export interface MethodItem extends MethodRecord {
  view: MethodView & { direction: Direction; method_type_title: string };
}

const TITLES: Readonly<Record<string, string>> = { in: 'пополнение счета', out: 'снятие со счета' };

export interface CashierItemDeps {
  cashierService: {
    getMethodsList(options?: { clear_cache?: boolean }): Promise<MethodLists>;
    getData(operation: 'info', params: Params): Promise<Dict>;
  };
  auth: { state: { account: Dict } };
}

/** The account number as a block of its own; it is a number, so it can carry no markup. */
export function accountBlock(moneyId: unknown): string {
  const id = int(moneyId, NaN);
  return Number.isFinite(id) ? `<div><b>${id}</b></div>` : '';
}

export function createCashierItemService(deps: CashierItemDeps) {
  const { cashierService, auth } = deps;

  /** A copy of the method whose id is the path's id read as an integer. */
  async function getMethodBasicInfo(pathId: unknown, options?: { clear_cache?: boolean }): Promise<MethodItem> {
    const lists = await cashierService.getMethodsList(options);
    const id = typeof pathId === 'number' ? pathId : /^\s*-?\d+/.test(text(pathId)) ? parseInt(text(pathId), 10) : NaN;
    for (const [direction, records] of Object.entries(lists)) {
      const found = (records ?? []).find((r) => r.payment_type_id === id);
      if (!found) continue;
      return {
        ...found,
        flags: { ...found.flags },
        view: { ...found.view, direction, method_type_title: TITLES[direction] ?? '' },
      };
    }
    // Not a text: the loading-failure page shows its generic message, not this one.
    return Promise.reject(new Error(METHOD_NOT_FOUND));
  }

  /** The method's `view` with the account number in its texts and, when the method says so, its details. */
  async function getMethodInfo(pathId: unknown, options?: { clear_cache?: boolean }): Promise<MethodItem['view']> {
    const method = await getMethodBasicInfo(pathId, options);
    const view = method.view;
    const account = accountBlock(map(auth.state.account.ballance).money_id);
    view.description = list(view.description).map((p) => text(p).split(ACCOUNT_MARKER).join(account));
    if (method.flags.has_info === true) {
      const reply = await cashierService.getData('info', { payment_type_id: method.payment_type_id });
      view.extra = isMap(reply.payment_method_info) ? reply.payment_method_info : {};
    }
    return view;
  }

  return { getMethodBasicInfo, getMethodInfo };
}

export type CashierItemService = ReturnType<typeof createCashierItemService>;
