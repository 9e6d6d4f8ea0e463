// Endpoint handlers by the shared endpoint table. A handler gets the request's fields
// (URL-encoded, query or multipart; bracketed names rebuilt into nested objects) and
// returns the JSON reply.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Endpoint } from '../src/shell/endpoints';
import { fromFormFields, type Nested } from '../src/common/formFields';
import type { Db } from './db';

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
}

export type Handler = (req: Request) => unknown | Promise<unknown>;

export interface ServerContext {
  db: Db;
  /** Development stand-ins for outside services (SMS outbox, WeChat orders) are on. */
  devStandins: boolean;
  /** Folder for uploaded pictures and generated booking codes. */
  filesDir: string;
  /** Clock, injectable for tests. */
  now: () => Date;
}

export type RouteModule = (route: (endpoint: Endpoint, handler: Handler) => void, ctx: ServerContext) => void;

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

export function mountRoutes(app: FastifyInstance, ctx: ServerContext, modules: RouteModule[]): void {
  const route = (endpoint: Endpoint, handler: Handler): void => {
    const method = endpoint.body === 'query' ? ['GET', 'POST'] : ['POST'];
    app.route({
      method: method as ['GET'],
      url: '/' + endpoint.path,
      handler: async (raw, reply) => {
        const { pairs, files } = await readFields(raw);
        const result = await handler({ fields: fromFormFields(pairs), files, raw });
        reply.type('application/json; charset=utf-8');
        return typeof result === 'string' ? result : JSON.stringify(result);
      },
    });
  };
  for (const mod of modules) mod(route, ctx);
}
