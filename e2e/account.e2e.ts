/*
 * Runs one long test in a single page, where each step relies on the account and login state the
 * previous one left. The helpers start from the "my" screen: logout ends there with 未登录 showing,
 * and that is the button login presses first. login stops at the submitting tap, leaving the
 * caller to assert success or refusal.
 */
import { expect, test, type Page } from '@playwright/test';

// A customer's account from the first registration to a changed password, through the built app and the service.

const myName = (page: Page) => page.locator('.vm-page[data-path="pages/my/index"] .vm-my__name');
const dialogButton = (page: Page, label: string) => page.locator('.van-dialog__footer button', { hasText: label });
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置中心' }).click();
  await expect(page.locator('.vm-page[data-path="packages/pages1/setting/index"]')).toBeVisible();
}

async function logout(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.locator('.van-dialog__message')).toHaveText('确定退出登录吗？');
  await dialogButton(page, '确认').click();
  await expect(toast(page, '退出成功！')).toBeVisible();
  await expect(myName(page)).toHaveText('未登录');
}

async function login(page: Page, phone: string, password: string): Promise<void> {
  await page.getByRole('button', { name: '未登录' }).click();
  await expect(page.locator('.van-dialog__message')).toHaveText('您尚未登录,请先登录');
  await dialogButton(page, '确认').click();
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '手机号登录' }).click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  // Names match by substring unless exact is set, so 登录 alone could also match 手机号登录.
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

test('register, log out, log in, change the password and log in with the new one', async ({ page, request }) => {
  // The last eight digits of the millisecond clock follow 139: at 1700000012345 the phone is
  // 13900012345. The digits repeat after 100,000,000 ms, about 28 hours, so runs close together
  // register different numbers.
  const phone = `139${String(Date.now()).slice(-8)}`;
  // No name is typed during registration; the account is expected to show 用户 and the last four
  // digits, 用户2345 in that example.
  const name = `用户${phone.slice(-4)}`;

  await page.goto('/packages/pages1/public/register');
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '验证码已发送')).toBeVisible({ timeout: 5000 });
  await expect(page.locator('.vm-sms-countdown')).toHaveText(/秒后重新获取/);
  // Read only after the toast has confirmed sending, so a code for this phone already exists.
  const sent = await request.get(`/dev/sms/latest?phone=${phone}`);
  const { code } = (await sent.json()) as { code: string };
  expect(code).toMatch(/^\d{6}$/);

  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByPlaceholder('请设置密码').fill('first66');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(toast(page, '注册成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/my\/index/);
  await expect(myName(page)).toHaveText(name);

  await logout(page);

  await login(page, phone, 'first66');
  await expect(myName(page)).toHaveText(name);

  await openSettings(page);
  await page.getByRole('button', { name: '修改密码' }).click();
  await page.getByPlaceholder('请输入旧密码').fill('first66');
  await page.getByPlaceholder('请设置新密码').fill('second77');
  // The same label served to open the form from the settings; here it submits the filled form.
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(toast(page, '密码修改成功！下次请使用新密码登录！')).toBeVisible();
  await expect(page.locator('.vm-page[data-path="packages/pages1/setting/index"]')).toBeVisible();
  await page.locator('.vm-title-bar__back:visible').click();
  await expect(myName(page)).toHaveText(name);

  await logout(page);

  // The old password no longer opens the account; the new one does.
  await login(page, phone, 'first66');
  await expect(toast(page, '手机号或密码错误')).toBeVisible();
  // The refused login leaves the form open with the phone still filled in, so only the password is
  // replaced.
  await page.getByPlaceholder('请输入密码').fill('second77');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/my\/index/);
  await expect(myName(page)).toHaveText(name);
});
