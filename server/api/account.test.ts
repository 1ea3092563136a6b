/*
 * Runs the account screen's API methods against a demo server and checks their replies, the
 * database rows and the photo files they leave. Each test starts with a new server in the shared
 * demo variable, and helpers and hooks read that variable when they run, so a test may swap the
 * server midway. Calls go through sessionOf, which logs a player in and yields a caller, or
 * through apiOf, which carries no session. History checks depend on the seeded rows and on the
 * server clock, which has to be moved before logging in.
 */
import { existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDemo, type Demo } from '../app';
import { SETTLED_EXPRESS } from '../account/seed';
import { apiOf, sessionOf, type Data } from '../testing/session';
import { PROMO_BONUS_CENTS } from './account';

let demo: Demo;
beforeEach(() => {
  demo = createDemo(['--test-hooks']);
});
afterEach(async () => {
  // Closes whatever demo holds at the end, which in the promo table is the second server and not
  // the one beforeEach made.
  await demo.close();
});

describe('account_history', () => {
  it('gives "bettor" every operation kind of the week, open bets among them, and two year-end days', async () => {
    const ops = (await (await sessionOf(demo, 'bettor'))('account_history')).operations as Data[];
    // Comparing sets makes this exact both ways: a missing kind fails, and so does a new kind in
    // the seed.
    expect(new Set(ops.map((o) => o.oper_id))).toEqual(new Set([1, 2, 4, 7, 11, 12, 13, 14, 21, 22, 31, 55]));
    const yearEnd = ops.filter((o) => {
      const d = new Date(o.adate as number);
      // Months count from zero, so 11 is December, and the UTC getters keep the day the same in
      // whatever time zone the tests run.
      return d.getUTCMonth() === 11 && d.getUTCDate() === 31;
    });
    expect(new Set(yearEnd.map((o) => new Date(o.adate as number).getUTCFullYear())).size).toBe(2);
    // Newest first. The dates are copied before sorting because sort works in place and would
    // otherwise reorder the list it is compared with.
    expect(ops.map((o) => o.adate as number)).toEqual([...ops.map((o) => o.adate as number)].sort((a, b) => b - a));
    // The outcomes of settled accumulators ride along, marked by their accumulator.
    expect(ops.filter((o) => o.express_id === SETTLED_EXPRESS)).toHaveLength(3);
    expect(ops.find((o) => o.oper_id === 21 && o.f === 1)).toBeTruthy();
    // A lost bet and a placed one cost exactly "0"; a refund costs what it returns.
    expect(ops.find((o) => o.oper_id === 22 && o.combo_id === SETTLED_EXPRESS)).toMatchObject({ cost: '0', amount: '300' });
    expect(ops.find((o) => o.oper_id === 11)).toMatchObject({ cost: '0', item_name: expect.any(String) });
    expect(ops.find((o) => o.oper_id === 13)).toMatchObject({ cost: '200', amount: '200' });
    // A system's row shows amount × price as its stake.
    const system = ops.find((o) => o.oper_id === 14)!;
    expect(Number(system.amount) * (system.price as number)).toBeCloseTo(600);
    // Drops the first word of the description and joins the next three, so "X 2 из 3 Y" gives "2
    // из 3".
    expect((system.descr as string).split(' ').slice(1, 4).join(' ')).toBe('2 из 3');
  });

  it('keeps only the last seven days of what is not kept on purpose', async () => {
    // Eight days puts every row seeded within the past week outside the seven-day window. The
    // clock moves before the login, since a token taken earlier would have idled out by then.
    await fetchClock(8 * 86_400_000);
    const ops = (await (await sessionOf(demo, 'bettor'))('account_history')).operations as Data[];
    // The player's open bets have settled meanwhile: those rows are new. Of the older ones only the kept stay.
    const since = demo.backend.now() - 7 * 86_400_000;
    // Exactly two rows older than the window may remain, both from December: the year-end days
    // that the first test finds.
    expect(ops.filter((o) => (o.adate as number) < since).map((o) => new Date(o.adate as number).getUTCMonth())).toEqual([11, 11]);
  });
});

async function fetchClock(offsetMs: number) {
  const res = await demo.app.inject({ method: 'POST', url: '/__test/clock', payload: { offsetMs } });
  expect(res.statusCode).toBe(200);
}

describe('explore_express', () => {
  it('gives a settled accumulator its outcomes with notes and results, an open one its legs, and refuses another', async () => {
    const call = await sessionOf(demo, 'bettor');
    const settled = await call('explore_express', { expressid: SETTLED_EXPRESS });
    // The array must hold exactly three outcomes in this order, while objectContaining leaves
    // their other fields free.
    expect((settled.combo as Data[])[0].items).toEqual([
      expect.objectContaining({ note: 'Выигрыш', result: '2:0', price: 1.6 }),
      expect.objectContaining({ note: 'Выигрыш' }),
      expect.objectContaining({ note: 'Проигрыш: 2:0' }),
    ]);
    const open = ((await call('portfolio')).portfolio as { combos: Data[] }).combos[0];
    const legs = ((await call('explore_express', { expressid: open.id as number })).combo as Data[])[0].items as Data[];
    expect(legs.map((l) => l.item_name)).toEqual((open.items as Data[]).map((i) => i.item_name));
    // This id passes the digits-only check, so the refusal comes from the lookup finding nothing,
    // not from the format.
    expect((await call('explore_express', { expressid: 12345 })).error).toBe('Экспресс не найден');
    // The same id that worked for "bettor" is refused here, because outcomes are looked up by
    // account as well as by id.
    expect((await (await sessionOf(demo, 'demo'))('explore_express', { expressid: SETTLED_EXPRESS })).error).toBeTruthy();
  });
});

