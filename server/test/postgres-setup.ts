import pg from 'pg';
import { migrate, openPostgres } from '../src/db/index.ts';
import { TEMPLATE_VAR, databaseUrl, quoteName } from './database.ts';

// With DATABASE_URL set, the service tests run on PostgreSQL: this makes the migrated template each test database is
// copied from, once per run, and at the end drops it and every test database the run left behind.

async function dropLeftovers(pool: pg.Pool, template: string): Promise<void> {
  const { rows } = await pool.query<{ datname: string }>(
    'select datname from pg_database where datname like $1 or datname = $2',
    [`${template}\\_%`, template],
  );
  for (const { datname } of rows) await pool.query(`drop database if exists ${quoteName(datname)} with (force)`);
}

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const url = process.env.DATABASE_URL;
  if (!url) return undefined;
  const template = `velmora_template_${process.pid}`;
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  await pool.query(`create database ${quoteName(template)}`);
  const db = openPostgres(databaseUrl(template, url));
  await migrate(db);
  await db.destroy();
  process.env[TEMPLATE_VAR] = template;
  return async () => {
    await dropLeftovers(pool, template);
    await pool.end();
  };
}
