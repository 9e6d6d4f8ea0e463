// Founding a team from the create form: every field checked again, the place filed under
// a district of the city as an activity's is, and the poster kept as a picture checked by
// content. The team itself is written by the team rules (createTeam).

import type { UploadedFile } from '../router';
import type { ServerContext } from '../context';
import { savePicture } from '../uploads';
import { lengthOf, placeOnFile, readCode, readDate } from '../activity/create';
import { createTeam } from './teams';
import { POSTER_MISSING, TEAM_REQUIRED, type TeamForm as WireTeamForm } from '../../src/wire/createForms';

export const foundMessages = {
  noName: TEAM_REQUIRED.c_name,
  nameTooLong: '团队名称不能超过30个字',
  badType: '请选择团队类别',
  noFounded: TEAM_REQUIRED.c_createTime,
  badFounded: '成立时间不正确',
  badTime: '请选择活动时间',
  noPlace: TEAM_REQUIRED.c_place,
  placeTooLong: '活动地点不能超过100个字',
  remarkTooLong: '团队详情不能超过2000字',
  noPoster: POSTER_MISSING.team,
  notPicture: '图片只能是jpg、gif、png、jpeg类型！',
  noDistrict: '活动地点不在沈阳市区内，请填写沈阳市区内的正确地址',
} as const;

export const TEAM_LIMITS = { name: 30, place: 100, remark: 2000 } as const;

/** The team form as the server reads it: its owner comes from the session. */
export type TeamForm = Omit<WireTeamForm, 'c_owner'>;

/** Founds the team of `ownerId`: "success", or the message of the first failed check. */
export async function foundTeam(ctx: ServerContext, ownerId: number, form: TeamForm, poster: UploadedFile | undefined): Promise<string> {
  const m = foundMessages;
  const name = form.c_name.trim();
  if (!name) return m.noName;
  if (lengthOf(name) > TEAM_LIMITS.name) return m.nameTooLong;
  const type = readCode(form.c_type, 10);
  if (type === null) return m.badType;
  if (!form.c_createTime.trim()) return m.noFounded;
  const founded = readDate(form.c_createTime);
  if (!founded) return m.badFounded;
  const teamTime = readCode(form.c_time, 3);
  if (teamTime === null) return m.badTime;
  const address = form.c_place.trim();
  if (!address) return m.noPlace;
  if (lengthOf(address) > TEAM_LIMITS.place) return m.placeTooLong;
  const intro = form.c_remark.trim();
  if (lengthOf(intro) > TEAM_LIMITS.remark) return m.remarkTooLong;
  if (!poster) return m.noPoster;
  const filed = await placeOnFile(ctx.db, address, form.poi, form.c_area);
  if (!filed) return m.noDistrict;
  const { district, point } = filed;
  const picture = await savePicture(ctx, poster);
  if (!picture) return m.notPicture;
  await createTeam(ctx.db, {
    ownerId,
    name,
    type,
    district,
    teamTime,
    founded,
    address,
    lat: point?.lat ?? null,
    lng: point?.lng ?? null,
    picture,
    intro,
    created: ctx.now().toISOString(),
  });
  return 'success';
}
