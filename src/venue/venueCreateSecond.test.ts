/*
 * Checks the price editor, the second step of publishing, for a new draft and for a stored
 * publication. A new one arrives through handOverDraft and is saved with insertVenuePublish; a
 * stored one is loaded by its id and saved with updateVenuePublish. The tests choose cells, press
 * a button of the editor bar, answer the dialogs, and compare the grid labels or the exact pairs
 * sent. A successful save forces the screen back, while unsaved changes make "返回" ask first. Bar,
 * draft, clock and dialog defaults outlive a test, so the hooks reset them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/vue';
import { heldReply, mockServer } from '../test/mockServer';
import { closeToastsAfterEach, toastText } from '../test/toast';
import { dialog, dialogButtons, dialogTitle, press, settle } from '../test/dialog';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { setClock } from '../wire/clock';
import { setDialogDefaults, START_DEFAULTS } from '../shell/dialogs';
import { setCurrentUser } from '../shell/session';
import { readVenueRecord, resetVenueClock } from './Utils';
import { handOverDraft, takeDraft } from './publishDraft';
import { editorBar, closeEditorBar } from './editorBar';
import { activeDates, cell, chosenCells, dateCells, gridLabels } from '../test/venueCalendar';
import venueCreateSecond from './venueCreateSecond.vue';

const server = mockServer();
const nav = useTestNavigation(['userPanel', 'venueCreateFirst', 'venueMyPublishList', 'venueCreateSecond']);
closeToastsAfterEach();
beforeAll(() => server.listen());
afterAll(() => server.close());
beforeEach(() => {
  setCurrentUser('4', '刘洋');
  // At 9:30 today's 08:00 and 09:00 slots have begun, yet the tests below choose and change them:
  // the editor does not lock a slot for having started.
  setClock(() => new Date(2015, 11, 1, 9, 30)); // Tuesday
  resetVenueClock();
});
afterEach(async () => {
  // Unmounting comes after the dialogs are gone, so a question left open by one test cannot be
  // answered in the next.
  while (dialog()) await press(dialogButtons()[0]!);
  cleanup();
  server.reset();
  // The bar keeps its state outside the component, so unmounting the screen is not relied on to
  // close it.
  closeEditorBar();
  takeDraft();
  setClock(null);
  resetVenueClock();
  setDialogDefaults(START_DEFAULTS);
});

const TODAY = '2015-12-01';

/** A new publication of two places, 08:00–11:00 every hour, 50元, as the first step hands it on. */
function newDraft() {
  // Going through readVenueRecord gives the draft the shape the editor works on. The grid has the
  // rows 08:00, 09:00 and 10:00, since 11:00 is the end and starts no slot.
  return readVenueRecord({
    publisherid: '4',
    publishname: '蒲河篮球场',
    publishcellphone: '13800000004',
    venueid: '1',
    placeID: '8',
    publishtype: 2,
    place: 2,
    date: { start: TODAY, end: '2099-12-31' },
    time: { start: '08:00', end: '11:00', interval: 60 },
    cost: 50,
  });
}

/**
 * Each set holds one cell of TODAY, and no two share a cell: 08:00 on place 1 is special, 09:00 on
 * place 2 booked, 10:00 on place 2 closed. Every label in the grid can thus be traced to one set.
 * The sets arrive as arrays, so their keys start at 0.
 */
const STORED = {
  id: '31',
  publisherid: '4',
  publishname: '蒲河篮球场',
  publishcellphone: '13800000004',
  venueid: '1',
  placeID: '8',
  publishtype: 2,
  place: 2,
  date: { start: '2015-11-28', end: '2015-12-31' },
  time: { start: '08:00', end: '11:00', interval: 60 },
  cost: 50,
  week: [],
  hottime: [],
  special: [{ date: TODAY, item: [{ time: '08:00', place: 1, cost: 20 }] }],
  vclosed: [{ date: TODAY, item: [{ time: '10:00', place: 2, cost: -1 }] }],
  statu: 1,
  booked: [{ date: TODAY, item: [{ time: '09:00', place: 2, cost: 50 }] }],
};

async function mountNew() {
  // The draft has to be waiting before the screen mounts, because without an id in the query it is
  // the screen's only source.
  handOverDraft(newDraft());
  return mount({});
}

async function mountStored(record: unknown = STORED) {
  server.answer('getVenuePublishById', record);
  const view = mount({ id: '31' });
  // The heading appears once the record has arrived and the grid is drawn; tapping cells earlier
  // would find none.
  await screen.findByText('场馆1');
  return view;
}

