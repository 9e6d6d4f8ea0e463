// Demo data of the teams: where and when the core teams meet and how many they take,
// more teams across the sport types, districts and meeting times (some of them full),
// their members (the demo accounts and a few club members who only appear in teams)
// and their messages.

import type { ServerContext } from '../context';
import { createTeam, typePicture } from '../team/teams';
import { DEMO_USERS } from './core';
import { insertRows, insertRowsWithIds } from './rows';

/** Where, since when and how many: keyed by the names of the teams the core seed writes. */
const coreTeams: Record<string, { address: string; upper: number; foundedDaysAgo: number }> = {
  浑河夜跑团: { address: '沈阳市浑南新区浑河南岸沿河步道', upper: 40, foundedDaysAgo: 420 },
  北陵广场舞队: { address: '沈阳市皇姑区北陵公园正门广场', upper: 30, foundedDaysAgo: 900 },
  铁西篮球联盟: { address: '沈阳市铁西区劳动公园篮球场', upper: 20, foundedDaysAgo: 300 },
  沈城骑行俱乐部: { address: '沈阳市沈河区五里河公园', upper: 50, foundedDaysAgo: 700 },
  和平足球会: { address: '沈阳市和平区南湖公园足球场', upper: 4, foundedDaysAgo: 200 },
  大东羽毛球社: { address: '沈阳市大东区体育馆', upper: 16, foundedDaysAgo: 150 },
  沈北户外徒步队: { address: '沈阳市沈北新区七星山', upper: 25, foundedDaysAgo: 520 },
  于洪暴走团: { address: '沈阳市于洪区于洪广场', upper: 30, foundedDaysAgo: 260 },
};

interface TeamSeed {
  name: string;
  type: number;
  district: number;
  /** 1 early morning, 2 evening, 3 no fixed time. */
  time: number;
  /** Index into the demo accounts. */
  owner: number;
  address: string;
  upper: number;
  foundedDaysAgo: number;
  intro: string;
}

const moreTeams: TeamSeed[] = [
  { name: '沈河晨跑小分队', type: 7, district: 2, time: 1, owner: 1, address: '沈阳市沈河区青年公园东门', upper: 20, foundedDaysAgo: 90, intro: '每天清晨六点青年公园环湖慢跑五公里，跑完一起吃早饭。' },
  { name: '皇姑篮球夜场', type: 3, district: 3, time: 2, owner: 2, address: '沈阳市皇姑区北行体育场', upper: 3, foundedDaysAgo: 60, intro: '下班后三对三斗牛，人满即开。' },
  { name: '浑南飞盘社', type: 10, district: 6, time: 3, owner: 4, address: '沈阳市浑南新区浑南中央公园大草坪', upper: 24, foundedDaysAgo: 45, intro: '极限飞盘入门到进阶，新手有教学，周末约场比赛。' },
  { name: '苏家屯骑友会', type: 2, district: 9, time: 1, owner: 3, address: '沈阳市苏家屯区白清寨', upper: 30, foundedDaysAgo: 330, intro: '周末清晨出发的山地骑行，沿途拍照打卡。' },
  { name: '铁西合唱团', type: 9, district: 5, time: 2, owner: 0, address: '沈阳市铁西区工人村文化广场', upper: 40, foundedDaysAgo: 610, intro: '每周二、周四晚排练，准备社区新年演出。' },
  { name: '和平羽毛球俱乐部', type: 5, district: 1, time: 2, owner: 1, address: '沈阳市和平区文体路12号', upper: 12, foundedDaysAgo: 120, intro: '双打为主，固定场地，中级水平。' },
  { name: '大东广场舞姐妹团', type: 1, district: 4, time: 1, owner: 4, address: '沈阳市大东区万泉公园', upper: 5, foundedDaysAgo: 800, intro: '清晨广场舞，学新曲也跳老歌。' },
  { name: '于洪户外露营队', type: 6, district: 7, time: 3, owner: 2, address: '沈阳市于洪区丁香湖公园', upper: 18, foundedDaysAgo: 75, intro: '城郊露营、野餐和观星，装备可以共用。' },
  { name: '沈北暴走联盟', type: 8, district: 8, time: 2, owner: 3, address: '沈阳市沈北新区蒲河廊道', upper: 35, foundedDaysAgo: 180, intro: '晚饭后沿蒲河暴走一小时，风雨无阻。' },
  { name: '五里河足球周末赛', type: 4, district: 2, time: 3, owner: 0, address: '沈阳市沈河区五里河公园足球场', upper: 22, foundedDaysAgo: 400, intro: '周末十一人制友谊赛，欢迎各位置球员。' },
];

/** Club members who appear in teams only: no phone and no password, so nobody signs in as them. */
const clubMembers = ['赵磊', '孙丽', '周杰', '吴敏', '郑涛', '冯雪', '褚强', '卫琳'];

