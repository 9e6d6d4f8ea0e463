// The build of a benchmark page: the page in bench/<folder>, its code with the app's screen
// table swapped for the folder's own screensStub.ts, built into bench/out/<folder>.
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantStyles } from '../scripts/vantStyles';

/** Answers imports of the app's screen table with the benchmark's own. */
function screensStub(stub: string): Plugin {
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

export function benchPageConfig(folder: string): UserConfig {
  const here = fileURLToPath(new URL(`./${folder}/`, import.meta.url));
  return defineConfig({
    root: here,
    base: './',
    logLevel: 'warn',
    plugins: [vue(), vantStyles(), screensStub(fileURLToPath(new URL(`./${folder}/screensStub.ts`, import.meta.url)))],
    build: { outDir: fileURLToPath(new URL(`./out/${folder}`, import.meta.url)), emptyOutDir: true },
  });
}
