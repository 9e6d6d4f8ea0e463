// The installed app in a real browser: after one visit it starts with the network off (the
// signed-in user keeps the session and gets "重试", which leads home once the network is
// back), keeps no server reply, and a new version waits for the user's "有新版本" choice.

import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { button, submitSignIn, useStack } from './app';
import { DEMO_USERS } from '../server/seed/core';
import { demoPassword } from './harness';

const stack = useStack();

async function expectHome(page: Page): Promise<void> {
  await page.getByText(/^\d+个活动$/).waitFor();
}

/** Signs in on a fresh page and waits until the service worker has cached the app. */
async function visitSignedIn(context: BrowserContext, phone: string, baseUrl = stack().baseUrl): Promise<Page> {
  const page = await context.newPage();
  await page.goto(baseUrl);
  await submitSignIn(page, phone, demoPassword());
  await expectHome(page);
  const cached = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30_000)),
    ]),
  );
  expect(cached, 'the service worker has cached the app').toBe(true);
  return page;
}

/** Every address the page's origin keeps in the browser's cache storage. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

describe('offline start', () => {
  it('starts without a network with the session kept and 重试, which leads home once the network is back', async () => {
    const context = await stack().newContext();
    const page = await visitSignedIn(context, DEMO_USERS[1].phone);
    const record = await page.evaluate(() => localStorage.getItem('tannuk_app_super'));

    await context.setOffline(true);
    await page.reload();
    await page.getByText('网络连接失败').waitFor();
    await page.getByRole('tab', { name: /首页/ }).waitFor();
    expect(await button(page, '创建账号').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('tannuk_app_super'))).toBe(record);

    await context.setOffline(false);
    await button(page, '重试').click();
    await expectHome(page);
    expect(await button(page, '重试').count()).toBe(0);

    // Only the app's own files are kept: no server reply, so nothing of the user.
    const urls = await cachedUrls(page);
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.filter((url) => url.includes('index.php'))).toEqual([]);
    await context.close();
  });

  it('after sign-out starts offline on login, with the demo settings kept and nothing of the user', async () => {
    const context = await stack().newContext();
    const page = await visitSignedIn(context, DEMO_USERS[2].phone);
    await page.getByRole('tab', { name: /我的/ }).click();
    await button(page, '注销').click();
    await button(page, '确定').click();
    await button(page, '创建账号').waitFor();

    await context.setOffline(true);
    await page.reload();
    await button(page, '创建账号').waitFor();
    // The settings of the last start (the demo's dev bridge) apply offline too.
    await page.getByText('微信一键登录').filter({ visible: true }).waitFor();
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect((await cachedUrls(page)).filter((url) => url.includes('index.php'))).toEqual([]);
    await context.close();
  });
});

/**
 * A door to the stack's server that can make it look freshly deployed: then its sw.js
 * differs by a line, as the worker of a new build does. (The browser fetches its worker
 * past the test's request routing, so the change is made on the way.)
 */
async function deployableServer(): Promise<{ baseUrl: string; deployNewBuild(): void; close(): Promise<void> }> {
  const target = new URL(stack().baseUrl);
  let newBuild = false;
  const door: Server = createServer((req, res) => {
    const changed = newBuild && req.url?.split('?')[0] === '/sw.js';
    const headers = { ...req.headers };
    if (changed) delete headers['accept-encoding'];
    const upstream = request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers }, (answer) => {
      if (!changed || answer.statusCode !== 200) {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        return;
      }
      const parts: Buffer[] = [];
      answer.on('data', (part: Buffer) => parts.push(part));
      answer.on('end', () => {
        const { 'content-length': _length, etag: _etag, 'last-modified': _modified, ...kept } = answer.headers;
        res.writeHead(200, kept);
        res.end(Buffer.concat([...parts, Buffer.from('\n// next build\n')]));
      });
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => door.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(door.address() as AddressInfo).port}/`,
    deployNewBuild: () => {
      newBuild = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        door.closeAllConnections();
        door.close(() => resolve());
      }),
  };
}

describe('a new version', () => {
  it('waits until the user taps 立即刷新 under 有新版本, then runs', async () => {
    const server = await deployableServer();
    try {
      const context = await stack().newContext();
      const page = await visitSignedIn(context, DEMO_USERS[3].phone, server.baseUrl);
      await page.reload();
      await expectHome(page);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      server.deployNewBuild();
      await page.reload();
      await expectHome(page);
      await page.getByText('有新版本').waitFor();
      // Until the user chooses, the page keeps running on the version it started with.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(true);

      await button(page, '立即刷新').click();
      await page.waitForEvent('load');
      await expectHome(page);
      expect(await page.getByText('有新版本').count()).toBe(0);
      expect(
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return { waiting: registration?.waiting ?? null, controlled: navigator.serviceWorker.controller !== null };
        }),
      ).toEqual({ waiting: null, controlled: true });
      await context.close();
    } finally {
      await server.close();
    }
  });
});
