// The technician list and the balance payment of an order on each engine, in one run: the SQLite file and a
// throw-away PostgreSQL from Debian's `postgresql` package (skipped with a note when it is not installed). Both serve
// the same 10 000 technicians through the real app over the loopback; the figures are for comparing the engines on
// this machine, so they carry no goal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../../server/src/app.ts';
import { continueNumbering } from '../../server/src/db/dialect.ts';
import { migrate, openDatabase, openPostgres, type Db } from '../../server/src/db/index.ts';
import { createSession } from '../../server/src/auth/sessions.ts';
import { randomInvitationCode } from '../../server/src/auth/invitation.ts';
import { credit } from '../../server/src/domain/wallet.ts';
import { testSettings } from '../../server/src/settings.ts';
import { figure, note } from './report.ts';
import { buildWorkerFixture } from './workerFixture.ts';
import { freePort, postgresBin, startPostgres } from '../local-services.mjs';

/**
 * Used for both loads: the connections autocannon holds open on the list, and the number of
 * payment loops running side by side.
 */
const CONNECTIONS = 20;
const SECONDS = 8;
/**
 * Must stay below the fixture's 10 000 technicians, because unpaidOrders makes one order per
 * technician row it reads and a larger number would quietly give fewer orders.
 */
const PAYMENTS = 600;
const LIST = '/prod-api/api/app/worker/list';
const TAB_QUERY = new URLSearchParams({
  pageNum: '1',
  pageSize: '10',
  city: '深圳',
  longitude: '114.0579',
  latitude: '22.5431',
  distance: '5000',
  workerPriceOrder: '0',
}).toString();

interface Engine {
  name: string;
  db: Db;
  close(): Promise<void>;
}

/** A customer with enough balance, and `count` unpaid orders of theirs with distinct technicians. */
async function unpaidOrders(db: Db, count: number): Promise<{ token: string; orderIds: number[] }> {
  // Runs after the fixture, since the orders borrow its technicians. The phone starts with 159
  // where the fixture's start with 150, so the two cannot clash.
  const now = Date.now();
  const user = await db
    .insertInto('users')
    .values({ phone: '15999999999', invitation_code: randomInvitationCode(8), created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The fixture prices a technician at 60 000 at most, so 600 orders come to no more than 36 000
  // 000 and the balance cannot run out midway.
  await credit(db, user.id, 100_000_000, { title: '充值' });
  const workers = await db
    .selectFrom('workers')
    .select(['id', 'user_id', 'shop_id', 'worker_price'])
    .orderBy('id')
    .limit(count)
    .execute();
  // Two days ahead and the same hour for all the orders. That works because the technicians are
  // distinct: no two bookings share both technician and slot.
  const start = now + 2 * 24 * 3600_000;
  const orderIds: number[] = [];
  for (const [i, w] of workers.entries()) {
    const order = await db
      .insertInto('orders')
      .values({
        orders_no: `BENCH${String(i).padStart(8, '0')}`,
        user_id: user.id,
        worker_id: w.id,
        worker_user_id: w.user_id,
        shop_id: w.shop_id,
        order_number: 1,
        unit_price: w.worker_price,
        pay_money: w.worker_price,
        start_at: start,
        end_at: start + 3600_000,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The booking needs the order's id, so it comes second, and its slot repeats the order's
    // start_at.
    await db
      .insertInto('worker_bookings')
      .values({ order_id: order.id, worker_id: w.id, slot_start_at: start })
      .execute();
    orderIds.push(order.id);
  }
  return { token: (await createSession(db, user.id, 3600)).token, orderIds };
}

/**
 * Takes over the engine: its close() runs at the end whether the measuring succeeded or threw, so
 * a caller must not use the db afterwards.
 */
async function measure(engine: Engine): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-engines-'));
  try {
    const technicians = await buildWorkerFixture(engine.db);
    // The fixture writes the ids of users and shops itself, while unpaidOrders inserts a user and
    // lets the database number it. This step therefore has to stand between the two.
    await continueNumbering(engine.db, ['users', 'shops', 'workers', 'cities']);
    const { token, orderIds } = await unpaidOrders(engine.db, PAYMENTS);
    const settings = testSettings({ uploadDir: join(dir, 'uploads'), appDir: join(dir, 'no-app') });
    const app = await buildApp({ settings, db: engine.db });
    // Port 0 lets the system pick a free port; listen answers with the resulting address.
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const url = `${origin}${LIST}?${TAB_QUERY}`;
      // A two-second load whose result is dropped, so that start-up costs stay out of the measured
      // one.
      await autocannon({ url, connections: CONNECTIONS, duration: 2 });
      const list = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
      figure(
        `${engine.name}: technician list (${technicians} technicians, page of 10)`,
        `${Math.round(list.requests.average)} req/s, p99 ${list.latency.p99} ms`,
      );

      // Each payment pays another order: CONNECTIONS at a time, until all are paid.
      const latencies: number[] = [];
      // Shared by all the loops. The check and the increment have no await between them, so two
      // loops can never take the same order.
      let next = 0;
      // Counts replies whose JSON code is not 200; the HTTP status is not looked at. A failed
      // request or a body that is not JSON rejects instead and ends the whole measurement.
      let failed = 0;
      const began = performance.now();
      await Promise.all(
        Array.from({ length: CONNECTIONS }, async () => {
          while (next < orderIds.length) {
            const ordersId = orderIds[next++];
            const t0 = performance.now();
            const reply = (await (
              await fetch(`${origin}/prod-api/api/app/orders/payOrder`, {
                method: 'POST',
                headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
                body: `ordersId=${ordersId}`,
              })
            ).json()) as { code: number };
            // The time includes reading and parsing the reply, and refused payments are in the
            // list too.
            latencies.push(performance.now() - t0);
            if (reply.code !== 200) failed += 1;
          }
        }),
      );
      // Wall time over all the loops together, not the sum of the latencies: 600 orders in 3 s
      // would show as 200 payments/s.
      const seconds = (performance.now() - began) / 1000;
      latencies.sort((x, y) => x - y);
      // With 600 latencies the index is 594, the 595th fastest, which leaves five slower ones
      // above it.
      const p99 = latencies[Math.floor(latencies.length * 0.99)];
      figure(
        `${engine.name}: balance payment of an order`,
        `${Math.round(orderIds.length / seconds)} payments/s, p99 ${p99.toFixed(1)} ms${failed ? `, ${failed} refused` : ''}`,
      );
    } finally {
      // The app closes before the engine, so the database is still there while the server shuts
      // down.
      await app.close();
    }
  } finally {
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function enginesSpeed(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-sqlite-'));
  const sqlite = openDatabase(join(dir, 'bench.db'));
  await migrate(sqlite);
  await measure({
    name: 'SQLite',
    db: sqlite,
    // The database is closed before its folder is deleted, as its file lies inside.
    close: async () => {
      await sqlite.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  });

  // Checked after the SQLite part, so those figures are already printed when PostgreSQL is absent.
  if (!postgresBin()) {
    note("PostgreSQL skipped: Debian's postgresql package is not installed (apt-get install postgresql).");
    return;
  }
  const pg = await startPostgres({ port: await freePort() });
  try {
    const db = openPostgres(pg.url);
    await migrate(db);
    // close() ends just the connections; the server process belongs to this function and is
    // stopped in the finally below, once measure has let go of it.
    await measure({ name: 'PostgreSQL', db, close: () => db.destroy() });
  } finally {
    pg.stop();
  }
  note(
    'Both engines in this one process over the loopback: the list is served from memory on SQLite and searched by the database on PostgreSQL.',
  );
}
