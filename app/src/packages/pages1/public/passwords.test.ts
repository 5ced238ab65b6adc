/*
 * Covers two screens that set a new password: the reset by SMS code and the change by old
 * password. Both are pushed above an about screen, submitted with bad and good input, and judged
 * by toast, dialog, recorded calls and where the navigator ends up. Success is confirmed at the
 * service as well, by logging in with the new password. A refusal by the service ends in a dialog,
 * a call without a reply in a toast.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cache } from '@/core/cache';
import { nav } from '@/core/navigator';
import { addCustomer, loadingShown, outboxCode, push, tap, type } from '@test/account';
import { press, shownDialog, shownToast } from '@test/dialogs';
import { startLive, type Live } from '@test/live';

const FORGET = '/packages/pages1/public/forgetPwd';
const FORGET_CALL = '/api/app/login/password/forget';
const PWD = '/packages/pages1/public/pwd';
const UPDATE_CALL = '/api/app/login/password/update';

let live: Live;

beforeEach(async () => {
  live = await startLive();
  // A screen underneath gives the change form somewhere to return to; the tests push their own
  // screen on top of it.
  await live.open('/packages/pages1/setting/about');
});

afterEach(async () => {
  await live.close();
});

/**
 * Logs in by asking the service directly, past the app, so the check leaves the app's stored token
 * and screens alone. The result is the code in the reply body, 200 when the password is accepted.
 */
async function loginReply(phone: string, password: string): Promise<number> {
  const res = await live.service.app.inject({
    method: 'POST',
    url: '/prod-api/api/app/login/loginPhone',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone, password }).toString(),
  });
  return res.json<{ code: number }>().code;
}

describe('password reset', () => {
  // The length bound shows in two rows: 12345 is too short, while 123456 passes and the missing
  // code is reported next.
  it.each([
    ['', 'secret1', '123456', '请输入手机号'],
    ['13812345678', '', '123456', '请设置密码'],
    // Its own pattern, checked only once the new password is there.
    ['12812345678', '', '123456', '请设置密码'],
    ['12812345678', 'secret1', '123456', '请输入正确的手机号'],
    ['10812345678', 'secret1', '123456', '请输入正确的手机号'],
    ['13812345678', '12345', '123456', '密码位数必须大于六位'],
    ['13812345678', '123456', '', '请输入验证码'],
  ])('number %j, password %j, code %j: "%s" and no call', async (phone, password, smsCode, message) => {
    await push(live, FORGET);
    await type(live, '请输入手机号', phone);
    await type(live, '请设置新密码', password);
    await type(live, '请输入验证码', smsCode);
    await tap(live, '立即找回');
    expect(shownToast()).toBe(message);
    expect(live.asked(FORGET_CALL)).toHaveLength(0);
  });

  it('resets, confirms, and opens the login above itself 600 ms later', async () => {
    await addCustomer(live, { phone: '13812345678', password: 'secret1' });
    // The service must have issued a code first; the next test leaves this out and is refused with
    // 请先获取验证码.
    const code = await outboxCode(live, '13812345678', 'forget');
    await push(live, FORGET);
    await type(live, '请输入手机号', '13812345678');
    await type(live, '请输入验证码', code);
    await type(live, '请设置新密码', 'fresh66');
    await tap(live, '立即找回');
    await live.until(() => shownDialog() !== null);
    expect(live.asked(FORGET_CALL)[0].query).toEqual({ password: 'fresh66', phone: '13812345678', smsCode: code });
    expect(shownDialog()).toEqual({ title: '提示', message: '密码修改成功', buttons: ['确认'] });
    await press('确认');
    await live.until(() => nav.top.path === 'packages/pages1/public/login_phone');
    // Going back finds the reset form, which shows the login was pushed above it and did not
    // replace it.
    nav.back();
    expect(nav.top.path).toBe('packages/pages1/public/forgetPwd');
    expect(await loginReply('13812345678', 'fresh66')).toBe(200);
  });

  it('a refused reset shows "密码找回失败"; a call without a reply toasts the error', async () => {
    await addCustomer(live, { phone: '13812345678' });
    await push(live, FORGET);
    await type(live, '请输入手机号', '13812345678');
    await type(live, '请输入验证码', '123456');
    await type(live, '请设置新密码', 'fresh66');
    await tap(live, '立即找回');
    await live.until(() => shownDialog() !== null);
    expect(shownDialog()).toEqual({ title: '密码找回失败', message: '请先获取验证码', buttons: ['确认'] });
    await press('确认');

    // Installed only after the first attempt, so the same filled form now fails without a reply.
    // That path ends in a toast and no dialog, unlike the refusal above.
    live.script((call) => {
      if (call.path === FORGET_CALL) throw new Error('网络连接失败');
      return undefined;
    });
    await tap(live, '立即找回');
    await live.until(() => shownToast() === '网络连接失败');
    expect(loadingShown()).toBe(false);
    expect(shownDialog()).toBeNull();
  });
});

