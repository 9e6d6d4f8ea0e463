// A benchmark page in headless Chromium: builds bench/<folder> with Vite, serves the build
// from memory (no server to start or stop) and opens it, optionally on a CPU slowed down
// through the DevTools protocol, as a slow phone would run it.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium';

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';

const here = path.dirname(fileURLToPath(import.meta.url));
const PAGE_ORIGIN = 'http://bench.tannuk.test';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const ms = (n: number): string => n.toFixed(1) + ' ms';

export interface BenchPage {
  browser: Browser;
  page: Page;
  errors: string[];
  /** Slows the page's CPU down by this factor (1: full speed). */
  slowCpu(rate: number): Promise<void>;
}

const built = new Set<string>();

/**
 * Builds the page of bench/<folder> (once per run), opens it with the query `search` and
 * waits until `window[readyName]` exists.
 */
export async function openBenchPage(folder: string, readyName: string, search = ''): Promise<BenchPage> {
  if (!built.has(folder)) await build({ configFile: path.join(here, folder, 'vite.config.ts') });
  built.add(folder);
  const outDir = path.join(here, 'out', folder);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await page.route(PAGE_ORIGIN + '/**', async (route) => {
    const url = new URL(route.request().url());
    const file = path.join(outDir, path.normalize(url.pathname).replace(/^[/\\]+/, '') || 'index.html');
    if (!file.startsWith(outDir) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: await readFile(file) });
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(PAGE_ORIGIN + '/index.html' + search);
  await page.waitForFunction((name) => name in window, readyName);
  const cdp = await page.context().newCDPSession(page);
  return { browser, page, errors, slowCpu: async (rate) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate })) };
}

/** Runs a benchmark and exits with its code: 0 when its goals are met. */
export function finish(run: () => Promise<number>): void {
  run().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
