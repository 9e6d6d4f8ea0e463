// After `vite build`: the size as served of what the first screen loads — the entry chunk,
// everything it imports statically, the CSS they pull, the phone bridge that start-up
// loads before the first screen, and the first screen's own chunk (login or index) with
// its static imports — and a failure above the budget. The sizes are those of the build's
// own compressed copies that the server sends (brotli to browsers that take it, else gzip);
// the budget holds for the gzip copy, which every browser takes. Also checks that map and scanner
// code stays out of it (those screens load it themselves), and the service worker's
// registration too (start-up loads it after the first screen).

import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { isPrecompressed } from './precompress';

export const BUDGET_BYTES = 80 * 1024;

/** The screens that can come first, by their source file. */
export const FIRST_SCREENS: Record<string, string> = {
  login: 'src/shell/login.vue',
  index: 'src/shell/index.vue',
};

/** The bridge implementations by the `bridge` setting. */
const BRIDGES: Record<string, string> = {
  browser: 'src/shell/bridge/browserBridge.ts',
  dev: 'src/shell/bridge/devBridge.ts',
};

/** The bridge that the built app's settings.json chooses (browser unless it says dev). */
function configuredBridge(dist: string): string {
  try {
    const chosen = (JSON.parse(readFileSync(path.join(dist, 'settings.json'), 'utf8')) as { bridge?: unknown }).bridge;
    return chosen === 'dev' ? BRIDGES.dev : BRIDGES.browser;
  } catch {
    return BRIDGES.browser;
  }
}

/** Texts that only the map kit or the code scanner contain. */
const HEAVY_MARKERS: Array<[string, string]> = [
  ['leaflet-container', 'the map kit (Leaflet)'],
  ['No QR code found', 'the code scanner (qr-scanner)'],
  ['SKIP_WAITING', 'the service worker registration (workbox-window)'],
];

export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** The files (JS and CSS) a chunk loads before it runs: itself, its static imports, their CSS. */
export function staticClosure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  keys.forEach(visit);
  return files;
}

/**
 * The bytes a file goes over the wire as, in brotli and in gzip: its compressed copies, or
 * the file itself when it is too small to get them; null when a copy it should have is missing.
 */
export function servedBytes(dist: string, file: string): { br: number; gz: number } | null {
  const full = path.join(dist, file);
  const own = statSync(full).size;
  if (!isPrecompressed(file, own)) return { br: own, gz: own };
  if (!existsSync(full + '.br') || !existsSync(full + '.gz')) return null;
  return { br: statSync(full + '.br').size, gz: statSync(full + '.gz').size };
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function main(): number {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const manifestFile = path.join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) {
    console.error(`sizes: ${manifestFile} is missing; build with build.manifest on`);
    return 1;
  }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) {
    console.error('sizes: the manifest names no entry chunk');
    return 1;
  }

  let failed = false;
  const report = (label: string, files: Set<string>) => {
    const sizes = { br: { js: 0, css: 0 }, gz: { js: 0, css: 0 } };
    for (const file of files) {
      const kind = file.endsWith('.css') ? 'css' : 'js';
      const served = servedBytes(dist, file);
      if (!served) {
        console.log(`  ${file} has no compressed copy: the precompress step did not run`);
        failed = true;
        continue;
      }
      sizes.br[kind] += served.br;
      sizes.gz[kind] += served.gz;
    }
    const total = sizes.gz.js + sizes.gz.css;
    const over = total > BUDGET_BYTES;
    failed ||= over;
    const line = (s: { js: number; css: number }) => `JS ${kb(s.js).padStart(9)}   CSS ${kb(s.css).padStart(9)}   total ${kb(s.js + s.css).padStart(9)}`;
    console.log(`${label.padEnd(16)} brotli ${line(sizes.br)}`);
    console.log(`${''.padEnd(16)} gzip   ${line(sizes.gz)}` + (over ? `   over the budget of ${kb(BUDGET_BYTES)}` : ''));
    for (const file of files) {
      if (!file.endsWith('.js')) continue;
      const code = readFileSync(path.join(dist, file), 'utf8');
      for (const [marker, what] of HEAVY_MARKERS) {
        if (code.includes(marker)) {
          console.log(`  ${file} carries ${what}: it must load only with the screens that use it`);
          failed = true;
        }
      }
    }
  };

  const start = [entry, configuredBridge(dist)];
  console.log(`First screen as served (budget ${kb(BUDGET_BYTES)} in gzip):`);
  report('shell', staticClosure(manifest, start));
  for (const [screen, source] of Object.entries(FIRST_SCREENS)) {
    if (!manifest[source]) {
      console.log(`${screen.padEnd(16)} not built yet`);
      continue;
    }
    report(`shell + ${screen}`, staticClosure(manifest, [...start, source]));
  }
  return failed ? 1 : 0;
}

process.exitCode = main();
