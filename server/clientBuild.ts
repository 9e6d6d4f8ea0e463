// The built client (dist/): rebuilt when it is missing or older than its sources.
// Used by `npm start` and by the browser tests.

import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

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
  const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newestMtime(join(rootDir, p)));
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
