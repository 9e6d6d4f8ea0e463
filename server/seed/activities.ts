// Demo activities: fills the cost, limit and times of the activities the core seed wrote,
// adds more across all ten sport types and nine districts (deadlines past, today and to
// come, some full), members who joined them, and comments, a few with pictures.
// Also writes the gazetteer of the geocoder stand-in.

import type { ServerContext } from '../context';
import { formatDay } from '../../src/wire/dates';
import { seedGazetteer } from './gazetteer';
import { pointNear } from './districts';
import { insertRows, insertRowsWithIds } from './rows';

/** The i-th added activity's point near its district's centre. */
function pointIn(district: number, i: number): { lat: number; lng: number } {
  return pointNear(district, 0.003 * ((i % 3) - 1), 0.004 * ((i % 5) - 2));
}

// [title, type, district, organiser (demo user index), address, deadline in days from today,
//  cost type, limit, members who joined, intro]
const MORE: Array<[string, number, number, number, string, number, number, number, number, string]> = [
  ['青年公园广场舞晚会', 1, 1, 4, '沈阳市和平区青年公园', 0, 1, 40, 12, '今晚七点青年公园东门，新曲目教学，欢迎新朋友。'],
  ['万柳塘广场舞快乐跳', 1, 2, 2, '沈阳市沈河区万柳塘公园', -2, 1, 30, 8, '每周一次的广场舞联谊，已结束报名。'],
  ['沈北大学城骑行', 2, 8, 0, '沈阳市沈北新区沈北大学城', 4, 1, 20, 6, '环大学城一圈约二十公里，路况平坦。'],
  ['浑河绿道夜骑', 2, 6, 1, '沈阳市浑南新区浑河南岸沿河步道', -1, 2, 12, 12, '夜间骑行请开车灯，费用含补给和保险。'],
  ['皇姑区篮球全场赛', 3, 3, 1, '沈阳市皇姑区泰山路21号', 0, 2, 10, 10, '五对五全场，场地费每人二十元。'],
  ['大东篮球新人训练营', 3, 4, 4, '沈阳市大东区东北大马路219号', 6, 2, 16, 5, '教练带练基本功，适合零基础。'],
  ['于洪五人制足球赛', 4, 7, 3, '沈阳市于洪区沈胡路66号', 3, 1, 10, 10, '已满员，下次请早。'],
  ['苏家屯足球周末踢', 4, 9, 2, '沈阳市苏家屯区枫杨路', -5, 1, 22, 9, '每周六上午自由组队踢球。'],
  ['沈河羽毛球单打赛', 5, 2, 0, '沈阳市沈河区青年大街186号', 2, 2, 8, 3, '单打积分赛，用球自备。'],
  ['铁西羽毛球夜场', 5, 5, 1, '沈阳市铁西区兴华南街58号', 0, 2, 6, 6, '今晚最后一场，已满员。'],
  ['世博园环湖徒步', 6, 6, 4, '沈阳市浑南新区世博园', 8, 1, 50, 7, '湖边步道约八公里，适合全家参加。'],
  ['和平区夜跑十公里', 7, 1, 2, '沈阳市和平区长白岛森林公园', 1, 1, 30, 4, '十公里匀速跑，配速六分左右。'],
  ['北陵公园夜跑', 7, 3, 3, '沈阳市皇姑区北陵公园', -3, 1, 25, 25, '绕北陵公园外圈两圈。'],
  ['大东区暴走团', 8, 4, 0, '沈阳市大东区小北关街', 5, 1, 60, 11, '一小时暴走，队旗开路，注意安全。'],
  ['苏家屯暴走健身', 8, 9, 4, '沈阳市苏家屯区苏家屯大街', 0, 1, 40, 2, '傍晚六点出发，全程约六公里。'],
  ['沈北民乐合奏会', 9, 8, 1, '沈阳市沈北新区蒲河路9号', 7, 1, 15, 4, '二胡、笛子、古筝爱好者一起合奏。'],
  ['于洪话剧排练', 9, 7, 2, '沈阳市于洪区黄海路', -1, 2, 12, 3, '社区话剧团排练，服装费自理。'],
  ['皇姑区棋牌友谊赛', 10, 3, 0, '沈阳市皇姑区黄河北大街', 9, 1, 32, 6, '象棋、围棋友谊赛，赛后交流。'],
  ['浑南飞盘体验', 10, 6, 3, '沈阳市浑南新区奥林匹克体育中心', 3, 2, 20, 20, '飞盘入门体验课，含器材，已满员。'],
  ['铁西劳动公园健步走', 8, 5, 2, '沈阳市铁西区劳动公园', 2, 1, 30, 7, '绕湖健步走，老少皆宜。'],
];

/** Cost type, limit, start and end times (hh:mm) of the core seed's activities, in their order. */
const CORE_EXTRA: Array<[number, number, string, string]> = [
  [1, 30, '19:00', '20:30'],
  [1, 40, '06:30', '08:00'],
  [2, 20, '08:00', '12:00'],
  [1, 12, '14:00', '17:00'],
  [1, 10, '18:30', '20:30'],
  [2, 8, '14:00', '16:00'],
  [1, 25, '07:30', '15:00'],
  [1, 30, '06:00', '07:00'],
  [2, 16, '15:00', '11:00'],
  [1, 20, '19:00', '21:00'],
  [1, 30, '06:00', '07:30'],
  [2, 15, '08:00', '13:00'],
];

