/*
 * Tests the form that creates an activity: its first values, its checks, the lookup of the place
 * and the post. A geocoder is set before rendering wherever a place is looked up; `fill` then
 * enters the values and `create` sends the form. Leaving the place field starts a lookup whose
 * point becomes `poi` and whose district becomes `c_area`, so the later tests control when lookups
 * answer and check that a position is posted only with the text it belongs to. Session, tab marks
 * and geocoder are shared module state, which the hooks set or clear around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/vue';
import { mockServer } from '../test/mockServer';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { dialog } from '../test/dialog';
import { untilIdle } from '../test/wait';
import { setCurrentUser } from '../shell/session';
import { tabState } from '../shell/tabbar';
import { setGeocoder, type Geocoder } from '../map/geocoder';
import AddActivity from './add_activity.vue';
import { create, expectOnlyAlert, pickPoster } from '../test/createForm';

const server = mockServer();
beforeAll(() => server.listen());
afterAll(() => server.close());
beforeEach(() => {
  setCurrentUser('42', '跑者');
  // Opened from the user panel: the user tab carries the mark.
  tabState.marks.splice(0, 5, false, false, false, false, true);
});
afterEach(() => {
  // The form is unmounted first, so that it no longer runs when the server's answers and the
  // geocoder are taken away.
  cleanup();
  server.reset();
  setGeocoder(null);
});
const nav = useTestNavigation(['list_activity', 'userPanel']);

const POINT = { lng: 123.41, lat: 41.79 };
/**
 * Lookups as `address@city`, gathered over the whole file and not emptied between tests.
 */
const asked: string[] = [];
/** A geocoder that finds every address but `unknown` at POINT, in the named district. */
function geocoderIn(district: string, unknown = '火星基地'): Geocoder {
  return {
    async locate(address, city) {
      asked.push(`${address}@${city}`);
      // Null means that the address was not found; any other address gives the same point.
      return address === unknown ? null : POINT;
    },
    async reverse() {
      // The point is ignored and the district is what the caller chose, so a test decides through
      // it which `c_area` is posted.
      return { province: '辽宁省', city: '沈阳市', district, street: '南京北街' };
    },
  };
}

const byName = (name: string) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;

interface Filled {
  theme?: string;
  upper?: string;
  begintime?: string;
  endtime?: string;
  deadline?: string;
  place?: string;
  poster?: string | null;
}

/**
 * A form that passes every check; tests spread it and override single values. The ending of the
 * poster is in capitals, so each successful post with it also covers that spelling.
 */
const FULL: Required<Filled> = {
  theme: '周末夜跑',
  upper: '20',
  begintime: '2025-06-20T19:00',
  endtime: '2025-06-20T21:00',
  deadline: '2025-06-19',
  place: '沈阳市和平区南京北街',
  poster: 'poster.PNG',
};

/** Fills the form as a user does: every text typed, the place left (starting its lookup), the poster picked. */
async function fill(values: Filled): Promise<void> {
  for (const name of ['theme', 'upper', 'begintime', 'endtime', 'deadline'] as const) {
    // An empty or missing value leaves the field untouched, which lets a second `fill` change the
    // place alone.
    if (values[name]) await fireEvent.update(byName(name), values[name]!);
  }
  if (values.place) {
    await fireEvent.update(byName('place'), values.place);
    await fireEvent.blur(byName('place'));
    // Lets the lookup finish, so that its point and district are in the form before the next step.
    // A lookup the test holds back stays open beyond this.
    await untilIdle();
  }
  if (values.poster) await pickPoster(values.poster);
}

