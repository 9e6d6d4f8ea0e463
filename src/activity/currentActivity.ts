// The current activity: the id of the activity on show in the detail, one process-wide
// value. The members and comment screens, likes and joins act on it. `joinedCount` rises
// with every successful join, so the detail shown under the join form reloads.

import { reactive } from 'vue';

export const currentActivity = reactive({ id: '', joinedCount: 0 });

export function setCurrentActivity(id: string): void {
  currentActivity.id = id;
}

export function noteJoined(): void {
  currentActivity.joinedCount += 1;
}
