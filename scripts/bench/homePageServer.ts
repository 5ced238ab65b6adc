// Child process of the home page benchmark: the real service (as the tests build it, without a log) over the
// technician fixture and the built app, and a bare Fastify route answering the very bytes the service sends for the
// home address with `Accept-Encoding: br, gzip`, on random ports reported to the parent. Serving in a process of its
// own keeps the load generator off the server's event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { migrate, openDatabase } from '../../server/src/db/index.ts';
import { testSettings } from '../../server/src/settings.ts';
import { buildWorkerFixture } from './workerFixture.ts';

export interface HomePagePorts {
  api: number;
  bare: number;
  technicians: number;
}

export interface HomePageRequest {
  appDir: string;
  path: string;
  headers: Record<string, string>;
}

function rawGet(url: string, headers: Record<string, string>): Promise<{ encoding?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const encoding = res.headers['content-encoding'];
        if (res.statusCode !== 200) reject(new Error(`${url}: HTTP ${res.statusCode}`));
        else resolve({ encoding, body: Buffer.concat(chunks) });
      });
    }).on('error', reject);
  });
}

async function main(request: HomePageRequest): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const dbPath = join(dir, 'bench.db');
  const db = openDatabase(dbPath);
  await migrate(db);
  const technicians = await buildWorkerFixture(db);

  const settings = testSettings({ dbPath, uploadDir: join(dir, 'uploads'), appDir: request.appDir });
  const app = await buildApp({ settings, db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const portOf = (server: { server: { address(): unknown } }) => {
    const address = server.server.address() as { port: number } | string | null;
    return typeof address === 'object' && address ? address.port : 0;
  };
  const api = portOf(app);

  // The same bytes and type as the real page, asked for over the network so the Host they name is the same too
  // (node:http, which leaves the bytes compressed as they came).
  const { encoding, body } = await rawGet(`http://127.0.0.1:${api}${request.path}`, request.headers);
  const bare = Fastify({ logger: false });
  bare.get('/bare', async (_req, reply) => {
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.type('text/html; charset=utf-8').send(body);
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const ports: HomePagePorts = { api, bare: portOf(bare), technicians };

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await Promise.allSettled([app.close(), bare.close()]);
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('disconnect', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());
  process.send?.(ports);
}

process.once('message', (request) => void main(request as HomePageRequest));