/** A new publication comes from its first step; a stored one from the owner's list. */
function mount(query: Record<string, string>) {
  const from = query.id ? 'venueMyPublishList' : 'venueCreateFirst';
  return renderScreen(venueCreateSecond, 'venueCreateSecond', query, ['userPanel', from]);
}

/** The screen shown after a forced back to `name`, with the history above it dropped. */
async function untilBackAt(name: 'userPanel' | 'venueMyPublishList'): Promise<void> {
  // Leaving after a reply is asynchronous, so this polls. The history check then makes sure that
  // the editor was removed and not just covered.
  await waitFor(() => expect(nav.shown()).toEqual({ name, query: {} }));
  expect(nav.history()).not.toContain('venueCreateSecond');
}

const barShown = () => screen.queryByText('请选择特价时段') !== null;
/**
 * Matches the whole label. With the bar closed there is no match, and the click that follows fails
 * the test.
 */
const barButton = (label: string) => [...document.querySelectorAll<HTMLElement>('.ve-bar-button')].find((b) => b.textContent === label)!;

/** Answers the prompt with `typed`, then the confirm with "确定". */
async function enterAmount(typed: string): Promise<void> {
  // The prompt opens some time after the bar button is pressed, so its text is awaited before the
  // input is looked up.
  await waitFor(() => expect(dialog()?.textContent).toContain('请输入特价金额'));
  expect(dialogTitle()).toBe('提醒您哦');
  const input = dialog()!.querySelector('input')!;
  input.value = typed;
  // Setting value from code fires no event, so the input event is sent by hand for the dialog to
  // notice the text.
  input.dispatchEvent(new Event('input'));
  await press('确定');
}

/**
 * The full path to a price: the prompt first, then a second dialog that repeats the amount, so 30
 * must come back as "确定是 30元吗?". Tests that expect a refusal or cancel midway call enterAmount
 * instead.
 */
async function confirmAmount(typed: string): Promise<void> {
  await enterAmount(typed);
  expect(dialog()?.textContent).toContain(`确定是 ${typed}元吗?`);
  expect(dialogButtons()).toEqual(['取消', '确定']);
  await press('确定');
}

