/// <reference types="vite-plugin-pwa/client" />
// Registers the service worker that lets the installed app start without a network. Loaded
// after the first screen, so it costs the first screen nothing. A new version found later
// waits for the user's choice (see updatePrompt.ts); the page looks for one every hour and
// whenever it comes back to the front, since a phone keeps an app open for days.

import { registerSW } from 'virtual:pwa-register';
import { offerUpdate } from './updatePrompt';

const CHECK_EVERY_MS = 60 * 60 * 1000;

function lookForUpdates(registration: ServiceWorkerRegistration): void {
  const check = (): void => {
    if (navigator.onLine === false) return;
    registration.update().catch(() => undefined);
  };
  setInterval(check, CHECK_EVERY_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const takeOver = registerSW({
    immediate: true,
    onNeedRefresh: () => offerUpdate(() => takeOver()),
    onRegisteredSW: (_url, registration) => {
      if (registration) lookForUpdates(registration);
    },
    // Without a worker the app still runs; it only needs the network to start.
    onRegisterError: () => undefined,
  });
}
