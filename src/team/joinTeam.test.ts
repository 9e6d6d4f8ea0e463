/*
 * Mounts the team message form over a short history, fills it in as a user would, and checks both
 * what reaches the mock server and which screen is shown afterwards. One server and one navigation
 * serve the whole suite, so the hooks set the user and the team before a test and put dialogs,
 * page and server back after it. The helpers act on the page that mount rendered, so mount comes
 * first. alertsShown waits for the work to settle, then reads the dialogs and closes them one by
 * one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/vue';
import { heldReply, mockServer } from '../test/mockServer';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import { dialog, dialogTitle, press } from '../test/dialog';
import type { Query } from '../shell/navigation';
import { setCurrentUser } from '../shell/session';
import { setCurrentTeam } from './currentTeam';
import joinTeam from './joinTeam.vue';

const server = mockServer();
const nav = useTestNavigation(['list_team', 'teamInfo', 'joinTeam']);
beforeAll(() => server.listen());
afterAll(() => server.close());
// The form's own query carries just comeURL. The ids '7' and '5' expected in the sent form are the
// ones set here, so they have to be in place before it is mounted.
beforeEach(() => {
  setCurrentUser('7', '13812345678');
  setCurrentTeam('5');
});
// Waits first, since a reply still on its way could open a dialog after the loop below had already
// looked for one.
afterEach(async () => {
  await untilIdle();
  // close what a test left open, so the next starts without a dialog
  while (dialog()) await press(dialog()!.querySelector('.van-dialog__footer button')!.textContent!.trim());
  cleanup();
  server.reset();
});

/**
 * Puts the list and the detail of team 5 beneath the form, so that going back lands on the detail.
 * The detail gets the form's comeURL: with 'myCollect' both entries carry 'myCollect', and a query
 * without one gives the detail ''.
 */
function mount(query: Query = { comeURL: 'teamList' }) {
  return renderScreen(joinTeam, 'joinTeam', query, ['list_team', ['teamInfo', { comeURL: query.comeURL ?? '', teamId: '5' }]]);
}

async function type(text: string): Promise<void> {
  await fireEvent.update(screen.getByPlaceholderText('发表点什么'), text);
}

async function pick(name: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.van-uploader__input')!;
  // A plain array is not a FileList, so it is defined over the input's `files` instead of
  // assigned; `configurable` lets a later pick on the same input define it again. The MIME type is
  // image/png whatever the name, so the refusals of 'notes.txt' and 'photo.BMP' turn on the name
  // alone.
  Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })], configurable: true });
  await fireEvent.change(input);
  // Waits until the uploader has taken the file, so that a submit right after counts it. A name of
  // a refused type gets its preview too.
  await waitFor(() => expect(document.querySelectorAll('.van-uploader__preview')).toHaveLength(1));
}

async function submit(): Promise<void> {
  await fireEvent.click(screen.getByText('提交'));
}

/** The titles of the alerts shown, each closed in turn. */
async function alertsShown(): Promise<string[]> {
  const titles: string[] = [];
  // An alert may come some steps after the tap, so looking at once could miss it. Each one is then
  // closed before looking for the next, because the second shows after the first; an empty result
  // means that no alert came.
  await untilIdle();
  while (dialog()) {
    titles.push(dialogTitle());
    // The result holds just the titles, so the text inside the picture type alert is checked here,
    // while that dialog is still open.
    if (titles.length === 1 && titles[0] === '图片类型错误') expect(dialog()!.textContent).toContain('图片只能是jpg、gif、png、jpeg类型！');
    await press('确认');
  }
  return titles;
}

