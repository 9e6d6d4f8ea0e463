// Teams as the screens read them: the list with its filters, the two field sets of the
// team card, the detail, the members and a user's teams; and the founding of a team.

import { sql } from 'kysely';
import type { Db } from '../data/database';
import type { ServerContext } from '../context';
import { completeAddress } from '../fields';
import { sportTypes, teamTimeName } from '../../src/wire/codes';
import { areFriends, friendIdsOf } from '../friends/friendships';

/** A team with its owner and its member count, as every team read starts from. */
export interface TeamRow {
  id: number;
  name: string;
  type: number;
  district: number | null;
  team_time: number;
  picture: string;
  intro: string;
  upper: number;
  address: string;
  founded: string;
  owner_id: number;
  owner_name: string;
  owner_avatar: string;
  members: number;
}

/** Teams with their owner and member count. */
function teamRows(db: Db) {
  return db
    .selectFrom('teams as t')
    .innerJoin('users as u', 'u.id', 't.owner_id')
    .select(['t.id', 't.name', 't.type', 't.district', 't.team_time', 't.picture', 't.intro', 't.upper', 't.address', 't.founded', 't.owner_id', 'u.name as owner_name', 'u.avatar as owner_avatar'])
    .select((eb) => eb.selectFrom('team_members as m').select(eb.fn.countAll<number>().as('n')).whereRef('m.team_id', '=', 't.id').as('members'));
}

/** A row as read, its member count a number on either engine. */
const counted = <R extends { members: unknown }>(row: R): Omit<R, 'members'> & { members: number } => ({ ...row, members: Number(row.members) });

export async function teamById(db: Db, id: number): Promise<TeamRow | undefined> {
  const row = await teamRows(db).where('t.id', '=', id).executeTakeFirst();
  return row && counted(row);
}

/** The teams a user founded, the newest first. */
export async function teamsOwnedBy(db: Db, ownerId: number): Promise<TeamRow[]> {
  return (await teamRows(db).where('t.owner_id', '=', ownerId).orderBy('t.id', 'desc').execute()).map(counted);
}

/** The teams a user joined, the latest joined first. */
export async function teamsJoinedBy(db: Db, userId: number): Promise<TeamRow[]> {
  const rows = await teamRows(db)
    .innerJoin('team_members as j', 'j.team_id', 't.id')
    .where('j.user_id', '=', userId)
    .orderBy('j.joined', 'desc')
    .orderBy('t.id', 'desc')
    .execute();
  return rows.map(counted);
}

/** The name and picture of a user whose teams are shown, or undefined. */
async function teamsUser(db: Db, userId: number): Promise<{ id: number; name: string; avatar: string } | undefined> {
  return db.selectFrom('users').select(['id', 'name', 'avatar']).where('id', '=', userId).executeTakeFirst();
}

/** The filters of the team list; null is "all". */
export interface TeamFilter {
  type: number | null;
  county: number | null;
  time: number | null;
}

/** The sport type's picture, shipped with the server. */
export function typePicture(type: number): string {
  return `resources/sports/${type}.png`;
}

/** The time line of a team: when it meets, and since when it exists. */
export function teamTimeText(row: Pick<TeamRow, 'team_time' | 'founded'>): string {
  const when = teamTimeName(row.team_time) || '不定时';
  return row.founded ? `${when} · ${row.founded}成立` : when;
}

/** What a card of the team list shows of a team. */
type TeamListRow = Pick<TeamRow, 'id' | 'name' | 'type' | 'team_time' | 'picture' | 'upper' | 'address' | 'founded' | 'owner_id' | 'owner_avatar' | 'members'>;

/** One item of the team list (`teamList`). */
export function listCard(ctx: ServerContext, row: TeamListRow) {
  return {
    teamID: String(row.id),
    teamName: row.name,
    image: row.picture,
    users: row.members,
    upper: row.upper,
    typeImage: completeAddress(ctx, typePicture(row.type)),
    ownerID: String(row.owner_id),
    ownerImage: completeAddress(ctx, row.owner_avatar),
    place: row.address,
    createTime: teamTimeText(row),
  };
}

/** The team list's items: the teams that pass the filter, the newest first. */
export async function teamList(ctx: ServerContext, filter: TeamFilter): Promise<ReturnType<typeof listCard>[]> {
  const { type, county, time } = filter;
  // The list reads only what its cards show, and the member counts of all teams in one
  // grouped pass instead of a count per row.
  const rows = await ctx.db
    .selectFrom('teams as t')
    .innerJoin('users as u', 'u.id', 't.owner_id')
    .leftJoin(
      (eb) => eb.selectFrom('team_members').select(['team_id', eb.fn.countAll<number>().as('n')]).groupBy('team_id').as('m'),
      (join) => join.onRef('m.team_id', '=', 't.id'),
    )
    .select(['t.id', 't.name', 't.type', 't.team_time', 't.picture', 't.upper', 't.address', 't.founded', 't.owner_id', 'u.avatar as owner_avatar'])
    .select(sql<number>`coalesce(m.n, 0)`.as('members'))
    .$if(type !== null, (q) => q.where('t.type', '=', type!))
    .$if(county !== null, (q) => q.where('t.district', '=', county!))
    .$if(time !== null, (q) => q.where('t.team_time', '=', time!))
    .orderBy('t.id', 'desc')
    .execute();
  return rows.map((row) => listCard(ctx, counted(row)));
}

/** One item of a user's teams and of the collected teams: the other field set of the card. */
export function userTeamCard(ctx: ServerContext, row: TeamRow) {
  return {
    teamID: String(row.id),
    teamName: row.name,
    teamImage: row.picture,
    teamNum: row.members,
    teamUpper: row.upper,
    typeImage: completeAddress(ctx, typePicture(row.type)),
    userID: String(row.owner_id),
    userImage: completeAddress(ctx, row.owner_avatar),
    teamAddress: row.address,
    teamTime: teamTimeText(row),
  };
}

