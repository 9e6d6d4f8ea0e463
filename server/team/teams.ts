// Teams as the screens read them: the list with its filters, the two field sets of the
// team card, the detail, the members and a user's teams; and the founding of a team.

import { type Db, statement } from '../db';
import type { ServerContext } from '../context';
import { completeAddress } from '../fields';
import { sportTypes, teamTimeName } from '../../src/wire/codes';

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

const TEAM_SELECT = `SELECT t.id, t.name, t.type, t.district, t.team_time, t.picture, t.intro, t.upper, t.address, t.founded,
    t.owner_id, u.name AS owner_name, u.avatar AS owner_avatar,
    (SELECT COUNT(*) FROM team_members m WHERE m.team_id = t.id) AS members
  FROM teams t JOIN users u ON u.id = t.owner_id`;

/** The filters of the team list; null is "all". */
export interface TeamFilter {
  type: number | null;
  county: number | null;
  time: number | null;
}

const prepared = new WeakMap<Db, ReturnType<typeof prepareTeamQueries>>();

/** The team statements of a database, prepared once. */
export function teamQueries(db: Db): ReturnType<typeof prepareTeamQueries> {
  let q = prepared.get(db);
  if (!q) prepared.set(db, (q = prepareTeamQueries(db)));
  return q;
}

function prepareTeamQueries(db: Db) {
  return {
    // The list reads only what its cards show, and the member counts of all teams in one
    // grouped pass instead of a count per row.
    list: statement<[TeamFilter], TeamListRow>(db,
      `SELECT t.id, t.name, t.type, t.team_time, t.picture, t.upper, t.address, t.founded, t.owner_id, u.avatar AS owner_avatar,
         COALESCE(m.n, 0) AS members
       FROM teams t JOIN users u ON u.id = t.owner_id
       LEFT JOIN (SELECT team_id, COUNT(*) AS n FROM team_members GROUP BY team_id) m ON m.team_id = t.id
       WHERE (@type IS NULL OR t.type = @type) AND (@county IS NULL OR t.district = @county)
         AND (@time IS NULL OR t.team_time = @time) ORDER BY t.id DESC`,
    ),
    byId: statement<[number], TeamRow>(db, `${TEAM_SELECT} WHERE t.id = ?`),
    ownedBy: statement<[number], TeamRow>(db, `${TEAM_SELECT} WHERE t.owner_id = ? ORDER BY t.id DESC`),
    joinedBy: statement<[number], TeamRow>(db,
      `${TEAM_SELECT} JOIN team_members j ON j.team_id = t.id WHERE j.user_id = ? ORDER BY j.joined DESC, t.id DESC`,
    ),
    isMember: statement<[number, number], { one: number }>(db, 'SELECT 1 AS one FROM team_members WHERE team_id = ? AND user_id = ?'),
    liked: statement<[number, number], { one: number }>(db,
      "SELECT 1 AS one FROM collections WHERE user_id = ? AND kind = 'team' AND target_id = ?",
    ),
    members: statement<[number], { id: number; name: string; avatar: string; joined: string }>(db,
      `SELECT u.id, u.name, u.avatar, m.joined FROM team_members m JOIN users u ON u.id = m.user_id
        WHERE m.team_id = ? ORDER BY m.joined, u.id`,
    ),
    user: statement<[number], { id: number; name: string; avatar: string }>(db, 'SELECT id, name, avatar FROM users WHERE id = ?'),
  };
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
export function teamList(ctx: ServerContext, filter: TeamFilter): ReturnType<typeof listCard>[] {
  return teamQueries(ctx.sqlite).list.all(filter).map((row) => listCard(ctx, row));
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
export function userTeamCardsByIds(ctx: ServerContext, ids: number[]): ReturnType<typeof userTeamCard>[] {
  const byId = teamQueries(ctx.sqlite).byId;
  return ids.map((id) => byId.get(id)).filter((row): row is TeamRow => !!row).map((row) => userTeamCard(ctx, row));
}

/** The type choices of the filter popup: every sport type with its picture. */
export function teamTypes(ctx: ServerContext) {
  return sportTypes.map((t) => ({ c_id: t.code, c_name: t.name, c_image: completeAddress(ctx, typePicture(Number(t.code))) }));
}

/** Whether the user belongs to the team: its owner or one of its members. */
export function belongsTo(db: Db, row: Pick<TeamRow, 'id' | 'owner_id'>, userId: number): boolean {
  return row.owner_id === userId || teamQueries(db).isMember.get(row.id, userId) !== undefined;
}

/** The reply of the detail: the team, and the caller's like and membership. */
export function teamInfo(ctx: ServerContext, row: TeamRow, userId: number) {
  const q = teamQueries(ctx.sqlite);
  return {
    teamInfo: {
      teamName: row.name,
      userName: row.owner_name,
      userImage: completeAddress(ctx, row.owner_avatar),
      teamAddress: row.address,
      teamTime: teamTimeText(row),
      teamNums: row.members,
      teamUpper: row.upper,
      teamRemark: row.intro,
      teamImage: row.picture,
    },
    userZan: q.liked.get(userId, row.id) ? 1 : 0,
    userInTeam: belongsTo(ctx.sqlite, row, userId) ? 1 : 0,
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

/** Whether two users are friends; decided by the friends store. */
export type FriendCheck = (userId: number, otherId: number) => boolean;

/** The reply of the member request: the owner, then the members with the caller's friendships. */
export function teamMembers(ctx: ServerContext, row: TeamRow, userId: number, isFriend: FriendCheck) {
  return {
    teamOwnerList: [{ userID: String(row.owner_id), userImage: completeAddress(ctx, row.owner_avatar), userName: row.owner_name }],
    teamMemberList: teamQueries(ctx.sqlite)
      .members.all(row.id)
      .map((m) => ({
        userID: String(m.id),
        userImage: completeAddress(ctx, m.avatar),
        userName: m.name,
        joindate: localTime(m.joined, false),
        // Nobody befriends themselves: the own row offers nothing to add.
        friend: m.id === userId || isFriend(userId, m.id) ? 1 : 0,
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
export function createTeam(db: Db, team: NewTeam): number {
  const result = statement(db,
      `INSERT INTO teams (owner_id, name, type, district, team_time, picture, intro, upper, address, lat, lng, founded, created)
       VALUES (@ownerId, @name, @type, @district, @teamTime, @picture, @intro, @upper, @address, @lat, @lng, @founded, @created)`,
    )
    .run({ lat: null, lng: null, ...team, upper: team.upper ?? DEFAULT_TEAM_UPPER });
  return Number(result.lastInsertRowid);
}
