import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Db } from '../src/db/index.ts';
import { openTestDatabase } from './database.ts';
import { seedIfEmpty } from '../src/db/seed.ts';
import { testSettings } from '../src/settings.ts';

let db: Db | undefined;
afterEach(async () => db?.destroy());

async function tableCounts(database: Db): Promise<Record<string, number>> {
  const tables = await database.introspection.getTables();
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(database);
    counts[name] = Number(row.rows[0]?.n ?? 0);
  }
  return counts;
}

describe('seeding', () => {
  it('fills an empty database once; seeding again changes nothing', async () => {
    db = await openTestDatabase();
    const settings = testSettings();
    await seedIfEmpty(db, settings);
    const first = await tableCounts(db);
    expect(first.config_entries).toBeGreaterThan(0);
    expect(first.app_versions).toBeGreaterThan(0);

    await seedIfEmpty(db, settings);
    expect(await tableCounts(db)).toEqual(first);
  });
});
