// Server tests: what the database holds, to tell whether a request changed anything.

import type { Server } from '../app';

/** Every row of every table a request may write (sessions and rate marks aside). */
export function everyRow(server: Server): string {
  const tables = server.sqlite
    .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sessions', 'rate_marks') ORDER BY name")
    .pluck()
    .all();
  return JSON.stringify(tables.map((t) => [t, server.sqlite.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
}
