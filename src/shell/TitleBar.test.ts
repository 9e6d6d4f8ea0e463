// The title bar: its back link, its slots, and hiding while the content scrolls down.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import TitleBar from './TitleBar.vue';
import { open, resetNavigation, stack } from './navigation';

// The history is module state shared by these tests; without the reset, screens opened by one
// would count in the next.
beforeEach(() => resetNavigation());

describe('back link', () => {
  it('"返回" goes back one screen', async () => {
    open('index');
    open('list_activity');
    const bar = mount(TitleBar, { props: { title: '活动', back: true } });
    expect(bar.text()).toContain('返回');
    expect(bar.text()).toContain('活动');
    // No main view is mounted here, so the effect of the link is read from the history itself.
    await bar.get('.van-nav-bar__left').trigger('click');
    expect(stack.map((e) => e.name)).toEqual(['index']);
  });

  it('@back replaces the plain back; a right slot shows', async () => {
    open('index');
    open('list_activity');
    const onBack = vi.fn();
    // Passing onBack as a prop is how Vue attaches a listener for the back event. With it, the
    // click must leave both history entries in place.
    const bar = mount(TitleBar, { props: { title: '活动', back: true, onBack }, slots: { right: () => h('span', '保存') } });
    await bar.get('.van-nav-bar__left').trigger('click');
    expect(onBack).toHaveBeenCalledOnce();
    expect(stack).toHaveLength(2);
    expect(bar.get('.van-nav-bar__right').text()).toBe('保存');
  });

  it('an action shows a text button at the right whose click emits action', async () => {
    const bar = mount(TitleBar, { props: { title: '用户设置', back: true, action: '保存' } });
    await bar.get('.van-nav-bar__right button').trigger('click');
    expect(bar.get('.van-nav-bar__right').text()).toBe('保存');
    expect(bar.emitted('action')).toHaveLength(1);
  });

  it('a busy action shows a spinner and ignores taps until it is no longer busy', async () => {
    const bar = mount(TitleBar, { props: { title: '活动评论', back: true, action: '提交', busy: true } });
    await bar.get('.van-nav-bar__right button').trigger('click');
    expect(bar.find('.van-nav-bar__right .van-loading').exists()).toBe(true);
    // emitted() gives undefined, not an empty list, for an event that was never sent.
    expect(bar.emitted('action')).toBeUndefined();
    await bar.setProps({ busy: false });
    expect(bar.find('.van-nav-bar__right .van-loading').exists()).toBe(false);
    await bar.get('.van-nav-bar__right button').trigger('click');
    // A count of one also shows that the tap made while busy was dropped, not held back and sent
    // later.
    expect(bar.emitted('action')).toHaveLength(1);
  });

  it('without back there is no link', () => {
    const bar = mount(TitleBar, { props: { title: '今日热闻' } });
    expect(bar.find('.van-nav-bar__left').exists()).toBe(false);
  });
});

describe('hiding on scroll', () => {
  // The list element exists only after mounting, so the bar first gets null as its scroller and
  // receives the element on the re-render that the ref sets off. The test flushes once before
  // scrolling for this reason.
  const Page = defineComponent({
    setup() {
      const list = ref<HTMLElement | null>(null);
      return () =>
        h('div', { class: 'tn-page' }, [
          h(TitleBar, { title: '我的好友', back: true, scroller: list.value }),
          h('div', { ref: list, class: 'tn-page-body' }),
        ]);
    },
  });

  // A clock moved by hand: the mock reads this variable at each call, so adding to it in
  // scrollTo() lets time pass without waiting.
  let now = 1_000_000;
  beforeEach(() => vi.spyOn(Date, 'now').mockImplementation(() => now));
  afterEach(() => vi.restoreAllMocks());

  it('hides while scrolling down, returns on scrolling up and near the top', async () => {
    const page = mount(Page, { attachTo: document.body });
    await flushPromises();
    const body = page.get('.tn-page-body').element as HTMLElement;
    // Fixed sizes give the body a scroll range of 3000 - 600 = 2400, so every position used below,
    // up to 600, lies well inside it.
    Object.defineProperty(body, 'scrollHeight', { value: 3000 });
    Object.defineProperty(body, 'clientHeight', { value: 600 });
    const hidden = () => page.get('.tn-titlebar').classes().includes('tn-titlebar--hidden');
    const scrollTo = async (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
      now += 400; // past the settling of the bar
      await flushPromises();
    };

    // The positions trace each case: 100 to 300 goes down and hides, 303 is a move of just 3, 250
    // goes up by 53 and shows, 600 hides again, and 20 is near the top.
    await scrollTo(100);
    await scrollTo(300);
    expect(hidden()).toBe(true);
    await scrollTo(303); // a small move keeps it as it is
    expect(hidden()).toBe(true);
    await scrollTo(250);
    expect(hidden()).toBe(false);
    await scrollTo(600);
    expect(hidden()).toBe(true);
    await scrollTo(20);
    expect(hidden()).toBe(false);
    page.unmount();
  });
});
