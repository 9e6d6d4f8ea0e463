// The rules of what an activity's card and detail show, from its enrolment deadline,
// its numbers and today's date. `daysBetween` is called with the deadline first and today
// second: a deadline of today is still open, and an unreadable deadline gives no number,
// so every comparison with it fails.

import { daysBetween } from '../wire/dates';
import type { ScreenName } from '../shell/screens';

export type CardStamp = 'ended' | 'closed' | 'full' | null;

/** Enrolment has closed: the card's stamp before the activity takes place, and the detail's join bar. */
const CLOSED_TEXT = '已结束报名';

export const STAMP_TEXTS: Record<Exclude<CardStamp, null>, string> = {
  ended: '已结束',
  closed: CLOSED_TEXT,
  full: '已满员',
};

/**
 * At most one stamp. Once the deadline lies before today: "closed" while the start day
 * (`actBeginTime` up to its first space) is today or later, else "ended". Otherwise full
 * when no place is left. An unreadable start day counts as past.
 */
export function cardStamp(enrollTime: string, users: number, upper: number, today: string, actBeginTime: string): CardStamp {
  if (daysBetween(enrollTime, today) < 0) return daysBetween(actBeginTime.trim().split(' ')[0], today) >= 0 ? 'closed' : 'ended';
  if (users >= upper) return 'full';
  return null;
}

/** The cost badge: paid only for the cost type "2". */
export const isPaid = (costtype: string): boolean => costtype === '2';

export type JoinState = 'waiting' | 'organiser' | 'joined' | 'open' | 'full' | 'closed';

export interface JoinBar {
  state: JoinState;
  label: string;
  /** Red bars act or say "joined"; grey ones say why joining is not possible. */
  colour: 'red' | 'grey';
  /** Whether a tap starts the join flow. */
  joins: boolean;
}

const BARS: Record<JoinState, JoinBar> = {
  waiting: { state: 'waiting', label: '申请加入', colour: 'grey', joins: false },
  organiser: { state: 'organiser', label: '我发起的活动', colour: 'grey', joins: false },
  joined: { state: 'joined', label: '已参加', colour: 'red', joins: false },
  open: { state: 'open', label: '申请加入', colour: 'red', joins: true },
  full: { state: 'full', label: '已满员', colour: 'grey', joins: false },
  closed: { state: 'closed', label: CLOSED_TEXT, colour: 'grey', joins: false },
};

/** The join bar before the detail has arrived: nothing is known to join yet, so it joins nothing. */
export const JOIN_BAR_BEFORE_REPLY = BARS.waiting;

export interface JoinFacts {
  /** The current user organises the activity: they lead it and take none of its places. */
  organiser: boolean;
  exitMember: number;
  actRollTime: string;
  memberNums: number;
  actUpper: number;
}

/**
 * The first rule that holds: the organiser's own activity, joined, then open while the
 * deadline is today or later (the member limit is not tested then: the server answers the
 * join), then full, then closed.
 */
export function joinBar({ organiser, exitMember, actRollTime, memberNums, actUpper }: JoinFacts, today: string): JoinBar {
  if (organiser) return BARS.organiser;
  if (exitMember >= 1) return BARS.joined;
  if (daysBetween(actRollTime, today) >= 0) return BARS.open;
  if (memberNums >= actUpper) return BARS.full;
  return BARS.closed;
}

/** Where the detail was opened from: its `comeURL`. */
export type Origin = 'activityList' | 'myCollect' | 'mapview' | 'myActivity';

/**
 * Where "返回" of the detail leads: a list opened afresh in place of the history, or
 * simply the previous screen (the activity map, a user's activities, any other opener).
 */
export function backTarget(comeURL: string): { forced: ScreenName } | 'previous' {
  if (comeURL === 'activityList') return { forced: 'list_activity' };
  if (comeURL === 'myCollect') return { forced: 'myCollect' };
  return 'previous';
}
