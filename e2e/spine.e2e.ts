/*
 * Checks the navigation frame of the app in a browser: which screen is in front, whether the tab
 * bar shows, and what the back button and title bar arrow lead to. The journeys identify screens
 * by the data-path of their sections and compare it with the address, so what is drawn and what
 * the URL says must agree. Two further tests open the about screen to check how configured rich
 * text is rendered. Each test gets a fresh page and none logs in.
 */
import { expect, test, type Page } from '@playwright/test';

const tabBar = (page: Page) => page.locator('.vm-tab-bar');
/**
 * Tabs that were left stay in the document but hidden, so the visible filter is what narrows this
 * to the screen in front. Assertions on it fail if two screens are visible at once.
 */
const front = (page: Page) => page.locator('section.vm-page:visible');

async function tap(page: Page, text: string): Promise<void> {
  await tabBar(page).getByRole('button', { name: text }).click();
  // Waiting for the title keeps callers from going on before the switch has happened. The home
  // tab's title differs from its label; the other three use the label itself.
  await expect(page).toHaveTitle(text === '首页' ? '预约到店理疗' : text);
}

test.describe('app spine', () => {
  test('opens at the home tab at phone size', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    await expect(front(page)).toHaveAttribute('data-path', 'pages/index/index');
    await expect(front(page).locator('.vm-title-bar')).toHaveCount(0);
    await expect(tabBar(page).getByRole('button')).toHaveText(['首页', '技师', '消息', '我的']);
    await expect(tabBar(page).locator('[aria-current="page"]')).toHaveText('首页');
    const box = await tabBar(page).boundingBox();
    expect(box?.height).toBe(50);
  });

  test('the four tabs switch and keep their state', async ({ page }) => {
    await page.goto('/pages/index/index');
    const tabs = [
      ['首页', 'pages/index/index'],
      ['技师', 'pages/jishi/index'],
      ['消息', 'pages/msg/index'],
      ['我的', 'pages/my/index'],
    ] as const;
    // Mark each tab's drawn screen, and scroll it a little where it can scroll.
    const scrolled: Record<string, number> = {};
    // The first pass opens each tab, marks the first element it drew and records its scroll
    // position for the second pass to compare.
    for (const [text, path] of tabs) {
      await tap(page, text);
      await expect(page).toHaveURL(new RegExp(`/${path}$`));
      const section = page.locator(`section.vm-page[data-path="${path}"]`);
      await expect(section).toBeVisible();
      await expect(section.locator('.vm-page__scroller > *').first()).toBeAttached();
      scrolled[path] = await section.evaluate((el) => {
        el.querySelector<HTMLElement>('.vm-page__scroller > *')!.dataset.kept = 'yes';
        const scroller = el.querySelector<HTMLElement>('.vm-page__scroller')!;
        scroller.scrollTop = 40;
        // Read back rather than assumed to be 40, because the browser limits scrolling to the
        // content: a screen with 15 pixels to spare reports 15, and one that fits reports 0.
        return scroller.scrollTop;
      });
    }
    // Going backwards starts on the tab already open and ends at home, so the other three are each
    // checked after having been left.
    for (const [text, path] of [...tabs].reverse()) {
      await tap(page, text);
      const section = page.locator(`section.vm-page[data-path="${path}"]`);
      await expect(section).toBeVisible();
      // The mark was set by hand on the live element, so a screen drawn anew would lack it even if
      // it looked identical.
      await expect(section.locator('.vm-page__scroller > *').first()).toHaveAttribute('data-kept', 'yes');
      await expect
        .poll(() => section.locator('.vm-page__scroller').evaluate((el) => el.scrollTop))
        .toBe(scrolled[path]);
    }
    // One section per tab: coming back neither added a second copy nor dropped a screen.
    await expect(page.locator('section.vm-page')).toHaveCount(4);
  });

  test("the browser's back button closes the top screen", async ({ page }) => {
    await page.goto('/pages/my/index');
    await expect(front(page)).toHaveAttribute('data-path', 'pages/my/index');
    // This is a full page load, so the about screen is opened directly rather than from the My
    // tab. Going back is therefore expected to reach the home tab, not the tab visited just
    // before.
    await page.goto('/packages/pages1/setting/about');
    await expect(front(page).locator('.vm-title-bar__title')).toHaveText('关于我们');
    await expect(tabBar(page)).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    await expect(front(page)).toHaveAttribute('data-path', 'pages/index/index');
    // A count of 0 requires the closed screen to be gone from the document, which is stricter than
    // being hidden.
    await expect(page.locator('section.vm-page[data-path="packages/pages1/setting/about"]')).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
  });

  test('a gated action asks to log in; the login opens on top, and the back button closes it again', async ({
    page,
  }) => {
    await page.goto('/pages/jishi/index');
    // Nothing was stored as a login in this test, so ordering has to stop at the dialog instead of
    // proceeding.
    await front(page).getByText('立即下单').first().click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog.locator('.van-dialog__header')).toHaveText('提示');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('您尚未登录,请先登录');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(page).toHaveURL(/\/packages\/pages1\/public\/login_phone$/);
    await expect(front(page)).toHaveAttribute('data-path', 'packages/pages1/public/login_phone');
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/jishi\/index$/);
    await expect(front(page)).toHaveAttribute('data-path', 'pages/jishi/index');
    await expect(page.locator('section.vm-page[data-path="packages/pages1/public/login_phone"]')).toHaveCount(0);
  });

  test('the title bar back arrow of a screen opened directly leads to the home tab', async ({ page }) => {
    // Opened by its address with a query string and no screen beneath it, so the arrow has nothing
    // to return to and must fall back to home.
    await page.goto('/packages/pages1/setting/xieyi?from=link');
    await expect(front(page).locator('.vm-title-bar__title')).toHaveText('用户协议');
    await front(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    await expect(tabBar(page).locator('[aria-current="page"]')).toHaveText('首页');
  });

  test('the about screen opened directly shows the configured text formatted', async ({ page, request }) => {
    const reply = await request.get('/prod-api/api/app/config/type?type=903');
    const configured = (await reply.json()) as { data: { value: string } };
    // Takes the expected heading from the service's reply, so the test follows whatever text is
    // configured. The pattern needs a heading without nested tags: '<h3>Title</h3>' gives 'Title',
    // while '<h3><b>Title</b></h3>' gives no match and fails the next check.
    const heading = /<h[1-4][^>]*>([^<]+)<\/h[1-4]>/.exec(configured.data.value)?.[1];
    expect(heading).toBeTruthy();

    await page.goto('/packages/pages1/setting/about');
    const body = front(page).locator('.vm-rich-text');
    await expect(body.locator('h1, h2, h3, h4').first()).toHaveText(heading!);
    // A visible '<' would mean that markup was shown as text instead of being formatted.
    await expect(body).not.toContainText('<');
    await expect(front(page).locator('.vm-title-bar__back')).toBeVisible();
  });

  test('rich text with scripts and event attributes renders formatted and runs nothing', async ({ page }) => {
    // Registered before the navigation so that the screen's first request already gets this reply.
    // Each of the three payloads writes its own number to __hit, so a failure tells which one ran:
    // 1 the image handler, 2 the script, 3 the link.
    await page.route('**/prod-api/api/app/config/type?type=903', (route) =>
      route.fulfill({
        json: {
          code: 200,
          msg: '',
          data: {
            value:
              '<h3>标题</h3><p>正文<b>加粗</b></p><img src="x" onerror="window.__hit=1">' +
              '<script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a>',
          },
        },
      }),
    );
    await page.goto('/packages/pages1/setting/about');
    const body = front(page).locator('.vm-rich-text');
    await expect(body.locator('h3')).toHaveText('标题');
    await expect(body.locator('b')).toHaveText('加粗');
    // The javascript address would run on a click, so the link has to be clicked before __hit is
    // read.
    await body.getByText('链接').click();
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    await expect(body.locator('script, [onerror], a[href^="javascript"]')).toHaveCount(0);
  });
});
