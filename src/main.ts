// The app's entry: settings, the phone bridge, the shell, then the first screen.

import { createApp } from 'vue';
import AppShell from './shell/AppShell.vue';
import './shell/app.css';
import './shell/theme.css';
import { loadSettings, settings } from './shell/settings';
import { loadBridge, setBridge } from './shell/bridge';
import { followBrowserHistory } from './shell/navigation';
import { startApp } from './shell/startup';
import { installScreens } from './shell/screens';
import { loadDialogKit } from './shell/dialogs';
import { screenLoaders } from './screens';

async function main(): Promise<void> {
  await loadSettings();
  try {
    await loadBridge(settings().bridge);
  } catch {
    // Without a bridge the phone's services are unavailable; the app itself still runs.
    setBridge(null);
  }
  // The payment channel is taken once the bridge is ready; its module loads beside the first screen.
  void import('./userinfo/wallet').then((wallet) => wallet.choosePaymentChannel());
  installScreens(screenLoaders);
  followBrowserHistory();
  createApp(AppShell).mount('#app');
  // Toasts are status messages for screen readers; the kit's toast loads beside the first screen.
  void import('./common/toastRole').then((toasts) => toasts.announceToasts());
  await startApp();
  void loadDialogKit();
  // Messages and taken slots arrive live once the first screen is up.
  void Promise.all([import('./shell/live'), import('./shell/liveBadge')]).then(([live, badge]) => {
    live.startLiveEvents();
    badge.followMessageBadge();
  });
  // The offline start and the offer of new versions come after the first screen (the dev
  // server's registration does nothing).
  void import('./shell/serviceWorker')
    .then((worker) => worker.registerServiceWorker())
    .catch(() => undefined);
}

void main();
