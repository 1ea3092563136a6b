/*
 * Runs the support conversation against a fresh demo server for each test, seeded with a player
 * who has read everything, one with 24 messages and one barred from writing. Calls go through
 * sessionOf, which binds them to one player's session. Support's answer is written when the
 * conversation is next read or counted after its due time, so a test shifts the server clock and
 * then makes such a call. Message ids order the conversation and serve as page cursors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDemo, type Demo } from '../app';
import { apiOf, hookOf, sessionOf, type Data } from '../testing/session';
import { MAX_MESSAGE, PAGE_SIZE, READ_AT_ONCE, REPLY_AFTER_MS, SEND_LIMIT, SUPPORT_REPLY } from './feedback';

let demo: Demo;
beforeEach(() => {
  demo = createDemo(['--test-hooks']);
});
afterEach(async () => {
  await demo.close();
});

const ids = (d: Data) => (d.messages as Data[]).map((m) => m.message_id as number);
const shiftClock = (ms: number) => demo.backend.clock.setOffset(demo.backend.clock.offset() + ms);

describe('the conversation', () => {
  it('comes in pages, newest last, and the pages before it join up without overlap', async () => {
    const call = await sessionOf(demo, 'chatter');
    const first = await call('msg_list');
    expect(ids(first)).toHaveLength(PAGE_SIZE);
    expect(ids(first)).toEqual([...ids(first)].sort((a, b) => a - b));
    const seen = [...ids(first)];
    let prev = first.prev_id as number | undefined;
    expect(prev).toBe(ids(first)[0]);
    // prev_id is the oldest id shown, and last asks for ids strictly below it, so pages cannot
    // repeat a message. The 24 messages come as 10, 10 and 4; the final page has nothing before it
    // and carries no prev_id, which ends the loop.
    while (prev !== undefined) {
      const page = await call('msg_list', { last: prev });
      expect(Math.max(...ids(page))).toBeLessThan(Math.min(...seen));
      seen.unshift(...ids(page));
      prev = page.prev_id as number | undefined;
    }
    expect(seen).toHaveLength(24);
  });

  it('tells the player from support by from_id, and counts support messages not yet read', async () => {
    const call = await sessionOf(demo, 'chatter');
    const moneyId = ((await call('account_info')).ballance as Data).money_id;
    const messages = (await call('msg_list')).messages as Data[];
    expect(new Set(messages.map((m) => m.from_id))).toEqual(new Set([moneyId, 0]));
    expect(messages.filter((m) => m.from_id === moneyId).every((m) => m.read === 1)).toBe(true);
    const unread = messages.filter((m) => !m.read).map((m) => m.message_id);
    // Of the seeded rows 0 to 23 the odd ones are support's, and those from 20 on start unread:
    // rows 21 and 23. Both lie on the newest page.
    expect(unread).toHaveLength(2);
    expect(await call('check_messages')).toMatchObject({ unread_count: 2 });
    expect(await call('msg_read', { list: unread.join('_') })).toMatchObject({ done: 1 });
    expect(await call('check_messages')).toMatchObject({ unread_count: 0 });
  });

  it('reading only marks support messages of the reader', async () => {
    const other = await sessionOf(demo, 'chatter');
    const unread = ((await other('msg_list')).messages as Data[]).filter((m) => !m.read).map((m) => m.message_id);
    // The update matches the reader's account as well as the id, so another player's ids change
    // nothing, though the call still succeeds.
    await (await sessionOf(demo, 'demo'))('msg_read', { list: unread.join('_') });
    expect(await other('check_messages')).toMatchObject({ unread_count: 2 });
  });

  it(`reading marks at most ${READ_AT_ONCE} ids of one list, however long it is`, async () => {
    const call = await sessionOf(demo, 'chatter');
    const unread = ((await call('msg_list')).messages as Data[]).filter((m) => !m.read).map((m) => m.message_id as number);
    const filler = Array.from({ length: READ_AT_ONCE - 1 }, () => '1');
    // The first unread id takes place 1 and 199 fillers take places 2 to 200, so the second unread
    // id stands at 201, just past the cut, and stays unread.
    const list = [unread[0], ...filler, unread[1], ...Array.from({ length: 100_000 }, () => '1')].join('_');
    const res = await demo.app.inject({ method: 'POST', url: `/mtg2/cgi/mob_api.main?api_method=msg_read&token=${call.token}`, payload: { list } });
    expect(res.json().data).toMatchObject({ done: 1 });
    expect(await call('check_messages')).toMatchObject({ unread_count: 1 });
  });
});

describe('sending', () => {
  it('stores the text as typed, and support answers with markup once its time has come', async () => {
    const call = await sessionOf(demo, 'demo');
    const before = await call('msg_list');
    const lastId = Math.max(...ids(before));
    expect(await call('msg_send', { msg: '  <b>Где</b> мой выигрыш?  ' })).toMatchObject({ ok: 1 });
    const mine = await call('msg_list', { new: lastId });
    expect(mine.messages).toEqual([expect.objectContaining({ text: '<b>Где</b> мой выигрыш?', read: 1 })]);
    expect(mine.prev_id).toBeUndefined();
    expect(await call('check_messages')).toMatchObject({ unread_count: 0 });

    // The answer falls due exactly REPLY_AFTER_MS after sending, and a due time equal to now
    // counts as reached. No timer writes it: check_messages delivers due answers before it counts.
    shiftClock(REPLY_AFTER_MS);
    expect(await call('check_messages')).toMatchObject({ unread_count: 1 });
    const reply = await call('msg_list', { new: Math.max(...ids(mine)) });
    expect(reply.messages).toEqual([expect.objectContaining({ from_id: 0, text: SUPPORT_REPLY, read: 0 })]);
    expect(SUPPORT_REPLY).toMatch(/<a href=.*<\/a>/);
  });

  it.each([
    ['an empty message', '   '],
    ['a message over the length limit', 'я'.repeat(MAX_MESSAGE + 1)],
  ])('refuses %s', async (_name, msg) => {
    const call = await sessionOf(demo, 'demo');
    expect((await call('msg_send', { msg })).error).toBeTruthy();
  });

  it(`takes at most ${SEND_LIMIT} messages a minute`, async () => {
    const call = await sessionOf(demo, 'demo');
    for (let i = 0; i < SEND_LIMIT; i++) expect(await call('msg_send', { msg: `№${i}` })).toMatchObject({ ok: 1 });
    expect((await call('msg_send', { msg: 'ещё' })).error).toMatch(/подождите/);
    // The limit counts messages sent in the last 60 seconds, so 61 seconds later the first five
    // have all left the window; the refused one was never stored.
    shiftClock(61_000);
    expect(await call('msg_send', { msg: 'ещё' })).toMatchObject({ ok: 1 });
  });

  it('a player who may not write reads the conversation marked disabled and cannot send', async () => {
    const call = await sessionOf(demo, 'nopost');
    expect(await call('msg_list')).toMatchObject({ disabled: 1 });
    expect((await call('msg_send', { msg: 'Здравствуйте' })).error).toBeTruthy();
    expect(await (await sessionOf(demo, 'demo'))('msg_list')).toMatchObject({ disabled: 0 });
  });
});

it('support can write any text through the hook, which raises the unread count', async () => {
  const call = await sessionOf(demo, 'demo');
  // demo's seeded conversation is fully read, so this message alone makes the count 1; the hook
  // writes it at once, with no waiting time.
  expect(hookOf(demo)('feedback.reply', { login: 'demo', text: '<img src=x onerror=alert(1)>' })).toEqual({ ok: true, unread: 1 });
  expect(await call('check_messages')).toMatchObject({ unread_count: 1 });
});

it('jivosite gives the widget the player without the session token, and nothing to a stranger', async () => {
  const call = await sessionOf(demo, 'demo');
  const reply = await call('jivosite');
  expect(reply).toMatchObject({ auth: 1, contact_info: { name: 'Иван Петров', email: 'demo@demo.morvane.test' }, user_token: expect.any(String) });
  // user_token is a hash of the account number cut to 32 hex digits, so it stays the same from one
  // session to the next.
  expect(reply.user_token).not.toBe(call.token);
  expect(await apiOf(demo)('jivosite')).toEqual({ authorized: 0, auth: 0 });
});
