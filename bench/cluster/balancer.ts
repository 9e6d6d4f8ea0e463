// The load balancer in front of the instances: Debian's HAProxy with the sample
// deploy/haproxy.cfg, its front and its servers moved onto this machine's loopback ports,
// and a stats socket through which the bench sees the servers' health states.

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { rootDir } from '../../server/app';
import { startProcess, stopProcess, waitForOk, type Started } from './processes';

const SAMPLE = join(rootDir, 'deploy', 'haproxy.cfg');

/** HAProxy's program: Debian's, or one on the PATH; null when there is none. */
export function haproxyProgram(): string | null {
  if (existsSync('/usr/sbin/haproxy')) return '/usr/sbin/haproxy';
  try {
    return execFileSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export interface BalancerShape {
  frontPort: number;
  serverPorts: number[];
  /** The stats socket's file. */
  socket: string;
  /** Leave the sample's retries as they are (no RETRY_ON). */
  sampleRetries?: boolean;
}

/** Server names in the config: app1, app2, … in the order of `serverPorts`. */
export const serverName = (i: number): string => `app${i + 1}`;

/**
 * The process-wide connection limit: the sample's 20,000 needs twice as many open files,
 * more than a test machine may allow; the bench opens a few hundred.
 */
const BENCH_MAXCONN = 4000;

/**
 * What the balancer tries again on another instance, unless the sample says or the shape
 * asks for the sample as it is: a connection refused or closed without an answer, and the
 * 503 a stopping instance answers to a request on a kept-alive connection. In a graceful
 * stop none of these reached a route, so no write is done twice.
 */
export const RETRY_ON = '  retry-on conn-failure empty-response 503';

/**
 * The sample config with the front on 127.0.0.1:frontPort, one server per port (health
 * checked on /readyz as the sample says), a stats socket, the bench's connection limit and
 * RETRY_ON. Fails when the sample no longer has the lines it replaces.
 */
export function balancerConfig(sample: string, shape: BalancerShape): string {
  const lines = sample.split('\n');
  const need = (test: RegExp, what: string): number => {
    const at = lines.findIndex((l) => test.test(l));
    if (at < 0) throw new Error(`deploy/haproxy.cfg has no ${what} any more`);
    return at;
  };
  need(/^\s*bind\s/, 'bind line');
  need(/^global\b/, 'global section');
  need(/^\s*default-server\s/, 'default-server line');
  const addRetryOn = !shape.sampleRetries && !lines.some((l) => /^\s*retry-on\s/.test(l));
  const out: string[] = [];
  let section = '';
  for (const line of lines) {
    if (/^\S/.test(line)) section = line.split(/\s/)[0];
    if (/^\s*server\s/.test(line)) continue;
    if (section === 'global' && /^\s*maxconn\s/.test(line)) {
      out.push(`  maxconn ${BENCH_MAXCONN}`);
      continue;
    }
    if (/^\s*bind\s/.test(line)) {
      out.push(`  bind 127.0.0.1:${shape.frontPort}`);
      continue;
    }
    out.push(line);
    if (/^global\b/.test(line)) out.push(`  stats socket ${shape.socket} mode 600 level admin`);
    if (/^defaults\b/.test(line) && addRetryOn) out.push(RETRY_ON);
    if (/^\s*default-server\s/.test(line)) shape.serverPorts.forEach((port, i) => out.push(`  server ${serverName(i)} 127.0.0.1:${port} check`));
  }
  return out.join('\n');
}

export interface Balancer {
  base: string;
  process: Started;
  socket: string;
}

/** Writes the config into `dir`, checks it and starts HAProxy in the foreground; waits until it passes /readyz on. */
export async function startBalancer(program: string, shape: BalancerShape, dir: string, name: string): Promise<Balancer> {
  const file = join(dir, `${name}.cfg`);
  writeFileSync(file, balancerConfig(readFileSync(SAMPLE, 'utf8'), shape));
  execFileSync(program, ['-c', '-q', '-f', file], { stdio: ['ignore', 'ignore', 'inherit'] });
  const started = startProcess(`haproxy (${name})`, program, ['-db', '-f', file], { log: join(dir, `${name}.log`) });
  const base = `http://127.0.0.1:${shape.frontPort}`;
  await waitForOk(`${base}/readyz`, started, 20_000);
  return { base, process: started, socket: shape.socket };
}

export function stopBalancer(b: Balancer): Promise<number | null> {
  return stopProcess(b.process, 'SIGTERM', 5_000);
}

/** One command on the stats socket, answered as text. */
function askSocket(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const s = connect(socket, () => s.end(command + '\n'));
    s.setEncoding('utf8');
    s.on('data', (chunk: string) => (text += chunk));
    s.once('error', reject);
    s.once('close', () => resolve(text));
  });
}

/** The health state (UP, DOWN, MAINT, …) of each server of the instances' backend, by name. */
export async function serverStates(socket: string): Promise<Record<string, string>> {
  const [head, ...rows] = (await askSocket(socket, 'show stat')).trim().split('\n');
  const columns = head.replace(/^# /, '').split(',');
  const [px, sv, status] = ['pxname', 'svname', 'status'].map((c) => columns.indexOf(c));
  const states: Record<string, string> = {};
  for (const row of rows.map((r) => r.split(','))) {
    if (row[px] === 'instances' && row[sv] !== 'BACKEND') states[row[sv]] = row[status];
  }
  return states;
}

/** Waits until the balancer shows `server` in `state` exactly ("UP 1/2" is still on its way down); answers when. */
export async function waitForState(socket: string, server: string, state: string, limitMs = 30_000): Promise<number> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    if ((await serverStates(socket))[server] === state) return Date.now();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the balancer did not show ${server} ${state} within ${limitMs / 1000} s`);
}
