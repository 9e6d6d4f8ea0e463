// What the group board reads of an activity: who joined it, and its time text.

import { type Db, plucked, statement } from '../db';

/** The ids of the users who joined the activity, in the order they joined. */
export function activityMemberIds(db: Db, activityId: number): number[] {
  return plucked<[number], number>(db, 'SELECT user_id FROM activity_members WHERE activity_id = ? ORDER BY joined, rowid')
    .all(activityId);
}

/** The activity's time as its detail shows it: its start, or its day when no start is kept. */
export function activityTime(db: Db, activityId: number): string {
  const row = statement<[number], { begin_time: string; start_date: string }>(db, 'SELECT begin_time, start_date FROM activities WHERE id = ?').get(activityId);
  return row ? row.begin_time || row.start_date : '';
}
