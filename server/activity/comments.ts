// Comments of activities: a text, bounded in size, with an optional picture that the
// server checks by its content and keeps under a name of its own.

import type { UploadedFile } from '../router';
import type { ServerContext } from '../context';
import { TEXT_MAX_LENGTH } from '../../src/wire/textLimits';
import { savePicture } from '../uploads';
import { statement } from '../db';

export const commentMessages = {
  noActivity: '该活动不存在',
  empty: '请填写评论内容!',
  tooLong: `评论内容不能超过${TEXT_MAX_LENGTH}字`,
  notPicture: '图片只能是jpg、gif、png、jpeg类型！',
} as const;

export function addComment(ctx: ServerContext, userId: number, activityId: number, text: string, picture: UploadedFile | undefined): string {
  const { sqlite: db } = ctx;
  if (!statement(db, 'SELECT 1 FROM activities WHERE id = ?').get(activityId)) return commentMessages.noActivity;
  const content = text.trim();
  if (!content) return commentMessages.empty;
  if ([...content].length > TEXT_MAX_LENGTH) return commentMessages.tooLong;
  let path: string | null = null;
  if (picture) {
    path = savePicture(ctx, picture);
    if (!path) return commentMessages.notPicture;
  }
  statement(db, 'INSERT INTO activity_comments (activity_id, user_id, content, picture, created) VALUES (?, ?, ?, ?, ?)').run(
    activityId,
    userId,
    content,
    path,
    ctx.now().toISOString(),
  );
  return 'success';
}
