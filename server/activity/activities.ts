// Activities as the screens show them: the list with its filters, the detail with the
// caller's like and membership, similar activities, and a user's organised and joined
// activities. Pictures of activities stay relative to the server base; avatars and type
// pictures go out as complete addresses, as the client uses them unchanged.

import { sql } from 'kysely';
import type { Db } from '../data/database';
import type { ServerContext } from '../context';
import { completeAddress } from '../fields';
import { sportTypes } from '../../src/wire/codes';

/** The picture of a sport type, shipped under resources/activitytypes/. */
export const typePicture = (type: number): string => `resources/activitytypes/${type}.svg`;

export interface ActivityRow {
  id: number;
  owner_id: number;
  title: string;
  type: number;
  /** District code 1–9; null for an activity filed without one. */
  district: number | null;
  picture: string;
  address: string;
  lat: number | null;
  lng: number | null;
  start_date: string;
  deadline: string;
  intro: string;
  cost_type: number;
  upper: number;
  begin_time: string;
  end_time: string;
  members: number;
  owner_name: string;
  owner_avatar: string;
}

/** Activities with their organiser and member count, as every full read of one starts from. */
function activityRows(db: Db) {
  return db
    .selectFrom('activities as a')
    .innerJoin('users as u', 'u.id', 'a.owner_id')
    .select([
      'a.id', 'a.owner_id', 'a.title', 'a.type', 'a.district', 'a.picture', 'a.address', 'a.lat', 'a.lng', 'a.start_date',
      'a.deadline', 'a.intro', 'a.cost_type', 'a.upper', 'a.begin_time', 'a.end_time', 'u.name as owner_name', 'u.avatar as owner_avatar',
    ])
    .select((eb) =>
      eb.selectFrom('activity_members as m').select(eb.fn.countAll<number>().as('n')).whereRef('m.activity_id', '=', 'a.id').as('members'),
    );
}

/** A row as read, its member count a number on either engine. */
const counted = <R extends { members: unknown }>(row: R): Omit<R, 'members'> & { members: number } => ({ ...row, members: Number(row.members) });

export async function activityById(db: Db, id: number): Promise<ActivityRow | undefined> {
  const row = await activityRows(db).where('a.id', '=', id).executeTakeFirst();
  return row && counted(row);
}

export interface ActivityFilter {
  type: number | null;
  county: number | null;
  cost: number | null;
}

/** What an activity card shows of an activity. */
export type ActivityCardRow = Pick<
  ActivityRow,
  'id' | 'owner_id' | 'title' | 'type' | 'picture' | 'address' | 'deadline' | 'cost_type' | 'upper' | 'begin_time' | 'members' | 'owner_avatar'
>;

/** One item of `activityList`. */
export function activityCard(ctx: ServerContext, row: ActivityCardRow) {
  return {
    actID: String(row.id),
    actName: row.title,
    costtype: String(row.cost_type),
    image: row.picture,
    users: row.members,
    upper: row.upper,
    typeImage: completeAddress(ctx, typePicture(row.type)),
    ownerID: String(row.owner_id),
    ownerImage: completeAddress(ctx, row.owner_avatar),
    enrollTime: row.deadline,
    address: row.address,
    actBeginTime: row.begin_time,
  };
}

export type ActivityCard = ReturnType<typeof activityCard>;

/** The activities that pass the filter, the newest first. */
export async function listActivities(ctx: ServerContext, filter: ActivityFilter): Promise<ActivityCard[]> {
  const { type, county, cost } = filter;
  // The list reads only what its cards show, and the member counts of all activities in one
  // grouped pass instead of a count per row.
  const rows = await ctx.db
    .selectFrom('activities as a')
    .innerJoin('users as u', 'u.id', 'a.owner_id')
    .leftJoin(
      (eb) => eb.selectFrom('activity_members').select(['activity_id', eb.fn.countAll<number>().as('n')]).groupBy('activity_id').as('m'),
      (join) => join.onRef('m.activity_id', '=', 'a.id'),
    )
    .select(['a.id', 'a.owner_id', 'a.title', 'a.type', 'a.picture', 'a.address', 'a.deadline', 'a.cost_type', 'a.upper', 'a.begin_time', 'u.avatar as owner_avatar'])
    .select(sql<number>`coalesce(m.n, 0)`.as('members'))
    .$if(type !== null, (q) => q.where('a.type', '=', type!))
    .$if(county !== null, (q) => q.where('a.district', '=', county!))
    .$if(cost !== null, (q) => q.where('a.cost_type', '=', cost!))
    .orderBy('a.created', 'desc')
    .orderBy('a.id', 'desc')
    .execute();
  return rows.map((row) => activityCard(ctx, counted(row)));
}

