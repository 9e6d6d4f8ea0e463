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

/** The code scanner of the scanner window: the camera, and pictures of the album. */
export interface CodeScanner {
  /** Starts the camera into `video`; `onCode` gets each decoded text. Rejects when no camera runs. */
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<void>;
  /** The text of the code in a picture, or null when it holds none. */
  scanPicture(file: Blob): Promise<string | null>;
  /** Stops the camera. */
  stop(): void;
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
  /** Payment channels the phone offers; rejects with an error carrying a message when they cannot be listed. */
  paymentChannels(): Promise<PaymentChannel[]>;
  /**
   * Pays a payment order (the order service's reply, unchanged) through a channel: true on
   * success. A failure answers false or rejects with the payment service's error object.
   */
  pay(channel: string, order: string): Promise<boolean>;
  /** The code scanner; absent where the phone has none. */
  scanner?(): Promise<CodeScanner>;
  /** A native alert, outside the app's dialogs. */
  nativeAlert(message: string, title?: string): Promise<void>;
}
