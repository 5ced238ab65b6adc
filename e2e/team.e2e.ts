/*
 * Runs a referral through two browsers and checks its money result on the screens and through the
 * service. The code read from A's invitation screen is matched against the copied text and the QR
 * code, and the link decoded from that QR code is the one B opens, so B's registration depends on
 * what A's screen really offers. A's earnings are fetched before B appears and again after B's
 * purchase, and only the difference is compared, so what the demo customer earned earlier doesn't
 * matter. B's top-up has to come before the purchase.
 */
import { devices, expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readQrSvg, svgOfDataUrl } from '../server/test/qr.ts';
import { logIn, screen } from './support.ts';

// The referral team end to end: customer A invites through the invitation screen, customer B follows the QR code's
// link, registers with the code filled in, recharges the wallet and buys a membership; A then finds B in the team
// and earns the first-level share.

const dialogButton = (page: Page, label: string) => page.locator('.van-dialog__footer button', { hasText: label });
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });
const WALLET = 'packages/pages1/wallet/index';

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

async function read<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const res = await request.get(`/prod-api${path}`, { headers: { token } });
  return ((await res.json()) as Envelope<T>).data;
}

const teamFigures = (request: APIRequestContext, token: string) =>
  read<{ teamAMoney: number }>(request, token, '/api/app/datas/teamStatistic');

/** Tops the wallet up by 100 with WeChat Pay through the sandbox cashier. */
async function recharge(page: Page): Promise<void> {
  await page.goto(`/${WALLET}`);
  const wallet = screen(page, WALLET);
  // A function rather than a value, because expect.poll calls it again until the page shows the
  // expected number.
  const balance = async () => Number(await wallet.locator('.vm-wallet__price b').textContent());
  await expect(wallet.getByRole('button', { name: '¥100.00' })).toBeVisible();
  // Text that isn't a number yet becomes NaN, which fails the comparison and keeps the poll going.
  // Zero passes, so a wallet may start empty.
  await expect.poll(balance).toBeGreaterThanOrEqual(0);
  const before = await balance();
  await wallet.getByRole('button', { name: '¥100.00' }).click();
  await wallet.getByRole('radio', { name: '微信' }).click();
  await wallet.getByRole('button', { name: '确认支付' }).click();
  await expect(page.locator('.van-dialog__message')).toHaveText('确定生成充值订单?');
  await dialogButton(page, '确认').click();
  await page.locator('.vm-cashier').getByRole('button', { name: '确认付款' }).click();
  await expect.poll(balance).toBe(before + 100);
}

