// The home screen in Lighthouse (mobile, simulated slow network and CPU), next to a static copy of the same screen
// served by the same kind of server: the screen as the app rendered it, without its scripts, with the same styles
// and pictures. The app cannot be faster than that copy; it should not be much slower either.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { devices, type Browser } from '@playwright/test';
import { figure, ms } from './report.ts';
import { freePort, launchChromium, root, startService } from './service.ts';

const RUNS = 3;
const GOALS = { lcpRatio: 1.3, performance: 98, cls: 0 };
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

/** Lighthouse in a Chromium of its own (a fresh profile per run), reporting the categories asked for. */
export async function runLighthouse(url: string, categories: string[]): Promise<LighthouseFigures> {
  const lighthouse = await loadLighthouse();
  const port = await freePort();
  const browser = await launchChromium([`--remote-debugging-port=${port}`]);
  try {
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
    await browser.close();
  }
}

/** The median of each figure over `RUNS` runs. */
async function medianRun(url: string, categories: string[]): Promise<LighthouseFigures> {
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await runLighthouse(url, categories));
  return {
    lcp: median(runs.map((r) => r.lcp)),
    cls: median(runs.map((r) => r.cls)),
    scores: Object.fromEntries(Object.keys(runs[0].scores).map((id) => [id, median(runs.map((r) => r.scores[id]))])),
    sentKb: median(runs.map((r) => r.sentKb)),
  };
}

/** The home screen as the app draws it once its deck has arrived, as HTML without scripts. */
async function snapshotHome(browser: Browser, origin: string): Promise<string> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(origin + HOME);
  await page.locator('.vm-slide__card--top .vm-slide__photo').waitFor();
  await page.waitForLoadState('networkidle');
  // Evaluated in the page (this file is type-checked without the DOM's types).
  const html = await page.evaluate<string>(`
    document.querySelectorAll('script, link[rel="modulepreload"]').forEach((el) => el.remove());
    '<!doctype html>\\n' + document.documentElement.outerHTML;
  `);
  await context.close();
  return html;
}

/** The copy, with the app's built styles, served the way the service serves the app. */
async function serveStatic(html: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = Fastify({ logger: false });
  await server.register(fastifyStatic, { root: join(root, 'dist/app'), preCompressed: true, index: false });
  server.get(HOME, async (_req, reply) => reply.type('text/html; charset=utf-8').send(html));
  const port = await freePort();
  await server.listen({ port, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${port}${HOME}`, close: () => server.close() };
}

export async function homeLighthouse(): Promise<void> {
  const service = await startService();
  try {
    const browser = await launchChromium();
    let html: string;
    try {
      html = await snapshotHome(browser, service.origin);
    } finally {
      await browser.close();
    }
    const copy = await serveStatic(html);
    try {
      const app = await medianRun(service.origin + HOME, ['performance']);
      const still = await medianRun(copy.url, ['performance']);
      const ratio = app.lcp / still.lcp;
      figure(`home LCP (median of ${RUNS})`, `${ms(app.lcp)}, ${app.sentKb.toFixed(0)} KB sent`);
      figure(
        'static copy LCP',
        `${ms(still.lcp)}, ${still.sentKb.toFixed(0)} KB sent (perf ${still.scores.performance})`,
      );
      figure('home LCP against the copy', `${ratio.toFixed(2)}×`, `≤ ${GOALS.lcpRatio}×`, ratio <= GOALS.lcpRatio);
      figure(
        'home performance score',
        String(app.scores.performance),
        `≥ ${GOALS.performance}`,
        app.scores.performance >= GOALS.performance,
      );
      figure('home CLS', app.cls.toFixed(3), String(GOALS.cls), app.cls <= GOALS.cls);
    } finally {
      await copy.close();
    }
  } finally {
    await service.stop();
  }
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
