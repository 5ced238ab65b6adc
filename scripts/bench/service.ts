// The service as `npm start` runs it, in a process of its own on a free port with a throw-away data folder, for the
// browser sections of the bench.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
// @ts-expect-error plain ES module helper shared with the install scripts
import { findChromium } from '../chromium-path.mjs';

export const root = fileURLToPath(new URL('../..', import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface RunningService {
  origin: string;
  /** Milliseconds from the spawn to the first answer of /healthz. */
  startedMs: number;
  stop(): Promise<void>;
}

async function waitForAnswer(url: string, child: ChildProcess, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('the service did not answer');
}

export interface ServiceOptions {
  /** By default `npm start`. */
  command?: string[];
  env?: Record<string, string>;
  /** A data folder to keep (its database is seeded once); by default a new one, removed on stop. */
  data?: string;
}

/** Starts the service with its settings and waits for its first answer. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const { command = ['npm', 'start', '--silent'], env = {} } = options;
  const data = options.data ?? mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(data, 'bench.db'),
      UPLOAD_DIR: join(data, 'uploads'),
      ...env,
    },
    stdio: 'ignore',
    detached: true,
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // The whole group: npm and the service under it.
      process.kill(-child.pid!, 'SIGTERM');
      await exited;
    }
    if (!options.data) rmSync(data, { recursive: true, force: true });
  };
  try {
    await waitForAnswer(`${origin}/healthz`, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, startedMs: performance.now() - started, stop };
}

const chromiumOptions = (extraArgs: string[]) => ({
  executablePath: (findChromium() as string | null) ?? '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    ...extraArgs,
  ],
});

/** The machine's Chromium, without the background traffic this closed network refuses, with any further flags. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch(chromiumOptions(extraArgs));
}

/** The same on the profile folder `dir`: its context is the browser's default one, which other CDP clients see. */
export function launchChromiumProfile(dir: string, extraArgs: string[] = []): Promise<BrowserContext> {
  // No viewport of Playwright's own: whoever drives the pages emulates the device.
  return chromium.launchPersistentContext(dir, { ...chromiumOptions(extraArgs), viewport: null });
}
