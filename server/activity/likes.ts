// Likes of activities: a liked activity is one of the user's collections (kind
// 'activity'). Liking twice or unliking what is not liked changes nothing and succeeds.

import type { Db } from '../data/database';

export async function likeActivity(db: Db, userId: number, activityId: number, created: string): Promise<void> {
  await db.insertInto('collections').values({ user_id: userId, kind: 'activity', target_id: activityId, created })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'target_id']).doNothing())
    .execute();
}

export async function unlikeActivity(db: Db, userId: number, activityId: number): Promise<void> {
  await db.deleteFrom('collections').where('user_id', '=', userId).where('kind', '=', 'activity').where('target_id', '=', activityId).execute();
}
