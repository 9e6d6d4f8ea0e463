/*
 * Mounts the home screen against a mock server and a fake phone bridge, and checks what it shows,
 * what it sends and where a tap leads. Each test sets the replies it needs before mount(); an
 * endpoint left unanswered plays the part of a missing reply. The user, the tab bar's badges and
 * the last known position live outside the screen, so they are set afresh before each test. The
 * carousel tests fake the interval timers alone and move that clock by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/vue';
import { mockServer, TEST_BASE } from '../test/mockServer';
import { createFakeBridge } from '../test/fakeBridge';
import { setBridge } from './bridge';
import { setCurrentUser } from './session';
import { open } from './navigation';
import type { ScreenName } from './screens';
import { useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import { measureCarousel, shownSlide } from '../test/carousel';
import { resetTabBar, tabState } from './tabbar';
import { lastKnownPosition, resetLastKnownPosition } from './location';
import Home from './index.vue';

const server = mockServer();
const nav = useTestNavigation(['index', 'list_activity', 'list_team', 'list_place', 'firstTitleList']);
beforeAll(() => server.listen());
afterAll(() => server.close());
// Opening index last puts it at the bottom of the history, which the card tests then read back as
// ['index', target].
beforeEach(() => {
  setCurrentUser('7', '13812345678');
  resetTabBar();
  resetLastKnownPosition();
  open('index');
});
afterEach(() => {
  cleanup();
  server.reset();
  setBridge(null);
});

/**
 * The counts mix numbers and strings, as either may come in a reply: 12 and '3' both have to end
 * up as label text. `over` replaces whole top-level keys, so a changed initData must bring all
 * three of its counts.
 */
const homeData = (over: Record<string, unknown> = {}) => ({
  initData: { activityNums: 12, teamNums: '3', placeNums: 8 },
  messageNums: 0,
  collectionNums: '5',
  newsList: [
    { c_image: 'upload/news/1.jpg', c_title: '浑南马拉松开跑' },
    { c_image: 'upload/news/2.jpg', c_title: '全民健身日' },
  ],
  ...over,
});

/**
 * The bridge has to be in place before render, since the screen asks it for the position as it
 * opens. The fake is handed back so that a test can count those calls.
 */
function mount() {
  const fake = createFakeBridge({ position: { latitude: 41.77, longitude: 123.45, address: '沈阳市浑南区创新路' } });
  setBridge(fake);
  render(Home);
  return fake;
}

const cardLabel = (card: string) => document.querySelector(`[data-card="${card}"] .home__card-label`)!.textContent;

