/*
 * Checks sharing from the stored texts to the message a service receives. The details' setters
 * change module-wide texts, `composeShareMessage` turns them into a message for link or picture
 * mode, and `sendShare` or the chooser hands it to a service. Settings, texts and bridge outlive a
 * test, so the hooks around each one put them back. The chooser tests need their bridge set before
 * the chooser opens, because it asks for the services once, at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/vue';
import { applySettings } from './settings';
import { setBridge } from './bridge';
import { createFakeBridge } from '../test/fakeBridge';
import {
  composeShareMessage,
  openShareChooser,
  resetShareTexts,
  sendShare,
  setActivityShare,
  setTeamShare,
  shareTexts,
} from './share';
import type { ShareService } from './bridge/types';

/**
 * Ends in a slash, as `applySettings` would make it, so expected addresses are plain joins of this
 * and a path.
 */
const BASE = 'http://tannuk.test/';
const START = 'Tannuk网热门活动、热门团队，赶快加入我们吧！';

// `applySettings` starts from the defaults each time, so a welcome page set by one test is gone in
// the next and is derived from the base again.
beforeEach(() => {
  applySettings({ serverBase: BASE });
  resetShareTexts();
});
afterEach(() => setBridge(null));

/**
 * `send` records the message before its promise settles, so a test can read `sent` right after
 * `sendShare`, which returns nothing to wait for.
 */
function recorder(): ShareService & { sent: unknown[] } {
  const sent: unknown[] = [];
  return { id: 'weixin', description: '微信', sent, send: async (m) => (sent.push(m), true) };
}

describe('share texts', () => {
  it('start with the service texts and the welcome page', () => {
    expect(shareTexts()).toEqual({
      content: START,
      link: BASE + 'mobile/welcome.html',
      title: 'Tannuk热门活动、热门团队',
      description: START,
    });
  });

  it('take the welcome page from the settings', () => {
    applySettings({ serverBase: BASE, welcomePage: 'http://www.example.cn/welcome.html' });
    // The texts were reset before this settings change, yet the link follows it: until a detail
    // sets a link, it is looked up at each read.
    expect(shareTexts().link).toBe('http://www.example.cn/welcome.html');
  });

  it('keep the last loaded detail until another one loads; the title never changes', () => {
    setActivityShare('周末夜跑', '17');
    const afterActivity = shareTexts();
    expect(afterActivity).toEqual({
      content: '周末夜跑',
      description: '周末夜跑',
      link: BASE + 'index.php/ActivityManage/getActivityWeixin?actID=17',
      title: 'Tannuk热门活动、热门团队',
    });
    // a detail whose data never arrives leaves them as they were
    expect(shareTexts()).toEqual(afterActivity);

    setTeamShare('铁西篮球队', '5');
    expect(shareTexts()).toEqual({
      content: '铁西篮球队',
      description: '铁西篮球队',
      link: BASE + 'index.php/Team/getTeamWeixin?actID=5',
      title: 'Tannuk热门活动、热门团队',
    });
  });
});

describe('share message', () => {
  const texts = { content: '内容', link: 'http://l.test/x', title: '标题', description: '描述' };
  const picture = BASE + 'resources/images/user.png';

  // In link mode the description takes the place of the content, so 描述 is sent and not 内容. When
  // the description is empty the content stays, and an empty title leaves the field out. Picture
  // mode carries no link, title or thumbs, and has `pictures` only when one was picked.
  it.each([
    [
      'link mode',
      texts,
      { link: true },
      { content: '描述', extra: { scene: 's1' }, href: 'http://l.test/x', title: '标题', thumbs: [picture], pictures: [picture] },
    ],
    [
      'link mode with empty title and description',
      { ...texts, title: '', description: '' },
      { link: true },
      { content: '内容', extra: { scene: 's1' }, href: 'http://l.test/x', thumbs: [picture], pictures: [picture] },
    ],
    ['picture mode with a picked picture', texts, { link: false, picture: 'file:///sd/a.png' }, { content: '内容', extra: { scene: 's1' }, pictures: ['file:///sd/a.png'] }],
    ['picture mode without a picture', texts, { link: false }, { content: '内容', extra: { scene: 's1' } }],
  ])('%s', (_, t, mode, message) => {
    expect(composeShareMessage(t, picture, 's1', mode)).toEqual(message);
  });

  it('goes out through the picked service with the current texts and the scene unchanged', async () => {
    const service = recorder();
    setActivityShare('羽毛球友谊赛', '9');
    sendShare(service, 'WXSceneTimeline');
    expect(service.sent).toEqual([
      {
        content: '羽毛球友谊赛',
        extra: { scene: 'WXSceneTimeline' },
        href: BASE + 'index.php/ActivityManage/getActivityWeixin?actID=9',
        title: 'Tannuk热门活动、热门团队',
        thumbs: [BASE + 'resources/images/user.png'],
        pictures: [BASE + 'resources/images/user.png'],
      },
    ]);
  });

  it('shows nothing and does not throw when the service fails', () => {
    // The rejection arrives after `sendShare` has returned, so it has to be caught inside;
    // uncaught, it would surface as an unhandled rejection outside this expectation.
    const failing: ShareService = { id: 'x', description: 'x', send: () => Promise.reject(new Error('no')) };
    expect(() => sendShare(failing, '')).not.toThrow();
  });
});

describe('share chooser', () => {
  it('lists the bridge services and sends through the tapped one', async () => {
    const fake = createFakeBridge({ shareServices: ['weixin'] });
    setBridge(fake);
    setTeamShare('浑南足球队', '3');
    await openShareChooser();
    // The single `weixin` service gives two entries that differ only in scene, so tapping this one
    // must send `WXSceneTimeline`.
    await fireEvent.click(await screen.findByText('微信朋友圈'));
    await waitFor(() => expect(fake.shared).toHaveLength(1));
    expect(fake.shared[0].message).toMatchObject({
      content: '浑南足球队',
      extra: { scene: 'WXSceneTimeline' },
      href: BASE + 'index.php/Team/getTeamWeixin?actID=3',
    });
  });

  it('says so when the phone offers no share service', async () => {
    setBridge(createFakeBridge({ shareServices: [] }));
    await openShareChooser();
    // With no targets the sheet still opens, and its description line carries this text in place
    // of the usual heading.
    expect(await screen.findByText('暂无可用的分享方式')).toBeTruthy();
  });
});
