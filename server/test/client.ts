// Server tests: a caller of the endpoint table through Fastify's inject, signed in as a
// user of the test's database or as nobody.

import type { Server } from '../app';
import type { Endpoint } from '../../src/wire/endpoints';
import { toFormFields, type Fields } from '../../src/wire/formFields';
import { issueSession, SESSION_COOKIE } from '../session';

export interface Caller {
  /** Posts the fields the way the client does and answers the parsed JSON reply. */
  post(endpoint: Endpoint, fields?: Fields): Promise<any>;
  /** The cookie header this caller sends ('' when signed in as nobody). */
  cookie: string;
}

function urlEncoded(fields: Fields): string {
  const body = new URLSearchParams();
  for (const [k, v] of toFormFields(fields)) body.append(k, typeof v === 'string' ? v : '');
  return body.toString();
}

/** A caller signed in as `userId`, or as nobody when `userId` is null. */
export function callerAs(server: Server, userId: number | null): Caller {
  const cookie = userId === null ? '' : `${SESSION_COOKIE}=${issueSession(server.ctx, userId)}`;
  return {
    cookie,
    async post(endpoint, fields = {}) {
      const body = urlEncoded(fields);
      const query = endpoint.body === 'query';
      const res = await server.app.inject({
        method: query ? 'GET' : 'POST',
        url: '/' + endpoint.path + (query && body ? '?' + body : ''),
        headers: { ...(cookie ? { cookie } : {}), ...(query ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) },
        payload: query ? undefined : body,
      });
      return res.json();
    },
  };
}
