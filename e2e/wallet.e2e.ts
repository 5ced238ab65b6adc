/*
 * Follows one customer's money from registration to payout and checks each step against the
 * balance read at the start. The customer is made through service calls, and the rest happens on
 * the screens in a single page that keeps that login. The order matters: the recharge precedes the
 * withdrawal, and the payee is bound before the withdrawal form is opened. The ledger at the end
 * has to account for the same amounts as the balance.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { screen } from './support.ts';

// The wallet of a new customer: a recharge through the sandbox cashier, an Alipay account, a withdrawal that the
// sandbox pays out, and both movements in the balance ledger.

const WALLET = 'packages/pages1/wallet/index';
const dialogButton = (page: Page, label: string) => page.locator('.van-dialog__footer button', { hasText: label });
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });

/** A freshly registered customer (with the development SMS outbox), logged in for every page the test opens. */
async function newCustomer(page: Page, request: APIRequestContext): Promise<void> {
  const phone = `137${String(Date.now()).slice(-8)}`;
  const sent = await request.get(`/prod-api/api/app/login/sendSmsCode?phone=${phone}&state=register`);
  expect(((await sent.json()) as { code: number }).code).toBe(200);
  // The outbox is asked only after the send call has succeeded, as the code for this phone comes
  // from that call.
  const { code } = (await (await request.get(`/dev/sms/latest?phone=${phone}`)).json()) as { code: string };
  const registered = await request.post('/prod-api/api/app/login/registerPhone', {
    form: { phone, smsCode: code, password: 'wallet123', platform: 'app' },
  });
  const body = (await registered.json()) as { code: number; data: { token: string; user: { userId: number } } };
  expect(body.code).toBe(200);
  // The script runs at the start of each later page load, so it has to be added before the first
  // goto. Both values are stored as JSON, the form in which the app's cache keeps them.
  await page.addInitScript(
    ({ token, userId }) => {
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('userId', JSON.stringify(userId));
    },
    { token: body.data.token, userId: body.data.user.userId },
  );
}

const balanceOf = async (page: Page): Promise<number> =>
  Number(await screen(page, WALLET).locator('.vm-wallet__price b').textContent());

test('recharge 100 with WeChat Pay, bind an Alipay account, withdraw 20 and follow it to the payout', async ({
  page,
  request,
}) => {
  await newCustomer(page, request);
  await page.goto(`/${WALLET}`);
  const wallet = screen(page, WALLET);
  await expect(wallet.getByRole('button', { name: '¥100.00' })).toBeVisible();
  // Blank text converts to 0 and is refused here, so the starting figure comes from a drawn
  // balance. This relies on a newly registered customer already holding a positive balance.
  await expect.poll(() => balanceOf(page)).toBeGreaterThan(0);
  const before = await balanceOf(page);

  await wallet.getByRole('button', { name: '¥100.00' }).click();
  await wallet.getByRole('radio', { name: '微信' }).click();
  await wallet.getByRole('button', { name: '确认支付' }).click();
  await expect(page.locator('.van-dialog__message')).toHaveText('确定生成充值订单?');
  await dialogButton(page, '确认').click();
  const cashier = page.locator('.vm-cashier');
  await expect(cashier).toContainText('微信支付');
  await expect(cashier).toContainText('100.00');
  await page.screenshot({ path: test.info().outputPath('recharge-cashier.png') });
  await cashier.getByRole('button', { name: '确认付款' }).click();
  await expect.poll(() => balanceOf(page)).toBe(before + 100);

  await wallet.getByRole('button', { name: '提现账号' }).click();
  const account = screen(page, 'packages/pages1/wallet/cashAccount');
  await account.getByPlaceholder('请输入支付宝收款人姓名').fill('王芳');
  await account.getByPlaceholder('请输入要绑定的支付宝账号').fill('wangfang@example.com');
  await account.getByRole('button', { name: '绑定账户' }).click();
  await expect(page.locator('.van-dialog__message')).toHaveText('确认提交绑定帐户');
  await dialogButton(page, '确认').click();
  await expect(toast(page, '修改成功')).toBeVisible();
  // Nothing is clicked to get here: after the binding the app returns to the wallet by itself,
  // within three seconds.
  await expect(wallet).toBeVisible({ timeout: 3000 });

  // The wallet reads the payee when it opens.
  await page.goto(`/${WALLET}?index=2`);
  await expect(wallet.locator('.vm-wallet__hint')).toHaveText(/最高提现/);
  await wallet.getByPlaceholder('请输入提现金额').fill('20');
  await wallet.getByRole('button', { name: '立即提现' }).click();
  await expect(page.locator('.van-dialog__message')).toHaveText('本次提现20.00元，服务费1.00元，是否确认提现？');
  await page.screenshot({ path: test.info().outputPath('withdraw-dialog.png') });
  await dialogButton(page, '确认').click();
  await expect(toast(page, '提现申请已提交，请等待到账')).toBeVisible();
  // The fee is taken out of the 20, not added to it, and the balance falls before the payout is
  // confirmed: 50 becomes 150 after the recharge and 130 now.
  await expect.poll(() => balanceOf(page)).toBe(before + 80);

  await wallet.getByRole('button', { name: '提现记录' }).click();
  const records = screen(page, 'packages/pages1/wallet/cashList');
  const first = records.locator('[data-record]').first();
  await expect(first).toContainText('提现中');
  await expect(first).toContainText('支付宝账号：wangfang@example.com');
  // Each attempt reloads the page to fetch the record's state afresh. The inner timeout of one
  // second keeps an attempt short, so several fit into the 20 seconds allowed for the payout.
  await expect(async () => {
    await page.reload();
    await expect(records.locator('[data-record]').first()).toContainText('提现成功', { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(records.locator('[data-record]').first()).toContainText('成功时间：');
  await page.screenshot({ path: test.info().outputPath('withdrawal-records.png') });

  await page.goto(`/${WALLET}`);
  await wallet.getByRole('button', { name: '钱包明细' }).click();
  const ledger = screen(page, 'packages/pages1/wallet/moneydetail');
  const titles = ledger.locator('.vm-ledger__top');
  // The text check accepts a single matching element, so each of these three titles must occur
  // just once in the ledger.
  await expect(titles.filter({ hasText: '余额充值' })).toContainText('+100.00元');
  // The withdrawal of 20 is booked as two movements, 19.00 paid out and 1.00 as the fee, which
  // together match the fall in the balance.
  await expect(titles.filter({ hasText: '余额提现' })).toContainText('-19.00元');
  await expect(titles.filter({ hasText: '提现手续费' })).toContainText('-1.00元');
  await page.screenshot({ path: test.info().outputPath('ledger.png') });
});
