// Likes of activities: a liked activity is one of the user's collections (kind
// 'activity'). Liking twice or unliking what is not liked changes nothing and succeeds.

import { type Db, statement } from '../db';

export function likeActivity(db: Db, userId: number, activityId: number, created: string): void {
  statement(db, "INSERT OR IGNORE INTO collections (user_id, kind, target_id, created) VALUES (?, 'activity', ?, ?)").run(userId, activityId, created);
}

export function unlikeActivity(db: Db, userId: number, activityId: number): void {
  statement(db, "DELETE FROM collections WHERE user_id = ? AND kind = 'activity' AND target_id = ?").run(userId, activityId);
}
