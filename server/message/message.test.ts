// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server } from '../app';
import { endpoints } from '../../src/wire/endpoints';
import { callerAs, type Caller } from '../test/client';
import { refusals } from '../router';
import { CONVERSATION_PAGE_SIZE, messageRefusals } from './conversations';
import { TEXT_MAX_LENGTH } from '../../src/wire/textLimits';
import { boardRefusals } from './groupBoard';

let clock = new Date(2025, 5, 11, 10, 0, 0);
let server: Server;
let filesDir: string;
let ann: number;
let ben: number;
let cat: number;
let as: { ann: Caller; ben: Caller; cat: Caller; nobody: Caller };
let cleared = 0;
let others = 0;

const user = async (phone: string, name: string): Promise<number> =>
  (await server.db.insertInto('users')
    .values({ phone, name, avatar: `resources/avatars/${phone.slice(-1)}.png`, created: '2025-01-01T00:00:00Z' })
    .returning('id').executeTakeFirstOrThrow()).id;

const count = async (table: 'messages' | 'group_messages'): Promise<number> =>
  Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

const newestMessageId = async (): Promise<number> =>
  (await server.db.selectFrom('messages').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id;

beforeAll(async () => {
  filesDir = mkdtempSync(join(tmpdir(), 'tannuk-message-'));
  server = await buildServer({ dbFile: ':memory:', filesDir, now: () => clock, publicBase: 'http://tannuk.test/' });
  ann = await user('13900000021', '安娜');
  ben = await user('13900000022', '本杰');
  cat = await user('13900000023', '凯特');
  as = { ann: callerAs(server, ann), ben: callerAs(server, ben), cat: callerAs(server, cat), nobody: callerAs(server, null) };
});

afterAll(async () => {
  await server.app.close();
  rmSync(filesDir, { recursive: true, force: true });
});

beforeEach(async () => {
  clock = new Date(2025, 5, 11, 10, 0, 0);
  await server.db.deleteFrom('messages').execute();
  await server.db.deleteFrom('group_messages').execute();
});

/** Sends as `from` at the given local moment. */
async function send(from: Caller, fromId: number, toId: number, content: string, at?: Date): Promise<string> {
  if (at) clock = at;
  const reply = await from.post(endpoints.message_send_message, { receiveid: String(fromId), sendid: String(toId), content, is_flag: 'false' });
  return reply.message;
}

const page = (caller: Caller, me: number, peer: number, cur_page: number | string) =>
  caller.post(endpoints.message_details, { sendid: String(peer), receiveid: String(me), cur_page: String(cur_page) });

const unread = async (caller: Caller, uid: number): Promise<number> =>
  (await caller.post(endpoints.index_datas, { uid: String(uid) })).messageNums;

describe('conversation pages', () => {
  /** 23 messages: 8 on June 8, 8 on June 9, 7 on June 10, alternating authors. */
  async function threeDays(): Promise<string[]> {
    const texts: string[] = [];
    for (let i = 0; i < 23; i++) {
      const day = 8 + Math.floor(i / 8);
      const text = `第${i + 1}条`;
      texts.push(text);
      const [from, fromId, toId] = i % 2 === 0 ? [as.ann, ann, ben] : [as.ben, ben, ann];
      expect(await send(from, fromId, toId, text, new Date(2025, 5, day, 9, i))).toBe('success');
    }
    return texts;
  }

  it('pages run newest first, oldest first within a page, marked at the first message and at each new day', async () => {
    const texts = await threeDays();
    expect(CONVERSATION_PAGE_SIZE).toBe(10);
    const first = await page(as.ben, ben, ann, 1);
    expect(first.receiveName).toEqual({ c_name: '安娜' });
    const view = (reply: any) => reply.data_list.map((m: any) => [m.c_content, m.c_timeStamp, m.c_sendtime]);
    // Page 1: messages 14–23 (June 9 from message 9, June 10 from message 17).
    expect(view(first)).toEqual(
      texts.slice(13).map((t, i) => {
        const n = 14 + i;
        const day = 8 + Math.floor((n - 1) / 8);
        return [t, i === 0 || n === 17 ? 1 : 0, `2025-06-${String(day).padStart(2, '0')} 09:${String(n - 1).padStart(2, '0')}`];
      }),
    );
    const second = await page(as.ben, ben, ann, 2);
    expect(view(second).map((r: any) => [r[0], r[1]])).toEqual(
      texts.slice(3, 13).map((t, i) => [t, i === 0 || i + 4 === 9 ? 1 : 0]),
    );
    const third = await page(as.ben, ben, ann, 3);
    expect(view(third).map((r: any) => [r[0], r[1]])).toEqual([['第1条', 1], ['第2条', 0], ['第3条', 0]]);
    expect((await page(as.ben, ben, ann, 4)).data_list).toEqual([]);
  });

  /** The pages of `me`'s view, each after the oldest message shown so far, until one comes back empty. */
  async function pullAll(caller: Caller, me: number, peer: number, between: () => Promise<void> = async () => {}): Promise<string[]> {
    const first = await page(caller, me, peer, 1);
    const shown: Array<{ c_id: string; c_content: string }> = [...first.data_list];
    for (let n = 2; ; n++) {
      await between();
      const older = await caller.post(endpoints.message_details, {
        sendid: String(peer), receiveid: String(me), cur_page: String(n), oldest_id: shown[0].c_id,
      });
      if (older.data_list.length === 0) return shown.map((m) => m.c_content);
      shown.unshift(...older.data_list);
    }
  }

  it('a page after the first continues from the oldest message shown, while both sides write', async () => {
    const texts = await threeDays();
    let n = 0;
    // Before each pull, each side writes one more (at the same moment as the last).
    const bothWrite = async () => {
      n += 1;
      await send(as.ann, ann, ben, `新${n}`, new Date(2025, 5, 11, 9, 0));
      await send(as.ben, ben, ann, `回${n}`);
    };
    expect(await pullAll(as.ben, ben, ann, bothWrite)).toEqual(texts);
  });

  it('messages of one moment page by their order of sending', async () => {
    const texts: string[] = [];
    for (let i = 0; i < CONVERSATION_PAGE_SIZE + 3; i++) {
      texts.push(`同一刻${i}`);
      await send(as.ann, ann, ben, texts[i]);
    }
    expect(await pullAll(as.ben, ben, ann)).toEqual(texts);
  });

  it('a sent message\'s id lets its sender page back from it', async () => {
    await send(as.ben, ben, ann, '早');
    const sent = await as.ann.post(endpoints.message_send_message, { receiveid: String(ann), sendid: String(ben), content: '你好', is_flag: 'false' });
    expect(sent).toEqual({ message: 'success', c_id: expect.stringMatching(/^\d+$/) });
    const older = await as.ann.post(endpoints.message_details, { sendid: String(ben), receiveid: String(ann), cur_page: '2', oldest_id: sent.c_id });
    expect(older.data_list.map((m: any) => m.c_content)).toEqual(['早']);
  });

  it.each([
    ['no number', () => 'x'],
    ['a message the caller cleared', () => cleared],
    ['a message of another pair', () => others],
  ])('a page before %s is empty', async (_, oldest) => {
    await send(as.ann, ann, ben, '一');
    await send(as.cat, cat, ben, '别人的');
    others = await newestMessageId();
    await send(as.ann, ann, ben, '二');
    cleared = await newestMessageId();
    await as.ann.post(endpoints.deleteMessage, { receiveId: String(ben), sendid: String(ann) });
    await send(as.ben, ben, ann, '三');
    const reply = await as.ann.post(endpoints.message_details, { sendid: String(ben), receiveid: String(ann), cur_page: '2', oldest_id: String(oldest()) });
    expect(reply.data_list).toEqual([]);
  });

  it('each message names its author with the author\'s complete avatar address', async () => {
    await send(as.ann, ann, ben, '你好');
    await send(as.ben, ben, ann, '你好呀');
    const reply = await page(as.ann, ann, ben, 1);
    expect(reply.data_list.map((m: any) => [m.c_sendid, m.c_name, m.c_image])).toEqual([
      [String(ann), '安娜', 'http://tannuk.test/resources/avatars/1.png'],
      [String(ben), '本杰', 'http://tannuk.test/resources/avatars/2.png'],
    ]);
  });

  it.each([
    ['a page number that is no number', { cur_page: 'x' }],
    ['page 0', { cur_page: '0' }],
    ['an unknown peer', { sendid: '99999' }],
  ])('%s gives an empty page', async (_, over) => {
    await send(as.ann, ann, ben, '你好');
    const reply = await as.ben.post(endpoints.message_details, { sendid: String(ann), receiveid: String(ben), cur_page: '1', ...over });
    expect(reply.data_list).toEqual([]);
  });

  it('reading a conversation marks it read: the home count of unread messages drops by its messages', async () => {
    await send(as.ann, ann, ben, '一');
    await send(as.ann, ann, ben, '二');
    await send(as.cat, cat, ben, '三');
    expect(await unread(as.ben, ben)).toBe(3);
    const inbox = await as.ben.post(endpoints.list_message, { uid: String(ben) });
    expect(inbox.data_list.map((e: any) => [e.c_name, e.unreadNums])).toEqual([['凯特', 1], ['安娜', 2]]);
    await page(as.ben, ben, ann, 1);
    expect(await unread(as.ben, ben)).toBe(1);
    // The sender's own reading changes nothing for the receiver.
    await page(as.cat, cat, ben, 1);
    expect(await unread(as.ben, ben)).toBe(1);
  });
});

describe('sending', () => {
  it('stores the trimmed text as plain text: markup comes back as written', async () => {
    expect(await send(as.ann, ann, ben, '  <b>粗体</b> & <script>x</script>  ')).toBe('success');
    const [message] = (await page(as.ben, ben, ann, 1)).data_list;
    expect(message.c_content).toBe('<b>粗体</b> & <script>x</script>');
    const [entry] = (await as.ben.post(endpoints.list_message, { uid: String(ben) })).data_list;
    expect(entry).toMatchObject({ c_sendid: String(ann), c_name: '安娜', c_content: '<b>粗体</b> & <script>x</script>', c_sendtime: '2025-06-11 10:00' });
  });

  it.each([
    ['to a user who does not exist', () => ({ sendid: '99999' }), messageRefusals.noPeer],
    ['to no one', () => ({ sendid: 'abc' }), messageRefusals.noPeer],
    ['to oneself', () => ({ sendid: String(ann) }), messageRefusals.toSelf],
    ['a blank text', () => ({ content: '   ' }), messageRefusals.empty],
    ['a text over the limit', () => ({ content: '长'.repeat(TEXT_MAX_LENGTH + 1) }), messageRefusals.tooLong],
    ['a huge field', () => ({ content: 'x'.repeat(100_000) }), refusals.tooLong],
    ['in another user\'s name', () => ({ receiveid: String(cat) }), refusals.notYou],
  ])('refuses a message %s and stores nothing', async (_, over, message) => {
    const reply = await as.ann.post(endpoints.message_send_message, { receiveid: String(ann), sendid: String(ben), content: '你好', is_flag: 'false', ...over() });
    expect(reply.message).toBe(message);
    expect(await count('messages')).toBe(0);
  });

  it('a text of exactly the limit is sent', async () => {
    expect(await send(as.ann, ann, ben, '长'.repeat(TEXT_MAX_LENGTH))).toBe('success');
  });

  it.each([
    ['list_message', endpoints.list_message, () => ({ uid: '' })],
    ['message_details', endpoints.message_details, () => ({ sendid: String(ann), receiveid: '', cur_page: '1' })],
    ['send_message', endpoints.message_send_message, () => ({ receiveid: '', sendid: String(ann), content: '你好' })],
    ['deleteMessage', endpoints.deleteMessage, () => ({ receiveId: String(ann), sendid: '' })],
    ['message_group_list', endpoints.message_group_list, () => ({ uid: '', actID: '1' })],
    ['send_message_group', endpoints.send_message_group, () => ({ sendid: '', actID: '1', content: '你好' })],
  ])('%s without a session is refused', async (_, endpoint, fields) => {
    expect(await as.nobody.post(endpoint, fields())).toEqual({ message: refusals.signIn });
  });

  it('nobody reads another user\'s inbox or conversation', async () => {
    await send(as.ann, ann, ben, '秘密');
    expect(await as.cat.post(endpoints.list_message, { uid: String(ben) })).toEqual({ message: refusals.notYou });
    expect(await page(as.cat, ben, ann, 1)).toEqual({ message: refusals.notYou });
    // Cat's own view of the pair holds nothing of theirs.
    expect((await page(as.cat, cat, ann, 1)).data_list).toEqual([]);
  });
});

describe('deleting a conversation', () => {
  it('clears only the caller\'s side; a later message opens it again', async () => {
    await send(as.ann, ann, ben, '一');
    await send(as.ben, ben, ann, '二');
    await as.ann.post(endpoints.deleteMessage, { receiveId: String(ben), sendid: String(ann) });

    expect((await as.ann.post(endpoints.list_message, { uid: String(ann) })).data_list).toEqual([]);
    expect((await page(as.ann, ann, ben, 1)).data_list).toEqual([]);
    expect((await page(as.ben, ben, ann, 1)).data_list.map((m: any) => m.c_content)).toEqual(['一', '二']);
    expect((await as.ben.post(endpoints.list_message, { uid: String(ben) })).data_list).toHaveLength(1);

    await send(as.ben, ben, ann, '三');
    expect((await page(as.ann, ann, ben, 1)).data_list.map((m: any) => m.c_content)).toEqual(['三']);
  });

  it('a cleared conversation no longer counts as unread', async () => {
    await send(as.ann, ann, ben, '一');
    expect(await unread(as.ben, ben)).toBe(1);
    await as.ben.post(endpoints.deleteMessage, { receiveId: String(ann), sendid: String(ben) });
    expect(await unread(as.ben, ben)).toBe(0);
  });

  it('one user cannot delete another\'s conversation', async () => {
    await send(as.ann, ann, ben, '一');
    const reply = await as.cat.post(endpoints.deleteMessage, { receiveId: String(ann), sendid: String(ben) });
    expect(reply).toEqual({ message: refusals.notYou });
    expect((await as.ben.post(endpoints.list_message, { uid: String(ben) })).data_list).toHaveLength(1);
  });
});

describe('group board', () => {
  let activity: number;
  beforeAll(async () => {
    activity = (await server.db.insertInto('activities')
      .values({ owner_id: ann, title: '周三夜跑', type: 7, district: 6, picture: 'resources/sports/7.png', start_date: '2025-06-18', created: '2025-06-01T00:00:00Z' })
      .returning('id').executeTakeFirstOrThrow()).id;
  });

  const post = (caller: Caller, sendid: number, content: string, actID: string = String(activity)) =>
    caller.post(endpoints.send_message_group, { actID, sendid: String(sendid), content });
  const board = (caller: Caller, uid: number) => caller.post(endpoints.message_group_list, { uid: String(uid), actID: String(activity) });

  it('the organiser posts; the board shows the header, the time and the posts in order', async () => {
    const sent = [await post(as.ann, ann, '今晚七点集合'), await post(as.ann, ann, '  带上头灯  ')];
    expect(sent.map((r) => r.message)).toEqual(['success', 'success']);
    const reply = await board(as.ann, ann);
    expect(reply.data_list[0]).toMatchObject({ c_image: 'http://tannuk.test/resources/sports/7.png', c_name: '周三夜跑' });
    expect(reply.act_time).toEqual([{ c_time: '2025-06-18' }]);
    expect(reply.list_mess.map((m: any) => m.c_content)).toEqual(['今晚七点集合', '带上头灯']);
    // Each post's id comes back with its "success", as the board then names it.
    expect(reply.list_mess.map((m: any) => m.c_id)).toEqual(sent.map((r) => r.c_id));
  });

  it.each([
    ['someone who is not on the activity', () => post(as.cat, cat, '我也来'), boardRefusals.notMember],
    ['a blank text', () => post(as.ann, ann, '  '), messageRefusals.empty],
    ['an unknown activity', () => post(as.ann, ann, '你好', '99999'), boardRefusals.noActivity],
    ['another user\'s name', () => post(as.cat, ann, '冒充'), refusals.notYou],
  ])('a post from %s is refused and nothing is stored', async (_, act, message) => {
    expect((await act()).message).toBe(message);
    expect(await count('group_messages')).toBe(0);
  });

  it('a member posts too; the board counts its members and shows their avatars in joining order', async () => {
    await server.db.insertInto('activity_members').values([
      { activity_id: activity, user_id: cat, joined: '2025-06-02' },
      { activity_id: activity, user_id: ben, joined: '2025-06-03' },
    ]).execute();
    try {
      expect((await post(as.cat, cat, '我报名了')).message).toBe('success');
      const reply = await board(as.ben, ben);
      expect(reply.per_num).toBe(2);
      expect(reply.data_list.slice(1).map((m: any) => m.c_image)).toEqual([
        'http://tannuk.test/resources/avatars/3.png',
        'http://tannuk.test/resources/avatars/2.png',
      ]);
      expect(reply.list_mess.map((m: any) => m.c_content)).toEqual(['我报名了']);
    } finally {
      await server.db.deleteFrom('activity_members').where('activity_id', '=', activity).execute();
    }
  });

  it('someone not on the activity sees its header but not its posts', async () => {
    await post(as.ann, ann, '内部通知');
    const reply = await board(as.cat, cat);
    expect(reply.data_list[0]).toMatchObject({ c_name: '周三夜跑' });
    expect(reply.list_mess).toEqual([]);
  });
});