/** Members of the demo who cannot sign in: they fill activities up. */
const MEMBER_NAMES = ['赵磊', '孙丽', '周杰', '吴敏', '郑浩', '冯雪', '褚强', '卫红', '蒋涛', '沈悦', '韩冰', '杨帆', '朱琳', '秦川', '许诺', '何静',
  '吕鹏', '施慧', '张扬', '孔明', '曹颖', '严宽', '华东', '金铭', '魏然', '陶冶', '姜山', '戚薇', '谢安', '邹平', '喻晓', '柏林',
  '水清', '窦娟', '章程', '云飞', '苏畅', '潘婷', '葛亮', '奚悦', '范伟', '彭博', '郎朗', '鲁迅达', '韦一', '昌平', '马骏', '苗苗',
  '凤舞', '花开', '方圆', '俞快', '任重', '袁野', '柳青', '酆都', '鲍勃', '史进', '唐宁', '费翔'];

const COMMENTS: Array<[string, string | null]> = [
  ['组织得很好，下次还来！', null],
  ['场地不错，就是人有点多。', 'resources/news/2.png'],
  ['第一次参加，大家都很热情。', null],
  ['请问需要自带装备吗？', null],
  ['上次的照片发群里了，记得看。', 'resources/news/5.png'],
];

function daysFrom(now: Date, days: number): string {
  return formatDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
}

export async function seedActivities(ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const created = (minutesAgo: number): string => new Date(now.getTime() - minutesAgo * 60_000).toISOString();
  await seedGazetteer(db);

  const demoUsers = (await db.selectFrom('users').select('id').where('phone', 'is not', null).orderBy('id').limit(5).execute()).map((r) => r.id);
  const members = await insertRowsWithIds(db, 'users', MEMBER_NAMES.map((name, i) => ({ name, avatar: `resources/avatars/${(i % 5) + 1}.png`, created: created(60 * 24 * 40) })));

  const core = await db.selectFrom('activities').select(['id', 'start_date']).orderBy('id').execute();
  for (const [i, row] of core.entries()) {
    const [cost, upper, begin, end] = CORE_EXTRA[i % CORE_EXTRA.length];
    // An end before the start runs into the next day (an overnight camp).
    const endDay = end < begin ? formatDay(new Date(Date.parse(row.start_date + 'T12:00:00') + 86_400_000)) : row.start_date;
    await db.updateTable('activities').set({ cost_type: cost, upper, begin_time: `${row.start_date} ${begin}`, end_time: `${endDay} ${end}` }).where('id', '=', row.id).execute();
  }

  const added = await insertRowsWithIds(db, 'activities', MORE.map(([title, type, district, owner, address, deadline, cost, upper, , intro], i) => {
    const { lat, lng } = pointIn(district, i);
    const start = daysFrom(now, deadline + 1);
    return {
      owner_id: demoUsers[owner], title, type, district, picture: `resources/sports/${type}.png`, address, lat, lng, start_date: start,
      deadline: daysFrom(now, deadline), intro, created: created(30 * (i + 1)), cost_type: cost, upper, begin_time: `${start} 18:30`, end_time: `${start} 20:30`,
    };
  }));

  const joinedCounts = [...core.map((_, i) => [3, 9, 5, 12, 4, 2, 7, 10, 6, 3, 8, 1][i] ?? 2), ...MORE.map((m) => m[8])];
  const ids = [...core.map((r) => r.id), ...added];
  const joins: Array<{ activity_id: number; user_id: number; join_name: string; join_phone: string; joined: string }> = [];
  let next = 0;
  ids.forEach((activityId, i) => {
    // The second demo user (王芳) joins the first activity, so her own list shows one.
    if (i === 0) joins.push({ activity_id: activityId, user_id: demoUsers[1], join_name: '王芳', join_phone: '13800000002', joined: daysFrom(now, -2) });
    const count = Math.min(joinedCounts[i] - (i === 0 ? 1 : 0), members.length);
    for (let k = 0; k < count; k++) {
      const m = (next + k) % members.length;
      joins.push({ activity_id: activityId, user_id: members[m], join_name: MEMBER_NAMES[m], join_phone: '', joined: daysFrom(now, -1 - (k % 5)) });
    }
    next += 7;
  });
  await insertRows(db, 'activity_members', joins);

  const comments: Array<{ activity_id: number; user_id: number; content: string; picture: string | null; created: string }> = [];
  ids.forEach((activityId, i) => {
    // Every third activity has no comments.
    if (i % 3 === 2) return;
    for (let k = 0; k < 1 + (i % 3); k++) {
      const [content, picture] = COMMENTS[(i + k) % COMMENTS.length];
      comments.push({ activity_id: activityId, user_id: k === 0 ? members[i % members.length] : demoUsers[(i + k) % 5], content, picture, created: created(10 * (i + 1) + k) });
    }
  });
  await insertRows(db, 'activity_comments', comments);
}
