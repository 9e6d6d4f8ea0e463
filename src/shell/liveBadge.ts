// The messages tab's badge follows the live stream: a message that reaches the user, a
// reading on another device (or in a conversation here) and a stream back after a gap
// each read the unread count again from the server, which alone keeps it.

import { onLive, onLiveResumed } from './live';
import { coalesced } from './useLive';
import { currentUser } from './session';
import { loadHomeData } from './homeApi';
import { setBadge } from './tabbar';

const rereadCount = coalesced(async () => {
  const uid = currentUser.uid;
  if (!uid) return;
  const data = await loadHomeData(uid);
  // A reply for someone who signed out meanwhile shows nothing.
  if (data && currentUser.uid === uid) setBadge('message', data.messageNums);
});

let following = false;

/** Starts following; once per app. */
export function followMessageBadge(): void {
  if (following) return;
  following = true;
  onLive('message', (message) => {
    if (message.c_receiveid === currentUser.uid) rereadCount();
  });
  onLive('unread', rereadCount);
  onLiveResumed(rereadCount);
}
