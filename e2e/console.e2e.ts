// The staff console at 1280×800 beside the phone app: support answers a customer live and rejects a complaint,
// finance pays out one withdrawal and rejects another, an admin adds an account that then signs in, and a support
// account cannot open the withdrawals. Against the service where nothing settles by itself.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { CONSOLE_VIEWPORT, logInNewCustomer, screen, staffBrowser } from './support.ts';

/**
 * Kept as a constant because the accessibility journey also passes it to a context of its own.
 */
const CONSOLE_URL = process.env.E2E_CONSOLE_URL as string;
test.use({ baseURL: CONSOLE_URL });

/**
 * With animations disabled, finite ones jump to their end, so a dialog isn't caught half faded in.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });

/**
 * Also used to prove an absence: a count of zero means the account's menu lacks that page.
 */
const menu = (page: Page, title: string) =>
  page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: title });

test('support answers a customer’s 在线客服 message and the customer sees it live', async ({ page, browser }) => {
  await logInNewCustomer(page);
  await page.goto('/pages/msg/index');
  // Set up before the click that causes the request, so the response can't slip by. Its id is how
  // the desk finds this conversation.
  const created = page.waitForResponse((res) => res.url().includes('/api/app/chatsC2S/createChats'));
  await screen(page, 'pages/msg/index').locator('.vm-inbox__kefu').click();
  const chatId = Number(((await (await created).json()) as { data: { id: number } }).data.id);
  const chat = screen(page, 'packages/pages1/msg/chatKefu');
  await chat.locator('.vm-chat__input').fill('请问可以开发票吗？');
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  // The customer's message must be in the chat before the desk opens, as the unread badge checked
  // below depends on it.
  await expect(chat.locator('.vm-bubble--self .vm-bubble__text').last()).toHaveText('请问可以开发票吗？');

  const support = await staffBrowser(browser, 'support');
  await menu(support, '客服').click();
  // Waits for the desk's connection, since the rest of the journey relies on messages arriving
  // live.
  await expect(support.locator('.desk__status')).toHaveText('已连接');
  // Chosen by id, because other journeys may have conversations on the same desk.
  const row = support.locator(`.desk__chat[data-chat-id="${chatId}"]`);
  await expect(row.locator('.el-badge')).toBeVisible();
  await row.click();
  await expect(support.locator('.msg:not(.msg--mine) .msg__bubble').last()).toHaveText('请问可以开发票吗？');
  // Opening the conversation counts as reading it: the badge seen just before the click has to go.
  await expect(row.locator('.el-badge')).toHaveCount(0);
  await support.getByLabel('回复内容').fill('可以的，请在订单详情里申请');
  await support.getByRole('button', { name: '发送', exact: true }).click();
  await expect(support.locator('.msg--mine .msg__bubble').last()).toHaveText('可以的，请在订单详情里申请');

  await expect(chat.locator('.vm-bubble--other .vm-bubble__text').last()).toHaveText('可以的，请在订单详情里申请');
  // The customer writes again: it reaches the open desk without a reload.
  await chat.locator('.vm-chat__input').fill('好的，谢谢');
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  await expect(support.locator('.msg:not(.msg--mine) .msg__bubble').last()).toHaveText('好的，谢谢');
  await shot(support, 'console-desk');
  await support.context().close();
});