/** Cards of the activities with the given ids, in the order of the ids (for collections). */
export async function activityCardsByIds(ctx: ServerContext, ids: number[]): Promise<ActivityCard[]> {
  if (ids.length === 0) return [];
  const rows = await activityRows(ctx.db).where('a.id', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.id, counted(row)]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [activityCard(ctx, row)] : [];
  });
}

/** The sport types with their names and pictures, `activityType` of the list reply. */
export function activityTypes(ctx: ServerContext) {
  return sportTypes.map((t) => ({ c_id: t.code, c_name: t.name, c_image: completeAddress(ctx, typePicture(Number(t.code))) }));
}

/** A moment as the comments show it: "yyyy-MM-dd hh:mm" in the server's local time. */
function shownTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** A comment as read with its writer. */
interface CommentRow {
  user_id: number;
  name: string;
  avatar: string;
  content: string;
  picture: string | null;
  created: string;
}

/** One item of a `messageList`. */
function commentItem(ctx: ServerContext, c: CommentRow) {
  return {
    sendID: String(c.user_id),
    sendName: c.name,
    sendImage: completeAddress(ctx, c.avatar),
    message: c.content,
    messageImage: c.picture,
    sendTime: shownTime(c.created),
  };
}

/** Comments of an activity, the newest first; `limit` null for all. */
export async function activityComments(ctx: ServerContext, activityId: number, limit: number | null) {
  const rows = await ctx.db
    .selectFrom('activity_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.user_id', 'u.name', 'u.avatar', 'c.content', 'c.picture', 'c.created'])
    .where('c.activity_id', '=', activityId)
    .orderBy('c.id', 'desc')
    .$if(limit !== null, (q) => q.limit(limit!))
    .execute();
  return rows.map((c) => commentItem(ctx, c));
}

export interface MemberRow {
  user_id: number;
  name: string;
  avatar: string;
  joined: string;
  /** 1 when the member is a friend of the viewer, else 0. */
  friend: number;
}

/**
 * The members by the day they joined (and, within a day, by user), each with whether they
 * are a friend of `viewer`.
 */
export async function activityMemberRows(db: Db, activityId: number, viewer: number): Promise<MemberRow[]> {
  const rows = await db
    .selectFrom('activity_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id', 'u.name', 'u.avatar', 'm.joined'])
    .select(sql<number>`CASE WHEN EXISTS (SELECT 1 FROM friends f WHERE f.user_id = ${viewer} AND f.friend_id = m.user_id) THEN 1 ELSE 0 END`.as('friend'))
    .where('m.activity_id', '=', activityId)
    .orderBy('m.joined')
    .orderBy('m.user_id')
    .execute();
  return rows.map((row) => ({ ...row, friend: Number(row.friend) }));
}

const SIMILAR_COUNT = 4;

/** The activity with the viewer's like and membership and its comment count, or undefined. */
async function detailHead(db: Db, id: number, viewer: number) {
  const row = await activityRows(db)
    .select((eb) => [
      eb.selectFrom('collections as l').select(eb.fn.countAll<number>().as('n'))
        .where('l.user_id', '=', viewer).where('l.kind', '=', 'activity').whereRef('l.target_id', '=', 'a.id').as('liked'),
      eb.selectFrom('activity_members as j').select(eb.fn.countAll<number>().as('n'))
        .where('j.user_id', '=', viewer).whereRef('j.activity_id', '=', 'a.id').as('joined'),
      eb.selectFrom('activity_comments as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.activity_id', '=', 'a.id').as('comments'),
    ])
    .where('a.id', '=', id)
    .executeTakeFirst();
  return row && { ...counted(row), liked: Number(row.liked), joined: Number(row.joined), comments: Number(row.comments) };
}

/** Which list of the detail a row of `detailListRows` belongs to. */
const SIMILAR = 1;
const FIRST_COMMENT = 2;
const MEMBER = 3;

/** A row of the detail's lists, its texts in the order each list reads them. */
interface DetailListRow {
  kind: number;
  id: number;
  t1: string;
  t2: string;
  t3: string;
  t4: string;
  t5: string | null;
}

/**
 * The detail's three lists in one statement, each in its own order: the similar activities
 * (same type, the newest first), the latest comment with its writer, and the members by the
 * day they joined.
 */
