// Throughput and latency of the technician list over 10 000 technicians, each next to a bare Fastify route serving
// the very same reply bytes from the same kind of process, all loaded the same way with autocannon: the page of 10
// the technician tab asks for (position, 5 km limit, price ordering) and the page of 100 the home deck asks for.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { figure, note } from './report.ts';
import type { BenchPorts, BenchRequest } from './workerListServer.ts';

const CONNECTIONS = 20;
const WARMUP_SECONDS = 3;
const SECONDS = 5;
/** The list and its bare route are loaded in turn, this many times: a slow or fast moment of the machine falls on both. */
const ROUNDS = 3;
const GOALS = { throughputShare: 0.5, p99Ms: 5, deckP99Ms: 20 };
const WITHIN_METRES = 5000;
const LIST = '/prod-api/api/app/worker/list';

// What the technician tab sends: absent filters as empty values.
const TAB_QUERY = new URLSearchParams({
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

// What the home deck sends.
const DECK_QUERY = new URLSearchParams({
  pageNum: '1',
  pageSize: '100',
  city: '深圳',
  longitude: '114.0579',
  latitude: '22.5431',
}).toString();

const PATHS = [`${LIST}?${TAB_QUERY}`, `${LIST}?${DECK_QUERY}`];

function startServer(): Promise<{ child: ChildProcess; ports: BenchPorts }> {
  const child = fork(fileURLToPath(new URL('./workerListServer.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.send({ paths: PATHS } satisfies BenchRequest);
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

/** The figures only count when the route answers what it should: full pages, the tab's in range and cheapest first. */
async function checkReplies(origin: string): Promise<{ tabBytes: number; deckBytes: number; matching: number }> {
  const [tabText, deckText] = await Promise.all(PATHS.map(async (p) => (await fetch(origin + p)).text()));
  const tab = JSON.parse(tabText) as ListReply;
  const deck = JSON.parse(deckText) as ListReply;
  const rows = tab.rows ?? [];
  const sorted = rows.every((r, i) => i === 0 || rows[i - 1].workerPrice <= r.workerPrice);
  const inRange = rows.every((r) => r.distance > 0 && r.distance <= WITHIN_METRES);
  if (tab.code !== 200 || rows.length !== 10 || !sorted || !inRange || deck.rows?.length !== 100) {
    throw new Error(`unexpected list reply: ${tabText.slice(0, 300)}`);
  }
  return {
    tabBytes: Buffer.byteLength(tabText),
    deckBytes: Buffer.byteLength(deckText),
    matching: tab.total ?? 0,
  };
}

async function warm(url: string): Promise<void> {
  await autocannon({ url, connections: CONNECTIONS, duration: WARMUP_SECONDS });
}

async function load(url: string): Promise<autocannon.Result> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  if (result.errors || result.non2xx)
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx replies`);
  return result;
}

interface Pair {
  bare: autocannon.Result;
  route: autocannon.Result;
  share: number;
}

/** The route and the bare route in turn, `ROUNDS` times; the round of the median share. */
async function paired(bareUrl: string, routeUrl: string): Promise<Pair> {
  await warm(bareUrl);
  await warm(routeUrl);
  const rounds: Pair[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const bare = await load(bareUrl);
    const route = await load(routeUrl);
    rounds.push({ bare, route, share: route.requests.average / bare.requests.average });
  }
  return rounds.sort((a, b) => a.share - b.share)[Math.floor(ROUNDS / 2)];
}

const rate = (r: autocannon.Result) => `${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms`;

export async function workerListSpeed(): Promise<void> {
  const { child, ports } = await startServer();
  try {
    const api = `http://127.0.0.1:${ports.api}`;
    const logged = `http://127.0.0.1:${ports.logged}`;
    const bare = `http://127.0.0.1:${ports.bare}`;
    const { tabBytes, deckBytes, matching } = await checkReplies(api);
    note(
      `${ports.technicians} technicians; ${CONNECTIONS} connections, ${SECONDS} s a load, the list and its bare route in turn ${ROUNDS} times (the round of the median share shown). Page of 10: city 深圳, ${WITHIN_METRES} m limit (${matching} match), price ascending, ${tabBytes} bytes. Page of 100: city 深圳 by distance, ${deckBytes} bytes.`,
    );

    const { bare: bareTab, route: tab, share } = await paired(`${bare}/bare/0`, api + PATHS[0]);
    await warm(logged + PATHS[0]);
    const loggedTab = await load(logged + PATHS[0]);
    const { bare: bareDeck, route: deck } = await paired(`${bare}/bare/1`, api + PATHS[1]);

    figure('bare Fastify, the page of 10 bytes', rate(bareTab));
    figure('/worker/list, page of 10', rate(tab));
    figure(
      'page of 10: share of the bare route (median round)',
      `${(share * 100).toFixed(0)} %`,
      `≥ ${GOALS.throughputShare * 100} %`,
      share >= GOALS.throughputShare,
    );
    figure('page of 10: p99', `${tab.latency.p99} ms`, `≤ ${GOALS.p99Ms} ms`, tab.latency.p99 <= GOALS.p99Ms);
    // What the request log `npm start` writes (two lines a request, redacted) costs on top.
    figure(
      '/worker/list, page of 10, with the request log (to /dev/null)',
      `${rate(loggedTab)}; ${((loggedTab.requests.average / bareTab.requests.average) * 100).toFixed(0)} % of the bare route`,
    );
    figure('bare Fastify, the page of 100 bytes', rate(bareDeck));
    figure('/worker/list, page of 100 (home deck)', rate(deck));
    figure(
      'page of 100: p99',
      `${deck.latency.p99} ms`,
      `≤ ${GOALS.deckP99Ms} ms`,
      deck.latency.p99 <= GOALS.deckP99Ms,
    );
  } finally {
    child.disconnect();
  }
}
