// Teams as the team screens read them: the card's data from either of its two field sets,
// the detail, its messages and members, and the rules that decide the join control and
// where the detail's links lead.

import { int, member, present, text } from '../wire/read';
import type { Query } from '../shell/navigation';
import type { ScreenName } from '../shell/screens';

/** What a team card shows. Counts are texts, shown as they arrive. */
export interface TeamCardData {
  teamID: string;
  teamName: string;
  /** Relative to the server base address. */
  image: string;
  users: string;
  upper: string;
  /** Used unchanged. */
  typeImage: string;
  ownerID: string;
  /** Used unchanged. */
  ownerImage: string;
  address: string;
  time: string;
}

/** One item of the team list (`teamList`). */
export function readListTeam(v: unknown): TeamCardData {
  return {
    teamID: text(member(v, 'teamID')),
    teamName: text(member(v, 'teamName')),
    image: text(member(v, 'image')),
    users: text(member(v, 'users')),
    upper: text(member(v, 'upper')),
    typeImage: text(member(v, 'typeImage')),
    ownerID: text(member(v, 'ownerID')),
    ownerImage: text(member(v, 'ownerImage')),
    address: text(member(v, 'place')),
    time: text(member(v, 'createTime')),
  };
}

/** One item of a user's teams or of the collected teams: the other field set of the card. */
export function readUserTeam(v: unknown): TeamCardData {
  return {
    teamID: text(member(v, 'teamID')),
    teamName: text(member(v, 'teamName')),
    image: text(member(v, 'teamImage')),
    users: text(member(v, 'teamNum')),
    upper: text(member(v, 'teamUpper')),
    typeImage: text(member(v, 'typeImage')),
    ownerID: text(member(v, 'userID')),
    ownerImage: text(member(v, 'userImage')),
    address: text(member(v, 'teamAddress')),
    time: text(member(v, 'teamTime')),
  };
}

export interface TeamInfo {
  teamName: string;
  userName: string;
  userImage: string;
  teamAddress: string;
  teamTime: string;
  /** As sent, for the "详情" texts; compared as whole numbers by joinState. */
  teamNums: string;
  teamUpper: string;
  teamRemark: string;
  teamImage: string;
  liked: boolean;
  joinState: JoinState;
}

/** The join control: hidden for a member, grey "已满员" for a full team, else red "加入团队". */
export type JoinState = 'hidden' | 'full' | 'open';

/** Decided wholly from one info reply; membership wins over fullness. */
export function joinState(teamNums: unknown, teamUpper: unknown, userInTeam: unknown): JoinState {
  if (int(userInTeam) > 0) return 'hidden';
  return int(teamNums) >= int(teamUpper) ? 'full' : 'open';
}

/** The info reply, or undefined when it carries no team. */
export function readTeamInfo(reply: unknown): TeamInfo | undefined {
  const t = member(reply, 'teamInfo');
  if (t === null || typeof t !== 'object') return undefined;
  const nums = member(t, 'teamNums');
  const upper = member(t, 'teamUpper');
  return {
    teamName: text(member(t, 'teamName')),
    userName: text(member(t, 'userName')),
    userImage: text(member(t, 'userImage')),
    teamAddress: text(member(t, 'teamAddress')),
    teamTime: text(member(t, 'teamTime')),
    teamNums: text(nums),
    teamUpper: text(upper),
    teamRemark: text(member(t, 'teamRemark')),
    teamImage: text(member(t, 'teamImage')),
    liked: int(member(reply, 'userZan')) >= 1,
    joinState: joinState(nums, upper, member(reply, 'userInTeam')),
  };
}

export interface TeamMessage {
  userImage: string;
  userName: string;
  sendTime: string;
  message: string;
  /** Relative to the server base address; '' when the message has no picture. */
  messageImage: string;
}

export function readTeamMessage(v: unknown): TeamMessage {
  const image = member(v, 'messageImage');
  return {
    userImage: text(member(v, 'userImage')),
    userName: text(member(v, 'userName')),
    sendTime: text(member(v, 'sendTime')),
    message: text(member(v, 'message')),
    messageImage: present(image) ? text(image) : '',
  };
}

export interface TeamPerson {
  userID: string;
  userImage: string;
  userName: string;
  joindate: string;
  /** Already a friend of the current user: only a `friend` of 0 is "not yet". */
  friend: boolean;
}

export function readTeamPerson(v: unknown): TeamPerson {
  return {
    userID: text(member(v, 'userID')),
    userImage: text(member(v, 'userImage')),
    userName: text(member(v, 'userName')),
    joindate: text(member(v, 'joindate')),
    friend: int(member(v, 'friend')) !== 0,
  };
}

export interface Link {
  name: ScreenName;
  query: Query;
}

/**
 * Where the detail's "返回" leads (by a forced back) and the `comeURL` it hands to the
 * message screen. An origin the app never passes goes back one screen.
 */
export function detailLinks(comeURL: string): { back: Link | null; comment: Link } {
  const comment: Link = { name: 'joinTeam', query: { comeURL } };
  if (comeURL === 'teamList') return { back: { name: 'list_team', query: {} }, comment };
  if (comeURL === 'myCollect') return { back: { name: 'myCollect', query: { tab: 'team' } }, comment };
  return { back: null, comment };
}

/** The origins from which a team message may be sent. */
export function canSendFrom(comeURL: string): boolean {
  return comeURL === 'teamList' || comeURL === 'myCollect';
}
