// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server } from '../app';
import { endpoints, otherPaths } from '../../src/wire/endpoints';
import { policyDirectives, templateSource } from './securityHeaders';

/**
 * The folder and its files are written while the module loads, before `beforeAll` builds the
 * server that is given them.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'tannuk-client-'));
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Tannuk</title>');
// The policy test below expects hosts taken from these settings: the tile label holding {s} turns
// into "*", and the geocoder keeps its origin without the path.
writeFileSync(
  join(clientDir, 'settings.json'),
  JSON.stringify({ bridge: 'browser', mapTiles: 'https://webrd0{s}.tiles.example/appmaptile?x={x}&y={y}&z={z}', geocoder: 'https://geo.example/v1/' }),
);

let server: Server;
let cross: Server;
beforeAll(async () => {
  server = await buildServer({ dbFile: ':memory:', clientDir, publicBase: 'http://tannuk.test:8080/' });
  // This second server has an allowed origin and another public base, so the tests can see what
  // each adds to the policy.
  cross = await buildServer({ dbFile: ':memory:', devStandins: false, allowedOrigins: ['https://app.example'], publicBase: 'https://api.example/' });
});
afterAll(async () => {
  await server.app.close();
  await cross.app.close();
  // Removed only after both servers are closed, since one of them was given this folder.
  rmSync(clientDir, { recursive: true, force: true });
});

describe('every reply', () => {
  // The cases include replies that end early, because the headers are set in an `onRequest` hook,
  // before a body is parsed. The body '[null]' is valid JSON but an array, which the field parser
  // refuses.
  it.each([
    ['the client', () => server.app.inject({ url: '/' })],
    ['an endpoint', () => server.app.inject({ method: 'POST', url: '/' + endpoints.list_place.path })],
    ['a picture of the service', () => server.app.inject({ url: '/resources/images/user.png' })],
    ['a share page', () => server.app.inject({ url: `/${otherPaths.activityShare}?actID=1` })],
    ['nothing found', () => server.app.inject({ url: '/no/such/file.js' })],
    ['a malformed body', () => server.app.inject({ method: 'POST', url: '/' + endpoints.check_login.path, headers: { 'content-type': 'application/json' }, payload: '[null]' })],
    ['a request from another site', () => cross.app.inject({ method: 'POST', url: '/' + endpoints.list_place.path, headers: { origin: 'https://evil.example' } })],
  ])('carries the hardening headers: %s', async (_case, request) => {
    const res = await request();
    // The semicolon right after 'self' is part of the check: a further script source would stand
    // between them and fail it.
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'content-security-policy': expect.stringContaining("script-src 'self';"),
      'cross-origin-opener-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    });
    // Checked as a part of the text, since the server with an allowed origin lists that origin
    // after 'self'.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });
});

describe('the content security policy', () => {
  // Turns the header into an object from directive name to its sources joined by spaces, so the
  // order of directives doesn't matter but the order of sources does.
  const directives = (res: { headers: Record<string, unknown> }): Record<string, string> =>
    Object.fromEntries(String(res.headers['content-security-policy']).split(';').map((d) => {
      const [name, ...values] = d.trim().split(' ');
      return [name, values.join(' ')];
    }));

  it('lets the client load its own files, the map tiles, the geocoder and the video players, and nothing else runs', async () => {
    // `toEqual` compares the whole set, so a directive added or dropped in the policy must be
    // changed here too.
    expect(directives(await server.app.inject({ url: '/' }))).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'script-src-attr': "'none'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' http://tannuk.test:8080 https://*.tiles.example data: blob:",
      'font-src': "'self' data:",
      'connect-src': "'self' http://tannuk.test:8080 https://geo.example",
      'frame-src': "'self' http://tannuk.test:8080",
      'worker-src': "'self' blob:",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'self'",
    });
  });

  it('follows the public base set once the server listens, and lets allowed clients frame the players', async () => {
    // The headers are cached per public base, and each request compares the current base with the
    // cached one. Changing it on the running server therefore has to show in the very next reply.
    cross.ctx.publicBase = 'https://api2.example/';
    const policy = directives(await cross.app.inject({ url: '/' }));
    expect([policy['connect-src'], policy['frame-ancestors']]).toEqual(["'self' https://api2.example", "'self' https://app.example"]);
  });

  it('lets any page frame the stand-in players, as an outside video service does', async () => {
    // Embeddable pages are matched by the start of the request's address, so the query after the
    // path makes no difference.
    const res = await server.app.inject({ url: '/resources/player/index.html?v=1' });
    expect(directives(res)).toMatchObject({ 'frame-ancestors': '*', 'script-src': "'self'" });
    // SAMEORIGIN would contradict the "*" of `frame-ancestors`, so that header is absent here
    // while the others stay.
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('names the players of outside video services', () => {
    // Both bases end in a slash or a path, and only their origins may reach the policy. No
    // geocoder or tile template is set, and a missing setting adds no source.
    const sources = { publicBase: () => 'http://localhost:8080/', allowedOrigins: [], clientSettings: { serverBase: 'https://api.example/m/' }, playerOrigins: ['https://player.video.example'], embeddablePaths: [] };
    expect(policyDirectives(sources)['frame-src']).toEqual(["'self'", 'http://localhost:8080', 'https://player.video.example']);
    expect(policyDirectives(sources)['connect-src']).toEqual(["'self'", 'http://localhost:8080', 'https://api.example']);
  });

  // Everything up to the last label with a placeholder becomes one "*", and the port is kept. A
  // template without scheme and host gives null. In the last case the host part runs up to the
  // next slash and holds a semicolon and spaces, which the host pattern refuses, so a setting
  // can't add a directive of its own.
  it.each([
    ['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://*.tile.example'],
    ['http://webrd0{s}.is.example:8081/tile?x={x}', 'http://*.is.example:8081'],
    ['https://tiles.example/{z}/{x}/{y}.png', 'https://tiles.example'],
    ['tiles/{z}/{x}/{y}.png', null],
    ['', null],
    ["https://a.example; script-src 'unsafe-inline'/{z}", null],
  ])('takes the tile host of %j as %j', (template, source) => {
    expect(templateSource(template)).toBe(source);
  });
});
