// Joining an activity: by a quick join with the number on file, or by the join form with
// a name, a mobile number and the SMS code sent to it. The checks and the new member row
// are one immediate transaction, so racing joins never pass the member limit and a code
// counts once.

import type { ServerContext } from '../context';
import { phoneKey } from '../fields';
import { phoneReg } from '../../src/wire/phone';
import { daysBetween } from '../../src/wire/dates';
import { formatDay } from '../../src/wire/dates';
import { spendSmsCode } from '../user/sms';
import { statement } from '../db';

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

export function joinActivity(ctx: ServerContext, userId: number, activityId: number, request: JoinRequest): string {
  const { sqlite: db } = ctx;
  const today = formatDay(ctx.now());
  return db
    .transaction((): string => {
      const activity = statement<[number], { owner_id: number; deadline: string; upper: number }>(db, 'SELECT owner_id, deadline, upper FROM activities WHERE id = ?')
        .get(activityId);
      if (!activity) return joinMessages.noActivity;
      // The organiser leads the activity and takes none of its places.
      if (activity.owner_id === userId) return joinMessages.ownActivity;
      if (statement(db, 'SELECT 1 FROM activity_members WHERE activity_id = ? AND user_id = ?').get(activityId, userId)) return joinMessages.alreadyJoined;
      // A deadline of today is still open; one that cannot be read does not close enrolment.
      if (daysBetween(activity.deadline, today) < 0) return joinMessages.closed;
      const members = statement<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM activity_members WHERE activity_id = ?').get(activityId)!.n;
      if (members >= activity.upper) return joinMessages.full;

      let name: string;
      let phone: string;
      if (request.kind === 'quick') {
        const user = statement<[number], { name: string; phone: string | null }>(db, 'SELECT name, phone FROM users WHERE id = ?').get(userId);
        phone = (user?.phone ?? '').trim();
        if (!phoneReg.test(phone)) return joinMessages.noPhoneOnFile;
        name = user?.name ?? '';
      } else {
        name = request.name.trim();
        phone = request.phone.trim();
        if (!name || name.length > NAME_MAX) return joinMessages.noName;
        if (!phoneReg.test(phone)) return joinMessages.badPhone;
        if (!request.code.trim()) return joinMessages.noCode;
        const code = spendSmsCode(ctx, phoneKey(phone), request.code.trim());
        if (code !== 'success') return code;
      }
      statement(db, 'INSERT INTO activity_members (activity_id, user_id, join_name, join_phone, joined) VALUES (?, ?, ?, ?, ?)').run(
        activityId,
        userId,
        name,
        phone,
        today,
      );
      return 'success';
    })
    .immediate();
}
