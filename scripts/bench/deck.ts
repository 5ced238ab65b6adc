// The home deck under a finger: ten swipes of the built app against a running service, in headless Chromium at
// phone size with the CPU slowed to a phone's pace, traced. No main-thread task may take over 50 ms, and a drag
// may cause no layout (the cards move by transform only).
import { spawn, execSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type CDPSession, type Page } from '@playwright/test';
// @ts-expect-error plain ES module helper shared with the install scripts
import { findChromium } from '../chromium-path.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const SWIPES = 10;
const LONG_TASK_MS = 50;
const CPU_SLOWDOWN = 4;
const MOVES_PER_SWIPE = 20;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startService(port: number, data: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(data, 'bench.db'),
      UPLOAD_DIR: join(data, 'uploads'),
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill();
  throw new Error('the service did not start');
}

async function collectTrace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,toplevel,__metadata',
    transferMode: 'ReportEvents',
  });
  await run();
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** One finger swipe across the top card; user-timing marks bracket the drag itself. */
async function swipe(page: Page, cdp: CDPSession, direction: 1 | -1): Promise<void> {
  const box = await page.locator('.slide__card--top').boundingBox();
  if (!box) throw new Error('no card on top');
  const width = page.viewportSize()?.width ?? 412;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.evaluate(() => performance.mark('drag-start'));
  for (let step = 1; step <= MOVES_PER_SWIPE; step++) {
    const at = { x: x + (direction * 0.6 * width * step) / MOVES_PER_SWIPE, y: y + step };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
    await page.waitForTimeout(16);
  }
  await page.evaluate(() => performance.mark('drag-end'));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(450);
}

function analyse(events: TraceEvent[]) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = (e: TraceEvent) => !!main && e.pid === main.pid && e.tid === main.tid;
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e)).map((e) => (e.dur ?? 0) / 1000);
  const marks = (name: string) =>
    events
      .filter((e) => e.name === name)
      .map((e) => e.ts)
      .sort((a, b) => a - b);
  const starts = marks('drag-start');
  const ends = marks('drag-end');
  const windows = starts.map((start, i) => [start, ends[i] ?? start] as const);
  const layouts = events.filter(
    (e) => e.name === 'Layout' && onMain(e) && windows.some(([from, to]) => e.ts >= from && e.ts <= to),
  ).length;
  return {
    longest: tasks.length ? Math.max(...tasks) : 0,
    over: tasks.filter((ms) => ms > LONG_TASK_MS).length,
    layouts,
    drags: windows.length,
  };
}

export async function deckSwipes(): Promise<void> {
  execSync('npm run build', { cwd: root, stdio: 'ignore' });
  const data = mkdtempSync(join(tmpdir(), 'velmora-bench-deck-'));
  const port = await freePort();
  const service = await startService(port, data);
  const browser = await chromium.launch({
    executablePath: (findChromium() as string | null) ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  });
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      permissions: ['geolocation'],
      geolocation: { latitude: 22.5431, longitude: 114.0579 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const located = page.waitForResponse(
      (res) => res.url().includes('/worker/list') && res.url().includes('latitude=2'),
    );
    await page.goto(`http://127.0.0.1:${port}/pages/index/index`);
    await located;
    await page.locator('.slide__card--top .slide__photo').waitFor();
    await page.waitForTimeout(5500); // the permission banner has gone
    // The first evaluation in the page sets up the tooling's side; that cost is ours, not the app's.
    await page.evaluate(() => performance.mark('warm-up'));
    await page.locator('.slide__card--top').boundingBox();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const events = await collectTrace(cdp, async () => {
      for (let i = 0; i < SWIPES; i++) await swipe(page, cdp, i % 2 ? -1 : 1);
    });
    const shown = await page.locator('.slide__card--top').getAttribute('data-index');
    const result = analyse(events);
    console.log(`| figure | value | limit |\n|---|---|---|`);
    console.log(`| swipes (CPU ${CPU_SLOWDOWN}× slower) | ${result.drags}, top card now #${shown} | ${SWIPES} |`);
    console.log(`| longest main-thread task | ${result.longest.toFixed(1)} ms | ${LONG_TASK_MS} ms |`);
    console.log(`| tasks over ${LONG_TASK_MS} ms | ${result.over} | 0 |`);
    console.log(`| layouts while dragging | ${result.layouts} | 0 |`);
    if (result.over > 0 || result.layouts > 0 || shown !== String(SWIPES) || result.drags !== SWIPES)
      process.exitCode = 1;
  } finally {
    await browser.close();
    service.kill();
    rmSync(data, { recursive: true, force: true });
  }
}
