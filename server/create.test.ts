// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server } from './app';
import { endpoints, type Endpoint } from '../src/wire/endpoints';
import { callerAs, pictureFile, PNG_BYTES } from './test/client';
import { activityForm, teamForm, type FormFields } from './test/forms';
import { refusals } from './router';
import { createMessages } from './activity/create';
import { foundMessages } from './team/create';
import { locateAddress } from './geocoder/lookup';

// Wednesday 2025-06-11, 10:00 local time.
const clock = new Date(2025, 5, 11, 10, 0, 0);
/**
 * One server and one in-memory database serve every test here, and rows stored by earlier tests
 * remain. So the tests compare counts before and after, or read the newest row, instead of
 * expecting fixed totals.
 */
let server: Server;
let filesDir: string;
/**
 * Set in `beforeAll`, so it can be read inside test bodies and hooks only. The `it.each` tables
 * are built while tests are collected, before that hook runs, and would see undefined.
 */
let owner: number;

beforeAll(async () => {
  // `mkdtempSync` adds random characters to the prefix, so two runs at once don't share a
  // directory and disturb each other's file counts.
  filesDir = mkdtempSync(join(tmpdir(), 'tannuk-create-'));
  // `now` returns the same fixed moment at each call, so results that depend on it don't change
  // with the day the tests run.
  server = await buildServer({ dbFile: ':memory:', filesDir, now: () => clock });
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as destructuring into the existing `owner`.
  ({ id: owner } = await server.db.insertInto('users').values({ phone: '13900009901', name: '发起人', created: '2025-01-01T00:00:00Z' }).returning('id').executeTakeFirstOrThrow());
});
afterAll(async () => {
  // The server is closed before its directory is deleted, so that it isn't still using files
  // there. `force` keeps an already missing directory from raising an error.
  await server.app.close();
  rmSync(filesDir, { recursive: true, force: true });
});

/**
 * Null means a form sent without a poster. It has to be null and not undefined, because undefined
 * would bring in the default `POSTER` of `postForm`.
 */
type Poster = { name: string; data: Buffer } | null;
/**
 * The extension is in capitals on purpose: the stored path is expected to end in a lower-case
 * `.png`.
 */
const POSTER: Poster = { name: 'poster.PNG', data: PNG_BYTES };

/** Posts a create form as the phone does: multipart, the poster under `poster`. */
async function postForm(endpoint: Endpoint, userId: number | null, fields: Record<string, string>, poster: Poster = POSTER) {
  // Without a poster the field is left out of the form altogether, not sent empty.
  const file = poster ? { poster: pictureFile(poster.name, poster.data) } : {};
  return (await callerAs(server, userId).post(endpoint, { ...fields, ...file })) as { message: string };
}

/** "lng,lat" of an address the gazetteer knows. */
async function pointOf(address: string): Promise<[number, number]> {
  // The `!` only quiets the type checker. For an address that isn't found, the next line throws
  // and the test fails there, not later with a confusing comparison.
  const found = (await locateAddress(server.db, address, '沈阳市'))!;
  return [found.lng, found.lat];
}



/**
 * A function and not a constant, since `owner` has no value until `beforeAll` has run. `over`
 * replaces single fields of the usual form.
 */
const activityFormOf = (over: FormFields = {}): FormFields => activityForm(owner, over);
const teamFormOf = (over: FormFields = {}): FormFields => teamForm(owner, over);

async function count(table: 'activities' | 'teams'): Promise<number> {
  // The query builder types a count as string, number or bigint, depending on the driver. `Number`
  // makes it one type, so that `toBe` compares reliably.
  return Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
}
/**
 * Throws if `uploads` doesn't exist, so the directory has to be there before the first count.
 */
const uploads = (): number => readdirSync(join(filesDir, 'uploads')).length;
/**
 * The highest id stands for the last insert. This holds because ids grow and the tests run one
 * after another.
 */
const newest = async (table: 'activities' | 'teams') =>
  (await server.db.selectFrom(table).selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()) as Record<string, unknown>;