describe('a new publication', () => {
  it('draws seven dates from today and the grid; posts nothing until saved', async () => {
    await mountNew();
    expect(screen.getByText('设置特价时段')).toBeTruthy();
    expect(dateCells().map((d) => d.textContent!.trim())).toEqual([
      '今天 星期二', '明天 星期三', '12-03 星期四', '12-04 星期五', '12-05 星期六', '12-06 星期日', '12-07 星期一',
    ]);
    expect(gridLabels()).toEqual([['50元', '50元'], ['50元', '50元'], ['50元', '50元']]);
    // A new record has no status button.
    expect(screen.queryByText('关闭')).toBeNull();
    expect(screen.queryByText('开放')).toBeNull();
    // Looks at everything the server received, not one call: a new publication is drawn from the
    // draft alone, without even a load.
    expect(server.received).toEqual([]);
  });

  it('gives chosen cells a special price after the prompt and the confirm, and saves the record', async () => {
    server.answer('insertVenuePublish', { message: 'success' });
    await mountNew();
    // The later slot is tapped first on purpose; the saved items must still come out in grid
    // order.
    await fireEvent.click(cell('10:00', 2));
    await fireEvent.click(cell('08:00', 1));
    expect(barShown()).toBe(true);
    await fireEvent.click(barButton('设置'));
    await confirmAmount('30');
    // Rows are times and columns are places, so 08:00 on place 1 is the first label and 10:00 on
    // place 2 the last.
    expect(gridLabels()).toEqual([['30元', '50元'], ['50元', '50元'], ['50元', '30元']]);
    expect(barShown()).toBe(false);
    expect(chosenCells()).toEqual([]);
    // The same cells can be chosen again at once.
    await fireEvent.click(cell('08:00', 1));
    expect(chosenCells()).toEqual(['0/0']);

    await fireEvent.click(screen.getByText('保存'));
    await untilBackAt('userPanel');
    expect(barShown()).toBe(false);
    // Compares the whole list, so order and absence count too. Numbering in a new set starts at 1,
    // and nothing is sent for the id, the status or the sets that are still empty.
    expect(server.sent('insertVenuePublish')[0].pairs).toEqual([
      ['jsonData[publisherid]', '4'],
      ['jsonData[publishname]', '蒲河篮球场'],
      ['jsonData[publishcellphone]', '13800000004'],
      ['jsonData[venueid]', '1'],
      ['jsonData[placeID]', '8'],
      ['jsonData[publishtype]', '2'],
      ['jsonData[place]', '2'],
      ['jsonData[date][start]', TODAY],
      ['jsonData[date][end]', '2099-12-31'],
      ['jsonData[time][start]', '08:00'],
      ['jsonData[time][end]', '11:00'],
      ['jsonData[time][interval]', '60'],
      ['jsonData[cost]', '50'],
      // In grid order: row by row, left to right.
      ['jsonData[special][1][date]', TODAY],
      ['jsonData[special][1][item][1][time]', '08:00'],
      ['jsonData[special][1][item][1][place]', '1'],
      ['jsonData[special][1][item][1][cost]', '30'],
      ['jsonData[special][1][item][2][time]', '10:00'],
      ['jsonData[special][1][item][2][place]', '2'],
      ['jsonData[special][1][item][2][cost]', '30'],
    ]);
  });

  it.each([
    ['a text that is no number', 'abc'],
    ['a price below 0', '-3'],
  ])('%s is refused with a notice and changes nothing', async (_name, typed) => {
    await mountNew();
    await fireEvent.click(cell('08:00', 1));
    await fireEvent.click(barButton('设置'));
    // Stops after the prompt, because a refused amount must bring up the notice in place of the
    // confirm.
    await enterAmount(typed);
    await waitFor(() => expect(dialogTitle()).toBe('金额只能是数值哦'));
    await press('确定');
    expect(gridLabels()[0]).toEqual(['50元', '50元']);
    // The choice and the bar survive the refusal, so the user can try another amount without
    // picking the cells again.
    expect(chosenCells()).toEqual(['0/0']);
    expect(barShown()).toBe(true);
  });

  it('"取消" in the confirm changes nothing and keeps the choice', async () => {
    await mountNew();
    await fireEvent.click(cell('08:00', 1));
    await fireEvent.click(barButton('设置'));
    await enterAmount('30');
    // By now the prompt has been accepted, so this button belongs to the confirm.
    await press('取消');
    expect(gridLabels()[0]).toEqual(['50元', '50元']);
    expect(chosenCells()).toEqual(['0/0']);
    expect(barShown()).toBe(true);
  });

  it('closes open cells and re-opens closed ones, never both kinds at once', async () => {
    await mountNew();
    await fireEvent.click(cell('08:00', 1));
    await fireEvent.click(cell('09:00', 2));
    // One button serves both ways: it closes the chosen cells when they are open and opens them
    // when they are closed. That is why a choice may never mix the two.
    await fireEvent.click(barButton('关闭/开放'));
    expect(gridLabels()).toEqual([['已关闭', '50元'], ['50元', '已关闭'], ['50元', '50元']]);
    expect(barShown()).toBe(false);

    await fireEvent.click(cell('08:00', 2));
    await fireEvent.click(cell('08:00', 1)); // closed: ignored while an open cell is chosen
    expect(chosenCells()).toEqual(['0/1']);
    // A second tap takes the cell out again. With the choice empty the bar closes, and a closed
    // cell may start a new choice.
    await fireEvent.click(cell('08:00', 2));
    expect(barShown()).toBe(false);
    await fireEvent.click(cell('08:00', 1));
    expect(chosenCells()).toEqual(['0/0']);
    await fireEvent.click(cell('10:00', 1)); // open: ignored while a closed cell is chosen
    expect(chosenCells()).toEqual(['0/0']);
    await fireEvent.click(barButton('关闭/开放'));
    // Only the chosen cell opened again; 09:00 on place 2 stays closed from the first round.
    expect(gridLabels()).toEqual([['50元', '50元'], ['50元', '已关闭'], ['50元', '50元']]);
  });

  it('changing the date drops the choice and closes the bar', async () => {
    await mountNew();
    await fireEvent.click(cell('08:00', 1));
    // Index 2 is the day after tomorrow, 12-03. Chosen cells are known by row and column, so
    // keeping them would point at another day's slots.
    await fireEvent.click(dateCells()[2]);
    expect(chosenCells()).toEqual([]);
    expect(barShown()).toBe(false);
    expect(activeDates()).toEqual(['12-03 星期四']);
  });

  it('"返回" closes the bar and goes back without saving', async () => {
    await mountNew();
    await fireEvent.click(cell('08:00', 1));
    await fireEvent.click(screen.getByText('返回'));
    // Reads the shared state itself, since the bar could stay open there after its screen has
    // gone. A choice alone is no change, so no question comes up.
    expect(editorBar.shown).toBe(false);
    expect(nav.history()).toEqual(['userPanel', 'venueCreateFirst']);
    expect(server.received).toEqual([]);
  });
});

