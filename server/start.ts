// `npm start`: builds the client when needed, opens (and on first start seeds) the
// database and serves everything on one port. The settings it reads from the environment
// are listed at readSettings (server/context.ts); SERVICE_TIME_ZONE (the service city's
// zone for every date and time, default Asia/Shanghai) is set for the whole process first.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, rootDir } from './app';
import { readSettings } from './context';
import { ensureClientBuilt } from './clientBuild';
import { checkDatabaseFile, DatabaseUnavailable } from './data/unavailable';
import { isPostgresUrl, shownAddress } from './data/database';
import { DEMO_USERS } from './seed';
import { DEFAULT_DEMO_PASSWORD } from './context';
import { useServiceTimeZone } from './serviceTimeZone';
import { stopOnSignals } from './shutdown';

async function main(): Promise<void> {
  // Before anything reads a date: the database is seeded in the city's days.
  const zone = useServiceTimeZone();
  const settings = readSettings(process.env, rootDir);
  const { port, host, devStandins, publicBase, dbFile, databaseUrl } = settings;
  const onPostgres = isPostgresUrl(databaseUrl);
  // A locked or read-only database stops the start before the client is built.
  if (!onPostgres) checkDatabaseFile(dbFile);
  // An instance of a deployment serves the build it was given: several starting at once
  // must not build into one folder, and a production machine need not carry the tools.
  if (settings.production) {
    if (!existsSync(join(rootDir, 'dist', 'index.html'))) console.error('没有找到构建好的客户端（dist/），请先运行 npm run build');
  } else ensureClientBuilt(rootDir);
  const { app, ctx } = await buildServer({ ...settings, publicBase: undefined, logger: settings.jsonLogs, clientDir: join(rootDir, 'dist') });
  await app.listen({ port, host });
  const actual = (app.server.address() as AddressInfo).port;
  const shownHost = ['0.0.0.0', '::', '127.0.0.1'].includes(host) ? 'localhost' : host;
  const address = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${actual}/`;
  ctx.publicBase = publicBase ?? address;
  console.log(`Tannuk 已启动: ${address}`);
  if (publicBase) console.log(`对外地址: ${publicBase}`);
  console.log(`数据库: ${onPostgres ? shownAddress(databaseUrl) : dbFile}`);
  console.log(`时区: ${zone}`);
  console.log(`短信替身：验证码打印在此处${devStandins ? '，也可从 /dev/sms?phone=手机号 读取' : ''}`);
  // The default demo password is public; one set through DEMO_PASSWORD is not printed.
  const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '（DEMO_PASSWORD 设置的值）';
  console.log(`演示账号（密码均为 ${password}）:`);
  for (const u of DEMO_USERS) console.log(`  ${u.phone}  ${u.name}`);
  stopOnSignals(app);
}

main().catch((err: unknown) => {
  // A database that cannot be used is said in one line; anything else with its trace.
  console.error(err instanceof DatabaseUnavailable ? err.message : err);
  process.exit(1);
});
