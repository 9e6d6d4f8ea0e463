// The team service: one function per request of the team screens, each posting through
// call() and reading the reply into typed values. A failed request resolves to undefined
// ("no reply"), which the screens answer by keeping what they show.

import { call } from '../shell/api';
import { endpoints } from '../wire/endpoints';
import { int, list, member, refusalOf, replyMessage, text } from '../wire/read';
import { readFilterType, type FilterType } from '../common/filter';
import {
  readListTeam,
  readTeamInfo,
  readTeamMessage,
  readTeamPerson,
  readUserTeam,
  type TeamCardData,
  type TeamInfo,
  type TeamMessage,
  type TeamPerson,
} from './team';

export interface TeamFilter {
  county: string;
  time: string;
  type: string;
}

export interface TeamList {
  teams: TeamCardData[];
  types: FilterType[];
}

export async function listTeams(filter: TeamFilter): Promise<TeamList | undefined> {
  const reply = await call(endpoints.list_team, { county: filter.county, time: filter.time, type: filter.type });
  if (reply === undefined) return undefined;
  return {
    teams: list(member(reply, 'teamList')).map(readListTeam),
    types: list(member(reply, 'teamType')).map(readFilterType),
  };
}

/** The detail, or undefined for no reply or a reply without a team. */
export async function teamInfo(teamID: string, userID: string): Promise<TeamInfo | undefined> {
  const reply = await call(endpoints.getTeamInfo, { teamID, userID });
  return reply === undefined ? undefined : readTeamInfo(reply);
}

export async function teamMessages(teamID: string, userID: string): Promise<TeamMessage[] | undefined> {
  const reply = await call(endpoints.getTeamMessageInfo, { teamID, userID });
  return reply === undefined ? undefined : list(member(reply, 'teamMessageInfo')).map(readTeamMessage);
}

export interface TeamMembers {
  owners: TeamPerson[];
  members: TeamPerson[];
}

export async function teamMembers(teamID: string, userID: string): Promise<TeamMembers | undefined> {
  const reply = await call(endpoints.getTeamMember, { teamID, userID });
  if (reply === undefined) return undefined;
  return {
    owners: list(member(reply, 'teamOwnerList')).map(readTeamPerson),
    members: list(member(reply, 'teamMemberList')).map(readTeamPerson),
  };
}

/** Likes (or unlikes) the team; resolves to whether the server answered, whatever it said. */
export async function likeTeam(userID: string, teamID: string, like: boolean): Promise<boolean> {
  const endpoint = like ? endpoints.team_saveZan : endpoints.team_cancelZan;
  return (await call(endpoint, { userID, teamID })) !== undefined;
}

/** Asks to join the team: the server's refusal ('' when it took the join, or said nothing), or undefined without a reply. */
export async function joinTeam(teamID: string, userID: string): Promise<string | undefined> {
  const reply = await call(endpoints.join_team, { teamID, userID });
  return reply === undefined ? undefined : refusalOf(reply);
}

export interface TeamMessageForm {
  teamID: string;
  userID: string;
  message: string;
  /** The picked picture, or null for none. */
  poster: File | null;
}

/** Posts a team message; the reply's `message`, or undefined for no reply. */
export async function postTeamMessage(form: TeamMessageForm): Promise<string | undefined> {
  const reply = await call(endpoints.save_team_message, {
    teamID: form.teamID,
    userID: form.userID,
    message: form.message,
    // Without a picture the form still carries its file field, empty.
    poster: form.poster ?? new File([], '', { type: 'application/octet-stream' }),
  });
  return reply === undefined ? undefined : replyMessage(reply);
}

export interface TeamsHead {
  userImage: string;
  userName: string;
  isFriend: boolean;
}

export async function ownedTeams(userID: string, ownerID: string): Promise<{ head: TeamsHead; teams: TeamCardData[] } | undefined> {
  const reply = await call(endpoints.myTeamOwner, { userID, ownerID });
  if (reply === undefined) return undefined;
  const info = member(reply, 'myInfo');
  return {
    head: { userImage: text(member(info, 'userImage')), userName: text(member(info, 'userName')), isFriend: int(member(info, 'isFriend')) > 0 },
    teams: list(member(reply, 'ownerTeamList')).map(readUserTeam),
  };
}

export async function joinedTeams(userID: string, ownerID: string): Promise<TeamCardData[] | undefined> {
  const reply = await call(endpoints.myTeamJoin, { userID, ownerID });
  return reply === undefined ? undefined : list(member(reply, 'joinTeamList')).map(readUserTeam);
}
