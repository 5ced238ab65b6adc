/*
 * Builds two apps from one settings object, one over an in-memory SQLite database and one over the
 * test database, both seeded the same way. Each query then goes to both apps, and the reply bodies
 * are compared as raw text. Setup runs once for the suite, since the queries only read. Without
 * the PostgreSQL test run the suite is skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.ts';
import { openMemoryDatabase, type Db } from '../src/db/index.ts';
import { seedIfEmpty } from '../src/db/seed.ts';
import { testSettings } from '../src/settings.ts';
import { onPostgresTests, openTestDatabase } from './database.ts';

// The technician list answers the same bytes from PostgreSQL's search as from SQLite's in-memory index, over the
// seeded demo data (with DATABASE_URL set).

const QUERIES: Record<string, string>[] = [
  { city: '深圳' },
  { city: '深圳市', latitude: '22.5431', longitude: '114.0579' },
  { city: '深圳', latitude: '22.5431', longitude: '114.0579', distance: '5000', workerPriceOrder: '0' },
  { city: '深圳', latitude: '22.5431', longitude: '114.0579', appearanceOrder: '1', pageNum: '2', pageSize: '5' },
  { city: '广州', latitude: '23.1291', longitude: '113.2644', workerPriceOrder: '1', appearanceOrder: '0' },
  { latitude: '31.15', longitude: '121.477', distance: '8000' },
  { city: '未知城市', workerName: '小' },
  { city: '北京', productId: '180', pageSize: '100' },
  { city: '深圳', pageNum: '40' },
];

describe.skipIf(!onPostgresTests)('the technician list on both engines', () => {
  const dbs: Db[] = [];
  const apps: App[] = [];
  let dir = '';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-engines-'));
    const settings = testSettings({ uploadDir: dir, appDir: join(dir, 'no-app'), publicUrl: 'http://localhost' });
    // The array order matters: SQLite comes first, and the test later unpacks the replies by
    // position.
    for (const db of [await openMemoryDatabase(), await openTestDatabase()]) {
      await seedIfEmpty(db, settings);
      dbs.push(db);
      apps.push(await buildApp({ settings, db }));
    }
  }, 60_000);
  afterAll(async () => {
    // Apps close before the databases they were built on are destroyed.
    for (const app of apps) await app.close();
    for (const db of dbs) await db.destroy();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.each(QUERIES.map((q) => [new URLSearchParams(q).toString(), q]))('answers %s alike', async (_text, query) => {
    const [sqlite, postgres] = await Promise.all(
      apps.map(async (app) => {
        const reply = await app.inject({ url: '/prod-api/api/app/worker/list', query });
        return reply.body;
      }),
    );
    // Only the SQLite body is parsed, because the text comparison at the end extends these checks
    // to the other one.
    const reply = JSON.parse(sqlite) as { code: number; rows: unknown[] };
    expect(reply.code).toBe(200);
    // Every query finds someone, but the page past the end.
    expect(reply.rows.length > 0).toBe(query.pageNum !== '40');
    // Comparing strings also catches differences in key order, number formatting or row order that
    // a deep comparison could pass over.
    expect(postgres).toBe(sqlite);
  });
});
