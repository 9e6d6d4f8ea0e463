// Demo data of the core tables: the demo accounts, news, activities and teams across
// the districts of 沈阳市, and a few messages and collections of the first demo user.

import type { ServerContext } from '../context';
import { hashPassword } from '../password';
import { pointNear } from './districts';
import { insertRows, insertRowsWithIds } from './rows';

/** Demo accounts of the demo database only; their password is the demo password setting. */
export const DEMO_USERS = [
  { phone: '13800000001', name: '张伟' },
  { phone: '13800000002', name: '王芳' },
  { phone: '13800000003', name: '李娜' },
  { phone: '13800000004', name: '刘洋' },
  { phone: '13800000005', name: '陈静' },
];

/**
 * The order sets the age: seedCore dates entry i to i + 1 hours ago, so the first entry is the
 * newest. Pictures 1 to 6 are the news scenes of drawPictures.ts.
 */
const news = [
  { title: '沈阳国际马拉松开跑，三万名跑者齐聚浑河两岸', picture: 'resources/news/1.png', body: '清晨七点，发令枪响，来自全国各地的跑者沿浑河两岸奔跑，沿途市民加油助威。' },
  { title: '全民健身月启动，全市百余处场馆免费开放', picture: 'resources/news/2.png', body: '健身月期间，全市体育场馆在指定时段免费或低价向市民开放，可在线预约。' },
  { title: '北陵公园新建健身步道正式开放', picture: 'resources/news/3.png', body: '全长六公里的环湖健身步道铺设了塑胶跑道，沿途设有补水点和健身器材。' },
  { title: '社区篮球联赛开赛，八十支队伍报名参赛', picture: 'resources/news/4.png', body: '联赛分九个城区赛区进行，每周末开赛，欢迎市民到场观赛。' },
  { title: '浑河绿道骑行季：周末骑行路线推荐', picture: 'resources/news/5.png', body: '从五里河公园出发，沿浑河绿道向东，全程约三十公里，适合初级骑友。' },
  { title: '冬季冰雪运动指南：滑冰滑雪安全须知', picture: 'resources/news/6.png', body: '参加冰雪运动前请做好热身，佩戴护具，选择正规场地，注意保暖防冻。' },
];

// [title, type, district, owner index, address, days until the deadline, intro]
const activities: Array<[string, number, number, number, string, number, string]> = [
  ['浑河夜跑团周三夜跑', 7, 6, 0, '沈阳市浑南新区浑河南岸沿河步道', 3, '五公里配速跑，结束后集体拉伸，新手有人带。'],
  ['北陵公园广场舞交流会', 1, 3, 1, '沈阳市皇姑区北陵公园正门广场', 5, '各社区舞队交流新曲目，欢迎围观和加入。'],
  ['环浑河骑行 30 公里', 2, 2, 3, '沈阳市沈河区五里河公园', 6, '匀速骑行，全程有补给，请自带头盔。'],
  ['周末篮球友谊赛', 3, 5, 3, '沈阳市铁西区劳动公园篮球场', 4, '三对三半场赛，按到场人数随机分队。'],
  ['五人制足球约战', 4, 1, 0, '沈阳市和平区南湖公园足球场', 2, '每队五人，已有两队报名，还差一队。'],
  ['羽毛球双打练习', 5, 4, 4, '沈阳市大东区体育馆', 7, '中级水平双打轮换，场地费平摊。'],
  ['棋盘山徒步登山', 6, 6, 2, '沈阳市浑南新区棋盘山风景区', 9, '往返约十二公里，请穿登山鞋并带足饮水。'],
  ['中山公园暴走健身', 8, 1, 1, '沈阳市和平区中山公园', 1, '一小时快走，适合各年龄段。'],
  ['七星山户外露营', 6, 8, 2, '沈阳市沈北新区七星山', 12, '周六下午扎营，周日上午返程，帐篷可共用。'],
  ['劳动公园合唱排练', 9, 5, 4, '沈阳市铁西区劳动公园', 8, '排练新年演出曲目，欢迎会乐器的朋友。'],
  ['于洪广场太极晨练', 10, 7, 1, '沈阳市于洪区于洪广场', 10, '二十四式太极拳，有老师现场指导。'],
  ['苏家屯山地骑行', 2, 9, 3, '沈阳市苏家屯区白清寨', 14, '山路起伏较大，建议有骑行经验的朋友参加。'],
];

// [name, type, district, owner index, team time, intro]
const teams: Array<[string, number, number, number, number, string]> = [
  ['浑河夜跑团', 7, 6, 0, 2, '每周三、周五晚七点浑河边集合夜跑。'],
  ['北陵广场舞队', 1, 3, 1, 1, '每天清晨六点半北陵公园练习。'],
  ['铁西篮球联盟', 3, 5, 3, 3, '组织社区篮球赛和日常约球。'],
  ['沈城骑行俱乐部', 2, 2, 3, 3, '周末长途骑行，平日城市短途。'],
  ['和平足球会', 4, 1, 0, 2, '工作日晚间踢球，周末打联赛。'],
  ['大东羽毛球社', 5, 4, 4, 2, '固定场地，每周三次活动。'],
  ['沈北户外徒步队', 6, 8, 2, 3, '走遍沈阳周边的山和水。'],
  ['于洪暴走团', 8, 7, 1, 1, '清晨暴走，风雨无阻。'],
];

