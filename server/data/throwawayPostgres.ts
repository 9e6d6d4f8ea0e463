// A throwaway PostgreSQL server for tests and benchmarks: a new cluster in a temporary
// folder, on a free loopback port, reachable only from this machine, removed when stopped.
// It runs as an unprivileged user (PostgreSQL refuses to run as root): as the caller, or,
// when the caller is root, as the `postgres` user Debian's package creates.

import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ThrowawayPostgres {
  /** Address of its `postgres` database, e.g. postgres://tannuk@127.0.0.1:54321/postgres. */
  url: string;
  /** The address of another database on the same server. */
  urlOf(database: string): string;
  stop(): void;
}

/** The folder of PostgreSQL's programs: PG_BIN, pg_config's answer, or the newest under /usr/lib/postgresql. */
export function postgresBinDir(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(join(dir, 'initdb'))) return dir;
  } catch {
    // no pg_config on the PATH
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Ids of the user the server runs as: the caller, or `postgres` when the caller is root. */
function serverUser(): { uid: number; gid: number; name: string } | null {
  if (process.getuid?.() !== 0) return null;
  const line = spawnSync('getent', ['passwd', 'postgres'], { encoding: 'utf8' }).stdout.trim();
  const [name, , uid, gid] = line.split(':');
  if (!name) throw new Error('以 root 运行时需要系统用户 postgres（Debian 的 postgresql 软件包会创建它）');
  return { name, uid: Number(uid), gid: Number(gid) };
}

function run(user: ReturnType<typeof serverUser>, program: string, args: string[]): void {
  const [file, argv] = user ? ['runuser', ['-u', user.name, '--', program, ...args]] : [program, args];
  const done = spawnSync(file, argv, { encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`${program} 失败：${done.stderr || done.stdout}`);
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('找不到 PostgreSQL（请安装 Debian 的 postgresql 软件包，或用 PG_BIN 指明其程序所在的文件夹）');
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'tannuk-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    run(user, join(bin, 'initdb'), ['-D', data, '-U', 'tannuk', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    // Durability is not this server's job: it lives for one run.
    run(user, join(bin, 'pg_ctl'), [
      '-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60',
      '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`,
      'start',
    ]);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const urlOf = (database: string): string => `postgres://tannuk@127.0.0.1:${port}/${database}`;
  let stopped = false;
  return {
    url: urlOf('postgres'),
    urlOf,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
