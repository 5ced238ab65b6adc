// From the technician tab to a profile, on to the technician's shop, then the browse history of the logged-in
// customer, through the built app and the running service at phone size.
import { expect, test, type Response } from '@playwright/test';
import { logIn, screen } from './support.ts';

interface Row {
  id: number;
  nickName: string;
  workerPrice: number;
  shopName: string;
  address: string;
}

// A position in Shenzhen, as the home screen would have stored it.
const IN_SHENZHEN = { city: '深圳', latitude: 22.5431, longitude: 114.0579 };

const isTabPage = (res: Response) => {
  const url = new URL(res.url());
  return url.pathname.endsWith('/api/app/worker/list') && url.searchParams.get('pageSize') === '10';
};

test('a profile from the tab, its shop, and the technician in the browse history', async ({ page }) => {
  await logIn(page, IN_SHENZHEN);
  const listed = page.waitForResponse(isTabPage);
  await page.goto('/pages/jishi/index');
  const rows = ((await (await listed).json()) as { rows: Row[] }).rows;
  expect(rows.length).toBeGreaterThan(0);
  const chosen = rows[0];

  const tab = screen(page, 'pages/jishi/index');
  await tab.locator('.vm-row').first().click();

  const profile = screen(page, 'packages/pages1/jishi/jishiInfo');
  await expect(profile.locator('.vm-jishi-info__name')).toHaveText(chosen.nickName);
  await expect(profile.locator('.vm-jishi-info__name-line')).toContainText(`编号${chosen.id}`);
  await expect(profile.locator('.vm-jishi-info__price')).toContainText(`${chosen.workerPrice}金币/`);
  await expect(profile.locator('.vm-jishi-info__distance')).toHaveText(/距离\d+\.\dkm/);
  await expect(profile.locator('.vm-jishi-info__shop-name')).toHaveText(chosen.shopName);
  await expect(profile.locator('.vm-jishi-info__shop-address')).toHaveText(chosen.address);
  await expect(profile.locator('.van-swipe-item img').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('profile.png') });

  await profile.locator('.vm-jishi-info__shop').click();
  const shop = screen(page, 'packages/pages1/shop/userShop');
  await expect(shop.locator('.vm-user-shop__name')).toHaveText(chosen.shopName);
  await expect(shop.locator('.vm-user-shop__address')).toHaveText(chosen.address);
  await expect(shop.locator('.vm-user-shop__info')).toContainText('营业时间：工作日 ');
  // The owner is known, so the complaint icon is there beside the phone.
  await expect(shop.getByRole('button', { name: '投诉' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('shop.png') });

  // Back to the tabs, then the history from the My tab.
  await page.goBack();
  await expect(profile).toBeVisible();
  await page.goBack();
  await expect(tab).toBeVisible();
  await page.locator('.vm-tab-bar').getByText('我的', { exact: true }).click();
  await screen(page, 'pages/my/index').getByText('我的足迹').click();

  const history = screen(page, 'packages/pages1/history/browse');
  const viewed = history.locator('.vm-browse-row', { hasText: chosen.nickName }).first();
  await expect(viewed).toBeVisible();
  await expect(viewed.locator('.vm-browse-row__price')).toHaveText(String(chosen.workerPrice));
  await page.screenshot({ path: test.info().outputPath('browse.png') });

  // The entry leads back to the same technician.
  await viewed.click();
  await expect(screen(page, 'packages/pages1/jishi/jishiInfo').locator('.vm-jishi-info__name-line')).toContainText(
    `编号${chosen.id}`,
  );
});
