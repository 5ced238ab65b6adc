// The home deck under a finger: ten swipes of the built app against a running service, in headless Chromium at
// phone size with the CPU slowed to a phone's pace, traced. No main-thread task may take over 50 ms, and a drag
// may cause no layout and no paint (the cards move on their own layers, by transform and opacity only).
import { devices, type CDPSession, type Page } from '@playwright/test';
import { figure, ms } from './report.ts';
import { launchChromium, startService } from './service.ts';

const SWIPES = 10;
const LONG_TASK_MS = 50;
const CPU_SLOWDOWN = 4;
const MOVES_PER_SWIPE = 20;
/** The stack's cards and the top card's two stamps. */
const RESTYLED_PER_UPDATE = 6;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; elementCount?: number };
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
  const box = await page.locator('.vm-slide__card--top').boundingBox();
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
  const whileDragging = (name: string) =>
    events.filter((e) => e.name === name && onMain(e) && windows.some(([from, to]) => e.ts >= from && e.ts <= to))
      .length;
  return {
    longest: tasks.length ? Math.max(...tasks) : 0,
    over: tasks.filter((ms) => ms > LONG_TASK_MS).length,
    layouts: whileDragging('Layout'),
    paints: whileDragging('Paint'),
    styles: whileDragging('UpdateLayoutTree'),
    restyled: events
      .filter(
        (e) => e.name === 'UpdateLayoutTree' && onMain(e) && windows.some(([from, to]) => e.ts >= from && e.ts <= to),
      )
      .reduce((n, e) => n + (e.args?.elementCount ?? 0), 0),
    drags: windows.length,
  };
}

export async function deckSwipes(): Promise<void> {
  const service = await startService();
  try {
    const browser = await launchChromium();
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
      await page.goto(`${service.origin}/pages/index/index`);
      await located;
      await page.locator('.vm-slide__card--top .vm-slide__photo').waitFor();
      await page.waitForTimeout(5500); // the permission banner has gone
      await page.waitForLoadState('networkidle');
      // The first evaluation in the page sets up the tooling's side; that cost is ours, not the app's.
      await page.evaluate(() => performance.mark('warm-up'));
      await page.locator('.vm-slide__card--top').boundingBox();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const events = await collectTrace(cdp, async () => {
        for (let i = 0; i < SWIPES; i++) await swipe(page, cdp, i % 2 ? -1 : 1);
      });
      const shown = await page.locator('.vm-slide__card--top').getAttribute('data-index');
      const r = analyse(events);
      const allSwiped = r.drags === SWIPES && shown === String(SWIPES);
      figure(`swipes at ${CPU_SLOWDOWN}× slower CPU`, `${r.drags}, top card now #${shown}`, `${SWIPES}`, allSwiped);
      figure('longest main-thread task', ms(r.longest), `≤ ${LONG_TASK_MS} ms`, r.over === 0);
      figure('layouts while dragging', String(r.layouts), '0', r.layouts === 0);
      figure('paints while dragging', String(r.paints), '0', r.paints === 0);
      // Moving an element costs one style update of it per frame, whichever way it is moved: inline style, Web
      // Animations and scroll-driven animations measured alike. Even with no script at all, a card bound by a
      // scroll-driven animation to a scroller under a real touch scroll (the same touches at 4x, in a page of its
      // own) was restyled in 19 frames of 20 moves, while the same scroll moving the card with no animation
      // restyled nothing: the animation's tick runs on the main thread. What can be kept down is how many
      // elements each update touches: the cards of the stack and the two stamps, nothing else on the page.
      const perMove = r.restyled / Math.max(1, r.styles);
      figure(
        'style recalculations while dragging',
        `${r.styles} (${(r.styles / (SWIPES * MOVES_PER_SWIPE)).toFixed(1)} per move)`,
      );
      figure(
        'elements restyled per recalculation',
        perMove.toFixed(1),
        `≤ ${RESTYLED_PER_UPDATE}`,
        perMove <= RESTYLED_PER_UPDATE,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await service.stop();
  }
}
