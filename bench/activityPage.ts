// The activity benchmarks' shared part: builds their page and opens it in headless
// Chromium, served from memory.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium';

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.join(here, 'out', 'activity');
const resources = path.join(here, '..', 'server', 'public', 'resources');
const PAGE_ORIGIN = 'http://bench.tannuk.test';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };

/**
 * Sorts a copy, by number, since the default sort compares as text and puts 10 before 9. An even
 * count averages the middle two: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Builds the page, starts Chromium and opens the page; the caller closes the browser. */
export async function openBenchPage(extraArgs: string[] = [], reducedMotion = false): Promise<{ browser: Browser; page: Page; errors: string[] }> {
  await build({ configFile: path.join(here, 'activity', 'vite.config.ts') });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, reducedMotion: reducedMotion ? 'reduce' : 'no-preference' });
  // Registered before the page is opened, so even the first document is answered from disk and no
  // server has to listen at this origin.
  await page.route(PAGE_ORIGIN + '/**', async (route) => {
    const url = new URL(route.request().url());
    const rel = path.normalize(decodeURIComponent(url.pathname)).replace(/^[/\\]+/, '') || 'index.html';
    // Pictures come from the server's public folder, the rest from the build:
    // resources/avatars/3.png is read as avatars/3.png within that folder.
    const file = rel.startsWith('resources' + path.sep) ? path.join(resources, rel.slice('resources'.length + 1)) : path.join(outDir, rel);
    if (!(file.startsWith(outDir) || file.startsWith(resources)) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: await readFile(file) });
  });
  const errors: string[] = [];
  // Attached before navigation so errors during loading are caught too. The returned array keeps
  // filling afterwards, so callers check it once their measurement is done.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(PAGE_ORIGIN + '/index.html');
  await page.waitForFunction(() => 'activityBench' in window);
  return { browser, page, errors };
}

/**
 * Exits explicitly with the number run resolves to, or with 1 after printing the error if it
 * rejects. Exiting waits for run to settle, so its own finally block has closed the browser by
 * then.
 */
export function finish(run: () => Promise<number>): void {
  run().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
