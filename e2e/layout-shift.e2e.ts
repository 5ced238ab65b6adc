import { expect, test, type Page } from '@playwright/test';
import { logIn, screen } from './support.ts';

// The screens a customer opens after home keep still while their first answers come: every call and picture of
// the service is held back, so each screen is drawn before its answers, and the layout shifts the browser counts
// from the first frame until the screen has settled stay under what a customer would notice (Lighthouse's good
// mark is 0.1; a list drawn before its first page used to jump by 0.95).

const HELD_MS = 700;
const MOST_SHIFT = 0.01;

/** Sums the page's layout shifts not caused by the customer's own input, from its first frame. */
async function countShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shifted: number };
    w.shifted = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
        if (!entry.hadRecentInput) w.shifted += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const shifted = (page: Page) => page.evaluate(() => (window as unknown as { shifted: number }).shifted);

async function holdAnswers(page: Page): Promise<void> {
  await page.route('**/prod-api/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, HELD_MS));
    await route.continue();
  });
}

interface Case {
  name: string;
  path: (ids: { order: number; worker: number }) => string;
  /** There once the first answers are drawn. */
  ready: string;
}

const CASES: Case[] = [
  { name: 'the order list', path: () => 'packages/pages1/order/index', ready: '.vm-order-card' },
  { name: 'the technician tab', path: () => 'pages/jishi/index', ready: '.vm-row .vm-row__avatar' },
  { name: 'the My tab', path: () => 'pages/my/index', ready: 'div.vm-my__who .vm-my__name' },
  {
    name: 'the order detail',
    path: ({ order }) => `packages/pages1/order/orderDetail?ordersId=${order}&isTrue=1`,
    ready: '[data-row="ordersNo"] .vm-row__value',
  },
  { name: 'the wallet', path: () => 'packages/pages1/wallet/index', ready: '.vm-wallet__tile' },
  {
    name: 'the technician profile',
    path: ({ worker }) => `packages/pages1/jishi/jishiInfo?workerId=${worker}`,
    ready: '.vm-jishi-info__name',
  },
];

for (const { name, path, ready } of CASES) {
  test(`${name} does not shift when its first answers arrive`, async ({ page }) => {
    const token = await logIn(page);
    const firstRow = async (url: string) =>
      ((await (await page.request.get(url, { headers: { token } })).json()) as { rows: Record<string, number>[] })
        .rows[0];
    const ids = {
      order: (await firstRow('/prod-api/api/app/orders/ordersList?pageNum=1&pageSize=1')).ordersId,
      worker: (await firstRow('/prod-api/api/app/worker/list?pageNum=1&pageSize=1')).id,
    };
    await countShifts(page);
    await holdAnswers(page);

    const address = path(ids);
    await page.goto(`/${address}`);
    const shown = screen(page, address.split('?')[0]);
    await expect(shown.locator(ready).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    // Two frames more, so a shift caused by the last answer is counted.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

    expect(await shifted(page)).toBeLessThanOrEqual(MOST_SHIFT);
  });
}
