// What the journeys share: the demo customer's login, stored the way the app's cache keeps it, and the screens.
import { expect, type Locator, type Page } from '@playwright/test';

const DEMO_PHONE = '13800000000';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'velmora123';

/** A live screen by its path; the one in front is the visible one. */
export const screen = (page: Page, path: string): Locator => page.locator(`section.vm-page[data-path="${path}"]`);

/**
 * Logs the demo customer in through the service and stores the login for every page the test opens, with the
 * further cache entries in `cache` (written as the app's cache writes them).
 */
export async function logIn(page: Page, cache: Record<string, unknown> = {}): Promise<void> {
  const res = await page.request.post('/prod-api/api/app/login/loginPhone', {
    form: { phone: DEMO_PHONE, password: DEMO_PASSWORD },
  });
  const body = (await res.json()) as { code: number; data: { token: string; user: { userId: number } } };
  expect(body.code).toBe(200);
  await page.addInitScript(
    ({ token, userId, entries }) => {
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('userId', JSON.stringify(userId));
      for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
    },
    { token: body.data.token, userId: body.data.user.userId, entries: Object.entries(cache) },
  );
}