/** Members by team name: demo account indexes (0 to 4) and club member indexes (as 100 + i). */
const memberships: Record<string, number[]> = {
  浑河夜跑团: [1, 2, 100, 101, 102],
  北陵广场舞队: [0, 4, 103, 104],
  铁西篮球联盟: [0, 105, 106],
  沈城骑行俱乐部: [1, 4, 100, 107],
  和平足球会: [1, 3, 100, 101], // full: 4 of 4
  大东羽毛球社: [2, 3, 102],
  沈北户外徒步队: [0, 3, 104, 105],
  于洪暴走团: [2, 106],
  沈河晨跑小分队: [0, 3, 103],
  皇姑篮球夜场: [3, 4, 107], // full: 3 of 3
  浑南飞盘社: [1, 2, 101],
  苏家屯骑友会: [104],
  铁西合唱团: [2, 4, 102, 106],
  和平羽毛球俱乐部: [4, 100],
  大东广场舞姐妹团: [0, 1, 103, 105, 107], // full: 5 of 5
  于洪户外露营队: [3],
  沈北暴走联盟: [],
  五里河足球周末赛: [1, 2, 3, 101, 104],
};

/** Messages by team name: [writer as in `memberships`, text, picture or null, minutes ago]. */
const teamMessages: Record<string, Array<[number, string, string | null, number]>> = {
  浑河夜跑团: [
    [1, '今晚七点桥下集合，别迟到！', null, 60 * 30],
    [100, '上周的配速比之前快了半分钟，大家继续加油。', 'resources/sports/7.png', 60 * 8],
    [0, '周五改成六点半出发，天黑得早了。', null, 40],
  ],
  北陵广场舞队: [[103, '新曲目的分解动作视频发群里了。', null, 60 * 20]],
  和平足球会: [
    [3, '周三晚上的场地订好了，南湖公园二号场。', null, 60 * 50],
    [101, '上周比赛的合影', 'resources/news/4.png', 60 * 26],
  ],
  沈城骑行俱乐部: [[4, '周六去棋盘山，来回八十公里，记得带补给。', 'resources/news/5.png', 60 * 12]],
  铁西合唱团: [[102, '下周二排练《我和我的祖国》，请提前熟悉歌词。', null, 60 * 5]],
  皇姑篮球夜场: [[4, '今晚人齐了，八点开打。', null, 90]],
};

export async function seedTeams(ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const ago = (minutes: number): string => new Date(now.getTime() - minutes * 60_000).toISOString();
  const daysAgoDate = (days: number): string => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  const byPhone = new Map((await db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', DEMO_USERS.map((u) => u.phone)).execute()).map((r) => [r.phone, r.id]));
  const demoIds = DEMO_USERS.map((u) => byPhone.get(u.phone));
  if (demoIds.some((id) => id === undefined)) return; // the team demo belongs to the demo accounts

  for (const [name, t] of Object.entries(coreTeams)) {
    await db.updateTable('teams').set({ address: t.address, upper: t.upper, founded: daysAgoDate(t.foundedDaysAgo) }).where('name', '=', name).execute();
  }

  for (const [i, t] of moreTeams.entries()) {
    await createTeam(db, {
      ownerId: demoIds[t.owner]!,
      name: t.name,
      type: t.type,
      district: t.district,
      teamTime: t.time,
      founded: daysAgoDate(t.foundedDaysAgo),
      address: t.address,
      picture: typePicture(t.type),
      intro: t.intro,
      upper: t.upper,
      created: ago(60 * 24 * (20 - i)),
    });
  }

  const clubIds = await insertRowsWithIds(db, 'users', clubMembers.map((name, i) => ({ name, avatar: `resources/avatars/${(i % 5) + 1}.png`, created: ago(60 * 24 * 60) })));
  const person = (ref: number): number => (ref >= 100 ? clubIds[ref - 100] : demoIds[ref]!);

  const teamIds = new Map((await db.selectFrom('teams').select(['id', 'name']).execute()).map((r) => [r.name, r.id]));
  const joins: Array<{ team_id: number; user_id: number; joined: string }> = [];
  const posts: Array<{ team_id: number; user_id: number; content: string; picture: string | null; created: string }> = [];
  for (const [name, members] of Object.entries(memberships)) {
    const team = teamIds.get(name);
    if (team === undefined) continue;
    members.forEach((ref, i) => joins.push({ team_id: team, user_id: person(ref), joined: ago(60 * 24 * (members.length - i) + 60) }));
    for (const [writer, content, picture, minutes] of teamMessages[name] ?? []) posts.push({ team_id: team, user_id: person(writer), content, picture, created: ago(minutes) });
  }
  await insertRows(db, 'team_members', joins);
  await insertRows(db, 'team_messages', posts);
}
