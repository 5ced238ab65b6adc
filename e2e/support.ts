// What the journeys share: the demo customer's login, stored the way the app's cache keeps it, the screens, and
// booking a technician with a slot tomorrow, and the service desk page that answers chats.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

const DEMO_PHONE = '13800000000';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'velmora123';

/** A live screen by its path; the one in front is the visible one. */
export const screen = (page: Page, path: string): Locator => page.locator(`section.vm-page[data-path="${path}"]`);

/**
 * Logs the demo customer in through the service and stores the login for every page the test opens, with the
 * further cache entries in `cache` (written as the app's cache writes them). Answers the token, for the calls a
 * journey makes itself.
 */
export async function logIn(page: Page, cache: Record<string, unknown> = {}): Promise<string> {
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
  return body.data.token;
}

/**
 * Registers a new customer through the service (a fresh phone, its code from the development outbox) and stores
 * the login for every page the test opens. A journey that changes what the demo customer owns (coupons, notices)
 * uses one so journeys running side by side never meet.
 */
export async function logInNewCustomer(page: Page): Promise<{ phone: string; token: string; userId: number }> {
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const sent = await page.request.get(`/prod-api/api/app/login/sendSmsCode?phone=${phone}&state=register`);
  expect(((await sent.json()) as { code: number }).code).toBe(200);
  const { code } = (await (await page.request.get(`/dev/sms/latest?phone=${phone}`)).json()) as { code: string };
  const res = await page.request.post('/prod-api/api/app/login/registerPhone', {
    form: { phone, password: DEMO_PASSWORD, inviterCode: '', platform: 'app', smsCode: code },
  });
  const body = (await res.json()) as { code: number; data: { token: string; user: { userId: number } } };
  expect(body.code).toBe(200);
  await page.addInitScript(
    ({ token, userId }) => {
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('userId', JSON.stringify(userId));
    },
    { token: body.data.token, userId: body.data.user.userId },
  );
  return { phone, token: body.data.token, userId: body.data.user.userId };
}

/** From the technician tab to the order confirmation of its first technician (or the `nth`, counted from 0). */
export async function bookTechnician(page: Page, nth = 0): Promise<Locator> {
  await page.goto('/pages/jishi/index');
  const tab = screen(page, 'pages/jishi/index');
  await tab.locator('.vm-row').nth(nth).locator('.vm-row__avatar').click();
  const profile = screen(page, 'packages/pages1/jishi/jishiInfo');
  await expect(profile).toBeVisible();
  await profile.getByRole('button', { name: '在线预约' }).click();
  const confirm = screen(page, 'packages/pages1/order/order2Pay');
  await expect(confirm).toBeVisible();
  await expect(confirm.locator('.vm-shop__name')).not.toBeEmpty();
  return confirm;
}

/** Tomorrow, the first free slot, a contact and a phone; then "立即支付" and the way. Answers the slot taken. */
export async function fillAndPay(page: Page, confirm: Locator, way: '零钱' | '微信'): Promise<number> {
  await confirm.locator('[data-row="date"]').click();
  const sheet = page.locator('.vm-time-sheet');
  await expect(sheet).toBeVisible();
  const tomorrow = page.waitForResponse((r) => r.url().includes('/api/app/worker/getWorkTime'));
  await sheet.locator('.vm-time-sheet__day').nth(1).click();
  await tomorrow;
  await expect(sheet.locator('.vm-time-sheet__day').nth(1)).toHaveClass(/vm-time-sheet__day--on/);
  const slot = sheet.locator('.vm-time-sheet__slot:not(.vm-time-sheet__slot--taken)').first();
  const time = (await slot.textContent())!.trim();
  await slot.click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(confirm.locator('[data-row="date"]')).toContainText(time);

  await confirm.getByPlaceholder('请填写联系人').fill('王女士');
  await confirm.getByPlaceholder('请填写联系电话').fill('13800138000');
  const amount = (await confirm.locator('.vm-bar__amount b').textContent())!.trim();
  await confirm.getByRole('button', { name: '立即支付' }).click();
  const paySheet = page.locator('.vm-pay-sheet');
  await expect(paySheet.getByText('选择支付方式')).toBeVisible();
  await paySheet.getByRole('radio', { name: way }).click();
  const created = page.waitForResponse((r) => r.url().includes('/api/app/orders/generateOrder'));
  await paySheet.getByRole('button', { name: '确认支付' }).click();
  const { data } = (await (await created).json()) as { data: { id: number } };
  await expect(page.locator('.van-dialog__header')).toHaveText('付款提示');
  await expect(page.locator('.van-dialog__message')).toHaveText(`确认支付${amount}元吗?`);
  await page.locator('.van-dialog__footer button', { hasText: '确认' }).click();
  return data.id;
}

/** The console's size: a desktop browser beside the phone. */
export const CONSOLE_VIEWPORT = { width: 1280, height: 800 };

/**
 * A staff member signed in through the console's login, in a desktop browser of their own, on the service the
 * console journeys run against (E2E_CONSOLE_URL) unless another is named.
 */
export async function staffBrowser(
  browser: Browser,
  loginName: string,
  password = DEMO_PASSWORD,
  baseURL = process.env.E2E_CONSOLE_URL,
): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: CONSOLE_VIEWPORT, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto('/console/');
  await page.getByLabel('登录名').fill(loginName);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.shell__me')).toContainText(loginName);
  return page;
}

/**
 * The console's desk in a desktop browser of its own, signed in as the demo support account (the development
 * aid at /dev/desk), opened at one conversation.
 */
export async function desk(browser: Browser, chatId: number): Promise<Page> {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: CONSOLE_VIEWPORT,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(`/dev/desk?chat=${chatId}`);
  await expect(page.locator('.desk__status')).toHaveText('已连接');
  await expect(page.locator(`.desk__chat[data-chat-id="${chatId}"]`)).toHaveClass(/desk__chat--on/);
  return page;
}

export async function answer(deskPage: Page, text: string): Promise<void> {
  await deskPage.getByLabel('回复内容').fill(text);
  await deskPage.getByRole('button', { name: '发送', exact: true }).click();
  await expect(deskPage.locator('.msg--mine .msg__bubble').last()).toHaveText(text);
}
