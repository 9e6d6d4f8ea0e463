// Dialogs as the user sees them: default title and labels, their change by the venue
// screens, own labels that leave the defaults alone, the prompt, and the queue.

import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/vue';
import { dialog, dialogButtons, dialogTitle, press, settle } from '../test/dialog';
import { alert, chooseSide, confirm, dialogDefaults, prompt, useVenueDialogDefaults } from './dialogs';
import { closeTopOverlay } from './overlayStack';

// One sequence: the defaults are process-wide and only ever move forward.
describe('dialog defaults over the life of the app', () => {
  it('start with "Tannuk" and the kit\'s own OK and Cancel labels', async () => {
    // The call is not awaited yet, since its promise resolves when the dialog is answered;
    // awaiting it here would hang the test.
    const closed = alert('', '');
    await settle();
    expect(dialogTitle()).toBe('Tannuk');
    expect(dialogButtons()).toEqual(['确认']);
    await press('确认');
    await expect(closed).resolves.toBeUndefined();
    expect(dialog()).toBeNull();

    const answer = confirm({ message: '删除这条记录?' });
    await settle();
    expect(dialogTitle()).toBe('Tannuk');
    expect(dialogButtons()).toEqual(['取消', '确认']);
    await press('取消');
    await expect(answer).resolves.toBe(false);
  });

  it('show a titled alert with its message as title and no default title', async () => {
    void alert('报名成功');
    await settle();
    expect(dialogTitle()).toBe('报名成功');
    // With a single argument the text goes into the title, and no message element may be rendered,
    // not even a blank one.
    expect(dialog()?.querySelector('.van-dialog__message')).toBeNull();
    await press('确认');
  });

  it('two alerts come one after the other', async () => {
    const first = alert('第一条');
    const second = alert('第二条');
    await settle();
    expect(dialogTitle()).toBe('第一条');
    // One header in the whole document shows that the second alert is waiting its turn and does
    // not lie hidden behind the first.
    expect(document.querySelectorAll('.van-dialog__header').length).toBe(1);
    await press('确认');
    await first;
    expect(dialogTitle()).toBe('第二条');
    await press('确认');
    await second;
    expect(dialog()).toBeNull();
  });

  it('a dialog with its own labels leaves the defaults unchanged', async () => {
    const side = chooseSide({ title: '确定要退出吗?', message: '', left: '退出', right: '取消' });
    await settle();
    expect(dialogButtons()).toEqual(['退出', '取消']);
    await press('退出');
    // The answer names the side of the button, not its label, so callers don't depend on the
    // wording.
    await expect(side).resolves.toBe('left');
    // Checked after the dialog was answered: its labels were for that one dialog and must not have
    // been written into the shared defaults.
    expect(dialogDefaults()).toEqual({ title: 'Tannuk', ok: '确认', cancel: '取消' });
  });

  it('a prompt gives the text typed, or null on Cancel', async () => {
    const typed = prompt({ message: '请输入特价金额', placeholder: '金额', value: '8' });
    await settle();
    expect(dialogTitle()).toBe('Tannuk');
    expect(dialog()?.textContent).toContain('请输入特价金额');
    const field = dialog()?.querySelector('input') as HTMLInputElement;
    expect(field.placeholder).toBe('金额');
    expect(field.value).toBe('8');
    field.value = '12.5';
    // Setting value from a script fires no event, so without this one the prompt would not learn
    // of the new text and would still answer with "8".
    field.dispatchEvent(new Event('input'));
    await settle();
    await press('确认');
    await expect(typed).resolves.toBe('12.5');

    const cancelled = prompt({ message: '请输入特价金额' });
    await settle();
    await press('取消');
    await expect(cancelled).resolves.toBeNull();
  });

  it('after a venue screen set them, an untitled dialog anywhere shows "提醒您哦" and "确定"', async () => {
    // From here to the end of the file the OK button reads "确定" instead of "确认", because nothing
    // sets the defaults back. The tests below rely on that and would look for the wrong label if
    // run alone or moved above this one.
    useVenueDialogDefaults();
    void alert('', '请选择场地');
    await settle();
    expect(dialogTitle()).toBe('提醒您哦');
    expect(dialogButtons()).toEqual(['确定']);
    await press('确定');

    const typed = prompt({ message: '请输入特价金额' });
    await settle();
    expect(dialogTitle()).toBe('提醒您哦');
    expect(dialogButtons()).toEqual(['取消', '确定']);
    await press('确定');
    // OK on an untouched prompt still answers with a text; null is kept for Cancel, so callers can
    // tell the two apart.
    await expect(typed).resolves.toBe('');
  });

  it('the browser going back does not close a dialog unanswered (later dialogs would never show)', async () => {
    const closed = alert('网络不给力');
    await settle();
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    expect(dialogTitle()).toBe('网络不给力');
    // The promise must settle through the button. The press also empties the queue, as a dialog
    // left open would hold back those of the following tests.
    await press('确定');
    await closed;
  });

  it("names a dialog by its title for screen readers, and a prompt's field by its message", async () => {
    void alert('报名成功');
    await settle();
    expect(screen.getByRole('dialog', { name: '报名成功' })).toBe(dialog());
    await press('确定');

    void prompt({ message: '请输入特价金额' });
    await settle();
    expect(screen.getByRole('dialog', { name: '提醒您哦' })).toBe(dialog());
    // Compares the very element, so a label tied to some other field would not pass.
    expect(screen.getByLabelText('请输入特价金额')).toBe(dialog()?.querySelector('input'));
    await press('取消');
  });

  it('server text is shown as text, never as markup', async () => {
    void alert('<b>粗体</b>', '<img src=x onerror="1">');
    await settle();
    expect(dialogTitle()).toBe('<b>粗体</b>');
    // Looks for elements and not for text: markup that was parsed would leave an img or b node
    // inside the dialog.
    expect(dialog()?.querySelector('img, b')).toBeNull();
    await press('确定');
  });

  it.each([
    ['an alert, as by its OK', () => alert('网络不给力'), undefined],
    ['a confirmation, as by its Cancel', () => confirm({ message: '确定要删除吗?' }), false],
    ['a prompt, as by its Cancel', () => prompt({ message: '请输入特价金额', value: '8' }), null],
    ['a two-button choice, with neither side', () => chooseSide({ title: '退订', message: '', left: '确定', right: '取消' }), 'none'],
  ])('the back key answers %s, and the next dialog then shows', async (_what, show, answer) => {
    // The rows hold functions so that each dialog opens inside its own test; called in the table,
    // they would all queue up before the first test ran.
    const first = show();
    const next = alert('下一条');
    await settle();
    // No screen is named here and the dialog is found all the same, as it lies over every screen.
    // The close must also settle the caller's promise, or the alert queued behind it would never
    // get its turn.
    expect(closeTopOverlay(undefined)).toBe(true);
    await expect(first).resolves.toBe(answer);
    await settle();
    expect(dialogTitle()).toBe('下一条');
    await press('确定');
    await next;
    // The last dialog was closed by its button, which must take it off the overlay stack too. An
    // entry left there would swallow the user's next back.
    expect(closeTopOverlay(undefined)).toBe(false);
  });
});
