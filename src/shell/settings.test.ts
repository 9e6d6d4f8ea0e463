// settings.json at start: read fresh whenever the network answers, and the copy last read
// used when it does not (the installed app starting offline).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from './settings';

/** The browser's cache storage, as far as the settings use it. */
function fakeCaches() {
  // Bodies are kept as text because a Response can be read only once; `match` builds a new one for
  // each read.
  const kept = new Map<string, string>();
  return {
    kept,
    open: async () => ({
      put: async (url: string, res: Response) => void kept.set(url, await res.text()),
    }),
    match: async (url: string) => (kept.has(url) ? new Response(kept.get(url)) : undefined),
  };
}

let storage: ReturnType<typeof fakeCaches>;
const served = (body: unknown) => vi.fn(async () => new Response(JSON.stringify(body), { status: 200 }));
/**
 * A rejected fetch is what sends `loadSettings` to the kept copy. An error status would not do,
 * since fetch resolves for it and the defaults would apply.
 */
const noNetwork = vi.fn(async () => {
  throw new TypeError('Failed to fetch');
});

beforeEach(() => {
  storage = fakeCaches();
  vi.stubGlobal('caches', storage);
});
afterEach(() => vi.unstubAllGlobals());

describe('loadSettings', () => {
  it('without a network applies the settings last read', async () => {
    vi.stubGlobal('fetch', served({ serverBase: 'https://api.example.com/', bridge: 'dev' }));
    await loadSettings();
    // `loadSettings` returns without waiting for the copy to be written, so the test waits until
    // it is there before cutting the network.
    await vi.waitFor(() => expect(storage.kept.size).toBe(1));

    vi.stubGlobal('fetch', noNetwork);
    const offline = await loadSettings();
    expect(offline.serverBase).toBe('https://api.example.com/');
    expect(offline.bridge).toBe('dev');
  });

  it('with the network answers with what the file says now, not the copy', async () => {
    vi.stubGlobal('fetch', served({ serverBase: 'https://old.example.com/' }));
    await loadSettings();
    vi.stubGlobal('fetch', served({ serverBase: 'https://new.example.com/' }));
    expect((await loadSettings()).serverBase).toBe('https://new.example.com/');
  });

  it('without a network and no copy leaves the defaults', async () => {
    vi.stubGlobal('fetch', noNetwork);
    const offline = await loadSettings();
    expect(offline.bridge).toBe('browser');
    // With no server base to read, the default applies: the directory of the page, so a page at
    // `/app/index.html` would give `/app/`.
    expect(offline.serverBase).toBe(new URL('.', location.href).href);
  });
});
