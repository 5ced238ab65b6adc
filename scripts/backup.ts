// Backups of the service's database, and putting one back.
//
//   npm run backup [-- FILE]            a copy of the configured database (DATABASE_URL, else DB_PATH)
//   npm run restore -- FILE [--force]   replaces the configured database with the copy in FILE
//
// SQLite is copied through its online backup while the service keeps running, then checked (integrity_check and
// the money invariants); PostgreSQL is dumped by pg_dump (one consistent snapshot, custom format) and put back by
// pg_restore in one transaction. A restore checks the copy before it replaces anything and the result after.
// Without FILE a backup goes to data/backups/ with the time in its name. Stop the service before a restore.

import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { openDatabase, openPostgres, type Db } from '../server/src/db/index.ts';
import type { Database } from '../server/src/db/schema.ts';
import { invariantProblems } from '../server/src/db/invariants.ts';
import { loadSettings } from '../server/src/settings.ts';
import { postgresBin } from './local-services.mjs';

interface Target {
  /** A PostgreSQL database; '' for the SQLite file `dbPath`. */
  databaseUrl: string;
  dbPath: string;
}

/** The copy's own problems, checked on a database opened from it; throws with every one of them. */
async function expectSound(db: Db, what: string): Promise<void> {
  try {
    const problems = await invariantProblems(db);
    if (problems.length > 0) throw new Error(`${what} does not hold together:\n  ${problems.join('\n  ')}`);
  } finally {
    await db.destroy();
  }
}

/** A SQLite file opened read-only, so a check leaves no journal files beside it. */
function readOnly(file: string): Db {
  const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** SQLite's own check of a database file; throws unless it answers ok. */
function checkIntegrity(file: string): void {
  const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    let answers: string[];
    try {
      answers = (sqlite.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
    } catch (error) {
      throw new Error(`${file} is not a sound SQLite database: ${(error as Error).message}`, { cause: error });
    }
    if (answers.join() !== 'ok') throw new Error(`${file} fails integrity_check: ${answers.slice(0, 5).join('; ')}`);
  } finally {
    sqlite.close();
  }
}

/** Copies a SQLite database whole into `file`, as one file of its own (no write-ahead log beside it). */
async function copySqlite(from: string, file: string, options: { readonly?: boolean } = {}): Promise<void> {
  const source = new BetterSqlite3(from, { fileMustExist: true, readonly: options.readonly ?? false });
  try {
    // Every page in one step: one read of one moment, however busy the service is meanwhile (a backup in small
    // steps starts over at each write of another connection, and may never end under load).
    await source.backup(file, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const copy = new BetterSqlite3(file);
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/** A PostgreSQL tool, its connection given without the password (which goes in the environment, never argv). */
function runPgTool(tool: string, args: string[], url: string): void {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  const result = spawnSync(pgTool(tool), [...args, '--dbname', parsed.toString()], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
  });
  if (result.error)
    throw new Error(`${tool} could not run (apt-get install postgresql-client): ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${tool} failed:\n${result.stderr}`);
}

function stamp(): string {
  return new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

function defaultBackupFile(target: Target): string {
  return join('data', 'backups', `velmora-${stamp()}.${target.databaseUrl ? 'pgdump' : 'db'}`);
}

/** Copies the database into `file` (which must not exist yet) and checks the copy. */
async function backup(target: Target, file: string): Promise<void> {
  if (existsSync(file)) throw new Error(`${file} exists already: a backup never overwrites one`);
  // A copy holds everything the database does (accounts, the payment sandbox's secret): for its owner's eyes only.
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    if (target.databaseUrl) {
      runPgTool('pg_dump', ['--format', 'custom', '--file', partial], target.databaseUrl);
      // The archive must read back whole.
      const listed = spawnSync(pgTool('pg_restore'), ['--list', partial], { stdio: 'ignore' });
      if (listed.status !== 0) throw new Error('pg_restore cannot read the dump back');
    } else {
      if (!existsSync(target.dbPath)) throw new Error(`no database at ${target.dbPath}`);
      await copySqlite(target.dbPath, partial);
      checkIntegrity(partial);
      await expectSound(readOnly(partial), 'the copy');
    }
    chmodSync(partial, 0o600);
    renameSync(partial, file);
  } finally {
    rmSync(partial, { force: true });
  }
}

function pgTool(tool: string): string {
  const bin = postgresBin();
  return bin && existsSync(join(bin, tool)) ? join(bin, tool) : tool;
}

/** Replaces the database with the copy in `file`, checked before and after. */
async function restore(target: Target, file: string, { force = false } = {}): Promise<void> {
  if (!existsSync(file)) throw new Error(`no backup at ${file}`);
  if (target.databaseUrl) {
    const listed = spawnSync(pgTool('pg_restore'), ['--list', file], { stdio: 'ignore' });
    if (listed.status !== 0) throw new Error(`${file} is not a pg_dump archive (npm run backup writes one)`);
    if (!force) throw new Error('a restore replaces every table of DATABASE_URL: run it again with --force');
    runPgTool(
      'pg_restore',
      ['--clean', '--if-exists', '--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', file],
      target.databaseUrl,
    );
    await expectSound(openPostgres(target.databaseUrl, 1), 'the restored database');
    return;
  }
  checkIntegrity(file);
  await expectSound(readOnly(file), 'the backup');
  if (existsSync(target.dbPath) && statSync(target.dbPath).size > 0 && !force) {
    throw new Error(`${target.dbPath} exists: run it again with --force to replace it`);
  }
  mkdirSync(dirname(target.dbPath), { recursive: true });
  // Copied beside the database first, then put in its place at once; the old file's journal goes with it.
  const incoming = `${target.dbPath}.restoring`;
  rmSync(incoming, { force: true });
  await copySqlite(file, incoming, { readonly: true });
  for (const suffix of ['-wal', '-shm']) rmSync(target.dbPath + suffix, { force: true });
  renameSync(incoming, target.dbPath);
  await expectSound(openDatabase(target.dbPath), 'the restored database');
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  const settings = loadSettings();
  const target: Target = { databaseUrl: settings.databaseUrl, dbPath: settings.dbPath };
  const where = target.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : target.dbPath;
  const files = args.filter((a) => !a.startsWith('--'));
  if (command === 'backup' && files.length <= 1) {
    const file = files[0] ?? defaultBackupFile(target);
    await backup(target, file);
    console.log(`Backed up ${where} to ${file} (checked).`);
  } else if (command === 'restore' && files.length === 1) {
    await restore(target, files[0], { force: args.includes('--force') });
    console.log(`Restored ${files[0]} into ${where} (checked).`);
  } else {
    console.error('usage: npm run backup [-- FILE]   |   npm run restore -- FILE [--force]');
    process.exit(2);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
