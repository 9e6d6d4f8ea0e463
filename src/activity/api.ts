// The activity service: one function per request of the activity screens, each posting
// through call() and reading the reply into typed values. A failed request resolves to
// undefined ("no reply"), which the screens answer by keeping what they show.

import { call } from '../shell/api';
import { endpoints } from '../wire/endpoints';
import { int, list, member, num, present, refusalOf, replyMessage, text } from '../wire/read';
import { lngLatText, type Bounds } from '../wire/map/coords';
import { readFilterType, type FilterType } from '../common/filter';

// ---------------------------------------------------------------------------------------
// List

export interface ActivityItem {
  actID: string;
  actName: string;
  /** "2" paid; anything else is free. */
  costtype: string;
  /** Relative to the server base address. */
  image: string;
  users: number;
  upper: number;
  /** Complete address, used unchanged. */
  typeImage: string;
  ownerID: string;
  ownerImage: string;
  enrollTime: string;
  address: string;
  actBeginTime: string;
}

export function readActivityItem(v: unknown): ActivityItem {
  return {
    actID: text(member(v, 'actID')),
    actName: text(member(v, 'actName')),
    costtype: text(member(v, 'costtype')),
    image: text(member(v, 'image')),
    users: int(member(v, 'users')),
    upper: int(member(v, 'upper')),
    typeImage: text(member(v, 'typeImage')),
    ownerID: text(member(v, 'ownerID')),
    ownerImage: text(member(v, 'ownerImage')),
    enrollTime: text(member(v, 'enrollTime')),
    address: text(member(v, 'address')),
    actBeginTime: text(member(v, 'actBeginTime')),
  };
}

export interface ActivityFilter {
  type: string;
  county: string;
  cost: string;
}

export interface ActivityList {
  activities: ActivityItem[];
  types: FilterType[];
}

export async function listActivities(filter: ActivityFilter): Promise<ActivityList | undefined> {
  const reply = await call(endpoints.list_activity, { county: filter.county, cost: filter.cost, type: filter.type });
  if (reply === undefined) return undefined;
  return {
    activities: list(member(reply, 'activityList')).map(readActivityItem),
    types: list(member(reply, 'activityType')).map(readFilterType),
  };
}

// ---------------------------------------------------------------------------------------
// Detail

export interface Comment {
  sendID: string;
  sendName: string;
  sendImage: string;
  message: string;
  /** Relative to the server base address; '' when the comment has no picture. */
  messageImage: string;
  sendTime: string;
}

export function readComment(v: unknown): Comment {
  const image = member(v, 'messageImage');
  return {
    sendID: text(member(v, 'sendID')),
    sendName: text(member(v, 'sendName')),
    sendImage: text(member(v, 'sendImage')),
    message: text(member(v, 'message')),
    messageImage: present(image) ? text(image) : '',
    sendTime: text(member(v, 'sendTime')),
  };
}

export interface SimilarActivity {
  actID: string;
  actImage: string;
  actName: string;
  actTime: string;
  actAddress: string;
}

export interface ActivityDetail {
  actName: string;
  userID: string;
  userName: string;
  userImage: string;
  actType: string;
  actAddress: string;
  actUpper: number;
  actBeginTime: string;
  actEndTime: string;
  actRollTime: string;
  actRemark: string;
  actImage: string;
  memberNums: number;
  messageNums: number;
  userZan: number;
  exitMember: number;
  firstComment: Comment | null;
  memberImages: string[];
  similar: SimilarActivity[];
}

