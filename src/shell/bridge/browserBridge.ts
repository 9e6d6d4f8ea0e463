// The phone bridge of a plain browser, on the web platform: geolocation for the
// position, the Web Share API for sharing, the page's own alert box for native alerts.
// A browser is neither Android nor iOS, has no WeChat and no payment channels, so the
// screens that need those keep their WeChat and payment controls out of sight. Codes are
// scanned with the camera and from pictures through qr-scanner.

import type { PhoneBridge, Position, ShareMessage, ShareService } from './types';

export const BROWSER_SYSTEM_NAME = 'Browser';

const POSITION_TIMEOUT_MS = 15000;

function browserPosition(): Promise<GeolocationCoordinates | null> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (found) => resolve(found.coords),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 },
    );
  });
}

/**
 * The position in the system of the provider ("baidu": Baidu's BD09; the browser's own WGS84
 * otherwise). The converter loads with the first position, not with the first screen.
 */
async function currentPosition(provider: string): Promise<Position | null> {
  const found = await browserPosition();
  if (!found) return null;
  const { default: gcoord } = await import('gcoord');
  const system = provider === 'baidu' ? gcoord.BD09 : gcoord.WGS84;
  const [lng, lat] = gcoord.transform([found.longitude, found.latitude], gcoord.WGS84, system);
  // The browser gives no address with a position.
  return { latitude: lat, longitude: lng, address: '' };
}

/** The system share sheet, when the browser has one. */
function webShareService(): ShareService | null {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null;
  return {
    id: 'system',
    description: '系统分享',
    async send(message: ShareMessage): Promise<boolean> {
      try {
        await navigator.share({ title: message.title, text: message.content, url: message.href });
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function createBrowserBridge(): PhoneBridge {
  return {
    systemName: () => BROWSER_SYSTEM_NAME,
    wechatInstalled: () => false,
    wechatProfile: async () => null,
    signOutServices: async () => undefined,
    shareServices: async () => {
      const service = webShareService();
      return service ? [service] : [];
    },
    currentPosition,
    paymentChannels: async () => [],
    pay: async () => false,
    scanner: async () => (await import('./codeScanner')).createCodeScanner(),
    nativeAlert: async (message: string, title?: string) => {
      window.alert(title ? `${title}\n${message}` : message);
    },
  };
}
