// Booking screen benchmark: in headless Chromium, the time from a date tap to the new
// grid painted (20 places × 56 slots, a publication with 50 entries in every rule set)
// against writing the same finished cells into the page with one innerHTML. Goal: the
// tap costs at most twice the plain write (median against median).
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';

const GOAL = 2;
const ROUNDS = 6;
const PER_ROUND = 40;

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.join(here, 'out', 'venueBook');
const PAGE_ORIGIN = 'http://bench.tannuk.test';

function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found: set CHROMIUM_PATH or install Debian’s chromium');
  return found;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

async function main(): Promise<number> {
  await build({ configFile: path.join(here, 'venueBook', 'vite.config.ts') });

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // The built page is served from memory: no server to start or stop.
    await page.route(PAGE_ORIGIN + '/**', async (route) => {
      const url = new URL(route.request().url());
      const file = path.join(outDir, path.normalize(url.pathname).replace(/^[/\\]+/, '') || 'index.html');
      if (!file.startsWith(outDir) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: await readFile(file) });
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(PAGE_ORIGIN + '/index.html');
    await page.waitForFunction(() => 'venueBookBench' in window);
    const result = await page.evaluate(([rounds, perRound]) => window.venueBookBench.run(rounds, perRound), [ROUNDS, PER_ROUND] as const);
    if (errors.length) throw new Error('page errors: ' + errors.join('; '));

    const tap = median(result.taps);
    const write = median(result.writes);
    const ratio = tap / write;
    const ms = (n: number) => n.toFixed(2) + ' ms';
    console.log(`venueBook: ${result.rows} slots × ${result.cells / result.rows} places = ${result.cells} cells, ${result.taps.length} samples each`);
    console.log(`  date tap → grid painted   median ${ms(tap)}  (p10 ${ms(quantile(result.taps, 0.1))}, p90 ${ms(quantile(result.taps, 0.9))})`);
    console.log(`  one innerHTML → painted   median ${ms(write)}  (p10 ${ms(quantile(result.writes, 0.1))}, p90 ${ms(quantile(result.writes, 0.9))})`);
    console.log(`  ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×): ${ratio <= GOAL ? 'met' : 'MISSED'}`);
    return ratio <= GOAL ? 0 : 1;
  } finally {
    await browser.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
