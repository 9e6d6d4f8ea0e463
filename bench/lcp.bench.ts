// First-visit benchmark: the largest contentful paint of the login screen and of the home
// screen, in headless Chromium against the reference server serving a fresh build, with
// the network of a slow 4G phone (Lighthouse's mobile figures: 150 ms round trips,
// 1.6 Mbit/s down, 750 kbit/s up) and the CPU slowed 4×. Each screen is opened
// in a fresh browser context (nothing cached) a few times; the median counts.
// Goal: LCP ≤ 2.0 s on both.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { buildServer } from '../server/app';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../scripts/chromium';
import { endpoints } from '../src/wire/endpoints';
import { SESSION_KEY } from '../src/shell/session';

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';

const GOAL_MS = 2000;
const RUNS = 3;
/**
 * Chromium takes throughput in bytes per second, so the kbit figures are multiplied by 1024 and
 * divided by 8: 1638.4 becomes 209,715.2 bytes/s down, 750 becomes 96,000 bytes/s up. Latency is
 * in milliseconds.
 */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
const DEMO_PHONE = '13800000001';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'tannuk123';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'bench', 'out', 'client');

interface Paint {
  lcp: number;
  element: string;
  /** Bytes that crossed the network for the page and everything it loaded. */
  transferred: number;
}

/**
 * Sorts a copy, so the caller's list stays in run order. Three values give index 1, the middle
 * one; an even count averages the two middle values, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Records every largest-contentful-paint entry from the very start of the page. */
const OBSERVE_LCP = () => {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module; the window property is how `measure` gets at the entries later.
  const w = window as unknown as { __lcp: Array<{ time: number; element: string }> };
  w.__lcp = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { element?: Element | null }>) {
      const el = e.element;
      // The label is the tag and its first class: a div with class "logo big" becomes "div.logo".
      // The element is null once it has left the document, hence the "?".
      w.__lcp.push({ time: e.startTime, element: el ? `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''}` : '?' });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};

/**
 * Signs in through the context's own request client, which shares its cookies with the context's
 * pages. This happens before `measure` opens a page, so the sign-in adds nothing to the paint
 * time.
 */
async function signedInContext(browser: Browser, base: string): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  const reply = await context.request.post(base + endpoints.check_login.path, { form: { username: DEMO_PHONE, password: DEMO_PASSWORD } });
  const body = (await reply.json()) as { message?: string; uid?: string; username?: string };
  if (body.message !== 'success') throw new Error(`the demo account did not sign in: ${JSON.stringify(body)}`);
  // An init script runs before the page's own scripts, so the app finds the session record on its
  // very first load. Key and record go in as an argument because the callback runs in the page.
  await context.addInitScript(([key, record]) => localStorage.setItem(key, record), [SESSION_KEY, JSON.stringify({ uid: body.uid, username: body.username })] as const);
  return context;
}

function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
}

/** Opens the app in the context under slow 4G and a 4× slower CPU; answers its paint once the screen shows `ready`. */
async function measure(context: BrowserContext, base: string, ready: string): Promise<Paint> {
  const page = await context.newPage();
  // The throttling and the observer belong to this page and must be in place before `goto`;
  // otherwise the document would start loading at full speed.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(OBSERVE_LCP);
  await page.goto(base, { waitUntil: 'load', timeout: 60_000 });
  // The load event can come before the app has drawn its data, so the screen's text is awaited
  // too, then a quiet network, so that late images still count in the paint and the bytes.
  await page.getByText(ready).first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  const result = await page.evaluate(() => {
    const w = window as unknown as { __lcp: Array<{ time: number; element: string }> };
    // Resource entries leave out the document itself; the navigation entry adds it.
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    const last = w.__lcp[w.__lcp.length - 1];
    // The browser reports a new entry only for a larger paint, so the last one is the LCP, in
    // milliseconds from the start of the navigation. With no entry it is NaN.
    return { lcp: last?.time ?? NaN, element: last?.element ?? 'none', transferred: entries.reduce((n, e) => n + (e.transferSize || 0), 0) };
  });
  await page.close();
  return result;
}

async function main(): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  await build({ configFile: path.join(root, 'vite.config.ts'), root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });

  const filesDir = mkdtempSync(path.join(tmpdir(), 'tannuk-lcp-'));
  const { app } = await buildServer({ dbFile: ':memory:', filesDir, clientDir: outDir });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  let missed = false;
  try {
    // `context` is a function because each run needs a new context. `ready` matches as part of a
    // longer text.
    const screens = [
      { name: 'login', context: () => newPhoneContext(browser), ready: '登录' },
      { name: 'home', context: () => signedInContext(browser, base), ready: '个活动' },
    ];
    console.log(`slow 4G (${SLOW_4G.latency} ms, ${((SLOW_4G.downloadThroughput * 8) / 1024).toFixed(0)} kbit/s down), CPU ${CPU_SLOWDOWN}× slower; first visit, ${RUNS} runs each`);
    for (const screen of screens) {
      const paints: Paint[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await screen.context();
        try {
          paints.push(await measure(context, base, screen.ready));
        } finally {
          await context.close();
        }
      }
      const lcp = median(paints.map((p) => p.lcp));
      // A NaN median compares false and so counts as a miss.
      const ok = lcp <= GOAL_MS;
      missed ||= !ok;
      const kb = median(paints.map((p) => p.transferred)) / 1024;
      console.log(
        `${screen.name.padEnd(6)} LCP median ${(lcp / 1000).toFixed(2)} s (runs ${paints.map((p) => (p.lcp / 1000).toFixed(2)).join(', ')}; ` +
          `largest: ${paints[0].element}); ${kb.toFixed(0)} KB over the wire; goal ≤ ${GOAL_MS / 1000} s: ${ok ? 'met' : 'MISSED'}`,
      );
    }
  } finally {
    // The browser goes first, dropping its connections before the server closes; the folder goes
    // once the server has stopped using it.
    await browser.close();
    await app.close();
    rmSync(filesDir, { recursive: true, force: true });
  }
  return missed ? 1 : 0;
}

// Exits with 0 when both goals are met, and with 1 for a missed goal or an error.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
