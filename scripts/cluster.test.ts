import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SOCKET_TOKEN_PROTOCOL } from '../contract/index.ts';
import { haproxyBin, startCluster } from './cluster.mjs';
import { inBatchClass } from './local-services.mjs';

// The cluster as `npm run cluster` starts it (HAProxy in front of two instances on PostgreSQL and Redis of its own),
// under a steady load of reads and acknowledged writes while one instance is killed, the instances are restarted
// one after the other, and Redis freezes. Run with CLUSTER_TESTS=on by the second test run (scripts/test-on-engines.sh,
// which installs haproxy like the engines); without haproxy they are skipped with a message.

const asked = process.env.CLUSTER_TESTS === 'on';
const haproxy = asked ? haproxyBin() : null;
if (asked && !haproxy) console.warn('Skipping the cluster tests: haproxy is not installed (apt-get install haproxy).');

type Cluster = Awaited<ReturnType<typeof startCluster>>;

interface Outcome {
  kind: 'read' | 'write';
  status: number;
  /** When it was sent, and how long its answer took (ms). */
  at: number;
  ms: number;
  /** A write's own text, to look for in the database. */
  key?: string;
}

let cluster: Cluster;
let token: string;
let userId: number;
let writes = 0;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function call(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${cluster.url}/prod-api${path}`, { ...init, headers: { token, ...init.headers } });
}

/** `workers` clients each sending a read or a write after the other until stopped; answers every outcome. */
function load(workers = 6): { stop(): Promise<Outcome[]> } {
  const outcomes: Outcome[] = [];
  let running = true;
  const worker = async (n: number) => {
    for (let i = 0; running; i++) {
      const write = (i + n) % 3 === 0;
      const key = write ? `load-${++writes}` : undefined;
      const at = performance.now();
      let status: number;
      try {
        const res = write
          ? await call('/api/app/user/address/insert', {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({
                userName: '测试',
                phone: '13800000000',
                province: '广东省',
                city: '深圳市',
                district: '南山区',
                detailsAddress: key,
                latitude: 22.54,
                longitude: 113.93,
              }),
            })
          : await call('/api/app/config/type?type=116');
        const body = (await res.json()) as { code: number };
        status = res.status === 200 ? body.code : res.status;
      } catch {
        status = 0;
      }
      outcomes.push({ kind: write ? 'write' : 'read', status, at, ms: performance.now() - at, key });
    }
  };
  const done = Promise.all(Array.from({ length: workers }, (_, n) => worker(n)));
  return {
    async stop() {
      running = false;
      await done;
      return outcomes;
    },
  };
}

/** Every acknowledged write is in the database. */
async function expectWritesKept(outcomes: Outcome[]): Promise<void> {
  const acknowledged = outcomes.filter((o) => o.kind === 'write' && o.status === 200).map((o) => o.key!);
  expect(acknowledged.length).toBeGreaterThan(10);
  const client = new pg.Client({ connectionString: cluster.pg.url });
  await client.connect();
  try {
    const { rows } = await client.query<{ details_address: string }>(
      'select details_address from addresses where user_id = $1 and details_address = any($2)',
      [userId, acknowledged],
    );
    expect(new Set(rows.map((r) => r.details_address))).toEqual(new Set(acknowledged));
  } finally {
    await client.end();
  }
}

/** The scheduling class a process runs in (field 41 of /proc/<pid>/stat: 0 normal, 3 batch). */
function schedulingClass(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(fields[38]);
}
const NORMAL = 0;
const BATCH = 3;

async function healthy(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/healthz`)).status === 200;
  } catch {
    return false;
  }
}

