// `npm run cluster`: the distributed form on one machine. PostgreSQL and Redis from the Debian packages on
// throw-away folders, two service instances sharing them (and one upload folder), and a small proxy in front that
// spreads requests and chat sockets over both. Ctrl-C stops everything and removes the folders.
//
// PORT (default 8080) is the proxy's; the instances, PostgreSQL and Redis take free local ports.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, createServer } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENGINE_PACKAGES, ensureEngines, freePort, startPostgres, startRedis } from './local-services.mjs';

const INSTANCES = 2;

const stops = [];
let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const stop of stops.splice(0).reverse()) {
    try {
      stop();
    } catch {
      // Best effort: the rest must still be stopped.
    }
  }
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => stopAll(0));

async function waitHealthy(port, child) {
  const until = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the instance on port ${port} stopped at start`);
    const healthy = await new Promise((resolve) => {
      const req = request({ host: '127.0.0.1', port, path: '/healthz', timeout: 2000 }, (res) => {
        res.resume();
        resolve(res.statusCode === 200);
      });
      req.on('error', () => resolve(false));
      req.end();
    });
    if (healthy) return;
    if (Date.now() > until) throw new Error(`the instance on port ${port} did not become ready`);
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

function startInstance(port, env, name) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const prefix = (stream, out) =>
    stream.on('data', (chunk) => {
      for (const line of String(chunk).split('\n')) if (line) out.write(`[${name}] ${line}\n`);
    });
  prefix(child.stdout, process.stdout);
  prefix(child.stderr, process.stderr);
  stops.push(() => child.kill('SIGTERM'));
  return child;
}

/** Round robin over the instances, for requests and socket upgrades alike. */
function startProxy(port, targets) {
  let turn = 0;
  const next = () => targets[turn++ % targets.length];
  const server = createServer((req, res) => {
    const upstream = request(
      { host: '127.0.0.1', port: next(), method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('upstream unavailable');
    });
    req.pipe(upstream);
  });
  server.on('upgrade', (req, socket, head) => {
    const upstream = connect(next(), '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      stops.push(() => server.close());
      resolve();
    });
  });
}

async function main() {
  if (!ensureEngines()) {
    console.error(
      `The cluster needs Debian's ${ENGINE_PACKAGES.join(' and ')} packages; install them as root with:\n` +
        `  apt-get update && apt-get install -y ${ENGINE_PACKAGES.join(' ')}`,
    );
    process.exit(1);
  }
  const proxyPort = Number(process.env.PORT ?? 8080);
  const pg = await startPostgres({ port: await freePort() });
  stops.push(pg.stop);
  const redis = await startRedis({ port: await freePort() });
  stops.push(redis.stop);
  const uploadDir = mkdtempSync(join(tmpdir(), 'velmora-cluster-uploads-'));
  stops.push(() => rmSync(uploadDir, { recursive: true, force: true }));
  const env = { DATABASE_URL: pg.url, REDIS_URL: redis.url, UPLOAD_DIR: uploadDir };

  const ports = [];
  // One after the other: the first migrates and seeds the empty database, the next finds it ready.
  for (let i = 0; i < INSTANCES; i++) {
    const port = await freePort();
    const child = startInstance(port, env, `instance ${String.fromCharCode(65 + i)}`);
    child.once('exit', (code) => {
      if (!stopping) {
        console.error(`instance on port ${port} stopped (${code}); stopping the cluster`);
        stopAll(1);
      }
    });
    await waitHealthy(port, child);
    ports.push(port);
  }
  await startProxy(proxyPort, ports);
  console.log(`\nVelmora cluster: ${INSTANCES} instances (ports ${ports.join(', ')}) on one PostgreSQL and one Redis.`);
  console.log(`Open http://127.0.0.1:${proxyPort}/ in a browser at phone size. Ctrl-C stops it.`);
}

main().catch((error) => {
  console.error('The cluster failed to start:', error);
  stopAll(1);
});