test('an invitation brings a member whose VIP purchase earns the inviter the first-level share', async ({
  browser,
  page,
  request,
}) => {
  // A: the demo customer, logged in.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await logIn(page);
  await page.goto('/pages/my/index');
  await page.getByRole('button', { name: '邀请好友' }).click();
  const invite = screen(page, 'packages/pages1/team/invitationUser');
  // Matching the pattern waits until the code is drawn; textContent below takes whatever the
  // element holds at that moment.
  await expect(invite.locator('.vm-invite__code')).toHaveText(/^邀请码:[A-Z0-9]+$/);
  const code = (await invite.locator('.vm-invite__code').textContent())!.replace('邀请码:', '');
  const aToken = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  // Has to be read before B pays, as it is the base for the difference at the end.
  const before = await teamFigures(request, aToken);

  await invite.getByRole('button', { name: '文案推广' }).click();
  await expect(page.locator('.van-dialog__header')).toHaveText('文案推广');
  await dialogButton(page, '一键复制').click();
  await expect(toast(page, '复制成功')).toBeVisible();
  // The page may read the clipboard because of the permissions granted at the start.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const [promotion, link] = copied.split('\n');
  expect(promotion.endsWith(code)).toBe(true);
  expect(link).toMatch(/^https?:\/\//);
  expect(new URL(link).searchParams.get('invitation')).toBe(code);

  const qr = await invite.locator('.vm-invite__qr img').getAttribute('src');
  // Decoding the picture checks what a phone would scan, not merely that an image is there.
  const scanned = readQrSvg(svgOfDataUrl(qr ?? ''));
  expect(scanned).toBe(new URL(`/pages/index/index?invitation=${code}`, page.url()).href);
  await page.screenshot({ path: test.info().outputPath('invitation.png') });

  // B: a new phone that scans the code.
  const phoneB = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: test.info().project.use.baseURL,
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: { latitude: 22.5431, longitude: 114.0579 },
    serviceWorkers: 'block',
  });
  const b = await phoneB.newPage();
  await b.goto(scanned!);
  // The home screen's own content, not just its frame: drawn, it has stored the invitation.
  await expect(screen(b, 'pages/index/index').locator('.vm-home')).toBeVisible();
  // This address carries no invitation, so the code can reach the form only through what B's
  // browser kept from the home screen.
  await b.goto('/packages/pages1/public/register');
  await expect(b.getByPlaceholder('请填写邀请码(选填)')).toHaveValue(code);
  // 137 plus the last eight digits of the millisecond clock makes eleven digits: at 1700000012345
  // the phone is 13700012345.
  const phone = `137${String(Date.now()).slice(-8)}`;
  await b.getByPlaceholder('请输入手机号').fill(phone);
  await b.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(b, '验证码已发送')).toBeVisible({ timeout: 5000 });
  const sms = (await (await request.get(`/dev/sms/latest?phone=${phone}`)).json()) as { code: string };
  await b.getByPlaceholder('请输入验证码').fill(sms.code);
  await b.getByPlaceholder('请设置密码').fill('member66');
  await b.getByRole('checkbox').click();
  await b.getByRole('button', { name: '立即注册' }).click();
  await expect(toast(b, '注册成功')).toBeVisible();
  await expect(b).toHaveURL(/\/pages\/my\/index/);

  await recharge(b);

  await b.goto('/packages/pages1/vip/index');
  const vip = screen(b, 'packages/pages1/vip/index');
  // No plan is clicked: the journey buys the one the screen has already chosen, and waits for it
  // before reading its name and price.
  await expect(vip.locator('.vm-vip__plan--chosen')).toBeVisible();
  const planName = (await vip.locator('.vm-vip__plan--chosen .vm-vip__plan-name').textContent())!.trim();
  const price = Number((await vip.locator('.vm-vip__plan--chosen .vm-vip__price').textContent())!.replace('¥', ''));
  await expect(vip.locator('.vm-vip__state')).toHaveText('您目前还未开通会员');
  await vip.getByRole('button', { name: '立即开通' }).click();
  await expect(b.locator('.van-dialog__message')).toHaveText(`确定要开通/续费 ${planName}`);
  await dialogButton(b, '确认').click();
  await expect(toast(b, 'VIP续费成功')).toBeVisible();
  await expect(vip.locator('.vm-vip__state')).toHaveText(/^到期时间：\d{4}年\d\d月\d\d日$/);
  await expect(vip.getByRole('button', { name: '立即续费' })).toBeVisible();
  await b.screenshot({ path: test.info().outputPath('vip.png') });
  await phoneB.close();

  // A: B is a first-level member, and A's first-level earnings rose by A's first-level share of the price.
  await page.goto('/packages/pages1/team/index');
  const team = screen(page, 'packages/pages1/team/index');
  // The member's name ends in the last four digits of the phone: 13700012345 is listed as 用户2345.
  await expect(team.locator('.vm-team-members__name', { hasText: `用户${phone.slice(-4)}` })).toBeVisible();
  await expect(team.locator('.vm-team-members__tab--active')).toHaveText('一级成员');

  const { zhiRate } = await read<{ zhiRate: number }>(request, aToken, '/api/app/user/userInfo');
  expect(zhiRate).toBeGreaterThan(0);
  // Works in whole fen and a rate of four decimals, then rounds down: a price of 99.90 at a rate
  // of 0.15 gives 9990 * 1500 / 10000 = 1498.5, so 1498 fen.
  const shareFen = Math.floor((Math.round(price * 100) * Math.round(zhiRate * 10_000)) / 10_000);
  const after = await teamFigures(request, aToken);
  // Subtracting yuan amounts can leave a tiny binary remainder, which rounding to whole fen
  // removes.
  expect(Math.round((after.teamAMoney - before.teamAMoney) * 100)).toBe(shareFen);
  await team.getByRole('button', { name: '查看明细' }).click();
  const earnings = screen(page, 'packages/pages1/team/earnings');
  await expect(earnings.locator('.vm-earnings__figure', { hasText: '一级收益' })).toContainText(
    String(after.teamAMoney),
  );
  await page.screenshot({ path: test.info().outputPath('earnings.png') });
});
