// Sessions: who is calling is proven by an HttpOnly cookie set at sign-in, never by a
// user id field alone. The cookie holds a random token; the database keeps its hash.
// A client served from another origin (the ALLOWED_ORIGINS setting) gets CORS answers
// with credentials, and the cookie then goes out as SameSite=None; Secure.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import type { ServerContext } from './context';

export const SESSION_COOKIE = 'tannuk_session';
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

const cookieToken = (req: FastifyRequest): string => req.cookies?.[SESSION_COOKIE] ?? '';

/**
 * Same origin: SameSite=Lax, so other sites' pages never send it. A client on another
 * origin needs SameSite=None, which browsers take only with Secure.
 */
function setSessionCookie(ctx: ServerContext, reply: FastifyReply, token: string, maxAgeSeconds: number): void {
  const crossOrigin = ctx.allowedOrigins.length > 0;
  const secure = crossOrigin || ctx.publicBase.startsWith('https:');
  reply.setCookie(SESSION_COOKIE, token, { path: '/', httpOnly: true, sameSite: crossOrigin ? 'none' : 'lax', secure, maxAge: maxAgeSeconds });
}

/** A new session token: the cookie's value. */
export const newSessionToken = (): string => randomBytes(32).toString('base64url');

/** Stores the session of `token` for the user, dropping the user's expired ones. */
export async function storeSession(ctx: ServerContext, userId: number, token: string): Promise<void> {
  const now = ctx.now();
  await ctx.db.deleteFrom('sessions').where('user_id', '=', userId).where('expires', '<=', now.toISOString()).execute();
  await ctx.db.insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created: now.toISOString(), expires: new Date(now.getTime() + SESSION_LIFETIME_MS).toISOString() })
    .execute();
}

/** Stores a new session of the user and answers its token. */
export async function issueSession(ctx: ServerContext, userId: number): Promise<string> {
  const token = newSessionToken();
  await storeSession(ctx, userId, token);
  return token;
}

/** Starts a session for the user and sets its cookie on the reply. */
export async function startSession(ctx: ServerContext, reply: FastifyReply, userId: number): Promise<void> {
  setSessionCookie(ctx, reply, await issueSession(ctx, userId), Math.floor(SESSION_LIFETIME_MS / 1000));
}

// Sessions this instance looked up lately, by their token's hash, so that most signed-in
// requests need no query for who is calling. An ended session is dropped here at once and,
// through a notice, on every other instance; an instance that may have missed a notice drops
// them all, and keeps none while it cannot hear notices.
const KEEP_SESSION_MS = 60_000;
const MAX_KEPT_SESSIONS = 20_000;
interface KeptSession {
  userId: number;
  expires: number;
  keptUntil: number;
}
const keptSessions = new WeakMap<ServerContext['live'], Map<string, KeptSession>>();

function sessionsKeptBy(ctx: ServerContext): Map<string, KeptSession> {
  let kept = keptSessions.get(ctx.live);
  if (!kept) {
    const made = new Map<string, KeptSession>();
    keptSessions.set(ctx.live, (kept = made));
    ctx.live.onNotice((notice) => {
      if (notice.kind === 'session-ended') made.delete(notice.tokenHash);
      else made.clear();
    });
  }
  return kept;
}

/** The signed-in user of the request, or null without a live session. */
export async function sessionUser(ctx: ServerContext, req: FastifyRequest): Promise<number | null> {
  const token = cookieToken(req);
  if (!token) return null;
  const hash = hashToken(token);
  const now = ctx.now().getTime();
  const kept = sessionsKeptBy(ctx);
  const found = kept.get(hash);
  if (found && ctx.live.noticesHeard && now < found.keptUntil && now < found.expires) return found.userId;
  const row = await ctx.db.selectFrom('sessions').select(['user_id', 'expires'])
    .where('token_hash', '=', hash).where('expires', '>', new Date(now).toISOString())
    .executeTakeFirst();
  if (!row) {
    kept.delete(hash);
    return null;
  }
  if (ctx.live.noticesHeard) {
    if (kept.size >= MAX_KEPT_SESSIONS) kept.clear();
    kept.set(hash, { userId: row.user_id, expires: Date.parse(row.expires), keptUntil: now + KEEP_SESSION_MS });
  }
  return row.user_id;
}

/** Ends the request's session, if any, and clears its cookie. */
export async function endSession(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = cookieToken(req);
  if (token) {
    const hash = hashToken(token);
    await ctx.db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    sessionsKeptBy(ctx).delete(hash);
    await ctx.live.notify({ kind: 'session-ended', tokenHash: hash });
  }
  setSessionCookie(ctx, reply, '', 0);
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
 * Reads cookies, and answers CORS with credentials for the allowed origins. Because the
 * cookie is then sent on cross-site requests too, a request that carries the Origin of
 * any other site is refused before it can act.
 */
export async function registerSessionCookies(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(fastifyCookie);
  if (ctx.allowedOrigins.length === 0) return;
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && !ctx.allowedOrigins.includes(origin) && !knownOrigin(ctx, req, origin)) {
      return reply.code(403).type('application/json; charset=utf-8').send({ message: crossOriginMessage });
    }
  });
  await app.register(fastifyCors, {
    origin: ctx.allowedOrigins,
    credentials: true,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type'],
    maxAge: 600,
  });
}
