// The page policy in a real browser: no other site can frame a screen, and script that slips into a rich text never
// runs, even when it reaches the page past the sanitiser.
import { expect, test, type Page } from '@playwright/test';
import { logIn, screen } from './support.ts';

const OTHER_ORIGIN = 'http://other-site.test';

/** Violations the page reports, collected from the moment it loads. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { __violations?: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
  });
}

const violations = (page: Page) => page.evaluate(() => (window as { __violations?: string[] }).__violations ?? []);

test.describe('page policy', () => {
  test('a page of another origin cannot frame the app, not even its pay screens', async ({ page, baseURL }) => {
    await logIn(page);
    await page.route(`${OTHER_ORIGIN}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><p>点这里领红包</p><iframe id="app" src="${baseURL}/packages/pages1/order/index" width="400" height="800"></iframe>`,
      }),
    );
    await page.goto(`${OTHER_ORIGIN}/prize`);
    const frame = () =>
      page
        .frames()
        .find((f) => f !== page.mainFrame())
        ?.url();
    // Chromium refuses the screen and puts its error page in the frame.
    await expect.poll(frame).toBe('chrome-error://chromewebdata/');
  });

  test('an injected inline script in a rich text does not run', async ({ page }) => {
    await watchViolations(page);
    await page.route('**/prod-api/api/app/config/type?type=903', (route) =>
      route.fulfill({
        json: {
          code: 200,
          msg: '',
          data: {
            value:
              '<h3>关于我们</h3><p>正文</p>' +
              '<div style="position:fixed;inset:0;z-index:2147483647;background:#c00">已中奖</div>' +
              '<img src="http://other-site.test/track.png" alt="外站图片">' +
              '<img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>',
          },
        },
      }),
    );
    await page.goto('/packages/pages1/setting/about');
    const about = screen(page, 'packages/pages1/setting/about');
    const body = about.locator('.vm-rich-text');
    await expect(body.locator('h3')).toHaveText('关于我们');
    // The covering box is plain text in the flow, and the outside picture has nothing to load.
    await expect(body.locator('[style]')).toHaveCount(0);
    await expect(body.locator('img[src*="other-site"]')).toHaveCount(0);
    await expect(about.locator('.vm-title-bar__back')).toBeVisible();

    // Past the sanitiser (as a flaw in it would let it), the policy still refuses inline script and handlers.
    await body.evaluate((el) => {
      el.insertAdjacentHTML('beforeend', '<img src="data:," onerror="window.__hit=3">');
      const script = document.createElement('script');
      script.textContent = 'window.__hit = 4';
      el.append(script);
    });
    await expect.poll(() => violations(page)).toContain('script-src-elem');
    await expect.poll(() => violations(page)).toContain('script-src-attr');
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  });

  test('the app itself runs under the policy without refusals', async ({ page }) => {
    const refusals: string[] = [];
    page.on('console', (message) => {
      const text = message.text();
      // The icon font is served inline (data:); the remote copy its style sheet names as a fallback stays out.
      if (/Content Security Policy/.test(text) && !/font .*alicdn\.com/.test(text)) refusals.push(text);
    });
    await logIn(page);
    for (const path of ['pages/index/index', 'pages/jishi/index', 'pages/my/index', 'packages/pages1/order/index']) {
      await page.goto(`/${path}`);
      await expect(screen(page, path)).toBeVisible();
      await page.waitForLoadState('networkidle');
    }
    expect(refusals).toEqual([]);
  });
});
