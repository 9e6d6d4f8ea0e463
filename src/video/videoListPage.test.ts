/*
 * Mounts the video page against a mock server and checks the players it draws, the like button and
 * the way to the headlines. Each test goes through `mount`, which sets the list reply before it
 * renders the page and returns once the page is idle. Replies to like requests are set before the
 * tap that needs them. The assertions read the document and the requests the mock recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/vue';
import { mockServer } from '../test/mockServer';
import { useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import { setCurrentUser } from '../shell/session';
import VideoListPage from './videoListPage.vue';

const server = mockServer();
beforeAll(() => server.listen());
afterAll(() => server.close());
// The id '42' comes back in the request assertions as `userID`, so both have to change together.
beforeEach(() => setCurrentUser('42', '13812345678'));
// Without the cleanup, cards of an earlier test would stay in the document and be counted by
// `cards`, which searches all of it.
afterEach(() => {
  cleanup();
  server.reset();
});
const nav = useTestNavigation(['firstTitleList']);

/**
 * Leaves traces if it reaches the app's page: an element that can be found by its id, and a script
 * that empties the parent's body if it may touch it.
 */
const MARKUP = '<div id="evil">x</div><script>parent.document.body.innerHTML = ""</script>';
/**
 * Kinds and like counts come both as numbers and as texts. The third row has a usable `src`, so
 * its missing frame is due to its kind and not to its address.
 */
const VIDEOS = [
  { c_id: '1', c_type: 1, c_url: 'src="https://player.test/v/1" onload="alert(1)" allowfullscreen', c_zan: 0 },
  { c_id: '2', c_type: '2', c_url: MARKUP, c_zan: '1' },
  { c_id: '3', c_type: 3, c_url: 'src="https://player.test/v/3"', c_zan: 2 },
];

/**
 * 取消喜欢 contains 喜欢, so the pattern finds the button in either state, in document order.
 */
const hearts = () => screen.getAllByRole('button', { name: /喜欢/ }).map((b) => b.getAttribute('aria-label'));
const cards = () => [...document.querySelectorAll('.video-card')];

async function mount(reply: unknown = { data_list: VIDEOS }): Promise<void> {
  server.answer('video_list', reply);
  render(VideoListPage);
  // A sent request does not mean its reply is drawn yet, hence the wait for idle after it.
  await waitFor(() => expect(server.sent('video_list')).toHaveLength(1));
  await untilIdle();
}

describe('video list', () => {
  it('asks for the current user and shows each kind of player with its heart', async () => {
    await mount();
    // Compares the whole list of pairs, so an extra field would fail too.
    expect(server.sent('video_list')[0].pairs).toEqual([['userID', '42']]);
    expect(cards()).toHaveLength(3);
    const [first, second, third] = cards().map((card) => card.querySelector('iframe'));
    expect(first?.getAttribute('src')).toBe('https://player.test/v/1');
    expect(first?.hasAttribute('onload')).toBe(false);
    // `playerFrame` drops this name, as it is not in its table of kept attributes, so the frame
    // cannot owe it to that function.
    expect(first?.hasAttribute('allowfullscreen')).toBe(true);
    // A frame is named for screen readers, by the server's title where it gives one.
    expect(first?.getAttribute('title')).toBe('视频');
    // The exact value matters: with allow-same-origin added, a `srcdoc` frame would share the
    // page's origin and its script could reach the page.
    expect(second?.getAttribute('sandbox')).toBe('allow-scripts');
    // Contained rather than equal, because `embedDocument` puts a doctype and a style before the
    // markup.
    expect(second?.getAttribute('srcdoc')).toContain(MARKUP);
    expect(second?.hasAttribute('src')).toBe(false);
    expect(third).toBeNull();
    // The markup lives only in its frame's document, never in the app's page.
    expect(document.getElementById('evil')).toBeNull();
    // The label names what a tap would do. Counts 0, '1' and 2 give one empty heart and two filled
    // ones, so a count above 1 is liked as well.
    expect(hearts()).toEqual(['喜欢', '取消喜欢', '取消喜欢']);
    expect(screen.queryByText('今日热闻')).toBeTruthy();
  });

  it('puts each heart below its player, never over the player and its controls', async () => {
    await mount();
    for (const card of cards()) {
      const heart = within(card as HTMLElement).getByRole('button', { name: /喜欢/ });
      const player = card.querySelector('.video-card__player')!;
      expect(player.contains(heart)).toBe(false);
      // The result is a bit mask, so the one bit is picked out; it is set when the heart comes
      // after the player in document order.
      expect(player.compareDocumentPosition(heart) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });

  it('likes, then unlikes after the reply: saveZan, then cancelZan, and the heart ends empty', async () => {
    server.answer('video_saveZan', { message: 'success' });
    server.answer('video_cancelZan', {});
    await mount({ data_list: [VIDEOS[0]] });
    await fireEvent.click(screen.getByRole('button', { name: '喜欢' }));
    // The label changes only after the reply, and the next tap looks the button up by its new
    // name.
    await waitFor(() => expect(hearts()).toEqual(['取消喜欢']));
    await fireEvent.click(screen.getByRole('button', { name: '取消喜欢' }));
    await waitFor(() => expect(hearts()).toEqual(['喜欢']));
    expect(server.received.filter((r) => r.name !== 'video_list').map((r) => [r.name, r.pairs])).toEqual([
      ['video_saveZan', [['userID', '42'], ['videoID', '1']]],
      ['video_cancelZan', [['userID', '42'], ['videoID', '1']]],
    ]);
  });

  it('changes nothing before the reply, and nothing when the request fails', async () => {
    // No reply is set for `video_saveZan`, which is what makes the request fail.
    await mount({ data_list: [VIDEOS[0]] });
    await fireEvent.click(screen.getByRole('button', { name: '喜欢' }));
    expect(hearts()).toEqual(['喜欢']);
    await untilIdle();
    expect(server.sent('video_saveZan')).toHaveLength(1);
    expect(hearts()).toEqual(['喜欢']);
  });

  it('sends the same request again on a second tap before the reply, and ends liked', async () => {
    server.answer('video_saveZan', { message: 'success' });
    await mount({ data_list: [VIDEOS[0]] });
    // The button is looked up once, so both taps hit the same element whatever its label is by
    // then.
    const heart = screen.getByRole('button', { name: '喜欢' });
    await fireEvent.click(heart);
    await fireEvent.click(heart);
    await untilIdle();
    expect(server.sent('video_saveZan')).toHaveLength(2);
    expect(hearts()).toEqual(['取消喜欢']);
  });

  it.each([
    ['an empty list', { data_list: [] }],
    ['a reply without a list', { message: 'x' }],
  ])('shows no card for %s', async (_, reply) => {
    await mount(reply);
    expect(cards()).toHaveLength(0);
  });

  it('opens the headlines without a transition', async () => {
    await mount();
    await fireEvent.click(screen.getByText('今日热闻'));
    expect(nav.shown()).toEqual({ name: 'firstTitleList', query: {} });
  });
});
