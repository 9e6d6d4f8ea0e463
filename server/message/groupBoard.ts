// The group board of an activity: its header (picture, name, time), its members'
// avatars, and the plain-text posts of its members and organiser. Only they read and
// write the posts; anyone else sees the header and the members.

import type { Db } from '../data/database';
import { inTransaction } from '../data/transaction';
import type { ServerContext } from '../context';
import { completeAddress } from '../fields';
import { messageTextRefusal, sendTimeText, type SendResult } from './conversations';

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

interface Activity {
  id: number;
  owner_id: number;
  title: string;
  picture: string;
  begin_time: string;
  start_date: string;
}

function activityById(db: Db, id: number): Promise<Activity | undefined> {
  return db.selectFrom('activities')
    .select(['id', 'owner_id', 'title', 'picture', 'begin_time', 'start_date'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The activity's members with their avatars, in the order they joined. A join is kept by
 * its day only: members of one day follow their user ids.
 */
function membersOf(db: Db, activityId: number): Promise<Array<{ id: number; avatar: string }>> {
  return db.selectFrom('activity_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.avatar'])
    .where('m.activity_id', '=', activityId)
    .orderBy('m.joined')
    .orderBy('m.user_id')
    .execute();
}

/** Whether the user may read and write the activity's board: its organiser or a member. */
async function onBoard(db: Db, activity: Activity, userId: number): Promise<boolean> {
  if (activity.owner_id === userId) return true;
  const member = await db.selectFrom('activity_members').select('user_id')
    .where('activity_id', '=', activity.id).where('user_id', '=', userId)
    .executeTakeFirst();
  return member !== undefined;
}

/** The board's newest posts, oldest first. */
async function postsOf(db: Db, activityId: number) {
  const newestFirst = await db.selectFrom('group_messages as g')
    .innerJoin('users as u', 'u.id', 'g.sender_id')
    .select(['g.id', 'g.sender_id', 'g.content', 'g.created', 'u.name'])
    .where('g.activity_id', '=', activityId)
    .orderBy('g.id', 'desc')
    .limit(BOARD_SIZE)
    .execute();
  return newestFirst.reverse();
}

/** The activity's time as its detail shows it: its start, or its day when no start is kept. */
const activityTime = (activity: Activity): string => activity.begin_time || activity.start_date;

/** The board as the wire carries it, or null when there is no such activity. */
export async function boardOf(ctx: ServerContext, userId: number, activityId: number): Promise<GroupBoard | null> {
  const { db } = ctx;
  const activity = await activityById(db, activityId);
  if (!activity) return null;
  const [members, posts] = await Promise.all([
    membersOf(db, activity.id),
    onBoard(db, activity, userId).then((allowed) => (allowed ? postsOf(db, activity.id) : [])),
  ]);
  return {
    data_list: [
      { c_id: String(activity.id), c_image: completeAddress(ctx, activity.picture), c_name: activity.title },
      ...members.map((m) => ({ c_id: String(m.id), c_image: completeAddress(ctx, m.avatar) })),
    ],
    per_num: members.length,
    act_time: [{ c_time: activityTime(activity) }],
    list_mess: posts.map((p) => ({
      c_id: String(p.id),
      c_sendid: String(p.sender_id),
      c_name: p.name,
      c_content: p.content,
      c_sendtime: sendTimeText(p.created),
    })),
  };
}

/**
 * Stores a plain-text post by the board's rules; answers "success" with the post's id (the
 * poster's view tells it from the same post read back from the board) or a message for the user.
 */
export async function storeBoardPost(ctx: ServerContext, userId: number, activityId: number | null, text: string): Promise<SendResult> {
  const created = ctx.now().toISOString();
  return inTransaction(ctx.db, async (trx): Promise<SendResult> => {
    const activity = activityId === null ? undefined : await activityById(trx, activityId);
    if (!activity) return { message: boardRefusals.noActivity };
    if (!(await onBoard(trx, activity, userId))) return { message: boardRefusals.notMember };
    const content = text.trim();
    const refusal = messageTextRefusal(content);
    if (refusal) return { message: refusal };
    const { id } = await trx.insertInto('group_messages')
      .values({ activity_id: activity.id, sender_id: userId, content, created })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { message: 'success', c_id: String(id) };
  });
}

/**
 * Posts to the board; once stored, every open stream hears that the board has a new post
 * (only its id: who may read the post reads it from the board).
 */
export async function postToBoard(ctx: ServerContext, userId: number, activityId: number | null, text: string): Promise<SendResult> {
  const outcome = await storeBoardPost(ctx, userId, activityId, text);
  if ('c_id' in outcome) ctx.live.publish(null, 'board', { activityId: String(activityId) });
  return outcome;
}
