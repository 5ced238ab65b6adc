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
  /** Drawn first by the page's early script from the phone's login (its first frame), then by the app. */
  phoneFrame?: true;
}

const CASES: Case[] = [
  { name: 'the order list', path: () => 'packages/pages1/order/index', ready: '.vm-order-card', phoneFrame: true },
  { name: 'the technician tab', path: () => 'pages/jishi/index', ready: '.vm-row .vm-row__avatar' },
  { name: 'the My tab', path: () => 'pages/my/index', ready: 'div.vm-my__who .vm-my__name', phoneFrame: true },
  {
    name: 'the order detail',
    path: ({ order }) => `packages/pages1/order/orderDetail?ordersId=${order}&isTrue=1`,
    ready: '[data-row="ordersNo"] .vm-row__value',
    phoneFrame: true,
  },
  { name: 'the wallet', path: () => 'packages/pages1/wallet/index', ready: '.vm-wallet__tile', phoneFrame: true },
  {
    name: 'the technician profile',
    path: ({ worker }) => `packages/pages1/jishi/jishiInfo?workerId=${worker}`,
    ready: '.vm-jishi-info__name',
  },
];

/** Notes the screen of the first frame once it is shown. */
async function watchFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { framed: string };
    new MutationObserver((changes, observer) => {
      const frame = document.getElementById('vm-first-frame');
      if (frame && !frame.hidden) {
        w.framed = frame.dataset.screen ?? '';
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
  });
}

for (const { name, path, ready, phoneFrame } of CASES) {
  test(`${name} does not shift when its first answers arrive`, async ({ page }) => {
    const token = await logIn(page);
    // As a login keeps the customer's record: the My tab's frame draws who is logged in from it.
    const user = (
      (await (await page.request.get('/prod-api/api/app/user/myUserInfo', { headers: { token } })).json()) as {
        data: unknown;
      }
    ).data;
    await page.addInitScript((text) => localStorage.setItem('userInfo', JSON.stringify(text)), JSON.stringify(user));
    await watchFrame(page);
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
    if (phoneFrame) {
      // It was drawn from the phone's login and is gone now that the app has drawn the same.
      expect(await page.evaluate(() => (window as unknown as { framed?: string }).framed)).toBe(address.split('?')[0]);
      await expect(page.locator('#vm-first-frame')).toHaveCount(0);
    }
  });
}
