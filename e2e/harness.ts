// The browser-test stack: the built client and the reference server on a free port with
// a fresh database and the development stand-ins on, and headless Chromium with a
// phone-sized viewport. Every test file starts its own stack and stops it itself.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { ensureClientBuilt } from '../server/clientBuild';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../scripts/chromium';
import { DEFAULT_SERVICE_TIME_ZONE } from '../server/serviceTimeZone';
import { endpoints } from '../src/wire/endpoints';
import { devEndpoints } from '../server/routes/dev';
import { readSettings } from '../server/context';

export interface Stack {
  /** The server base address, ending in "/"; the client is served at it. */
  baseUrl: string;
  /** A fresh browser context of a phone in the service city: 390x844, touch, mobile. */
  newContext(): Promise<BrowserContext>;
  /** The newest SMS code sent to `phone`, read from the dev outbox. */
  smsCode(phone: string): Promise<string>;
  stop(): Promise<void>;
}

const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CHROMIUM_ARGS = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
/** Password of the demo accounts of the server started here, which takes this process's environment. */
export const demoPassword = (): string => readSettings(process.env, rootDir).demoPassword;

const READY_LINE = /Tannuk 已启动: http:\/\/[^:]+:(\d+)\//;

/** Starts the server and resolves with its port once it prints its address. */
function startServer(dir: string, output: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(rootDir, 'server', 'start.ts')], {
    cwd: rootDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB: join(dir, 'tannuk.db'), DEV_STANDINS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The reference server was not ready within 60 s:\n${output.join('')}`));
    }, 60_000);
    const onData = (chunk: Buffer): void => {
      output.push(chunk.toString());
      const m = READY_LINE.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]) });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The reference server exited (${code}) before it was ready:\n${output.join('')}`));
    });
  });
}

async function waitUntilAnswers(url: string, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'uid=' });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`The reference server did not answer at ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  const pid = child.pid;
  return new Promise((resolve) => {
    const force = setTimeout(() => {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      clearTimeout(force);
      resolve();
    }
  });
}

export async function startStack(): Promise<Stack> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  ensureClientBuilt(rootDir);

  const dir = mkdtempSync(join(tmpdir(), 'tannuk-e2e-'));
  const output: string[] = [];
  let child: ChildProcess | undefined;
  let browser: Browser | undefined;
  // A test run that dies must not leave its server behind.
  const killOnExit = (): void => {
    if (child?.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  };
  process.once('exit', killOnExit);

  const cleanUp = async (): Promise<void> => {
    await browser?.close().catch(() => undefined);
    if (child) await stopProcess(child);
    process.removeListener('exit', killOnExit);
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    const started = await startServer(dir, output);
    child = started.child;
    const baseUrl = `http://127.0.0.1:${started.port}/`;
    await waitUntilAnswers(baseUrl + endpoints.check_uid_legal.path);
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    const launched = browser;
    return {
      baseUrl,
      newContext: () =>
        launched.newContext({
          baseURL: baseUrl,
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
          // A phone in the service city: its "today" is the server's.
          timezoneId: DEFAULT_SERVICE_TIME_ZONE,
        }),
      async smsCode(phone: string): Promise<string> {
        const res = await fetch(`${baseUrl}${devEndpoints.sms.path}?phone=${encodeURIComponent(phone)}`);
        const { code } = (await res.json()) as { code?: string };
        if (!code) throw new Error(`No SMS code was sent to ${phone}`);
        return code;
      },
      stop: cleanUp,
    };
  } catch (err) {
    await cleanUp();
    throw err;
  }
}
