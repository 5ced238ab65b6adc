/*
 * Drives one long browser journey in which later stages use what earlier ones produced. The place
 * name picked on the map is checked in the address form, then on the saved card, and ends up in
 * the review text. The order id is read from the booking response and fetches the order's details,
 * whose product id opens the review and product screens. `api` goes round the interface to ask the
 * service directly, with the token the page holds, so it needs `logIn` to have run. Reordering the
 * stages breaks these links.
 */
import { expect, test, type Page } from '@playwright/test';
import { logIn, screen } from './support.ts';

// A coupon received, an address added through the map picker, a booking with that coupon applied and paid through
// the sandbox cashier, the order finished, reviewed by the review screen's path, and the review on the service.

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });
/**
 * Matches the footer button of whichever dialog is open, by part of its label. A click needs
 * exactly one match, so two open dialogs with the same label would fail it.
 */
const dialogButton = (page: Page, label: string) => page.locator('.van-dialog__footer button', { hasText: label });
const COUPON = '会员回馈券';
const CONTACT = '周女士';

/**
 * The token sits in localStorage as JSON text, hence the parse; with nothing stored, the fallback
 * `""` parses to an empty string. The page must already be on the app's origin. `T` is a cast:
 * neither the status nor the shape of the reply is checked.
 */
async function api<T>(page: Page, path: string, params: Record<string, string | number> = {}): Promise<T> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await page.request.get(`/prod-api${path}?${query}`, { headers: { token } });
  return (await res.json()) as T;
}