describe('add_activity', () => {
  it('shows the form with its labels and first values', () => {
    render(AddActivity);
    expect(screen.getByText('发起活动')).toBeTruthy();
    for (const label of ['活动主题：', '活动类型：', '活动名额：', '开始时间：', '结束时间：', '报名截止时间：', '收费类型：', '活动地点：', '活动详情：']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    const type = screen.getByLabelText('活动类型') as HTMLSelectElement;
    expect([...type.options].map((o) => `${o.value} ${o.text}`)).toEqual(['1 广场舞', '2 骑行', '3 篮球', '4 足球', '5 羽毛球', '6 户外', '7 夜跑', '8 暴走', '9 文艺', '10 其他']);
    expect(type.value).toBe('1');
    const cost = screen.getByLabelText('收费类型') as HTMLSelectElement;
    expect([...cost.options].map((o) => `${o.value} ${o.text}`)).toEqual(['1 免费', '2 付费']);
    expect(cost.value).toBe('1');
    expect(byName('details').getAttribute('rows')).toBe('4');
  });

  it.each([
    ['theme', '请填写活动主题'],
    ['upper', '请填写活动名额'],
    ['begintime', '请填写开始时间'],
    ['endtime', '请填写结束时间'],
    ['deadline', '请填写报名截止时间'],
    ['place', '请填写活动地点'],
    ['poster', '请上传活动海报'],
  ] as const)('everything but %s filled in: only "%s", and nothing is posted', async (left, message) => {
    setGeocoder(geocoderIn('和平区'));
    render(AddActivity);
    // An empty string makes `fill` skip the field, and null does the same for the poster. With the
    // place left out there is no blur and so no lookup.
    await fill({ ...FULL, [left]: left === 'poster' ? null : '' });
    await create();
    await expectOnlyAlert(message);
    expect(server.sent('save_activity')).toHaveLength(0);
  });

  it.each([
    ['an empty form stops at the first check', {}, '请填写活动主题'],
    ['a .bmp poster', { ...FULL, poster: 'poster.bmp' }, '文件类型不合法,只能是jpg、gif、png、jpeg类型！'],
    ['a poster without an ending', { ...FULL, poster: 'poster' }, '文件类型不合法,只能是jpg、gif、png、jpeg类型！'],
  ])('%s: "%s"', async (_, values, message) => {
    setGeocoder(geocoderIn('和平区'));
    render(AddActivity);
    await fill(values);
    await create();
    await expectOnlyAlert(message);
    expect(server.sent('save_activity')).toHaveLength(0);
  });

  it('posts the whole form with the looked-up place and the poster, then opens the activity list with the mark on home', async () => {
    setGeocoder(geocoderIn('和平区'));
    server.answer('save_activity', { message: 'success' });
    render(AddActivity);
    await fill(FULL);
    await fireEvent.update(screen.getByLabelText('活动类型'), '7');
    await fireEvent.update(screen.getByLabelText('收费类型'), '2');
    await fireEvent.update(byName('details'), '十公里匀速跑');
    await create();
    // The city is supplied by the form itself, next to the address as typed.
    expect(asked).toContain('沈阳市和平区南京北街@沈阳市');
    // The pairs are compared in order. `c_owner` is the id set in `beforeEach`, `c_area` '1'
    // stands for 和平区, and `poi` is POINT written as longitude, comma, latitude.
    expect(server.sent('save_activity')[0].pairs).toEqual([
      ['c_area', '1'],
      ['c_owner', '42'],
      ['theme', '周末夜跑'],
      ['type', '7'],
      ['upper', '20'],
      ['begintime', '2025-06-20T19:00'],
      ['endtime', '2025-06-20T21:00'],
      ['deadline', '2025-06-19'],
      ['cost', '2'],
      ['place', '沈阳市和平区南京北街'],
      ['poi', '123.41,41.79'],
      ['details', '十公里匀速跑'],
      ['poster', 'poster.PNG'],
    ]);
    expect(nav.shown()).toEqual({ name: 'list_activity', query: {} });
    // The mark has moved from the fifth tab to the first.
    expect(tabState.marks).toEqual([true, false, false, false, false]);
  });

  it('the list takes the place of the sent form: going back from it leads to the user panel, not to the form', async () => {
    setGeocoder(geocoderIn('和平区'));
    server.answer('save_activity', { message: 'success' });
    // Mounted through `renderScreen` because the test needs entries beneath the form to show that
    // the form's own entry is replaced.
    renderScreen(AddActivity, 'add_activity', {}, ['index', 'userPanel']);
    await fill(FULL);
    await create();
    expect(nav.history()).toEqual(['index', 'userPanel', 'list_activity']);
  });

  // A found place in a district without a code of its own, or with no district name, gives '0'.
  // That differs from a place not found, which is posted with an empty `c_area`.
  it.each([
    ['和平区', '1'],
    ['沈河区', '2'],
    ['皇姑区', '3'],
    ['大东区', '4'],
    ['铁西区', '5'],
    ['东陵区', '6'],
    // Today's names of the district the filters call 浑南新区: filed where the filter looks.
    ['浑南新区', '6'],
    ['浑南区', '6'],
    ['于洪区', '7'],
    ['沈北新区', '8'],
    ['苏家屯区', '9'],
    ['辽中区', '0'],
    ['', '0'],
  ])('a place the geocoder puts in "%s" is sent with c_area "%s"', async (district, code) => {
    setGeocoder(geocoderIn(district));
    server.answer('save_activity', { message: 'success' });
    render(AddActivity);
    await fill(FULL);
    await create();
    expect(server.sent('save_activity')[0].fields.c_area).toBe(code);
  });

  it('a place not found: "请填写正确地址"; the form is still posted with empty poi and c_area, and a refusal is shown with the form kept', async () => {
    setGeocoder(geocoderIn('和平区', '火星基地'));
    server.answer('save_activity', { message: '结束时间不能早于开始时间' });
    render(AddActivity);
    // The end, 18:00, lies before the start, 19:00, and the form posts it all the same: this rule
    // is answered by the server. The poster waits until the address alert has been dealt with.
    await fill({ ...FULL, place: '火星基地', endtime: '2025-06-20T18:00', poster: null });
    await expectOnlyAlert('请填写正确地址');
    await pickPoster('poster.jpg');
    await create();
    const sent = server.sent('save_activity')[0].fields;
    expect(sent).toMatchObject({ place: '火星基地', endtime: '2025-06-20T18:00' });
    // Empty parts are sent; the test's multipart reader leaves them out, so absent reads as empty.
    expect([sent.c_area ?? '', sent.poi ?? '']).toEqual(['', '']);
    await expectOnlyAlert('结束时间不能早于开始时间');
    expect(byName('theme').value).toBe('周末夜跑');
    // The picked picture survives the refusal along with the text, so the user can correct the
    // time and send again.
    expect(document.querySelectorAll('.van-uploader__preview')).toHaveLength(1);
    expect(nav.shown()).toBeNull();
  });

  it('a place found, then changed to one not found: posted with the new text and without the first position or district', async () => {
    setGeocoder(geocoderIn('和平区', '火星基地'));
    server.answer('save_activity', { message: 'success' });
    render(AddActivity);
    await fill(FULL);
    // Changes the place only; the other fields keep what the first call entered, including the
    // poster. The point found for the first address must go, or the post would pair 火星基地 with a
    // position in 和平区.
    await fill({ place: '火星基地' });
    await expectOnlyAlert('请填写正确地址');
    await create();
    const sent = server.sent('save_activity')[0].fields;
    expect(sent.place).toBe('火星基地');
    expect([sent.poi ?? '', sent.c_area ?? '']).toEqual(['', '']);
  });

  it('a changed place sent while its lookup runs carries no position of the earlier text', async () => {
    const held: Array<() => void> = [];
    setGeocoder({
      // Only the address 慢 hangs: its resolver is stored and called at the end of the test. The
      // first place is answered at once, so there is an earlier position that could wrongly be
      // sent along.
      locate: (address) => (address === '慢' ? new Promise((resolve) => held.push(() => resolve(POINT))) : Promise.resolve(POINT)),
      reverse: async () => ({ province: '', city: '', district: '和平区', street: '' }),
    });
    server.answer('save_activity', { message: 'success' });
    render(AddActivity);
    await fill(FULL);
    await fireEvent.update(byName('place'), '慢');
    await fireEvent.blur(byName('place'));
    await create();
    const sent = server.sent('save_activity')[0].fields;
    expect(sent.place).toBe('慢');
    expect([sent.poi ?? '', sent.c_area ?? '']).toEqual(['', '']);
    // Settles the open lookup once the assertions are done, so that no promise is left pending.
    held.forEach((answer) => answer());
  });

  it('leaving the place again without a change keeps its position while it is looked up', async () => {
    const held: Array<() => void> = [];
    let calls = 0;
    setGeocoder({
      // Counts calls instead of looking at the address, as both lookups are for the same text: the
      // first answers, later ones hang.
      locate: () => (++calls === 1 ? Promise.resolve(POINT) : new Promise((resolve) => held.push(() => resolve(POINT)))),
      reverse: async () => ({ province: '', city: '', district: '和平区', street: '' }),
    });
    server.answer('save_activity', { message: 'success' });
    render(AddActivity);
    await fill(FULL);
    // Starts a second lookup of unchanged text. The known position still fits that text, so it is
    // posted although the new answer is outstanding.
    await fireEvent.blur(byName('place'));
    await create();
    expect(server.sent('save_activity')[0].fields).toMatchObject({ poi: '123.41,41.79', c_area: '1' });
    held.forEach((answer) => answer());
  });

  it('a place found after an earlier one keeps the later position, and no reply to the post leaves the form as it was', async () => {
    // Starts as a function that does nothing and is replaced by the real resolver when the lookup
    // of 慢 begins.
    let answerFirst: (p: { lng: number; lat: number }) => void = () => undefined;
    setGeocoder({
      locate: (address) => (address === '慢' ? new Promise((resolve) => (answerFirst = resolve)) : Promise.resolve({ lng: 123.5, lat: 41.9 })),
      // The district depends on the longitude: 123.5 gives 沈北新区 and code '8', anything else 和平区
      // and code '1'. A late answer taken over by mistake would therefore show in both fields.
      reverse: async (p) => ({ province: '', city: '', district: p.lng === 123.5 ? '沈北新区' : '和平区', street: '' }),
    });
    render(AddActivity);
    await fill({ ...FULL, place: '慢' });
    await fill({ place: '快' });
    // The answers come in reverse order: 快 was resolved during the second `fill`, and only now
    // does the older lookup return 123.1,41.1. It must be dropped, since the field no longer holds
    // the text it was made for.
    answerFirst({ lng: 123.1, lat: 41.1 });
    await create();
    expect(server.sent('save_activity')[0].fields).toMatchObject({ poi: '123.5,41.9', c_area: '8' });
    // No reply was set for `save_activity`, so the form shows neither an alert nor another screen
    // and keeps its text.
    expect(dialog()).toBeNull();
    expect(byName('place').value).toBe('快');
    expect(nav.shown()).toBeNull();
  });
});
