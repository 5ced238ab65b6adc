// The console's content pages at 1280×800 beside the phone app: a content account adds a technician and changes
// his price, and the phone's technician tab shows it; publishes a notice, and the phone's Messages tab shows the
// badge and the notice; creates a coupon, and a customer receives it; places a new shop on the map. Against the
// console journeys' service.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { logInNewCustomer, screen, staffBrowser } from './support.ts';

// Relative addresses given to the phone page and to page.request resolve against this service.
test.use({ baseURL: process.env.E2E_CONSOLE_URL as string });

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
/**
 * Limited to the main navigation, so the same words in a heading or a button elsewhere on the page
 * don't match.
 */
const menu = (page: Page, title: string) =>
  page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: title });
/**
 * Finds a form row by its label. The locator inside "has" is matched from each row inwards, so it
 * starts from the page; started from the form, it would look for the dialog within the row. The
 * label matches by substring.
 */
const field = (form: Locator, label: string) =>
  form.locator('.el-form-item', { has: form.page().locator('.el-form-item__label', { hasText: label }) });
/**
 * Drops the leading "0." and keeps up to four base-36 characters: 0.k3f9x2 gives "k3f9". Added to
 * names so that a row can be told from those of other runs.
 */
const unique = () => Math.random().toString(36).slice(2, 6);

test('a content account changes a technician’s price and the phone’s technician tab shows it', async ({
  page,
  browser,
}) => {
  await logInNewCustomer(page);
  const name = `测试技师${unique()}`;
  const staff = await staffBrowser(browser, 'content');
  await menu(staff, '技师').click();
  await staff.getByRole('button', { name: '添加技师' }).click();
  const form = staff.getByRole('dialog', { name: '添加技师' });
  // Eleven digits: 137 and a number below 100,000,000 padded to eight places, so 4521 becomes
  // 13700004521.
  await field(form, '手机号')
    .locator('input')
    .fill(`137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`);
  await field(form, '名称').locator('input').fill(name);
  await field(form, '城市').locator('input').fill('深圳');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(staff.locator('.el-message--success')).toContainText('已添加技师');

  // Searching by the name brings the new technician into the list wherever it would otherwise
  // stand.
  await staff.getByPlaceholder('技师名称').fill(name);
  await staff.getByRole('button', { name: '查询' }).click();
  const row = staff.locator('.el-table__row', { hasText: name });
  // The form above left the price alone, so this is the price a new technician starts with.
  await expect(row).toContainText('¥198.00');
  await row.getByRole('button', { name: '编辑' }).click();
  const edit = staff.getByRole('dialog', { name: '编辑技师' });
  await field(edit, '价格(元)').locator('input').fill('288');
  await edit.getByRole('button', { name: '保存' }).click();
  // Locators are looked up afresh at each use, so the same row now has to show the new price.
  await expect(row).toContainText('¥288.00');
  await shot(staff, 'console-technicians');

  await page.goto('/pages/jishi/index');
  const tab = screen(page, 'pages/jishi/index');
  await tab.getByPlaceholder('请输入技师名称').fill(name);
  await tab.getByPlaceholder('请输入技师名称').press('Enter');
  const shown = tab.locator('.vm-row', { hasText: name });
  // toHaveText compares the whole text: the phone shows 288, without the currency sign and
  // decimals of the console.
  await expect(shown.locator('.vm-row__price b')).toHaveText('288');
  await shot(page, 'phone-technician');
  await staff.context().close();
});

test('a notice published in the console shows on the phone’s Messages tab with its badge', async ({
  page,
  browser,
}) => {
  const customer = await logInNewCustomer(page);
  // The welcome notice read first, so the badge can only come from the new notice.
  for (const type of [4, 5]) {
    // page.request sends the call outside the page's own scripts, so the customer's token has to
    // be put in the header by hand.
    const res = await page.request.post('/prod-api/api/app/message/setRead', {
      headers: { token: customer.token },
      form: { type },
    });
    expect(((await res.json()) as { code: number }).code).toBe(200);
  }
  await page.goto('/pages/msg/index');
  const inbox = screen(page, 'pages/msg/index');
  await expect(inbox).toBeVisible();
  // Comes after the inbox is visible, since a count of zero would also hold on a page that has
  // drawn nothing yet.
  await expect(page.locator('.vm-tab-bar__badge')).toHaveCount(0);

  const title = `门店公告${unique()}`;
  const staff = await staffBrowser(browser, 'content');
  await menu(staff, '通知').click();
  await staff.getByRole('button', { name: '发布通知' }).click();
  const form = staff.getByRole('dialog', { name: '发布通知' });
  await field(form, '标题').locator('input').fill(title);
  await form.getByRole('textbox', { name: '通知内容' }).fill('本周六起营业至次日凌晨两点。');
  await expect(form.getByLabel('手机预览')).toContainText('本周六起营业至次日凌晨两点。');
  await form.getByRole('button', { name: '发布' }).click();
  await expect(staff.locator('.el-table__row', { hasText: title })).toContainText('全部顾客');
  await shot(staff, 'console-notices');

  // The phone page was loaded before the notice existed, so it is loaded again. The inbox locator
  // stays usable because it is resolved at each use.
  await page.reload();
  await expect(inbox.locator('.vm-inbox__notice', { hasText: title })).toBeVisible();
  await expect(page.locator('.vm-tab-bar__badge')).toBeVisible();
  await shot(page, 'phone-inbox');
  await staff.context().close();
});

