// Comments of activities: a text, bounded in size, with an optional picture that the
// server checks by its content and keeps under a name of its own.

import type { UploadedFile } from '../router';
import type { ServerContext } from '../context';
import { TEXT_MAX_LENGTH } from '../../src/wire/textLimits';
import { savePicture } from '../uploads';

export const commentMessages = {
  noActivity: '该活动不存在',
  empty: '请填写评论内容!',
  tooLong: `评论内容不能超过${TEXT_MAX_LENGTH}字`,
  notPicture: '图片只能是jpg、gif、png、jpeg类型！',
} as const;

export async function addComment(ctx: ServerContext, userId: number, activityId: number, text: string, picture: UploadedFile | undefined): Promise<string> {
  const { db } = ctx;
  if (!(await db.selectFrom('activities').select('id').where('id', '=', activityId).executeTakeFirst())) return commentMessages.noActivity;
  const content = text.trim();
  if (!content) return commentMessages.empty;
  if ([...content].length > TEXT_MAX_LENGTH) return commentMessages.tooLong;
  let path: string | null = null;
  if (picture) {
    path = await savePicture(ctx, picture);
    if (!path) return commentMessages.notPicture;
  }
  await db.insertInto('activity_comments')
    .values({ activity_id: activityId, user_id: userId, content, picture: path, created: ctx.now().toISOString() })
    .execute();
  return 'success';
}