// [sender index, content, read]
const messagesToFirstUser: Array<[number, string, number]> = [
  [1, '周三的夜跑我也报名了，几点在哪儿集合？', 0],
  [3, '周末篮球赛还缺一个人，你来吗？', 0],
  [4, '羽毛球场地订好了，周六下午两点。', 0],
  [2, '上次徒步的照片发你了，记得查收。', 1],
];

// Each demo account's hash of a demo password, made once per process: hashing takes far
// longer than writing the whole demo, and every test server writes it. The accounts keep a
// salt each; databases made by one process share them, as they share the public password.
const demoHashes = new Map<string, Promise<string[]>>();

export function demoPasswordHashes(password: string): Promise<string[]> {
  // The promise is cached, not its result, so a second call made while the hashing is still
  // running joins it instead of starting again.
  let hashes = demoHashes.get(password);
  if (!hashes) {
    hashes = Promise.all(DEMO_USERS.map(() => hashPassword(password)));
    // A failed hashing must not stay cached, or later calls with this password would get the same
    // rejection. Promise callbacks never run synchronously, so this removal comes after the set
    // below. The caller still sees the failure through the returned promise.
    hashes.catch(() => demoHashes.delete(password));
    demoHashes.set(password, hashes);
  }
  return hashes;
}

/**
 * Gives a local calendar date as YYYY-MM-DD. The Date constructor carries days past the month's
 * end, so 30 January plus 3 becomes 2 February. Local fields are needed here: toISOString would
 * turn local midnight east of Greenwich into the day before.
 */
function daysFrom(now: Date, days: number): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Users go in first because activities, teams, messages and collections refer to their ids;
 * activities and teams come before the collections that point at them. Owner and sender numbers in
 * the tables above are positions in DEMO_USERS, so reordering the accounts moves ownership.
 */
export async function seedCore(ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const created = (minutesAgo: number): string => new Date(now.getTime() - minutesAgo * 60_000).toISOString();
  const hashes = await demoPasswordHashes(ctx.demoPassword);

  // Account i gets district i + 1 and the hash at the same position. The accounts are dated 30
  // days back, before everything they own: the oldest team is 9 days old.
  const userIds = await insertRowsWithIds(db, 'users', DEMO_USERS.map((u, i) => {
    const district = (i % 9) + 1;
    const { lat, lng } = pointNear(district, 0.002 * i, 0.003 * i);
    // One name per account, in the order of district codes 1 to 5. A further account needs a name
    // here and an avatar picture of its number.
    const address = `沈阳市${['和平区', '沈河区', '皇姑区', '大东区', '铁西区'][i]}`;
    return { phone: u.phone, name: u.name, password_hash: hashes[i], avatar: `resources/avatars/${i + 1}.png`, lat, lng, address, created: created(60 * 24 * 30) };
  }));

  await insertRows(db, 'news', news.map((n, i) => ({ title: n.title, picture: n.picture, body: n.body, created: created(60 * (i + 1)) })));

  const activityIds = await insertRowsWithIds(db, 'activities', activities.map(([title, type, district, owner, address, deadline, intro], i) => {
    // The two remainders spread the markers around the centre: latitude moves by -0.004, 0 or
    // 0.004 and longitude by -0.0075 to 0.0075. The pair repeats only after 12 rows, so two
    // activities of one district don't land on the same point.
    const { lat, lng } = pointNear(district, 0.004 * ((i % 3) - 1), 0.005 * ((i % 4) - 1.5));
    return {
      owner_id: userIds[owner], title, type, district, picture: `resources/sports/${type}.png`, address, lat, lng,
      start_date: daysFrom(now, deadline + 1), deadline: daysFrom(now, deadline), intro, created: created(90 * (i + 1)),
    };
  }));

  const teamIds = await insertRowsWithIds(db, 'teams', teams.map(([name, type, district, owner, time, intro], i) => ({
    owner_id: userIds[owner], name, type, district, team_time: time, picture: `resources/sports/${type}.png`, intro, created: created(60 * 24 * (i + 2)),
  })));

  // The first account's reply is 15 minutes old, just after the question it answers, which is 20
  // minutes old.
  await insertRows(db, 'messages', [
    ...messagesToFirstUser.map(([from, content, read], i) => ({ sender_id: userIds[from], receiver_id: userIds[0], content, read, created: created(20 * (i + 1)) })),
    { sender_id: userIds[0], receiver_id: userIds[1], content: '七点浑河南岸，桥下集合。', read: 1, created: created(15) },
  ]);

  // Indexes are rows of the tables above: the 30 km ride, the mountain hike and the cycling club,
  // none owned by the first account. Inserting a row earlier in those tables shifts them.
  await insertRows(db, 'collections', [
    { user_id: userIds[0], kind: 'activity', target_id: activityIds[2], created: created(300) },
    { user_id: userIds[0], kind: 'activity', target_id: activityIds[6], created: created(200) },
    { user_id: userIds[0], kind: 'team', target_id: teamIds[3], created: created(100) },
  ]);
}
