// The like state of one object and the heart's single tap action. A tap asks `send` for
// the other state; the heart takes that state only when `send` says the server took it, so
// nothing changes before the reply, a failed request leaves the heart as it was, and a
// second tap before the reply asks the same again. What counts as taken is the service's
// rule (an activity's like only on "success", a team's or a video's on any reply).
//
//   const { liked, toggle } = useLike((like) => likeTeam(currentUser.uid, teamId, like));
//   liked.value = reply.liked;   // the state each reply of the object gives

import { ref, type Ref } from 'vue';

export interface Like {
  /** null until the state is known: the tap has no action then. */
  liked: Ref<boolean | null>;
  toggle: () => Promise<void>;
}

export function useLike(send: (like: boolean) => Promise<boolean>, first: boolean | null = null): Like {
  const liked = ref<boolean | null>(first);
  async function toggle(): Promise<void> {
    if (liked.value === null) return;
    const like = !liked.value;
    if (await send(like)) liked.value = like;
  }
  return { liked, toggle };
}
