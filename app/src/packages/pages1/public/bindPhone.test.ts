/*
 * Runs the phone-binding screen against a live app and its service, started afresh by beforeEach
 * and closed by afterEach. The tests find fields by placeholder and buttons by label, submit, then
 * read the outcome from the toast, the cache, the navigator and the recorded calls. Input the form
 * refuses must leave the binding call unsent, and a refusal by the service must leave the typed
 * code in place and no token stored. A successful bind goes through the shared login step to the
 * My tab.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cache } from '@/core/cache';
import { nav } from '@/core/navigator';
import { inputValue, loadingShown, outboxCode, tap, type } from '@test/account';
import { shownToast } from '@test/dialogs';
import { reply } from '@test/doubles';
import { startLive, type Live } from '@test/live';

const BIND = '/packages/pages1/public/bindPhone';
const BIND_CALL = '/api/app/login/wxPublicLoginSms';
const VIP_CALL = '/api/app/vip/getUserVip';

let live: Live;

beforeEach(async () => {
  live = await startLive();
});

afterEach(async () => {
  await live.close();
});

/** A WeChat identity as the service issues one. */
async function identity(): Promise<{ access_token: string; openid: string; unionid: string }> {
  // Picks out just these three fields, because the bind test spreads the result into an exact
  // comparison with the sent query and an extra key would fail it.
  const { access_token, openid, unionid } = (
    await live.service.app.inject({ method: 'POST', url: '/dev/wx-identity' })
  ).json<Record<string, string>>();
  return { access_token, openid, unionid };
}

describe('phone binding', () => {
  // The ten-digit number is refused as malformed, and three spaces count as no code at all.
  it.each([
    ['', '123456', '请输入手机号'],
    ['1381234567', '123456', '请输入正确的手机号'],
    ['13812345678', '', '请输入验证码'],
    ['13812345678', '   ', '请输入验证码'],
  ])('number %j, code %j: "%s" and no call', async (phone, smsCode, message) => {
    await live.open(BIND);
    await type(live, '请输入手机号', phone);
    await type(live, '请输入验证码', smsCode);
    await tap(live, '立即绑定');
    expect(shownToast()).toBe(message);
    expect(live.asked(BIND_CALL)).toHaveLength(0);
  });

  it('opened without an identity still asks, with empty fields, and the refusal keeps the form', async () => {
    await live.open(BIND);
    expect(live.text()).toContain('首次登录请绑定电话号码完成注册');
    await type(live, '请输入手机号', '13812345678');
    await type(live, '请输入验证码', '123456');
    await tap(live, '立即绑定');
    await live.until(() => live.asked(BIND_CALL).length === 1 && shownToast() === '微信授权已失效，请重新授权登录');
    // The missing identity travels as empty strings, not as absent keys, and it is the service
    // that refuses it.
    expect(live.asked(BIND_CALL)[0].query).toEqual({
      access_token: '',
      openid: '',
      unionid: '',
      phone: '13812345678',
      smsCode: '123456',
    });
    expect(inputValue(live, '请输入验证码')).toBe('123456');
    expect(Cache.get('token')).toBe('');
  });

  it('binds with the identity from the parameters, logs in, refreshes the VIP record and lands on the My tab', async () => {
    // Only the VIP lookup is answered here, with an end 24 hours ahead (86,400,000 ms); undefined
    // lets other calls through to the service.
    live.script((call) =>
      call.path === VIP_CALL ? reply({ code: 200, msg: '', data: { endTime: Date.now() + 86_400_000 } }) : undefined,
    );
    const wx = await identity();
    const code = await outboxCode(live, '13812340000', 'wxLoginPublic');
    await live.open(`${BIND}?${new URLSearchParams(wx).toString()}`);
    await type(live, '请输入手机号', '13812340000');
    await type(live, '请输入验证码', code);
    await tap(live, '立即绑定');

    await live.until(() => nav.top.path === 'pages/my/index');
    expect(live.asked(BIND_CALL)[0].query).toEqual({ ...wx, phone: '13812340000', smsCode: code });
    expect(Cache.get('token')).not.toBe('');
    // The name shown ends in the number's last four digits: 13812340000 gives 0000.
    await live.until(() => live.text().includes('用户0000'));
    await live.until(() => live.screen().querySelector('img[alt="VIP"]') !== null);
    // The login does not wait for the VIP refresh, so the count is read after the badge has
    // appeared.
    expect(live.asked(VIP_CALL)).toHaveLength(1);
  });

  it('a call without a reply hides the indicator and toasts the error', async () => {
    live.script((call) => {
      if (call.path === BIND_CALL) throw new Error('网络连接失败');
      return undefined;
    });
    await live.open(BIND);
    await type(live, '请输入手机号', '13812345678');
    await type(live, '请输入验证码', '123456');
    await tap(live, '立即绑定');
    await live.until(() => shownToast() === '网络连接失败');
    expect(loadingShown()).toBe(false);
  });
});
