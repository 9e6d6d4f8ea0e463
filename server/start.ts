// `npm start`: builds the client when needed, opens (and on first start seeds) the
// database and serves everything on one port.

import { execFileSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer, rootDir } from './app';
import { DEMO_USERS, DEMO_PASSWORD } from './seed';

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

function clientIsStale(): boolean {
  const built = join(rootDir, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(newestMtime(join(rootDir, 'src')), newestMtime(join(rootDir, 'public')), statSync(join(rootDir, 'index.html')).mtimeMs);
  return sources > statSync(built).mtimeMs;
}

async function main(): Promise<void> {
  if (clientIsStale()) {
    console.log('正在构建客户端…');
    execFileSync(process.execPath, [join(rootDir, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: rootDir, stdio: 'inherit' });
  }
  const port = Number(process.env.PORT ?? 8080);
  const dbFile = process.env.DB ?? join(rootDir, 'data', 'tannuk.db');
  const devStandins = process.env.DEV_STANDINS !== '0';
  const { app } = await buildServer({ dbFile, devStandins, clientDir: join(rootDir, 'dist') });
  await app.listen({ port, host: process.env.HOST ?? '127.0.0.1' });
  console.log(`Tannuk 已启动: http://localhost:${port}/`);
  console.log(`数据库: ${dbFile}${devStandins ? '（开发替身服务已开启：短信验证码打印在此处）' : ''}`);
  console.log(`演示账号（密码均为 ${DEMO_PASSWORD}）: ${DEMO_USERS.map((u) => u.phone).join(', ')}`);
  const stop = (): void => void app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
