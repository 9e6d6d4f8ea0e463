/*
 * Checks the first step of publishing a venue: loading the owner's places, filling in the form and
 * handing a draft to the second step. The reply for the places is queued before rendering, because
 * the screen asks for them on opening. Pressing "下一步" either stops at a dialog with the history
 * unchanged or moves on, after which the tests pick up the result with takeDraft. Clock, draft and
 * dialog defaults live outside the component, so the hooks reset them around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/vue';
import { heldReply, mockServer } from '../test/mockServer';
import { dialog, dialogTitle, press, settle } from '../test/dialog';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { setClock } from '../wire/clock';
import { dialogDefaults, setDialogDefaults, START_DEFAULTS, VENUE_DEFAULTS } from '../shell/dialogs';
import { setCurrentUser } from '../shell/session';
import { resetVenueClock, slotTimes } from './Utils';
import { takeDraft } from './publishDraft';
import venueCreateFirst from './venueCreateFirst.vue';

const server = mockServer();
const nav = useTestNavigation(['userPanel', 'venueCreateFirst', 'venueCreateSecond']);
/**
 * The history while the first step is still on top; a refused form must leave it exactly like
 * this.
 */
const STAYED = ['userPanel', 'venueCreateFirst'];
beforeAll(() => server.listen());
afterAll(() => server.close());
beforeEach(() => {
  setCurrentUser('4', '刘洋');
  setClock(() => new Date(2015, 11, 1, 9, 30));
  resetVenueClock();
});
afterEach(async () => {
  // Presses the first footer button by its own label, whatever the dialog calls it, and repeats
  // until no dialog is left.
  while (dialog()) await press(dialog()!.querySelector('.van-dialog__footer button')!.textContent!.trim());
  cleanup();
  server.reset();
  setClock(null);
  resetVenueClock();
  setDialogDefaults(START_DEFAULTS);
  // Called for its effect alone: a draft that a test handed on but did not pick up must not reach
  // the next one.
  takeDraft();
});

/**
 * The counts come as strings in the first row and as numbers in the second, and both must end up
 * as numbers in the draft. In the second row placeNum 4 and placeTypeNum 1 differ, so mixing them
 * up would show.
 */
const ROWS = [
  { placeID: '8', placeName: '蒲河篮球场', placeNum: '2', placeType: '篮球', placeTypeNum: '2', placeTypeID: '11', addaress: '沈北新区蒲河路9号' },
  { placeID: '9', placeName: '南湖羽毛球馆', placeNum: 4, placeType: '羽毛球', placeTypeNum: 1, placeTypeID: '12', addaress: '和平区文体路12号' },
];

/**
 * Passing null sets no answer, which is how the failed load is staged; an empty array is a real
 * reply without places. Waiting for the request and then settling lets the reply reach the row
 * before a test goes on.
 */
async function mount(rows: unknown = ROWS) {
  if (rows !== null) server.answer('getPlaceByUserID', rows);
  const view = renderScreen(venueCreateFirst, 'venueCreateFirst', {}, ['userPanel']);
  await waitFor(() => expect(server.sent('getPlaceByUserID')).toHaveLength(1));
  await settle();
  return view;
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const placeRow = () => screen.getByTestId('place-row');
const chooserConfirm = () => document.querySelector<HTMLElement>('.venue-create__confirm')!;
const chooserRows = () => [...document.querySelectorAll<HTMLElement>('.venue-create__row')];

/**
 * Leaving amount out keeps the form's default of 0, while an empty string clears the field. The
 * two cases lead to different results.
 */
async function fill(name: string, phone: string, amount?: string): Promise<void> {
  await fireEvent.update(field('名称'), name);
  await fireEvent.update(field('联系人电话'), phone);
  if (amount !== undefined) await fireEvent.update(field('金额'), amount);
}

describe('opening', () => {
  it('asks for the owner\'s places, shows the first one and the defaults', async () => {
    await mount();
    expect(server.sent('getPlaceByUserID')[0].pairs).toEqual([['userID', '4']]);
    expect(dialogDefaults()).toEqual(VENUE_DEFAULTS);
    expect(screen.getByText('场馆预定基本信息')).toBeTruthy();
    expect(placeRow().textContent).toContain('蒲河篮球场2个篮球场馆沈北新区蒲河路9号');
    expect((screen.getByLabelText('开始时间') as HTMLInputElement).value).toBe('08:00');
    expect((screen.getByLabelText('结束时间') as HTMLInputElement).value).toBe('21:00');
    // The slot lengths are offered longest first, and 180 is the one selected at the start.
    expect([...document.querySelectorAll('.van-radio')].map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['180', 'true'],
      ['120', 'false'],
      ['60', 'false'],
    ]);
    expect(field('金额').value).toBe('0');
  });

  it('before the places arrive a tap on "场馆" opens nothing', async () => {
    // The held reply keeps the screen in its loading state until release, so the tap surely comes
    // before the places.
    const slow = heldReply(ROWS);
    server.answer('getPlaceByUserID', slow.answer);
    renderScreen(venueCreateFirst, 'venueCreateFirst', {}, ['userPanel']);
    await waitFor(() => expect(server.sent('getPlaceByUserID')).toHaveLength(1));
    await fireEvent.click(placeRow());
    expect(chooserRows()).toHaveLength(0);
    expect(placeRow().textContent).toBe('场馆');
    slow.release();
    await waitFor(() => expect(placeRow().textContent).toContain('蒲河篮球场'));
  });

  it('no reply: the row says so, and a tap on it asks again and shows the first place', async () => {
    await mount(null);
    expect(placeRow().textContent).toBe('场馆加载失败，重试');
    server.answer('getPlaceByUserID', ROWS);
    await fireEvent.click(placeRow());
    await waitFor(() => expect(placeRow().textContent).toContain('蒲河篮球场2个篮球场馆沈北新区蒲河路9号'));
    expect(server.sent('getPlaceByUserID').map((r) => r.pairs)).toEqual([[['userID', '4']], [['userID', '4']]]);
    // After a failure the tap is used up by the retry, so the chooser must not open as well.
    expect(chooserRows()).toHaveLength(0);
  });
});

