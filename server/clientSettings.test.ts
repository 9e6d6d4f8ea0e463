// The client's settings.json as the reference server serves it: the shipped file picks the
// browser bridge; the demo gets the dev bridge over it while the stand-ins are on.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer, rootDir, type Server } from './app';

const shippedDir = join(rootDir, 'public');
const shipped = readFileSync(join(shippedDir, 'settings.json'), 'utf8');

const servers: Server[] = [];
beforeAll(async () => {
  for (const devStandins of [true, false]) servers.push(await buildServer({ dbFile: ':memory:', devStandins, clientDir: shippedDir }));
});
afterAll(async () => {
  for (const server of servers) await server.app.close();
});

const settingsOf = (server: Server) => server.app.inject({ method: 'GET', url: '/settings.json' });

describe('settings.json', () => {
  it('ships the browser bridge, so a build put on any web server is no demo', () => {
    expect(JSON.parse(shipped).bridge).toBe('browser');
  });

  it('gives the demo the dev bridge over the shipped settings while the stand-ins are on', async () => {
    const res = await settingsOf(servers[0]);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ ...JSON.parse(shipped), bridge: 'dev' });
  });

  it('serves the shipped file unchanged with the stand-ins off', async () => {
    const res = await settingsOf(servers[1]);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(shipped);
  });
});
