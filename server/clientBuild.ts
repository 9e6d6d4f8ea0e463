// The built client (dist/): rebuilt when it is missing or older than its sources (used by
// `npm start` and by the browser tests), and served: the build's brotli or gzip copy of a
// file when the browser takes it, hashed files kept for a year, the rest revalidated.

import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Whether dist/ is missing or older than anything the build reads. */
export function clientIsStale(rootDir: string): boolean {
  const built = join(rootDir, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'scripts'].map((p) => newestMtime(join(rootDir, p)));
  return Math.max(...inputs) > statSync(built).mtimeMs;
}

/** Builds the client into dist/ when it is stale; returns whether it built. */
export function ensureClientBuilt(rootDir: string): boolean {
  if (!clientIsStale(rootDir)) return false;
  console.log('正在构建客户端…');
  execFileSync(process.execPath, [join(rootDir, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: rootDir,
    stdio: 'inherit',
  });
  return true;
}

/** Files under assets/ carry a hash of their content in their name, so they never change. */
const HASHED_FOLDER = 'assets';
export const CACHE_HASHED = 'public, max-age=31536000, immutable';
/** index.html, settings.json and the service worker name the current files: asked again each time. */
export const CACHE_REVALIDATED = 'no-cache';

/** Serves the built client at "/". */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const hashed = join(clientDir, HASHED_FOLDER) + sep;
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', path.startsWith(hashed) ? CACHE_HASHED : CACHE_REVALIDATED);
      // The answer depends on the Accept-Encoding a browser sent, so caches keep one per encoding.
      res.setHeader('vary', 'accept-encoding');
    },
  });
}
