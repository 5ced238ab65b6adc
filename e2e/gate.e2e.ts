// A screen of the customer's own, opened by its address before any login: the home tab with the login gate over
// it, and the login goes on to that screen with its parameters.
import { expect, test } from '@playwright/test';
import { screen } from './support.ts';

test('the orders list opened by its address logs in first and then shows the orders', async ({ page }) => {
  await page.goto('/packages/pages1/order/index?index=0');
  await expect(screen(page, 'pages/index/index')).toBeVisible();
  await expect(page.locator('.van-dialog__message')).toHaveText('您尚未登录,请先登录');
  // Nothing of the orders list was asked for without a login.
  await expect(page.locator('.van-toast', { hasText: '登录已过期' })).toHaveCount(0);

  await page.locator('.van-dialog__footer button', { hasText: '确认' }).click();
  await expect(screen(page, 'packages/pages1/public/login_phone')).toBeVisible();
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '手机号登录' }).click();
  await page.getByPlaceholder('请输入手机号').fill('13800000000');
  await page.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD ?? 'velmora123');
  await page.getByRole('button', { name: '登录', exact: true }).click();

  const orders = screen(page, 'packages/pages1/order/index');
  await expect(orders).toBeVisible();
  await expect(page).toHaveURL(/\/packages\/pages1\/order\/index\?index=0$/);
  await expect(orders.locator('.vm-order-card').first()).toBeVisible();
  // The home tab waits below it.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(screen(page, 'pages/index/index')).toBeVisible();
});

test.describe('with location denied', () => {
  test.use({ permissions: [] });

  test('the gate still comes first and leads to the login; the location notice follows it, none lost', async ({
    page,
  }) => {
    await page.goto('/packages/pages1/order/index');
    await expect(screen(page, 'pages/index/index')).toBeVisible();
    const message = page.locator('.van-dialog__message');
    await expect(message).toHaveText('您尚未登录,请先登录');
    await page.locator('.van-dialog__footer button', { hasText: '确认' }).click();
    await expect(screen(page, 'packages/pages1/public/login_phone')).toBeVisible();

    await expect(message).toHaveText('定位权限未开启，可前往手机设置开启');
    await page.locator('.van-dialog__footer button', { hasText: '取消' }).click();
    await expect(page.locator('.van-dialog')).toBeHidden();
    await expect(screen(page, 'packages/pages1/public/login_phone')).toBeVisible();
  });
});
