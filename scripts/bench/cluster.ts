// `npm run cluster`'s two instances behind HAProxy against one instance alone, on the same PostgreSQL and Redis and
// the same data, under the same customer journey (clusterJourney.ts): the journey goes in turn to one instance
// directly and to the balancer, several rounds, and the median rate of each counts. The customers run in processes
// of their own, so they do not take the service's processor time.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { createSession } from '../../server/src/auth/sessions.ts';
import { randomInvitationCode } from '../../server/src/auth/invitation.ts';
import { continueNumbering } from '../../server/src/db/dialect.ts';
import { openPostgres, type Db } from '../../server/src/db/index.ts';
import { credit } from '../../server/src/domain/wallet.ts';
import { createRandom } from '../../server/src/pictures/random.ts';
import { ORDER_STATE } from '../../contract/index.ts';
import { haproxyBin, startCluster } from '../cluster.mjs';
import { postgresBin, redisBin } from '../local-services.mjs';
import type { JourneyCustomer, JourneyResult, JourneyRun } from './clusterJourney.ts';
import { figure, loadAverage, ms, note } from './report.ts';
import { buildWorkerFixture } from './workerFixture.ts';

const SEATS = 128;
const CUSTOMERS_PER_SEAT = 10;
const DRIVERS = 6;
const SECONDS = 6;
const ROUNDS = 5;
const GOAL = 1.7;
const PASSWORD = 'journey-pw-1';
const PAST_ORDERS = 20;
/** A password login (a deliberately slow key derivation) on one visit of a seat in this many; not a divisor of a
 * seat's customers, so each of them logs in by password in turn. */
const PASSWORD_EVERY = 21;
const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 };

/** The journey's customers, each logged in already (the app keeps its token), with money to pay. */
async function addCustomers(db: Db): Promise<JourneyCustomer[]> {
  const random = createRandom(27);
  const password_hash = await hashPassword(PASSWORD);
  const now = Date.now();
  const customers: JourneyCustomer[] = [];
  for (let i = 0; i < SEATS * CUSTOMERS_PER_SEAT; i++) {
    const phone = `139${String(i).padStart(8, '0')}`;
    const { id } = await db
      .insertInto('users')
      .values({ phone, password_hash, invitation_code: randomInvitationCode(8), created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await credit(db, id, 1_000_000_000, { title: '充值' });
    // Somewhere in the city's busy middle, each customer in a place of their own.
    customers.push({
      userId: id,
      phone,
      password: PASSWORD,
      token: (await createSession(db, id, 30 * 24 * 3600)).token,
      latitude: SHENZHEN.latitude + random.range(-0.08, 0.08),
      longitude: SHENZHEN.longitude + random.range(-0.08, 0.08),
    });
  }
  return customers;
}

/** Finished orders of the past, `PAST_ORDERS` a customer, so the journey's reads meet a history as in use. */
async function orderHistory(db: Db, technicians: number): Promise<void> {
  const day = 24 * 3600_000;
  const now = Date.now();
  await sql`
    insert into orders (orders_no, user_id, worker_id, worker_user_id, shop_id, order_number, unit_price, pay_money,
      state, start_at, end_at, paid_at, created_at, updated_at)
    select 'H' || u.id || '-' || g, u.id, w.id, w.user_id, w.shop_id, 1, w.worker_price, w.worker_price,
      ${ORDER_STATE.COMPLETED}, ${now}::bigint - g * ${day}::bigint, ${now}::bigint - g * ${day}::bigint + 3600000,
      ${now}::bigint - g * ${day}::bigint - 7200000, ${now}::bigint - g * ${day}::bigint - 7200000,
      ${now}::bigint - g * ${day}::bigint + 3600000
    from users u
    cross join generate_series(1, ${PAST_ORDERS}) g
    join workers w on w.id = 1 + (u.id * 31 + g * 97) % ${technicians}
    where u.phone like '139%'`.execute(db);
}

function driver(): ChildProcess {
  return fork(fileURLToPath(new URL('./clusterJourney.ts', import.meta.url)), [], {
    execArgv: ['--experimental-websocket', '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function ask(child: ChildProcess, run: JourneyRun): Promise<JourneyResult> {
  child.send(run);
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`journey driver exited early (${String(code)})`));
    child.once('exit', exited);
    child.once('message', (answer) => {
      child.off('exit', exited);
      resolve(answer as JourneyResult);
    });
  });
}

/** Processor seconds the processes used so far (Linux: user and system time from /proc, in ticks of 10 ms). */
function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / 100;
}

interface Rate {
  perSecond: number;
  visitsPerSecond: number;
  p99: number;
  failed: number;
  failures: Record<string, number>;
  slotsTaken: number;
  /** Processor milliseconds the instances spent per request. */
  cpuMsPerRequest: number;
}