export function readActivityDetail(reply: unknown): ActivityDetail {
  const a = member(reply, 'activity');
  const nums = member(reply, 'actNums');
  const comments = list(member(reply, 'messageList'));
  return {
    actName: text(member(a, 'actName')),
    userID: text(member(a, 'userID')),
    userName: text(member(a, 'userName')),
    userImage: text(member(a, 'userImage')),
    actType: text(member(a, 'actType')),
    actAddress: text(member(a, 'actAddress')),
    actUpper: int(member(a, 'actUpper')),
    actBeginTime: text(member(a, 'actBeginTime')),
    actEndTime: text(member(a, 'actEndTime')),
    actRollTime: text(member(a, 'actRollTime')),
    actRemark: text(member(a, 'actRemark')),
    actImage: text(member(a, 'actImage')),
    memberNums: int(member(nums, 'c_memberNums')),
    messageNums: int(member(nums, 'c_messageNums')),
    userZan: int(member(nums, 'userZan')),
    exitMember: int(member(nums, 'exitMember')),
    firstComment: comments.length > 0 ? readComment(comments[0]) : null,
    memberImages: list(member(reply, 'actMemberList')).map((m) => text(member(m, 'userImage'))),
    similar: list(member(reply, 'SimilarActivity')).map((s) => ({
      actID: text(member(s, 'actID')),
      actImage: text(member(s, 'actImage')),
      actName: text(member(s, 'actName')),
      actTime: text(member(s, 'actTime')),
      actAddress: text(member(s, 'actAddress')),
    })),
  };
}

export async function activityDetail(actID: string, userID: string): Promise<ActivityDetail | undefined> {
  const reply = await call(endpoints.getActivityInf, { actID, userID });
  return reply === undefined ? undefined : readActivityDetail(reply);
}

/** The reply's `message`, or undefined for no reply. */
export async function messageOf(reply: Promise<unknown>): Promise<string | undefined> {
  const r = await reply;
  return r === undefined ? undefined : replyMessage(r);
}

/** Whether the server took the like (or unlike): only a reply with "success" counts. */
export async function like(userID: string, actID: string, liked: boolean): Promise<boolean> {
  const endpoint = liked ? endpoints.activity_saveZan : endpoints.activity_cancelZan;
  return (await messageOf(call(endpoint, { userID, actID }))) === 'success';
}

/** The mobile number on file of the user ('' when none), or undefined for no reply. */
export async function phoneOnFile(userID: string): Promise<string | undefined> {
  const reply = await call(endpoints.checkUserJoin, { userID });
  return reply === undefined ? undefined : text(member(member(reply, 'result'), 'userPhone'));
}

export interface JoinForm {
  joinPhone: string;
  joinName: string;
  smscode: string;
}

/** A quick join (`type` "0", empty form) or a join by the form (`type` "1"). */
export function join(actID: string, userID: string, form: JoinForm | null): Promise<string | undefined> {
  return messageOf(
    call(endpoints.saveLogin, {
      joinPhone: form?.joinPhone ?? '',
      joinName: form?.joinName ?? '',
      actID,
      userID,
      type: form ? '1' : '0',
      smscode: form?.smscode ?? '',
    }),
  );
}

// ---------------------------------------------------------------------------------------
// Members, comments, friends

export interface Member {
  userID: string;
  userImage: string;
  loginName: string;
  joindate: string;
  /** Whether the member is already the current user's friend. */
  friend: boolean;
}

export interface Members {
  owners: Member[];
  members: Member[];
}

function readMember(v: unknown): Member {
  const friend = member(v, 'friend');
  return {
    userID: text(member(v, 'userID')),
    userImage: text(member(v, 'userImage')),
    loginName: text(member(v, 'loginName')),
    joindate: text(member(v, 'joindate')),
    // 0 (as a number or a text) is "not yet"; any other value means a friend.
    friend: !(int(friend) === 0),
  };
}

export async function activityMembers(actID: string, uid: string): Promise<Members | undefined> {
  const reply = await call(endpoints.getActivityMember, { actID, uid });
  if (reply === undefined) return undefined;
  return {
    owners: list(member(reply, 'actOwnerList')).map(readMember),
    members: list(member(reply, 'actMemberList')).map(readMember),
  };
}

/**
 * The friend request: asks `userID` to become a friend of `ownerID` (the current user).
 * The server's refusal, '' when it took the request, or undefined for no reply.
 */