test('finance pays out one withdrawal and rejects another; the customer sees both and the money back', async ({
  page,
  browser,
}) => {
  const customer = await logInNewCustomer(page);
  const headers = { token: customer.token };
  // Stores the payout account that the finance table is later expected to show beside the request.
  const bound = await page.request.post('/prod-api/api/app/user/update', {
    headers,
    form: { alipayName: '王芳', alipayAccount: 'wangfang@example.com' },
  });
  expect(((await bound.json()) as { code: number }).code).toBe(200);
  // Requested in this order, 20 and then 30. The console lists the newest first, so row 0 below is
  // the 30 and row 1 is the 20.
  for (const money of ['20', '30']) {
    const res = await page.request.get(`/prod-api/api/app/cash/cashMoney?money=${money}&classify=1`, { headers });
    expect(((await res.json()) as { code: number }).code).toBe(200);
  }
  await page.goto('/packages/pages1/wallet/index');
  const wallet = screen(page, 'packages/pages1/wallet/index');
  // Both amounts leave the balance at the time of the request: 500 - 20 - 30 = 450.
  await expect(wallet.locator('.vm-wallet__price b')).toHaveText('450.00');

  const finance = await staffBrowser(browser, 'finance');
  await expect(menu(finance, '客服')).toHaveCount(0);
  await menu(finance, '提现审核').click();
  // Narrowed to this customer's phone, so exactly two rows remain whatever other journeys have
  // requested.
  await finance.getByPlaceholder('客户手机号').fill(customer.phone);
  await finance.getByRole('button', { name: '查询' }).click();
  const rows = finance.locator('.el-table__body-wrapper tbody tr');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('申请 30.00');
  await expect(rows.nth(0)).toContainText('wangfang@example.com');
  await shot(finance, 'console-withdrawals');

  await rows.nth(0).getByRole('button', { name: '标记已打款' }).click();
  // Resolved at each use, so the same locator serves the payout box here and the rejection box
  // further down.
  const box = finance.locator('.el-message-box');
  await expect(box).toContainText('请填写打款流水号');
  await box.locator('input').fill('ALI-E2E-0001');
  await box.getByRole('button', { name: '确定' }).click();
  // Rows are addressed by position throughout, which relies on a settled request keeping its place
  // in the table.
  await expect(rows.nth(0)).toContainText('已打款');
  await expect(rows.nth(0)).toContainText('流水号 ALI-E2E-0001');

  // Row 1 is the request for 20, so this is the amount that must come back.
  await rows.nth(1).getByRole('button', { name: '驳回' }).click();
  await box.locator('textarea').fill('收款账户与实名不符，请核对后重新申请');
  await box.getByRole('button', { name: '确定驳回' }).click();
  await expect(rows.nth(1)).toContainText('已驳回');
  await shot(finance, 'console-withdrawals-settled');
  // The customer's ledger, read only: the rejected amount is back.
  await rows.nth(1).getByRole('button', { name: '余额流水' }).click();
  const ledger = finance.getByRole('dialog', { name: /余额流水/ });
  // 450 plus the rejected 20 is 470; the 30 paid out stays deducted. The refund is the latest
  // entry and so stands first.
  await expect(ledger).toContainText('当前余额 ¥470.00');
  await expect(ledger.locator('tbody tr').first()).toContainText('提现退回');
  await shot(finance, 'console-ledger');
  await finance.context().close();

  await page.goto('/packages/pages1/wallet/cashList');
  const records = screen(page, 'packages/pages1/wallet/cashList').locator('[data-record]');
  // The phone lists the newest first too: the paid 30, then the rejected 20.
  await expect(records.nth(0)).toContainText('提现成功');
  await expect(records.nth(1)).toContainText('提现失败');
  await page.goto('/packages/pages1/wallet/index');
  await expect(wallet.locator('.vm-wallet__price b')).toHaveText('470.00');
});

test('support rejects a complaint and the customer’s 我的投诉 shows the reply', async ({ page, browser }) => {
  const customer = await logInNewCustomer(page);
  // Any one technician will do. The complaint needs the user id, which is taken from the first
  // row.
  const workers = await page.request.get('/prod-api/api/app/worker/list?pageNum=1&pageSize=1&city=深圳');
  const [worker] = ((await workers.json()) as { rows: { userId: number }[] }).rows;
  await page.goto('/pages/index/index');
  // The corner of a rendered page serves as a real PNG, so the journey needs no picture file of
  // its own.
  const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 80, height: 80 } });
  // The picture is uploaded on its own first; the address it returns is what the complaint carries
  // as its image.
  const upload = await page.request.post('/prod-api/common/alioss/upload', {
    headers: { token: customer.token },
    multipart: { file: { name: 'p.png', mimeType: 'image/png', buffer: picture } },
  });
  const { data } = (await upload.json()) as { data: { url: string } };
  const filed = await page.request.post('/prod-api/api/app/message/complain/insert', {
    headers: { token: customer.token },
    form: { byUserId: worker.userId, content: '技师迟到了四十分钟', image: data.url },
  });
  expect(((await filed.json()) as { code: number }).code).toBe(200);

  const support = await staffBrowser(browser, 'support');
  await menu(support, '投诉处理').click();
  // force skips Playwright's checks that the element can take the click, which would hold it up if
  // the drawn radio covers the real input.
  await support.getByRole('radio', { name: '待处理' }).click({ force: true });
  const row = support.locator('.el-table__body-wrapper tbody tr', { hasText: '技师迟到了四十分钟' });
  await expect(row.locator('img')).toHaveAttribute('src', /\/prod-api\/uploads\//);
  await row.getByRole('button', { name: '处理' }).click();
  const dialog = support.getByRole('dialog', { name: '处理投诉' });
  // Ties the open dialog to this customer and not just to the complaint's wording.
  await expect(dialog).toContainText(customer.phone);
  await dialog.getByLabel('回复内容').fill('已核实并提醒技师准时到店，感谢反馈');
  await shot(support, 'console-complaint');
  await dialog.getByRole('button', { name: '确定' }).click();
  // Waits until the dialog has closed before the context is closed, as closing it earlier could
  // cut off the save.
  await expect(dialog).toBeHidden();
  await support.context().close();

  await page.goto('/packages/pages1/helps/tousuList');
  const newest = screen(page, 'packages/pages1/helps/tousuList').locator('.vm-complaint').first();
  // The customer sees the operator's reply behind a prefix that marks the complaint as rejected.
  await expect(newest).toContainText('驳回内容：已核实并提醒技师准时到店，感谢反馈');
});

