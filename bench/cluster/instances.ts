// Server instances as a deployment runs them: `node --import tsx server/start.ts`, each on
// a port of its own, all on one PostgreSQL and one files folder, with production logs.

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { rootDir } from '../../server/app';
import { clientIsStale } from '../../server/clientBuild';
import { startProcess, stopProcess, waitForOk, type Started } from './processes';

export interface InstanceSettings {
  databaseUrl: string;
  filesDir: string;
  /** The balancer's address, from which complete addresses are built. */
  publicBase: string;
  poolSize: number;
  /** Folder of the instances' logs. */
  logDir: string;
  /** A folder for CPU profiles (--cpu-prof), written when an instance stops. */
  profileDir?: string;
}

export interface Instance {
  port: number;
  process: Started;
}

/**
 * Every instance builds the client at its start when dist/ is older than its sources; the
 * bench builds it once beforehand, under the lock the browser tests share dist/ by.
 */
export function buildClientIfStale(): void {
  if (!clientIsStale(rootDir)) return;
  console.log('building the client once for the instances…');
  execFileSync('flock', ['/tmp/tannuk-e2e.lock', 'npm', 'run', 'build'], { cwd: rootDir, stdio: ['ignore', 'ignore', 'inherit'] });
}

function instanceEnv(port: number, s: InstanceSettings): NodeJS.ProcessEnv {
  // The test runner's database switch and a SQLite file of the caller's have no place here.
  const { TEST_DATABASE_URL: _test, DB: _file, LOG_FORMAT: _format, ...inherited } = process.env;
  return {
    ...inherited,
    DATABASE_URL: s.databaseUrl,
    FILES_DIR: s.filesDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    DEV_STANDINS: '0',
    NODE_ENV: 'production',
    PUBLIC_BASE: s.publicBase,
    DB_POOL_SIZE: String(s.poolSize),
  };
}

/** Starts an instance on `port` and waits until it is ready (its database answers). */
export async function startInstance(port: number, s: InstanceSettings): Promise<Instance> {
  const profile = s.profileDir ? ['--cpu-prof', '--cpu-prof-dir', s.profileDir] : [];
  const started = startProcess(`instance :${port}`, process.execPath, [...profile, '--import', 'tsx', join(rootDir, 'server', 'start.ts')], {
    cwd: rootDir,
    env: instanceEnv(port, s),
    log: join(s.logDir, `instance-${port}.log`),
  });
  await waitForOk(`http://127.0.0.1:${port}/readyz`, started);
  return { port, process: started };
}

/** Stops an instance as a deployment does (SIGTERM); answers its exit code. */
export function stopInstance(i: Instance): Promise<number | null> {
  return stopProcess(i.process, 'SIGTERM', 20_000);
}
