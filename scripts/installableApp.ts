// The installed app: its web manifest and a service worker (Workbox, through vite-plugin-pwa)
// that precaches the whole built client, so after one visit the app starts without a
// network. Nothing else is cached: server replies are personal, and settings.json belongs to
// the deployment, read fresh at every start (src/shell/settings.ts keeps a copy for an
// offline start). A new worker waits until the user chooses to reload
// (src/shell/serviceWorker.ts); the page registers it itself after the first screen.

import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

const SCREEN_GROUND = '#f7f8fa';
/** The title bars are white; the phone's status bar above them matches. */
const BAR = '#ffffff';

export function installableApp(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
    manifest: {
      id: './',
      name: 'Tannuk',
      short_name: 'Tannuk',
      description: '沈阳市体育休闲社区：活动、团队、场馆预定',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BAR,
      background_color: SCREEN_GROUND,
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      cleanupOutdatedCaches: true,
      // Only the app's own page falls back to the shell; the service's pages under the same
      // directory (shares, welcome page) are left to the network.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^[^?]*\/(index\.html)?(\?.*)?$/],
    },
  });
}
