// Child process of the service benchmark: builds the fixture database in a temporary file, then serves the real
// service (as the tests build it, without a log, and once more with the request log `npm start` writes, sent to
// /dev/null), and a bare Fastify route for each reply measured that answers its very bytes (as sent for the headers
// a browser sends, compressed where the service compresses) with the same content headers, on random ports, and
// reports them to the parent. Serving in a process of its own keeps the load generator off the server's event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { loggerOptions, TurnWriter } from '../../server/src/plugins/logging.ts';
import { migrate, openDatabase } from '../../server/src/db/index.ts';
import { testSettings } from '../../server/src/settings.ts';
import { BENCH_CUSTOMER, buildCustomerFixture, buildWorkerFixture } from './workerFixture.ts';

/** What a phone's browser sends with the app's calls. */
export const BROWSER_HEADERS: Record<string, string> = {
  accept: 'application/json, text/plain, */*',
  'accept-encoding': 'br, gzip',
  'accept-language': 'zh-CN,zh;q=0.9',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
};

export interface BenchPorts {
  api: number;
  /** The same service with the request log on. */
  logged: number;
  bare: number;
  technicians: number;
  /** The bench customer's token, logged in through the API. */
  token: string;
  /** Per reply asked for: its size as sent and its encoding ('' when sent as it is). */
  replies: { bytes: number; encoding: string }[];
}

export interface BenchRequest {
  /** The paths (with query) whose replies the bare route repeats, under /bare/<index>; `login` sends the token. */
  replies: { path: string; login: boolean }[];
}

const CONTENT_HEADERS = ['content-type', 'content-encoding', 'vary'] as const;

/** A reply's bytes as they go over the wire (not decompressed, as fetch would). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ body: Buffer; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${url}: status ${res.statusCode}`));
        else resolve({ body: Buffer.concat(chunks), headers: res.headers });
      });
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

async function main(request: BenchRequest): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const dbPath = join(dir, 'bench.db');
  const db = openDatabase(dbPath);
  await migrate(db);
  const technicians = await buildWorkerFixture(db);
  await buildCustomerFixture(db);

  const settings = testSettings({ dbPath, uploadDir: join(dir, 'uploads'), appDir: join(dir, 'no-app') });
  const app = await buildApp({ settings, db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const portOf = (server: { server: { address(): unknown } }) => {
    const address = server.server.address() as { port: number } | string | null;
    return typeof address === 'object' && address ? address.port : 0;
  };
  const api = portOf(app);
  const logger = { ...loggerOptions('info'), stream: new TurnWriter('/dev/null') };
  const loggedApp = await buildApp({ settings, db, logger });
  await loggedApp.listen({ port: 0, host: '127.0.0.1' });

  const login = await fetch(`http://127.0.0.1:${api}/prod-api/api/app/login/loginPhone`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: BENCH_CUSTOMER.phone, password: BENCH_CUSTOMER.password }).toString(),
  });
  const token = ((await login.json()) as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error('the bench customer could not log in');

  // The same bytes as the real replies, asked for over the network so the Host they name is the same too.
  const bare = Fastify({ logger: false });
  const replies: BenchPorts['replies'] = [];
  for (const [i, { path, login: withToken }] of request.replies.entries()) {
    const got = await rawGet(`http://127.0.0.1:${api}${path}`, {
      ...BROWSER_HEADERS,
      ...(withToken ? { token } : {}),
    });
    const headers: Record<string, string> = {};
    for (const name of CONTENT_HEADERS) if (got.headers[name]) headers[name] = String(got.headers[name]);
    replies.push({ bytes: got.body.length, encoding: headers['content-encoding'] ?? '' });
    bare.get(`/bare/${i}`, async (_req, reply) => reply.headers(headers).send(got.body));
  }
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const ports: BenchPorts = { api, logged: portOf(loggedApp), bare: portOf(bare), technicians, token, replies };

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await Promise.allSettled([app.close(), loggedApp.close(), bare.close()]);
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('disconnect', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());
  process.send?.(ports);
}

process.once('message', (request) => void main(request as BenchRequest));
