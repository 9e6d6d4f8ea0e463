// A phone bridge for tests: every answer is configurable and every call is recorded.

import type { PaymentChannel, PhoneBridge, Position, ShareMessage, ShareService, WechatProfile } from '../shell/bridge/types';

export interface FakeBridgeOptions {
  systemName?: string;
  wechatInstalled?: boolean;
  /** The WeChat profile; null when the authorisation is cancelled, an Error when it fails. */
  profile?: WechatProfile | null | Error;
  /** The position; null or an Error for a failed request. */
  position?: Position | null | Error;
  /** Ids of the share services offered. */
  shareServices?: string[];
  paymentChannels?: PaymentChannel[];
  payResult?: boolean;
}

export interface FakeCall {
  /**
   * Sending through a share service is no method of the bridge itself, so it is logged under the
   * extra name 'share', with the service id and the message as its args.
   */
  op: keyof PhoneBridge | 'share';
  args: unknown[];
}

/**
 * Handed out by reference as the default profile, so a test that changes its fields changes it for
 * other fakes too; set `options.profile` to a new object instead.
 */
export const FAKE_PROFILE: WechatProfile = {
  openid: 'openid-test-42',
  nickname: '小明',
  sex: '2',
  city: '沈阳',
  headimgurl: 'http://img.test/head.png',
};

export const FAKE_POSITION: Position = { latitude: 41.8, longitude: 123.43, address: '沈阳市和平区南京北街' };

export interface FakeBridge extends PhoneBridge {
  /** The answers, changeable during a test. */
  options: Required<FakeBridgeOptions>;
  calls: FakeCall[];
  /** The messages sent through share services. */
  shared: Array<{ service: string; message: ShareMessage }>;
  callsOf(op: FakeCall['op']): FakeCall[];
}

/**
 * An Error becomes a rejected promise and anything else, null included, a resolved one; so
 * `position: null` resolves to null while `position: new Error('x')` rejects.
 */
function answer<T>(value: T | Error): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  // The methods read this object at call time, so assigning a field such as `options.payResult =
  // false` affects the next call, but replacing `options` as a whole does not. The spread comes
  // last to override the defaults, and a key passed explicitly as undefined overrides them too.
  const settings: Required<FakeBridgeOptions> = {
    systemName: 'Android',
    wechatInstalled: true,
    profile: FAKE_PROFILE,
    position: FAKE_POSITION,
    shareServices: ['weixin'],
    paymentChannels: [{ id: 'wxpay', description: '微信支付' }],
    payResult: true,
    ...options,
  };
  const calls: FakeCall[] = [];
  const shared: FakeBridge['shared'] = [];
  const record = (op: FakeCall['op'], ...args: unknown[]) => calls.push({ op, args });

  const service = (id: string): ShareService => ({
    id,
    description: id === 'weixin' ? '微信' : id,
    // Logs to both `calls` and `shared`, and resolves to true whatever the message.
    async send(message) {
      record('share', id, message);
      shared.push({ service: id, message });
      return true;
    },
  });

  return {
    options: settings,
    calls,
    shared,
    // Gives a new array in call order, so a result kept by a test does not grow with later calls.
    callsOf: (op) => calls.filter((c) => c.op === op),
    systemName() {
      record('systemName');
      return settings.systemName;
    },
    wechatInstalled() {
      record('wechatInstalled');
      return settings.wechatInstalled;
    },
    wechatProfile() {
      record('wechatProfile');
      return answer(settings.profile);
    },
    async signOutServices() {
      record('signOutServices');
    },
    async shareServices() {
      record('shareServices');
      return settings.shareServices.map(service);
    },
    currentPosition(provider) {
      record('currentPosition', provider);
      return answer(settings.position);
    },
    async paymentChannels() {
      record('paymentChannels');
      return settings.paymentChannels;
    },
    // A `payResult` of false resolves to false; it does not reject.
    async pay(channel, order) {
      record('pay', channel, order);
      return settings.payResult;
    },
    async nativeAlert(message, title) {
      record('nativeAlert', message, title);
    },
  };
}
