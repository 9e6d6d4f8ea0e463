// Request bodies: the parsers with their limits, and the answer to a body that cannot be
// read — a short message of our own with a 4xx status, never the parser's words or a 500.

import type { FastifyError, FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { FIELD_NAME_MAX_LENGTH } from './fieldBounds';
import { databaseRefusal } from '../data/unavailable';

/** Largest URL-encoded (or other non-multipart) body. */
export const BODY_LIMIT = 1024 * 1024;
/** Largest uploaded picture. */
export const FILE_LIMIT = 8 * 1024 * 1024;

/** Multipart limits; a field over its length is read as cut short and then refused. */
export const MULTIPART_LIMITS = {
  fieldNameSize: FIELD_NAME_MAX_LENGTH,
  fieldSize: 64 * 1024,
  fields: 500,
  files: 4,
  parts: 504,
  fileSize: FILE_LIMIT,
  headerPairs: 100,
};

export const bodyMessages = {
  malformed: '请求格式错误',
  tooLarge: '提交的内容过大',
  unsupported: '不支持的请求格式',
  failed: '服务器出错了，请稍后再试',
} as const;

interface StatusError extends Error {
  statusCode: number;
}

function statusError(statusCode: number, cause?: unknown): StatusError {
  return Object.assign(new Error('bad request body', { cause }), { statusCode });
}

/** A body that could not be read, as a 4xx error (its own status when the parser gave one). */
export function badBody(err: unknown): StatusError {
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  return statusError(typeof status === 'number' && status >= 400 && status < 500 ? status : 400, err);
}

export function isFileTooLarge(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'FST_REQ_FILE_TOO_LARGE';
}

/** Decodes one part of a URL-encoded body; a broken escape or invalid UTF-8 throws. */
function decodeFormText(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** A URL-encoded body as its [name, value] pairs, in order; throws on a malformed body. */
export function parseUrlEncoded(body: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const piece of body.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    try {
      pairs.push([decodeFormText(name), decodeFormText(value)]);
    } catch (err) {
      throw statusError(400, err);
    }
  }
  return pairs;
}

/** A JSON value that a form field can carry: a text, a number or a yes/no. */
const isFieldValue = (v: unknown): v is string | number | boolean => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/**
 * A JSON body as [name, value] pairs, like a form: an object whose members are texts,
 * numbers, yes/no or lists of these (a null member is left out). Any other shape (an
 * array, nested objects or lists) is a malformed body.
 */
export function parseJsonFields(body: string): Array<[string, string]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (err) {
    throw statusError(400, err);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw statusError(400);
  const pairs: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(parsed)) {
    if (value === null) continue;
    const values: unknown[] = Array.isArray(value) ? value : [value];
    if (!values.every(isFieldValue)) throw statusError(400);
    for (const v of values) pairs.push([name, String(v)]);
  }
  return pairs;
}

function messageFor(status: number): string {
  if (status === 413) return bodyMessages.tooLarge;
  if (status === 415) return bodyMessages.unsupported;
  return status >= 500 ? bodyMessages.failed : bodyMessages.malformed;
}

/**
 * Registers the body parsers and answers every failed request with a message of our own.
 * URL-encoded and JSON bodies both become [name, value] pairs; multipart is read by the router.
 */
export async function registerBodyParsing(app: FastifyInstance): Promise<void> {
  const asPairs = (parse: (body: string) => Array<[string, string]>) =>
    (_req: unknown, body: string | Buffer, done: (err: Error | null, body?: unknown) => void): void => {
      try {
        done(null, parse(body as string));
      } catch (err) {
        done(err as Error, undefined);
      }
    };
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, asPairs(parseUrlEncoded));
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, asPairs(parseJsonFields));
  await app.register(multipart, { limits: MULTIPART_LIMITS });
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // Outside the endpoints too, a database held by another process answers at once, with a message.
    const busy = databaseRefusal(err);
    if (busy) return void reply.code(503).type('application/json; charset=utf-8').send({ message: busy });
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) console.error(`[服务器错误] ${req.method} ${req.url}`, err);
    void reply.code(status).type('application/json; charset=utf-8').send({ message: messageFor(status) });
  });
}