describe('joinTeam form', () => {
  it('shows the form with its placeholders', () => {
    mount();
    expect(screen.getByText('团队图文', { selector: '.van-nav-bar__title' })).toBeTruthy();
    expect(screen.getByPlaceholderText('发表点什么')).toBeTruthy();
    expect(screen.getByText('团队图文', { selector: '.van-uploader__upload-text' })).toBeTruthy();
  });

  // Each row holds the case name, the text, the file name to pick (null picks none) and the alert
  // titles in order. The second row fixes that order: the picture is refused before the empty
  // text, and the first alert does not keep the second from showing.
  it.each([
    ['empty text, no picture', '', null, ['请填写评论内容!']],
    ['empty text and a .txt file: both alerts, one after the other', '', 'notes.txt', ['图片类型错误', '请填写评论内容!']],
    ['a text and a .BMP picture', '晚上见', 'photo.BMP', ['图片类型错误']],
    ['empty text and a valid picture', '', 'photo.png', ['请填写评论内容!']],
    ['a picture without an ending', '晚上见', 'photo', ['图片类型错误']],
  ])('%s: nothing is sent', async (_case, text, file, alerts) => {
    mount();
    await type(text);
    if (file) await pick(file);
    await submit();
    expect(await alertsShown()).toEqual(alerts);
    // alertsShown has already waited for the work to settle, so a request sent late would be
    // counted here.
    expect(server.sent('save_team_message')).toHaveLength(0);
  });

  // The ending in capitals passes although the alert names the types in lower case. A comeURL
  // other than mount's default shows that the detail gets back the value the form was opened with.
  it('sends the whole form with the picture; on success the detail shows afresh in place of the form', async () => {
    server.answer('save_team_message', { message: 'success' });
    mount({ comeURL: 'myCollect' });
    await type('今晚七点集合');
    await pick('photo.JPEG');
    await submit();
    await waitFor(() => expect(nav.shown()).toEqual({ name: 'teamInfo', query: { comeURL: 'myCollect', teamId: '5' } }));
    expect(server.sent('save_team_message').map((r) => r.pairs)).toEqual([
      [['teamID', '5'], ['userID', '7'], ['message', '今晚七点集合'], ['poster', 'photo.JPEG']],
    ]);
    // The form has left the history and the detail stands in it once, so going back from there
    // leads to the list and not to a form already sent.
    expect(nav.history()).toEqual(['list_team', 'teamInfo']);
  });

  // Covers the fallback in postTeamMessage: a null poster becomes a File without name or bytes,
  // seen below as { file: '', size: 0 }.
  it('without a picture the form carries an empty file field', async () => {
    // Read from the body itself: the mock's form parser drops a file part without a name.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The spy just records. The request still goes through to the mock server, and its answer is
    // what moves the screen on.
    server.answer('save_team_message', { message: 'success' });
    mount();
    await type('今晚七点集合');
    await submit();
    await waitFor(() => expect(nav.shown()?.name).toBe('teamInfo'));
    const body = fetchSpy.mock.calls.map(([, init]) => init?.body).find((b): b is FormData => b instanceof FormData)!;
    expect([...body.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : { file: v.name, size: v.size }])).toEqual([
      ['teamID', '5'],
      ['userID', '7'],
      ['message', '今晚七点集合'],
      ['poster', { file: '', size: 0 }],
    ]);
    fetchSpy.mockRestore();
  });

  it('while the message is on its way "提交" shows that it is working and a second tap sends nothing', async () => {
    // The reply is held back until release(), so the second tap surely falls while the first
    // message is under way.
    const slow = heldReply({ message: 'success' });
    server.answer('save_team_message', slow.answer);
    mount();
    await type('晚上见');
    await submit();
    await submit();
    await waitFor(() => expect(server.sent('save_team_message')).toHaveLength(1));
    expect(screen.getByRole('button', { name: '提交' }).getAttribute('aria-busy')).toBe('true');
    slow.release();
    await waitFor(() => expect(nav.shown()?.name).toBe('teamInfo'));
    // Counted again after the release: the second tap was dropped, not kept to be sent once the
    // first reply came.
    expect(server.sent('save_team_message')).toHaveLength(1);
  });

  it('a refusal shows the server\'s text as the title and keeps the form', async () => {
    server.answer('save_team_message', { message: '内容不能超过500字' });
    mount();
    await type('很长的内容');
    await submit();
    expect(await alertsShown()).toEqual(['内容不能超过500字']);
    // The typed text must survive a refusal, so that the user can change it and submit again.
    expect((screen.getByPlaceholderText('发表点什么') as HTMLTextAreaElement).value).toBe('很长的内容');
    expect(nav.shown()?.name).toBe('joinTeam');
  });

  it.each([[''], ['activityList']])('opened with comeURL "%s", "提交" does nothing', async (comeURL) => {
    // A success is ready on the server and the text is filled in, so nothing but comeURL can be
    // what holds the message back. No alert explains it either.
    server.answer('save_team_message', { message: 'success' });
    mount({ comeURL });
    await type('今晚七点集合');
    await submit();
    await untilIdle();
    expect(dialog()).toBeNull();
    expect(server.sent('save_team_message')).toHaveLength(0);
  });

  // The detail shown is the entry mount put beneath the form, with its query unchanged.
  it('"返回" goes back to the detail', async () => {
    mount();
    await fireEvent.click(screen.getByText('返回'));
    expect(nav.shown()).toEqual({ name: 'teamInfo', query: { comeURL: 'teamList', teamId: '5' } });
  });
});
