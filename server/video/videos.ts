// Videos with a user's likes. A liked video is a collection of kind 'video'.

import { sql } from 'kysely';
import type { ServerContext } from '../context';
import type { Db } from '../data/database';
import { inTransaction } from '../data/transaction';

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
export async function playerOrigins(db: Db): Promise<string[]> {
  const videos = await db.selectFrom('videos').select('embed').orderBy('id').execute();
  const origins = new Set<string>();
  for (const { embed } of videos) {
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

/** The videos with whether the user likes each one. */
const videosLikedBy = (db: Db, userId: number) =>
  db.selectFrom('videos as v').select([
    'v.id',
    'v.kind',
    'v.embed',
    sql<number>`CASE WHEN EXISTS (SELECT 1 FROM collections c WHERE c.user_id = ${userId} AND c.kind = 'video' AND c.target_id = v.id) THEN 1 ELSE 0 END`.as('liked'),
  ]);

/** Every video, newest first, with the user's likes. */
export async function videoList(ctx: ServerContext, userId: number): Promise<VideoItem[]> {
  const rows = await videosLikedBy(ctx.db, userId).orderBy('v.created', 'desc').orderBy('v.id', 'desc').execute();
  return rows.map((row) => videoItem(ctx, row));
}

/** The videos the user likes, the latest like first. */
export async function likedVideos(ctx: ServerContext, userId: number): Promise<VideoItem[]> {
  const rows = await videosLikedBy(ctx.db, userId)
    .innerJoin('collections as k', (join) => join.onRef('k.target_id', '=', 'v.id').on('k.kind', '=', 'video').on('k.user_id', '=', userId))
    .orderBy('k.created', 'desc')
    .orderBy('k.id', 'desc')
    .execute();
  return rows.map((row) => videoItem(ctx, row));
}

/** Likes a video (once; a second like changes nothing). */
export async function likeVideo(db: Db, userId: number, videoId: number, created: string): Promise<void> {
  await db.insertInto('collections')
    .values({ user_id: userId, kind: 'video', target_id: videoId, created })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'target_id']).doNothing())
    .execute();
}

export async function unlikeVideo(db: Db, userId: number, videoId: number): Promise<void> {
  await db.deleteFrom('collections').where('user_id', '=', userId).where('kind', '=', 'video').where('target_id', '=', videoId).execute();
}

/** Sets or takes back the user's like of a video: 'success', or why not. */
export async function setVideoLike(ctx: ServerContext, userId: number, videoId: number | null, liked: boolean): Promise<{ message: string }> {
  if (videoId === null) return { message: videoMessages.noVideo };
  const created = ctx.now().toISOString();
  return inTransaction(ctx.db, async (trx) => {
    const video = await trx.selectFrom('videos').select('id').where('id', '=', videoId).executeTakeFirst();
    if (!video) return { message: videoMessages.noVideo };
    if (liked) await likeVideo(trx, userId, videoId, created);
    else await unlikeVideo(trx, userId, videoId);
    return { message: 'success' };
  });
}
