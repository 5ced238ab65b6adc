// The technician list and the balance payment of an order on each engine, in one run: the SQLite file and a
// throw-away PostgreSQL from Debian's `postgresql` package (skipped with a note when it is not installed). Both serve
// the same 10 000 technicians through the real app over the loopback, both up at once and loaded in turn, so a busy
// moment of the shared machine falls on both alike; the list on PostgreSQL has a goal against SQLite's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp, type App } from '../../server/src/app.ts';
import { continueNumbering } from '../../server/src/db/dialect.ts';
import { migrate, openDatabase, openPostgres, type Db } from '../../server/src/db/index.ts';
import { createSession } from '../../server/src/auth/sessions.ts';
import { randomInvitationCode } from '../../server/src/auth/invitation.ts';
import { credit } from '../../server/src/domain/wallet.ts';
import { testSettings } from '../../server/src/settings.ts';
import { figure, loadAverage, note } from './report.ts';
import { buildWorkerFixture } from './workerFixture.ts';
import { freePort, postgresBin, startPostgres } from '../local-services.mjs';

/**
 * Serves both loads: autocannon's open connections for the list, and the number of concurrent
 * payers in `payments`.
 */
const CONNECTIONS = 20;
const SECONDS = 5;
/** Loads of each engine's list, in turn; the median counts. */
const ROUNDS = 3;
/**
 * A fraction of SQLite's median rate: with SQLite at 800 req/s, PostgreSQL meets the goal from 400
 * req/s up.
 */
const GOAL_SHARE = 0.5;
/** What a browser sends. */
const HEADERS = { 'accept-encoding': 'br, gzip' };
/**
 * An upper bound, since `unpaidOrders` makes one order per technician it finds and so yields fewer
 * when there are fewer technicians.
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

/**
 * Once passed to `serve`, the database is closed through the resulting `Served.close`, so the
 * caller must not close it separately.
 */
interface Engine {
  name: string;
  db: Db;
  close(): Promise<void>;
}

interface Served {
  engine: Engine;
  app: App;
  origin: string;
  technicians: number;
  token: string;
  orderIds: number[];
  close(): Promise<void>;
}

/** A customer with enough balance, and `count` unpaid orders of theirs with distinct technicians. */
async function unpaidOrders(db: Db, count: number): Promise<{ token: string; orderIds: number[] }> {
  const now = Date.now();
  const user = await db
    .insertInto('users')
    .values({ phone: '15999999999', invitation_code: randomInvitationCode(8), created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // One balance pays for all the orders, so it must cover the sum of their prices: over 600 orders
  // this leaves about 166 666 for each.
  await credit(db, user.id, 100_000_000, { title: '充值' });
  const workers = await db
    .selectFrom('workers')
    .select(['id', 'user_id', 'shop_id', 'worker_price'])
    .orderBy('id')
    .limit(count)
    .execute();
  // All orders share this one start, two days ahead. They do not compete for a slot because each
  // belongs to a different technician.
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
    // The order is inserted directly, not placed through the app, so the row holding its slot has
    // to be written here as well.
    await db
      .insertInto('worker_bookings')
      .values({ order_id: order.id, worker_id: w.id, slot_start_at: start })
      .execute();
    orderIds.push(order.id);
  }
  return { token: (await createSession(db, user.id, 3600)).token, orderIds };
}

async function serve(engine: Engine): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-engines-'));
  const technicians = await buildWorkerFixture(engine.db);
  // Must stay between the fixture and `unpaidOrders`, whose insert into `users` leaves the choice
  // of id to the database.
  await continueNumbering(engine.db, ['users', 'shops', 'workers', 'cities']);
  // Customer, balance and orders are written before the app is built, so anything it reads at
  // startup already includes them.
  const { token, orderIds } = await unpaidOrders(engine.db, PAYMENTS);
  const settings = testSettings({ uploadDir: join(dir, 'uploads'), appDir: join(dir, 'no-app') });
  const app = await buildApp({ settings, db: engine.db });
  // Port 0 lets the system choose a free port, so both engines' apps can listen at once; the
  // origin comes from what `listen` returns.
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    engine,
    app,
    origin,
    technicians,
    token,
    orderIds,
    // The order matters: the app stops using the database before it is closed, and the directory
    // with the uploads goes last.
    async close() {
      await app.close();
      await engine.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Sorts a copy, leaving the caller's order alone, and returns an element of the list, never an
 * average of two: [900, 1000, 950] gives 950, and [1, 2, 3, 4] gives 3. `listRates` relies on this
 * to find the round again.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Each engine's list loaded in turn `ROUNDS` times; the median rate of each, and the p99 of its median round. */
async function listRates(served: Served[]): Promise<Array<{ rate: number; p99: number; bytes: number }>> {
  const rounds: Array<Array<{ rate: number; p99: number; bytes: number }>> = served.map(() => []);
  const urls = served.map((s) => `${s.origin}${LIST}?${TAB_QUERY}`);
  // A warm-up of two seconds for each engine, its result discarded, so that first-request costs
  // stay out of the measured rounds.
  for (const url of urls) await autocannon({ url, headers: HEADERS, connections: CONNECTIONS, duration: 2 });
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, url] of urls.entries()) {
      const result = await autocannon({ url, headers: HEADERS, connections: CONNECTIONS, duration: SECONDS });
      // One bad reply ends the whole benchmark, because quick error answers would otherwise count
      // towards the rate.
      if (result.non2xx || result.errors) throw new Error(`${served[i].engine.name}: the list failed under load`);
      rounds[i].push({
        rate: result.requests.average,
        p99: result.latency.p99,
        bytes: result.throughput.total / result.requests.total,
      });
    }
  }
  return rounds.map((r) => {
    const rate = median(r.map((x) => x.rate));
    // Exact comparison is enough because the median is one of these very rates. With rounds at
    // 900, 1000 and 950 req/s, the third is returned whole, so its p99 belongs to the rate
    // reported.
    return r.find((x) => x.rate === rate)!;
  });
}