describe('leaving with changes not saved', () => {
  const ASK = '修改还没有保存，确定要离开吗？';

  async function changeACell(): Promise<void> {
    // In the stored record this cell has the special price 20, but once closed it reads 已关闭: the
    // closed state covers the price.
    await fireEvent.click(cell('08:00', 1));
    await fireEvent.click(barButton('关闭/开放'));
  }

  it('"返回" asks first: "取消" keeps the screen with its changes, "确定" goes back', async () => {
    await mountStored();
    await changeACell();
    await fireEvent.click(screen.getByText('返回'));
    await waitFor(() => expect(dialog()?.textContent).toContain(ASK));
    expect(dialogTitle()).toBe('提醒您哦');
    expect(dialogButtons()).toEqual(['取消', '确定']);
    await press('取消');
    expect(nav.history()).toEqual(['userPanel', 'venueMyPublishList', 'venueCreateSecond']);
    expect(gridLabels()[0]).toEqual(['已关闭', '50元']);

    // Asks a second time, to show that "取消" did not mark the changes as saved.
    await fireEvent.click(screen.getByText('返回'));
    await waitFor(() => expect(dialog()?.textContent).toContain(ASK));
    await press('确定');
    expect(nav.history()).toEqual(['userPanel', 'venueMyPublishList']);
    expect(server.sent('updateVenuePublish')).toHaveLength(0);
  });

  // The second item of each row is a function run after mounting, because the elements it taps do
  // not exist while the table is being built.
  it.each([
    ['a week price', async () => {
      await fireEvent.click(screen.getByText('日期'));
      const editor = screen.getByTestId('week-editor');
      await fireEvent.click([...editor.querySelectorAll('.van-cell')].find((c) => c.textContent === '星期六')!);
      await fireEvent.click(editor.querySelector('.ve-popup__set')!);
      await confirmAmount('60');
    }],
    ['a special price', async () => {
      await fireEvent.click(cell('08:00', 2));
      await fireEvent.click(barButton('设置'));
      await confirmAmount('30');
    }],
  ])('%s not saved is asked about as well', async (_name, change) => {
    await mountNew();
    await change();
    await fireEvent.click(screen.getByText('返回'));
    await waitFor(() => expect(dialog()?.textContent).toContain(ASK));
  });

  it('nothing to lose: "返回" goes back at once; a save leaves without asking', async () => {
    server.answer('updateVenuePublish', { message: 'success' });
    await mountStored();
    await fireEvent.click(screen.getByText('返回'));
    expect(nav.history()).toEqual(['userPanel', 'venueMyPublishList']);
    // The first visit is unmounted before the second, otherwise text queries could find two copies
    // of the screen.
    cleanup();
    await mountStored();
    await changeACell();
    await fireEvent.click(screen.getByText('保存'));
    await untilBackAt('venueMyPublishList');
    // The cell was changed, so a question would be due; a successful save has to go back without
    // raising it.
    expect(dialog()).toBeNull();
  });
});

