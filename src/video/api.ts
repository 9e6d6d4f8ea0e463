// Videos and their likes; the collections screen reads the user's liked videos here too.

import { call } from '../shell/api';
import { endpoints } from '../wire/endpoints';
import { int, list, member, present, text } from '../wire/read';

export interface Video {
  id: string;
  /** 1: `embed` is a frame's attribute text; 2: whole embed markup; anything else: no player. */
  kind: number;
  embed: string;
  liked: boolean;
}

/** A video record; `kindWhenMissing` stands in when the record carries no `c_type`. */
export function readVideo(v: unknown, kindWhenMissing = NaN): Video {
  const type = member(v, 'c_type');
  const zan = int(member(v, 'c_zan'));
  return {
    id: text(member(v, 'c_id')),
    kind: present(type) ? int(type) : kindWhenMissing,
    embed: text(member(v, 'c_url')),
    liked: Number.isFinite(zan) && zan !== 0,
  };
}

/** The video list of the user, or null without a reply. */
export async function loadVideos(userID: string): Promise<Video[] | null> {
  const reply = await call(endpoints.video_list, { userID });
  return reply === undefined ? null : list(member(reply, 'data_list')).map((v) => readVideo(v));
}

/**
 * The videos the user liked, or null without a reply. The collection reply names no kind,
 * so its cards take the frame of kind 1, unless a record says otherwise.
 */
export async function loadLikedVideos(ownerID: string): Promise<Video[] | null> {
  const reply = await call(endpoints.my_video_list, { ownerID });
  return reply === undefined ? null : list(member(reply, 'data_list')).map((v) => readVideo(v, 1));
}

/** Likes (or unlikes) a video; true when any reply came, which counts as done. */
export async function setVideoLike(userID: string, videoID: string, like: boolean): Promise<boolean> {
  const reply = await call(like ? endpoints.video_saveZan : endpoints.video_cancelZan, { userID, videoID });
  return reply !== undefined;
}
