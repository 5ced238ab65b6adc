// PostgreSQL and Redis from the Debian packages (`postgresql`, `redis-server`), started on throw-away folders and
// local ports for the second test run and the local cluster. Each gets a random password of its own, so nothing
// else on the machine can use them while they run.
//
//   node scripts/local-services.mjs [--pg-port N] [--redis-port N] -- <command…>
//
// runs the command with DATABASE_URL and REDIS_URL set (on free ports unless told), then stops both and removes their
// folders.

import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const PG_ROOT = '/usr/lib/postgresql';

/** The bin folder of the newest installed PostgreSQL, or null. */
export function postgresBin() {
  if (!existsSync(PG_ROOT)) return null;
  const versions = readdirSync(PG_ROOT)
    .filter((v) => existsSync(join(PG_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(PG_ROOT, versions[0], 'bin') : null;
}

export function redisBin() {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Debian's packages of the engines, each with how to find it installed. */
export const ENGINE_PACKAGES = { postgresql: postgresBin, 'redis-server': redisBin };

/**
 * Debian's packages (name → how to find it installed), installed first where missing and this process may (root
 * with apt), as the CI run does. Answers the names still missing.
 */
export function ensurePackages(packages = ENGINE_PACKAGES) {
  const missing = () => Object.keys(packages).filter((name) => !packages[name]());
  const wanted = missing();
  const apt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (wanted.length === 0 || !isRoot() || !apt) return wanted;
  console.log(`Installing ${wanted.join(', ')} (Debian's packages) …`);
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...wanted], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0;
  if (!install()) {
    spawnSync('apt-get', ['update'], { stdio: 'ignore' });
    install();
  }
  return missing();
}

/**
 * The command run in Linux's batch scheduling class (`chrt -b 0`, util-linux) where chrt is found, else as it is.
 * A batch process never preempts a running one when it wakes: on a machine shared with the service's instances, the
 * engines answering them do not push their event loops off the processor at every query. The class passes to
 * everything the command starts (PostgreSQL's backends included).
 */
export function inBatchClass(command, args) {
  return chrtBin() ? ['chrt', ['-b', '0', command, ...args]] : [command, args];
}

let chrt;
const chrtBin = () => (chrt ??= spawnSync('sh', ['-c', 'command -v chrt'], { encoding: 'utf8' }).status === 0);

/** PostgreSQL refuses to run as root: as root, it runs as the package's `postgres` account. */
function asPostgres(command, args, options = {}) {
  return isRoot() ? [`runuser`, ['-u', 'postgres', '--', command, ...args], options] : [command, args, options];
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    cwd: tmpdir(),
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
  return result.stdout;
}

function ownedByPostgres(dir) {
  if (!isRoot()) return;
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  chownSync(dir, Number(id.stdout), Number(gid.stdout));
}

/**
 * Starts a throw-away PostgreSQL cluster; answers its URL (database `velmora`) and a stop function. `batch` runs it
 * in the batch scheduling class (`inBatchClass`).
 */
export async function startPostgres({ port = 55432, batch = false } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const root = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  chmodSync(root, 0o755);
  ownedByPostgres(root);
  const data = join(root, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(root, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  ownedByPostgres(pwfile);
  // C collation: text orders byte-wise, as it does on SQLite.
  run(
    ...asPostgres(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'velmora',
      '--pwfile',
      pwfile,
      '--auth',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--locale',
      'C',
    ]),
  );
  rmSync(pwfile);
  const options = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=${root}`,
    // A throw-away cluster: no need to survive a power cut, and tests create many short-lived databases.
    `-c fsync=off`,
    `-c synchronous_commit=off`,
    `-c full_page_writes=off`,
    `-c max_connections=400`,
  ].join(' ');
  const [command, args, runOptions] = asPostgres(join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    join(root, 'log'),
    '-o',
    options,
    '-w',
    'start',
  ]);
  run(...(batch ? inBatchClass(command, args) : [command, args]), runOptions);
  const url = `postgres://velmora:${password}@127.0.0.1:${port}/velmora`;
  run(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'velmora', 'velmora'], {
    env: { ...process.env, PGPASSWORD: password },
  });
  return {
    url,
    stop() {
      spawnSync(...asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']), { stdio: 'ignore' });
      removeFolder(root);
    },
  };
}

/** Starts a throw-away Redis; answers its URL, its process id and a stop function. */
export async function startRedis({ port = 56379 } = {}) {
  const bin = redisBin();
  if (!bin) throw new Error('Redis is not installed (apt-get install redis-server)');
  const root = mkdtempSync(join(tmpdir(), 'velmora-redis-'));
  const password = randomBytes(18).toString('base64url');
  const conf = join(root, 'redis.conf');
  writeFileSync(
    conf,
    [
      `bind 127.0.0.1`,
      `port ${port}`,
      `dir ${root}`,
      `requirepass ${password}`,
      `save ""`,
      `appendonly no`,
      `logfile ${join(root, 'log')}`,
    ].join('\n'),
    { mode: 0o600 },
  );
  const child = spawn(bin, [conf], { stdio: 'ignore' });
  const url = `redis://default:${password}@127.0.0.1:${port}`;
  await waitFor(() => {
    const ping = spawnSync('redis-cli', ['-p', String(port), '-a', password, '--no-auth-warning', 'ping'], {
      encoding: 'utf8',
    });
    if (child.exitCode !== null) throw new Error(`redis-server stopped at start (port ${port} taken?)`);
    return ping.stdout.trim() === 'PONG';
  });
  return {
    url,
    pid: child.pid,
    stop() {
      // Waits for the server to be gone (it still writes its log while it stops), then removes its folder.
      spawnSync('redis-cli', ['-p', String(port), '-a', password, '--no-auth-warning', 'shutdown', 'nosave'], {
        stdio: 'ignore',
      });
      if (child.exitCode === null) child.kill('SIGKILL');
      removeFolder(root);
    },
  };
}

/** A throw-away folder removed; one that will not go is only reported: the run's outcome is the tests'. */
function removeFolder(path) {
  try {
    rmSync(path, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  } catch (error) {
    console.warn(`could not remove ${path}: ${error.message}`);
  }
}

async function waitFor(ready, ms = 10_000) {
  const until = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > until) throw new Error('service did not start in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A port nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function option(args, name) {
  const at = args.indexOf(name);
  return at === -1 ? freePort() : Number(args[at + 1]);
}

async function main() {
  const args = process.argv.slice(2);
  const dash = args.indexOf('--');
  const command = dash === -1 ? [] : args.slice(dash + 1);
  if (command.length === 0) {
    console.error('usage: node scripts/local-services.mjs [--pg-port N] [--redis-port N] -- <command…>');
    process.exit(2);
  }
  const stops = [];
  const stopAll = () => {
    for (const stop of stops.splice(0).reverse()) stop();
  };
  let status;
  try {
    const pg = await startPostgres({ port: await option(args, '--pg-port') });
    stops.push(pg.stop);
    const redis = await startRedis({ port: await option(args, '--redis-port') });
    stops.push(redis.stop);
    for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => (stopAll(), process.exit(130)));
    const child = spawnSync(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: pg.url, REDIS_URL: redis.url },
    });
    status = child.status ?? 1;
  } finally {
    stopAll();
  }
  process.exit(status);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
