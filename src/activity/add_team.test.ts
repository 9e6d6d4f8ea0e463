/*
 * Mounts the team creation screen against a mock server and drives it as a user would: fields are
 * typed into, a poster is picked and "创建" is pressed. The checks then look at the alert shown, the
 * request posted, the navigation history and the tab bar marks. Session user, tab marks and
 * geocoder are state shared by the whole module graph, so they are set before each test, and the
 * server and geocoder are reset after it. A save reply has to be registered before the form is
 * sent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/vue';
import { heldReply, mockServer } from '../test/mockServer';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import { dialog, press, settle } from '../test/dialog';
import { back } from '../shell/navigation';
import { setCurrentUser } from '../shell/session';
import { tabState } from '../shell/tabbar';
import { setGeocoder } from '../map/geocoder';
import AddTeam from './add_team.vue';
import { create, expectOnlyAlert, pickPoster } from '../test/createForm';

const server = mockServer();
beforeAll(() => server.listen());
afterAll(() => server.close());
beforeEach(() => {
  setCurrentUser('42', '跑者');
  // Puts the mark on the fifth tab, so a successful post visibly moves it to the first. The splice
  // changes the existing array in place, so whatever already holds it sees the new marks.
  tabState.marks.splice(0, 5, false, false, false, false, true);
  setGeocoder({
    // One address is the failing case and resolves to null; any other text gets the same fixed
    // position, which the posted `poi` repeats as "123.45,41.8".
    locate: async (address) => (address === '找不到' ? null : { lng: 123.45, lat: 41.8 }),
    reverse: async () => ({ province: '辽宁省', city: '沈阳市', district: '沈河区', street: '青年大街' }),
  });
});
afterEach(() => {
  cleanup();
  server.reset();
  setGeocoder(null);
});
const nav = useTestNavigation(['list_team', 'userPanel']);

const byName = (name: string) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;

/**
 * A field left out, an empty string and null all mean the same to fill(): leave that input alone.
 */
interface Filled {
  c_name?: string;
  c_createTime?: string;
  c_place?: string;
  poster?: string | null;
}
const FULL: Required<Filled> = { c_name: '沈河羽毛球之家', c_createTime: '2025-06-01', c_place: '沈阳市沈河区青年大街', poster: 'team.jpeg' };

/**
 * Fills only the given values and clears nothing, so a second call can change one field and keep
 * the rest of an already filled form.
 */
async function fill(values: Filled): Promise<void> {
  if (values.c_name) await fireEvent.update(byName('c_name'), values.c_name);
  if (values.c_createTime) await fireEvent.update(byName('c_createTime'), values.c_createTime);
  if (values.c_place) {
    await fireEvent.update(byName('c_place'), values.c_place);
    // Leaving the field is what starts the place lookup; waiting until idle lets its result reach
    // the form before the test goes on.
    await fireEvent.blur(byName('c_place'));
    await untilIdle();
  }
  if (values.poster) await pickPoster(values.poster);
}

