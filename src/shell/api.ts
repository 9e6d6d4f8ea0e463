// Server access. Every call resolves: to the parsed JSON reply, or to `undefined`
// ("no reply") when the network fails, the status is an error or the body is not JSON.
// Screens treat "no reply" by keeping what they show.

import type { Endpoint } from '../wire/endpoints';
import { settings } from './settings';
import { toFormFields, type Fields } from '../wire/formFields';

export type Reply = unknown;

function urlEncoded(fields: Fields): URLSearchParams {
  const body = new URLSearchParams();
  for (const [k, v] of toFormFields(fields)) body.append(k, typeof v === 'string' ? v : '');
  return body;
}

function multipart(fields: Fields): FormData {
  const body = new FormData();
  for (const [k, v] of toFormFields(fields)) body.append(k, v);
  return body;
}

let inFlight = 0;

/** How many calls are on their way (tests wait for 0 before checking that nothing more happens). */
export function callsInFlight(): number {
  return inFlight;
}

async function send(url: string, init: RequestInit): Promise<Reply | undefined> {
  inFlight += 1;
  try {
    // The session cookie goes along also when the server is on another origin.
    const res = await fetch(url, { ...init, credentials: 'include' });
    if (!res.ok) return undefined;
    const raw = await res.text();
    return JSON.parse(raw) as Reply;
  } catch {
    return undefined;
  } finally {
    inFlight -= 1;
  }
}

/** Calls an endpoint with the body kind its table entry names. */
export function call(endpoint: Endpoint, fields: Fields = {}): Promise<Reply | undefined> {
  const url = settings().serverBase + endpoint.path;
  if (endpoint.body === 'query') {
    const query = urlEncoded(fields).toString();
    return send(query ? `${url}?${query}` : url, { method: 'GET' });
  }
  if (endpoint.body === 'multipart') return send(url, { method: 'POST', body: multipart(fields) });
  return send(url, { method: 'POST', body: urlEncoded(fields) });
}
