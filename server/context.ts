// What every part of the server works with: the database, the clock and the settings.
// Settings come from the environment, read once at start by readSettings; nothing else
// reads the environment, so a test hands the server its settings as options.

import { dirname, join, resolve } from 'node:path';
import { isPostgresUrl, type Db, type Engine } from './data/database';
import type { FileStore } from './files/store';
import type { LiveHub } from './live/hub';
import { parseNumber } from './fields';

export interface ServerContext {
  db: Db;
  engine: Engine;
  /** Live events: published after a change is committed, pushed to the open streams of every instance. */
  live: LiveHub;
  /** Development stand-ins for outside services (SMS outbox, WeChat orders) are on. */
  devStandins: boolean;
  /** The files folder: the folder store's, and incoming/ where uploads wait while a form arrives. */
  filesDir: string;
  /** Uploaded pictures and booking codes, shared by every instance. */
  files: FileStore;
  /** Clock, injectable for tests. */
  now: () => Date;
  /** Public base address ending in "/", from which complete addresses are built (never from Host). */
  publicBase: string;
  /** Origins of clients served elsewhere that may call with the session cookie; empty: same origin only. */
  allowedOrigins: string[];
  /** New WeChat accounts one address may create in an hour. */
  wechatAccountsPerHour: number;
  /** The most unpaid cells one user may hold at once. */
  unpaidCellLimit: number;
  /** Password of the demo accounts a new database gets. */
  demoPassword: string;
}

export const DEFAULT_DEMO_PASSWORD = 'tannuk123';
export const DEFAULT_UNPAID_CELLS = 4;

/** The server's settings, as `npm start` reads them from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** The SQLite file, used unless databaseUrl names a PostgreSQL. */
  dbFile: string;
  databaseUrl: string;
  /** The folder of uploaded pictures and booking codes, shared by every instance. */
  filesDir: string;
  /** Connections to PostgreSQL one instance keeps at most. */
  poolSize: number;
  devStandins: boolean;
  /** The address complete picture addresses start with; null: the address the server listens on. */
  publicBase: string | null;
  allowedOrigins: string[];
  wechatAccountsPerHour: number;
  unpaidCellLimit: number;
  demoPassword: string;
  /** NODE_ENV=production: a deployment's instance, which serves the build it was given. */
  production: boolean;
  /** JSON request logs with request ids, as a production deployment collects them. */
  jsonLogs: boolean;
  /**
   * The load balancers in front, whose X-Forwarded-For names the caller: their addresses
   * or address ranges; none by default, as a header anyone can send must not name the
   * caller of per-address limits.
   */
  trustProxy: string[] | undefined;
}

/** A whole number setting; a text that is not one stops the start with a clear message. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = parseNumber(text);
  if (value === null || !Number.isInteger(value) || value < 0) throw new Error(`${name} 必须是非负整数：${text}`);
  return value;
}

/** A base address setting, ending in "/". */
function baseAddress(text: string): string {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_BASE 必须是 http(s) 地址：${text}`);
  return url.href.endsWith('/') ? url.href : url.href + '/';
}

/** TRUST_PROXY: comma-separated addresses or ranges ("10.0.0.0/8"). */
function proxies(text: string | undefined): string[] | undefined {
  const list = (text ?? '').split(',').map((a) => a.trim()).filter((a) => a !== '');
  return list.length ? list : undefined;
}

function origins(text: string | undefined): string[] {
  return (text ?? '').split(',').map((o) => o.trim()).filter((o) => o !== '').map((o) => new URL(o).origin);
}

/**
 * PORT (default 8080; 0 picks a free one), HOST (default 127.0.0.1), DB (the SQLite file),
 * DATABASE_URL (postgres://… to use PostgreSQL instead), FILES_DIR (uploaded pictures and
 * booking codes: files/ beside the SQLite file, or data/files with PostgreSQL),
 * DB_POOL_SIZE (default 10),
 * DEV_STANDINS=0 turns the development stand-ins off, PUBLIC_BASE, ALLOWED_ORIGINS
 * (comma-separated), WECHAT_ACCOUNTS_PER_HOUR (default 30), UNPAID_CELL_LIMIT (default 4)
 * TRUST_PROXY (the load balancers whose X-Forwarded-For names the caller), DEMO_PASSWORD
 * (of the demo accounts in a new database) and LOG_FORMAT=json (request logs
 * as JSON lines; the default when NODE_ENV=production).
 */
export function readSettings(env: NodeJS.ProcessEnv, rootDir: string): Settings {
  const dbFile = env.DB || join(rootDir, 'data', 'tannuk.db');
  const databaseUrl = env.DATABASE_URL?.trim() ?? '';
  return {
    port: wholeNumber(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dbFile,
    databaseUrl,
    filesDir: env.FILES_DIR?.trim() || (isPostgresUrl(databaseUrl) ? join(rootDir, 'data', 'files') : join(dirname(resolve(dbFile)), 'files')),
    poolSize: Math.max(1, wholeNumber(env, 'DB_POOL_SIZE', 10)),
    devStandins: env.DEV_STANDINS !== '0',
    publicBase: env.PUBLIC_BASE ? baseAddress(env.PUBLIC_BASE) : null,
    allowedOrigins: origins(env.ALLOWED_ORIGINS),
    wechatAccountsPerHour: wholeNumber(env, 'WECHAT_ACCOUNTS_PER_HOUR', 30),
    unpaidCellLimit: wholeNumber(env, 'UNPAID_CELL_LIMIT', DEFAULT_UNPAID_CELLS),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    trustProxy: proxies(env.TRUST_PROXY),
    production: env.NODE_ENV === 'production',
    jsonLogs: env.LOG_FORMAT === 'json' || (env.NODE_ENV === 'production' && env.LOG_FORMAT !== 'text'),
  };
}
