import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantStyles } from './scripts/vantStyles.js';
import { vantIcons } from './scripts/vantIcons.js';
import { precompress } from './scripts/precompress.js';
import { installableApp } from './scripts/installableApp.js';
import { firstScreenPreloads } from './scripts/firstScreenPreloads.js';

export default defineConfig({
  plugins: [vue(), vantStyles(), vantIcons('src'), installableApp(), firstScreenPreloads(), precompress()],
  // Relative asset paths: the built client works from any directory of any server.
  base: './',
  // The manifest lets scripts/sizes.ts find what the first screen loads.
  // Every browser the app targets preloads modules itself, so the preload polyfill stays out of the first screen.
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800, manifest: true, modulePreload: { polyfill: false } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/test/setup.ts'],
    pool: 'threads',
  },
} as never);
