// Throughput of the home page (`/pages/index/index`, as a browser asks for it: `Accept-Encoding: br, gzip`) with
// the deck of the 10 000-technician fixture inside, next to a bare Fastify route serving the very same bytes from
// the same kind of process, loaded in turn with autocannon.
import { fork, type ChildProcess } from 'node:child_process';
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { figure, loadAverage, note } from './report.ts';
import { root } from './service.ts';
import type { HomePagePorts, HomePageRequest } from './homePageServer.ts';

const CONNECTIONS = 20;
const WARMUP_SECONDS = 3;
const SECONDS = 5;
/** The page and its bare route are loaded in turn, this many times: a slow or fast moment falls on both. */
const ROUNDS = 3;
/**
 * The page passes when it serves at least half as many requests per second as the bare route,
 * judged on the round with the median share.
 */
const GOAL_SHARE = 0.5;
const HOME = '/pages/index/index';
/**
 * Used for the child's own fetch of the page, the probe and every load, so both routes are
 * measured on the same encoding.
 */
const HEADERS = { 'accept-encoding': 'br, gzip' };
const APP_DIR = join(root, 'dist', 'app');

function startServer(): Promise<{ child: ChildProcess; ports: HomePagePorts }> {
  const child = fork(fileURLToPath(new URL('./homePageServer.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The child does nothing until this message arrives, and it answers with the ports only once
  // both of its servers listen.
  child.send({ appDir: APP_DIR, path: HOME, headers: HEADERS } satisfies HomePageRequest);
  return new Promise((resolve, reject) => {
    child.once('message', (ports) => resolve({ child, ports: ports as HomePagePorts }));
    // Covers a child that dies before reporting. Once the ports have arrived the promise is
    // settled, so the normal exit at the end has no effect here.
    child.once('exit', (code) => reject(new Error(`bench server exited early (${String(code)})`)));
  });
}

async function load(url: string, seconds = SECONDS): Promise<autocannon.Result> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers: HEADERS });
  // One failed or non-2xx reply voids the whole load, because error replies can be cheaper than
  // the page and would distort the rate.
  if (result.errors || result.non2xx)
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx replies`);
  return result;
}

const rate = (r: autocannon.Result) => `${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms`;

export async function homePageSpeed(): Promise<void> {
  // An existing build is measured as it is, so after a change to the app it has to be rebuilt by
  // hand.
  if (!existsSync(join(APP_DIR, 'index.html'))) execSync('npm run build:app --silent', { cwd: root, stdio: 'inherit' });
  const { child, ports } = await startServer();
  try {
    const page = `http://127.0.0.1:${ports.api}${HOME}`;
    const bare = `http://127.0.0.1:${ports.bare}/bare`;
    const probe = await fetch(page, { headers: HEADERS });
    const text = await probe.text();
    // fetch decompresses the body but leaves the header in place, so one reply proves both the
    // content and the br encoding before any time is spent on loads.
    if (!text.includes('vm-page-answers') || probe.headers.get('content-encoding') !== 'br') {
      throw new Error(`unexpected home page: ${probe.headers.get('content-encoding')} ${text.slice(0, 200)}`);
    }
    // These two results are thrown away; they only bring both routes up to speed before the
    // counted rounds.
    await load(bare, WARMUP_SECONDS);
    await load(page, WARMUP_SECONDS);
    const rounds: Array<{ bare: autocannon.Result; page: autocannon.Result; share: number }> = [];
    for (let i = 0; i < ROUNDS; i++) {
      const bareRound = await load(bare);
      const pageRound = await load(page);
      // The share compares two loads run back to back: 6000 req/s for the page against 10000 for
      // the bare route gives 0.6.
      rounds.push({ bare: bareRound, page: pageRound, share: pageRound.requests.average / bareRound.requests.average });
    }
    // Sorted by share, three rounds leave the median at index 1. The round is kept whole, so the
    // rates printed below belong to the share they explain.
    const median = rounds.sort((a, b) => a.share - b.share)[Math.floor(ROUNDS / 2)];
    note(
      `${ports.technicians} technicians; the page holds the deck of 100 (${Buffer.byteLength(text)} bytes, ${(median.page.throughput.average / median.page.requests.average / 1024).toFixed(1)} KB br); ${CONNECTIONS} connections, ${SECONDS} s a load, in turn ${ROUNDS} times (the round of the median share shown). ${loadAverage()}.`,
    );
    figure('bare Fastify, the same br bytes', rate(median.bare));
    figure(`home page HTML \`${HOME}\` (br)`, rate(median.page));
    figure(
      'home page HTML: share of the bare route (median round)',
      `${(median.share * 100).toFixed(0)} %`,
      `≥ ${GOAL_SHARE * 100} %`,
      median.share >= GOAL_SHARE,
    );
  } finally {
    // Closing the channel is the child's signal to shut its servers, delete its temporary folder
    // and exit, also when a load has thrown.
    child.disconnect();
  }
}
