import type { Statement } from 'better-sqlite3';
import { CompiledQuery, type Compilable } from 'kysely';
import { onPostgres } from './dialect.ts';
import { sqliteOf, type Db } from './index.ts';

// Busy queries built and compiled once per database and shape: a call binds its own values to the same SQL text.
// Building a query costs more than running it on the busiest lists. On SQLite the statement is kept prepared and
// run at once on the connection, without the builder's turn-taking, unless a transaction is open on it (then it
// waits its turn like every other query, so it never reads another's uncommitted writes).

/** Stands for the i-th value of a call while the query is built once (typed as the value it stands for). */
export type Slot = <T>(i: number) => T;

const MARK = '\u0000slot:';
const slot: Slot = <T>(i: number) => `${MARK}${i}` as T;

interface Shape {
  sql: string;
  /** Per parameter of the SQL: the index of the call's value, or -1 for a constant of the query. */
  from: number[];
  constants: readonly unknown[];
  /** On SQLite, the statement prepared on the connection. */
  statement: Statement<unknown[]> | null;
}

const shapes = new WeakMap<Db, Map<string, Shape>>();

function shapeOf(db: Db, key: string, build: (db: Db, slot: Slot) => Compilable<unknown>): Shape {
  let ofDb = shapes.get(db);
  if (!ofDb) shapes.set(db, (ofDb = new Map()));
  let shape = ofDb.get(key);
  if (!shape) {
    const { sql, parameters } = build(db, slot).compile();
    const from = parameters.map((p) =>
      typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : -1,
    );
    shape = { sql, from, constants: parameters, statement: onPostgres(db) ? null : sqliteOf(db).prepare(sql) };
    ofDb.set(key, shape);
  }
  return shape;
}

/**
 * Runs the query `build` makes (with `slot(i)` wherever the i-th value goes), built only on the first call for
 * this database and `key`: a key names one shape of query, so a query whose clauses depend on the call needs a key
 * per variant.
 */
export async function runCompiled<R>(
  db: Db,
  key: string,
  build: (db: Db, slot: Slot) => Compilable<R>,
  values: readonly unknown[],
): Promise<R[]> {
  const { sql, from, constants, statement } = shapeOf(db, key, build);
  const parameters = from.map((at, i) => (at < 0 ? constants[i] : values[at]));
  if (statement && !sqliteOf(db).inTransaction) return statement.all(parameters) as R[];
  return (await db.executeQuery<R>(CompiledQuery.raw(sql, parameters))).rows;
}