describe('password change', () => {
  // Two spaces count as no old password, whereas five characters are present but too short, which
  // gives a different message. The bound of six applies to both fields.
  it.each([
    ['', 'fresh66', '请输入旧密码'],
    ['  ', 'fresh66', '请输入旧密码'],
    ['12345', 'fresh66', '旧密码位数必须大于六位'],
    ['secret1', '', '请设置新密码'],
    ['secret1', '12345', '新密码位数必须大于六位'],
  ])('old %j, new %j: "%s" and no call', async (oldPwd, newPwd, message) => {
    await push(live, PWD);
    await type(live, '请输入旧密码', oldPwd);
    await type(live, '请设置新密码', newPwd);
    await tap(live, '修改密码');
    expect(shownToast()).toBe(message);
    expect(live.asked(UPDATE_CALL)).toHaveLength(0);
  });

  it('changes with 6 characters, stays logged in and goes back after 500 ms', async () => {
    const user = await addCustomer(live, { phone: '13812345678', password: 'secret1' });
    const token = await live.signIn(user.id);
    await push(live, PWD);
    await type(live, '请输入旧密码', 'secret1');
    await type(live, '请设置新密码', '123456');
    await tap(live, '修改密码');
    await live.until(() => shownToast() === '密码修改成功！下次请使用新密码登录！');
    expect(live.asked(UPDATE_CALL)[0].query).toEqual({ newPwd: '123456', oldPwd: 'secret1' });
    // The toast comes first and the return is delayed, so the form is still on top at this point.
    expect(nav.top.path).toBe('packages/pages1/public/pwd');
    await live.until(() => nav.top.path === 'packages/pages1/setting/about');
    expect(Cache.get('token')).toBe(token);
    // The cache alone could hold a dead token, so the service is asked whether it still accepts
    // it.
    const profile = await live.service.app.inject({ url: '/prod-api/api/app/user/userInfo', headers: { token } });
    expect(profile.json()).toMatchObject({ code: 200 });
    expect(await loginReply('13812345678', '123456')).toBe(200);
  });

  it('a refused change shows "密码修改失败"; a call without a reply toasts the error', async () => {
    const user = await addCustomer(live, { password: 'secret1' });
    await live.signIn(user.id);
    await push(live, PWD);
    // Seven characters, long enough to pass the length check and reach the service.
    await type(live, '请输入旧密码', 'wrong66');
    await type(live, '请设置新密码', 'fresh66');
    await tap(live, '修改密码');
    await live.until(() => shownDialog() !== null);
    expect(shownDialog()).toEqual({ title: '密码修改失败', message: '旧密码错误', buttons: ['确认'] });
    await press('确认');

    live.script((call) => {
      if (call.path === UPDATE_CALL) throw new Error('网络请求超时');
      return undefined;
    });
    await tap(live, '修改密码');
    await live.until(() => shownToast() === '网络请求超时');
    expect(loadingShown()).toBe(false);
    expect(nav.top.path).toBe('packages/pages1/public/pwd');
  });
});
