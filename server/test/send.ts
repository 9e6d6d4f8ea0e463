// Server tests: requests sent as the client sends them — multipart for the form endpoints
// (a Blob field goes as a file part), URL-encoded or in the query for the others — signed
// in as a user of the test's database (through callerAs) or as nobody.

import type { Server } from '../app';
import type { Endpoint } from '../../src/wire/endpoints';
import { toFormFields, type Fields } from '../../src/wire/formFields';
import { callerAs } from './client';

export interface Answer {
  status: number;
  text: string;
  /** The parsed reply; undefined when it is not JSON. */
  json: any;
}

/** A tiny PNG picture, as a poster or avatar file. */
export const PNG = new Blob([Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')], { type: 'image/png' });

const BOUNDARY = '----tannuk-test-boundary';

async function multipart(fields: Fields): Promise<Buffer> {
  const parts: Buffer[] = [];
  for (const [name, value] of toFormFields(fields)) {
    if (typeof value === 'string') {
      parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    } else {
      const type = value.type || 'application/octet-stream';
      parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.bin"\r\nContent-Type: ${type}\r\n\r\n`));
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

/** Sends the fields to the endpoint the way the client does; `headers` are added to the request's. */
export async function send(server: Server, endpoint: Endpoint, userId: number | null, fields: Fields = {}, headers: Record<string, string> = {}): Promise<Answer> {
  const cookie = callerAs(server, userId).cookie;
  const own = { ...(cookie ? { cookie } : {}), ...headers };
  const url = '/' + endpoint.path;
  let res;
  if (endpoint.body === 'query') {
    const query = urlEncoded(fields);
    res = await server.app.inject({ method: 'GET', url: url + (query ? '?' + query : ''), headers: own });
  } else if (endpoint.body === 'multipart') {
    const payload = await multipart(fields);
    res = await server.app.inject({ method: 'POST', url, payload, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...own } });
  } else {
    res = await server.app.inject({ method: 'POST', url, payload: urlEncoded(fields), headers: { 'content-type': 'application/x-www-form-urlencoded', ...own } });
  }
  let json: any;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, text: res.body, json };
}

/** The parsed reply of `send`. */
export async function post(server: Server, endpoint: Endpoint, userId: number | null, fields: Fields = {}): Promise<any> {
  return (await send(server, endpoint, userId, fields)).json;
}

/** Every row of every table a request may write (sessions and rate marks aside), to tell whether anything changed. */
export function everyRow(server: Server): string {
  const tables = server.db
    .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sessions', 'rate_marks') ORDER BY name")
    .pluck()
    .all();
  return JSON.stringify(tables.map((t) => [t, server.db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
}
