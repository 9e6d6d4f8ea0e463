// Server tests: the one way they call the app. Requests go through Fastify's inject as the
// client sends them — in the query for the query endpoints, multipart for the form endpoints
// (a File field goes as a file part under its name, another Blob as `<field>.bin`),
// URL-encoded for the others — signed in as a user of the test's database, with a cookie a
// real sign-in set, or as nobody.

import type { Server } from '../app';
import type { Endpoint } from '../../src/wire/endpoints';
import { toFormFields, type Fields } from '../../src/wire/formFields';
import { newSessionToken, SESSION_COOKIE, storeSession } from '../session';

export interface Answer {
  status: number;
  text: string;
  /** The parsed reply; undefined when it is not JSON. */
  json: any;
  /** The reply's Set-Cookie header ('' when it sets none). */
  setCookie: string;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface SendOptions {
  /** Added to the request's headers (and replacing the caller's cookie when they name one). */
  headers?: Record<string, string>;
  /** The address the request comes from (inject's default is 127.0.0.1). */
  remoteAddress?: string;
}

export interface Caller {
  /** Sends the fields the way the client does and answers the parsed JSON reply. */
  post(endpoint: Endpoint, fields?: Fields, options?: SendOptions): Promise<any>;
  /** Sends the fields the way the client does and answers status, text, parsed reply and cookie set. */
  send(endpoint: Endpoint, fields?: Fields, options?: SendOptions): Promise<Answer>;
  /** The cookie header this caller sends ('' when signed in as nobody). */
  cookie: string;
  /** Settles once the caller's session is stored: await it before sending `cookie` by other means. */
  signedIn: Promise<void>;
}

/** A tiny PNG picture, as a poster or avatar file. */
export const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
export const PNG = new Blob([PNG_BYTES], { type: 'image/png' });

/** A picture file of this name, as a file input hands it over. */
export function pictureFile(name: string, bytes: Buffer = PNG_BYTES, type = 'image/png'): File {
  return new File([new Uint8Array(bytes)], name, { type });
}

const BOUNDARY = '----tannuk-test-boundary';

async function multipart(fields: Fields): Promise<Buffer> {
  const parts: Buffer[] = [];
  for (const [name, value] of toFormFields(fields)) {
    if (typeof value === 'string') {
      parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    } else {
      const fileName = value instanceof File ? value.name : `${name}.bin`;
      const type = value.type || 'application/octet-stream';
      parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`));
      parts.push(Buffer.from(await value.arrayBuffer()), Buffer.from('\r\n'));
    }
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(parts);
}

function urlEncoded(fields: Fields): string {
  const body = new URLSearchParams();
  for (const [k, v] of toFormFields(fields)) body.append(k, typeof v === 'string' ? v : '');
  return body.toString();
}

async function request(server: Server, cookie: string, endpoint: Endpoint, fields: Fields, options: SendOptions) {
  const url = '/' + endpoint.path;
  const headers = { ...(cookie ? { cookie } : {}), ...options.headers };
  const { remoteAddress } = options;
  if (endpoint.body === 'query') {
    const query = urlEncoded(fields);
    return server.app.inject({ method: 'GET', url: url + (query ? '?' + query : ''), headers, remoteAddress });
  }
  if (endpoint.body === 'multipart') {
    const payload = await multipart(fields);
    return server.app.inject({ method: 'POST', url, payload, remoteAddress, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers } });
  }
  const payload = urlEncoded(fields);
  return server.app.inject({ method: 'POST', url, payload, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });
}

/** A caller that sends this cookie header ('' for nobody), e.g. the one a sign-in reply set. */
export function callerWithCookie(server: Server, cookie: string, signedIn: Promise<void> = Promise.resolve()): Caller {
  const send = async (endpoint: Endpoint, fields: Fields = {}, options: SendOptions = {}): Promise<Answer> => {
    await signedIn;
    const res = await request(server, cookie, endpoint, fields, options);
    let json: any;
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    return { status: res.statusCode, text: res.body, json, setCookie: String(res.headers['set-cookie'] ?? ''), headers: res.headers };
  };
  return {
    cookie,
    signedIn,
    send,
    async post(endpoint, fields, options) {
      return (await send(endpoint, fields, options)).json;
    },
  };
}

/**
 * A caller signed in as `userId`, or as nobody when `userId` is null. Its session is
 * stored before its first request goes out.
 */
export function callerAs(server: Server, userId: number | null): Caller {
  if (userId === null) return callerWithCookie(server, '');
  const token = newSessionToken();
  const stored = storeSession(server.ctx, userId, token);
  // A failure shows at the first request, not as an unhandled rejection.
  stored.catch(() => {});
  return callerWithCookie(server, `${SESSION_COOKIE}=${token}`, stored);
}
