/*
 * Renders the headlines screen against a mock server and checks the list order, the request, the
 * marked tab and the way to the videos. The tab marks are shared state outside the component, so
 * they are reset after each test together with the page and the server's replies.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/vue';
import { mockServer, TEST_BASE } from '../test/mockServer';
import { useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import { resetTabBar, tabState } from '../shell/tabbar';
import FirstTitleList from './firstTitleList.vue';

const server = mockServer();
beforeAll(() => server.listen());
afterAll(() => server.close());
afterEach(() => {
  cleanup();
  server.reset();
  resetTabBar();
});
const nav = useTestNavigation(['videoListPage']);

/**
 * c_start is left untyped because the server's number and string forms must both be tried.
 */
const item = (title: string, c_start: unknown) => ({ c_start, c_image: `resources/news/${title}.png`, c_title: title, c_content: `${title}的内容` });
const titles = () => [...document.querySelectorAll('.news-list__title')].map((t) => t.textContent);

async function mount(reply: unknown): Promise<void> {
  server.answer('showNewsFirstTitle', reply);
  render(FirstTitleList);
  await waitFor(() => expect(server.sent('showNewsFirstTitle')).toHaveLength(1));
  await untilIdle();
}

describe('news headlines', () => {
  it('lists c_start 1 first, then 0, each in reply order; other placements are left out', async () => {
    // The strings '1' and '0' count like the numbers, which gives 二, 四, then 一, 三. The 2 and the
    // empty string belong to neither group; '' must not pass for 0.
    await mount({ data_list: [item('一', 0), item('二', 1), item('三', '0'), item('四', '1'), item('五', 2), item('六', '')] });
    expect(titles()).toEqual(['二', '四', '一', '三']);
    const first = document.querySelector('.news-list__item')!;
    expect(first.querySelector('img')?.getAttribute('src')).toBe(TEST_BASE + 'resources/news/二.png');
    expect(first.textContent).toContain('二的内容');
  });

  it('sends a GET without fields and marks the news tab instead of home', async () => {
    await mount({ data_list: [] });
    expect(server.sent('showNewsFirstTitle')[0].pairs).toEqual([]);
    // News is the third of the five tabs.
    expect(tabState.marks).toEqual([false, false, true, false, false]);
    expect(titles()).toEqual([]);
  });

  it('stays empty without a reply', async () => {
    render(FirstTitleList);
    await untilIdle();
    expect(titles()).toEqual([]);
  });

  it('opens the videos', async () => {
    await mount({ data_list: [item('一', 1)] });
    await fireEvent.click(screen.getByText('视频'));
    expect(nav.shown()).toEqual({ name: 'videoListPage', query: {} });
  });
});
