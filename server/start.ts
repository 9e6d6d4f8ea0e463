// `npm start`: builds the client when needed, opens (and on first start seeds) the
// database and serves everything on one port.
// Settings: PORT (default 8080; 0 picks a free one), HOST (default 127.0.0.1),
// DB (database file), DEV_STANDINS=0 turns the development stand-ins' doors off,
// DEMO_PASSWORD (password of the demo accounts in a new database).

import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, rootDir } from './app';
import { ensureClientBuilt } from './clientBuild';
import { DEMO_USERS } from './seed';
import { DEFAULT_DEMO_PASSWORD, demoPassword } from './seed/core';

async function main(): Promise<void> {
  ensureClientBuilt(rootDir);
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const dbFile = process.env.DB ?? join(rootDir, 'data', 'tannuk.db');
  const devStandins = process.env.DEV_STANDINS !== '0';
  const { app } = await buildServer({ dbFile, devStandins, clientDir: join(rootDir, 'dist') });
  await app.listen({ port, host });
  const actual = (app.server.address() as AddressInfo).port;
  const shownHost = ['0.0.0.0', '::', '127.0.0.1'].includes(host) ? 'localhost' : host;
  console.log(`Tannuk 已启动: http://${shownHost}:${actual}/`);
  console.log(`数据库: ${dbFile}`);
  console.log(`短信替身：验证码打印在此处${devStandins ? '，也可从 /dev/sms?phone=手机号 读取' : ''}`);
  // The default demo password is public; one set through DEMO_PASSWORD is not printed.
  const password = demoPassword() === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '（DEMO_PASSWORD 设置的值）';
  console.log(`演示账号（密码均为 ${password}）:`);
  for (const u of DEMO_USERS) console.log(`  ${u.phone}  ${u.name}`);
  const stop = (): void => void app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
