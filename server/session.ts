// Sessions: who is calling is proven by an HttpOnly cookie set at sign-in, never by a
// user id field alone. The cookie holds a random token; the database keeps its hash.
// A client served from another origin (the ALLOWED_ORIGINS setting) gets CORS answers
// with credentials, and the cookie then goes out as SameSite=None; Secure.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { statement } from './db';

export const SESSION_COOKIE = 'tannuk_session';
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

function cookieToken(req: FastifyRequest): string {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim();
  }
  return '';
}

/**
 * Same origin: SameSite=Lax, so other sites' pages never send it. A client on another
 * origin needs SameSite=None, which browsers take only with Secure.
 */
function cookieHeader(ctx: ServerContext, token: string, maxAgeSeconds: number): string {
  const crossOrigin = ctx.allowedOrigins.length > 0;
  const secure = crossOrigin || ctx.publicBase.startsWith('https:');
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=${crossOrigin ? 'None' : 'Lax'}${secure ? '; Secure' : ''}; Max-Age=${maxAgeSeconds}`;
}

/** Stores a new session of the user and answers its token, the cookie's value. */
export function issueSession(ctx: ServerContext, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  statement(ctx.sqlite, 'DELETE FROM sessions WHERE user_id = ? AND expires <= ?').run(userId, now.toISOString());
  statement(ctx.sqlite, 'INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now.toISOString(), new Date(now.getTime() + SESSION_LIFETIME_MS).toISOString());
  return token;
}

/** Starts a session for the user and sets its cookie on the reply. */
export function startSession(ctx: ServerContext, reply: FastifyReply, userId: number): void {
  reply.header('set-cookie', cookieHeader(ctx, issueSession(ctx, userId), Math.floor(SESSION_LIFETIME_MS / 1000)));
}

/** The signed-in user of the request, or null without a live session. */
export function sessionUser(ctx: ServerContext, req: FastifyRequest): number | null {
  const token = cookieToken(req);
  if (!token) return null;
  const row = statement<[string, string], { user_id: number }>(ctx.sqlite, 'SELECT user_id FROM sessions WHERE token_hash = ? AND expires > ?')
    .get(hashToken(token), ctx.now().toISOString());
  return row?.user_id ?? null;
}

/** Ends the request's session, if any, and clears its cookie. */
export function endSession(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): void {
  const token = cookieToken(req);
  if (token) statement(ctx.sqlite, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  reply.header('set-cookie', cookieHeader(ctx, '', 0));
}

export const crossOriginMessage = '不允许来自该网站的请求';

/** Whether an Origin header names this server itself or an allowed client origin. */
function knownOrigin(ctx: ServerContext, req: FastifyRequest, origin: string): boolean {
  if (ctx.allowedOrigins.includes(origin)) return true;
  const own = [new URL(ctx.publicBase).origin, `http://${req.headers.host}`, `https://${req.headers.host}`];
  return own.includes(origin);
}

/**
 * Whether a request may come from where it says it comes from, for the doors that start
 * or end a session: a browser names its page's site in Origin and Sec-Fetch-Site, and
 * another site's page is refused (an allowed client origin is not another site). A
 * client that is no browser sends neither header and is let through.
 */
export function fromOwnSite(ctx: ServerContext, req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined) return knownOrigin(ctx, req, origin);
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * CORS with credentials for the allowed origins. Because the cookie is then sent on
 * cross-site requests too, a request that carries the Origin of any other site is
 * refused before it can act.
 */
export function allowCrossOrigin(app: FastifyInstance, ctx: ServerContext): void {
  if (ctx.allowedOrigins.length === 0) return;
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin) return;
    if (ctx.allowedOrigins.includes(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'GET, POST');
        reply.header('access-control-allow-headers', 'content-type');
        reply.header('access-control-max-age', '600');
        return reply.code(204).send();
      }
      return;
    }
    if (!knownOrigin(ctx, req, origin)) {
      return reply.code(403).type('application/json; charset=utf-8').send({ message: crossOriginMessage });
    }
  });
}
