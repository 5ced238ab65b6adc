// Throughput and latency of the busy routes, each next to a bare Fastify route serving the very same reply bytes
// from the same kind of process, all loaded the same way with autocannon and the headers a browser sends: the
// technician list's page of 10 the technician tab asks for (position, 5 km limit, price ordering), with and without
// the request log, the page of 100 the home deck asks for (compressed, as a browser accepts it), and the logged-in
// customer's order list and wallet ledger.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { figure, loadAverage, note } from './report.ts';
import { BROWSER_HEADERS, type BenchPorts, type BenchRequest } from './workerListServer.ts';
import { BENCH_CUSTOMER } from './workerFixture.ts';

const CONNECTIONS = 20;
const WARMUP_SECONDS = 3;
const SECONDS = 5;
/** A route and its bare route are loaded in turn, this many times: a slow or fast moment of the machine falls on both. */
const ROUNDS = 3;
const GOALS = { throughputShare: 0.5, p99Ms: 5, loggedShare: 0.5, deckShare: 0.5, deckP99Ms: 5, loginShare: 0.3 };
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

const TAB = `${LIST}?${TAB_QUERY}`;
const DECK = `${LIST}?${DECK_QUERY}`;
// The order list's 全部 tab and the ledger, first pages, as the app asks for them.
const ORDERS = '/prod-api/api/app/orders/ordersList?pageNum=1&pageSize=10';
const LEDGER = '/prod-api/api/app/wallet/balanceDetails?pageNum=1&pageSize=10';

