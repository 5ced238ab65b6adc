import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openMemoryDatabase, openPostgres, type Db } from '../src/db/index.ts';

// The database of one test: an in-memory SQLite database, or with DATABASE_URL set a PostgreSQL database of its own,
// copied from the migrated template the test run made (test/postgres-setup.ts) and dropped when the test closes it.
// Tests stay isolated and can run side by side either way.

export const TEMPLATE_VAR = 'VELMORA_TEST_TEMPLATE';

/** Whether the service tests run on PostgreSQL. */
export const onPostgresTests = Boolean(process.env.DATABASE_URL);

let admin: pg.Pool | undefined;

/** A connection to the server's own database, for creating and dropping test databases. */
export function adminPool(url = process.env.DATABASE_URL!): pg.Pool {
  admin ??= new pg.Pool({ connectionString: url, max: 2 });
  return admin;
}

/** The address of another database on the same server. */
export function databaseUrl(name: string, url = process.env.DATABASE_URL!): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

export const quoteName = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/** A fresh, migrated, empty PostgreSQL database of its own (with DATABASE_URL set): its address and its drop. */
export async function createTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const template = process.env[TEMPLATE_VAR];
  if (!template) throw new Error(`DATABASE_URL is set but no template was made (${TEMPLATE_VAR})`);
  const name = `${template}_${randomBytes(6).toString('hex')}`;
  await adminPool().query(`create database ${quoteName(name)} template ${quoteName(template)}`);
  return {
    url: databaseUrl(name),
    drop: async () => {
      await adminPool().query(`drop database if exists ${quoteName(name)} with (force)`);
    },
  };
}

/** A fresh, migrated, empty database; `destroy()` closes it and throws it away. */
export async function openTestDatabase(): Promise<Db> {
  if (!onPostgresTests) return openMemoryDatabase();
  const { url, drop } = await createTestDatabase();
  const db = openPostgres(url);
  const close = db.destroy.bind(db);
  db.destroy = async () => {
    await close();
    await drop();
  };
  return db;
}