describe('week prices and hot times', () => {
  it('Saturday and Sunday at 50 show at once on a Saturday, listed Sunday first', async () => {
    await mountNew();
    await fireEvent.click(screen.getByText('日期'));
    const editor = screen.getByTestId('week-editor');
    // Saturday is ticked first, yet the list below starts with Sunday: rows follow the order of
    // the week, not that of the taps.
    for (const day of ['星期六', '星期日']) await fireEvent.click([...editor.querySelectorAll('.van-cell')].find((c) => c.textContent === day)!);
    await fireEvent.click(editor.querySelector('.ve-popup__set')!);
    await confirmAmount('50');
    expect([...editor.querySelectorAll('.van-swipe-cell .van-cell')].map((r) => r.textContent)).toEqual(['星期日50元', '星期六50元']);
    // Setting the price clears the ticks, so the next price does not fall on the same days by
    // accident.
    expect(editor.querySelectorAll('[role="checkbox"][aria-checked="true"]')).toHaveLength(0);
    await fireEvent.click(dateCells()[4]); // 12-05, a Saturday
    expect(gridLabels()[0]).toEqual(['50元', '50元']);
    // Deleting Sunday's row leaves Saturday's price.
    await fireEvent.click(editor.querySelector('.ve-popup__delete')!);
    // The first delete button belonged to Sunday's row, as Sunday is listed first.
    expect([...editor.querySelectorAll('.van-swipe-cell .van-cell')].map((r) => r.textContent)).toEqual(['星期六50元']);
  });

  it('the week sheet is a named dialog whose weekdays are checkboxes, ticked by Space as by a tap', async () => {
    await mountNew();
    await fireEvent.click(screen.getByText('日期'));
    expect(screen.getByRole('dialog', { name: '星期价格' })).toBeTruthy();
    const saturday = screen.getByRole('checkbox', { name: '星期六' });
    expect(saturday.getAttribute('aria-checked')).toBe('false');
    // Space is sent to the row itself, which carries the checkbox role and the state that a screen
    // reader announces.
    await fireEvent.keyDown(saturday, { key: ' ' });
    expect(saturday.getAttribute('aria-checked')).toBe('true');
    // The box inside the row only shows the state: nothing in the row takes the focus but the row.
    expect(saturday.querySelector('[tabindex="0"]')).toBeNull();
  });

  it('a hot time set twice keeps one entry at the last price; the grid follows', async () => {
    await mountNew();
    await fireEvent.click(screen.getByText('时间'));
    const editor = screen.getByTestId('hottime-editor');
    const [start, end] = [...editor.querySelectorAll<HTMLInputElement>('input[type="time"]')];
    // The editor offers 08:00 to 21:00 at the start, although this draft ends at 11:00.
    expect([start.value, end.value]).toEqual(['08:00', '21:00']);
    await fireEvent.update(end, '09:00');
    await fireEvent.click(editor.querySelector('.ve-popup__set')!);
    await confirmAmount('80');
    // The times are not entered again: the fields keep 08:00 and 09:00, so the second price meets
    // the same span and replaces 80 with 90.
    await fireEvent.click(editor.querySelector('.ve-popup__set')!);
    await confirmAmount('90');
    expect([...editor.querySelectorAll('.van-swipe-cell .van-cell')].map((r) => r.textContent)).toEqual(['08:00~09:00' + '90元']);
    // The end of the span counts: 08:00~09:00 prices both the 08:00 and the 09:00 row, and 10:00
    // keeps the base price of 50.
    expect(gridLabels()).toEqual([['90元', '90元'], ['90元', '90元'], ['50元', '50元']]);
  });
});

