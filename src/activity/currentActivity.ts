// The current activity: the id of the activity a detail screen shows, one process-wide
// value. Each detail keeps its own id and acts on it; it makes that id current when it is
// set up, switched or shown again by going back, so the screens it opens (members,
// comments, the join form) take the activity shown when they are set up and keep it.
// `lastJoin` names the activity of every successful join through the join form, so the
// detail that shows it reloads.

import { reactive } from 'vue';

export const currentActivity = reactive({ id: '' });

export const lastJoin = reactive({ actID: '', count: 0 });

export function setCurrentActivity(id: string): void {
  currentActivity.id = id;
}

export function noteJoined(actID: string): void {
  lastJoin.actID = actID;
  lastJoin.count += 1;
}
