// Friendships, stored in both directions: each side lists the other and can end its own
// row. Nobody becomes their own friend, and an existing friendship is not made twice.
//
// A user's friends are listed the way a phone's contacts are: under the first letter of the
// name's pinyin ("A" to "Z"), names that start with no letter under "#", last. Within the
// user's own list a friendship is named by the friend's id, so a user can only ever name,
// and end, a row of their own.

import { pinyin } from 'pinyin-pro';
import type { Db } from '../data/database';
import { inTransaction } from '../data/transaction';
import type { ServerContext } from '../context';
import { completeAddress } from '../fields';

export const friendMessages = {
  noUser: '用户不存在',
  self: '不能添加自己为好友',
  already: '你们已经是好友了',
  noFriendship: '该好友关系不存在',
} as const;

export const OTHER_HEADING = '#';

export interface FriendEntry {
  friendPY: string;
  c_friendid: string;
  friendName: string;
  userImage: string;
  /** The friendship of the list's user with this friend. */
  c_id: string;
}

export interface FriendsReply {
  friendsPY: Array<{ friendPY: string }>;
  friendsList: FriendEntry[];
}

export async function areFriends(db: Db, userId: number, otherId: number): Promise<boolean> {
  const row = await db.selectFrom('friends').select('friend_id')
    .where('user_id', '=', userId).where('friend_id', '=', otherId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The ids of the user's friends. */
export async function friendIdsOf(db: Db, userId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('friends').select('friend_id').where('user_id', '=', userId).execute();
  return new Set(rows.map((r) => r.friend_id));
}

/** Makes the two users friends; answers "success" or a message for the user. */
export async function addFriend(db: Db, userId: number, friendId: number, created: string): Promise<string> {
  if (userId === friendId) return friendMessages.self;
  return inTransaction(db, async (trx) => {
    const friend = await trx.selectFrom('users').select('id').where('id', '=', friendId).executeTakeFirst();
    if (!friend) return friendMessages.noUser;
    if (await areFriends(trx, userId, friendId)) return friendMessages.already;
    // One side may still list the other after ending its own row: that row stays as it is.
    await trx.insertInto('friends')
      .values([
        { user_id: userId, friend_id: friendId, created },
        { user_id: friendId, friend_id: userId, created },
      ])
      .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
      .execute();
    return 'success';
  });
}

/** Ends the user's own row of the friendship with `friendId`; answers whether there was one. */
export async function endFriendship(db: Db, userId: number, friendId: number): Promise<boolean> {
  const result = await db.deleteFrom('friends')
    .where('user_id', '=', userId).where('friend_id', '=', friendId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The name spelled in toneless pinyin, surnames read as surnames ("曾" is zeng). */
export function pinyinKey(name: string): string {
  const text = name.trim();
  if (!text) return '';
  return pinyin(text, { toneType: 'none', surname: 'head', type: 'array', nonZh: 'consecutive', v: true })
    .join(' ')
    .toLowerCase();
}

/** The heading of a name: the first letter of its pinyin, or "#". */
export function headingOf(name: string): string {
  const first = pinyinKey(name).charAt(0).toUpperCase();
  return /^[A-Z]$/.test(first) ? first : OTHER_HEADING;
}

function compareHeadings(a: string, b: string): number {
  if (a === b) return 0;
  if (a === OTHER_HEADING) return 1;
  if (b === OTHER_HEADING) return -1;
  return a < b ? -1 : 1;
}

interface FriendRow {
  friend_id: number;
  name: string;
  avatar: string;
}

/** Groups friends: headings in order, friends by pinyin within their heading. */
function groupFriends(ctx: ServerContext, rows: readonly FriendRow[]): FriendsReply {
  const keyed = rows.map((row) => ({ row, key: pinyinKey(row.name), heading: headingOf(row.name) }));
  keyed.sort((a, b) => compareHeadings(a.heading, b.heading) || a.key.localeCompare(b.key) || a.row.friend_id - b.row.friend_id);
  const headings = [...new Set(keyed.map((k) => k.heading))];
  return {
    friendsPY: headings.map((friendPY) => ({ friendPY })),
    friendsList: keyed.map(({ row, heading }) => ({
      friendPY: heading,
      c_friendid: String(row.friend_id),
      friendName: row.name,
      userImage: completeAddress(ctx, row.avatar),
      c_id: String(row.friend_id),
    })),
  };
}

/** The user's friends, grouped. */
export async function friendsOf(ctx: ServerContext, userId: number): Promise<FriendsReply> {
  const rows = await ctx.db.selectFrom('friends as f')
    .innerJoin('users as u', 'u.id', 'f.friend_id')
    .select(['f.friend_id', 'u.name', 'u.avatar'])
    .where('f.user_id', '=', userId)
    .execute();
  return groupFriends(ctx, rows);
}
