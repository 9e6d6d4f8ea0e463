// Team messages: a text with an optional picture, written by a signed-in user to a team.

import type { UploadedFile } from '../router';
import type { ServerContext } from '../context';
import { completeAddress } from '../fields';
import { TEXT_MAX_LENGTH } from '../../src/wire/textLimits';
import { savePicture } from '../uploads';
import { localTime } from './teams';
import { teamExists } from './membership';

/** Largest picture a message may carry. */
export const TEAM_PICTURE_MAX_BYTES = 4 * 1024 * 1024;

export const messageRefusals = {
  noTeam: '团队不存在',
  empty: '请填写评论内容!',
  tooLong: `内容不能超过${TEXT_MAX_LENGTH}字`,
  notPicture: '图片只能是jpg、gif、png、jpeg类型！',
  tooBig: '图片不能超过4MB',
} as const;

export interface NewTeamMessage {
  teamId: number;
  userId: number;
  text: string;
  picture?: UploadedFile;
}

/** Checks and keeps a message; answers null when kept, else the refusal to show. */
export async function addTeamMessage(ctx: ServerContext, message: NewTeamMessage): Promise<string | null> {
  const text = message.text.trim();
  if (!(await teamExists(ctx.db, message.teamId))) return messageRefusals.noTeam;
  if (text === '') return messageRefusals.empty;
  if ([...text].length > TEXT_MAX_LENGTH) return messageRefusals.tooLong;
  let picture: string | null = null;
  if (message.picture) {
    if (message.picture.size > TEAM_PICTURE_MAX_BYTES) return messageRefusals.tooBig;
    picture = await savePicture(ctx, message.picture);
    if (picture === null) return messageRefusals.notPicture;
  }
  await ctx.db.insertInto('team_messages')
    .values({ team_id: message.teamId, user_id: message.userId, content: text, picture, created: ctx.now().toISOString() })
    .execute();
  return null;
}

/** The messages of a team, newest first, as the "动态" tab reads them. */
export async function teamMessageList(ctx: ServerContext, teamId: number) {
  const rows = await ctx.db
    .selectFrom('team_messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id', 'u.name', 'u.avatar', 'm.content', 'm.picture', 'm.created'])
    .where('m.team_id', '=', teamId)
    .orderBy('m.id', 'desc')
    .execute();
  return rows.map((m) => ({
    userID: String(m.user_id),
    userImage: completeAddress(ctx, m.avatar),
    userName: m.name,
    sendTime: localTime(m.created, true),
    message: m.content,
    messageImage: m.picture,
  }));
}
