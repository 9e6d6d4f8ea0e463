// A copy of the settings last read, in the browser's cache storage, for a start without a
// network. They are the deployment's settings, nothing of a user. Loaded beside start-up,
// off the first screen's bytes.

const KEPT_SETTINGS = 'tannuk-settings';

export async function keepSettings(url: string, raw: unknown): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const cache = await caches.open(KEPT_SETTINGS);
    await cache.put(url, new Response(JSON.stringify(raw), { headers: { 'content-type': 'application/json' } }));
  } catch {
    // storage full or blocked: an offline start then uses the defaults
  }
}

export async function keptSettings(url: string): Promise<unknown> {
  if (typeof caches === 'undefined') return {};
  try {
    const kept = await caches.match(url, { cacheName: KEPT_SETTINGS });
    return kept ? await kept.json() : {};
  } catch {
    return {};
  }
}
