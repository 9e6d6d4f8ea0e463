// `npm start`: builds the client when needed, opens (and on first start seeds) the
// database and serves everything on one port.
// Settings: PORT (default 8080; 0 picks a free one), HOST (default 127.0.0.1),
// DB (database file), DEV_STANDINS=0 turns the development stand-ins off,
// DEMO_PASSWORD (password of the demo accounts in a new database), PUBLIC_BASE (the
// address complete picture addresses start with; default: the address printed below),
// ALLOWED_ORIGINS (origins of clients served elsewhere, comma-separated),
// WECHAT_ACCOUNTS_PER_HOUR (new WeChat accounts per address and hour, default 30) and
// SERVICE_TIME_ZONE (the service city's zone for every date and time, default Asia/Shanghai).

import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, rootDir } from './app';
import { parseNumber } from './fields';
import { ensureClientBuilt } from './clientBuild';
import { checkDatabaseFile, DatabaseUnavailable } from './dbAvailable';
import { DEMO_USERS } from './seed';
import { DEFAULT_DEMO_PASSWORD, demoPassword } from './seed/core';
import { useServiceTimeZone } from './serviceTimeZone';

/** A whole number setting; a text that is not one stops the start with a clear message. */
function wholeNumberSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = parseNumber(text);
  if (value === null || !Number.isInteger(value) || value < 0) throw new Error(`${name} 必须是非负整数：${text}`);
  return value;
}

/** A base address setting, ending in "/". */
function baseSetting(text: string): string {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_BASE 必须是 http(s) 地址：${text}`);
  return url.href.endsWith('/') ? url.href : url.href + '/';
}

function originsSetting(text: string | undefined): string[] {
  return (text ?? '').split(',').map((o) => o.trim()).filter((o) => o !== '').map((o) => new URL(o).origin);
}

async function main(): Promise<void> {
  // Before anything reads a date: the database is seeded in the city's days.
  const zone = useServiceTimeZone();
  const dbFile = process.env.DB ?? join(rootDir, 'data', 'tannuk.db');
  // A locked or read-only database stops the start before the client is built.
  checkDatabaseFile(dbFile);
  ensureClientBuilt(rootDir);
  const port = wholeNumberSetting('PORT', 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const devStandins = process.env.DEV_STANDINS !== '0';
  const publicBase = process.env.PUBLIC_BASE ? baseSetting(process.env.PUBLIC_BASE) : null;
  const { app, ctx } = await buildServer({
    dbFile,
    devStandins,
    clientDir: join(rootDir, 'dist'),
    allowedOrigins: originsSetting(process.env.ALLOWED_ORIGINS),
    wechatAccountsPerHour: wholeNumberSetting('WECHAT_ACCOUNTS_PER_HOUR', 30),
  });
  await app.listen({ port, host });
  const actual = (app.server.address() as AddressInfo).port;
  const shownHost = ['0.0.0.0', '::', '127.0.0.1'].includes(host) ? 'localhost' : host;
  const address = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${actual}/`;
  ctx.publicBase = publicBase ?? address;
  console.log(`Tannuk 已启动: ${address}`);
  if (publicBase) console.log(`对外地址: ${publicBase}`);
  console.log(`数据库: ${dbFile}`);
  console.log(`时区: ${zone}`);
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
  // A database that cannot be used is said in one line; anything else with its trace.
  console.error(err instanceof DatabaseUnavailable ? err.message : err);
  process.exit(1);
});
