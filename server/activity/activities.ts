// Activities as the screens show them: the list with its filters, the detail with the
// caller's like and membership, similar activities, and a user's organised and joined
// activities. Pictures of activities stay relative to the server base; avatars and type
// pictures go out as complete addresses, as the client uses them unchanged.

import { statement } from '../db';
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

const ACTIVITY_COLUMNS = `a.*, u.name AS owner_name, u.avatar AS owner_avatar,
  (SELECT COUNT(*) FROM activity_members m WHERE m.activity_id = a.id) AS members
  FROM activities a JOIN users u ON u.id = a.owner_id`;

export function activityById(ctx: ServerContext, id: number): ActivityRow | undefined {
  return statement<[number], ActivityRow>(ctx.sqlite, `SELECT ${ACTIVITY_COLUMNS} WHERE a.id = ?`).get(id);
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

// The list reads only what its cards show, and the member counts of all activities in one
// grouped pass instead of a count per row.
const LIST_SQL = `SELECT a.id, a.owner_id, a.title, a.type, a.picture, a.address, a.deadline, a.cost_type, a.upper, a.begin_time,
    u.avatar AS owner_avatar, COALESCE(m.n, 0) AS members
  FROM activities a JOIN users u ON u.id = a.owner_id
  LEFT JOIN (SELECT activity_id, COUNT(*) AS n FROM activity_members GROUP BY activity_id) m ON m.activity_id = a.id
  WHERE (@type IS NULL OR a.type = @type) AND (@county IS NULL OR a.district = @county) AND (@cost IS NULL OR a.cost_type = @cost)
  ORDER BY a.created DESC, a.id DESC`;

/** The activities that pass the filter, the newest first. */
export function listActivities(ctx: ServerContext, filter: ActivityFilter): ActivityCard[] {
  return statement<[ActivityFilter], ActivityCardRow>(ctx.sqlite, LIST_SQL).all(filter).map((row) => activityCard(ctx, row));
}

/** Cards of the activities with the given ids, in the order of the ids (for collections). */
export function activityCardsByIds(ctx: ServerContext, ids: number[]): ActivityCard[] {
  return ids
    .map((id) => activityById(ctx, id))
    .filter((row): row is ActivityRow => !!row)
    .map((row) => activityCard(ctx, row));
}

/** The sport types with their names and pictures, `activityType` of the list reply. */
export function activityTypes(ctx: ServerContext) {
  return sportTypes.map((t) => ({ c_id: t.code, c_name: t.name, c_image: completeAddress(ctx, typePicture(Number(t.code))) }));
}

interface CommentRow {
  user_id: number;
  name: string;
  avatar: string;
  content: string;
  picture: string | null;
  created: string;
}

/** A moment as the comments show it: "yyyy-MM-dd hh:mm" in the server's local time. */
function shownTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** Comments of an activity, the newest first; `limit` null for all. */
export function activityComments(ctx: ServerContext, activityId: number, limit: number | null) {
  return statement<[number, number], CommentRow>(ctx.sqlite,
      `SELECT c.user_id, u.name, u.avatar, c.content, c.picture, c.created
         FROM activity_comments c JOIN users u ON u.id = c.user_id
        WHERE c.activity_id = ? ORDER BY c.id DESC LIMIT ?`,
    )
    .all(activityId, limit ?? -1)
    .map((c) => ({
      sendID: String(c.user_id),
      sendName: c.name,
      sendImage: completeAddress(ctx, c.avatar),
      message: c.content,
      messageImage: c.picture,
      sendTime: shownTime(c.created),
    }));
}

interface MemberRow {
  user_id: number;
  name: string;
  avatar: string;
  joined: string;
  friend: number;
}

/** The members in the order they joined, each with whether they are a friend of `viewer`. */
export function activityMemberRows(ctx: ServerContext, activityId: number, viewer: number): MemberRow[] {
  return statement<[number, number], MemberRow>(ctx.sqlite,
      `SELECT m.user_id, u.name, u.avatar, m.joined,
              EXISTS (SELECT 1 FROM friends f WHERE f.user_id = ? AND f.friend_id = m.user_id) AS friend
         FROM activity_members m JOIN users u ON u.id = m.user_id
        WHERE m.activity_id = ? ORDER BY m.rowid`,
    )
    .all(viewer, activityId);
}

const SIMILAR_COUNT = 4;

/** The detail reply of one activity for the viewing user. */
export function activityDetail(ctx: ServerContext, row: ActivityRow, viewer: number) {
  const { sqlite: db } = ctx;
  const liked = statement<[number, number], { n: number }>(db, "SELECT COUNT(*) AS n FROM collections WHERE user_id = ? AND kind = 'activity' AND target_id = ?")
    .get(viewer, row.id)!.n;
  const joined = statement<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM activity_members WHERE user_id = ? AND activity_id = ?').get(viewer, row.id)!.n;
  const commentCount = statement<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM activity_comments WHERE activity_id = ?').get(row.id)!.n;
  const similar = statement<[number, number, number], ActivityRow>(db, `SELECT ${ACTIVITY_COLUMNS} WHERE a.type = ? AND a.id <> ? ORDER BY a.created DESC, a.id DESC LIMIT ?`)
    .all(row.type, row.id, SIMILAR_COUNT);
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
    messageList: activityComments(ctx, row.id, 1),
    actMemberList: activityMemberRows(ctx, row.id, viewer).map((m) => ({ userID: String(m.user_id), userImage: completeAddress(ctx, m.avatar) })),
    SimilarActivity: similar.map((s) => ({
      actID: String(s.id),
      actImage: s.picture,
      actName: s.title,
      actTime: s.begin_time,
      actAddress: s.address,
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

export function activitiesOrganisedBy(ctx: ServerContext, ownerId: number) {
  return statement<[number], ActivityRow>(ctx.sqlite, `SELECT ${ACTIVITY_COLUMNS} WHERE a.owner_id = ? ORDER BY a.created DESC, a.id DESC`)
    .all(ownerId)
    .map((row) => ownedCard(ctx, row));
}

export function activitiesJoinedBy(ctx: ServerContext, userId: number) {
  return statement<[number], ActivityRow>(ctx.sqlite,
      `SELECT ${ACTIVITY_COLUMNS} JOIN activity_members j ON j.activity_id = a.id AND j.user_id = ? ORDER BY j.rowid DESC`,
    )
    .all(userId)
    .map((row) => ownedCard(ctx, row));
}
