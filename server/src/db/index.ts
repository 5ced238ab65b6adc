import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { migrationProvider } from './migrations/index.ts';

export type Db = Kysely<Database>;

const handles = new WeakMap<Db, BetterSqlite3.Database>();

/**
 * The better-sqlite3 connection under a database opened here, for hot reads that must not pay for the query
 * builder. Its queries bypass the builder's turn-taking: run them synchronously, and never while a transaction is
 * open on it (`inTransaction`) unless inside that transaction.
 */
export function sqliteOf(db: Db): BetterSqlite3.Database {
  const handle = handles.get(db);
  if (!handle) throw new Error('not a database opened by openDatabase');
  return handle;
}

/** Distinct statement texts kept prepared; the service writes a few hundred. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * The connection as Kysely sees it, preparing each statement text once (least recently used ones are dropped).
 * Sharing a statement is safe because queries run one at a time on this one connection; a stream gets a statement
 * of its own, as an iterating statement is busy until it ends.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        const prepared = sqlite.prepare(text);
        statement = {
          reader: prepared.reader,
          all: (parameters) => prepared.all(parameters),
          run: (parameters) => prepared.run(parameters),
          iterate: (parameters) => sqlite.prepare(text).iterate(parameters),
        };
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/** Opens (creating when needed) the SQLite file, or an in-memory database for ':memory:'. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new BetterSqlite3(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  handles.set(db, sqlite);
  return db;
}

/** Whole numbers PostgreSQL sends as text (bigint columns, counts, sums): numbers here, as SQLite answers them. */
const INT8 = 20;
const NUMERIC = 1700;

function parseWhole(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`integer out of the exact range: ${text}`);
  return n;
}

const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8) return parseWhole;
    if (oid === NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

/** Connections each instance keeps to PostgreSQL at most. */
const PG_POOL_SIZE = 10;

/** A PostgreSQL database (`postgres://user:password@host:port/name`). */
export function openPostgres(url: string, poolSize = PG_POOL_SIZE): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection the server dropped must not take the process down; the pool replaces it.
  pool.on('error', () => undefined);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** The configured database: PostgreSQL when DATABASE_URL is set, else the SQLite file DB_PATH. */
export function openConfiguredDatabase(settings: { databaseUrl: string; dbPath: string }): Db {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openDatabase(settings.dbPath);
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

/** A migrated in-memory database, for tests. */
export async function openMemoryDatabase(): Promise<Db> {
  const db = openDatabase(':memory:');
  await migrate(db);
  return db;
}
