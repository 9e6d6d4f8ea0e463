// Demo data of the user centre: which headlines lead the news list, two more headlines,
// videos of both embed kinds whose players need no network, and the first demo user's
// kept places and liked video.

import type { ServerContext } from '../context';
import { likeVideo } from '../video/videos';
import { insertRows, insertRowsWithIds } from './rows';

/** Headlines added to the core's, with their placement (1 first group, 0 second). */
const moreNews: Array<{ title: string; picture: string; body: string; start: number }> = [
  { title: '市民运动会报名开启，设十二个大项', picture: 'resources/news/2.png', body: '运动会面向全市居民，个人和团体均可报名，比赛将在各区体育场馆举行。', start: 1 },
  { title: '夏季游泳场馆开放时间调整', picture: 'resources/news/5.png', body: '七月起全市公共游泳馆延长开放至晚上九点，周一上午闭馆清洁。', start: 0 },
];

/** The player frame of the server's stand-in video service (kind 1): attributes only. */
const frame = (clip: number): string => `src="resources/player/index.html?v=${clip}" frameborder="0" allowfullscreen="true"`;

/** Whole embed markup (kind 2): an animated scene that plays without scripts or network. */
function sceneMarkup(title: string, field: string, ball: string, path: string): string {
  return [
    '<div style="width:100%;height:100%;background:#111;font-family:sans-serif">',
    `<svg viewBox="0 0 320 200" width="100%" height="100%" preserveAspectRatio="xMidYMid slice" role="img" aria-label="${title}">`,
    `<rect width="320" height="200" fill="${field}"/>`,
    '<rect x="12" y="12" width="296" height="176" fill="none" stroke="#fff" stroke-width="2"/>',
    '<line x1="160" y1="12" x2="160" y2="188" stroke="#fff" stroke-width="2"/>',
    '<circle cx="160" cy="100" r="26" fill="none" stroke="#fff" stroke-width="2"/>',
    `<circle r="6" fill="${ball}"><animateMotion dur="4s" repeatCount="indefinite" path="${path}"/></circle>`,
    `<text x="20" y="34" fill="#fff" font-size="14">${title}</text>`,
    '</svg></div>',
  ].join('');
}

const videos: Array<{ title: string; kind: number; embed: string }> = [
  { title: '浑河夜跑 · 五公里配速', kind: 1, embed: frame(1) },
  { title: '五人制足球 · 比赛集锦', kind: 2, embed: sceneMarkup('五人制足球 · 比赛集锦', '#2e7d32', '#fff', 'M60,100 Q160,20 260,100 Q160,180 60,100') },
  { title: '社区篮球赛 · 精彩进球', kind: 1, embed: frame(2) },
  { title: '羽毛球双打 · 网前小球', kind: 2, embed: sceneMarkup('羽毛球双打 · 网前小球', '#1565c0', '#ffeb3b', 'M40,150 Q160,10 280,150 Q160,60 40,150') },
  { title: '环浑河骑行 · 沿河风光', kind: 1, embed: frame(3) },
];

export async function seedMedia(ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const created = (minutesAgo: number): string => new Date(now.getTime() - minutesAgo * 60_000).toISOString();

  // The three newest headlines of the core lead the list.
  await db.updateTable('news').set({ start: 1 })
    .where('id', 'in', (eb) => eb.selectFrom('news').select('id').orderBy('created', 'desc').orderBy('id', 'desc').limit(3))
    .execute();
  await insertRows(db, 'news', moreNews.map((n, i) => ({ title: n.title, picture: n.picture, body: n.body, created: created(60 * 24 + i * 30), start: n.start })));

  const videoIds = await insertRowsWithIds(db, 'videos', videos.map((v, i) => ({ title: v.title, kind: v.kind, embed: v.embed, created: created(60 * (i + 1)) })));

  const firstUser = await db.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirst();
  if (!firstUser) return;
  const places = await db.selectFrom('places').select('id').orderBy('id').limit(2).execute();
  await insertRows(db, 'collections', places.map((p, i) => ({ user_id: firstUser.id, kind: 'place', target_id: p.id, created: created(400 + i * 10) })));
  await likeVideo(db, firstUser.id, videoIds[1], created(50));
}
