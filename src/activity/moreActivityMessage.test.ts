/*
 * Mounts the comment screen over the activity detail and checks which activity it asks about, how
 * the comments are drawn and what it shows while waiting, after a failure and for an empty reply.
 * The activity reaches the screen through the shared `currentActivity` and not through the route
 * query, so each test sets it before mounting. A long reply is drawn in steps as the list is
 * scrolled, with a single request behind it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/vue';
import { mockServer, TEST_BASE } from '../test/mockServer';
import { renderScreen, useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import { scrollToListEnd, watchListEnds } from '../test/scrolling';
import { setCurrentActivity } from './currentActivity';
import moreActivityMessage from './moreActivityMessage.vue';

const server = mockServer();
const nav = useTestNavigation(['activityInfo']);
beforeAll(() => server.listen());
afterAll(() => server.close());
afterEach(async () => {
  // Let open requests finish before the screen is removed and the answers are dropped, so that
  // nothing late reaches the next test.
  await untilIdle();
  cleanup();
  server.reset();
});

const mount = () => renderScreen(moreActivityMessage, 'moreActivityMessage', {}, ['activityInfo']);

/**
 * Leaving out `messageImage` produces a comment without that field, while passing null keeps the
 * field with a null value. The screen has to treat both as having no picture, and the first test
 * uses one of each.
 */
const comment = (message: string, messageImage?: string | null) => ({
  sendID: '4',
  sendName: '陈静',
  sendImage: 'http://pics.test/a4.png',
  message,
  sendTime: '2025-06-10 19:30',
  ...(messageImage === undefined ? {} : { messageImage }),
});

describe('moreActivityMessage', () => {
  it('asks for page 1 of the current activity and draws every comment in order; a picture only where there is one', async () => {
    // Nothing in the teardown puts this shared value back, so a test must not count on finding it
    // empty.
    setCurrentActivity('5');
    server.answer('getActivityMessage', { messageList: [comment('有图', 'uploads/a.png'), comment('无图字段'), comment('空图', null)] });
    mount();
    expect(screen.getByRole('status').textContent).toContain('加载中');
    await screen.findByText('空图');
    // The request names a page size of 2, yet the reply holds three comments and the next check
    // expects all of them: the screen draws what it receives and does not cut it to that size.
    expect(server.sent('getActivityMessage')[0].pairs).toEqual([['cur_page', '1'], ['page_num', '2'], ['actID', '5']]);
    expect([...document.querySelectorAll('.more-comments__text')].map((t) => t.textContent)).toEqual(['有图', '无图字段', '空图']);
    const pictures = [...document.querySelectorAll('.more-comments__card')].map((c) => c.querySelector('.more-comments__picture img')?.getAttribute('src') ?? null);
    expect(pictures).toEqual([TEST_BASE + 'uploads/a.png', null, null]);
    expect(screen.getAllByText('2025-06-10 19:30')).toHaveLength(3);
    expect(screen.queryByRole('status')).toBeNull();
    expect(document.querySelector('.van-nav-bar')).toBeNull();
    await fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(nav.history()).toEqual(['activityInfo']);
  });

  it('draws a long list a part at a time as it is scrolled, without asking the server again', async () => {
    watchListEnds();
    setCurrentActivity('5');
    // With 23 comments the steps are 10, 20 and 23, so the last one is a partial step that must
    // neither lose comments nor leave a button for more.
    const texts = Array.from({ length: 23 }, (_, k) => `评论${k + 1}`);
    server.answer('getActivityMessage', { messageList: texts.map((t) => comment(t)) });
    mount();
    await screen.findByText('评论1');
    const shown = () => [...document.querySelectorAll('.more-comments__text')].map((t) => t.textContent);
    expect(shown()).toEqual(texts.slice(0, 10));
    await scrollToListEnd();
    expect(shown()).toEqual(texts.slice(0, 20));
    await scrollToListEnd();
    expect(shown()).toEqual(texts);
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
    // The later steps come from the reply already held, so scrolling to the end adds no request.
    expect(server.sent('getActivityMessage')).toHaveLength(1);
  });

  it('a failed request draws nothing but 重试, which asks for the same activity again; no comments is 暂无评论', async () => {
    setCurrentActivity('5');
    // No answer is registered yet, so this first request fails; the one registered below serves
    // the retry.
    mount();
    await screen.findByText('加载失败');
    expect(document.querySelector('.more-comments__card')).toBeNull();
    server.answer('getActivityMessage', { messageList: [] });
    await fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('暂无评论');
    // Both the failed request and its retry name activity 5.
    expect(server.sent('getActivityMessage').map((r) => r.fields.actID)).toEqual(['5', '5']);
  });
});
