// Videos with a user's likes. A liked video is a collection of kind 'video'.

import type { ServerContext } from '../context';
import { type Db, plucked, statement } from '../db';

export interface VideoItem {
  c_id: string;
  /** 1: `c_url` is a player frame's attribute text; 2: whole embed markup. */
  c_type: number;
  c_url: string;
  /** 1 when the user likes the video, 0 otherwise. */
  c_zan: number;
}

export const videoMessages = {
  noVideo: '该视频不存在',
} as const;

interface VideoRow {
  id: number;
  kind: number;
  embed: string;
  liked: number;
}

/**
 * The embed text as the client gets it. Players served by this server are kept with a
 * `src` relative to the base, like pictures, and answered as complete addresses.
 */
export function embedForReply(ctx: ServerContext, embed: string): string {
  return embed.replace(/\bsrc=(["'])(?![a-z][a-z0-9+.-]*:|\/\/)([^"']*)\1/gi, (_, quote: string, path: string) => {
    return `src=${quote}${ctx.publicBase}${path.replace(/^\/+/, '')}${quote}`;
  });
}

/** The origins of the outside players the videos embed (players of this server are served from its own). */
export function playerOrigins(db: Db): string[] {
  const embeds = plucked<[], string>(db, 'SELECT embed FROM videos').all();
  const origins = new Set<string>();
  for (const embed of embeds) {
    for (const [, , address] of embed.matchAll(/\bsrc=(["'])(https?:\/\/[^"']*)\1/gi)) {
      try {
        origins.add(new URL(address).origin);
      } catch {
        // not an address: no player to allow
      }
    }
  }
  return [...origins];
}

export function videoItem(ctx: ServerContext, row: VideoRow): VideoItem {
  return { c_id: String(row.id), c_type: row.kind, c_url: embedForReply(ctx, row.embed), c_zan: row.liked ? 1 : 0 };
}

const VIDEO_COLUMNS = `v.id, v.kind, v.embed,
  EXISTS (SELECT 1 FROM collections c WHERE c.user_id = @user AND c.kind = 'video' AND c.target_id = v.id) AS liked`;

/** Every video, newest first, with the user's likes. */
export function videoList(ctx: ServerContext, userId: number): VideoItem[] {
  return statement<[{ user: number }], VideoRow>(ctx.sqlite, `SELECT ${VIDEO_COLUMNS} FROM videos v ORDER BY v.created DESC, v.id DESC`)
    .all({ user: userId })
    .map((row) => videoItem(ctx, row));
}

/** The videos the user likes, the latest like first. */
export function likedVideos(ctx: ServerContext, userId: number): VideoItem[] {
  return statement<[{ user: number }], VideoRow>(ctx.sqlite,
      `SELECT ${VIDEO_COLUMNS} FROM videos v JOIN collections k ON k.target_id = v.id AND k.kind = 'video' AND k.user_id = @user
       ORDER BY k.created DESC, k.id DESC`,
    )
    .all({ user: userId })
    .map((row) => videoItem(ctx, row));
}

/** Likes a video (once; a second like changes nothing). */
export function likeVideo(db: Db, userId: number, videoId: number, created: string): void {
  statement(db, `INSERT INTO collections (user_id, kind, target_id, created) VALUES (?, 'video', ?, ?) ON CONFLICT DO NOTHING`).run(
    userId,
    videoId,
    created,
  );
}

export function unlikeVideo(db: Db, userId: number, videoId: number): void {
  statement(db, `DELETE FROM collections WHERE user_id = ? AND kind = 'video' AND target_id = ?`).run(userId, videoId);
}

/** Sets or takes back the user's like of a video: 'success', or why not. */
export function setVideoLike(ctx: ServerContext, userId: number, videoId: number | null, liked: boolean): { message: string } {
  const { sqlite: db } = ctx;
  if (videoId === null || !statement(db, 'SELECT 1 FROM videos WHERE id = ?').get(videoId)) return { message: videoMessages.noVideo };
  if (liked) likeVideo(db, userId, videoId, ctx.now().toISOString());
  else unlikeVideo(db, userId, videoId);
  return { message: 'success' };
}
