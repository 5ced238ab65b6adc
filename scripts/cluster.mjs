// `npm run cluster`: the distributed form on one machine. PostgreSQL and Redis from the Debian packages on
// throw-away folders, two service instances sharing them (and one upload folder), and HAProxy in front: it checks
// each instance's health, sends each request to the one with the fewest in hand and nothing to one that is down,
// passes the chat socket's upgrade through and names the client in X-Forwarded-For. An instance that stops is
// started again, and so is HAProxy; `kill -HUP <pid>` restarts the instances one after the other without losing a
// request. Ctrl-C stops everything and removes the folders.
//
// PORT (default 8080) is the balancer's; the instances, PostgreSQL and Redis take free local ports. As root with apt,
// the Debian packages are installed first where missing.
//
// Tests start the same cluster through `startCluster`.

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  ENGINE_PACKAGES,
  ensurePackages,
  freePort,
  inBatchClass,
  startPostgres,
  startRedis,
} from './local-services.mjs';

const INSTANCES = 2;
/** The balancer's health checks: every CHECK_MS, down after FALL failures, up again after RISE successes. */
const CHECK_MS = 1000;
const FALL = 2;
const RISE = 2;
/** An instance told to stop drains this long: more than the balancer needs to take it out (FALL checks). */
const DRAIN_SECONDS = Math.ceil((CHECK_MS * (FALL + 1)) / 1000);
/** Waits between starts of an instance that keeps stopping, doubling up to the last. */
const RESTART_WAITS_MS = [500, 1000, 2000, 5000, 10_000];

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export function haproxyBin() {
  const found = spawnSync('sh', ['-c', 'command -v haproxy || ls /usr/sbin/haproxy'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim().split('\n')[0] : null;
}

const PACKAGES = { ...ENGINE_PACKAGES, haproxy: haproxyBin };

/** Whether GET /healthz on the port answers 200. */
function healthy(port) {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/healthz', timeout: 2000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

async function waitHealthy(port, child) {
  const until = Date.now() + 120_000;
  while (!(await healthy(port))) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the instance on port ${port} stopped at start`);
    }
    if (Date.now() > until) throw new Error(`the instance on port ${port} did not become ready`);
    await sleep(200);
  }
}

function haproxyConfig(port, instancePorts) {
  const servers = instancePorts.map((p, i) => `  server ${String.fromCharCode(97 + i)} 127.0.0.1:${p} check`);
  return `global
  maxconn 4096

defaults
  mode http
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  timeout http-request 10s
  timeout http-keep-alive 10s
  # An open chat socket: the service pings it every 30 s.
  timeout tunnel 1h
  # The client's address goes to the instances, which trust it from here alone (TRUST_PROXY).
  option forwardfor
  # A request an instance could not take (refused connection, or the 503 of an instance stopping) goes to another.
  option redispatch 1
  retries 3
  retry-on conn-failure 503
  option http-buffer-request

frontend velmora
  bind 127.0.0.1:${port}
  default_backend instances

backend instances
  # Each request to the instance with the fewest in hand: requests differ widely in cost (a password's key
  # derivation, a page from memory), and in turn one instance's queue grows while the other waits idle.
  balance leastconn
  option httpchk GET /healthz
  http-check expect status 200
  default-server inter ${CHECK_MS} fastinter ${CHECK_MS / 2} downinter ${CHECK_MS} fall ${FALL} rise ${RISE}
${servers.join('\n')}
`;
}

/**
 * Starts PostgreSQL, Redis, the instances and the balancer on `port`. Answers the balancer's URL, the running parts,
 * `rollingRestart()` and `stop()`. `env` adds settings for the instances; `log` gets their output lines.
 */
export async function startCluster({ port, instances = INSTANCES, env = {}, log = () => undefined } = {}) {
  const stops = [];
  let stopping = false;
  const stop = async () => {
    stopping = true;
    for (const fn of stops.splice(0).reverse()) {
      try {
        await fn();
      } catch {
        // Best effort: the rest must still be stopped.
      }
    }
  };
  try {
    // The instances' event loops are what runs out first on one machine: PostgreSQL and HAProxy run in the batch
    // scheduling class, so waking up to answer an instance never pushes one off its processor. Not Redis: a login
    // waits on its rate-limit counts there, and with Redis batched, right passwords came to be refused under load.
    const pg = await startPostgres({ port: await freePort(), batch: true });
    stops.push(pg.stop);
    const redis = await startRedis({ port: await freePort() });
    stops.push(redis.stop);
    const root = mkdtempSync(join(tmpdir(), 'velmora-cluster-'));
    stops.push(() => rmSync(root, { recursive: true, force: true }));
    const shared = {
      DATABASE_URL: pg.url,
      REDIS_URL: redis.url,
      UPLOAD_DIR: join(root, 'uploads'),
      TRUST_PROXY: '127.0.0.1',
      DRAIN_SECONDS: String(DRAIN_SECONDS),
      ...env,
    };

    const members = [];
    const startMember = (member) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { ...process.env, ...shared, PORT: String(member.port), HOST: '127.0.0.1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      member.child = child;
      for (const stream of [child.stdout, child.stderr]) {
        let rest = '';
        stream.on('data', (chunk) => {
          const lines = (rest + chunk).split('\n');
          rest = lines.pop();
          for (const line of lines) if (line) log(`[${member.name}] ${line}`);
        });
      }
      child.once('exit', (code, signal) => {
        if (stopping || member.replacing) return;
        // Died on its own: started again, waiting longer each time it keeps dying.
        const wait = RESTART_WAITS_MS[Math.min(member.restarts, RESTART_WAITS_MS.length - 1)];
        member.restarts++;
        log(`[cluster] ${member.name} stopped (${signal ?? code}); starting it again in ${wait} ms`);
        member.pending = setTimeout(() => {
          member.pending = undefined;
          if (stopping) return;
          startMember(member);
          waitHealthy(member.port, member.child).then(
            () => {
              member.restarts = 0;
              log(`[cluster] ${member.name} is back`);
            },
            () => undefined,
          );
        }, wait);
      });
      return child;
    };
    /** SIGTERM drains the instance first (a rolling restart); SIGINT stops it at once (the whole cluster stops). */
    const stopMember = (member, signal) =>
      new Promise((resolve) => {
        const { child } = member;
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill(signal);
      });
    stops.push(async () => {
      await Promise.all(members.map((member) => stopMember(member, 'SIGINT')));
    });

    // One after the other: the first migrates and seeds the empty database, the next finds it ready.
    for (let i = 0; i < instances; i++) {
      const member = { name: `instance ${String.fromCharCode(65 + i)}`, port: await freePort(), restarts: 0 };
      members.push(member);
      await waitHealthy(member.port, startMember(member));
    }

    const balancerPort = port ?? (await freePort());
    const config = join(root, 'haproxy.cfg');
    writeFileSync(
      config,
      haproxyConfig(
        balancerPort,
        members.map((m) => m.port),
      ),
    );
    // The balancer too is started again should it stop.
    const balancer = { child: null };
    const startBalancer = () => {
      const child = spawn(...inBatchClass(haproxyBin(), ['-f', config, '-db']), { stdio: ['ignore', 'pipe', 'pipe'] });
      balancer.child = child;
      child.stderr.on('data', (chunk) => {
        for (const line of String(chunk).split('\n')) if (line.trim()) log(`[haproxy] ${line}`);
      });
      child.once('exit', (code, signal) => {
        if (stopping || !started) return;
        log(`[cluster] haproxy stopped (${signal ?? code}); starting it again`);
        setTimeout(() => stopping || startBalancer(), 500);
      });
    };
    let started = false;
    startBalancer();
    stops.push(
      () =>
        new Promise((resolve) => {
          const { child } = balancer;
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', resolve);
          child.kill('SIGTERM');
        }),
    );
    const url = `http://127.0.0.1:${balancerPort}`;
    const until = Date.now() + 20_000;
    while (!(await healthy(balancerPort))) {
      if (balancer.child.exitCode !== null) throw new Error('haproxy stopped at start');
      if (Date.now() > until) throw new Error('haproxy did not start');
      await sleep(100);
    }
    started = true;

    return {
      url,
      pg,
      redis,
      members,
      /** The balancer's process id (it changes when the balancer is started again). */
      balancerPid: () => balancer.child.pid,
      checkMs: CHECK_MS * FALL,
      /** Restarts the instances one at a time, each back in the balancer before the next goes. */
      async rollingRestart() {
        for (const member of members) {
          member.replacing = true;
          // One that is down already waiting to be started again is started here instead.
          clearTimeout(member.pending);
          await stopMember(member, 'SIGTERM');
          member.replacing = false;
          await waitHealthy(member.port, startMember(member));
          // The balancer sends it requests again after RISE good checks.
          await sleep(CHECK_MS * (RISE + 1));
        }
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function main() {
  const missing = ensurePackages(PACKAGES);
  if (missing.length > 0) {
    console.error(
      `The cluster needs Debian's ${missing.join(', ')}; install them as root with:\n` +
        `  apt-get update && apt-get install -y ${missing.join(' ')}`,
    );
    process.exit(1);
  }
  const port = Number(process.env.PORT ?? 8080);
  let cluster;
  let restarting = false;
  const stop = async () => {
    await cluster?.stop();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  process.on('SIGHUP', () => {
    if (!cluster || restarting) return;
    restarting = true;
    console.log('Restarting the instances one after the other…');
    cluster
      .rollingRestart()
      .then(
        () => console.log('Every instance restarted.'),
        (error) => console.error('The rolling restart failed:', error),
      )
      .finally(() => (restarting = false));
  });
  try {
    cluster = await startCluster({ port, log: (line) => console.log(line) });
  } catch (error) {
    console.error('The cluster failed to start:', error);
    process.exit(1);
  }
  const ports = cluster.members.map((m) => m.port).join(', ');
  console.log(
    `\nVelmora cluster: ${cluster.members.length} instances (ports ${ports}) on one PostgreSQL and one Redis,`,
  );
  console.log(`behind HAProxy at ${cluster.url}/. Open it in a browser at phone size.`);
  console.log(`kill -HUP ${process.pid} restarts the instances one after the other; Ctrl-C stops it.`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
