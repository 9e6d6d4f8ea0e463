// Publishing an activity from the create form: every field checked again (the phone checks
// only that the required ones are there), times and limits that make sense, the place
// filed under a district of the city, and the poster kept as a picture checked by content.
// The place reading is shared with founding a team (../team/create.ts).

import type { UploadedFile } from '../router';
import type { ServerContext } from '../context';
import type { LngLat } from '../../src/wire/map/coords';
import { daysBetween } from '../../src/wire/dates';
import { districtCode, SERVICE_CITY } from '../../src/wire/codes';
import { parseNumber } from '../fields';
import { savePicture } from '../uploads';
import { locateAddress, reverseLookup } from '../geocoder/lookup';
import { ACTIVITY_REQUIRED, POSTER_MISSING, type ActivityForm as WireActivityForm } from '../../src/wire/createForms';

export const createMessages = {
  noTheme: ACTIVITY_REQUIRED.theme,
  themeTooLong: '活动主题不能超过50个字',
  badType: '请选择活动类型',
  noUpper: ACTIVITY_REQUIRED.upper,
  badUpper: '活动名额须为整数',
  upperTooSmall: '活动名额至少为1人',
  upperTooLarge: '活动名额不能超过100000人',
  noBegin: ACTIVITY_REQUIRED.begintime,
  badBegin: '开始时间不正确',
  noEnd: ACTIVITY_REQUIRED.endtime,
  badEnd: '结束时间不正确',
  endBeforeBegin: '结束时间不能早于开始时间',
  noDeadline: ACTIVITY_REQUIRED.deadline,
  badDeadline: '报名截止时间不正确',
  deadlineAfterBegin: '报名截止时间不能晚于开始时间',
  badCost: '请选择收费类型',
  noPlace: ACTIVITY_REQUIRED.place,
  placeTooLong: '活动地点不能超过100个字',
  detailsTooLong: '活动详情不能超过2000字',
  noPoster: POSTER_MISSING.activity,
  notPicture: '文件类型不合法,只能是jpg、gif、png、jpeg类型！',
  noDistrict: '活动地点不在沈阳市区内，请填写沈阳市区内的正确地址',
} as const;

export const ACTIVITY_LIMITS = { theme: 50, place: 100, details: 2000, upper: 100000 } as const;

/** Characters of a text, counting each Chinese character (and each emoji) once. */
export const lengthOf = (text: string): number => [...text].length;

/** A calendar date "yyyy-MM-dd" the calendar knows, or null. */
export function readDate(text: string): string | null {
  const t = text.trim();
  return /^\d{4}-\d{2}-\d{2}$/.test(t) && Number.isFinite(daysBetween(t, t)) ? t : null;
}

/**
 * A local date and time as the form's date-time field gives it ("yyyy-MM-ddThh:mm", seconds
 * allowed), as the detail shows it: "yyyy-MM-dd hh:mm". Null when it is not a real moment.
 */
export function readDateTime(text: string): { date: string; shown: string } | null {
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::\d{2}(?:\.\d{1,3})?)?$/.exec(text.trim());
  if (!m || !readDate(m[1]) || Number(m[2]) > 23 || Number(m[3]) > 59) return null;
  return { date: m[1], shown: `${m[1]} ${m[2]}:${m[3]}` };
}

/** A code from a fixed table ("1" to `last`), or null. */
export function readCode(text: string, last: number): number | null {
  const t = text.trim();
  if (!/^\d{1,2}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= last ? n : null;
}

/** A position "lng,lat" of the place lookup, or null when the field holds none. */
function readPoi(text: string): LngLat | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const lng = parseNumber(parts[0]);
  const lat = parseNumber(parts[1]);
  return lng !== null && lat !== null && Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null;
}

export interface PlaceOnFile {
  /** District code 1–9, or null for a place filed without a district (not found anywhere). */
  district: number | null;
  point: LngLat | null;
}

/**
 * Where a form's place lies, or null when its position lies in none of the city's
 * districts. The phone's lookup sends `poi` and `c_area`; a form sent before its lookup
 * ended (or after it failed) carries them empty, and `c_area` is "0" for a district outside
 * the table. Then the position is looked up from the place text, and the district from the
 * position, in the server's own gazetteer. A place found nowhere does not block the form:
 * it is filed without a position and, unless the phone named one, without a district.
 */
