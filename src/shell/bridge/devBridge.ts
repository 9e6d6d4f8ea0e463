// Development stand-in for the phone bridge: acts as an Android phone with WeChat
// installed, so every flow of the app can be tried in a desktop browser. Nothing here
// talks to WeChat or a location service; it answers with fixed values of the service
// city. A payment is settled by the reference server's stand-in of the WeChat order
// service, which issued the order: the stand-in's own door marks it paid and confirms the
// payment to the server, which credits the wallet then.

import type { PhoneBridge, Position, ShareMessage, ShareService, WechatProfile } from './types';
import { settings } from '../settings';
import { otherPaths } from '../../wire/endpoints';

/** The prepayment id of a payment order text, or '' when it is no order. */
function prepayIdOf(order: string): string {
  try {
    const id = (JSON.parse(order) as { prepayid?: unknown } | null)?.prepayid;
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

/** Pays an order of the stand-in; rejects with an error object as WeChat Pay reports one. */
async function payThroughStandIn(order: string): Promise<boolean> {
  const prepayid = prepayIdOf(order);
  if (!prepayid) throw { code: -1, message: '支付订单无效' };
  let message = '';
  try {
    const res = await fetch(settings().serverBase + otherPaths.devWechatPay, {
      method: 'POST',
      body: new URLSearchParams({ prepayid }),
      credentials: 'include',
    });
    message = String(((await res.json()) as { message?: unknown }).message ?? '');
  } catch {
    throw { code: -1, message: '支付服务无法连接' };
  }
  if (message !== 'success') throw { code: -1, message };
  return true;
}

/** The WeChat user of the stand-in. */
export const DEV_WECHAT_PROFILE: Readonly<WechatProfile> = {
  openid: 'dev-wechat-openid-0001',
  nickname: '微信用户',
  sex: '1',
  city: '沈阳',
  headimgurl: '',
};

/** The stand-in's position: 沈阳市 city centre, in Baidu coordinates. */
export const DEV_POSITION: Readonly<Position> = {
  latitude: 41.8119,
  longitude: 123.4389,
  address: '辽宁省沈阳市和平区中山路',
};

/** Messages the stand-in's share services were asked to send, newest last. */
export const devShareOutbox: Array<{ service: string; message: ShareMessage }> = [];

function recordingService(id: string, description: string): ShareService {
  return {
    id,
    description,
    async send(message: ShareMessage): Promise<boolean> {
      devShareOutbox.push({ service: id, message: structuredClone(message) });
      return true;
    },
  };
}

export function createDevBridge(): PhoneBridge {
  const services = [recordingService('weixin', '微信')];
  return {
    systemName: () => 'Android',
    wechatInstalled: () => true,
    wechatProfile: async () => ({ ...DEV_WECHAT_PROFILE }),
    signOutServices: async () => undefined,
    shareServices: async () => services,
    currentPosition: async () => ({ ...DEV_POSITION }),
    paymentChannels: async () => [{ id: 'wxpay', description: '微信支付' }],
    pay: (_channel, order) => payThroughStandIn(order),
    scanner: async () => (await import('./codeScanner')).createCodeScanner(),
    nativeAlert: async (message: string, title?: string) => {
      window.alert(title ? `${title}\n${message}` : message);
    },
  };
}