/** Each payment pays another order: CONNECTIONS at a time, until all are paid. */
async function payments({ engine, origin, token, orderIds }: Served): Promise<void> {
  const latencies: number[] = [];
  let next = 0;
  let failed = 0;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (next < orderIds.length) {
        // The payers share `next`. No await stands between the check and the increment, so two of
        // them cannot take the same order or run past the end.
        const ordersId = orderIds[next++];
        const t0 = performance.now();
        const reply = (await (
          await fetch(`${origin}/prod-api/api/app/orders/payOrder`, {
            method: 'POST',
            headers: { ...HEADERS, token, 'content-type': 'application/x-www-form-urlencoded' },
            body: `ordersId=${ordersId}`,
          })
        ).json()) as { code: number };
        // The time includes reading and parsing the body, not just the arrival of the headers.
        latencies.push(performance.now() - t0);
        // The outcome is read from the code in the body. A refusal is counted and the run goes on;
        // its time stays among the latencies.
        if (reply.code !== 200) failed += 1;
      }
    }),
  );
  const seconds = (performance.now() - began) / 1000;
  latencies.sort((x, y) => x - y);
  // With 600 payments this is index 594, which leaves five slower ones above it.
  const p99 = latencies[Math.floor(latencies.length * 0.99)];
  figure(
    `${engine.name}: balance payment of an order`,
    `${Math.round(orderIds.length / seconds)} payments/s, p99 ${p99.toFixed(1)} ms${failed ? `, ${failed} refused` : ''}`,
  );
}

export async function enginesSpeed(): Promise<void> {
  note(`Before: ${loadAverage()}`);
  // Each resource adds its own cleanup as soon as it exists, so a failure halfway still releases
  // what was already started.
  const stops: Array<() => Promise<void> | void> = [];
  try {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-sqlite-'));
    stops.push(() => rmSync(dir, { recursive: true, force: true }));
    const sqlite = openDatabase(join(dir, 'bench.db'));
    await migrate(sqlite);
    const served = [await serve({ name: 'SQLite', db: sqlite, close: () => sqlite.destroy() })];
    stops.push(() => served[0].close());

    if (postgresBin()) {
      const pg = await startPostgres({ port: await freePort() });
      stops.push(pg.stop);
      const db = openPostgres(pg.url);
      await migrate(db);
      // SQLite stays at index 0 and PostgreSQL at 1; the rates come back in the same order, and
      // the share below depends on it.
      served.push(await serve({ name: 'PostgreSQL', db, close: () => db.destroy() }));
      stops.push(() => served[1].close());
    }

    const rates = await listRates(served);
    for (const [i, { engine, technicians }] of served.entries()) {
      const { rate, p99 } = rates[i];
      figure(
        `${engine.name}: technician list (${technicians} technicians, page of 10)`,
        `${Math.round(rate)} req/s, p99 ${p99} ms`,
      );
    }
    if (served.length > 1) {
      const share = rates[1].rate / rates[0].rate;
      figure(
        'technician list: PostgreSQL against SQLite (median of each)',
        `${Math.round(share * 100)} %`,
        `≥ ${GOAL_SHARE * 100} %`,
        share >= GOAL_SHARE,
      );
    }
    // Runs once per engine, after the list loads, because it uses up the unpaid orders.
    for (const s of served) await payments(s);
    note(
      `${CONNECTIONS} connections with Accept-Encoding: br, gzip, ${SECONDS} s a load, each engine's list in turn ${ROUNDS} times (${Math.round(rates[0].bytes)} bytes a reply); both in this one process over the loopback, each list served from its in-memory index. After: ${loadAverage()}`,
    );
    if (served.length === 1) {
      note("PostgreSQL skipped: Debian's postgresql package is not installed (apt-get install postgresql).");
    }
  } finally {
    // Last started, first stopped, one at a time: the PostgreSQL app and its connections close
    // before the server they use.
    for (const stop of stops.reverse()) await stop();
  }
}
