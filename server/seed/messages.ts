// Demo data of the messages side: conversations between the demo users over the past
// days (the longest runs to several pages), posts on the group boards of a few
// activities, and friendships among the demo users.

import type { ServerContext } from '../context';
import { DEMO_USERS } from './core';
import { storeBoardPost } from '../message/groupBoard';
import { insertRows } from './rows';

/** [days ago, "hh:mm" local, from (demo user index), text] — all read. */
type Line = [number, string, number, string];

// 张伟 and 王芳 plan their running over a week: more than two pages.
const runningPlans: Line[] = [
  [6, '08:12', 1, '早上好！听说你在组织浑河夜跑？'],
  [6, '08:30', 0, '对，每周三和周五晚上七点，浑河南岸。'],
  [6, '08:31', 0, '欢迎一起来，新手也没关系。'],
  [6, '12:05', 1, '我平时只跑三公里，跟得上吗？'],
  [6, '12:20', 0, '放心，我们分快慢两组，慢组配速七分半。'],
  [5, '19:40', 1, '今天下雨，还跑吗？'],
  [5, '19:45', 0, '小雨照跑，雨大就改到室内场馆。'],
  [5, '19:46', 1, '好的，那我带件防水外套。'],
  [4, '07:02', 0, '昨天跑得怎么样？腿酸吗？'],
  [4, '07:30', 1, '有点酸，不过很开心！'],
  [4, '07:31', 1, '下次想试试五公里。'],
  [4, '21:10', 0, '跑完记得拉伸，泡泡脚会好很多。'],
  [3, '18:00', 1, '周末有没有长距离的安排？'],
  [3, '18:15', 0, '周六早上六点半有十公里，从五里河公园出发。'],
  [3, '18:16', 1, '十公里有点远，我先跑一半可以吗？'],
  [3, '18:20', 0, '当然可以，到半程有人陪你折返。'],
  [2, '06:20', 1, '我到五里河公园了，你们在哪儿？'],
  [2, '06:22', 0, '在南门雕塑那里，穿红色衣服的就是我们。'],
  [2, '08:05', 1, '今天跑了六公里，破纪录了！'],
  [2, '08:10', 0, '太棒了！坚持下去，下个月就能跑十公里。'],
  [1, '20:30', 1, '下周三的夜跑算我一个。'],
  [1, '20:35', 0, '好，我把你加到名单里了。'],
  [1, '20:36', 1, '需要带什么吗？'],
  [1, '20:40', 0, '带瓶水和头灯，河边晚上有点暗。'],
];

/** [days ago, "hh:mm" local, from, to, text] — all read. */
const otherTalks: Array<[number, string, number, number, string]> = [
  // 李娜 and 刘洋: a hike and a bike ride.
  [3, '10:00', 2, 3, '棋盘山徒步你去过吗？'],
  [3, '10:30', 3, 2, '去过两次，秋天景色最好。'],
  [2, '15:12', 2, 3, '这周六一起去吧，我在组织。'],
  [2, '15:40', 3, 2, '周六我要骑行，周日可以吗？'],
  [1, '09:08', 2, 3, '周日也行，我改一下时间。'],
  // 王芳 and 陈静: badminton.
  [2, '17:00', 4, 1, '周六下午的羽毛球双打还缺一个人。'],
  [2, '17:25', 1, 4, '我可以来，几点开始？'],
  [1, '11:45', 4, 1, '两点开始，大东体育馆三号场。'],
  // 刘洋 and 张伟: the basketball game.
  [4, '20:00', 3, 0, '周末篮球赛你当队长吧？'],
  [4, '20:12', 0, 3, '行，我来安排分队。'],
];

/** 王芳 has a message of 陈静 waiting, unread. */
const unreadTalk: [number, string, number, number, string] = [0, '00:01', 4, 1, '记得带球拍，我的拍子线断了。'];

// [activity index (by seeded order), from (demo user index), text]
const boardPosts: Array<[number, number, string]> = [
  [0, 0, '周三晚上七点浑河南岸集合，请大家准时。'],
  [0, 1, '收到，我会提前十分钟到。'],
  [0, 4, '第一次参加，请多关照！'],
  [0, 0, '欢迎！跑前我们先做十分钟热身。'],
  [2, 3, '骑行记得戴头盔，带好补给。'],
  [2, 2, '我可以多带几个备用内胎。'],
  [4, 0, '还差一队，有朋友的可以拉过来。'],
];

/** Friendships by demo user index, stored both ways as every friendship is. */
const friendships: Array<[number, number]> = [
  [0, 1],
  [0, 2],
  [0, 3],
  [0, 4],
  [1, 4],
  [2, 3],
];

function localMoment(now: Date, daysAgo: number, time: string): string {
  const [h, m] = time.split(':').map(Number);
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, h, m);
  // Today's lines never lie in the future of the seeding moment.
  return new Date(Math.min(at.getTime(), now.getTime() - 60_000)).toISOString();
}

export async function seedMessages(ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const byPhone = new Map((await db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', DEMO_USERS.map((u) => u.phone)).execute()).map((r) => [r.phone, r.id]));
  const users = DEMO_USERS.map((u) => byPhone.get(u.phone)!);
  const activities = (await db.selectFrom('activities').select('id').orderBy('id').execute()).map((r) => r.id);

  await insertRows(db, 'messages', [
    ...runningPlans.map(([days, time, from, text]) => ({ sender_id: users[from], receiver_id: users[from === 0 ? 1 : 0], content: text, read: 1, created: localMoment(now, days, time) })),
    ...[...otherTalks, unreadTalk].map(([days, time, from, to, text]) => ({
      sender_id: users[from], receiver_id: users[to], content: text, read: text === unreadTalk[4] ? 0 : 1, created: localMoment(now, days, time),
    })),
  ]);

  // Posts go through the board's rules: a sender who is not on the activity is skipped.
  // Stored only: the seeding transaction is still open, and no stream is yet.
  for (const [activity, from, text] of boardPosts) {
    if (activities[activity] !== undefined) await storeBoardPost(ctx, users[from], activities[activity], text);
  }

  const since = localMoment(now, 7, '12:00');
  await insertRows(db, 'friends', friendships.flatMap(([a, b]) => [
    { user_id: users[a], friend_id: users[b], created: since },
    { user_id: users[b], friend_id: users[a], created: since },
  ]));
}
