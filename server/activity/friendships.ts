// Friendships, stored in both directions (each side lists the other). Nobody becomes
// their own friend, and an existing friendship is not made twice.

import { type Db, statement } from '../db';

export const friendMessages = {
  noUser: '用户不存在',
  self: '不能添加自己为好友',
  already: '你们已经是好友了',
} as const;

export function areFriends(db: Db, userId: number, otherId: number): boolean {
  return statement(db, 'SELECT 1 FROM friends WHERE user_id = ? AND friend_id = ?').get(userId, otherId) !== undefined;
}

export function addFriend(db: Db, userId: number, friendId: number, created: string): string {
  if (userId === friendId) return friendMessages.self;
  return db.transaction((): string => {
    if (!statement(db, 'SELECT 1 FROM users WHERE id = ?').get(friendId)) return friendMessages.noUser;
    if (areFriends(db, userId, friendId)) return friendMessages.already;
    const insert = statement(db, 'INSERT OR IGNORE INTO friends (user_id, friend_id, created) VALUES (?, ?, ?)');
    insert.run(userId, friendId, created);
    insert.run(friendId, userId, created);
    return 'success';
  })();
}
