/*
 * Runs the backup and restore commands as child processes on real databases and inspects the
 * outcome through a new connection. In the load tests `serve` starts an app, `bookingLoad` keeps
 * it writing while the copy is made, and after the load has stopped the order payments found in
 * the copy are set against those answered with success. `dir` holds the current test's files and
 * `closers` what it opened, which afterEach closes before it removes the folder. The last tests
 * damage a sound database on purpose, to show that the check applied to the copies does find
 * problems.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { migrate, openDatabase, openPostgres, type Db } from '../src/db/index.ts';
import { invariantProblems } from '../src/db/invariants.ts';
import { testSettings } from '../src/settings.ts';
import { addCustomer, addTechnician, client, localAt, placeOrder, setPayMode } from './booking-fixture.ts';
import { createTestDatabase, onPostgresTests } from './database.ts';
import type { TestApp } from './helpers.ts';

// `npm run backup` taken while customers book and pay, and `npm run restore` of it: the restored database holds
// together (every balance is its ledger, none below zero, one live booking per slot).

const root = join(import.meta.dirname, '..', '..');
let dir: string;
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Last opened, first closed: an app pushed after its database is closed while that database is
  // still open. `splice(0)` empties the list for the next test.
  for (const close of closers.splice(0).reverse()) await close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Runs `npm run <command> -- …args` as an operator would; answers its exit code and output. */
function npmRun(command: string, args: string[], env: Record<string, string>): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    // Both URLs are blanked so that the developer's own environment cannot steer the script to
    // another database; `env` is spread last, so a caller can still set DATABASE_URL.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', command, ...args], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', REDIS_URL: '', ...env },
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    // `close` comes after both output streams have ended, so `out` is complete. A child ended by a
    // signal has a null code, reported as 1.
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

/**
 * Takes over `db`: the registered close destroys it after the app, so callers must not destroy it
 * themselves.
 */
async function serve(db: Db): Promise<TestApp> {
  const settings = testSettings({ uploadDir: join(dir, 'uploads'), appDir: join(dir, 'no-app') });
  const app = await buildApp({ settings, db });
  const t = { app, db, settings, close: async () => (await app.close(), await db.destroy()) };
  closers.push(() => t.close());
  return t;
}

/**
 * Customers booking slots of ten technicians (two customers after each slot, so one is refused) and paying each
 * order twice at once, until stopped.
 */
async function bookingLoad(t: TestApp): Promise<{ stop(): Promise<number> }> {
  await setPayMode(t.db, '1');
  const techs = await Promise.all(Array.from({ length: 10 }, () => addTechnician(t.db, { worker_price: 9_900 })));
  const customers = await Promise.all([1, 2, 3].map(() => addCustomer(t.db, 1_000_000)));
  let running = true;
  let attempt = 0;
  let paid = 0;
  const worker = async (n: number) => {
    const api = client(t, customers[n].token);
    while (running) {
      // Two successive attempts share a slot: 0 and 1 give slot 0, 2 and 3 give slot 1. The three
      // workers use one counter, and with no await between reading and raising it an attempt is
      // not handed out twice.
      const slot = attempt++ >> 1;
      const tech = techs[slot % 10];
      // Ten technicians times twelve hours make 120 slots a day. Slot 125 is technician 5 at hour
      // 9 of day 2; from slot 360 on the same times come round again.
      const startTime = localAt(1 + (Math.floor(slot / 120) % 3), 9 + (Math.floor(slot / 10) % 12));
      // Paces the load: three workers at 33 attempts a second use up about 50 slots a second, so
      // the 360 last some seven seconds.
      await new Promise((resolve) => setTimeout(resolve, 30));
      let orderId: number;
      try {
        orderId = await placeOrder(api, tech, { startTime });
      } catch {
        // The refused second booking of a slot is expected to land here, and the worker moves on
        // to its next attempt.
        continue;
      }
      // Two successes for a single ledger row would make `paid` larger than the ledger count it is
      // compared with.
      const replies = await Promise.all([1, 2].map(() => api.post('/api/app/orders/payOrder', { ordersId: orderId })));
      paid += replies.filter((r) => r.code === 200).length;
    }
  };
  const done = Promise.all(customers.map((_, n) => worker(n)));
  return {
    async stop() {
      running = false;
      // Lets the bookings in progress finish, so that `paid` is final when it is returned.
      await done;
      return paid;
    },
  };
}

async function paidOrders(db: Db): Promise<number> {
  const row = await db
    .selectFrom('wallet_ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ref_kind', '=', 'order')
    .executeTakeFirstOrThrow();
  // Postgres drivers commonly hand a count back as text, whatever the type parameter says.
  return Number(row.n);
}

