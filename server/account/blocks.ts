// Interactive block descriptions the demo server sends: the account page's blocks, the bonus account's states.
import type { AccountRow } from '../accounts';

/**
 * Left open because the states differ in shape: some carry an input, secondary actions or a layout
 * flag, others only text and one button.
 */
type View = Record<string, unknown>;
/**
 * Wraps a screen's fields in the viewData envelope that every state here shares, so a change to
 * the envelope is made in one place.
 */
const state = (viewData: View) => ({ viewData });
/**
 * Turns whole cents into text with exactly two decimals: 150050 becomes "1500.50" and 5 becomes
 * "0.05". No currency sign or thousands separator is added.
 */
const money = (cents: number) => (cents / 100).toFixed(2);

/**
 * These two names key the states built below. They are absent from the states in
 * accountPageBlocks, so whoever moves a block to one of them has to supply its state as well.
 */
export const PROMO_DONE_STATE = 'promo_done';
export const UPLOADED_STATE = 'uploaded';

/** The state a successful promo-code reply moves a server-described block to. */
export function promoDoneStates(bonusCents: number): Record<string, unknown> {
  // bonusCents is the balance after the bonus was credited, not the amount added, because the text
  // reads "now it holds". With 50000 it shows 500.00. The button's go_initial leads back to the
  // block's "initial" state, where another code can be entered.
  return {
    [PROMO_DONE_STATE]: state({
      title: 'Промокод активирован',
      text: `Бонусный счет пополнен. Теперь на нем <b>${money(bonusCents)}</b>.`,
      primaryAction: { id: 'go_initial', buttonText: 'Ещё один промокод' },
    }),
  };
}

/**
 * The counterpart of promoDoneStates for a received document. It takes no account data, so its
 * text is the same for everyone, and its button returns to "initial" for another upload.
 */
export function uploadedStates(): Record<string, unknown> {
  return {
    [UPLOADED_STATE]: state({
      title: 'Документ получен',
      text: 'Спасибо! Мы проверим фото в течение суток и сообщим о результате.',
      primaryAction: { id: 'go_initial', buttonText: 'Загрузить ещё' },
    }),
  };
}

/** The `account_page` blocks: one per action kind the app knows, so every kind has a real path. */
export function accountPageBlocks(row: AccountRow, base: string): Record<string, unknown>[] {
  // In each block next_state_id names a key of states, the one to show first, and a button's id is
  // looked up in actions. Ids of the form go_ plus a state name have no entry there: go_why and
  // go_initial in the documents block point at its own states "why" and "initial". When renaming a
  // state, change the go_ ids that refer to it; when renaming an action, change its button. Only
  // the balance block reads the account row, and only the rules link uses base, which needs no
  // trailing slash because the path starts with one.
  return [
    {
      ib_name: 'balance',
      next_state_id: 'initial',
      states: {
        initial: state({
          title: `Здравствуйте, ${row.first_name}!`,
          text: `Доступно: <b>${money(row.balance_cents)}</b><br>Бонусный счет: <b>${money(row.bonus_cents)}</b>`,
          primaryAction: { id: 'to_cashier', buttonText: 'Пополнить' },
          secondaryActions: [{ id: 'to_bonuses', buttonText: 'Бонусы' }],
        }),
      },
      actions: {
        to_cashier: { type: 'app_navigate', config: { target_segment: 'sCashier', params: { tab: 'in' } } },
        to_bonuses: { type: 'app_navigate', config: { target_segment: 'sBonuses', params: {} } },
      },
    },
    {
      ib_name: 'promocode',
      next_state_id: 'initial',
      states: {
        initial: state({
          title: 'Промокод',
          text: 'Введите промокод, чтобы получить бонус.',
          input: { name: 'Промокод', paramName: 'promocode', type: 'text', hasIcon: true, icon: 'card_giftcard' },
          primaryAction: { id: 'activate', buttonText: 'Применить', textAfterTriggered: 'Проверяем промокод...' },
        }),
      },
      actions: {
        activate: {
          type: 'api_request',
          config: { api_method: 'activate_promocode', params: {}, default_error: 'Не удалось проверить промокод.' },
        },
      },
    },
    {
      ib_name: 'documents',
      next_state_id: 'initial',
      states: {
        initial: state({
          title: 'Документы',
          text: 'Загрузите фото разворота паспорта, чтобы мы быстрее подтвердили ваши данные.',
          primaryAction: { id: 'pick_photo', buttonText: 'Выбрать фото' },
          secondaryActions: [{ id: 'go_why', buttonText: 'Зачем это нужно' }],
          displayButtonsInColumn: true,
        }),
        why: state({
          title: 'Зачем это нужно',
          text: 'По закону мы должны знать, кто делает ставки. Фото видят только сотрудники службы безопасности.',
          primaryAction: { id: 'go_initial', buttonText: 'Понятно' },
        }),
      },
      actions: {
        pick_photo: {
          type: 'select_and_upload_photo',
          config: {
            uploadScreenTitle: 'Проверьте фото',
            uploadScreenText: 'Все данные на фото должны читаться.',
            uploadScreenSecondaryActions: [{ id: 'go_initial', buttonText: 'Отмена' }],
            formSubmitMethod: 'upload_document',
            uploadFileName: 'photo',
            uploadParams: { kind: 'passport' },
          },
        },
      },
    },
    {
      ib_name: 'help',
      next_state_id: 'initial',
      states: {
        initial: state({
          title: 'Помощь',
          text: 'Правила приема ставок и ответы на частые вопросы.',
          primaryAction: { id: 'rules', buttonText: 'Правила' },
          secondaryActions: [
            { id: 'site', buttonText: 'Полная версия сайта', avoidLoader: true },
            { id: 'support', buttonText: 'Написать в поддержку' },
          ],
        }),
      },
      actions: {
        rules: { type: 'open_url', config: { url: `${base}/rules/`, useOverlay: true } },
        site: { type: 'open_url', config: { url: 'morvane.bet', useOverlay: false } },
        support: { type: 'app_navigate', config: { target_segment: 'sFeedback', params: {} } },
      },
    },
  ];
}

/** The bonus account's states for `bonus_description`; "initial" is always there. */
export function bonusDescriptionStates(row: AccountRow): Record<string, unknown> {
  // Selects the text only; the set of states stays the same. One cent is enough for the balance
  // text, while zero or less gives the invitation to activate a promo code. The two states link to
  // each other through go_rules and go_initial, so both have to be sent together.
  const has = row.bonus_cents > 0;
  return {
    initial: state({
      title: 'Бонусный счет',
      text: has
        ? `На бонусном счете <b>${money(row.bonus_cents)}</b>. Бонус можно использовать для ставок.`
        : 'На бонусном счете пока ничего нет. Активируйте промокод, чтобы получить бонус.',
      primaryAction: { id: 'go_rules', buttonText: 'Условия' },
    }),
    rules: state({
      title: 'Условия бонуса',
      text: 'Бонус становится доступен для снятия после ставок на общую сумму не менее суммы бонуса.<br>• Коэффициент ставки от 1.5<br>• Срок действия бонуса — 30 дней',
      primaryAction: { id: 'go_initial', buttonText: 'Назад' },
    }),
  };
}