/** Cards of the teams with the given ids, in the order of the ids (for collections). */
export async function userTeamCardsByIds(ctx: ServerContext, ids: number[]): Promise<ReturnType<typeof userTeamCard>[]> {
  if (ids.length === 0) return [];
  const byId = new Map((await teamRows(ctx.db).where('t.id', 'in', ids).execute()).map((row) => [row.id, counted(row)]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [userTeamCard(ctx, row)] : [];
  });
}

/** The type choices of the filter popup: every sport type with its picture. */
export function teamTypes(ctx: ServerContext) {
  return sportTypes.map((t) => ({ c_id: t.code, c_name: t.name, c_image: completeAddress(ctx, typePicture(Number(t.code))) }));
}

/**
 * The reply of the detail, or undefined when there is no such team: the team, and the
 * caller's like and whether they belong to it (its owner or one of its members), in one
 * statement.
 */
export async function teamInfo(ctx: ServerContext, id: number, userId: number) {
  const row = await teamRows(ctx.db)
    .select([
      sql<number>`CASE WHEN EXISTS (SELECT 1 FROM collections l WHERE l.user_id = ${userId} AND l.kind = 'team' AND l.target_id = t.id) THEN 1 ELSE 0 END`.as('liked'),
      sql<number>`CASE WHEN t.owner_id = ${userId} OR EXISTS (SELECT 1 FROM team_members j WHERE j.team_id = t.id AND j.user_id = ${userId}) THEN 1 ELSE 0 END`.as('member'),
    ])
    .where('t.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    teamInfo: {
      teamName: row.name,
      userName: row.owner_name,
      userImage: completeAddress(ctx, row.owner_avatar),
      teamAddress: row.address,
      teamTime: teamTimeText(row),
      teamNums: Number(row.members),
      teamUpper: row.upper,
      teamRemark: row.intro,
      teamImage: row.picture,
    },
    userZan: Number(row.liked),
    userInTeam: Number(row.member),
  };
}

/** A stored time (ISO, UTC) as the server's local date "yyyy-MM-dd" or with "hh:mm". */
export function localTime(iso: string, withMinutes: boolean): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const pad = (n: number): string => String(n).padStart(2, '0');
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return withMinutes ? `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}` : date;
}

/** The reply of the member request: the owner, then the members with the caller's friendships. */
export async function teamMembers(ctx: ServerContext, row: TeamRow, userId: number) {
  const friends = await friendIdsOf(ctx.db, userId);
  const members = await ctx.db
    .selectFrom('team_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.avatar', 'm.joined'])
    .where('m.team_id', '=', row.id)
    .orderBy('m.joined')
    .orderBy('u.id')
    .execute();
  return {
    teamOwnerList: [{ userID: String(row.owner_id), userImage: completeAddress(ctx, row.owner_avatar), userName: row.owner_name }],
    teamMemberList: members.map((m) => ({
      userID: String(m.id),
      userImage: completeAddress(ctx, m.avatar),
      userName: m.name,
      joindate: localTime(m.joined, false),
      // Nobody befriends themselves: the own row offers nothing to add.
      friend: m.id === userId || friends.has(m.id) ? 1 : 0,
    })),
  };
}

/** The member limit of a team founded without one (the create form has no limit field). */
export const DEFAULT_TEAM_UPPER = 30;

export interface NewTeam {
  ownerId: number;
  name: string;
  type: number;
  /** District code 1–9; null for a team filed without one. */
  district: number | null;
  /** Team time code: 1 early morning, 2 evening, 3 no fixed time. */
  teamTime: number;
  /** Founding date, yyyy-MM-dd. */
  founded: string;
  address: string;
  lat?: number | null;
  lng?: number | null;
  /** Path relative to the server base. */
  picture: string;
  intro: string;
  /** Member limit; DEFAULT_TEAM_UPPER when absent. */
  upper?: number;
  created: string;
}

/** Founds a team and answers its id. */
export async function createTeam(db: Db, team: NewTeam): Promise<number> {
  const { id } = await db.insertInto('teams')
    .values({
      owner_id: team.ownerId,
      name: team.name,
      type: team.type,
      district: team.district,
      team_time: team.teamTime,
      picture: team.picture,
      intro: team.intro,
      upper: team.upper ?? DEFAULT_TEAM_UPPER,
      address: team.address,
      lat: team.lat ?? null,
      lng: team.lng ?? null,
      founded: team.founded,
      created: team.created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

/**
 * The head and first tab of a user's teams as `viewer` sees them: the user, whether they
 * are the viewer's friend, and the teams they founded; null when there is no such user.
 */
export async function teamsFoundedBy(ctx: ServerContext, viewer: number, ownerId: number) {
  const owner = await teamsUser(ctx.db, ownerId);
  if (!owner) return null;
  const friend = owner.id !== viewer && (await areFriends(ctx.db, viewer, owner.id));
  return {
    myInfo: { userImage: completeAddress(ctx, owner.avatar), userName: owner.name, isFriend: friend ? 1 : 0 },
    ownerTeamList: (await teamsOwnedBy(ctx.db, owner.id)).map((row) => userTeamCard(ctx, row)),
  };
}

/** The teams a user joined as cards, or null when there is no such user. */
export async function teamsJoinedCards(ctx: ServerContext, userId: number) {
  if (!(await teamsUser(ctx.db, userId))) return null;
  return (await teamsJoinedBy(ctx.db, userId)).map((row) => userTeamCard(ctx, row));
}