test('a coupon created in the console is received by a customer', async ({ page, browser }) => {
  await logInNewCustomer(page);
  const name = `开业券${unique()}`;
  const staff = await staffBrowser(browser, 'content');
  await menu(staff, '优惠券').click();
  await staff.getByRole('button', { name: '创建优惠券' }).click();
  const form = staff.getByRole('dialog', { name: '创建优惠券' });
  await field(form, '名称').locator('input').fill(name);
  await field(form, '优惠金额(元)').locator('input').fill('12');
  await form.getByRole('button', { name: '创建' }).click();
  const row = staff.locator('.el-table__row', { hasText: name });
  // Nobody has received it yet. The total wasn't filled in, so 100 is what the form supplies.
  await expect(row).toContainText('0 / 100');

  await page.goto('/packages/pages1/coupon/index');
  const card = screen(page, 'packages/pages1/coupon/index').locator('.vm-coupon', { hasText: name });
  await expect(card.locator('.vm-coupon__label')).toHaveText('点击领取');
  await card.click();
  await expect(page.locator('.van-toast__text', { hasText: '领取成功' })).toBeVisible();
  // The label on the same card changes once the coupon is received, from an offer to receive it to
  // an offer to use it.
  await expect(card.locator('.vm-coupon__label')).toHaveText('去使用');

  // The console list was read before the customer took the coupon; after the reload the count goes
  // from 0 to 1.
  await staff.reload();
  await expect(staff.locator('.el-table__row', { hasText: name })).toContainText('1 / 100');
  await shot(staff, 'console-coupons');
  await staff.context().close();
});

test('a shop placed by a click on the map is saved at that position', async ({ browser }) => {
  const name = `地图门店${unique()}`;
  const staff = await staffBrowser(browser, 'content');
  await menu(staff, '门店与服务项目').click();
  await staff.getByRole('button', { name: '添加门店' }).click();
  const form = staff.getByRole('dialog', { name: '添加门店' });
  await field(form, '店主手机号')
    .locator('input')
    .fill(`136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`);
  await field(form, '名称').locator('input').fill(name);
  await field(form, '城市').locator('input').fill('杭州');
  await field(form, '地址').locator('input').fill('西湖区文三路 1 号');

  // No position yet: the map shows the city and waits for a click; the click lands a little north-east of its centre.
  const map = form.getByRole('application', { name: /位置地图/ });
  // Exact, because labels otherwise match by substring and could pick up another control whose
  // label contains the word.
  const latitude = form.getByLabel('纬度', { exact: true });
  const longitude = form.getByLabel('经度', { exact: true });
  await expect(latitude).toHaveValue('');
  await expect(form.locator('.map-picker__pin')).toHaveCount(0);
  const box = (await map.boundingBox())!;
  // The position counts from the map's top left corner and y grows downwards, so +60 is east and
  // -40 is north. On a 600 by 400 map the click lands at (360, 160).
  await map.click({ position: { x: box.width / 2 + 60, y: box.height / 2 - 40 } });
  await expect(form.locator('.map-picker__pin')).toHaveCount(1);
  await expect(latitude).not.toHaveValue('');
  // Read before saving, as numbers, so that the stored shop and the reopened editor can both be
  // compared with what was picked.
  const picked = { latitude: Number(await latitude.inputValue()), longitude: Number(await longitude.inputValue()) };
  // A range rather than one value, as the point is worked out from the map's size. It also catches
  // swapped axes: a latitude near 120 would fail the upper bound.
  expect(picked.latitude).toBeGreaterThan(30.27);
  expect(picked.latitude).toBeLessThan(30.4);
  expect(picked.longitude).toBeGreaterThan(120.16);
  expect(picked.longitude).toBeLessThan(120.3);
  await shot(staff, 'console-shop-map');

  await form.getByRole('button', { name: '保存' }).click();
  await expect(staff.locator('.el-message--success')).toBeVisible();
  // This request shares the staff browser's cookies, so it is made as the signed-in content
  // account.
  const saved = await staff.request.get('/console-api/shops', { params: { name } });
  // The name is unique to this run, so the first row is the new shop. With no rows, shop is
  // undefined and the next check fails.
  const [shop] = ((await saved.json()) as { rows: { latitude: number; longitude: number }[] }).rows;
  // Other fields of the shop are ignored, but both coordinates must equal the picked numbers
  // exactly, with no rounding on the way.
  expect(shop).toMatchObject(picked);

  // Opened again, the editor shows the saved spot with its pin on it.
  const row = staff.locator('.el-table__row', { hasText: name });
  await row.getByRole('button', { name: '编辑' }).click();
  const edit = staff.getByRole('dialog', { name: '编辑门店' });
  // The editor writes six decimals, so 30.28 has to appear as 30.280000.
  await expect(edit.getByLabel('纬度', { exact: true })).toHaveValue(picked.latitude.toFixed(6));
  await expect(edit.locator('.map-picker__pin')).toHaveCount(1);
  await staff.context().close();
});
