// The friends subsystem's service: the friends list and ending a friendship. `undefined`
// means no reply came (the screen then keeps what it shows).

import { call } from '../shell/api';
import { currentUser } from '../shell/session';
import { endpoints } from '../wire/endpoints';
import { list, member, text } from '../wire/read';
import { groupFriends, type FriendGroup } from './friendGroups';

export async function loadFriends(): Promise<FriendGroup[] | undefined> {
  const reply = await call(endpoints.list_friends, { uID: currentUser.uid });
  if (reply === undefined) return undefined;
  const headings = list(member(reply, 'friendsPY')).map((g) => text(member(g, 'friendPY')));
  const friends = list(member(reply, 'friendsList')).map((f) => ({
    heading: text(member(f, 'friendPY')),
    friendId: text(member(f, 'c_friendid')),
    name: text(member(f, 'friendName')),
    avatar: text(member(f, 'userImage')),
    friendshipId: text(member(f, 'c_id')),
  }));
  return groupFriends(headings, friends);
}

/** Ends the friendship; nobody waits for the reply. */
export function endFriendship(friendshipId: string): void {
  void call(endpoints.delete_friends, { friendPid: friendshipId });
}
