/*
 * Drives LoadState together with useLoad through a small list screen whose server is answered by
 * hand. Because each request stays open until its test settles it, the tests can look at the
 * screen in between and let replies arrive in the wrong order. An array counts as a reply even
 * when empty; undefined stands for no reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/vue';
import { defineComponent, h, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { pullDown } from '../test/pull';
import LoadState from './LoadState.vue';
import { useLoad } from '../shell/useLoad';

afterEach(cleanup);

/** A server the test answers by hand: each request waits for `answer(i, reply)`. */
function handServer() {
  // Requests in the order they were made; the index is the number that answer takes.
  const asked: Array<{ arg: string; settle: (reply: string[] | undefined) => void }> = [];
  return {
    asked,
    // The promise's own resolve is stored as settle, so a request never rejects: failure is
    // expressed by resolving with undefined.
    fetch: (arg: string) => new Promise<string[] | undefined>((settle) => asked.push({ arg, settle })),
    answer: (i: number, reply: string[] | undefined) => asked[i].settle(reply),
  };
}

function mountList(server: ReturnType<typeof handServer>, pull = false) {
  const Screen = defineComponent(() => {
    const rows = ref<string[]>([]);
    // Rows change only on a reply, so a failure keeps the old ones. An empty array is truthy and
    // does clear them. The reply is also returned, which is how the load tells success from
    // failure.
    const load = useLoad(async (filter: string) => {
      const reply = await server.fetch(filter);
      if (reply) rows.value = reply;
      return reply;
    });
    // Runs during setup, so the tests can answer request 0 as soon as mountList returns.
    void load.run('all');
    return () =>
      h('div', [
        h('button', { onClick: () => void load.run('paid') }, '筛选'),
        h(LoadState, { load, pull, empty: rows.value.length === 0, emptyText: '暂无活动' }, () => rows.value.map((r) => h('p', { class: 'row' }, r))),
      ]);
  });
  return render(Screen);
}

const rows = () => [...document.querySelectorAll('.row')].map((r) => r.textContent);

describe('loading, failure and retry', () => {
  it('shows the loading indicator until the first reply, then the content', async () => {
    const server = handServer();
    mountList(server);
    expect(screen.getByRole('status').textContent).toContain('加载中');
    // The rows are empty at this point too, but the empty text must wait for a reply.
    expect(screen.queryByText('暂无活动')).toBeNull();
    server.answer(0, ['篮球']);
    await waitFor(() => expect(rows()).toEqual(['篮球']));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('no reply shows "加载失败" with "重试", which asks again with the same arguments', async () => {
    const server = handServer();
    mountList(server);
    // Request 0 ('all') is still open when the filter sends request 1 ('paid'), so both are under
    // way together.
    await fireEvent.click(screen.getByRole('button', { name: '筛选' }));
    server.answer(0, ['篮球']);
    server.answer(1, undefined);
    await screen.findByText('加载失败');
    // The older reply came, so its rows stay with the message above them.
    expect(rows()).toEqual(['篮球']);
    await fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The third request repeats 'paid', the arguments of the latest run, not those of the one that
    // succeeded.
    expect(server.asked.map((a) => a.arg)).toEqual(['all', 'paid', 'paid']);
    server.answer(2, ['足球']);
    await waitFor(() => expect(rows()).toEqual(['足球']));
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('a first failure shows no content, and 重试 loads it', async () => {
    const server = handServer();
    mountList(server);
    server.answer(0, undefined);
    await fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    // With no content to keep, the retry brings back the loading indicator.
    expect(screen.getByRole('status')).toBeTruthy();
    server.answer(1, ['骑行']);
    await waitFor(() => expect(rows()).toEqual(['骑行']));
  });

  it('an empty answer is the empty state, not a failure', async () => {
    const server = handServer();
    mountList(server);
    server.answer(0, []);
    await screen.findByText('暂无活动');
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('the latest request decides the state: a late older failure hides nothing', async () => {
    const server = handServer();
    mountList(server);
    await fireEvent.click(screen.getByRole('button', { name: '筛选' }));
    server.answer(1, ['夜跑']);
    await waitFor(() => expect(rows()).toEqual(['夜跑']));
    // Request 0 fails after the newer request 1 has already filled the list.
    server.answer(0, undefined);
    // Lets the late failure run through its handlers; without this the checks below would pass
    // before it had any effect.
    await flushPromises();
    expect(rows()).toEqual(['夜跑']);
    expect(screen.queryByText('加载失败')).toBeNull();
  });
});

describe('pull to refresh', () => {
  it('a pull asks again with the latest arguments and the indicator stays until the answer', async () => {
    const server = handServer();
    mountList(server, true);
    server.answer(0, ['篮球']);
    await waitFor(() => expect(rows()).toEqual(['篮球']));
    await pullDown(document.querySelector('.row')!);
    await waitFor(() => expect(server.asked).toHaveLength(2));
    // The filter was not tapped, so 'all' is still the latest argument.
    expect(server.asked[1].arg).toBe('all');
    expect(document.querySelector('.van-pull-refresh__head')!.textContent).toContain('加载中');
    server.answer(1, ['篮球', '足球']);
    await waitFor(() => expect(rows()).toEqual(['篮球', '足球']));
    // The indicator goes only after the answer, and not necessarily in the same update as the new
    // rows, hence a wait of its own.
    await waitFor(() => expect(document.querySelector('.van-pull-refresh__head')!.textContent).not.toContain('加载中'));
  });
});
