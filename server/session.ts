// Sessions: who is calling is proven by an HttpOnly cookie set at sign-in, never by a
// user id field alone. The cookie holds a random token; the database keeps its hash.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './router';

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

function cookieHeader(token: string, maxAgeSeconds: number): string {
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${maxAgeSeconds}`;
}

/** Stores a new session of the user and answers its token, the cookie's value. */
export function issueSession(ctx: ServerContext, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now.toISOString(), new Date(now.getTime() + SESSION_LIFETIME_MS).toISOString());
  return token;
}

/** Starts a session for the user and sets its cookie on the reply. */
export function startSession(ctx: ServerContext, reply: FastifyReply, userId: number): void {
  reply.header('set-cookie', cookieHeader(issueSession(ctx, userId), Math.floor(SESSION_LIFETIME_MS / 1000)));
}

/** The signed-in user of the request, or null without a live session. */
export function sessionUser(ctx: ServerContext, req: FastifyRequest): number | null {
  const token = cookieToken(req);
  if (!token) return null;
  const row = ctx.db
    .prepare<[string, string], { user_id: number }>('SELECT user_id FROM sessions WHERE token_hash = ? AND expires > ?')
    .get(hashToken(token), ctx.now().toISOString());
  return row?.user_id ?? null;
}

/** Ends the request's session, if any, and clears its cookie. */
export function endSession(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): void {
  const token = cookieToken(req);
  if (token) ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  reply.header('set-cookie', cookieHeader('', 0));
}
