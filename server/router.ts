// Endpoint handlers by the shared endpoint table. A handler gets the request's fields
// (URL-encoded, query or multipart; bracketed names rebuilt into nested objects) and
// returns the JSON reply; a page handler returns a public web page instead. Every field
// is bounded in size before a handler sees it.

import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint } from '../src/wire/endpoints';
import { fromFormFields, type Nested } from '../src/wire/formFields';
import type { ServerContext } from './context';
import { databaseRefusal } from './data/unavailable';
import { crossOriginMessage, fromOwnSite, sessionUser } from './session';
import { badBody, isFileTooLarge } from './limits/bodies';
import { fieldsTooLarge, type FieldLimits } from './limits/fieldBounds';
import { messagePage } from './html';

/** A file of a multipart form, written to disk as it arrived; removed after the request unless kept. */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  /** Its length in bytes. */
  size: number;
  /** Where it waits, under the files folder's incoming/. */
  path: string;
}

/** Folder, under the files folder, where uploaded files wait while their request is answered. */
export const INCOMING_FOLDER = 'incoming';

export interface Request {
  fields: Record<string, Nested>;
  files: UploadedFile[];
  raw: FastifyRequest;
  reply: FastifyReply;
}

/** A request of a route that acts for the signed-in user: `user` is proven by the session. */
export interface UserRequest extends Request {
  user: { id: number };
}

export type Handler = (req: Request) => unknown | Promise<unknown>;
export type UserHandler = (req: UserRequest) => unknown | Promise<unknown>;

/** What a page handler answers: the whole page, every text in it escaped, and its status. */
export interface PageAnswer {
  html: string;
  /** 200 unless given (404 for a page of something that does not exist). */
  status?: number;
}
export type PageHandler = (req: Request) => PageAnswer | Promise<PageAnswer>;

export const refusals = {
  signIn: '请先登录',
  notYou: '不能替其他用户操作',
  tooLong: '填写的内容过长，请删减后再试',
  tooMany: '提交的内容过多',
  fileTooLarge: '图片太大，请换一张小一些的图片',
  devOnly: '开发接口只对本机开放',
  badCharacter: '填写的内容含有无法识别的字符',
} as const;

/**
 * A refusal a handler (or the router) can throw anywhere: the request is answered
 * `{ message }` with status 200, so the client shows the message to the user.
 */
export class Refusal extends Error {}

export interface RouteOptions {
  /**
   * Longest text, in characters, of a field by its name (`jsonData[date][start]`) or by
   * the name before its first bracket (`jsonData`). Other fields get the generic bound.
   */
  limits?: FieldLimits;
  /**
   * The door starts or ends a session: a request from another site's page is refused
   * (403), so no page elsewhere can sign a visitor's browser in or out.
   */
  ownSiteOnly?: boolean;
}

export interface Routes {
  /** A route open to anyone. */
  (endpoint: Endpoint, handler: Handler, options?: RouteOptions): void;
  /**
   * A route that acts for the signed-in user. Without a live session, or when one of
   * `userFields` names another user, it answers a refusal and the handler never runs.
   * Only these routes receive files, and only once the session is proven.
   */
  forUser(endpoint: Endpoint, userFields: readonly string[], handler: UserHandler, options?: RouteOptions): void;
  /**
   * A development stand-in's own door: mounted only while the stand-ins are on, and it
   * answers only requests from the machine itself.
   */
  dev(endpoint: Endpoint, handler: Handler, options?: RouteOptions): void;
  /**
   * A public web page at `path` (without the leading "/"), opened by a link: GET with its
   * fields in the query, answered as HTML with the status the handler gives. A refused
   * request (a field too long, a Refusal thrown) shows its message on a page of status 400.
   */
  page(path: string, handler: PageHandler, options?: RouteOptions): void;
}

export type RouteModule = (route: Routes, ctx: ServerContext) => void;

