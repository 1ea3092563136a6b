/*
 * These tests drive the settings screen with a real options record over an in-memory store, and
 * with recording fakes for the other services. Changes are checked twice: in the running record,
 * which must show them at once, and in a second record built from the same store, which shows what
 * was actually saved. Fake timers step through the delays with which dialogs open and close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOpt } from '../core/opt';
import { readEnv } from '../env';
import { createMemoryStore } from '../platform/storage';
import { getComment, presetAmount, SettingsCtrl } from './settingsCtrl';

/**
 * Builds the controller and its helpers. `calls` records the logout, navigation, analytics and
 * version check in one list, so their order can be compared too.
 */
function fixture(o: { stored?: Record<string, unknown>; logged?: boolean; platform?: string } = {}) {
  const storage = createMemoryStore({ path: '/live/5', ...o.stored });
  const env = readEnv({ PLATFORM: o.platform ?? 'web', VERSION: '3.2.1' });
  const opt = createOpt({ env, storage });
  const calls: string[] = [];
  const ctrl = new SettingsCtrl({
    opt,
    storage,
    auth: { logged: () => o.logged ?? true, currency: () => 'р.', logout: () => void calls.push('logout') },
    top: { go: (p) => void calls.push(`go ${p}`) },
    analytics: { log: (n) => void calls.push(n) },
    main: { checkVersion: (manual) => void calls.push(`check ${manual}`) },
    env,
  });
  // Reads `sections` afresh on each call. A row found earlier keeps the `on` and `comment` it was
  // built with, so the tests look it up again after a change.
  const row = (title: string) => ctrl.sections.flatMap((s) => s.rows).find((r) => r.title === title);
  // Stands for a new start of the app: a fresh options record that knows only what the store
  // holds.
  const restart = () => createOpt({ env, storage });
  return { storage, opt, ctrl, calls, row, restart };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('getComment', () => {
  // '30' shows that a text of digits is read as a number. 15 is a valid number but not an offered
  // period, so it reads as not chosen, just like an empty or absent value.
  it.each([
    [10, 'Каждые 10 секунд'],
    ['30', 'Каждые 30 секунд'],
    [60, 'Каждую минуту'],
    [10000000, 'Обновление только вручную'],
    [15, 'Не выбрано'],
    ['', 'Не выбрано'],
    [undefined, 'Не выбрано'],
  ])('%s reads %s', (value, comment) => expect(getComment(value)).toBe(comment));
});

describe('presetAmount', () => {
  // Fourteen digits are cut to ten before the amount is read, so text and amount agree. '0' is a
  // number but not a positive one, and '1e3' is refused although Number() would read it as 1000.
  it.each([
    ['300', { text: '300', amount: 300 }],
    ['12,5', { text: '12,5', amount: 12.5 }],
    ['12345678901234', { text: '1234567890', amount: 1234567890 }],
    ['', { text: '' }],
    ['0', { text: '0' }],
    ['-5', { text: '-5' }],
    ['1e3', { text: '1e3' }],
    ['abc', { text: 'abc' }],
  ])('%j', (input, result) => expect(presetAmount(input)).toEqual(result));
});

describe('SettingsCtrl', () => {
  it('a chosen live period sets list and event, is saved and survives a restart', async () => {
    const f = fixture();
    f.ctrl.init();
    expect(f.calls).toEqual(['open_settings']);
    expect(f.row('Автообновление LIVE')!.comment).toBe('Каждые 10 секунд');
    f.ctrl.showSettingsRadioDialog();
    f.ctrl.choosePeriod(10000000);
    expect(f.opt.LIVE.RELOAD).toEqual({ LIST: 10000000, EVENT: 10000000 });
    expect(f.row('Автообновление LIVE')!.comment).toBe('Обновление только вручную');
    // The option has already changed here; the dialog stays open until 300 ms have passed.
    expect(f.ctrl.view.radioDialog).toBeDefined();
    await vi.advanceTimersByTimeAsync(300);
    expect(f.ctrl.view.radioDialog).toBeUndefined();
    expect(f.restart().LIVE.RELOAD).toEqual({ LIST: 10000000, EVENT: 10000000 });
  });

  it('"ok" aligns the list period with the event period', () => {
    // The two periods start apart, 10 and 30, and nothing is picked. Confirming alone must bring
    // the list to 30.
    const f = fixture({ stored: { options: { LIVE: { RELOAD: { LIST: 10, EVENT: 30 } } } } });
    f.ctrl.confirmPeriod();
    expect(f.opt.LIVE.RELOAD.LIST).toBe(30);
  });

  it('a stored period outside the four reads "Не выбрано"', () => {
    const f = fixture({ stored: { options: { LIVE: { RELOAD: { LIST: 45, EVENT: 45 } } } } });
    expect(f.row('Автообновление LIVE')!.comment).toBe('Не выбрано');
  });

  it('the line reload switch moves the prematch periods between never and 600 / 60', () => {
    const f = fixture();
    expect(f.row('Автообновление линии')).toMatchObject({ on: true });
    // The first change goes through the row's own callback and the second through the method, so
    // the wiring of the row is covered as well.
    (f.row('Автообновление линии') as { flip(): void }).flip();
    expect(f.opt.LINE.RELOAD).toMatchObject({ EVENT: 10000000, CATEGORY: 10000000 });
    expect(f.row('Автообновление линии')).toMatchObject({ on: false });
    f.ctrl.toggleLineReload();
    expect(f.opt.LINE.RELOAD).toMatchObject({ EVENT: 60, CATEGORY: 600 });
    expect(f.restart().LINE.RELOAD).toMatchObject({ EVENT: 60, CATEGORY: 600 });
  });

  // The columns are the row's title, a reader for the option behind it, and the expected state
  // before the flip.
  it.each([
    ['Ставка в один клик в LIVE', (o: ReturnType<typeof fixture>['opt']) => o.LIVE.ONE_CLICK, false],
    ['Раскрывать популярные ставки', (o: ReturnType<typeof fixture>['opt']) => o.RED_OPEN_DEFAULT, true],
    ['Предлагать удалить неактивные исходы', (o: ReturnType<typeof fixture>['opt']) => o.BASKET.CONFIRM_INACTIVE, false],
    ['Быстрые ставки', (o: ReturnType<typeof fixture>['opt']) => o.KEYBOARD.SHOW_FAST_BETS, true],
    ['Показывать подсказки', (o: ReturnType<typeof fixture>['opt']) => o.SHOW_HINTS, true],
  ])('"%s" flips its option to a true or false flag and saves it', (title, read, before) => {
    const f = fixture();
    const row = f.row(title) as { on: boolean; flip(): void };
    expect(row.on).toBe(before);
    row.flip();
    // toBe compares strictly, so an option that started as a number must come out as a real
    // boolean, in the running record and after a restart.
    expect(read(f.opt)).toBe(!before);
    expect(read(f.restart())).toBe(!before);
  });

  it('"Оперативный баланс" lasts until the app ends only', () => {
    const f = fixture();
    f.ctrl.toggleMe('MONEY', 'SHOW_BUBBLE');
    expect(f.opt.MONEY.SHOW_BUBBLE).toBe(false);
    // toggleMe saves here as it does for other options, yet a fresh record starts at 1 again: this
    // flag is not carried over.
    expect(f.restart().MONEY.SHOW_BUBBLE).toBe(1);
  });

  it('"Запоминать страницу" off forgets the stored path at once', () => {
    const f = fixture();
    // The first toggle switches the option off and removes the path seeded by the fixture. The
    // second switches it on again and must leave the newly stored path alone.
    f.ctrl.toggleMe('STORE_LAST_URI');
    expect(f.storage.has('path')).toBe(false);
    f.storage.set('path', '/line');
    f.ctrl.toggleMe('STORE_LAST_URI');
    expect(f.storage.get('path')).toBe('/line');
  });

  it('the one-click stake edits the options list at once and is saved by "ok"', async () => {
    const f = fixture();
    // Holds the options' own list from before the dialog opens, to prove that the edits land in
    // that same array and not in a copy.
    const stake = f.opt.LIVE.ONE_CLICK_SUM;
    (f.row('Сумма ставки в один клик') as { open(): void }).open();
    // The dialog opens 500 ms after the tap, so there is nothing to edit yet.
    expect(f.ctrl.view.presetDialog).toBeUndefined();
    await vi.advanceTimersByTimeAsync(500);
    expect(f.ctrl.view.presetDialog!.fields).toEqual(['500']);
    f.ctrl.editPreset(0, '300');
    expect(stake[0]).toBe(300);
    expect(f.row('Сумма ставки в один клик')).toMatchObject({ comment: 'Установленная сумма: 300', sign: 'р.' });
    // An emptied field keeps the last amount in the options.
    f.ctrl.editPreset(0, '');
    expect([stake[0], f.ctrl.view.presetDialog!.fields[0]]).toEqual([300, '']);
    // The running record already holds 300, but the store keeps 500 until confirmPresets() saves.
    expect(f.restart().LIVE.ONE_CLICK_SUM).toEqual([500]);
    f.ctrl.confirmPresets();
    expect(f.restart().LIVE.ONE_CLICK_SUM).toEqual([300]);
  });

  it('a tap outside the amounts dialog keeps the edits in the running app without saving', async () => {
    const f = fixture();
    f.ctrl.showSettingsPresetBetsDialog(f.opt.KEYBOARD.FAST_BETS);
    await vi.advanceTimersByTimeAsync(500);
    f.ctrl.editPreset(2, '2500');
    // The list has three amounts, so index 7 is outside it; the edit must neither fail nor
    // lengthen the list.
    f.ctrl.editPreset(7, '1');
    f.ctrl.dismissDialog();
    expect(f.opt.KEYBOARD.FAST_BETS).toEqual([500, 1000, 2500]);
    expect(f.restart().KEYBOARD.FAST_BETS).toEqual([500, 1000, 2000]);
  });

  // The columns are the platform, then the expected isAndroid, the login state, and whether the
  // update row is present.
  it.each([
    ['android', true, true, true],
    ['web', false, false, false],
  ])('on %s the update check shows %s; the account change shows for a logged-in player only', (platform, android, logged, shown) => {
    const f = fixture({ platform, logged });
    expect(f.row('Проверить обновления') !== undefined).toBe(shown);
    expect([f.ctrl.isAndroid, f.ctrl.logged]).toEqual([android, logged]);
    if (shown) {
      expect(f.row('Проверить обновления')!.comment).toBe('Текущая версия приложения: 3.2.1');
      (f.row('Проверить обновления') as { open(): void }).open();
      f.ctrl.changeAccount();
      // The logout must come before the move to the login page. init() is not called in this test,
      // so no 'open_settings' appears.
      expect(f.calls).toEqual(['check true', 'logout', 'go /auth']);
    }
  });
});