/** Every driver's share of the seats through `origin` for `seconds`; the rates summed. */
async function journey(
  drivers: ChildProcess[],
  origin: string,
  seats: JourneyCustomer[][],
  seconds: number,
  instances: number[],
): Promise<Rate> {
  const cpuBefore = cpuSeconds(instances);
  const results = await Promise.all(
    drivers.map((child, i) =>
      ask(child, {
        origin,
        seconds,
        passwordEvery: PASSWORD_EVERY,
        seats: seats.filter((_, k) => k % drivers.length === i),
      }),
    ),
  );
  const cpu = cpuSeconds(instances) - cpuBefore;
  const latencies = results.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
  const requests = results.reduce((sum, r) => sum + r.requests, 0);
  return {
    perSecond: results.reduce((sum, r) => sum + r.requests / (r.elapsedMs / 1000), 0),
    visitsPerSecond: results.reduce((sum, r) => sum + r.visits / (r.elapsedMs / 1000), 0),
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    failures: results.reduce<Record<string, number>>((all, r) => {
      for (const [what, n] of Object.entries(r.failures)) all[what] = (all[what] ?? 0) + n;
      return all;
    }, {}),
    slotsTaken: results.reduce((sum, r) => sum + r.slotsTaken, 0),
    cpuMsPerRequest: (cpu * 1000) / Math.max(1, requests),
  };
}

const medianOf = (rates: Rate[]): Rate =>
  [...rates].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(rates.length / 2)];

export async function clusterSpeed(): Promise<void> {
  if (!postgresBin() || !redisBin() || !haproxyBin()) {
    note(
      "Skipped: it needs Debian's postgresql, redis-server and haproxy (apt-get install postgresql redis-server haproxy).",
    );
    return;
  }
  note(`Before: ${loadAverage()}`);
  // No demo data: the technicians of the list benchmark instead, and the journey's customers. The chat budget of a
  // socket is raised: these customers send far faster than a person types.
  const cluster = await startCluster({
    env: { SEED: 'off', CHAT_FRAME_RATE: '1000', CHAT_FRAME_BURST: '1000' },
  });
  const drivers = Array.from({ length: DRIVERS }, driver);
  const db = openPostgres(cluster.pg.url, 2);
  try {
    const technicians = await buildWorkerFixture(db);
    await continueNumbering(db, ['users', 'shops', 'workers', 'cities']);
    const customers = await addCustomers(db);
    const seats = Array.from({ length: SEATS }, (_, i) =>
      customers.slice(i * CUSTOMERS_PER_SEAT, (i + 1) * CUSTOMERS_PER_SEAT),
    );
    await orderHistory(db, technicians);
    // As a database in use has them: the planner's figures of what was just written.
    await sql`analyze`.execute(db);
    const one = `http://127.0.0.1:${cluster.members[0].port}`;
    const targets = [
      { name: 'one instance', origin: one, rates: [] as Rate[] },
      { name: `${cluster.members.length} instances behind HAProxy`, origin: cluster.url, rates: [] as Rate[] },
    ];
    const pids = cluster.members.map((m) => m.child.pid!);
    for (const target of targets) await journey(drivers, target.origin, seats, 3, pids);
    for (let round = 0; round < ROUNDS; round++) {
      for (const target of targets) target.rates.push(await journey(drivers, target.origin, seats, SECONDS, pids));
    }
    const [single, both] = targets.map((t) => medianOf(t.rates));
    for (const [i, target] of targets.entries()) {
      const rate = [single, both][i];
      const failed = target.rates.reduce((sum, r) => sum + r.failed, 0);
      figure(
        `customer journey, ${target.name} (median of ${ROUNDS})`,
        `${Math.round(rate.perSecond)} req/s (${Math.round(rate.visitsPerSecond)} visits/s), p99 ${ms(rate.p99)}, ${rate.cpuMsPerRequest.toFixed(2)} ms of processor a request${failed ? `, ${failed} failed` : ''}`,
      );
    }
    const share = both.perSecond / single.perSecond;
    figure(`${cluster.members.length} instances against one`, `${share.toFixed(2)}×`, `≥ ${GOAL}×`, share >= GOAL);
    for (const target of targets) {
      for (const rate of target.rates) {
        for (const [what, n] of Object.entries(rate.failures)) note(`${target.name}: ${n} × ${what}`);
      }
    }
    const taken = targets.flatMap((t) => t.rates).reduce((sum, r) => sum + r.slotsTaken, 0);
    note(
      `${SEATS} connections in ${DRIVERS} processes, each taken by ${CUSTOMERS_PER_SEAT} customers in turn, ${SECONDS} s a load, one instance and the balancer in turn ${ROUNDS} times; ${technicians} technicians. Each customer has ${PAST_ORDERS} finished orders before. A visit: a login (by token, by password on one visit in ${PASSWORD_EVERY}) and the chat socket opened, 2 list pages, 2 profiles, order list, wallet, ledger, an order placed and paid from the balance, its details, a chat message and its echo (${taken} orders found their slot taken, a normal answer). After: ${loadAverage()}`,
    );
  } finally {
    for (const child of drivers) child.kill();
    await db.destroy();
    await cluster.stop();
  }
}