describe('promo codes', () => {
  it.each([
    ['MORVANE', 'RU', true],
    ['start500', 'RU', true],
    ['RUBET', 'RU', true],
    ['KZSTART', 'RU', false],
    ['KZSTART', 'KZ', true],
    ['NOSUCH', 'RU', false],
    ['', 'RU', false],
  ])('%s in the %s edition is accepted: %s', async (code, flavor, ok) => {
    // The server from beforeEach runs without a flavor. It is closed here because afterEach sees
    // only its replacement.
    await demo.close();
    demo = createDemo(['--flavor', flavor]);
    const call = await sessionOf(demo, 'demo');
    const reply = await call('activate_promocode', { promocode: code });
    if (!ok) {
      expect(reply).toMatchObject({ error: expect.any(String), authorized: 1 });
      return;
    }
    expect(reply).toMatchObject({ ok: expect.any(String), next_state_id: 'promo_done', states: { promo_done: { viewData: expect.anything() } } });
    // The account starts with 50,000 cents of bonus and the code adds 50,000, so the text must
    // contain "1000.00".
    expect(((await call('account_info')).ballance as Data).bonus_string).toContain(((50_000 + PROMO_BONUS_CENTS) / 100).toFixed(2));
  });

  it('are taken once per account, and written to the history as a bonus', async () => {
    const call = await sessionOf(demo, 'demo');
    await call('activate_promocode', { promocode: 'MORVANE' });
    // Lower case on purpose: the code column ignores case, so the second insert changes no row and
    // the method refuses.
    expect((await call('activate_promocode', { promocode: 'morvane' })).error).toBe('Этот промокод уже активирован');
    const ops = (await call('account_history')).operations as Data[];
    // The refusal is thrown before the balance update and the ledger record, so the second try
    // leaves no row of its own.
    expect(ops.filter((o) => o.oper_id === 31)).toHaveLength(1);
    expect(await apiOf(demo)('activate_promocode', { promocode: 'MORVANE' })).toEqual({ authorized: 0, auth: 0 });
  });
});

describe('interactive account content', () => {
  it('holds blocks whose first states exist and whose actions use all four kinds', async () => {
    const call = await sessionOf(demo, 'demo');
    const blocks = (await call('account_page', { ib_name: 'interactive_content' })).blocks as Data[];
    for (const b of blocks) expect((b.states as Data)[b.next_state_id as string]).toHaveProperty('viewData');
    const kinds = new Set(blocks.flatMap((b) => Object.values(b.actions as Record<string, Data>).map((a) => a.type)));
    expect(kinds).toEqual(new Set(['api_request', 'open_url', 'select_and_upload_photo', 'app_navigate']));
    expect(((await call('bonus_description')).states as Data).initial).toHaveProperty('viewData.title', 'Бонусный счет');
  });

  it('the account page is for a logged-in player only', async () => {
    expect(await apiOf(demo)('account_page', { ib_name: 'interactive_content' })).toEqual({ authorized: 0, auth: 0 });
  });
});

describe('document upload', () => {
  const boundary = 'mvUpload7';
  async function upload(token: string, type: string, data: Buffer, filename = 'p.png') {
    // Joined as buffers, since passing the image bytes through a string would alter those that are
    // not valid text.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await demo.app.inject({
      method: 'POST',
      url: `/mtg2/cgi/mob_api.main?api_method=upload_document&kind=passport&token=${token}`,
      payload: body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    return (res.json() as { data: Data }).data;
  }
  // Begins with the four bytes the method compares for image/png; the rest of the content is not
  // examined.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  it('stores an image under a name of its own, and refuses what is not one', async () => {
    const call = await sessionOf(demo, 'demo');
    expect(await upload(call.token, 'image/png', png, '../../evil.png')).toMatchObject({ ok: 'Фото загружено', next_state_id: 'uploaded' });
    const row = demo.backend.db.prepare('SELECT account_id, file FROM uploads').get() as { account_id: number; file: string };
    // Twelve random bytes in hex make 24 characters, and the extension comes from the image type,
    // not from the name sent.
    expect(row.file).toMatch(/^[0-9a-f]{24}\.png$/);
    expect(existsSync(join(tmpdir(), 'morvane-uploads', String(row.account_id), row.file))).toBe(true);
    expect(readdirSync(join(tmpdir(), 'morvane-uploads', String(row.account_id))).some((f) => f.includes('evil'))).toBe(false);

    expect((await upload(call.token, 'text/html', Buffer.from('<script>1</script>'))).error).toMatch(/JPEG, PNG/);
    // The declared type is accepted here, so it is the leading bytes that cause the refusal.
    expect((await upload(call.token, 'image/png', Buffer.from('<html>not a png'))).error).toMatch(/JPEG, PNG/);
  });
});

it('a test clear gives back the seeded history and takes promo codes again', async () => {
  const call = await sessionOf(demo, 'bettor');
  await call('activate_promocode', { promocode: 'MORVANE' });
  // Clearing deletes the demo accounts' activations and ledger rows, then seeds the history again.
  // The session outlives it, so the same caller goes on working.
  demo.backend.registry.clear();
  const bonuses = ((await call('account_history')).operations as Data[]).filter((o) => o.oper_id === 31);
  expect(bonuses.map((o) => o.descr)).toEqual(['Бонус за первое пополнение']);
  expect((await call('activate_promocode', { promocode: 'MORVANE' })).ok).toBeTruthy();
});