describe('a stored publication', () => {
  it('reads its sets into maps, puts a new item after the highest key and updates it by its id', async () => {
    server.answer('updateVenuePublish', { message: 'success' });
    await mountStored();
    expect(server.sent('getVenuePublishById')[0].pairs).toEqual([['id', '31']]);
    // Begun days ago: its seven dates start today, so the days ahead can be edited.
    expect(dateCells().map((d) => d.textContent!.trim())).toEqual([
      '今天 星期二', '明天 星期三', '12-03 星期四', '12-04 星期五', '12-05 星期六', '12-06 星期日', '12-07 星期一',
    ]);
    // Reads off all three sets: special 20 at 08:00, booked at 09:00 and closed at 10:00. The
    // cells in none of them show the base cost.
    expect(gridLabels()).toEqual([['20元', '50元'], ['50元', '已预定'], ['50元', '已关闭']]);
    await fireEvent.click(cell('09:00', 1));
    await fireEvent.click(barButton('设置'));
    await confirmAmount('40');
    await fireEvent.click(screen.getByText('保存'));
    await untilBackAt('venueMyPublishList');
    const sent = server.sent('updateVenuePublish')[0].pairs;
    // The filter keeps the sets, the status and both places where the id is sent. The stored
    // special item has key 0, so the new one gets key 1, and the old entries go back unchanged
    // along with it. Dropping them from the request would lose them from what is saved.
    expect(sent.filter(([name]) => /special|vclosed|statu|^id|\[id\]/.test(name))).toEqual([
      ['jsonData[id]', '31'],
      ['jsonData[special][0][date]', TODAY],
      ['jsonData[special][0][item][0][time]', '08:00'],
      ['jsonData[special][0][item][0][place]', '1'],
      ['jsonData[special][0][item][0][cost]', '20'],
      ['jsonData[special][0][item][1][time]', '09:00'],
      ['jsonData[special][0][item][1][place]', '1'],
      ['jsonData[special][0][item][1][cost]', '40'],
      ['jsonData[vclosed][0][date]', TODAY],
      ['jsonData[vclosed][0][item][0][time]', '10:00'],
      ['jsonData[vclosed][0][item][0][place]', '2'],
      ['jsonData[vclosed][0][item][0][cost]', '-1'],
      ['jsonData[statu]', '1'],
      ['id', '31'],
    ]);
  });

  it('a booked cell is marked and cannot be chosen, so it is neither re-priced nor closed', async () => {
    await mountStored();
    expect(cell('09:00', 2).textContent).toBe('已预定');
    // The class is checked as well as the text, since the look of the cell hangs on it.
    expect(cell('09:00', 2).classList).toContain('vc-booked');
    await fireEvent.click(cell('09:00', 2));
    expect(chosenCells()).toEqual([]);
    expect(barShown()).toBe(false);
    // Beside a chosen open cell it stays out of the choice as well.
    await fireEvent.click(cell('09:00', 1));
    await fireEvent.click(cell('09:00', 2));
    expect(chosenCells()).toEqual(['1/0']);
  });

  // The label names what the button will do, not the present state: a publication with statu 1
  // offers 关闭 and sends 0, one with 0 offers 开放 and sends 1.
  it.each([
    [1, '关闭', '0'],
    [0, '开放', '1'],
  ])('with statu %i the status button reads %s and sends %s', async (statu, label, sent) => {
    server.answer('changeVenueStatu', { message: 'success' });
    await mountStored({ ...STORED, statu });
    await fireEvent.click(screen.getByText(label));
    await untilBackAt('venueMyPublishList');
    expect(server.sent('changeVenueStatu')[0].pairs).toEqual([['id', '31'], ['statu', sent]]);
  });

  it('a refused save says why and keeps the screen with its changes', async () => {
    // Any message other than success counts as a refusal here, and its text becomes the title of
    // the dialog.
    server.answer('updateVenuePublish', { message: '已被预定的时段不能删除，请保留它们的日期、时间和场地' });
    await mountStored();
    await fireEvent.click(cell('08:00', 2));
    await fireEvent.click(barButton('关闭/开放'));
    await fireEvent.click(screen.getByText('保存'));
    await waitFor(() => expect(dialogTitle()).toBe('已被预定的时段不能删除，请保留它们的日期、时间和场地'));
    // The editor is still on top, so the user can adjust the record and save again without
    // starting over.
    expect(nav.history()).toEqual(['userPanel', 'venueMyPublishList', 'venueCreateSecond']);
    expect(toastText()).toBeNull();
    expect(gridLabels()[0]).toEqual(['20元', '已关闭']);
  });

  it('without the record the grid stays empty and "保存" sends nothing; 重试 loads the record', async () => {
    // Calls mount directly, with no answer set. mountStored would wait for the heading 场馆1, which
    // cannot appear without a record.
    mount({ id: '31' });
    await waitFor(() => expect(server.sent('getVenuePublishById')).toHaveLength(1));
    await settle();
    await fireEvent.click(screen.getByText('保存'));
    expect(document.querySelectorAll('.vc-cell')).toHaveLength(0);
    // Saving at this point would send an update without any content behind it, so the button must
    // do nothing until the record is there.
    expect(server.sent('updateVenuePublish')).toHaveLength(0);
    // The answer has to be set before 重试 is pressed, since the press sends the second request at
    // once.
    server.answer('getVenuePublishById', STORED);
    await fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('场馆1');
    expect(server.sent('getVenuePublishById').map((r) => r.pairs)).toEqual([[['id', '31']], [['id', '31']]]);
  });

  it('"保存" shows that it is working while the save is on its way; a save taken says 保存成功', async () => {
    // The held reply keeps the save pending, so the busy state can be seen and a second tap falls
    // within it.
    const slow = heldReply({ message: 'success' });
    server.answer('updateVenuePublish', slow.answer);
    await mountStored();
    const action = screen.getByRole('button', { name: '保存' });
    await fireEvent.click(action);
    await fireEvent.click(action);
    await waitFor(() => expect(action.getAttribute('aria-busy')).toBe('true'));
    slow.release();
    await untilBackAt('venueMyPublishList');
    expect(toastText()).toBe('保存成功');
    // Two taps gave one request: the second was ignored while the first save was still waiting for
    // its reply.
    expect(server.sent('updateVenuePublish')).toHaveLength(1);
  });
});
