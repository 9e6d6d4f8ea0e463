// Joining an activity: by a quick join with the number on file, or by the join form with
// a name, a mobile number and the SMS code sent to it. The checks and the new member row
// are one transaction, so racing joins never pass the member limit and a code counts once.

import type { ServerContext } from '../context';
import type { Db } from '../data/database';
import { inTransaction } from '../data/transaction';
import { phoneKey } from '../fields';
import { phoneReg } from '../../src/wire/phone';
import { daysBetween, formatDay } from '../../src/wire/dates';
import { spendSmsCode } from '../user/sms';

export const joinMessages = {
  noActivity: '该活动不存在',
  ownActivity: '不能参加自己发起的活动',
  alreadyJoined: '您已报名该活动',
  closed: '该活动已结束报名',
  full: '该活动名额已满',
  noPhoneOnFile: '请先填写手机号码',
  noName: '请填写真实姓名！',
  badPhone: '请填写正确的手机号码！',
  noCode: '请填写正确的验证码！',
} as const;

export type JoinRequest =
  | { kind: 'quick' }
  | { kind: 'form'; name: string; phone: string; code: string };

const NAME_MAX = 40;

/** Why the activity takes no new member now, or null when it has a place for `userId`. */
async function refusalToJoin(trx: Db, activityId: number, userId: number, today: string): Promise<string | null> {
  const activity = await trx.selectFrom('activities').select(['owner_id', 'deadline', 'upper']).where('id', '=', activityId).executeTakeFirst();
  if (!activity) return joinMessages.noActivity;
  // The organiser leads the activity and takes none of its places.
  if (activity.owner_id === userId) return joinMessages.ownActivity;
  const member = await trx.selectFrom('activity_members').select('user_id').where('activity_id', '=', activityId).where('user_id', '=', userId).executeTakeFirst();
  if (member) return joinMessages.alreadyJoined;
  // A deadline of today is still open; one that cannot be read does not close enrolment.
  if (daysBetween(activity.deadline, today) < 0) return joinMessages.closed;
  const { n } = await trx.selectFrom('activity_members').select((eb) => eb.fn.countAll().as('n')).where('activity_id', '=', activityId).executeTakeFirstOrThrow();
  return Number(n) >= activity.upper ? joinMessages.full : null;
}

/** The name and number the member joins under, or the refusal of the request. */
async function joinerOf(trx: Db, userId: number, request: JoinRequest, now: Date): Promise<{ name: string; phone: string } | string> {
  if (request.kind === 'quick') {
    const user = await trx.selectFrom('users').select(['name', 'phone']).where('id', '=', userId).executeTakeFirst();
    const phone = (user?.phone ?? '').trim();
    return phoneReg.test(phone) ? { name: user?.name ?? '', phone } : joinMessages.noPhoneOnFile;
  }
  const name = request.name.trim();
  const phone = request.phone.trim();
  if (!name || name.length > NAME_MAX) return joinMessages.noName;
  if (!phoneReg.test(phone)) return joinMessages.badPhone;
  if (!request.code.trim()) return joinMessages.noCode;
  const code = await spendSmsCode(trx, phoneKey(phone), request.code.trim(), now);
  return code === 'success' ? { name, phone } : code;
}

export async function joinActivity(ctx: ServerContext, userId: number, activityId: number, request: JoinRequest): Promise<string> {
  const now = ctx.now();
  const today = formatDay(now);
  return inTransaction(ctx.db, async (trx) => {
    const refusal = await refusalToJoin(trx, activityId, userId, today);
    if (refusal) return refusal;
    const joiner = await joinerOf(trx, userId, request, now);
    if (typeof joiner === 'string') return joiner;
    await trx.insertInto('activity_members')
      .values({ activity_id: activityId, user_id: userId, join_name: joiner.name, join_phone: joiner.phone, joined: today })
      .execute();
    return 'success';
  });
}