describe('add_team', () => {
  it('shows the form with its labels and first values', () => {
    render(AddTeam);
    expect(screen.getByText('创建团队')).toBeTruthy();
    for (const label of ['团队名称：', '团队类别：', '成立时间：', '活动时间：', '活动地点：', '团队详情：']) expect(screen.getByText(label)).toBeTruthy();
    expect((screen.getByLabelText('团队类别') as HTMLSelectElement).value).toBe('1');
    const time = screen.getByLabelText('活动时间') as HTMLSelectElement;
    expect([...time.options].map((o) => `${o.value} ${o.text}`)).toEqual(['1 清晨', '2 晚间', '3 不定时']);
    expect(time.value).toBe('1');
  });

  // Each row leaves one requirement unmet, except the empty form, which misses them all and still
  // gets just the first alert, because checking stops at the first failure.
  it.each([
    ['an empty form', {}, '请填写团队名称', ''],
    ['everything but the founding date', { ...FULL, c_createTime: '' }, '请填写成立时间', ''],
    ['everything but the place', { ...FULL, c_place: '' }, '请填写活动地点', ''],
    ['everything but the poster', { ...FULL, poster: null }, '请上传团队海报', ''],
    ['a .bmp poster', { ...FULL, poster: 'team.bmp' }, '图片类型错误', '图片只能是jpg、gif、png、jpeg类型！'],
  ])('%s: only "%s", and nothing is posted', async (_, values, title, text) => {
    render(AddTeam);
    await fill(values);
    await create();
    await expectOnlyAlert(title, text);
    expect(server.sent('save_team')).toHaveLength(0);
  });

  it('posts the whole form with the looked-up place and the poster, then opens the team list with the mark on home', async () => {
    server.answer('save_team', { message: 'success' });
    render(AddTeam);
    await fill(FULL);
    await fireEvent.update(screen.getByLabelText('团队类别'), '5');
    await fireEvent.update(screen.getByLabelText('活动时间'), '2');
    await fireEvent.update(byName('c_remark'), '每周三晚上打球');
    await create();
    // The order of the pairs is compared too. Type "5" and time "2" replace the initial "1" of
    // both selects, and the poster is compared by its file name.
    expect(server.sent('save_team')[0].pairs).toEqual([
      ['c_area', '2'],
      ['c_owner', '42'],
      ['poi', '123.45,41.8'],
      ['c_name', '沈河羽毛球之家'],
      ['c_type', '5'],
      ['c_createTime', '2025-06-01'],
      ['c_time', '2'],
      ['c_place', '沈阳市沈河区青年大街'],
      ['c_remark', '每周三晚上打球'],
      ['poster', 'team.jpeg'],
    ]);
    expect(nav.shown()).toEqual({ name: 'list_team', query: {} });
    expect(tabState.marks).toEqual([true, false, false, false, false]);
  });

  it('the list takes the place of the sent form: going back from it leads to the user panel, not to the form', async () => {
    server.answer('save_team', { message: 'success' });
    renderScreen(AddTeam, 'add_team', {}, ['index', 'userPanel']);
    await fill(FULL);
    await create();
    // The list replaces the form's history entry instead of being added after it, so "add_team" is
    // gone.
    expect(nav.history()).toEqual(['index', 'userPanel', 'list_team']);
  });

  it('going back from a form with something typed or picked asks first; "取消" keeps all of it', async () => {
    renderScreen(AddTeam, 'add_team', {}, ['index', 'userPanel']);
    // A typed name and a picked poster are both used because the unsaved state covers the form's
    // fields and the number of posters.
    await fill({ c_name: FULL.c_name, poster: FULL.poster });
    back();
    await settle();
    expect(dialog()?.textContent).toContain('修改还没有保存，确定要离开吗？');
    await press('取消');
    expect(nav.history()).toEqual(['index', 'userPanel', 'add_team']);
    expect(byName('c_name').value).toBe(FULL.c_name);
    expect(document.querySelectorAll('.van-uploader__preview')).toHaveLength(1);
    // Cancelling does not switch the question off: the second attempt asks again, and only
    // confirming leaves the form.
    back();
    await settle();
    await press('确认');
    expect(nav.history()).toEqual(['index', 'userPanel']);
  });

  it('a second tap on "创建" while the form is on its way posts nothing more; "创建" shows that it is working', async () => {
    // The held reply keeps the first post pending, so the second click arrives while the form is
    // still marked as posting and returns early.
    const slow = heldReply({ message: 'success' });
    server.answer('save_team', slow.answer);
    render(AddTeam);
    await fill(FULL);
    await fireEvent.click(screen.getByText('创建'));
    await fireEvent.click(screen.getByText('创建'));
    await waitFor(() => expect(screen.getByRole('button', { name: '创建' }).getAttribute('aria-busy')).toBe('true'));
    slow.release();
    await untilIdle();
    // Counted after the reply is released and everything is idle, so a late second post would be
    // caught as well.
    expect(server.sent('save_team')).toHaveLength(1);
    expect(nav.history()).toEqual(['list_team']);
  });

  it('a place found, then changed to one not found: posted with the new text and without the first position or district', async () => {
    server.answer('save_team', { message: 'success' });
    render(AddTeam);
    await fill(FULL);
    await fill({ c_place: '找不到' });
    await expectOnlyAlert('请填写正确地址');
    // A failed lookup does not block sending: the place is required only as non-empty text.
    await create();
    const sent = server.sent('save_team')[0].fields;
    expect(sent.c_place).toBe('找不到');
    // Accepts the two fields either left out of the request or sent empty; what matters is that
    // the first place's values are gone.
    expect([sent.poi ?? '', sent.c_area ?? '']).toEqual(['', '']);
  });

  it('a place not found: "请填写正确地址"; a refusal of the server is shown and the form stays filled in', async () => {
    server.answer('save_team', { message: '团队名称不能超过30个字' });
    render(AddTeam);
    await fill({ ...FULL, c_place: '找不到', poster: null });
    await expectOnlyAlert('请填写正确地址');
    // Adds just the poster; the name, date and unfound place from the first call are still in the
    // form.
    await fill({ poster: 'team.png' });
    await create();
    expect(server.sent('save_team')).toHaveLength(1);
    await expectOnlyAlert('团队名称不能超过30个字');
    expect(byName('c_name').value).toBe('沈河羽毛球之家');
    // Any answer other than "success" is shown as the alert, and no screen opens.
    expect(nav.shown()).toBeNull();
  });
});
