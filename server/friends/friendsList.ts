// A user's friends grouped the way a phone's contacts are: under the first letter of the
// name's pinyin ("A" to "Z"), names that start with no letter under "#", last.

import { pinyin } from 'pinyin-pro';
import { type Db, statement } from '../db';
import type { ServerContext } from '../context';
import { completeAddress } from '../fields';

export const OTHER_HEADING = '#';

export interface FriendEntry {
  friendPY: string;
  c_friendid: string;
  friendName: string;
  userImage: string;
  c_id: string;
}

export interface FriendsReply {
  friendsPY: Array<{ friendPY: string }>;
  friendsList: FriendEntry[];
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
  id: number;
  friend_id: number;
  name: string;
  avatar: string;
}

/** Groups friends: headings in order, friends by pinyin within their heading. */
export function groupFriends(ctx: ServerContext, rows: readonly FriendRow[]): FriendsReply {
  const keyed = rows.map((row) => ({ row, key: pinyinKey(row.name), heading: headingOf(row.name) }));
  keyed.sort((a, b) => compareHeadings(a.heading, b.heading) || a.key.localeCompare(b.key) || a.row.id - b.row.id);
  const headings = [...new Set(keyed.map((k) => k.heading))];
  return {
    friendsPY: headings.map((friendPY) => ({ friendPY })),
    friendsList: keyed.map(({ row, heading }) => ({
      friendPY: heading,
      c_friendid: String(row.friend_id),
      friendName: row.name,
      userImage: completeAddress(ctx, row.avatar),
      c_id: String(row.id),
    })),
  };
}

/** The user's friends, grouped. */
export function friendsOf(ctx: ServerContext, userId: number): FriendsReply {
  const rows = statement<[number], FriendRow>(ctx.sqlite,
      `SELECT f.rowid AS id, f.friend_id, u.name, u.avatar
         FROM friends f JOIN users u ON u.id = f.friend_id
        WHERE f.user_id = ?`,
    )
    .all(userId);
  return groupFriends(ctx, rows);
}

/** Ends one of the user's own friendships; another user's is left alone. Answers whether one ended. */
export function endFriendship(db: Db, userId: number, friendshipId: number): boolean {
  return statement(db, 'DELETE FROM friends WHERE rowid = ? AND user_id = ?').run(friendshipId, userId).changes > 0;
}