describe('publishing an activity', () => {
  it('stores the form for the signed-in user and shows it first in the list, in the detail, on the map and among their activities', async () => {
    expect(await postForm(endpoints.save_activity, owner, activityFormOf())).toEqual({ message: 'success' });
    const row = await newest('activities');
    // `toMatchObject` checks only the columns named here. The picture's path is different each
    // time, so it is matched by pattern below.
    expect(row).toMatchObject({
      owner_id: owner,
      title: '周末南京北街夜跑',
      type: 7,
      district: 1,
      upper: 20,
      cost_type: 1,
      address: '沈阳市和平区南京北街',
      lng: 123.41,
      lat: 41.79,
      start_date: '2025-06-20',
      begin_time: '2025-06-20 19:00',
      end_time: '2025-06-20 21:00',
      deadline: '2025-06-19',
      intro: '十公里匀速跑。',
    });
    expect(row.picture).toMatch(/^uploads\/[0-9a-f]{24}\.png$/);
    // The row holds the id as a number while the answers carry it as text, so it is converted once
    // for the comparisons below.
    const id = String(row.id);

    const anyone = callerAs(server, null);
    // The filters repeat the stored row's district 1, cost type 1 and type 7. Index 0 then checks
    // that the newest activity comes first.
    const list = await anyone.post(endpoints.list_activity, { county: '1', cost: '1', type: '7' });
    expect(list.activityList[0]).toMatchObject({ actID: id, actName: '周末南京北街夜跑', users: 0, upper: 20, enrollTime: '2025-06-19', actBeginTime: '2025-06-20 19:00' });
    const detail = await callerAs(server, owner).post(endpoints.getActivityInf, { actID: id, userID: owner });
    expect(detail.activity).toMatchObject({ actEndTime: '2025-06-20 21:00', actRemark: '十公里匀速跑。', actImage: row.picture });
    // The corners lie 0.01 degrees to either side of the stored point: 123.41 is between 123.40
    // and 123.42, and 41.79 between 41.78 and 41.80.
    const map = await anyone.post(endpoints.map_datas, { bssw: '123.40,41.78', bsne: '123.42,41.80' });
    // `toEqual` compares the whole entry, so a field added to the map's answer has to be added
    // here too.
    expect(map.data_list[0]).toEqual({
      c_id: id,
      c_name: '周末南京北街夜跑',
      c_address: '沈阳市和平区南京北街',
      c_time: '2025-06-20 19:00',
      c_endtime: '2025-06-20 21:00',
      c_longitude: 123.41,
      c_latitude: 41.79,
      c_type: '7',
      c_image: row.picture,
      c_phone: '',
    });
    const mine = await callerAs(server, owner).post(endpoints.myActivityOwner, { userID: owner, ownerID: owner });
    expect(mine.myOwnerActivity[0]).toMatchObject({ actID: id, actName: '周末南京北街夜跑' });
  });

  // 'owner+1' is written as text because the real id isn't known when this table is built. The
  // test body turns it into a number.
  it.each([
    ['nobody signed in', null, {}, refusals.signIn],
    ['c_owner naming someone else', 'owner+1', {}, refusals.notYou],
  ])('is refused with %s', async (_, who, over, message) => {
    const before = await count('activities');
    const user = who === null ? null : owner;
    const form = activityFormOf(who === 'owner+1' ? { c_owner: String(owner + 1) } : over);
    expect(await postForm(endpoints.save_activity, user, form)).toEqual({ message });
    expect(await count('activities')).toBe(before);
  });

  // Each row spoils an otherwise valid form, so the message shows which check refused it. The
  // usual activity starts on 2025-06-20 at 19:00: an end at 18:59 is a minute too early, and a
  // deadline of 2025-06-21 a day too late.
  it.each([
    ['an empty theme', { theme: '  ' }, POSTER, createMessages.noTheme],
    ['a theme of 51 characters', { theme: '跑'.repeat(51) }, POSTER, createMessages.themeTooLong],
    ['a type outside the table', { type: '11' }, POSTER, createMessages.badType],
    ['an empty limit', { upper: '' }, POSTER, createMessages.noUpper],
    ['a limit of 0', { upper: '0' }, POSTER, createMessages.upperTooSmall],
    ['a negative limit', { upper: '-5' }, POSTER, createMessages.upperTooSmall],
    ['a limit that is not a whole number', { upper: '2.5' }, POSTER, createMessages.badUpper],
    ['a limit past the bound', { upper: '100001' }, POSTER, createMessages.upperTooLarge],
    ['an empty start', { begintime: '' }, POSTER, createMessages.noBegin],
    ['a start that is no moment', { begintime: '2025-02-30T10:00' }, POSTER, createMessages.badBegin],
    ['a start at 24:00', { begintime: '2025-06-20T24:00' }, POSTER, createMessages.badBegin],
    ['an empty end', { endtime: '' }, POSTER, createMessages.noEnd],
    ['an end before the start', { endtime: '2025-06-20T18:59' }, POSTER, createMessages.endBeforeBegin],
    ['an empty deadline', { deadline: '' }, POSTER, createMessages.noDeadline],
    ['a deadline that is no date', { deadline: '2025-13-01' }, POSTER, createMessages.badDeadline],
    ['a deadline after the start', { deadline: '2025-06-21' }, POSTER, createMessages.deadlineAfterBegin],
    ['a cost outside the table', { cost: '3' }, POSTER, createMessages.badCost],
    ['an empty place', { place: '' }, POSTER, createMessages.noPlace],
    ['details of 2001 characters', { details: '好'.repeat(2001) }, POSTER, createMessages.detailsTooLong],
    ['no poster', {}, null, createMessages.noPoster],
    ['a poster that is no picture, whatever its name', {}, { name: 'a.png', data: Buffer.from('GIF? no, plain text') }, createMessages.notPicture],
    ['a position in none of the city\'s districts', { c_area: '0', poi: '116.40,39.90' }, POSTER, createMessages.noDistrict],
  ])('refuses %s and stores nothing', async (_, over, poster, message) => {
    // Files are counted along with rows, so a poster written before the refusal and left behind
    // would fail the test.
    const before = [await count('activities'), uploads()];
    expect(await postForm(endpoints.save_activity, owner, activityFormOf(over), poster)).toEqual({ message });
    expect([await count('activities'), uploads()]).toEqual(before);
  });

  // These rows take the allowed side of the limits refused above: an end at exactly 19:00 and a
  // deadline on 2025-06-20 itself both pass. The last two columns are the expected district and
  // the expected position, longitude first.
  it.each([
    ['an end equal to the start and a deadline on the start day', { endtime: '2025-06-20T19:00', deadline: '2025-06-20' }, 1, [123.41, 41.79]],
    ['a date-time with seconds', { begintime: '2025-06-20T19:00:00', endtime: '2025-06-20T21:00:30' }, 1, [123.41, 41.79]],
    ['district code 0 with a position: the district of the position', { c_area: '0', poi: 'at:沈阳市皇姑区北陵公园' }, 3, 'at:沈阳市皇姑区北陵公园'],
    ['an empty lookup (sent before it ended): position and district from the place', { c_area: '', poi: '', place: '沈阳市沈河区万柳塘公园' }, 2, 'at:沈阳市沈河区万柳塘公园'],
    ['a district but no position found anywhere: stored off the map', { c_area: '3', poi: '', place: '某小区' }, 3, [null, null]],
    // Real addresses the gazetteer lacks: not found is no reason to refuse.
    ['"沈阳市崇山中路", not found: without a district, off the map', { c_area: '0', poi: '', place: '沈阳市崇山中路' }, null, [null, null]],
    ['"沈阳市市府广场", not found: without a district, off the map', { c_area: '', poi: '', place: '沈阳市市府广场' }, null, [null, null]],
  ] as Array<[string, Record<string, string>, number | null, unknown]>)('accepts %s', async (_, over, district, position) => {
    // "at:<address>" stands for the position the gazetteer gives the address.
    const at = async (v: unknown) => (typeof v === 'string' && v.startsWith('at:') ? pointOf(v.slice(3)) : v);
    const poi = await at(over.poi);
    // Only an "at:" value has become an array by now, and it is joined to "lng,lat". Otherwise the
    // row's own `poi` stays, or the form's usual one if the row names none.
    const form = activityFormOf({ ...over, ...(Array.isArray(poi) ? { poi: poi.join(',') } : {}) });
    expect(await postForm(endpoints.save_activity, owner, form)).toEqual({ message: 'success' });
    const row = await newest('activities');
    expect(row.district).toBe(district);
    // The expected position goes through `at` as well, so a gazetteer address is looked up while a
    // plain pair, including [null, null], passes unchanged.
    expect([row.lng, row.lat]).toEqual(await at(position));
  });
});