test('an admin adds a staff account that can then sign in; support cannot open 提现审核', async ({ browser }) => {
  const admin = await staffBrowser(browser, 'admin');
  await menu(admin, '员工').click();
  await admin.getByRole('button', { name: '添加员工' }).click();
  const dialog = admin.getByRole('dialog', { name: '添加员工' });
  // The last six digits of the clock in milliseconds: 1700000123456 gives e2e.123456. Leading
  // zeros drop out, so the name can be shorter, but it stays within the 3 to 32 characters the
  // form asks for.
  const name = `e2e.${Date.now() % 1_000_000}`;
  await dialog.getByPlaceholder('3到32位字母、数字或 . _ -').fill(name);
  await dialog.getByPlaceholder('至少8位').fill('new-staff-pass');
  await dialog.getByRole('button', { name: '保存' }).click();
  // No role was chosen in the dialog, so a new account starts as customer service; the refusals at
  // the end depend on this.
  await expect(admin.locator('.el-table__body-wrapper tbody tr', { hasText: name })).toContainText('客服');
  await shot(admin, 'console-staff');
  await menu(admin, '操作日志').click();
  // Other journeys write to the log at the same time: find this account's row rather than the newest one.
  await expect(admin.locator('.el-table__body-wrapper tbody tr', { hasText: `loginName: ${name}` })).toContainText(
    '添加员工',
  );
  await admin.context().close();

  const added = await staffBrowser(browser, name, 'new-staff-pass');
  // The password the admin chose must be replaced before anything else.
  const change = added.getByRole('dialog', { name: '修改密码' });
  await expect(change).toContainText('当前密码由他人设置');
  await shot(added, 'console-first-password');
  await change.getByLabel('当前密码').fill('new-staff-pass');
  // Exact, because '新密码' is also part of '确认新密码' and would match both inputs.
  await change.getByLabel('新密码', { exact: true }).fill('my-own-staff-pass');
  await change.getByLabel('确认新密码').fill('my-own-staff-pass');
  await change.getByRole('button', { name: '保存' }).click();
  await expect(change).toBeHidden();
  await expect(menu(added, '客服')).toBeVisible();
  // The limit is checked in three places: the menu has no entry, the page opened by its address
  // shows a refusal, and the service itself refuses the request.
  await expect(menu(added, '提现审核')).toHaveCount(0);
  await added.goto('/console/withdrawals');
  await expect(added.getByText('没有权限')).toBeVisible();
  const refused = await added.request.get('/console-api/withdrawals');
  // The refusal is read from the code in the JSON body, not from the HTTP status.
  expect(((await refused.json()) as { code: number }).code).toBe(403);
  await shot(added, 'console-forbidden');
  await added.context().close();
});

test('every console page, and the login, without a serious or critical accessibility fault', async ({ browser }) => {
  // Audits the page as it stands and returns one line per broken rule, such as "color-contrast: .a
  // | .b". An empty list means nothing serious or critical was found.
  const faults = async (page: Page): Promise<string[]> => {
    // The page's lists are in and nothing is fading in or out.
    await expect(page.locator('.el-loading-mask')).toHaveCount(0);
    // Contrast is measured on the colours as drawn, so text still fading would be reported as too
    // pale.
    await page.waitForTimeout(400);
    // The tags keep to the rules for WCAG 2.0 and 2.1, levels A and AA.
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id}: ${v.nodes
            .map((n) => n.target.join(' '))
            .slice(0, 4)
            .join(' | ')}`,
      );
  };
  // The login page needs a context with no one signed in, so it can't come from staffBrowser. Size
  // and language are set here by hand.
  const context = await browser.newContext({ baseURL: CONSOLE_URL, viewport: CONSOLE_VIEWPORT, locale: 'zh-CN' });
  const login = await context.newPage();
  await login.goto('/console/');
  await expect(login.getByRole('button', { name: '登录' })).toBeVisible();
  expect(await faults(login)).toEqual([]);
  await context.close();

  const admin = await staffBrowser(browser, 'admin');
  // Faults are gathered by page title and compared once at the end, so one run reports every page
  // instead of stopping at the first bad one.
  const found: Record<string, string[]> = {};
  for (const title of [
    '工作台',
    '客服',
    '提现审核',
    '投诉处理',
    '意见反馈',
    '技师',
    '门店与服务项目',
    '顾客',
    '通知',
    '优惠券',
    '文本与配置',
    '帮助中心',
    '版本发布',
    '员工',
    '操作日志',
  ]) {
    await menu(admin, title).click();
    // The title must have changed first, or the audit could run on the page being left.
    await expect(admin.locator('.shell__title')).toHaveText(title);
    const list = await faults(admin);
    // Pages without faults get no entry; even an empty list under a title would make the final
    // comparison with {} fail.
    if (list.length) found[title] = list;
  }
  expect(found).toEqual({});
  await admin.context().close();
});