describe('backups', () => {
  it('restores a SQLite backup taken under load to a database that holds together', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-backup-'));
    const live = join(dir, 'velmora.db');
    const db = openDatabase(live);
    await migrate(db);
    const t = await serve(db);
    const load = await bookingLoad(t);
    // Gives some payments time to land before the copy starts. The load runs on until the backup
    // process has ended, so others come too late for it; both bounds below need this.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const backup = await npmRun('backup', [join(dir, 'copy.db')], { DB_PATH: live });
    const paid = await load.stop();
    expect(backup, backup.out).toMatchObject({ code: 0 });
    // The mask drops the file type bits of `mode`; what is left is read and write for the owner
    // alone.
    expect(statSync(join(dir, 'copy.db')).mode & 0o777).toBe(0o600);

    const restoredPath = join(dir, 'restored.db');
    const restore = await npmRun('restore', [join(dir, 'copy.db')], { DB_PATH: restoredPath });
    expect(restore, restore.out).toMatchObject({ code: 0 });
    const restored = openDatabase(restoredPath);
    closers.push(() => restored.destroy());
    expect(await invariantProblems(restored)).toEqual([]);
    // Taken in the middle of the load: some payments are in it, not all.
    const copied = await paidOrders(restored);
    expect(copied).toBeGreaterThan(0);
    expect(copied).toBeLessThan(paid);
    expect(await paidOrders(db)).toBe(paid);
  });

  it('refuses a damaged backup and leaves the database as it was', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-backup-'));
    const live = join(dir, 'velmora.db');
    const db = openDatabase(live);
    await migrate(db);
    await addCustomer(db, 500);
    await db.destroy();
    writeFileSync(join(dir, 'damaged.db'), 'not a database');
    // With `--force` given, the refusal must come from the file's content and not from the
    // database already there.
    const restore = await npmRun('restore', [join(dir, 'damaged.db'), '--force'], { DB_PATH: live });
    expect(restore.code).toBe(1);
    expect(restore.out).toMatch(/not a sound SQLite database/);
    const after = openDatabase(live);
    closers.push(() => after.destroy());
    expect(await after.selectFrom('wallets').select('balance').execute()).toEqual([{ balance: 500 }]);
  });

  it.skipIf(!onPostgresTests)('restores a pg_dump taken under load to a database that holds together', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-backup-'));
    const source = await createTestDatabase();
    const target = await createTestDatabase();
    // Registered before the connections, so these run last, when nothing opened here still uses
    // the databases.
    closers.push(source.drop, target.drop);
    const t = await serve(openPostgres(source.url));
    const load = await bookingLoad(t);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const file = join(dir, 'copy.pgdump');
    const backup = await npmRun('backup', [file], { DATABASE_URL: source.url });
    const paid = await load.stop();
    expect(backup, backup.out).toMatchObject({ code: 0 });

    // Without the flag the output has to name it; the same restore then goes through with it.
    expect((await npmRun('restore', [file], { DATABASE_URL: target.url })).out).toMatch(/--force/);
    const restore = await npmRun('restore', [file, '--force'], { DATABASE_URL: target.url });
    expect(restore, restore.out).toMatchObject({ code: 0 });
    const restored = openPostgres(target.url, 1);
    closers.push(() => restored.destroy());
    expect(await invariantProblems(restored)).toEqual([]);
    const copied = await paidOrders(restored);
    expect(copied).toBeGreaterThan(0);
    expect(copied).toBeLessThan(paid);
  });
});

describe('the invariants a copy is checked against', () => {
  it.each<[string, (db: Db, userId: number) => Promise<unknown>, RegExp]>([
    [
      'a balance that is not its ledger',
      (db, id) => db.updateTable('wallets').set({ balance: 700 }).where('user_id', '=', id).execute(),
      /holds 700 fen, its ledger adds up to 500/,
    ],
    [
      'a slot booked twice',
      async (db) => {
        // The index would not let two live bookings share a slot, so it has to go before the
        // update.
        await db.schema.dropIndex('worker_bookings_live_slot').execute();
        const tech = await addTechnician(db);
        const settings = testSettings({ uploadDir: join(dir, 'uploads'), appDir: join(dir, 'no-app') });
        const t = { app: await buildApp({ settings, db }), db, settings, close: async () => undefined };
        closers.push(() => t.app.close());
        const customer = await addCustomer(db);
        // Two regular bookings, at 10 and 11. The update after them has no condition and moves
        // both to 10, which leaves one slot booked twice.
        for (const hour of [10, 11]) await placeOrder(client(t, customer.token), tech, { startTime: localAt(1, hour) });
        await db
          .updateTable('worker_bookings')
          .set({ slot_start_at: localAt(1, 10) })
          .execute();
      },
      /slot at \d+ is booked \d+ times/,
    ],
  ])('finds %s', async (_what, damage, problem) => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-backup-'));
    const db = openDatabase(join(dir, 'velmora.db'));
    closers.push(() => db.destroy());
    await migrate(db);
    const customer = await addCustomer(db, 500);
    // Sound before the damage, so what is found afterwards comes from the damage.
    expect(await invariantProblems(db)).toEqual([]);
    await damage(db, customer.user.id);
    expect((await invariantProblems(db)).join('\n')).toMatch(problem);
  });
});