describe.skipIf(!haproxy)('the cluster behind HAProxy', () => {
  beforeAll(async () => {
    cluster = await startCluster({ env: { APP_DIR: '/nonexistent', SEED: 'on', NODE_ENV: 'development' } });
    const login = await fetch(`${cluster.url}/prod-api/api/app/login/loginPhone`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000000', password: 'velmora123' }),
    });
    const body = (await login.json()) as { data: { token: string; user: { userId: number } } };
    token = body.data.token;
    userId = body.data.user.userId;
  }, 120_000);
  afterAll(async () => cluster?.stop(), 60_000);

  it('counts the per-address limits by the customers behind the balancer, not by the balancer', async () => {
    /** SMS sends from one local address each (the whole of 127.0.0.0/8 is this machine); answers the refused. */
    const refused = async (addressOf: (i: number) => string, first: number) => {
      let count = 0;
      for (let i = 0; i < 35; i++) {
        const path = `/prod-api/api/app/login/sendSmsCode?phone=1360000${String(first + i).padStart(4, '0')}&state=register`;
        const body = await new Promise<string>((resolve, reject) => {
          const req = request(`${cluster.url}${path}`, { localAddress: addressOf(i) }, (res) => {
            let text = '';
            res.on('data', (chunk) => (text += chunk));
            res.on('end', () => resolve(text));
          });
          req.on('error', reject);
          req.end();
        });
        if ((JSON.parse(body) as { code: number }).code === 429) count++;
      }
      return count;
    };
    expect(await refused((i) => `127.0.0.${i + 2}`, 0)).toBe(0);
    // The per-address limit is 30 sends in 10 minutes.
    expect(await refused(() => '127.0.0.200', 100)).toBe(5);
  });

  it('sends requests to the free instance while the other is stalled', async () => {
    const [stalled] = cluster.members;
    // Bounded, so that a read held by the stalled instance fails the test rather than waiting for it.
    const read = async (ms = 5000) =>
      (await call('/api/app/config/type?type=116', { signal: AbortSignal.timeout(ms) })).status;
    process.kill(stalled.child.pid!, 'SIGSTOP');
    let held: Promise<number[]>;
    const quick: number[] = [];
    try {
      // Ties go round: one of these lands on the stalled instance and waits there.
      held = Promise.all(Array.from({ length: 4 }, () => read()));
      let settled = false;
      void held.then(
        () => (settled = true),
        () => (settled = true),
      );
      await sleep(300);
      for (let i = 0; i < 10; i++) {
        const at = performance.now();
        expect(await read(1000)).toBe(200);
        quick.push(performance.now() - at);
      }
      expect(settled).toBe(false);
    } finally {
      // Well within the two failed health checks that would take it out.
      process.kill(stalled.child.pid!, 'SIGCONT');
    }
    expect(quick.filter((ms) => ms > 250)).toEqual([]);
    expect(await held).toEqual([200, 200, 200, 200]);
  });

  it.skipIf(inBatchClass('true', [])[0] !== 'chrt')(
    'runs PostgreSQL and HAProxy in the batch scheduling class, the instances and Redis in the normal one',
    async () => {
      const client = new pg.Client({ connectionString: cluster.pg.url });
      await client.connect();
      try {
        const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
        // A backend forked for this connection: the class passed from pg_ctl through the postmaster.
        expect(schedulingClass(rows[0].pid)).toBe(BATCH);
      } finally {
        await client.end();
      }
      expect(schedulingClass(cluster.redis.pid)).toBe(NORMAL);
      expect(schedulingClass(cluster.balancerPid())).toBe(BATCH);
      for (const member of cluster.members) expect(schedulingClass(member.child.pid!)).toBe(NORMAL);
    },
  );

  it('loses nothing acknowledged when an instance is killed, answers no 502 once the balancer noticed, and brings it back', async () => {
    const [victim] = cluster.members;
    const before = victim.child.pid;
    const running = load();
    await sleep(1000);
    const killedAt = performance.now();
    victim.child.kill('SIGKILL');
    await sleep(cluster.checkMs + 3000);
    const outcomes = await running.stop();

    const late = outcomes.filter((o) => o.status !== 200 && o.at > killedAt + cluster.checkMs);
    expect(late).toEqual([]);
    await expectWritesKept(outcomes);
    await expect.poll(() => victim.child.pid !== before && healthy(victim.port), { timeout: 30_000 }).toBe(true);
  }, 60_000);

  it('answers every request while the instances restart one after the other; sockets are told it is going away', async () => {
    // Opened through the balancer: the upgrade passes through it.
    const socket = new WebSocket(`${cluster.url.replace('http', 'ws')}/prod-api/websocket/${userId}`, [
      SOCKET_TOKEN_PROTOCOL,
      token,
    ]);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    const running = load();
    await sleep(500);
    await cluster.rollingRestart();
    const outcomes = await running.stop();
    expect(outcomes.filter((o) => o.status !== 200)).toEqual([]);
    await expectWritesKept(outcomes);
    expect(await closed).toBe(1001);
  }, 90_000);

  it('answers every request within 1.5 s while Redis is frozen for 10 s', async () => {
    const sms = async () => {
      const outcomes: Outcome[] = [];
      for (let i = 0; outcomes.length < 40; i++) {
        if (i % 2 === 1) {
          const at = performance.now();
          const res = await fetch(`${cluster.url}/prod-api/api/app/login/loginPhone`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ phone: '13700009999', password: `wrong-${i}` }),
          });
          outcomes.push({ kind: 'read', status: res.status, at, ms: performance.now() - at });
        }
        const at = performance.now();
        const res = await fetch(
          `${cluster.url}/prod-api/api/app/login/sendSmsCode?phone=1370000${String(i).padStart(4, '0')}&state=register`,
        );
        outcomes.push({ kind: 'read', status: res.status, at, ms: performance.now() - at });
        await sleep(200);
      }
      return outcomes;
    };
    const running = load();
    process.kill(cluster.redis.pid, 'SIGSTOP');
    let smsOutcomes: Outcome[];
    try {
      [smsOutcomes] = await Promise.all([sms(), sleep(10_000)]);
    } finally {
      process.kill(cluster.redis.pid, 'SIGCONT');
    }
    const outcomes = [...(await running.stop()), ...smsOutcomes];
    expect(outcomes.filter((o) => o.ms >= 1500)).toEqual([]);
    expect(outcomes.filter((o) => o.status !== 200)).toEqual([]);
  }, 60_000);
});
