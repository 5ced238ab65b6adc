// The home screen in Lighthouse (mobile, simulated slow network and CPU), next to a static copy of the same screen
// served by the same kind of server: the screen as the app rendered it, without its scripts, with the same styles
// and pictures. The app cannot be faster than that copy; it should not be much slower either.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { devices, type Browser, type BrowserContext } from '@playwright/test';
import { figure, loadAverage, ms, note } from './report.ts';
import { freePort, launchChromium, launchChromiumProfile, root, startService } from './service.ts';

const RUNS = 3;
/** Tries of one run before the row gives up: now and then Lighthouse measures nothing (a trace it cannot read). */
const TRIES = 3;
/** Home, which draws its first card inside the page. */
const GOALS = { lcpRatio: 1.3, performance: 98, cls: 0 };
/** Every other screen. */
const SCREEN_GOALS = { lcpRatio: 1.3, performance: 95, cls: 0.02 };
const HOME = '/pages/index/index';

export interface LighthouseFigures {
  lcp: number;
  cls: number;
  /** Category scores out of 100, by category id. */
  scores: Record<string, number>;
  sentKb: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** What the bench reads of a Lighthouse run. */
type Lighthouse = (
  url: string,
  flags: { port: number; output: 'json'; logLevel: 'error'; onlyCategories: string[] },
) => Promise<
  | {
      lhr: {
        audits: Record<string, { numericValue?: number } | undefined>;
        categories: Record<string, { score: number | null }>;
      };
    }
  | undefined
>;

// Lighthouse (about 120 packages) is the bench's alone: it has a folder and a lock of its own, installed on the
// bench's first run that needs it, so installing the product never fetches it.
const LIGHTHOUSE_DIR = join(root, 'scripts', 'bench', 'lighthouse-package');
let loaded: Promise<Lighthouse> | undefined;

function loadLighthouse(): Promise<Lighthouse> {
  loaded ??= (async () => {
    if (!existsSync(join(LIGHTHOUSE_DIR, 'node_modules', 'lighthouse', 'package.json'))) {
      console.log('First Lighthouse run: installing it into scripts/bench/lighthouse-package …');
      execSync('npm ci --no-audit --no-fund --loglevel=error', { cwd: LIGHTHOUSE_DIR, stdio: 'inherit' });
    }
    const entry = createRequire(join(LIGHTHOUSE_DIR, 'package.json')).resolve('lighthouse');
    return ((await import(pathToFileURL(entry).href)) as { default: Lighthouse }).default;
  })();
  return loaded;
}

/** Values for a page's localStorage, by key, written as the app's cache writes them (JSON). */
type Storage = Record<string, unknown>;

/**
 * Lighthouse in a Chromium of its own (a fresh profile per run), reporting the categories asked for. `storage` is
 * written into the origin's localStorage first (Lighthouse's reset clears the caches, not localStorage), without
 * loading anything from the origin, so the run starts as cold as any other.
 */
export async function runLighthouse(
  url: string,
  categories: string[],
  storage: Storage = {},
): Promise<LighthouseFigures> {
  const lighthouse = await loadLighthouse();
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
  // A persistent context is the browser's default one, the one Lighthouse opens its tab in.
  const context = await launchChromiumProfile(profile, [`--remote-debugging-port=${port}`]);
  try {
    if (Object.keys(storage).length) await writeStorage(context, new URL(url).origin, storage);
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: categories });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { audits, categories: scored } = result.lhr;
    return {
      lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
      cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
      scores: Object.fromEntries(Object.entries(scored).map(([id, c]) => [id, Math.round((c.score ?? 0) * 100)])),
      sentKb: (audits['total-byte-weight']?.numericValue ?? 0) / 1024,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Writes `storage` on a blank document of `origin` answered here, so nothing of the origin reaches the cache. */
async function writeStorage(context: BrowserContext, origin: string, storage: Storage): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  const blank = `${origin}/__bench-storage`;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(blank);
  await page.evaluate(`(${writeEntries.toString()})(${JSON.stringify(storage)})`);
  await page.unroute(blank);
  await page.goto('about:blank');
}

/** Runs in the page. */
function writeEntries(entries: Storage): void {
  const local = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage;
  for (const [key, value] of Object.entries(entries)) local.setItem(key, JSON.stringify(value));
}

/** A run that measured its figures, tried again when Lighthouse measured nothing. */
async function measuredRun(url: string, storage: Storage): Promise<LighthouseFigures> {
  for (let tried = 1; ; tried++) {
    const run = await runLighthouse(url, ['performance'], storage);
    if (Number.isFinite(run.lcp) && Number.isFinite(run.cls)) return run;
    if (tried === TRIES) throw new Error(`Lighthouse measured no LCP or CLS on ${url} in ${TRIES} tries`);
    note(`(a Lighthouse run on ${url} measured nothing: tried again)`);
  }
}

/** The median of each figure over `RUNS` runs. */
async function medianRun(url: string, storage: Storage): Promise<LighthouseFigures> {
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measuredRun(url, storage));
  return {
    lcp: median(runs.map((r) => r.lcp)),
    cls: median(runs.map((r) => r.cls)),
    scores: Object.fromEntries(Object.keys(runs[0].scores).map((id) => [id, median(runs.map((r) => r.scores[id]))])),
    sentKb: median(runs.map((r) => r.sentKb)),
  };
}

