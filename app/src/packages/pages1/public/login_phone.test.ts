/*
 * Exercises the phone login screen, which has two stages: a consent page, then a form with number
 * and password. Tests reach the form through toForm, submit with the button or the keyboard, and
 * compare the toast, the stored login and the current screen with what they expect. The live app
 * and service are started again for every test, so the customer a login needs has to be added
 * within that test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cache } from '@/core/cache';
import { nav } from '@/core/navigator';
import { useAppStore } from '@/core/store';
import { addCustomer, confirmKey, loadingShown, tap, type } from '@test/account';
import { settle, shownToast } from '@test/dialogs';
import { reply } from '@test/doubles';
import { startLive, type Live } from '@test/live';

const LOGIN = '/packages/pages1/public/login_phone';
const LOGIN_CALL = '/api/app/login/loginPhone';

let live: Live;

beforeEach(async () => {
  live = await startLive();
});

afterEach(async () => {
  await live.close();
});

/**
 * Expects the first stage with the consent still unset: without the first tap the second only
 * produces a toast and no form appears.
 */
async function toForm(): Promise<void> {
  await tap(live, '同意');
  await tap(live, '手机号登录');
}

describe('phone login', () => {
  it('opens at stage 1 titled "登录"; without the consent "手机号登录" only asks for it', async () => {
    await live.open(LOGIN);
    expect(nav.top.title).toBe('登录');
    expect(live.text()).toContain('《隐私政策》');
    expect(live.text()).toContain('《用户服务协议》');

    await tap(live, '手机号登录');
    expect(shownToast()).toBe('请先同意《协议》');
    // The form's inputs are absent from the page at the first stage, so finding none proves the
    // tap did not move on.
    expect(live.screen().querySelector('input')).toBeNull();

    await toForm();
    expect(live.screen().querySelector('input[placeholder="请输入手机号"]')).not.toBeNull();
    await tap(live, '返回');
    expect(live.screen().querySelector('input')).toBeNull();
    // The consent keeps its state: straight back into the form.
    await tap(live, '手机号登录');
    expect(live.screen().querySelector('input[placeholder="请输入密码"]')).not.toBeNull();
  });

  // The number is checked before the password: 23800001111 with an empty password still complains
  // about the number, while 13800001111 gets as far as the password. Blanks count as empty in both
  // fields.
  it.each([
    ['', 'secret1', '请输入手机号'],
    ['   ', 'secret1', '请输入手机号'],
    ['1380000111', 'secret1', '请输入正确的手机号'],
    ['23800001111', '', '请输入正确的手机号'],
    ['13800001111', '', '请输入密码'],
    ['13800001111', '   ', '请输入密码'],
  ])('phone %j, password %j: "%s" and nothing sent', async (phone, password, message) => {
    await live.open(LOGIN);
    await toForm();
    await type(live, '请输入手机号', phone);
    await type(live, '请输入密码', password);
    await tap(live, '登录');
    expect(shownToast()).toBe(message);
    expect(live.asked(LOGIN_CALL)).toHaveLength(0);
  });

  it('logs in with the keyboard confirm key, keeps the login and switches to the My tab with the name', async () => {
    const user = await addCustomer(live, { phone: '13812345678', user_name: '周小满', password: 'secret1' });
    // A null VIP record must not stop the login; other calls get undefined here and go on to the
    // service.
    live.script((call) =>
      call.path === '/api/app/vip/getUserVip' ? reply({ code: 200, msg: '', data: null }) : undefined,
    );
    await live.open(LOGIN);
    await toForm();
    await type(live, '请输入手机号', '13812345678');
    await type(live, '请输入密码', 'secret1');
    await confirmKey(live, '请输入密码');

    await live.until(() => nav.top.path === 'pages/my/index');
    expect(live.asked(LOGIN_CALL)[0].query).toEqual({ password: 'secret1', phone: '13812345678' });
    expect(Cache.get('token')).not.toBe('');
    expect(Cache.get('userId')).toBe(user.id);
    expect(useAppStore().userInfo).toMatchObject({ userName: '周小满' });
    await live.until(() => live.text().includes('周小满'));
    expect(live.asked('/api/app/vip/getUserVip')).toHaveLength(1);
  });

  it('a refused login toasts the msg and keeps the form', async () => {
    await addCustomer(live, { phone: '13812345678', password: 'secret1' });
    await live.open(LOGIN);
    await toForm();
    await type(live, '请输入手机号', '13812345678');
    // Not blank, so it passes the form's own check and the refusal comes from the service.
    await type(live, '请输入密码', 'wrong-one');
    await tap(live, '登录');
    await live.until(() => shownToast() === '手机号或密码错误');
    expect(nav.top.path).toBe('packages/pages1/public/login_phone');
    expect(Cache.get('token')).toBe('');
  });

  it('a call without a reply hides the indicator and toasts the error', async () => {
    live.script((call) => {
      if (call.path === LOGIN_CALL) throw new Error('网络连接失败');
      return undefined;
    });
    await live.open(LOGIN);
    await toForm();
    await type(live, '请输入手机号', '13812345678');
    await type(live, '请输入密码', 'secret1');
    await tap(live, '登录');
    await settle();
    expect(shownToast()).toBe('网络连接失败');
    expect(loadingShown()).toBe(false);
  });

  it('"忘记密码" and "立即注册" open their screens without the login gate', async () => {
    await live.open(LOGIN);
    await toForm();
    await tap(live, '忘记密码');
    // The navigator reports paths without the leading slash that the LOGIN constant carries.
    await live.until(() => nav.top.path === 'packages/pages1/public/forgetPwd');
    nav.back();
    await settle();
    // Tapped without toForm, since going back returns to the form stage and not to the consent
    // page.
    await tap(live, '立即注册');
    await live.until(() => nav.top.path === 'packages/pages1/public/register');
  });
});
