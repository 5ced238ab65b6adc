/*
 * Two browser journeys built on the same small helpers. The first signs in through the visible
 * form, books twice, and passes each order id returned by fillAndPay to finishFromList, which
 * expects the page to reach the order list by itself after payment. The second listens for
 * requests and console errors from before its login until its last step, and opens a booking only
 * to reach the time sheet. In both, expectCloseMark needs the popup to be opened beforehand.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { bookTechnician, fillAndPay, logIn, screen } from './support.ts';

// Booking a technician and paying for it, from the login to a finished order: once from the balance, once through
// the sandbox cashier with WeChat Pay.

const dialogButton = (page: Page, label: string) => page.locator('.van-dialog__footer button', { hasText: label });
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });

/** A popup's close mark is drawn: it has a size, and its glyph from the icon font, which has loaded. */
async function expectCloseMark(page: Page, popup: Locator, shot: string): Promise<void> {
  const mark = popup.locator('.van-popup__close-icon');
  await expect(mark).toBeVisible();
  // Fonts load asynchronously, so this polls. Without the font the mark would still have its size
  // and its content rule, and the other checks would pass with no glyph drawn.
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family === 'vant-icon' && f.status === 'loaded')))
    .toBe(true);
  // boundingBox gives null for an element that isn't rendered; the visibility check above is what
  // allows the "!".
  const box = (await mark.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(16);
  expect(box.height).toBeGreaterThanOrEqual(16);
  // The computed content of a pseudo-element comes back with its quotation marks, so the expected
  // string holds them too.
  expect(await mark.evaluate((el) => getComputedStyle(el, '::before').content)).toBe('"\u{e6a7}"');
  await page.screenshot({ path: test.info().outputPath(`${shot}.png`) });
}

async function login(page: Page): Promise<void> {
  await page.goto('/packages/pages1/public/login_phone');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '手机号登录' }).click();
  await page.getByPlaceholder('请输入手机号').fill('13800000000');
  await page.getByPlaceholder('请输入密码').fill('velmora123');
  // Names match by substring unless exact is set, and '登录' is also part of '手机号登录'.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(screen(page, 'packages/pages1/public/login_phone')).toBeHidden();
}

/** The order lands on "我的订单"; open it, see it in progress, finish it, see it completed. */
async function finishFromList(page: Page, orderId: number, shot: string): Promise<void> {
  const list = screen(page, 'packages/pages1/order/index');
  await expect(list).toBeVisible({ timeout: 5000 });
  await expect(page.locator('.vm-title-bar__title:visible')).toHaveText('我的订单');
  // A real tap on the tab strip: the list's pull-down area must not lie over it.
  await list.getByRole('tab', { name: '进行中' }).click();
  await expect(list.getByRole('tab', { name: '进行中' })).toHaveAttribute('aria-selected', 'true');
  // Picked by id, because the second run meets a customer who already has another order.
  const card = list.locator(`[data-order="${orderId}"]`);
  await expect(card.locator('.vm-order-card__state')).toHaveText('进行中');
  // Proves the tab filters: no card in another state is left. The check above has already found a
  // card, so a list that is still empty can't pass here.
  await expect(list.locator('.vm-order-card__state', { hasNotText: '进行中' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath(`${shot}-orders.png`) });
  await card.click();

  const detail = screen(page, 'packages/pages1/order/orderDetail');
  await expect(detail.locator('.vm-status__title')).toHaveText('订单服务进行中');
  await page.screenshot({ path: test.info().outputPath(`${shot}-detail.png`) });
  await detail.getByRole('button', { name: '订单完成' }).click();
  await expect(page.locator('.van-dialog__message')).toHaveText('订单完成后款项将支付给服务方，确认完成订单吗?');
  await dialogButton(page, '确认').click();
  await expect(toast(page, '订单已完成')).toBeVisible();
  await expect(detail.locator('.vm-status__title')).toHaveText('订单服务已完成');
  await expect(detail.locator('.vm-bar')).toHaveCount(0);
}

test('book a technician, pay from the balance and through the sandbox cashier, and finish both orders', async ({
  page,
}) => {
  await login(page);

  const confirm = await bookTechnician(page);
  await page.screenshot({ path: test.info().outputPath('confirm.png') });
  const first = await fillAndPay(page, confirm, '零钱');
  await expect(toast(page, '支付成功')).toBeVisible();
  await finishFromList(page, first, 'balance');

  const again = await bookTechnician(page);
  const second = await fillAndPay(page, again, '微信');
  const cashier = page.locator('.vm-cashier');
  await expect(cashier).toContainText('沙箱支付');
  await expect(cashier).toContainText('微信支付');
  await expectCloseMark(page, cashier, 'cashier');
  // The wait is set up before the click and awaited after it; started later, it could miss a quick
  // response.
  const settled = page.waitForResponse((r) => r.url().includes('/api/app/pay/sandbox/settle'));
  await cashier.getByRole('button', { name: '确认付款' }).click();
  // The code is read from the JSON body, apart from the HTTP status.
  expect(((await (await settled).json()) as { code: number }).code).toBe(200);
  await finishFromList(page, second, 'wechat');
});

test('the time sheet shows its close mark, and the mark closes it; the icons ask no other host', async ({
  page,
  baseURL,
}) => {
  const outside: string[] = [];
  const errors: string[] = [];
  page.on('request', (request) => {
    // Inline data: addresses reach no host, so they don't count.
    if (!request.url().startsWith(baseURL!) && !request.url().startsWith('data:')) outside.push(request.url());
  });
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await logIn(page);
  const confirm = await bookTechnician(page);
  await confirm.locator('[data-row="date"]').click();
  const sheet = page.locator('.vm-time-sheet');
  await expect(sheet).toBeVisible();
  await expectCloseMark(page, sheet, 'vm-time-sheet');
  await sheet.locator('.van-popup__close-icon').click();
  await expect(sheet).toBeHidden();
  // Comparing with an empty list, rather than a count, prints the offending addresses when it
  // fails.
  expect(outside).toEqual([]);
  expect(errors).toEqual([]);
});
