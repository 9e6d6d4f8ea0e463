/*
 * Runs the browser bridge and the dev bridge through the calls they share and checks what each
 * answers. The browser one draws on web features and gives null, false or an empty list where
 * there is none; the dev one acts as a phone with WeChat. Tests replace globals such as navigator,
 * alert or fetch before making the call, and the hook after each test puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserBridge } from './browserBridge';
import { createDevBridge, devShareOutbox, DEV_WECHAT_PROFILE } from './devBridge';
import { applySettings } from '../settings';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Replaces the whole navigator. The spread copies only own properties, so what a real navigator
 * inherits from its prototype is absent from the stub. The callback decides whether the position
 * succeeds or fails.
 */
function stubGeolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  const getCurrentPosition = vi.fn(answer);
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
  return getCurrentPosition;
}

describe('browser bridge', () => {
  it('is neither Android nor iOS and has no WeChat or payment', async () => {
    const b = createBrowserBridge();
    expect(['Android', 'iOS']).not.toContain(b.systemName());
    expect(b.wechatInstalled()).toBe(false);
    expect(await b.wechatProfile()).toBeNull();
    expect(await b.paymentChannels()).toEqual([]);
    expect(await b.pay('wxpay', 'order')).toBe(false);
  });

  it('reports the browser position in Baidu coordinates for the provider "baidu", without address', async () => {
    stubGeolocation((ok) => ok({ coords: { latitude: 41.8, longitude: 123.4 } } as GeolocationPosition));
    const pos = await createBrowserBridge().currentPosition('baidu');
    expect(pos?.address).toBe('');
    // Baidu's system lies a few hundred metres north-east of the satellites' one here.
    expect(pos!.latitude).toBeGreaterThan(41.8);
    // Together the limits demand a shift that is real but small: above 0 and below 0.01 degrees of
    // latitude, which is about 1.1 km.
    expect(pos!.longitude).toBeGreaterThan(123.4);
    expect(pos!.latitude).toBeLessThan(41.81);
    expect(pos!.longitude).toBeLessThan(123.42);
  });

  it('answers null when the position is refused or geolocation is missing', async () => {
    // Code 1 is "permission denied" in the Geolocation standard. The refusal must come out as
    // null, not as a rejected promise.
    stubGeolocation((_, fail) => fail({ code: 1 } as GeolocationPositionError));
    expect(await createBrowserBridge().currentPosition('baidu')).toBeNull();
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined });
    expect(await createBrowserBridge().currentPosition('baidu')).toBeNull();
  });

  it('offers the Web Share sheet only where the browser has one', async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, share });
    const [service] = await createBrowserBridge().shareServices();
    await service.send({ content: '内容', extra: { scene: '' }, href: 'http://x.test/a', title: '标题' });
    // Only title, text and address reach the sheet: content becomes text, href becomes url, and
    // extra is left out.
    expect(share).toHaveBeenCalledWith({ title: '标题', text: '内容', url: 'http://x.test/a' });

    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    expect(await createBrowserBridge().shareServices()).toEqual([]);
  });

  it('shows native alerts in the page alert box', async () => {
    const box = vi.fn();
    vi.stubGlobal('alert', box);
    await createBrowserBridge().nativeAlert('支付成功', '提示');
    // The page alert has no title of its own, so the title goes on the first line, although it is
    // the second argument.
    expect(box).toHaveBeenCalledWith('提示\n支付成功');
  });
});

describe('dev bridge stand-in', () => {
  it('acts as an Android phone with WeChat and a fixed profile and position', async () => {
    const b = createDevBridge();
    expect(b.systemName()).toBe('Android');
    expect(b.wechatInstalled()).toBe(true);
    expect(await b.wechatProfile()).toEqual(DEV_WECHAT_PROFILE);
    const pos = await b.currentPosition('baidu');
    expect(pos?.address).toContain('沈阳市');
  });

  it("pays an order through the reference server's order stand-in", async () => {
    applySettings({ serverBase: 'http://tannuk.test/' });
    const sent: Array<{ url: string; body: string; credentials?: RequestCredentials }> = [];
    // Read by the stub at each request, so changing it later turns the next payment into a
    // refusal.
    let answer = 'success';
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, body: String(init.body), credentials: init.credentials });
      return new Response(JSON.stringify({ message: answer }));
    });
    const b = createDevBridge();
    expect(await b.pay('wxpay', JSON.stringify({ prepayid: 'wx1', package: 'Sign=WXPay' }))).toBe(true);
    // Of the order's two fields only prepayid is posted; package stays behind.
    expect(sent).toEqual([{ url: 'http://tannuk.test/dev/wxpay', body: 'prepayid=wx1', credentials: 'include' }]);
    answer = '订单已支付';
    await expect(b.pay('wxpay', JSON.stringify({ prepayid: 'wx1' }))).rejects.toEqual({ code: -1, message: '订单已支付' });
    // Text that is not a JSON order is turned down before anything is sent, so the count below
    // stays at the two earlier requests.
    await expect(b.pay('wxpay', 'no order')).rejects.toEqual({ code: -1, message: '支付订单无效' });
    expect(sent).toHaveLength(2);
  });

  it('records what its share service sends', async () => {
    const [service] = await createDevBridge().shareServices();
    await service.send({ content: 'c', extra: { scene: 'WXSceneSession' } });
    // The outbox is shared by the whole module, so the test looks at the last entry rather than at
    // the full list.
    expect(devShareOutbox.at(-1)).toEqual({ service: 'weixin', message: { content: 'c', extra: { scene: 'WXSceneSession' } } });
  });
});
