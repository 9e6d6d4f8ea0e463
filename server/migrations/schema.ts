// The words the migrations share, so that one text of each migration serves both engines:
// the column types and the id column where the engines name them differently, and triggers,
// written once as SQLite's trigger or PostgreSQL's trigger function.

import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Engine } from '../data/database';

export interface ColumnTypes {
  /** Whole numbers: ids, counts, amounts in cents, 0/1 flags. */
  int: 'integer' | 'bigint';
  /** Coordinates and prices in 元. */
  real: 'real' | 'double precision';
}

export const columnTypes = (engine: Engine): ColumnTypes =>
  engine === 'postgres' ? { int: 'bigint', real: 'double precision' } : { int: 'integer', real: 'real' };

/**
 * A new table whose first column is `id`, filled by the database when an insert leaves it
 * out: SQLite's row id, an identity column on PostgreSQL. Both take an explicit id too.
 */
export function tableWithId(db: Kysely<any>, engine: Engine, name: string): CreateTableBuilder<string, 'id'> {
  const table = db.schema.createTable(name);
  return engine === 'postgres'
    ? table.addColumn('id', 'bigint', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (col) => col.primaryKey());
}

export interface Trigger {
  name: string;
  table: string;
  timing: 'BEFORE' | 'AFTER';
  /** INSERT, UPDATE, DELETE or "UPDATE OF a, b". */
  event: string;
  /** Runs only when this holds (may read other tables). */
  when?: string;
  /** One statement to run, or a message the write is refused with. */
  then: string | { refuse: string };
}

function sqliteTrigger(t: Trigger): string {
  const action = typeof t.then === 'string' ? t.then : `SELECT RAISE(ABORT, '${t.then.refuse}')`;
  return `CREATE TRIGGER ${t.name} ${t.timing} ${t.event} ON ${t.table}${t.when ? ` WHEN ${t.when}` : ''} BEGIN ${action}; END`;
}

// PostgreSQL's trigger condition may not read tables, so the condition moves into the
// function. A refusal is a check violation (23514) carrying the same message as SQLite's.
function postgresTrigger(t: Trigger): string[] {
  const action = typeof t.then === 'string' ? t.then : `RAISE EXCEPTION USING ERRCODE = 'check_violation', MESSAGE = '${t.then.refuse}'`;
  const body = t.when ? `IF ${t.when} THEN ${action}; END IF;` : `${action};`;
  const result = t.timing === 'BEFORE' ? 'NEW' : 'NULL';
  return [
    `CREATE FUNCTION ${t.name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN ${result}; END $$`,
    `CREATE TRIGGER ${t.name} ${t.timing} ${t.event} ON ${t.table} FOR EACH ROW EXECUTE FUNCTION ${t.name}()`,
  ];
}

/** Creates the triggers; their texts are the migrations' own, never outside input. */
export async function createTriggers(db: Kysely<any>, engine: Engine, triggers: Trigger[]): Promise<void> {
  for (const t of triggers) {
    const statements = engine === 'postgres' ? postgresTrigger(t) : [sqliteTrigger(t)];
    for (const text of statements) await sql.raw(text).execute(db);
  }
}
