// What the group board reads of an activity: who joined it, and its time text.

import type { Db } from '../db';
import { tableHasColumn } from '../fields';

/** The ids of the users who joined the activity, in the order they joined. */
export function activityMemberIds(db: Db, activityId: number): number[] {
  if (!tableHasColumn(db, 'activity_members', 'user_id')) return [];
  return db
    .prepare<[number], number>('SELECT user_id FROM activity_members WHERE activity_id = ? ORDER BY rowid')
    .pluck()
    .all(activityId);
}

/** The activity's time as its detail shows it. */
export function activityTime(db: Db, activityId: number): string {
  return db.prepare<[number], string>('SELECT start_date FROM activities WHERE id = ?').pluck().get(activityId) ?? '';
}
