// Child process of the technician-list benchmark: builds the fixture database in a temporary file, then serves the
// real service (as the tests build it, without a log, and once more with the request log `npm start` writes, sent to
// /dev/null), and a bare Fastify route that answers the very bytes the list answers (for a page of 10 and of 100), on
// random ports, and reports them to the parent. Serving in a process of its own keeps the load generator off the
// server's event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { loggerOptions } from '../../server/src/plugins/logging.ts';
import { migrate, openDatabase } from '../../server/src/db/index.ts';
import { testSettings } from '../../server/src/settings.ts';
import { buildWorkerFixture } from './workerFixture.ts';

export interface BenchPorts {
  api: number;
  /** The same service with the request log on. */
  logged: number;
  bare: number;
  technicians: number;
}

export interface BenchRequest {
  /** The list paths (with query) whose replies the bare route repeats, under /bare/<index>. */
  paths: string[];
}

async function main(request: BenchRequest): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const dbPath = join(dir, 'bench.db');
  const db = openDatabase(dbPath);
  await migrate(db);
  const technicians = await buildWorkerFixture(db);

  const settings = testSettings({ dbPath, uploadDir: join(dir, 'uploads'), appDir: join(dir, 'no-app') });
  const app = await buildApp({ settings, db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const portOf = (server: { server: { address(): unknown } }) => {
    const address = server.server.address() as { port: number } | string | null;
    return typeof address === 'object' && address ? address.port : 0;
  };
  const api = portOf(app);
  const logger = { ...loggerOptions('info'), file: '/dev/null' };
  const loggedApp = await buildApp({ settings, db, logger });
  await loggedApp.listen({ port: 0, host: '127.0.0.1' });

  // The same bytes as the real replies, asked for over the network so the Host they name is the same too.
  const bare = Fastify({ logger: false });
  for (const [i, path] of request.paths.entries()) {
    const body = Buffer.from(await (await fetch(`http://127.0.0.1:${api}${path}`)).arrayBuffer());
    bare.get(`/bare/${i}`, async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
  }
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const ports: BenchPorts = { api, logged: portOf(loggedApp), bare: portOf(bare), technicians };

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
