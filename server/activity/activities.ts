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
  return rows.map((c) => ({
    sendID: String(c.user_id),
    sendName: c.name,
    sendImage: completeAddress(ctx, c.avatar),
    message: c.content,
    messageImage: c.picture,
    sendTime: shownTime(c.created),
  }));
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

async function countOf(query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }): Promise<number> {
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/** The detail reply of one activity for the viewing user. */
export async function activityDetail(ctx: ServerContext, row: ActivityRow, viewer: number) {
  const { db } = ctx;
  const [liked, joined, commentCount, similar, comments, members] = await Promise.all([
    countOf(db.selectFrom('collections').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', viewer).where('kind', '=', 'activity').where('target_id', '=', row.id)),
    countOf(db.selectFrom('activity_members').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', viewer).where('activity_id', '=', row.id)),
    countOf(db.selectFrom('activity_comments').select((eb) => eb.fn.countAll().as('n')).where('activity_id', '=', row.id)),
    activityRows(db).where('a.type', '=', row.type).where('a.id', '<>', row.id).orderBy('a.created', 'desc').orderBy('a.id', 'desc').limit(SIMILAR_COUNT).execute(),
    activityComments(ctx, row.id, 1),
    activityMemberRows(db, row.id, viewer),
  ]);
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
    actNums: { c_memberNums: row.members, c_messageNums: commentCount, userZan: liked, exitMember: joined },
    messageList: comments,
    actMemberList: members.map((m) => ({ userID: String(m.user_id), userImage: completeAddress(ctx, m.avatar) })),
    SimilarActivity: similar.map((s) => ({
      actID: String(s.id),
      actImage: s.picture,
      actName: s.title,
      actTime: s.begin_time,
      actAddress: s.address,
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
