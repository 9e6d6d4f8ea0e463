// Endpoint handlers by the shared endpoint table. A handler gets the request's fields
// (URL-encoded, query or multipart; bracketed names rebuilt into nested objects) and
// returns the JSON reply; a page handler returns a public web page instead. Every field
// is bounded in size before a handler sees it.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint } from '../src/wire/endpoints';
import { fromFormFields, type Nested } from '../src/wire/formFields';
import type { Db } from './db';
import { sessionUser } from './session';
import { badBody, isFileTooLarge } from './limits/bodies';
import { fieldsTooLarge, type FieldLimits } from './limits/fieldBounds';
import { messagePage } from './html';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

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
}

export interface Routes {
  /** A route open to anyone. */
  (endpoint: Endpoint, handler: Handler, options?: RouteOptions): void;
  /**
   * A route that acts for the signed-in user. Without a live session, or when one of
   * `userFields` names another user, it answers a refusal and the handler never runs.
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

export interface ServerContext {
  db: Db;
  /** Development stand-ins for outside services (SMS outbox, WeChat orders) are on. */
  devStandins: boolean;
  /** Folder for uploaded pictures and generated booking codes. */
  filesDir: string;
  /** Clock, injectable for tests. */
  now: () => Date;
  /** Public base address ending in "/", from which complete addresses are built (never from Host). */
  publicBase: string;
  /** Origins of clients served elsewhere that may call with the session cookie; empty: same origin only. */
  allowedOrigins: string[];
  /** New WeChat accounts one address may create in an hour. */
  wechatAccountsPerHour: number;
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

function pushValue(pairs: Array<[string, string]>, name: string, value: unknown): void {
  if (typeof value === 'string') pairs.push([name, value]);
  else if (Array.isArray(value)) for (const x of value) pushValue(pairs, name, x);
  else if (typeof value === 'number' || typeof value === 'boolean') pairs.push([name, String(value)]);
}

async function readMultipart(req: FastifyRequest, pairs: Array<[string, string]>, files: UploadedFile[]): Promise<void> {
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (data.length > 0) files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new Refusal(refusals.tooLong);
        pushValue(pairs, part.fieldname, part.value);
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    if (isFileTooLarge(err)) throw new Refusal(refusals.fileTooLarge);
    throw badBody(err);
  }
}

async function readFields(req: FastifyRequest): Promise<{ pairs: Array<[string, string]>; files: UploadedFile[] }> {
  const pairs: Array<[string, string]> = [];
  const files: UploadedFile[] = [];
  for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) pushValue(pairs, k, v);
  if (req.isMultipart()) await readMultipart(req, pairs, files);
  else if (Array.isArray(req.body)) pairs.push(...(req.body as Array<[string, string]>));
  else if (req.body && typeof req.body === 'object') {
    for (const [k, v] of Object.entries(req.body as Record<string, unknown>)) pushValue(pairs, k, v);
  }
  return { pairs, files };
}

/**
 * The acting user of a request, or the refusal to answer: no live session, or a user
 * field naming someone else. An empty user field names nobody and stands for the caller.
 */
export function actingUser(ctx: ServerContext, req: Request, userFields: readonly string[]): { id: number } | { message: string } {
  const id = sessionUser(ctx, req.raw);
  if (id === null) return { message: refusals.signIn };
  for (const name of userFields) {
    const named = field(req.fields, name).trim();
    if (named !== '' && named !== String(id)) return { message: refusals.notYou };
  }
  return { id };
}

export function mountRoutes(app: FastifyInstance, ctx: ServerContext, modules: RouteModule[]): void {
  const answer = async (raw: FastifyRequest, reply: FastifyReply, handler: Handler, options: RouteOptions): Promise<unknown> => {
    try {
      const { pairs, files } = await readFields(raw);
      const overflow = fieldsTooLarge(pairs, options.limits);
      if (overflow) return { message: overflow === 'count' ? refusals.tooMany : refusals.tooLong };
      return await handler({ fields: fromFormFields(pairs), files, raw, reply });
    } catch (err) {
      if (err instanceof Refusal) return { message: err.message };
      throw err;
    }
  };
  const mount = (endpoint: Endpoint, handler: Handler, options: RouteOptions = {}): void => {
    const method = endpoint.body === 'query' ? ['GET', 'POST'] : ['POST'];
    app.route({
      method: method as ['GET'],
      url: '/' + endpoint.path,
      handler: async (raw, reply) => {
        const result = await answer(raw, reply, handler, options);
        reply.type('application/json; charset=utf-8');
        return typeof result === 'string' ? result : JSON.stringify(result);
      },
    });
  };
  const forUser = (endpoint: Endpoint, userFields: readonly string[], handler: UserHandler, options?: RouteOptions): void =>
    mount(
      endpoint,
      (req) => {
        const user = actingUser(ctx, req, userFields);
        return 'message' in user ? user : handler({ ...req, user });
      },
      options,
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
      const result = (await answer(raw, reply, handler, options)) as PageAnswer | { message: string };
      const shown = 'html' in result ? result : { html: messagePage(result.message), status: 400 };
      reply.code(shown.status ?? 200).type('text/html; charset=utf-8').header('cache-control', 'no-cache');
      return shown.html;
    });
  };
  const route: Routes = Object.assign(mount, { forUser, dev, page });
  for (const mod of modules) mod(route, ctx);
}