/** A field as text: nested values and missing fields read as empty. */
export function field(fields: Record<string, Nested>, name: string): string {
  const v = fields[name];
  return typeof v === 'string' ? v : '';
}

/** Whether the request comes from the machine itself. */
export function fromLoopback(req: FastifyRequest): boolean {
  const address = req.socket?.remoteAddress ?? '';
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/** A query value (a text, or the texts of a repeated name) as pairs. */
function pushQueryValue(pairs: Array<[string, string]>, name: string, value: unknown): void {
  for (const v of Array.isArray(value) ? value : [value]) if (typeof v === 'string') pairs.push([name, v]);
}

/** Reads a file part to its end and drops it: for doors that take no files. */
async function discard(file: Readable): Promise<void> {
  for await (const _chunk of file);
}

async function readMultipart(req: FastifyRequest, pairs: Array<[string, string]>, files: UploadedFile[], incoming: string | null): Promise<void> {
  try {
    for await (const part of req.parts()) {
      // A part without a name is no form field.
      if (typeof part.fieldname !== 'string') throw badBody(null);
      if (part.type === 'file') {
        if (incoming) {
          const file: UploadedFile = { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, size: 0, path: join(incoming, randomBytes(12).toString('hex')) };
          files.push(file);
          const disk = createWriteStream(file.path, { flags: 'wx' });
          await pipeline(part.file, disk);
          file.size = disk.bytesWritten;
        } else await discard(part.file);
        if (part.file.truncated) throw new Refusal(refusals.fileTooLarge);
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new Refusal(refusals.tooLong);
        // A part typed as JSON arrives parsed; a form field is text.
        if (typeof part.value !== 'string') throw badBody(null);
        pairs.push([part.fieldname, part.value]);
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    if (isFileTooLarge(err)) throw new Refusal(refusals.fileTooLarge);
    throw badBody(err);
  }
}

/**
 * The request's fields (query, then body) as [name, value] pairs. A multipart body's
 * files go to `incoming` and into `files` (an empty file counts as none); without a
 * folder, files are read and dropped.
 */
async function readFields(req: FastifyRequest, files: UploadedFile[], incoming: string | null): Promise<Array<[string, string]>> {
  const pairs: Array<[string, string]> = [];
  for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) pushQueryValue(pairs, k, v);
  if (req.isMultipart()) await readMultipart(req, pairs, files, incoming);
  // The URL-encoded and JSON parsers both give [name, value] pairs.
  else if (Array.isArray(req.body)) pairs.push(...(req.body as Array<[string, string]>));
  return pairs;
}

/**
 * The acting user of a request signed in as `id` (null: no live session), or the refusal
 * to answer: no session, or a user field naming someone else. An empty user field names
 * nobody and stands for the caller.
 */
export function actingUserOf(id: number | null, req: Request, userFields: readonly string[]): { id: number } | { message: string } {
  if (id === null) return { message: refusals.signIn };
  for (const name of userFields) {
    const named = field(req.fields, name).trim();
    if (named !== '' && named !== String(id)) return { message: refusals.notYou };
  }
  return { id };
}

/** The acting user of a request, from its session (see actingUserOf). */
export async function actingUser(ctx: ServerContext, req: Request, userFields: readonly string[]): Promise<{ id: number } | { message: string }> {
  return actingUserOf(await sessionUser(ctx, req.raw), req, userFields);
}

/**
 * What a door answers before it reads the body: a refusal with its status, or null to go
 * on. A gate may leave what it found out on the request's state (the session's user).
 */
type Gate = (raw: FastifyRequest, state: DoorState) => Promise<{ status: number; message: string } | null>;

interface DoorState {
  /** The signed-in user, once the session gate looked it up. */
  userId?: number | null;
}

export function mountRoutes(app: FastifyInstance, ctx: ServerContext, modules: RouteModule[]): void {
  const incoming = join(ctx.filesDir, INCOMING_FOLDER);
  mkdirSync(incoming, { recursive: true });
  const answer = async (raw: FastifyRequest, reply: FastifyReply, handler: (req: Request) => unknown, options: RouteOptions, takesFiles: boolean): Promise<unknown> => {
    const files: UploadedFile[] = [];
    try {
      const pairs = await readFields(raw, files, takesFiles ? incoming : null);
      const overflow = fieldsTooLarge(pairs, options.limits);
      if (overflow) return { message: overflow === 'count' ? refusals.tooMany : refusals.tooLong };
      // No text of ours holds a NUL, and PostgreSQL refuses one in any text it is sent.
      if (pairs.some(([name, value]) => name.includes('\u0000') || value.includes('\u0000'))) return { message: refusals.badCharacter };
      const kept = files.filter((f) => f.size > 0);
      return await handler({ fields: fromFormFields(pairs), files: kept, raw, reply });
    } catch (err) {
      if (err instanceof Refusal) return { message: err.message };
      const refused = databaseRefusal(err);
      if (refused) return { message: refused };
      throw err;
    } finally {
      // A kept picture was moved away; whatever is left here was not kept.
      for (const f of files) rmSync(f.path, { force: true });
    }
  };
  const ownSite: Gate = async (raw) => (fromOwnSite(ctx, raw) ? null : { status: 403, message: crossOriginMessage });
  // The session is looked up once per request: the handler gets the user this gate found.
  const signedIn: Gate = async (raw, state) => {
    state.userId = await sessionUser(ctx, raw);
    return state.userId === null ? { status: 200, message: refusals.signIn } : null;
  };
  const mountDoor = (endpoint: Endpoint, handler: (req: Request, state: DoorState) => unknown, options: RouteOptions, gates: Gate[], takesFiles: boolean): void => {
    const method = endpoint.body === 'query' ? ['GET', 'POST'] : ['POST'];
    const allGates = options.ownSiteOnly ? [ownSite, ...gates] : gates;
    app.route({
      method: method as ['GET'],
      url: '/' + endpoint.path,
      handler: async (raw, reply) => {
        const state: DoorState = {};
        reply.type('application/json; charset=utf-8');
        for (const gate of allGates) {
          const refused = await gate(raw, state);
          if (refused) return reply.code(refused.status).send(JSON.stringify({ message: refused.message }));
        }
        const result = await answer(raw, reply, (req) => handler(req, state), options, takesFiles);
        return typeof result === 'string' ? result : JSON.stringify(result);
      },
    });
  };
  const mount = (endpoint: Endpoint, handler: Handler, options: RouteOptions = {}): void => mountDoor(endpoint, handler, options, [], false);
  // The session is checked before the body is read, so nobody signed out can make the server take in files.
  const forUser = (endpoint: Endpoint, userFields: readonly string[], handler: UserHandler, options: RouteOptions = {}): void =>
    mountDoor(
      endpoint,
      (req, state) => {
        const user = actingUserOf(state.userId ?? null, req, userFields);
        return 'message' in user ? user : handler({ ...req, user });
      },
      options,
      [signedIn],
      true,
    );
  const dev = (endpoint: Endpoint, handler: Handler, options?: RouteOptions): void => {
    if (!ctx.devStandins) return;
    mount(endpoint, (req) => {
      if (!fromLoopback(req.raw)) {
        req.reply.code(403);
        return { message: refusals.devOnly };
      }
      return handler(req);
    }, options);
  };
  const page = (path: string, handler: PageHandler, options: RouteOptions = {}): void => {
    app.get('/' + path, async (raw, reply) => {
      const result = (await answer(raw, reply, handler, options, false)) as PageAnswer | { message: string };
      const shown = 'html' in result ? result : { html: messagePage(result.message), status: 400 };
      reply.code(shown.status ?? 200).type('text/html; charset=utf-8').header('cache-control', 'no-cache');
      return shown.html;
    });
  };
  const route: Routes = Object.assign(mount, { forUser, dev, page });
  for (const mod of modules) mod(route, ctx);
}
