// Stopping an instance without losing a request: on SIGTERM (or SIGINT) it stops taking
// connections, answers the requests in flight, closes its database and exits 0. A write
// that was answered was committed before its answer, so a restart loses none.

import type { FastifyInstance } from 'fastify';

/** Longest time a stopping server waits for the requests in flight before it exits anyway. */
export const SHUTDOWN_GRACE_MS = 10_000;

export function stopOnSignals(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): void {
  let stopping = false;
  const stop = (): void => {
    // A second signal while stopping means: now.
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => {
      console.error('仍有请求未完成，强制退出');
      process.exit(1);
    }, graceMs).unref();
    // A kept-alive connection whose request was answered during the stop would otherwise
    // stay open until its keep-alive ends, holding the close.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    app.close().then(() => process.exit(0), (err: unknown) => {
      console.error(err);
      process.exit(1);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