describe('home screen', () => {
  it('fills the card labels from the reply, empty before it', async () => {
    server.answer('index_datas', homeData());
    mount();
    // Runs straight after mount with no await between, so the reply cannot have arrived yet; an
    // await placed before it would make the check a race.
    expect(['activity', 'team', 'place'].map(cardLabel)).toEqual(['', '', '']);
    await screen.findByText('12个活动');
    expect(screen.getByText('3个团队')).toBeTruthy();
    expect(screen.getByText('8个场地')).toBeTruthy();
    expect(screen.getByText('不断探索')).toBeTruthy();
    expect(screen.getByText('搜罗全国热点运动')).toBeTruthy();
  });

  it('posts index_datas and asks for the position once per opening, and reports it', async () => {
    server.answer('index_datas', homeData());
    server.answer('update_user_location', {});
    const fake = mount();
    // The report carries the address and position the bridge answered with, so once it has been
    // sent the position call below has already happened.
    await waitFor(() => expect(server.sent('update_user_location')).toHaveLength(1));
    expect(server.sent('index_datas').map((r) => r.pairs)).toEqual([[['uid', '7']]]);
    expect(fake.callsOf('currentPosition').map((c) => c.args)).toEqual([['baidu']]);
    // Compared as ordered pairs, so the order of the fields counts too. The coordinates go out as
    // strings: 41.77 becomes '41.77'.
    expect(server.sent('update_user_location')[0].pairs).toEqual([
      ['uid', '7'],
      ['address', '沈阳市浑南区创新路'],
      ['lat', '41.77'],
      ['lng', '123.45'],
    ]);
    expect({ ...lastKnownPosition }).toEqual({ lat: 41.77, lng: 123.45 });
  });

  it('hides a badge for 0 and shows "5"; a later visit shows the new count', async () => {
    server.answer('index_datas', homeData());
    mount();
    await screen.findByText('12个活动');
    expect(tabState.badges).toEqual({ message: '', collect: '5' });

    // Unmounting makes the next mount a new visit, while tabState keeps the old badges. They still
    // read '' and '5' until the second reply is in, hence the waitFor.
    cleanup();
    server.answer('index_datas', homeData({ messageNums: 2, collectionNums: 0 }));
    mount();
    await waitFor(() => expect(tabState.badges).toEqual({ message: '2', collect: '' }));
  });

  it('shows one slide per news entry with its picture and title', async () => {
    server.answer('index_datas', homeData());
    mount();
    await screen.findByText('浑南马拉松开跑');
    // The pictures after the first load once the first has.
    await fireEvent.load(document.querySelector('.home__news img')!);
    const pictures = [...document.querySelectorAll('.home__news img')].map((img) => img.getAttribute('src'));
    // Passes in whichever order the pictures stand and with further ones present; the server's
    // base address must have been put before each relative path.
    expect(pictures).toEqual(expect.arrayContaining([TEST_BASE + 'upload/news/1.jpg', TEST_BASE + 'upload/news/2.jpg']));
    expect(screen.getAllByText('全民健身日').length).toBeGreaterThan(0);
  });

  it('changes the news picture every 3000 ms with a 1500 ms fade, looping without end', async () => {
    // setTimeout stays real, so the mock server's reply and the awaited lookups still go on while
    // the carousel's interval stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      server.answer('index_datas', homeData());
      mount();
      await screen.findByText('浑南马拉松开跑');
      const carousel = document.querySelector('.home__news .tn-fade-carousel')!;
      const { changes, fade } = await measureCarousel(carousel, 9500);
      // Each entry is the time and the slide then shown. With two slides the index goes 0, 1, 0,
      // 1, and 9500 ms ends before a fourth change at 12000.
      expect(changes).toEqual([
        [3000, 1],
        [6000, 0],
        [9000, 1],
      ]);
      expect(fade).toBe('1500ms');
    } finally {
      // In a finally, because a failed check would otherwise leave the faked intervals to the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it('a swipe across the news moves one picture on or back, and the carousel waits its full time again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // Three slides, since with two a step on and a step back would land on the same picture.
      server.answer('index_datas', homeData({ newsList: [1, 2, 3].map((n) => ({ c_image: `n/${n}.jpg`, c_title: `新闻${n}` })) }));
      mount();
      await screen.findByText('新闻1');
      const carousel = document.querySelector('.home__news .tn-fade-carousel')!;
      const swipe = async (from: number, to: number) => {
        await fireEvent.pointerDown(carousel, { clientX: from });
        await fireEvent.pointerUp(carousel, { clientX: to });
      };
      // Uses up 2000 ms of the 3000 ms wait. Had the swipes not restarted it, the next change
      // would come 1000 ms later and not at the 3000 measured at the end.
      vi.advanceTimersByTime(2000);
      await swipe(300, 100);
      expect(shownSlide(carousel)).toBe(1);
      // The click that ends the swipe does not open the news headlines.
      await fireEvent.click(carousel);
      expect(nav.shown()?.name).toBe('index');
      await swipe(100, 300);
      await swipe(100, 300);
      // Two steps back from slide 1 go to 0 and then round to 2.
      expect(shownSlide(carousel)).toBe(2);
      await swipe(200, 180); // a tap-sized move changes nothing
      expect(shownSlide(carousel)).toBe(2);
      const { changes } = await measureCarousel(carousel, 3000);
      expect(changes).toEqual([[3000, 0]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps labels empty, badges as they were and the carousel empty without a reply', async () => {
    // A value set beforehand shows whether the missing reply overwrites the badge; an empty one
    // could not tell.
    tabState.badges.message = '4';
    mount();
    await waitFor(() => expect(server.sent('index_datas')).toHaveLength(1));
    // The request being sent is not its outcome: without this wait the checks could pass before
    // the screen has dealt with the failure.
    await untilIdle();
    expect(cardLabel('activity')).toBe('');
    expect(tabState.badges.message).toBe('4');
    expect(document.querySelectorAll('.home__news .tn-fade-carousel__slide')).toHaveLength(0);
  });

  it('says so without a reply, and 重试 asks again and fills the cards', async () => {
    mount();
    expect(screen.getByText('加载中...')).toBeTruthy();
    await screen.findByText('加载失败');
    // Answered only now, so the request made by mount() fails and the second one, made by the
    // button, succeeds.
    server.answer('index_datas', homeData());
    await fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('12个活动');
    expect(server.sent('index_datas')).toHaveLength(2);
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it.each([
    ['activity', 'list_activity'],
    ['team', 'list_team'],
    ['place', 'list_place'],
  ] as Array<[string, ScreenName]>)('the %s card opens %s', async (card, target) => {
    server.answer('index_datas', homeData());
    mount();
    // Clicked without waiting for the reply: a card must lead on even while its label is still
    // empty.
    await fireEvent.click(document.querySelector(`[data-card="${card}"]`)!);
    expect(nav.shown()).toEqual({ name: target, query: {} });
    expect(nav.history()).toEqual(['index', target]);
  });

  it.each([
    ['a tap', (link: HTMLElement) => fireEvent.click(link)],
    ['the Enter key', (link: HTMLElement) => fireEvent.keyDown(link, { key: 'Enter' })],
  ])('the carousel as a whole leads to the news headlines by %s', async (_, press) => {
    server.answer('index_datas', homeData());
    mount();
    await press(screen.getByRole('link', { name: /^今日热闻/ }));
    expect(nav.shown()).toEqual({ name: 'firstTitleList', query: {} });
  });
});