describe('founding a team', () => {
  it('stores the form for the signed-in user and shows it first in the team list and among their teams', async () => {
    // An empty `c_owner` is accepted, and the team still belongs to the signed-in user, as
    // `owner_id` shows below.
    expect(await postForm(endpoints.save_team, owner, teamFormOf({ c_owner: '' }))).toEqual({ message: 'success' });
    const row = await newest('teams');
    expect(row).toMatchObject({ owner_id: owner, name: '沈河羽毛球之家', type: 5, district: 2, team_time: 2, founded: '2025-06-01', address: '沈阳市沈河区青年大街', lng: 123.45, lat: 41.8, intro: '每周三晚上打球。', upper: 30 });
    expect(row.picture).toMatch(/^uploads\/[0-9a-f]{24}\.png$/);
    const list = await callerAs(server, null).post(endpoints.list_team, { type: '5', county: '2', time: '2' });
    expect(list.teamList[0]).toMatchObject({ teamID: String(row.id), teamName: '沈河羽毛球之家', place: '沈阳市沈河区青年大街', users: 0, upper: 30 });
    const mine = await callerAs(server, owner).post(endpoints.myTeamOwner, { userID: owner, ownerID: owner });
    expect(mine.ownerTeamList[0]).toMatchObject({ teamID: String(row.id) });
  });

  // 2025-06-31 has the form of a date, but June ends on the 30th. A place of one blank counts as
  // empty.
  it.each([
    ['an empty name', { c_name: '' }, POSTER, foundMessages.noName],
    ['a type outside the table', { c_type: '0' }, POSTER, foundMessages.badType],
    ['an empty founding date', { c_createTime: '' }, POSTER, foundMessages.noFounded],
    ['a founding date that is no date', { c_createTime: '2025-06-31' }, POSTER, foundMessages.badFounded],
    ['a time outside the table', { c_time: '4' }, POSTER, foundMessages.badTime],
    ['an empty place', { c_place: ' ' }, POSTER, foundMessages.noPlace],
    ['no poster', {}, null, foundMessages.noPoster],
    ['a poster that is no picture', {}, { name: 'x.jpg', data: Buffer.from('<svg/>') }, foundMessages.notPicture],
    ['a position in none of the city\'s districts', { c_area: '0', poi: '116.40,39.90' }, POSTER, foundMessages.noDistrict],
  ])('refuses %s and stores nothing', async (_, over, poster, message) => {
    const before = [await count('teams'), uploads()];
    expect(await postForm(endpoints.save_team, owner, teamFormOf(over), poster)).toEqual({ message });
    expect([await count('teams'), uploads()]).toEqual(before);
  });

  it('a place found nowhere is founded without a district, listed under "全部" only', async () => {
    expect(await postForm(endpoints.save_team, owner, teamFormOf({ c_area: '0', poi: '', c_place: '沈阳市崇山中路', c_name: '崇山跑团' }))).toEqual({ message: 'success' });
    expect(await newest('teams')).toMatchObject({ name: '崇山跑团', district: null, lng: null, lat: null });
    // Type 5 and time 2 are the values of the usual team form, so the county alone decides whether
    // the team is listed.
    const listed = async (county: string) =>
      ((await callerAs(server, null).post(endpoints.list_team, { type: '5', county, time: '2' })).teamList as Array<{ teamName: string }>).map((t) => t.teamName);
    // County '0' applies no district filter, so a team whose district is null appears. With '2' it
    // must not, since null matches no district.
    expect(await listed('0')).toContain('崇山跑团');
    expect(await listed('2')).not.toContain('崇山跑团');
  });

  it('is refused to nobody and for someone else', async () => {
    expect(await postForm(endpoints.save_team, null, teamFormOf())).toEqual({ message: refusals.signIn });
    // Here somebody is signed in, but the form names another id. Unlike the empty `c_owner` above,
    // this is refused and not replaced by the user's own id.
    expect(await postForm(endpoints.save_team, owner, teamFormOf({ c_owner: String(owner + 1) }))).toEqual({ message: refusals.notYou });
  });
});
