/*
 * Fills in the comment form, taps "提交" and checks the alerts, the posted fields and the resulting
 * history. `fill` puts in text and picture and returns once the picture is previewed;
 * `alertsShown` then collects whatever dialogs follow. Input that fails a check must post nothing,
 * a success must lead back to the detail, and a refusal must leave the form as it was.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/vue';
import { dialogTitle, dialog, press } from '../test/dialog';
import { heldReply } from '../test/mockServer';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import { useActivityScreenServer } from '../test/activityScreens';
import activityMessage from './activityMessage.vue';

const nav = useTestNavigation(['index', 'activityInfo']);
const server = useActivityScreenServer();

/** The form opened over a detail without route keys, so a forced back to it shows in the keys it gets. */
function mount(comeURL = 'activityList') {
  return renderScreen(activityMessage, 'activityMessage', { comeURL }, ['index', 'activityInfo']);
}

async function fill(text: string, fileName: string | null): Promise<void> {
  if (text) await fireEvent.update(screen.getByPlaceholderText('发表点什么'), text);
  if (fileName) {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    // The type is image/png whatever the name is, so a refusal of `notes.txt` has to come from the
    // ending of its name.
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], fileName, { type: 'image/png' });
    // An own property hides the element's `files`, whose setter would not take a plain array.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    await fireEvent.change(input);
    // The picture is taken in asynchronously; sending before its preview appears could post the
    // form without it.
    await waitFor(() => expect(document.querySelectorAll('.van-uploader__preview')).toHaveLength(1));
  }
}

/** The alerts shown one after the other, each closed with its OK, as [title, text]. */
async function alertsShown(): Promise<Array<[string, string]>> {
  const seen: Array<[string, string]> = [];
  // The loop ends when no dialog appears within 300 ms: `waitFor` then throws and the alerts seen
  // so far are returned. Without any alert the result is an empty array.
  for (;;) {
    try {
      await waitFor(() => expect(dialog()).not.toBeNull(), { timeout: 300 });
    } catch {
      return seen;
    }
    // Read before the dialog is closed. An alert with only a title gives '' as its text.
    seen.push([dialogTitle(), dialog()!.querySelector('.van-dialog__message')?.textContent ?? '']);
    await press('确认');
  }
}

describe('comment form', () => {
  // The second case shows that the checks do not stop at the first failure: the picture is
  // complained about first, then the text.
  it.each([
    ['a .txt file and some text: the picture alert', '好玩', 'notes.txt', [['图片类型错误', '图片只能是jpg、gif、png、jpeg类型！']]],
    ['empty text and such a file: both alerts, one after the other', '', 'notes.txt', [['图片类型错误', '图片只能是jpg、gif、png、jpeg类型！'], ['请填写评论内容!', '']]],
    ['empty text and no picture: the text alert only', '', null, [['请填写评论内容!', '']]],
    ['a file without an ending', '好玩', 'picture', [['图片类型错误', '图片只能是jpg、gif、png、jpeg类型！']]],
  ])('%s; nothing is posted', async (_, text, fileName, alerts) => {
    mount();
    await fill(text, fileName);
    await fireEvent.click(screen.getByText('提交'));
    expect(await alertsShown()).toEqual(alerts);
    // A post still on its way would be missed by an immediate count of zero.
    await untilIdle();
    expect(server.sent('save_activity_message')).toHaveLength(0);
  });

  it.each(['activityList', 'myCollect', 'mapview', 'myActivity'])(
    'from a detail opened from %s: text and a .JPG picture are posted, then the detail shows anew with the same origin',
    async (comeURL) => {
      server.answer('save_activity_message', { message: 'success' });
      mount(comeURL);
      // The ending in capitals has to pass the picture check as well.
      await fill('场地很好', 'IMG_001.JPG');
      await fireEvent.click(screen.getByText('提交'));
      await waitFor(() => expect(nav.shown()).toEqual({ name: 'activityInfo', query: { comeURL, actID: '5' } }));
      // The form is gone from the history and the detail stands there once, not twice.
      expect(nav.history()).toEqual(['index', 'activityInfo']);
      expect(server.sent('save_activity_message')[0].pairs).toEqual([
        ['actID', '5'],
        ['userID', '7'],
        ['message', '场地很好'],
        ['poster', 'IMG_001.JPG'],
      ]);
    },
  );

  it('while the comment is on its way "提交" shows that it is working and a second tap sends nothing', async () => {
    const slow = heldReply({ message: 'success' });
    server.answer('save_activity_message', slow.answer);
    mount();
    await fill('场地很好', null);
    const send = screen.getByRole('button', { name: '提交' });
    await fireEvent.click(send);
    await fireEvent.click(send);
    await waitFor(() => expect(server.sent('save_activity_message')).toHaveLength(1));
    // The button is still busy because the reply is held; the second tap was made in that state.
    expect(send.getAttribute('aria-busy')).toBe('true');
    slow.release();
    await waitFor(() => expect(nav.shown()?.name).toBe('activityInfo'));
    expect(server.sent('save_activity_message')).toHaveLength(1);
  });

  it('a refusal is shown as an alert title and the form stays filled in; no picture sends no poster', async () => {
    server.answer('save_activity_message', { message: '评论内容不能超过500字' });
    mount();
    await fill('太长了', null);
    await fireEvent.click(screen.getByText('提交'));
    await waitFor(() => expect(dialogTitle()).toBe('评论内容不能超过500字'));
    await press('确认');
    expect((screen.getByPlaceholderText('发表点什么') as HTMLTextAreaElement).value).toBe('太长了');
    expect(nav.history()).toEqual(['index', 'activityInfo', 'activityMessage']);
    // Only the names are compared: without a picture the `poster` field is absent, not sent empty.
    expect(server.sent('save_activity_message')[0].pairs.map(([k]) => k)).toEqual(['actID', 'userID', 'message']);
  });
});
