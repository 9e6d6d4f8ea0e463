// Builds the activity benchmarks' page into bench/out/activity.
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantStyles } from '../../scripts/vantStyles';

const here = fileURLToPath(new URL('.', import.meta.url));
const stub = fileURLToPath(new URL('./screensStub.ts', import.meta.url));

/** Answers imports of the app's screen table with the benchmark's own. */
function screensStub(): Plugin {
  return {
    name: 'bench-screens-stub',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!/screens$/.test(source) || !importer) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && /[\\/]src[\\/]shell[\\/]screens\.ts$/.test(resolved.id) ? stub : null;
    },
  };
}

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  plugins: [vue(), vantStyles(), screensStub()],
  build: { outDir: fileURLToPath(new URL('../out/activity', import.meta.url)), emptyOutDir: true },
});
