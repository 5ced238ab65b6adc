/*
 * Opens the register and forgotten-password forms in a live test app and checks when a tap on the
 * code button sends a request, what the user is told and what the countdown label reads. Tests
 * that depend on time switch to a fake clock once the app has started; `afterEach` restores the
 * real one before closing the app.
 */
import { endpoints } from '@contract/endpoints';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '@/core/navigator';
import { addCustomer, push, tap, type } from '@test/account';
import { press, settle, shownDialog, shownToast } from '@test/dialogs';
import { reply } from '@test/doubles';
import { startLive, type Live } from '@test/live';
import { resetSmsCountdowns } from '@/composables/smsCountdownState';

const REGISTER = '/packages/pages1/public/register';
const FORGET = '/packages/pages1/public/forgetPwd';

let live: Live;

beforeEach(async () => {
  // A countdown outlives its screen, so one left running by an earlier test would refuse the next
  // test's tap.
  resetSmsCountdowns();
  live = await startLive();
});

afterEach(async () => {
  vi.useRealTimers();
  await live.close();
});

// Timers run on their own, and the test may jump ahead.
const fakeClock = () =>
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });

const label = () => live.screen().querySelector('.vm-sms-countdown')?.textContent?.trim();

/** Opens a form above a plain screen, so that closing it leaves the app where it was. */
async function openAbove(url: string): Promise<void> {
  await live.open('/packages/pages1/setting/about');
  await push(live, url);
}

describe('the SMS countdown', () => {
  // Blanks alone count as no number; ten digits starting with 2 are a number, but not a mobile
  // one.
  it.each([
    ['', '请输入手机号'],
    ['  ', '请输入手机号'],
    ['2381234567', '请输入正确的手机号'],
  ])('number %j: "%s" and no request', async (phone, message) => {
    await openAbove(REGISTER);
    await type(live, '请输入手机号', phone);
    await tap(live, '获取验证码');
    expect(shownToast()).toBe(message);
    await settle(5);
    expect(live.asked(endpoints.sendSmsCode.path)).toHaveLength(0);
  });

  it('asks 2000 ms after the tap, once however often tapped, and keeps counting while its screen is closed', async () => {
    fakeClock();
    await openAbove(REGISTER);
    expect(label()).toBe('获取验证码');
    await type(live, '请输入手机号', '13812345678');
    await tap(live, '获取验证码');
    expect(shownToast()).toBe('正在获取验证码');
    await vi.advanceTimersByTimeAsync(1500);
    expect(live.asked(endpoints.sendSmsCode.path)).toHaveLength(0);
    await tap(live, '获取验证码');
    // 1500 + 600 = 2100 ms since the first tap, past the 2000 ms delay, though only 600 ms since
    // the second. The single recorded call shows that the second tap added none.
    await vi.advanceTimersByTimeAsync(600);
    await live.until(() => shownToast() === '验证码已发送');
    expect(live.asked(endpoints.sendSmsCode.path).map((c) => c.query)).toEqual([
      { phone: '13812345678', state: 'register' },
    ]);
    // Two values are accepted because the fake clock also runs on its own, so a second may already
    // have passed.
    expect(label()).toMatch(/^(60|59)秒后重新获取$/);

    nav.back();
    await vi.advanceTimersByTimeAsync(20_000);
    await push(live, REGISTER);
    expect(label()).toMatch(/^(40|39)秒后重新获取$/);
    await type(live, '请输入手机号', '13812345678');
    // Found by its class, since the button now shows the remaining seconds instead of the text
    // tapped before.
    live.screen().querySelector<HTMLElement>('.vm-sms-countdown')?.click();
    await settle();
    expect(shownToast()).toBe('倒计时结束后再发送');
    // Longer than the 2000 ms delay, so a request started by the refused tap would have been
    // recorded by now.
    await vi.advanceTimersByTimeAsync(2500);
    expect(live.asked(endpoints.sendSmsCode.path)).toHaveLength(1);

    // Another purpose has its own countdown.
    await push(live, FORGET);
    expect(label()).toBe('获取验证码');
    nav.back();
    await settle();

    // With the 20 s and 2.5 s before, this makes 62.5 s, past the 60 s countdown.
    await vi.advanceTimersByTimeAsync(40_000);
    await settle();
    expect(label()).toBe('获取验证码');
  });

  it.each([
    ['the service refuses with a msg', null, '该手机号已注册，请直接登录'],
    ['the service refuses without one', { code: 500, msg: '' }, '请稍后再获取验证码'],
  ])('%s: the dialog "短信发送失败", the countdown stays at rest', async (_case, scripted, message) => {
    await addCustomer(live, { phone: '13812345678' });
    // Without a script the test service answers by itself, and refuses because the customer just
    // added holds this number. With one, only the SMS call is overridden; undefined leaves other
    // calls to the service.
    if (scripted) live.script((call) => (call.path === endpoints.sendSmsCode.path ? reply(scripted) : undefined));
    fakeClock();
    await openAbove(REGISTER);
    await type(live, '请输入手机号', '13812345678');
    await tap(live, '获取验证码');
    await vi.advanceTimersByTimeAsync(2000);
    await live.until(() => shownDialog() !== null);
    expect(shownDialog()).toEqual({ title: '短信发送失败', message, buttons: ['确认'] });
    await press('确认');
    expect(label()).toBe('获取验证码');
  });
});