async function detailListRows(db: Db, id: number): Promise<DetailListRow[]> {
  const { rows } = await sql<DetailListRow>`
    SELECT kind, pos, id, t1, t2, t3, t4, t5 FROM (
      SELECT ${sql.lit(SIMILAR)} AS kind, row_number() OVER (ORDER BY s.created DESC, s.id DESC) AS pos,
             s.id AS id, s.picture AS t1, s.title AS t2, s.begin_time AS t3, s.address AS t4, '' AS t5
      FROM activities s INNER JOIN users o ON o.id = s.owner_id
      WHERE s.type = (SELECT a.type FROM activities a WHERE a.id = ${id}) AND s.id <> ${id}
      ORDER BY pos LIMIT ${sql.lit(SIMILAR_COUNT)}
    ) alike
    UNION ALL
    SELECT * FROM (
      SELECT ${sql.lit(FIRST_COMMENT)}, 1, c.user_id, u.name, u.avatar, c.content, c.created, c.picture
      FROM activity_comments c INNER JOIN users u ON u.id = c.user_id
      WHERE c.activity_id = ${id}
      ORDER BY c.id DESC LIMIT 1
    ) latest
    UNION ALL
    SELECT ${sql.lit(MEMBER)}, row_number() OVER (ORDER BY m.joined, m.user_id), m.user_id, u.avatar, '', '', '', ''
    FROM activity_members m INNER JOIN users u ON u.id = m.user_id
    WHERE m.activity_id = ${id}
    ORDER BY kind, pos`.execute(db);
  return rows.map((row) => ({ ...row, kind: Number(row.kind) }));
}

/** The detail reply of one activity for the viewing user, or undefined when there is no such activity. */
export async function activityDetail(ctx: ServerContext, id: number, viewer: number) {
  // Two statements in parallel: each round trip to the database costs more than the reading.
  const [row, lists] = await Promise.all([detailHead(ctx.db, id, viewer), detailListRows(ctx.db, id)]);
  if (!row) return undefined;
  const of = (kind: number) => lists.filter((r) => r.kind === kind);
  return {
    activity: {
      actName: row.title,
      userID: String(row.owner_id),
      userName: row.owner_name,
      userImage: completeAddress(ctx, row.owner_avatar),
      actType: String(row.type),
      actAddress: row.address,
      actUpper: row.upper,
      actBeginTime: row.begin_time,
      actEndTime: row.end_time,
      actRollTime: row.deadline,
      actRemark: row.intro,
      actImage: row.picture,
    },
    actNums: { c_memberNums: row.members, c_messageNums: row.comments, userZan: row.liked, exitMember: row.joined },
    messageList: of(FIRST_COMMENT).map((c) =>
      commentItem(ctx, { user_id: c.id, name: c.t1, avatar: c.t2, content: c.t3, created: c.t4, picture: c.t5 }),
    ),
    actMemberList: of(MEMBER).map((m) => ({ userID: String(m.id), userImage: completeAddress(ctx, m.t1) })),
    SimilarActivity: of(SIMILAR).map((s) => ({
      actID: String(s.id),
      actImage: s.t1,
      actName: s.t2,
      actTime: s.t3,
      actAddress: s.t4,
    })),
  };
}

/** The reply of the member list: the organiser, then the members with the viewer's friendships. */
export async function activityMembers(ctx: ServerContext, row: ActivityRow, viewer: number) {
  const members = await activityMemberRows(ctx.db, row.id, viewer);
  return {
    actOwnerList: [{ userID: String(row.owner_id), userImage: completeAddress(ctx, row.owner_avatar), loginName: row.owner_name }],
    actMemberList: members.map((m) => ({
      userID: String(m.user_id),
      userImage: completeAddress(ctx, m.avatar),
      loginName: m.name,
      joindate: m.joined,
      friend: m.friend,
    })),
  };
}

/** An item of `myOwnerActivity`. */
function ownedCard(ctx: ServerContext, row: ActivityRow) {
  return {
    actID: String(row.id),
    actName: row.title,
    actImage: row.picture,
    actNum: row.members,
    actUpper: row.upper,
    actTypeImage: completeAddress(ctx, typePicture(row.type)),
    userImage: completeAddress(ctx, row.owner_avatar),
    actAddress: row.address,
    actBeginTime: row.begin_time,
    actEndTime: row.end_time,
  };
}

export async function activitiesOrganisedBy(ctx: ServerContext, ownerId: number) {
  const rows = await activityRows(ctx.db).where('a.owner_id', '=', ownerId).orderBy('a.created', 'desc').orderBy('a.id', 'desc').execute();
  return rows.map((row) => ownedCard(ctx, counted(row)));
}

/** The activities a user joined, the latest joined first. */
export async function activitiesJoinedBy(ctx: ServerContext, userId: number) {
  const rows = await activityRows(ctx.db)
    .innerJoin('activity_members as j', (join) => join.onRef('j.activity_id', '=', 'a.id').on('j.user_id', '=', userId))
    .orderBy('j.joined', 'desc')
    .orderBy('a.id', 'desc')
    .execute();
  return rows.map((row) => ownedCard(ctx, counted(row)));
}

/** The name and picture of a user whose activities are shown, or undefined. */
export async function activityOwner(db: Db, userId: number): Promise<{ name: string; avatar: string } | undefined> {
  return db.selectFrom('users').select(['name', 'avatar']).where('id', '=', userId).executeTakeFirst();
}

/** The mobile number on file of a user ('' without one). */
export async function phoneOnFile(db: Db, userId: number): Promise<string> {
  return (await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst())?.phone ?? '';
}
