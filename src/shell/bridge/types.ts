// The phone bridge: what the app asks of the phone. One interface, a browser
// implementation (web platform), a dev implementation (acts as an Android phone with
// WeChat) and a fake for tests.

export interface WechatProfile {
  openid: string;
  nickname: string;
  sex: string;
  city: string;
  headimgurl: string;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Address text that came with the position. */
  address: string;
}

export interface ShareMessage {
  content: string;
  extra: { scene: string };
  href?: string;
  title?: string;
  thumbs?: string[];
  pictures?: string[];
}

export interface ShareService {
  id: string;
  description: string;
  send(message: ShareMessage): Promise<boolean>;
}

export interface PaymentChannel {
  id: string;
  description: string;
}

export interface PhoneBridge {
  /** "Android", "iOS" or another system's name. */
  systemName(): string;
  /** On iOS: whether WeChat is installed (false means not installed). */
  wechatInstalled(): boolean;
  /** Signs in to WeChat and yields the user's profile; null when cancelled or failed. */
  wechatProfile(): Promise<WechatProfile | null>;
  /** Signs out of the bridge's sign-in services. */
  signOutServices(): Promise<void>;
  /** The share services the chooser offers. */
  shareServices(): Promise<ShareService[]>;
  /** One request for the current position, naming the provider. Null on failure. */
  currentPosition(provider: string): Promise<Position | null>;
  /** Payment channels the phone offers. */
  paymentChannels(): Promise<PaymentChannel[]>;
  /** Pays an order statement through a channel; true on success. */
  pay(channel: string, order: string): Promise<boolean>;
  /** A native alert, outside the app's dialogs. */
  nativeAlert(message: string, title?: string): Promise<void>;
}
