import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyServerOptions } from 'fastify';
import { afterAll } from 'vitest';
import { buildApp, type App } from '../src/app.ts';
import type { Db } from '../src/db/index.ts';
import { openTestDatabase } from './database.ts';
import { seedIfEmpty } from '../src/db/seed.ts';
import type { NewRow, Row } from '../src/db/schema.ts';
import { createSession } from '../src/auth/sessions.ts';
import { randomInvitationCode } from '../src/auth/invitation.ts';
import { testSettings, type Settings } from '../src/settings.ts';
import { nowMs } from '../src/util/time.ts';
import { loggerOptions } from '../src/plugins/logging.ts';

export interface TestApp {
  app: App;
  db: Db;
  settings: Settings;
  close(): Promise<void>;
}

// Every upload folder a test app made goes when its test file ends, also of an app a test never closed.
const uploadDirs = new Set<string>();
afterAll(() => {
  for (const dir of uploadDirs) rmSync(dir, { recursive: true, force: true });
  uploadDirs.clear();
});

/**
 * The real app on a fresh database (test/database.ts) and a throw-away upload folder, sharing state through Redis
 * when REDIS_URL is set.
 */
export async function buildTestApp(
  options: { seed?: boolean; settings?: Partial<Settings>; logger?: FastifyServerOptions['logger'] } = {},
): Promise<TestApp> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'velmora-test-uploads-'));
  uploadDirs.add(uploadDir);
  const settings = testSettings({
    uploadDir,
    appDir: join(uploadDir, 'no-app'),
    redisUrl: process.env.REDIS_URL ?? '',
    ...options.settings,
  });
  const db = await openTestDatabase();
  if (options.seed) await seedIfEmpty(db, settings);
  // Tests share one Redis when REDIS_URL is set: each app keeps to keys of its own.
  const redisPrefix = `velmora-test:${randomUUID()}:`;
  const app = await buildApp({ settings, db, logger: options.logger, redisPrefix, checkReplies: true });
  return {
    app,
    db,
    settings,
    async close() {
      await app.close();
      await db.destroy();
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

let phoneSeq = 0;

/** A customer account; phone numbers are unique per test run. */
export async function createTestUser(db: Db, fields: Partial<NewRow<'users'>> = {}): Promise<Row<'users'>> {
  const now = nowMs();
  phoneSeq += 1;
  return db
    .insertInto('users')
    .values({
      phone: `139${String(10_000_000 + phoneSeq).slice(-8)}`,
      password_hash: null,
      user_name: `用户${phoneSeq}`,
      invitation_code: randomInvitationCode(8),
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A valid token for a user. */
export async function loginAs(db: Db, userId: number, ttlSeconds = 3600): Promise<string> {
  return (await createSession(db, userId, ttlSeconds)).token;
}

/** Collects the service's JSON log lines (with its real redaction) of an app built with `logger: capture.options`. */
export function captureLogs(level = 'info'): { options: FastifyServerOptions['logger']; lines: () => string } {
  const chunks: string[] = [];
  return {
    options: { ...loggerOptions(level), stream: { write: (chunk: string) => void chunks.push(chunk) } },
    lines: () => chunks.join(''),
  };
}

/** Makes a user a technician (a listing of their own), as a conversation with a technician needs one side to be. */
export async function makeTechnician(db: Db, userId: number, nickName = '技师'): Promise<void> {
  await db
    .insertInto('workers')
    .values({ user_id: userId, nick_name: nickName, worker_price: 19_800, created_at: nowMs() })
    .execute();
}