describe('"下一步"', () => {
  // The rows also fix the order of the checks. With name and phone both empty the name's message
  // wins, and the phone rows leave the amount at its valid default of 0.
  it.each([
    ['an empty name (also with an empty phone)', '', '', undefined, '名称不能为空哦'],
    ['an empty phone', '场馆A', '', undefined, '电话不能为空哦'],
    ['a phone with a dash', '场馆A', '024-88', undefined, '电话只能是数字哦'],
    ['a phone with a blank', '场馆A', '138 00', undefined, '电话只能是数字哦'],
    ['an amount of −5', '场馆A', '13800000004', '-5', '金额只能是数值哦'],
    ['an empty amount', '场馆A', '13800000004', '', '金额只能是数值哦'],
  ])('%s stops with its message', async (_name, name, phone, amount, message) => {
    await mount();
    await fill(name, phone, amount);
    await fireEvent.click(screen.getByText('下一步'));
    await waitFor(() => expect(dialogTitle()).toBe(message));
    expect(nav.history()).toEqual(STAYED);
    // What was typed stays.
    expect(field('名称').value).toBe(name);
    expect(field('联系人电话').value).toBe(phone);
  });

  it('with the defaults hands on a draft from today to 2099-12-31, 08:00 to 21:00 every 180 minutes at 0元', async () => {
    await mount();
    await fill('蒲河篮球场 · 夏季', '13800000004');
    await fireEvent.click(screen.getByText('下一步'));
    expect(nav.shown()).toEqual({ name: 'venueCreateSecond', query: {} });
    const draft = takeDraft()!;
    // The second step relies on these types: placeNum '2' has become the number 2 in place, and
    // placeTypeNum '2' the number 2 in publishtype.
    expect(draft).toMatchObject({
      publisherid: '4',
      publishname: '蒲河篮球场 · 夏季',
      publishcellphone: '13800000004',
      venueid: '1',
      placeID: '8',
      publishtype: 2,
      place: 2,
      date: { start: '2015-12-01', end: '2099-12-31' },
      time: { start: '08:00', end: '21:00', interval: 180 },
      cost: 0,
    });
    // A slot counts when it starts before the end: 20:00 stays although 180 minutes run past
    // 21:00, and the next start, 23:00, is dropped.
    expect(slotTimes(draft.time.start, draft.time.end, draft.time.interval)).toEqual(['08:00', '11:00', '14:00', '17:00', '20:00']);
  });

  it('takes the second place row chosen in the chooser, 60-minute slots and 12abc as 12', async () => {
    await mount();
    await fireEvent.click(placeRow());
    const rows = chooserRows();
    expect(rows.map((r) => r.textContent)).toEqual(['蒲河篮球场沈北新区蒲河路9号篮球场地数：2', '南湖羽毛球馆和平区文体路12号羽毛球场地数：4']);
    expect(rows[0].querySelector('.van-radio')!.getAttribute('aria-checked')).toBe('true');
    // Tapping a row only marks it in the chooser; the form takes the place over when the chooser
    // is confirmed.
    await fireEvent.click(rows[1]);
    await fireEvent.click(chooserConfirm());
    expect(placeRow().textContent).toContain('南湖羽毛球馆4个羽毛球场馆和平区文体路12号');

    // The amount is read from its leading digits, so 12abc passes as 12 where an empty text is
    // refused.
    await fill('羽毛球', '13800000004', '12abc');
    await fireEvent.click(screen.getByText('60'));
    await fireEvent.click(screen.getByText('下一步'));
    expect(takeDraft()).toMatchObject({ placeID: '9', place: 4, publishtype: 1, cost: 12, time: { interval: 60 } });

    // The chooser is built afresh: its first row is selected again.
    await fireEvent.click(placeRow());
    // The second place was confirmed before, yet the mark is back on the first row: the chooser
    // does not start from the form's current place.
    expect(chooserRows()[0].querySelector('.van-radio')!.getAttribute('aria-checked')).toBe('true');
  });

  it('an empty list of places opens an empty chooser whose "确定" changes nothing', async () => {
    await mount([]);
    await fireEvent.click(placeRow());
    expect(chooserRows()).toHaveLength(0);
    await fireEvent.click(chooserConfirm());
    // The bare label, without the failure text, tells an empty list apart from a load that failed.
    expect(placeRow().textContent).toBe('场馆');
  });
});
