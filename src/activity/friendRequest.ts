// The friend request as the screens send it (the members of an activity or a team, a
// user's activities or teams): one request per person at a time, and a refusal of the
// server shown as the title of an alert.

import { reactive } from 'vue';
import { alert } from '../shell/dialogs';
import { currentUser } from '../shell/session';
import { addFriend } from './api';

/** The people whose friend request is on its way; their buttons show that they are working. */
export const askingFriends = reactive(new Set<string>());

/**
 * Asks `userID` to become the current user's friend; true when the server took it. A tap
 * while the same request is on its way sends nothing.
 */
export async function askFriend(userID: string): Promise<boolean> {
  if (askingFriends.has(userID)) return false;
  askingFriends.add(userID);
  const refusal = await addFriend(userID, currentUser.uid).finally(() => askingFriends.delete(userID));
  if (refusal) void alert(refusal, '');
  return refusal === '';
}