test('receive a coupon, add an address on the map, book with the coupon, finish, review, see the review', async ({
  page,
}) => {
  await logIn(page);

  // The coupon, received in place.
  await page.goto('/packages/pages1/coupon/index');
  const coupons = screen(page, 'packages/pages1/coupon/index');
  const card = coupons.locator('.vm-coupon', { hasText: COUPON });
  // The account must not hold this coupon yet, or the label would not start out as 点击领取.
  await expect(card.locator('.vm-coupon__label')).toHaveText('点击领取');
  await card.click();
  await expect(toast(page, '领取成功')).toBeVisible();
  await expect(card.locator('.vm-coupon__label')).toHaveText('去使用');
  await expect(card).toHaveClass(/vm-coupon--use/);
  await page.screenshot({ path: test.info().outputPath('coupons.png') });

  // A new address, its place picked on the map (a plain grid here: no tile server) by searching its name.
  await page.goto('/packages/pages1/address/index');
  const book = screen(page, 'packages/pages1/address/index');
  await book.getByRole('button', { name: '新建地址' }).click();
  const editor = screen(page, 'packages/pages1/address/addressEdit');
  await expect(editor).toBeVisible();
  await editor.getByPlaceholder('请输入联系电话').fill('13900139000');
  await editor.getByPlaceholder('请输入联系人姓名').fill(CONTACT);
  await editor.getByPlaceholder('点击选择地址').click();
  const picker = page.getByRole('dialog', { name: '选择位置' });
  await expect(picker.locator('.leaflet-container')).toBeVisible();
  await expect(picker.locator('.vm-picker__row').first()).toBeVisible();
  // The pin dragged elsewhere names the spot it was dropped on after what lies nearest.
  const chosen = picker.locator('.vm-picker__row--chosen');
  // Kept to show after the drag that the chosen row's text has changed.
  const before = (await chosen.textContent())!;
  // The sheet slides up first: the pin is measured once the map has come to rest under the mouse.
  await picker.locator('.leaflet-container').hover();
  const pin = (await picker.locator('.vm-picker__pin').boundingBox())!;
  // Listening starts before the drag, since a reply that arrived before the wait was set up would
  // be missed.
  const around = page.waitForResponse((r) => r.url().includes('/api/app/place/search'));
  await page.mouse.move(pin.x + pin.width / 2, pin.y + pin.height / 2);
  await page.mouse.down();
  // The target counts from the pin's top left corner, while the press was at its centre. For a 24
  // by 36 pin at (100, 200) the drag runs from (112, 218) to (220, 340), in eight moves rather
  // than one jump.
  await page.mouse.move(pin.x + 120, pin.y + 140, { steps: 8 });
  await page.mouse.up();
  await around;
  await expect(chosen).not.toHaveText(before);
  // The drag used the same endpoint, so the address alone would not tell the two searches apart.
  // The pattern wants at least one character after `keyword=`, which an empty keyword lacks.
  const searched = page.waitForResponse(
    (r) => r.url().includes('/api/app/place/search') && /keyword=[^&]+/.test(r.url()),
  );
  await picker.getByPlaceholder('搜索地点').fill('花园');
  await searched;
  const found = picker.locator('.vm-picker__row', { hasText: '花园' }).first();
  await expect(found).toBeVisible();
  // Trimmed because `toHaveValue` below compares the field exactly, whereas `toHaveText` forgives
  // surrounding white space.
  const place = (await found.locator('.vm-picker__name').textContent())!.trim();
  await found.click();
  await expect(picker.locator('.vm-picker__row--chosen .vm-picker__name')).toHaveText(place);
  await page.screenshot({ path: test.info().outputPath('picker.png') });
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
  await expect(editor.getByPlaceholder('请输入详细地址')).toHaveValue(place);
  await expect(editor.getByPlaceholder('点击选择地址')).toHaveValue(/^广东省深圳市.+区$/);
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '添加成功!')).toBeVisible();
  // Expects a single card for this contact; a second address under the same name would make the
  // locator ambiguous.
  await expect(book.locator('.vm-address-card', { hasText: CONTACT })).toContainText(place);

  // A technician the coupon applies to (¥250 and up), booked with it, paid through the cashier.
  const list = await api<{ rows: { id: number; workerPrice: number }[] }>(page, '/api/app/worker/list', {
    city: '深圳',
    pageNum: 1,
    pageSize: 30,
  });
  // Looks from the second row on for a price from 250 up to, but not including, 500: 250 and 499
  // pass, 249 and 500 do not. If no row fits, `tech` is undefined and the next line throws.
  const tech = list.rows.slice(1).find((r) => r.workerPrice >= 250 && r.workerPrice < 500)!;
  await page.goto(`/packages/pages1/jishi/jishiInfo?workerId=${tech.id}`);
  await screen(page, 'packages/pages1/jishi/jishiInfo').getByRole('button', { name: '在线预约' }).click();
  const confirm = screen(page, 'packages/pages1/order/order2Pay');
  // A filled shop name shows that the screen has its data before the rows are used.
  await expect(confirm.locator('.vm-shop__name')).not.toBeEmpty();
  await confirm.locator('[data-row="date"]').click();
  const sheet = page.locator('.vm-time-sheet');
  const tomorrow = page.waitForResponse((r) => r.url().includes('/api/app/worker/getWorkTime'));
  // Index 2 is the third day in the sheet. Its click asks for that day's times, and the slot is
  // picked after that reply.
  await sheet.locator('.vm-time-sheet__day').nth(2).click();
  await tomorrow;
  await sheet.locator('.vm-time-sheet__slot:not(.vm-time-sheet__slot--taken)').last().click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await confirm.getByPlaceholder('请填写联系人').fill(CONTACT);
  await confirm.getByPlaceholder('请填写联系电话').fill('13900139000');
  await confirm.locator('[data-row="coupon"]').click();
  await page
    .locator('.vm-coupon-sheet')
    .getByRole('radio', { name: new RegExp(COUPON) })
    .click();
  await page.locator('.vm-coupon-sheet').getByRole('button', { name: '确定' }).click();
  await expect(confirm.locator('[data-row="coupon"]')).toContainText('40');
  await confirm.getByRole('button', { name: '立即支付' }).click();
  await page.locator('.vm-pay-sheet').getByRole('radio', { name: '微信' }).click();
  const created = page.waitForResponse((r) => r.url().includes('/api/app/orders/generateOrder'));
  await page.locator('.vm-pay-sheet').getByRole('button', { name: '确认支付' }).click();
  // The id comes from the service's own reply, which ties the later steps to this order and not to
  // another in the account.
  const ordersId = ((await (await created).json()) as { data: { id: number } }).data.id;
  await dialogButton(page, '确认').click();
  await page.locator('.vm-cashier').getByRole('button', { name: '确认付款' }).click();
  await expect(screen(page, 'packages/pages1/order/index')).toBeVisible();

  const details = await api<{ data: { orders: { couponMoney: number; productId: number; state: number } } }>(
    page,
    '/api/app/orders/details',
    { ordersId },
  );
  // Read before the order is finished below, which is when `state` should be 1. `toMatchObject`
  // compares just the named fields, so `productId` may be there as well.
  expect(details.data.orders).toMatchObject({ couponMoney: 40, state: 1 });
  const { productId } = details.data.orders;

  // Finished on its detail, then reviewed through the review screen's own path.
  await page.goto(`/packages/pages1/order/orderDetail?ordersId=${ordersId}`);
  const detail = screen(page, 'packages/pages1/order/orderDetail');
  await detail.getByRole('button', { name: '订单完成' }).click();
  await dialogButton(page, '确认').click();
  await expect(detail.locator('.vm-status__title')).toHaveText('订单服务已完成');

  const words = `${place}附近上门很准时，手法专业`;
  await page.goto(`/packages/pages1/order/orderJudge?ordersId=${ordersId}&productId=${productId}`);
  const judge = screen(page, 'packages/pages1/order/orderJudge');
  await judge.getByPlaceholder('请输入评价内容...').fill(words);
  // Index 3 is the fourth star, a rating of 4, which the product page must show as four star
  // icons.
  await judge.locator('.van-rate__item').nth(3).click();
  await judge.getByRole('button', { name: '提交评价' }).click();
  // `dialogButton` would press 确认 in any dialog, so the message is checked first.
  await expect(page.locator('.van-dialog__message')).toHaveText('确定提交评价');
  await dialogButton(page, '确认').click();
  await expect(toast(page, '评价成功')).toBeVisible();

  await page.goto(`/packages/pages1/product/productDetail?id=${productId}`);
  const product = screen(page, 'packages/pages1/product/productDetail');
  // The new review is expected at the top of the list; older ones may follow it.
  await expect(product.locator('.vm-product__review').first()).toContainText(words);
  await expect(product.locator('.vm-product__review').first().locator('.vm-product__stars svg')).toHaveCount(4);
});