/** One screen measured beside its static copy. */
export interface ScreenCase {
  /** As the rows name it. */
  name: string;
  /** Its address, query included. */
  path: string;
  /** Present once the screen is drawn with its first answers. */
  ready: string;
  /** Opened with the demo customer's login. */
  login?: boolean;
  goals?: typeof GOALS;
}

/** The scripts of a page and what asks for them ahead. */
const SCRIPTS = 'script, link[rel="modulepreload"], link[rel="preload"][as="script"]';

/**
 * The screen as the app draws it once `ready` is there and the network is quiet, as HTML without scripts: the
 * styles the app put in the head stay linked, and pictures of the service's own origin become addresses of the
 * copy's origin (the copy server hands them on), as the app loads them from its own.
 */
async function snapshot(browser: Browser, origin: string, screen: ScreenCase, storage: Storage): Promise<string> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  try {
    await context.addInitScript(`(${writeEntries.toString()})(${JSON.stringify(storage)})`);
    const page = await context.newPage();
    await page.goto(origin + screen.path);
    await page.locator(screen.ready).first().waitFor();
    await page.waitForLoadState('networkidle');
    // Evaluated in the page (this file is type-checked without the DOM's types).
    const html = await page.evaluate<string>(`
      document.querySelectorAll('${SCRIPTS}').forEach((el) => el.remove());
      '<!doctype html>\\n' + document.documentElement.outerHTML;
    `);
    return html.replaceAll(origin, '');
  } finally {
    await context.close();
  }
}

/**
 * The copy at the screen's own path, with the app's built files served as the service serves them, and every
 * other request (pictures) handed on to the service.
 */
