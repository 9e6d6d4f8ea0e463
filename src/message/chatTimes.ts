// The date headers of a conversation: a day text and a time text shown together, with
// the day each one stands for, so that two headers of one day can be told apart.

import { formatDate } from '../wire/dates';

export interface DateHeader {
  day: string;
  time: string;
}

const SEND_TIME = /^\s*(\d{1,4})-(\d{1,2})-(\d{1,2})[ T]+(\d{1,2}):(\d{1,2})/;

/** The moment a send time names, or null when it cannot be read (also "2025-02-30"). */
function readSendTime(sendtime: string): Date | null {
  const m = SEND_TIME.exec(sendtime);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const moment = new Date(y, mo - 1, d, h, mi);
  if (moment.getMonth() !== mo - 1 || moment.getDate() !== d || h > 23 || mi > 59) return null;
  moment.setFullYear(y);
  return moment;
}

/** The day of a send time as "yyyy-MM-dd", or '' when it cannot be read. */
export function dayOf(sendtime: string): string {
  const moment = readSendTime(sendtime);
  return moment ? formatDate(moment, 'yyyy-MM-dd') : '';
}

/**
 * The header of a first-page message: its send time written again as "yyyy-MM-dd" and
 * "hh:mm" (two digits each). A time that cannot be read stands as it came.
 */
export function firstPageHeader(sendtime: string): DateHeader {
  const moment = readSendTime(sendtime);
  if (!moment) return { day: sendtime, time: '' };
  return { day: formatDate(moment, 'yyyy-MM-dd'), time: formatDate(moment, 'hh:mm') };
}

/** The header of an older page's message: its send time unchanged. */
export function olderPageHeader(sendtime: string): DateHeader {
  return { day: sendtime, time: '' };
}

/** The header of the first message sent from a conversation: "今天" and the time as 9:5. */
export function sentTodayHeader(moment: Date): DateHeader {
  return { day: '今天', time: `${moment.getHours()}:${moment.getMinutes()}` };
}
