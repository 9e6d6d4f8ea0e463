// The schema's migrations, in the order they apply.
// (For now the SQLite texts of migrations/*.sql, one statement at a time.)

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import type { Migration } from '../data/migrate';

const dir = dirname(fileURLToPath(import.meta.url));

/** The statements of a SQL text: each ends with ";" at the end of a line, a trigger's with "END;". */
function statements(text: string): string[] {
  const out: string[] = [];
  let current: string[] = [];
  let inTrigger = false;
  for (const line of text.split('\n')) {
    const bare = line.replace(/--.*$/, '').trim();
    if (bare === '' && current.length === 0) continue;
    current.push(line);
    if (/^CREATE TRIGGER/i.test(bare)) inTrigger = true;
    const ends = inTrigger ? /^END;$/i.test(bare) : bare.endsWith(';');
    if (ends) {
      out.push(current.join('\n'));
      current = [];
      inTrigger = false;
    }
  }
  return out.filter((s) => s.replace(/--.*$/gm, '').trim() !== '');
}

export const migrations: Migration[] = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort().map((file) => {
  const text = readFileSync(join(dir, file), 'utf8');
  return {
    name: file.replace(/\.sql$/, ''),
    rebuildsTables: text.startsWith('-- rebuilds tables'),
    async up(db) {
      for (const statement of statements(text)) await sql.raw(statement).execute(db);
    },
  };
});