export async function addFriend(userID: string, ownerID: string): Promise<string | undefined> {
  const reply = await call(endpoints.save_add_friend, { userID, ownerID });
  return reply === undefined ? undefined : refusalOf(reply);
}

export async function activityComments(actID: string): Promise<Comment[] | undefined> {
  const reply = await call(endpoints.getActivityMessage, { cur_page: '1', page_num: '2', actID });
  return reply === undefined ? undefined : list(member(reply, 'messageList')).map(readComment);
}

/** Posts a comment with an optional picture; the reply's `message`. */
export function postComment(actID: string, userID: string, message: string, poster: File | null): Promise<string | undefined> {
  return messageOf(call(endpoints.save_activity_message, { actID, userID, message, ...(poster ? { poster } : {}) }));
}

// ---------------------------------------------------------------------------------------
// A user's activities

export interface OwnedActivity {
  actID: string;
  actName: string;
  actImage: string;
  actNum: number;
  actUpper: number;
  actTypeImage: string;
  userImage: string;
  actAddress: string;
  actBeginTime: string;
  actEndTime: string;
}

function readOwnedActivity(v: unknown): OwnedActivity {
  return {
    actID: text(member(v, 'actID')),
    actName: text(member(v, 'actName')),
    actImage: text(member(v, 'actImage')),
    actNum: int(member(v, 'actNum')),
    actUpper: int(member(v, 'actUpper')),
    actTypeImage: text(member(v, 'actTypeImage')),
    userImage: text(member(v, 'userImage')),
    actAddress: text(member(v, 'actAddress')),
    actBeginTime: text(member(v, 'actBeginTime')),
    actEndTime: text(member(v, 'actEndTime')),
  };
}

export interface OwnerInfo {
  userImage: string;
  userName: string;
  isFriend: boolean;
}

export async function ownerActivities(userID: string, ownerID: string): Promise<{ info: OwnerInfo; activities: OwnedActivity[] } | undefined> {
  const reply = await call(endpoints.myActivityOwner, { userID, ownerID });
  if (reply === undefined) return undefined;
  const info = member(reply, 'myInfo');
  return {
    info: { userImage: text(member(info, 'userImage')), userName: text(member(info, 'userName')), isFriend: int(member(info, 'isFriend')) > 0 },
    activities: list(member(reply, 'myOwnerActivity')).map(readOwnedActivity),
  };
}

export async function joinedActivities(ownerID: string): Promise<OwnedActivity[] | undefined> {
  const reply = await call(endpoints.myActivityJoin, { ownerID });
  return reply === undefined ? undefined : list(member(reply, 'myOwnerActivity')).map(readOwnedActivity);
}

// ---------------------------------------------------------------------------------------
// The activity map

/** One activity of the map: positions in the server's coordinates, NaN when missing. */
export interface MapItem {
  c_id: string;
  c_name: string;
  c_address: string;
  c_time: string;
  c_endtime: string;
  c_longitude: number;
  c_latitude: number;
  c_type: string;
  /** Relative to the server base address. */
  c_image: string;
}

export function readMapItem(v: unknown): MapItem {
  return {
    c_id: text(member(v, 'c_id')),
    c_name: text(member(v, 'c_name')),
    c_address: text(member(v, 'c_address')),
    c_time: text(member(v, 'c_time')),
    c_endtime: text(member(v, 'c_endtime')),
    c_longitude: num(member(v, 'c_longitude')),
    c_latitude: num(member(v, 'c_latitude')),
    c_type: text(member(v, 'c_type')),
    c_image: text(member(v, 'c_image')),
  };
}

/** The activities inside the visible area, or undefined for no reply. */
export async function mapActivities(bounds: Bounds): Promise<MapItem[] | undefined> {
  const reply = await call(endpoints.map_datas, { bssw: lngLatText(bounds.sw), bsne: lngLatText(bounds.ne) });
  return reply === undefined ? undefined : list(member(reply, 'data_list')).map(readMapItem);
}
