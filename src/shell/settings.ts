// Settings come from settings.json beside index.html, merged over these defaults,
// so one build serves any server.

import { otherPaths } from '../wire/endpoints';

export interface Settings {
  /** Server base address, ending in "/". */
  serverBase: string;
  /** The service's welcome page that link shares carry. */
  welcomePage: string;
  /** Which phone bridge to use. */
  bridge: 'browser' | 'dev';
  /** Map tile URL template ({z}/{x}/{y}); empty for a plain ground. */
  mapTiles: string;
  /** Coordinate system of the tiles (gcoord name). */
  mapTilesCoords: string;
  /** Coordinate system of positions stored by the server (gcoord name). */
  serverCoords: string;
  /** Geocoding service address; empty uses the server's own. */
  geocoder: string;
  /** Access key of the map kit. */
  mapKey: string;
}

function pageDirectory(): string {
  // Outside a page (node tools and tests) there is no directory of our own.
  if (typeof location === 'undefined') return 'http://localhost/';
  return new URL('.', location.href).href;
}

export function defaultSettings(): Settings {
  return {
    serverBase: pageDirectory(),
    welcomePage: '',
    bridge: 'browser',
    mapTiles: '',
    mapTilesCoords: 'GCJ02',
    serverCoords: 'BD09',
    geocoder: '',
    mapKey: '',
  };
}

let current: Settings = defaultSettings();

export function settings(): Settings {
  return current;
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : base + '/';
}

/** Merges known keys of `raw` over the defaults; unknown keys and wrong types are ignored. */
export function applySettings(raw: unknown): Settings {
  const next = defaultSettings();
  if (raw && typeof raw === 'object') {
    for (const key of Object.keys(next) as Array<keyof Settings>) {
      const v = (raw as Record<string, unknown>)[key];
      if (typeof v === 'string') (next as unknown as Record<string, string>)[key] = v;
    }
  }
  if (next.bridge !== 'dev') next.bridge = 'browser';
  next.serverBase = withSlash(new URL(next.serverBase || '.', pageDirectory()).href);
  if (!next.welcomePage) next.welcomePage = next.serverBase + otherPaths.welcomePage;
  current = next;
  return current;
}

/** The settings last read, or none when no copy can be had. */
async function settingsLastRead(url: string): Promise<unknown> {
  try {
    return await (await import('./keptSettings')).keptSettings(url);
  } catch {
    return {};
  }
}

/**
 * Reads settings.json beside the page; a missing or broken file leaves the defaults. Without
 * a network (the installed app starting offline) the settings last read apply.
 */
export async function loadSettings(): Promise<Settings> {
  const url = new URL(otherPaths.settings, pageDirectory()).href;
  let res: Response;
  try {
    res = await fetch(url, { cache: 'no-store' });
  } catch {
    return applySettings(await settingsLastRead(url));
  }
  let raw: unknown = {};
  try {
    if (res.ok) raw = await res.json();
  } catch {
    // a broken file: the defaults
  }
  void import('./keptSettings').then((copy) => copy.keepSettings(url, raw)).catch(() => undefined);
  return applySettings(raw);
}

/** A path relative to the server base address (pictures, pages), as a complete address. */
export function serverUrl(path: string): string {
  return current.serverBase + path;
}