async function serveCopy(
  html: string,
  path: string,
  origin: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = Fastify({ logger: false });
  await server.register(fastifyStatic, {
    root: join(root, 'dist/app'),
    preCompressed: true,
    index: false,
    wildcard: false,
  });
  const pathname = path.split('?')[0];
  server.get(pathname, async (_req, reply) => reply.type('text/html; charset=utf-8').send(html));
  // Handed on byte for byte, with the headers that say how to read and keep them.
  server.setNotFoundHandler((request, reply) => {
    const onward = httpGet(
      origin + request.url,
      { headers: { 'accept-encoding': request.headers['accept-encoding'] ?? '' } },
      (answer) => {
        for (const name of ['content-type', 'content-encoding', 'cache-control', 'vary']) {
          const value = answer.headers[name];
          if (value !== undefined) reply.header(name, value);
        }
        void reply.code(answer.statusCode ?? 502).send(answer);
      },
    );
    onward.on('error', (error) => void reply.code(502).send(error.message));
  });
  const port = await freePort();
  await server.listen({ port, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${port}${path}`, close: () => server.close() };
}

/** Runs the screen and its copy, each `RUNS` times, and prints the row's figures against its goals. */
async function screenBesideCopy(browser: Browser, origin: string, screen: ScreenCase, storage: Storage): Promise<void> {
  const goals = screen.goals ?? SCREEN_GOALS;
  const copy = await serveCopy(await snapshot(browser, origin, screen, storage), screen.path, origin);
  try {
    const app = await medianRun(origin + screen.path, storage);
    const still = await medianRun(copy.url, storage);
    const ratio = app.lcp / still.lcp;
    figure(
      `${screen.name} LCP (median of ${RUNS}) against the copy`,
      `${ms(app.lcp)} vs ${ms(still.lcp)}: ${ratio.toFixed(2)}× (${app.sentKb.toFixed(0)} KB vs ${still.sentKb.toFixed(0)} KB sent, copy perf ${still.scores.performance})`,
      `≤ ${goals.lcpRatio}×`,
      ratio <= goals.lcpRatio,
    );
    figure(
      `${screen.name} performance score`,
      String(app.scores.performance),
      `≥ ${goals.performance}`,
      app.scores.performance >= goals.performance,
    );
    figure(`${screen.name} CLS`, app.cls.toFixed(3), `≤ ${goals.cls}`, app.cls <= goals.cls);
  } finally {
    await copy.close();
  }
}

/** Each screen beside its copy, on one service. */
async function screensBesideCopies(cases: (origin: string) => Promise<{ screens: ScreenCase[]; storage: Storage }>) {
  note(`At the start: ${loadAverage()}`);
  const service = await startService();
  try {
    const { screens, storage } = await cases(service.origin);
    const browser = await launchChromium();
    try {
      for (const screen of screens)
        await screenBesideCopy(browser, service.origin, screen, screen.login ? storage : {});
    } finally {
      await browser.close();
    }
  } finally {
    await service.stop();
  }
  note(`At the end: ${loadAverage()}`);
}

export function homeLighthouse(): Promise<void> {
  return screensBesideCopies(async () => ({
    screens: [{ name: 'home', path: HOME, ready: '.vm-slide__card--top .vm-slide__photo', goals: GOALS }],
    storage: {},
  }));
}

const DEMO_PHONE = '13800000000';

/** The demo customer's login, stored the way the app's session keeps it (`token`, `userId`, `userInfo`). */
async function demoLogin(origin: string): Promise<{ token: string; storage: Storage }> {
  const res = await fetch(`${origin}/prod-api/api/app/login/loginPhone`, {
    method: 'POST',
    body: new URLSearchParams({ phone: DEMO_PHONE, password: process.env.DEMO_PASSWORD ?? 'velmora123' }),
  });
  const body = (await res.json()) as {
    code: number;
    msg?: string;
    data: { token: string; user: { userId: number } };
  };
  if (body.code !== 200) throw new Error(`the demo login was refused: ${body.msg}`);
  const { token, user } = body.data;
  // As the login keeps them: the user record is stored as its JSON text.
  return { token, storage: { token, userId: user.userId, userInfo: JSON.stringify(user) } };
}

/** The first row of a list call. */
async function firstRow<T>(origin: string, path: string, token = ''): Promise<T> {
  const res = await fetch(`${origin}/prod-api${path}`, { headers: token ? { token } : {} });
  const body = (await res.json()) as { rows?: T[] };
  if (!body.rows?.length) throw new Error(`${path} listed nothing`);
  return body.rows[0];
}

/**
 * The screens a customer goes to after home, beside static copies: the demo customer (orders in every state, a
 * balance and its ledger) for the logged-in ones, their newest order, the first technician of the list.
 */
export function screensLighthouse(): Promise<void> {
  return screensBesideCopies(async (origin) => {
    const { token, storage } = await demoLogin(origin);
    const order = await firstRow<{ ordersId: number }>(
      origin,
      '/api/app/orders/ordersList?pageNum=1&pageSize=1',
      token,
    );
    const worker = await firstRow<{ id: number }>(origin, '/api/app/worker/list?pageNum=1&pageSize=1');
    return {
      storage,
      screens: [
        { name: 'technician tab', path: '/pages/jishi/index', ready: '.vm-row .vm-row__avatar' },
        { name: 'My tab', path: '/pages/my/index', ready: 'div.vm-my__who .vm-my__name', login: true },
        { name: 'order list', path: '/packages/pages1/order/index', ready: '.vm-order-card', login: true },
        {
          name: 'order detail',
          path: `/packages/pages1/order/orderDetail?ordersId=${order.ordersId}&isTrue=1`,
          ready: '[data-row="ordersNo"] .vm-row__value:has-text("VM")',
          login: true,
        },
        { name: 'wallet', path: '/packages/pages1/wallet/index', ready: '.vm-wallet__tile', login: true },
        {
          name: 'technician profile',
          path: `/packages/pages1/jishi/jishiInfo?workerId=${worker.id}`,
          ready: '.vm-jishi-info__name',
        },
      ],
    };
  });
}

const TABS = ['/pages/index/index', '/pages/jishi/index', '/pages/msg/index', '/pages/my/index'];
const ACCESSIBILITY_GOAL = 95;

/** Each tab's accessibility score, as a new customer (logged out, fresh profile) meets it. */
export async function tabsAccessibility(): Promise<void> {
  const service = await startService();
  try {
    for (const tab of TABS) {
      // The score does not vary from run to run: one run per tab.
      const { scores } = await runLighthouse(service.origin + tab, ['accessibility']);
      const score = scores.accessibility;
      figure(`${tab} accessibility`, String(score), `≥ ${ACCESSIBILITY_GOAL}`, score >= ACCESSIBILITY_GOAL);
    }
  } finally {
    await service.stop();
  }
}
