// Throughput and p99 latency of the technician list (position, 5 km limit, price ordering) over 10 000 technicians,
// next to a bare Fastify route served by the same process, both loaded the same way with autocannon. The service's
// simplest database route is measured too, as the floor any route of the service starts from.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { BenchPorts } from './workerListServer.ts';

const CONNECTIONS = 20;
const WARMUP_SECONDS = 3;
const SECONDS = 10;
const LIMITS = { throughputShare: 0.5, p99Ms: 20 };
const WITHIN_METRES = 5000;

// What the technician tab sends: absent filters as empty values.
const LIST_QUERY = new URLSearchParams({
  pageNum: '1',
  pageSize: '10',
  city: '深圳',
  productId: '',
  longitude: '114.0579',
  latitude: '22.5431',
  workerName: '',
  distance: String(WITHIN_METRES),
  workerPriceOrder: '0',
  appearanceOrder: '',
}).toString();

function startServer(): Promise<{ child: ChildProcess; ports: BenchPorts }> {
  const child = fork(fileURLToPath(new URL('./workerListServer.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ports) => resolve({ child, ports: ports as BenchPorts }));
    child.once('exit', (code) => reject(new Error(`bench server exited early (${String(code)})`)));
  });
}

interface ListReply {
  code: number;
  total?: number;
  rows?: { distance: number; workerPrice: number }[];
}

/** The figures only count when the route answers what it should: a full page, in range, cheapest first. */
async function checkReply(url: string): Promise<number> {
  const reply = (await (await fetch(url)).json()) as ListReply;
  const rows = reply.rows ?? [];
  const sorted = rows.every((r, i) => i === 0 || rows[i - 1].workerPrice <= r.workerPrice);
  const inRange = rows.every((r) => r.distance > 0 && r.distance <= WITHIN_METRES);
  if (reply.code !== 200 || rows.length !== 10 || !sorted || !inRange) {
    throw new Error(`unexpected list reply: ${JSON.stringify(reply).slice(0, 300)}`);
  }
  return reply.total ?? 0;
}

async function load(url: string, seconds: number): Promise<autocannon.Result> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds });
  if (result.errors || result.non2xx)
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx replies`);
  return result;
}

export async function workerListSpeed(): Promise<void> {
  const { child, ports } = await startServer();
  try {
    const bareUrl = `http://127.0.0.1:${ports.bare}/bare`;
    const configUrl = `http://127.0.0.1:${ports.api}/prod-api/api/app/config/type?type=116`;
    const listUrl = `http://127.0.0.1:${ports.api}/prod-api/api/app/worker/list?${LIST_QUERY}`;
    const matching = await checkReply(listUrl);

    await load(bareUrl, WARMUP_SECONDS);
    const bare = await load(bareUrl, SECONDS);
    await load(configUrl, WARMUP_SECONDS);
    const config = await load(configUrl, SECONDS);
    await load(listUrl, WARMUP_SECONDS);
    const list = await load(listUrl, SECONDS);

    const share = list.requests.average / bare.requests.average;
    console.log(
      `${ports.technicians} technicians; list: city 深圳, ${WITHIN_METRES} m limit (${matching} match), price ascending, page of 10; ${CONNECTIONS} connections, ${SECONDS} s each`,
    );
    console.log('| route | req/s | p50 ms | p99 ms |\n|---|---|---|---|');
    for (const [name, r] of [
      ['bare Fastify route', bare],
      ['/api/app/config/type (one key read, for reference)', config],
      ['/api/app/worker/list', list],
    ] as const) {
      console.log(`| ${name} | ${r.requests.average.toFixed(0)} | ${r.latency.p50} | ${r.latency.p99} |`);
    }
    const shareOk = share >= LIMITS.throughputShare;
    const p99Ok = list.latency.p99 <= LIMITS.p99Ms;
    console.log(
      `throughput share ${(share * 100).toFixed(0)} % (limit ≥ ${LIMITS.throughputShare * 100} %) ${shareOk ? 'ok' : 'FAIL'}`,
    );
    console.log(`list p99 ${list.latency.p99} ms (limit ≤ ${LIMITS.p99Ms} ms) ${p99Ok ? 'ok' : 'FAIL'}`);
    if (!shareOk || !p99Ok) process.exitCode = 1;
  } finally {
    child.disconnect();
  }
}
