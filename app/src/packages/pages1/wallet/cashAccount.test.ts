/*
 * Checks the form that binds an Alipay payee for withdrawals: what it loads, what it refuses and
 * what it saves. Every test calls `open`, which starts the app, creates a user with the given
 * payee and reaches the form from another screen. From there the tests type into the fields,
 * answer the confirmation dialog and compare toasts, logged calls and the database row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestUser } from '@test/wallet';
import { nav } from '@/core/navigator';
import { inputValue, loadingShown, push, type } from '@test/account';
import { tapText } from '@test/booking';
import { press, settle, shownDialog, shownToast } from '@test/dialogs';
import { reply } from '@test/doubles';
import { startLive, type Live } from '@test/live';

vi.mock('@/core/screens', async () =>
  (await import('@test/screens')).onlyScreens(['packages/pages1/wallet/cashAccount']),
);

const NAME = '请输入支付宝收款人姓名';
const ACCOUNT = '请输入要绑定的支付宝账号';
const UPDATE = '/api/app/user/update';

let live: Live;
let userId: number;

async function open(fields: { alipay_name?: string; alipay_account?: string } = {}): Promise<void> {
  live = await startLive();
  userId = (await createTestUser(live.service.db, fields)).id;
  await live.signIn(userId);
  // The form is pushed on top of this screen, so there is something to go back to after a
  // successful save.
  await live.open('/pages/my/index');
  await push(live, '/packages/pages1/wallet/cashAccount');
  await live.until(() => live.asked('/api/app/user/myUserInfo').length === 1);
}

afterEach(async () => {
  vi.useRealTimers();
  // `live` is set inside `open`, not in a hook, so it may still be undefined if the first test
  // fails early.
  await live?.close();
});

/**
 * Queries the row anew on each call, so it shows what the service really stored and not what the
 * form displays.
 */
const payee = () =>
  live.service.db
    .selectFrom('users')
    .select(['alipay_name', 'alipay_account'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();

describe('withdrawal account', () => {
  it('shows the payee on file in fields of 25 characters that each clear', async () => {
    await open({ alipay_name: '王芳', alipay_account: 'wf@example.com' });
    // The payee arrives after the form is shown, so the fields start without it.
    await live.until(() => inputValue(live, NAME) === '王芳');
    expect(inputValue(live, ACCOUNT)).toBe('wf@example.com');
    for (const placeholder of [NAME, ACCOUNT]) {
      // 30 characters go in and 25 must stay.
      await type(live, placeholder, 'x'.repeat(30));
      expect(inputValue(live, placeholder)).toBe('x'.repeat(25));
      const input = live.screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
      // Vant by default shows a field's clear icon only while the field has focus and holds text,
      // so focus comes first and the icon gets time to render. It reacts to a touch, not to a
      // click.
      input.dispatchEvent(new FocusEvent('focus'));
      await settle();
      input
        .closest('.van-field')
        ?.querySelector<HTMLElement>('.van-field__clear')
        ?.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
      await settle();
      expect(inputValue(live, placeholder)).toBe('');
    }
  });

  // With both fields empty the toast names the account, so the account is checked before the name.
  it.each([
    ['both empty', '', '', '请设置收款人支付宝账号'],
    ['the name alone', '王芳', '', '请设置收款人支付宝账号'],
    ['the account alone', '', 'wf@example.com', '请设置收款人姓名'],
  ])('refuses %s with the first check that fails', async (_case, name, account, toast) => {
    await open();
    await type(live, NAME, name);
    await type(live, ACCOUNT, account);
    await tapText(live, '绑定账户', 'button');
    expect(shownToast()).toBe(toast);
    expect(shownDialog()).toBeNull();
  });

  it('asks, saves both fields under "修改中...", says "修改成功" and goes back a second later', async () => {
    await open({ alipay_name: '旧名', alipay_account: 'old@example.com' });
    await type(live, NAME, '王芳');
    await type(live, ACCOUNT, 'wf@example.com');
    await tapText(live, '绑定账户', 'button');
    expect(shownDialog()).toMatchObject({ title: '提示', message: '确认提交绑定帐户' });
    // Cancelling must leave the service untouched.
    await press('取消');
    expect(live.asked(UPDATE)).toEqual([]);

    // Keeps the save pending, so that the progress toast can be seen and the button tapped a
    // second time.
    const release = live.hold(UPDATE);
    await tapText(live, '绑定账户', 'button');
    await press('确认');
    expect(shownToast()).toBe('修改中...');
    await tapText(live, '绑定账户', 'button');
    // A tap during the save must not ask again.
    expect(shownDialog()).toBeNull();
    release();
    await live.until(() => shownToast() === '修改成功');
    expect(live.asked(UPDATE).map((c) => c.query)).toEqual([{ alipayName: '王芳', alipayAccount: 'wf@example.com' }]);
    expect(await payee()).toEqual({ alipay_name: '王芳', alipay_account: 'wf@example.com' });
    // The success toast appears while the form is still open. The return follows about a second
    // later, so the wait below allows 2000 ms.
    expect(nav.top.path).toBe('packages/pages1/wallet/cashAccount');
    await live.until(() => nav.top.path === 'pages/my/index', 2000);
  });

  it("shows the service's refusal and stays", async () => {
    await open();
    live.script((call) => (call.path === UPDATE ? reply({ code: 500, msg: '支付宝账号不能超过25个字' }) : undefined));
    await type(live, NAME, '王芳');
    await type(live, ACCOUNT, 'wf@example.com');
    await tapText(live, '绑定账户', 'button');
    await press('确认');
    await live.until(() => shownToast() === '支付宝账号不能超过25个字');
    // A progress indicator left standing after a refusal would keep the customer from correcting
    // the form.
    expect(loadingShown()).toBe(false);
    expect(nav.top.path).toBe('packages/pages1/wallet/cashAccount');
  });
});
