// The friends list's groups: one per heading of the reply, in its order, each holding the
// friends whose heading is exactly its text, in the reply's order. A friend whose heading
// names no group is not shown.

export interface Friend {
  heading: string;
  friendId: string;
  name: string;
  avatar: string;
  /** The friendship's own id, which ends it. */
  friendshipId: string;
}

export interface FriendGroup {
  heading: string;
  friends: Friend[];
}

export function groupFriends(headings: readonly string[], friends: readonly Friend[]): FriendGroup[] {
  return headings.map((heading) => ({ heading, friends: friends.filter((f) => f.heading === heading) }));
}
