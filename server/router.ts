// Endpoint handlers by the shared endpoint table. A handler gets the request's fields
// (URL-encoded, query or multipart; bracketed names rebuilt into nested objects) and
// returns the JSON reply.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint } from '../src/wire/endpoints';
import { fromFormFields, type Nested } from '../src/wire/formFields';
import type { Db } from './db';
import { sessionUser } from './session';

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

export const refusals = {
  signIn: '请先登录',
  notYou: '不能替其他用户操作',
} as const;

export interface Routes {
  /** A route open to anyone. */
  (endpoint: Endpoint, handler: Handler): void;
  /**
   * A route that acts for the signed-in user. Without a live session, or when one of
   * `userFields` names another user, it answers a refusal and the handler never runs.
   */
  forUser(endpoint: Endpoint, userFields: readonly string[], handler: UserHandler): void;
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
}

export type RouteModule = (route: Routes, ctx: ServerContext) => void;

/** A field as text: nested values and missing fields read as empty. */
export function field(fields: Record<string, Nested>, name: string): string {
  const v = fields[name];
  return typeof v === 'string' ? v : '';
}

async function readFields(req: FastifyRequest): Promise<{ pairs: Array<[string, string]>; files: UploadedFile[] }> {
  const pairs: Array<[string, string]> = [];
  const files: UploadedFile[] = [];
  for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
    if (typeof v === 'string') pairs.push([k, v]);
    else if (Array.isArray(v)) for (const x of v) pairs.push([k, String(x)]);
  }
  if (req.isMultipart()) {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (data.length > 0) files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      } else pairs.push([part.fieldname, String(part.value ?? '')]);
    }
  } else if (req.body && typeof req.body === 'object') {
    for (const [k, v] of Object.entries(req.body as Record<string, unknown>)) {
      if (typeof v === 'string') pairs.push([k, v]);
      else if (Array.isArray(v)) for (const x of v) pairs.push([k, String(x)]);
    }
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
  const open = (endpoint: Endpoint, handler: Handler): void => {
    const method = endpoint.body === 'query' ? ['GET', 'POST'] : ['POST'];
    app.route({
      method: method as ['GET'],
      url: '/' + endpoint.path,
      handler: async (raw, reply) => {
        const { pairs, files } = await readFields(raw);
        const result = await handler({ fields: fromFormFields(pairs), files, raw, reply });
        reply.type('application/json; charset=utf-8');
        return typeof result === 'string' ? result : JSON.stringify(result);
      },
    });
  };
  const forUser = (endpoint: Endpoint, userFields: readonly string[], handler: UserHandler): void =>
    open(endpoint, (req) => {
      const user = actingUser(ctx, req, userFields);
      return 'message' in user ? user : handler({ ...req, user });
    });
  const route: Routes = Object.assign(open, { forUser });
  for (const mod of modules) mod(route, ctx);
}