function startServer(replies: BenchRequest['replies']): Promise<{ child: ChildProcess; ports: BenchPorts }> {
  const child = fork(fileURLToPath(new URL('./workerListServer.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.send({ replies } satisfies BenchRequest);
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

async function getJson(url: string, headers: Record<string, string>): Promise<{ text: string; reply: ListReply }> {
  const text = await (await fetch(url, { headers })).text();
  return { text, reply: JSON.parse(text) as ListReply };
}

/** The figures only count when the list answers what it should: full pages, the tab's in range and cheapest first. */
async function checkListReplies(origin: string): Promise<{ tabBytes: number; matching: number }> {
  const [{ text: tabText, reply: tab }, { reply: deck }] = await Promise.all(
    [TAB, DECK].map((p) => getJson(origin + p, BROWSER_HEADERS)),
  );
  const rows = tab.rows ?? [];
  const sorted = rows.every((r, i) => i === 0 || rows[i - 1].workerPrice <= r.workerPrice);
  const inRange = rows.every((r) => r.distance > 0 && r.distance <= WITHIN_METRES);
  if (tab.code !== 200 || rows.length !== 10 || !sorted || !inRange || deck.rows?.length !== 100) {
    throw new Error(`unexpected list reply: ${tabText.slice(0, 300)}`);
  }
  return { tabBytes: Buffer.byteLength(tabText), matching: tab.total ?? 0 };
}

async function warm(url: string, headers: Record<string, string>): Promise<void> {
  await autocannon({ url, headers, connections: CONNECTIONS, duration: WARMUP_SECONDS });
}

async function load(url: string, headers: Record<string, string>): Promise<autocannon.Result> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS });
  if (result.errors || result.non2xx)
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx replies`);
  return result;
}

interface Pair {
  bare: autocannon.Result;
  route: autocannon.Result;
  share: number;
}

/** The route and the bare route in turn, `ROUNDS` times, with the same headers; the round of the median share. */
async function paired(bareUrl: string, routeUrl: string, headers: Record<string, string>): Promise<Pair> {
  await warm(bareUrl, headers);
  await warm(routeUrl, headers);
  const rounds: Pair[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const bare = await load(bareUrl, headers);
    const route = await load(routeUrl, headers);
    rounds.push({ bare, route, share: route.requests.average / bare.requests.average });
  }
  return rounds.sort((a, b) => a.share - b.share)[Math.floor(ROUNDS / 2)];
}

const rate = (r: autocannon.Result) => `${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms`;

/** The route's row beside its bare route's, and its share of it against the goal. */
function shareFigures(name: string, { bare, route, share }: Pair, goal: number): void {
  figure(`${name}: bare Fastify, same bytes`, rate(bare));
  figure(name, rate(route));
  figure(
    `${name}: share of the bare route (median round)`,
    `${(share * 100).toFixed(0)} %`,
    `≥ ${goal * 100} %`,
    share >= goal,
  );
}

const origins = (ports: BenchPorts) => ({
  api: `http://127.0.0.1:${ports.api}`,
  logged: `http://127.0.0.1:${ports.logged}`,
  bare: `http://127.0.0.1:${ports.bare}`,
});

export async function workerListSpeed(): Promise<void> {
  const { child, ports } = await startServer([
    { path: TAB, login: false },
    { path: DECK, login: false },
  ]);
  try {
    const { api, logged, bare } = origins(ports);
    const { tabBytes, matching } = await checkListReplies(api);
    const deck = ports.replies[1];
    note(
      `${ports.technicians} technicians; ${CONNECTIONS} connections, ${SECONDS} s a load, each route and its bare route in turn ${ROUNDS} times (the round of the median share shown), every request with a browser's headers (Accept-Encoding: br, gzip). Page of 10: city 深圳, ${WITHIN_METRES} m limit (${matching} match), price ascending, ${tabBytes} bytes. Page of 100: city 深圳 by distance, ${deck.bytes} bytes as sent (${deck.encoding || 'uncompressed'}). ${loadAverage()}.`,
    );

    const tab = await paired(`${bare}/bare/0`, api + TAB, BROWSER_HEADERS);
    shareFigures('/worker/list, page of 10', tab, GOALS.throughputShare);
    figure(
      '/worker/list, page of 10: p99',
      `${tab.route.latency.p99} ms`,
      `≤ ${GOALS.p99Ms} ms`,
      tab.route.latency.p99 <= GOALS.p99Ms,
    );
    // What the request log `npm start` writes (LOG_LEVEL=info) costs on top.
    const withLog = await paired(`${bare}/bare/0`, logged + TAB, BROWSER_HEADERS);
    shareFigures('/worker/list, page of 10, with the request log (to /dev/null)', withLog, GOALS.loggedShare);

    const deckPair = await paired(`${bare}/bare/1`, api + DECK, BROWSER_HEADERS);
    shareFigures(
      `/worker/list, page of 100 (home deck), ${deck.encoding || 'uncompressed'}`,
      deckPair,
      GOALS.deckShare,
    );
    figure(
      '/worker/list, page of 100: p99',
      `${deckPair.route.latency.p99} ms`,
      `≤ ${GOALS.deckP99Ms} ms`,
      deckPair.route.latency.p99 <= GOALS.deckP99Ms,
    );
    note(`After the loads: ${loadAverage()}.`);
  } finally {
    child.disconnect();
  }
}

export async function loggedInListsSpeed(): Promise<void> {
  const { child, ports } = await startServer([
    { path: ORDERS, login: true },
    { path: LEDGER, login: true },
  ]);
  try {
    const { api, bare } = origins(ports);
    const headers = { ...BROWSER_HEADERS, token: ports.token };
    for (const path of [ORDERS, LEDGER]) {
      const { text, reply } = await getJson(api + path, headers);
      if (reply.code !== 200 || reply.rows?.length !== 10) throw new Error(`unexpected reply: ${text.slice(0, 300)}`);
    }
    const [orders, ledger] = ports.replies;
    note(
      `One customer logged in through the API (token header on every request), with ${BENCH_CUSTOMER.orders} orders and ${BENCH_CUSTOMER.ledger} ledger entries; first pages of 10 (${orders.bytes} and ${ledger.bytes} bytes); ${CONNECTIONS} connections, ${SECONDS} s a load, in turn with the bare route ${ROUNDS} times (median round), a browser's headers. ${loadAverage()}.`,
    );
    shareFigures('order list, logged in', await paired(`${bare}/bare/0`, api + ORDERS, headers), GOALS.loginShare);
    shareFigures('wallet ledger, logged in', await paired(`${bare}/bare/1`, api + LEDGER, headers), GOALS.loginShare);
    note(`After the loads: ${loadAverage()}.`);
  } finally {
    child.disconnect();
  }
}
