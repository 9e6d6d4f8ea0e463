// @vitest-environment node
// The built client as served: the build's compressed copy the browser takes, with caching
// by kind of file (hashed files for a year, the rest revalidated).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildServer, type Server } from './app';
import { CACHE_HASHED, CACHE_REVALIDATED } from './clientBuild';
import { precompressFolder } from '../scripts/precompress';
import { useFilesDir } from './test/files';

const clientDir = useFilesDir('client');
const filesDir = useFilesDir('client-files');
/**
 * Repeated 200 times, the script and the page are long enough to be worth compressing, and their
 * Chinese text makes the comparisons cover multi-byte characters.
 */
const script = 'export const greeting = "你好";\n'.repeat(200);
const page = `<!doctype html><title>Tannuk</title>${'<p>页面</p>'.repeat(200)}`;
/**
 * The note makes this file over 2000 characters long, so being tiny, as the 12-character
 * stylesheet is, cannot explain why it has no compressed copies.
 */
const settings = JSON.stringify({ serverBase: 'https://sports.example.com/', note: 'x'.repeat(2000) });
let server: Server;

beforeAll(async () => {
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  writeFileSync(join(clientDir, 'assets', 'main-Ab12Cd34.js'), script);
  writeFileSync(join(clientDir, 'assets', 'tiny-Ef56.css'), 'a{color:red}');
  writeFileSync(join(clientDir, 'index.html'), page);
  writeFileSync(join(clientDir, 'settings.json'), settings);
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
  writeFileSync(join(clientDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Tannuk', start_url: './' }));
  precompressFolder(clientDir);
  server = await buildServer({ dbFile: ':memory:', filesDir, clientDir, devStandins: false });
});
// Closing the app also closes its database through the onClose hook.
afterAll(() => server.app.close());

describe('precompressing the build', () => {
  it.each([
    ['assets/main-Ab12Cd34.js', true],
    ['index.html', true],
    ['assets/tiny-Ef56.css', false],
    ['settings.json', false],
  ])('%s gets compressed copies: %s', (file, copies) => {
    const full = join(clientDir, file);
    const own = readFileSync(full);
    // A file left uncompressed has neither copy, so reading either one must throw.
    if (!copies) {
      expect(() => readFileSync(full + '.br')).toThrow();
      expect(() => readFileSync(full + '.gz')).toThrow();
      return;
    }
    // Both copies must unpack to the exact bytes of the original, since a browser receives them in
    // its place.
    expect(brotliDecompressSync(readFileSync(full + '.br')).equals(own)).toBe(true);
    expect(gunzipSync(readFileSync(full + '.gz')).equals(own)).toBe(true);
  });
});

describe('serving the build', () => {
  // Without acceptEncoding the header is left out altogether, which stands for a client that names
  // no encoding and must get the plain file.
  const get = (url: string, acceptEncoding?: string) => server.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  // Encoding and caching vary independently: tiny-Ef56.css has no .br copy and goes out plain even
  // to a browser that takes brotli, yet is kept for a year because it lies under assets/. In the
  // first row brotli is expected although gzip is listed before it.
  it.each([
    { url: '/assets/main-Ab12Cd34.js', accept: 'gzip, deflate, br', encoding: 'br', cache: CACHE_HASHED, type: /javascript/ },
    { url: '/assets/main-Ab12Cd34.js', accept: 'gzip', encoding: 'gzip', cache: CACHE_HASHED, type: /javascript/ },
    { url: '/assets/main-Ab12Cd34.js', accept: undefined, encoding: undefined, cache: CACHE_HASHED, type: /javascript/ },
    { url: '/assets/tiny-Ef56.css', accept: 'br', encoding: undefined, cache: CACHE_HASHED, type: /css/ },
    { url: '/', accept: 'br', encoding: 'br', cache: CACHE_REVALIDATED, type: /html/ },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', cache: CACHE_REVALIDATED, type: /html/ },
    { url: '/settings.json', accept: 'br', encoding: undefined, cache: CACHE_REVALIDATED, type: /json/ },
    // A service worker kept in a cache would hold the installed app on its old version.
    { url: '/sw.js', accept: 'br', encoding: undefined, cache: CACHE_REVALIDATED, type: /^application\/javascript/ },
    { url: '/manifest.webmanifest', accept: 'br', encoding: undefined, cache: CACHE_REVALIDATED, type: /^application\/manifest\+json/ },
  ])('$url with accept-encoding $accept: $encoding, cached as "$cache"', async ({ url, accept, encoding, cache, type }) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    // For a plain answer the expected value is undefined, so the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on plain answers too, or a cache could hand one browser's variant to another that
    // asked differently.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(String(res.headers['content-type'])).toMatch(type);
    // inject leaves the payload compressed, so it is unpacked here, from the raw bytes because
    // reading them as text would damage them.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    // "/" answers index.html; any other address without its leading slash is the path inside
    // clientDir, as '/sw.js' gives 'sw.js'.
    const file = url === '/' ? 'index.html' : url.slice(1);
    expect(body.equals(readFileSync(join(clientDir, file)))).toBe(true);
  });
});