export async function placeOnFile(db: ServerContext['db'], place: string, poi: string, area: string): Promise<PlaceOnFile | null> {
  const point = readPoi(poi) ?? (await locateAddress(db, place, SERVICE_CITY));
  const district = readCode(area, 9) ?? (point ? await districtOf(db, point) : null);
  if (point && district === null) return null;
  return { district, point };
}

async function districtOf(db: ServerContext['db'], point: LngLat): Promise<number | null> {
  const parts = await reverseLookup(db, point);
  return parts ? readCode(districtCode(parts.district), 9) : null;
}

/** The activity form as the server reads it: its owner comes from the session. */
export type ActivityForm = Omit<WireActivityForm, 'c_owner'>;

/** The member limit, or the refusal. */
function readUpper(text: string): number | string {
  const t = text.trim();
  if (!t) return createMessages.noUpper;
  if (!/^[+-]?\d{1,15}$/.test(t)) return createMessages.badUpper;
  const n = Number(t);
  if (n < 1) return createMessages.upperTooSmall;
  return n > ACTIVITY_LIMITS.upper ? createMessages.upperTooLarge : n;
}

interface CheckedActivity {
  title: string;
  type: number;
  upper: number;
  begin: { date: string; shown: string };
  end: { date: string; shown: string };
  deadline: string;
  cost: number;
  address: string;
  intro: string;
}

/** The form read into stored values, or the message of its first failed check. */
function checkActivity(form: ActivityForm): CheckedActivity | string {
  const m = createMessages;
  const title = form.theme.trim();
  if (!title) return m.noTheme;
  if (lengthOf(title) > ACTIVITY_LIMITS.theme) return m.themeTooLong;
  const type = readCode(form.type, 10);
  if (type === null) return m.badType;
  const upper = readUpper(form.upper);
  if (typeof upper === 'string') return upper;
  if (!form.begintime.trim()) return m.noBegin;
  const begin = readDateTime(form.begintime);
  if (!begin) return m.badBegin;
  if (!form.endtime.trim()) return m.noEnd;
  const end = readDateTime(form.endtime);
  if (!end) return m.badEnd;
  if (end.shown < begin.shown) return m.endBeforeBegin;
  if (!form.deadline.trim()) return m.noDeadline;
  const deadline = readDate(form.deadline);
  if (!deadline) return m.badDeadline;
  if (deadline > begin.date) return m.deadlineAfterBegin;
  const cost = readCode(form.cost, 2);
  if (cost === null) return m.badCost;
  const address = form.place.trim();
  if (!address) return m.noPlace;
  if (lengthOf(address) > ACTIVITY_LIMITS.place) return m.placeTooLong;
  const intro = form.details.trim();
  if (lengthOf(intro) > ACTIVITY_LIMITS.details) return m.detailsTooLong;
  return { title, type, upper, begin, end, deadline, cost, address, intro };
}

/** Publishes the activity of `ownerId`: "success", or the message of the first failed check. */
export async function createActivity(ctx: ServerContext, ownerId: number, form: ActivityForm, poster: UploadedFile | undefined): Promise<string> {
  const checked = checkActivity(form);
  if (typeof checked === 'string') return checked;
  if (!poster) return createMessages.noPoster;
  const filed = await placeOnFile(ctx.db, checked.address, form.poi, form.c_area);
  if (!filed) return createMessages.noDistrict;
  const { district, point } = filed;
  // Written only once every other check passed, so a refused form leaves no file behind.
  const picture = await savePicture(ctx, poster);
  if (!picture) return createMessages.notPicture;
  await ctx.db.insertInto('activities')
    .values({
      owner_id: ownerId,
      title: checked.title,
      type: checked.type,
      district,
      picture,
      address: checked.address,
      lat: point?.lat ?? null,
      lng: point?.lng ?? null,
      start_date: checked.begin.date,
      deadline: checked.deadline,
      intro: checked.intro,
      created: ctx.now().toISOString(),
      cost_type: checked.cost,
      upper: checked.upper,
      begin_time: checked.begin.shown,
      end_time: checked.end.shown,
    })
    .execute();
  return 'success';
}
