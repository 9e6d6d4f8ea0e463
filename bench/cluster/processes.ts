// The processes the cluster bench starts (server instances, the balancer), kept by id so
// every one is stopped again, also when the bench fails or is interrupted.

import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';

export interface Started {
  child: ChildProcess;
  name: string;
  /** The file its output goes to. */
  log: string;
}

const running = new Set<Started>();

/** Starts `program` with its output (stdout and stderr) appended to `log`. */
export function startProcess(name: string, program: string, args: string[], options: { env?: NodeJS.ProcessEnv; cwd?: string; log: string }): Started {
  const out = openSync(options.log, 'a');
  try {
    const child = spawn(program, args, { cwd: options.cwd, env: options.env, stdio: ['ignore', out, out] });
    const started: Started = { child, name, log: options.log };
    running.add(started);
    child.once('exit', () => running.delete(started));
    child.once('error', () => running.delete(started));
    return started;
  } finally {
    closeSync(out);
  }
}

/** Its exit code once it has exited (a signal counts as null). */
export function exited(p: Started): Promise<number | null> {
  if (p.child.exitCode !== null || p.child.signalCode !== null) return Promise.resolve(p.child.exitCode);
  return new Promise((resolve) => p.child.once('exit', (code) => resolve(code)));
}

/** Sends `signal` to the process by its id and waits for its exit; SIGKILL after `graceMs`. Answers the exit code. */
export async function stopProcess(p: Started, signal: NodeJS.Signals = 'SIGTERM', graceMs = 15_000): Promise<number | null> {
  if (p.child.exitCode !== null || p.child.signalCode !== null || p.child.pid === undefined) return p.child.exitCode;
  const exit = exited(p);
  process.kill(p.child.pid, signal);
  const force = setTimeout(() => p.child.pid !== undefined && process.kill(p.child.pid, 'SIGKILL'), graceMs);
  try {
    return await exit;
  } finally {
    clearTimeout(force);
  }
}

/** Stops every process still running, each by its id. */
export async function stopAll(): Promise<void> {
  await Promise.all([...running].map((p) => stopProcess(p, 'SIGTERM', 5_000).catch(() => null)));
}

/** The last lines of a process's output, for a message about it. */
export function logTail(p: Started, lines = 15): string {
  try {
    return readFileSync(p.log, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until `url` answers 200, polling every 100 ms; fails when `p` exits first or after
 * `limitMs`, with the end of its output.
 */
export async function waitForOk(url: string, p: Started, limitMs = 90_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    if (p.child.exitCode !== null || p.child.signalCode !== null) throw new Error(`${p.name} exited (${p.child.exitCode ?? p.child.signalCode}) before ${url} answered:\n${logTail(p)}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      await res.arrayBuffer();
      if (res.status === 200) return;
    } catch {
      // not listening yet
    }
    await pause(100);
  }
  throw new Error(`${url} did not answer 200 within ${limitMs / 1000} s:\n${logTail(p)}`);
}
