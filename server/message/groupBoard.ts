// The group board of an activity: its header (picture, name, time), its members'
// avatars, and the plain-text posts of its members and organiser. Only they read and
// write the posts; anyone else sees the header and the members.

import { type Db, statement } from '../db';
import type { ServerContext } from '../context';
import { completeAddress } from '../fields';
import { messageTextRefusal, sendTimeText } from './conversations';
import { activityMemberIds, activityTime } from './activityMembers';

/** The newest posts a board shows. */
export const BOARD_SIZE = 200;

export const boardRefusals = {
  noActivity: '该活动不存在',
  notMember: '只有活动成员才能发言',
} as const;

export interface GroupBoard {
  /** The header first, then one element per member. */
  data_list: Array<{ c_id?: string; c_image: string; c_name?: string }>;
  per_num: number;
  act_time: Array<{ c_time: string }>;
  list_mess: Array<{ c_id: string; c_sendid: string; c_name: string; c_content: string; c_sendtime: string }>;
}

interface ActivityRow {
  id: number;
  owner_id: number;
  title: string;
  picture: string;
}

function statements(db: Db) {
  return {
    activity: statement<[number], ActivityRow>(db, 'SELECT id, owner_id, title, picture FROM activities WHERE id = ?'),
    avatars: statement<[string], { id: number; avatar: string }>(db,
      'SELECT u.id, u.avatar FROM json_each(?) j JOIN users u ON u.id = j.value ORDER BY j.key',
    ),
    posts: statement<[number, number], { id: number; sender_id: number; content: string; created: string; name: string }>(db,
      `SELECT * FROM (
         SELECT g.id, g.sender_id, g.content, g.created, u.name
           FROM group_messages g JOIN users u ON u.id = g.sender_id
          WHERE g.activity_id = ? ORDER BY g.id DESC LIMIT ?
       ) ORDER BY id`,
    ),
    insert: statement(db, 'INSERT INTO group_messages (activity_id, sender_id, content, created) VALUES (?, ?, ?, ?)'),
  };
}

const cache = new WeakMap<Db, ReturnType<typeof statements>>();
function q(db: Db): ReturnType<typeof statements> {
  let s = cache.get(db);
  if (!s) cache.set(db, (s = statements(db)));
  return s;
}

/** Whether the user may read and write the activity's board: its organiser or a member. */
export function onBoard(db: Db, activity: { id: number; owner_id: number }, userId: number): boolean {
  return activity.owner_id === userId || activityMemberIds(db, activity.id).includes(userId);
}

/** The board as the wire carries it, or null when there is no such activity. */
export function boardOf(ctx: ServerContext, userId: number, activityId: number): GroupBoard | null {
  const s = q(ctx.sqlite);
  const activity = s.activity.get(activityId);
  if (!activity) return null;
  const members = activityMemberIds(ctx.sqlite, activity.id);
  const avatars = s.avatars.all(JSON.stringify(members));
  const posts = onBoard(ctx.sqlite, activity, userId) ? s.posts.all(activity.id, BOARD_SIZE) : [];
  return {
    data_list: [
      { c_id: String(activity.id), c_image: completeAddress(ctx, activity.picture), c_name: activity.title },
      ...avatars.map((m) => ({ c_id: String(m.id), c_image: completeAddress(ctx, m.avatar) })),
    ],
    per_num: members.length,
    act_time: [{ c_time: activityTime(ctx.sqlite, activity.id) }],
    list_mess: posts.map((p) => ({
      c_id: String(p.id),
      c_sendid: String(p.sender_id),
      c_name: p.name,
      c_content: p.content,
      c_sendtime: sendTimeText(p.created),
    })),
  };
}

/** Posts a plain text to the board; answers "success" or a message for the user. */
export function postToBoard(ctx: ServerContext, userId: number, activityId: number | null, text: string): string {
  const activity = activityId === null ? undefined : q(ctx.sqlite).activity.get(activityId);
  if (!activity) return boardRefusals.noActivity;
  if (!onBoard(ctx.sqlite, activity, userId)) return boardRefusals.notMember;
  const content = text.trim();
  const refusal = messageTextRefusal(content);
  if (refusal) return refusal;
  q(ctx.sqlite).insert.run(activity.id, userId, content, ctx.now().toISOString());
  return 'success';
}
