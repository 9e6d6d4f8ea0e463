// The server side of a screen test: MSW answers endpoints of the shared table and
// records every request with its fields exactly as they went over the wire.

import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { endpoints, otherPaths, type EndpointName } from '../wire/endpoints';
import { applySettings } from '../shell/settings';

export const TEST_BASE = 'http://tannuk.test/';

/** The endpoints of the table, and the reference server's own sign-out. */
export type MockedName = EndpointName | 'signOut';

const mockedPaths: Array<[MockedName, string]> = [
  ...(Object.keys(endpoints) as EndpointName[]).map((name): [MockedName, string] => [name, endpoints[name].path]),
  ['signOut', otherPaths.signOut],
];

export interface Received {
  name: MockedName;
  /** Fields as [name, value] pairs in the order sent; files appear as their file name. */
  pairs: Array<[string, string]>;
  /** The same as an object (the last value of a repeated name wins). */
  fields: Record<string, string>;
}

/**
 * A reply to send, or a function of the request's fields that makes it; a function may
 * return a promise, which holds the reply back until it settles (a slow server).
 */
type Answer = unknown;
type MakeAnswer = (fields: Record<string, string>) => unknown;

/**
 * The parts of a multipart body in order, empty ones included (the test DOM's form-data
 * reader drops an empty field, which a browser sends); a file part gives its file name.
 */
function multipartPairs(body: string, contentType: string): Array<[string, string]> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) return [];
  const pairs: Array<[string, string]> = [];
  for (const part of body.split('--' + (boundary[1] ?? boundary[2]).trim())) {
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = part.slice(0, split);
    const name = /\bname="([^"]*)"/.exec(head);
    if (!name) continue;
    const file = /\bfilename="([^"]*)"/.exec(head);
    pairs.push([name[1], file ? file[1] : part.slice(split + 4).replace(/\r\n$/, '')]);
  }
  return pairs;
}

async function readPairs(request: Request): Promise<Array<[string, string]>> {
  const url = new URL(request.url);
  const pairs: Array<[string, string]> = [...url.searchParams.entries()];
  if (request.method === 'POST') {
    const type = request.headers.get('content-type') ?? '';
    if (type.includes('multipart/form-data')) {
      pairs.push(...multipartPairs(await request.text(), type));
    } else {
      pairs.push(...new URLSearchParams(await request.text()).entries());
    }
  }
  return pairs;
}

/**
 * Starts a mock server for one test file. `answers` maps endpoint names to a reply
 * (or a function of the fields); an endpoint without an answer fails like a dead network.
 */
export function mockServer() {
  const received: Received[] = [];
  const answers = new Map<MockedName, Answer>();
  const handlers = mockedPaths.map(([name, path]) =>
    http.all(TEST_BASE + path, async ({ request }) => {
      const pairs = await readPairs(request);
      const fields = Object.fromEntries(pairs);
      received.push({ name, pairs, fields });
      if (!answers.has(name)) return HttpResponse.error();
      const answer = answers.get(name);
      const body = typeof answer === 'function' ? await (answer as MakeAnswer)(fields) : answer;
      return typeof body === 'string' ? new HttpResponse(body, { status: 200 }) : HttpResponse.json(body as never);
    }),
  );
  const server = setupServer(...handlers);
  function answer(name: MockedName, reply: MakeAnswer): void;
  function answer(name: MockedName, reply: Answer): void;
  function answer(name: MockedName, reply: Answer): void {
    answers.set(name, reply);
  }
  return {
    received,
    listen(): void {
      applySettings({ serverBase: TEST_BASE });
      server.listen({ onUnhandledRequest: 'bypass' });
    },
    close(): void {
      server.close();
    },
    /** Sets the reply of an endpoint for the rest of the test. */
    answer,
    reset(): void {
      received.length = 0;
      answers.clear();
    },
    /** The requests sent to one endpoint. */
    sent(name: MockedName): Received[] {
      return received.filter((r) => r.name === name);
    },
  };
}

/**
 * A reply the server holds back until `release()`: the answer of a slow server, for
 * checking what a screen does while its request is on its way.
 *
 *   const slow = heldReply({ message: 'success' });
 *   server.answer('saveLogin', slow.answer);
 *   ... two taps ...
 *   slow.release();
 */
export function heldReply(reply: unknown): { answer: () => Promise<unknown>; release: () => void } {
  let release = (): void => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { answer: () => gate.then(() => reply), release: () => release() };
}
