import {
  PostgresAdapter,
  sql,
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Kysely,
  type QueryExecutor,
  type RawBuilder,
  type SqlBool,
} from 'kysely';
import type { Database, TableName } from './schema.ts';

// The few places where SQLite and PostgreSQL need different SQL, each behind one function; everything else is
// written once with the query and schema builders.

type Engine = 'sqlite' | 'postgres';

/** A database, a transaction or a migration's handle: anything that runs queries. */
interface Runs {
  getExecutor(): QueryExecutor;
}

function engineOf(db: Runs): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export const onPostgres = (db: Runs): boolean => engineOf(db) === 'postgres';

/** An integer key the database numbers itself: AUTOINCREMENT on SQLite, an identity column on PostgreSQL. */
export function serialKey(db: Runs): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return onPostgres(db) ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();
}

/** A double-precision number (SQLite's REAL is eight bytes already; PostgreSQL's would be four). */
export function doubleType(db: Runs): ColumnDataType {
  return onPostgres(db) ? 'double precision' : 'real';
}

export interface Trigger {
  name: string;
  table: string;
  /** e.g. 'insert', 'delete', 'update', 'update of price, name' */
  event: string;
  /** Statements run for each changed row, each ending with ';'; `new` and `old` name the row. */
  body: string;
}

/** A row trigger: SQLite takes the statements inline; PostgreSQL runs them from a function of its own. */
export async function createTrigger(db: Kysely<unknown>, trigger: Trigger): Promise<void> {
  const { name, table, event, body } = trigger;
  if (onPostgres(db)) {
    await sql`create function ${sql.id(name)}() returns trigger language plpgsql as ${sql.lit(`begin ${body} return null; end`)}`.execute(
      db,
    );
    await sql`create trigger ${sql.id(name)} after ${sql.raw(event)} on ${sql.id(table)} for each row execute function ${sql.id(name)}()`.execute(
      db,
    );
  } else {
    await sql`create trigger ${sql.id(name)} after ${sql.raw(event)} on ${sql.id(table)} begin ${sql.raw(body)} end`.execute(
      db,
    );
  }
}

export async function dropTrigger(db: Kysely<unknown>, trigger: Pick<Trigger, 'name' | 'table'>): Promise<void> {
  if (onPostgres(db)) {
    await sql`drop trigger if exists ${sql.id(trigger.name)} on ${sql.id(trigger.table)}`.execute(db);
    await sql`drop function if exists ${sql.id(trigger.name)}()`.execute(db);
  } else {
    await sql`drop trigger if exists ${sql.id(trigger.name)}`.execute(db);
  }
}

/** The text inside a LIKE pattern (escape character '\\'), its own wildcards taken literally. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** LIKE as SQLite matches: ASCII letters without regard to case (PostgreSQL's own LIKE minds the case). */
export function caselessLike(db: Runs): RawBuilder<unknown> {
  return sql.raw(onPostgres(db) ? 'ilike' : 'like');
}

/** `column` holds `text` anywhere, ASCII letters without regard to case, its wildcards taken literally. */
export function containsText(db: Runs, column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} ${caselessLike(db)} ${`%${likeLiteral(text)}%`} escape '\\'`;
}

/** The larger of two values: SQLite's two-argument max(), PostgreSQL's greatest(). */
export function greatest<T>(db: Runs, a: RawBuilder<T> | T, b: RawBuilder<T> | T): RawBuilder<T> {
  return sql<T>`${sql.raw(onPostgres(db) ? 'greatest' : 'max')}(${a}, ${b})`;
}

interface Lockable<Q> {
  forUpdate(): Q;
}

/**
 * A read inside a check-and-change transaction, locked until the transaction ends on PostgreSQL. SQLite has no row
 * locks and needs none: its writers take turns on the whole file.
 */
export function forUpdate<Q extends Lockable<Q>>(db: Runs, query: Q): Q {
  return onPostgres(db) ? query.forUpdate() : query;
}

/**
 * After rows were written with keys chosen by the writer: PostgreSQL's identity columns do not see such keys, so
 * their numbering goes on after the largest one (SQLite's AUTOINCREMENT does so by itself).
 */
export async function continueNumbering(db: Kysely<Database>, tables: readonly TableName[]): Promise<void> {
  if (!onPostgres(db)) return;
  for (const table of tables) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) from ${sql.table(table)}`.execute(
      db,
    );
  }
}

/**
 * Makes check-and-insert transactions on one key take turns where there is no row to lock yet (a first code for a
 * phone, a first conversation of a pair): a transaction-scoped advisory lock on PostgreSQL; SQLite's writers take
 * turns anyway.
 */
export async function lockKey(db: Kysely<Database>, key: string): Promise<void> {
  if (onPostgres(db)) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(db);
}
