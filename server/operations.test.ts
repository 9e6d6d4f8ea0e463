// @vitest-environment node
// Running the server as a service: health doors, stopping without dropping a request, and
// an online copy of the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildServer, rootDir, type Server } from './app';
import { callerAs } from './test/client';
import { endpoints } from '../src/wire/endpoints';
import { messages, SIGN_IN_PER_ADDRESS } from './user/accounts';

/**
 * Health and sign-in tests call a server built inside the test process, while stopping and backup
 * need real processes, started through tsx, because signals, exit codes and a second program on
 * the same database file can't be tried otherwise. Servers and temporary directories are made per
 * test, or per group where nothing changes them.
 */
const tsx = join(rootDir, 'node_modules', '.bin', 'tsx');

describe('health doors', () => {
  let server: Server;
  beforeAll(async () => {
    server = await buildServer({ dbFile: ':memory:', devStandins: false });
  });
  afterAll(() => server.app.close());

  it('say the process is up and the database answers, to anyone, uncached', async () => {
    for (const [url, body] of [['/healthz', { status: 'ok' }], ['/readyz', { status: 'ready' }]] as const) {
      const res = await server.app.inject({ method: 'GET', url });
      expect([res.statusCode, res.json(), res.headers['cache-control']]).toEqual([200, body, 'no-store']);
    }
  });

  it('/readyz answers 503 when the database does not', async () => {
    // A server of its own, since destroying its database would break the one the group shares.
    const broken = await buildServer({ dbFile: ':memory:', devStandins: false });
    await broken.db.destroy();
    const res = await broken.app.inject({ method: 'GET', url: '/readyz' });
    expect(res.statusCode).toBe(503);
    // The process check must stay good while the database is gone: the two doors answer different
    // questions.
    expect((await broken.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

/** Starts the slow test server and answers its port and process, once it listens. */
function startSlowServer(env: Record<string, string>): Promise<{ port: number; child: ReturnType<typeof spawn>; exited: Promise<number | null> }> {
  const child = spawn(tsx, [join(rootDir, 'server', 'test', 'fixtures', 'slowServer.ts')], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  // Listens for the exit from the start, so a caller that awaits it late still gets the code; it
  // is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output may arrive in pieces, so it is gathered and the whole searched each time.
      out += chunk.toString();
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ port: Number(m[1]), child, exited });
    });
    // Fails early instead of waiting for the timeout. An exit after the port was found changes
    // nothing, as the promise is already settled.
    child.on('exit', () => reject(new Error('the server stopped before it listened')));
  });
}

describe('stopping on SIGTERM', () => {
  it('answers the request in flight, refuses new connections, and exits 0', async () => {
    const { port, child, exited } = await startSlowServer({ SLOW_MS: '800' });
    try {
      // Not awaited here: the request must still be open when the signal goes, and its answer is
      // checked after.
      const inFlight = fetch(`http://127.0.0.1:${port}/slow`).then((r) => r.json());
      // The request has reached the server before the signal goes.
      await expect.poll(async () => (await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
      child.kill('SIGTERM');
      expect(await inFlight).toEqual({ done: true });
      expect(await exited).toBe(0);
      // Runs once the process has exited, so the port must no longer accept a connection.
      await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
    } finally {
      // Reached with the process still running only when something above failed; it must not
      // outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 30_000);
});

describe('npm run backup', () => {
  it('copies the database while a server writes to it, and the copy is whole', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tannuk-backup-'));
    try {
      const file = join(dir, 'tannuk.db');
      const server = await buildServer({ dbFile: file, filesDir: join(dir, 'files'), devStandins: false });
      let writing = true;
      const writes = (async () => {
        for (let i = 0; writing; i++) {
          await server.db.insertInto('meta').values({ key: `k${i}`, value: 'v' }).execute();
          // Gives the event loop a turn after each insert. Awaited promises alone can keep it from
          // the child's output and exit events, and then `writing` would never become false.
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      const target = join(dir, 'copy.db');
      // Both output streams are gathered into one text, which the status check below shows as its
      // message when the backup fails.
      const run = await new Promise<{ status: number | null; out: string }>((resolve) => {
        const child = spawn(tsx, [join(rootDir, 'scripts', 'backup.ts'), target], { env: { ...process.env, DB: file }, stdio: ['ignore', 'pipe', 'pipe'] });
        let out = '';
        child.stdout.on('data', (c: Buffer) => (out += c.toString()));
        child.stderr.on('data', (c: Buffer) => (out += c.toString()));
        child.on('exit', (status) => resolve({ status, out }));
      });
      // The order matters: the loop is told to stop, its last insert is awaited, and only then is
      // the server closed, so no write meets a closed database.
      writing = false;
      await writes;
      await server.app.close();
      expect(run.status, run.out).toBe(0);
      const copy = new Database(target, { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // This test never inserts that user, so the row dates from the server's start and shows that
      // the copy holds data, not just a sound but empty file.
      expect(copy.prepare("SELECT count(*) FROM users WHERE phone = '13800000001'").pluck().get()).toBe(1);
      copy.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('on PostgreSQL points to pg_dump instead', () => {
    // No database has to answer at this URL: the script is expected to give its hint and exit with
    // 2 all the same.
    const run = spawnSync(tsx, [join(rootDir, 'scripts', 'backup.ts')], { env: { ...process.env, DATABASE_URL: 'postgres://u@127.0.0.1:1/x' }, encoding: 'utf8' });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('pg_dump');
  });
});

describe('behind a load balancer', () => {
  /** Fails sign-ins of unknown numbers from `forwarded`, then answers what a further try from there is told. */
  async function afterFailures(server: Server, forwarded: string, thenFrom: string): Promise<string> {
    const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });
    // Every try uses another number, so no account gathers more than one failure and only the
    // count of the address can reach the limit. The try after the loop takes a fresh number for
    // the same reason.
    for (let i = 0; i < SIGN_IN_PER_ADDRESS.freeFailures; i++) {
      await callerAs(server, null).post(endpoints.check_login, { username: `1390000${String(i).padStart(4, '0')}`, password: 'wrong1' }, from(forwarded));
    }
    return (await callerAs(server, null).post(endpoints.check_login, { username: '13900009999', password: 'wrong1' }, from(thenFrom))).message;
  }

  it.each([
    ['trusted: each caller its own address', ['127.0.0.1'], messages.loginFailed],
    ['not trusted: the header is ignored, and every request is the balancer', undefined, /^登录失败次数过多/],
  ] as const)('%s', async (_name, trustProxy, expected) => {
    const server = await buildServer({ dbFile: ':memory:', devStandins: false, trustProxy: trustProxy ? [...trustProxy] : undefined });
    try {
      // The failures and the last try name different addresses. If the header counts, the second
      // has no failures and gets the ordinary message; if not, both fall to the same connection
      // address and the try is held back.
      expect(await afterFailures(server, '203.0.113.7', '203.0.113.8')).toMatch(expected);
    } finally {
      await server.app.close();
    }
  });
});
