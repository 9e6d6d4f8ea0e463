// Vite plugin: after the build has written every file (the service worker included), a
// brotli and a gzip copy beside each text file worth compressing (file.js → file.js.br,
// file.js.gz), so the server sends the smaller one without compressing on each request.
// settings.json is left alone: it belongs to the deployment, which edits it in place, and a
// stale compressed copy would then win over the edit.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Files of these kinds shrink well; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 1024;
const LEFT_AS_SHIPPED = new Set(['settings.json']);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Whether the file at `rel` (relative to the build folder) gets compressed copies. */
export function isPrecompressed(rel: string, bytes: number): boolean {
  return COMPRESSIBLE.test(rel) && bytes >= MIN_BYTES && !LEFT_AS_SHIPPED.has(rel.split(path.sep).join('/'));
}

/** Writes the .br and .gz copies of every such file under `dir`; answers how many files got them. */
export function precompressFolder(dir: string): number {
  let count = 0;
  for (const file of filesUnder(dir)) {
    const rel = path.relative(dir, file);
    const size = statSync(file).size;
    if (!isPrecompressed(rel, size)) continue;
    const data = readFileSync(file);
    writeFileSync(file + '.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: size } }));
    writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
    count++;
  }
  return count;
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tannuk-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // Last of all, after the plugins that write files of their own when the bundle closes.
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        precompressFolder(path.resolve(config.root, config.build.outDir));
      },
    },
  };
}
