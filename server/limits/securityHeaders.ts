// Hardening headers on every reply (as helmet sets them): no content-type sniffing,
// a referrer that carries only the origin to other sites, frames of our pages only inside
// our own (or an allowed client's) pages, and a content security policy that lets the
// built client load exactly what it uses: its own scripts and styles, pictures of this
// server and the map tiles, calls to this server and the geocoder, player frames of the
// videos, and the code scanner's worker.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** What the policy is made of, besides this server's own origin. */
export interface PolicySources {
  /** The public base address complete addresses start with (it may change once the server listens). */
  publicBase: () => string;
  /** Origins of clients served elsewhere, which may frame the players. */
  allowedOrigins: string[];
  /** The built client's settings.json: `serverBase`, `mapTiles` and `geocoder` name other hosts. */
  clientSettings: Record<string, unknown>;
  /** Origins of the players that the videos embed. */
  playerOrigins: string[];
  /**
   * Path prefixes of pages that any page may frame: the stand-in players of an outside
   * video service, framed by the client wherever it was opened (which need not be the
   * public base the players' addresses start with).
   */
  embeddablePaths: string[];
}

/** A host source as the policy spells it: scheme, host (its first labels may be "*") and port. */
const HOST_SOURCE = /^https?:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i;

/** The origin of an http(s) address as a host source; null for a relative or other address. */
export function originSource(address: string): string | null {
  try {
    const url = new URL(address.trim());
    return HOST_SOURCE.test(url.origin) ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The tile hosts of a tile address template: placeholders in the host ("{s}.tile.example",
 * "webrd0{s}.tiles.example") stand for any first label, so they become "*".
 */
export function templateSource(template: string): string | null {
  const match = /^(https?:)\/\/([^/?#]+)/i.exec(template.trim());
  if (!match) return null;
  const labels = match[2].split('.');
  const lastPlaceholder = labels.map((label) => label.includes('{')).lastIndexOf(true);
  const host = lastPlaceholder < 0 ? match[2] : ['*', ...labels.slice(lastPlaceholder + 1)].join('.');
  const source = `${match[1].toLowerCase()}//${host}`;
  return HOST_SOURCE.test(source) ? source : null;
}

const setting = (settings: Record<string, unknown>, key: string): string => (typeof settings[key] === 'string' ? (settings[key] as string) : '');

/** Sources without repeats or gaps, after 'self'. */
const sources = (...list: Array<string | null>): string[] => [...new Set(["'self'", ...list.filter((s): s is string => s !== null)])];

/** The policy's directives for the current public base. */
export function policyDirectives(from: PolicySources): Record<string, string[]> {
  const own = originSource(from.publicBase());
  const server = originSource(setting(from.clientSettings, 'serverBase'));
  const tiles = templateSource(setting(from.clientSettings, 'mapTiles'));
  const geocoder = originSource(setting(from.clientSettings, 'geocoder'));
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // A video's embed markup is shown as the document of its frame, which takes this
    // policy over, so the markup's own style sheet and style attributes must apply.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...sources(own, server, tiles), 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': sources(own, server, geocoder),
    'frame-src': sources(own, ...from.playerOrigins),
    // The code scanner decodes in a worker made from its own script text.
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': sources(...from.allowedOrigins),
  };
}

/** What helmet does to a response: the headers it sets, in its order and spelling, and those it takes away. */
interface HeaderSet {
  set: Array<[string, string]>;
  removed: string[];
}

/**
 * The headers helmet gives every reply under the directives, read once from its
 * middleware: helmet checks and writes out its options whenever it is built, which is
 * too much work to do for every request.
 */
function helmetHeaders(directives: Record<string, string[]>, frameable: boolean): HeaderSet {
  const headers: HeaderSet = { set: [], removed: [] };
  const response = {
    setHeader(name: string, value: string) {
      headers.set = [...headers.set.filter(([n]) => n.toLowerCase() !== name.toLowerCase()), [name, value]];
    },
    removeHeader(name: string) {
      headers.set = headers.set.filter(([n]) => n.toLowerCase() !== name.toLowerCase());
      headers.removed.push(name);
    },
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: frameable ? { ...directives, 'frame-ancestors': ['*'] } : directives },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // A page that any page may frame carries no X-Frame-Options.
    xFrameOptions: frameable ? false : { action: 'sameorigin' },
    // Pictures are shown by pages of other origins too: a client of ALLOWED_ORIGINS, or
    // a page opened at another address of this server than PUBLIC_BASE.
    crossOriginResourcePolicy: false,
    // The server speaks plain HTTP; HTTPS, and so HSTS, belong to whatever is put in front of it.
    strictTransportSecurity: false,
  })({} as IncomingMessage, response as unknown as ServerResponse, (e) => {
    if (e) throw e;
  });
  return headers;
}

/** Sets the hardening headers on every reply; registered before any other hook, so refusals carry them too. */
export async function registerSecurityHeaders(app: FastifyInstance, from: PolicySources): Promise<void> {
  // The policy changes only with the public base, which is set once when the server listens.
  let cached: { base: string; page: HeaderSet; frameable: HeaderSet } | null = null;
  const current = () => {
    const base = from.publicBase();
    if (cached?.base !== base) {
      const directives = policyDirectives(from);
      cached = { base, page: helmetHeaders(directives, false), frameable: helmetHeaders(directives, true) };
    }
    return cached;
  };
  current();
  const embeddable = (url: string | undefined): boolean => from.embeddablePaths.some((prefix) => url?.startsWith(prefix));
  app.addHook('onRequest', (req, reply, done) => {
    const headers = embeddable(req.url) ? current().frameable : current().page;
    for (const name of headers.removed) reply.raw.removeHeader(name);
    for (const [name, value] of headers.set) reply.raw.setHeader(name, value);
    done();
  });
}
