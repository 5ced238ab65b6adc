/*
 * Tests registration by phone, from the form's checks to the stored login and the inviter's team.
 * Most tests fill the form through fill, tap the button and compare the toast or dialog with the
 * recorded call. The inviter code can come from the cache or from the screen's parameters, and a
 * store flag makes it compulsory, so both are set before the screen opens. The live app and
 * service are renewed for every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cache } from '@/core/cache';
import { nav } from '@/core/navigator';
import { useAppStore, useSysconfigStore } from '@/core/store';
import { addCustomer, inputValue, loadingShown, outboxCode, tap, type } from '@test/account';
import { settle, shownDialog, shownToast } from '@test/dialogs';
import { startLive, type Live } from '@test/live';

const REGISTER = '/packages/pages1/public/register';
const REGISTER_CALL = '/api/app/login/registerPhone';
const INVITER_PLACEHOLDER = '请填写邀请码(选填)';

let live: Live;

beforeEach(async () => {
  live = await startLive();
});

afterEach(async () => {
  await live.close();
});

/**
 * Input for fill: a text left out is typed as empty, and without agree the consent is not tapped.
 */
interface Form {
  phone?: string;
  smsCode?: string;
  password?: string;
  agree?: boolean;
  inviterCode?: string;
}

/**
 * The inviter field is looked up by its placeholder, which changes with the required flag, so the
 * caller passes the one in force. When no inviter code is given, an empty text is typed over
 * whatever was prefilled.
 */
async function fill(form: Form, inviterPlaceholder = INVITER_PLACEHOLDER): Promise<void> {
  await type(live, '请输入手机号', form.phone ?? '');
  await type(live, '请输入验证码', form.smsCode ?? '');
  await type(live, '请设置密码', form.password ?? '');
  await type(live, inviterPlaceholder, form.inviterCode ?? '');
  if (form.agree) await tap(live, '同意');
}

describe('registration checks, in order', () => {
  // Valid in all but the inviter code, so a row below that spreads it and breaks one field meets
  // just that field's check.
  const ok = { phone: '13812345678', smsCode: '123456', password: '123456', agree: true };
  it.each<[string, string, Form, boolean]>([
    ['nothing', '请输入手机号', {}, false],
    ['blanks for a number', '请输入手机号', { ...ok, phone: '   ' }, false],
    ['a short number', '请输入正确的手机号', { ...ok, phone: '1381234567' }, false],
    ['no code', '请输入验证码', { ...ok, smsCode: '' }, false],
    ['no password', '请设置密码', { ...ok, password: '' }, false],
    ['a 5-character password', '密码位数必须大于六位', { ...ok, password: '12345' }, false],
    ['no consent', '请先同意《协议》', { ...ok, agree: false }, false],
    ['no invitation code while one is required', '请填写邀请码', ok, true],
  ])('%s: "%s" and no call', async (_case, message, form, required) => {
    // Set before the screen opens; with it, the otherwise valid form is held back for lack of an
    // inviter code.
    if (required) useSysconfigStore().SET_XT_REGISTER_INVITERCODE(true);
    await live.open(REGISTER);
    await fill(form, required ? '请填写邀请码(必填)' : INVITER_PLACEHOLDER);
    await tap(live, '立即注册');
    expect(shownToast()).toBe(message);
    expect(live.asked(REGISTER_CALL)).toHaveLength(0);
  });
});

describe('registration', () => {
  it('registers with a 6-character password and no code: stores the login, no VIP refresh, My tab after 1 s', async () => {
    const code = await outboxCode(live, '13812345678', 'register');
    await live.open(REGISTER);
    await fill({ phone: '13812345678', smsCode: code, password: '123456', agree: true });
    await tap(live, '立即注册');

    await live.until(() => shownToast() === '注册成功');
    expect(live.asked(REGISTER_CALL)[0].query).toEqual({
      password: '123456',
      phone: '13812345678',
      inviterCode: '',
      platform: 'app',
      smsCode: code,
    });
    expect(Cache.get('token')).not.toBe('');
    expect(useAppStore().userInfo).toMatchObject({ phone: '13812345678' });
    expect(nav.top.path).toBe('packages/pages1/public/register');
    // The move comes about a second after the toast, hence the longer wait.
    await live.until(() => nav.top.path === 'pages/my/index', 3000);
    await live.until(() => live.text().includes('用户5678'));
    // Gives a stray VIP request time to show up before its absence is asserted.
    await settle(10);
    expect(live.asked('/api/app/vip/getUserVip')).toHaveLength(0);
  });

  it('the cached inviter code wins over the parameter and links the newcomer to that inviter', async () => {
    const inviter = await addCustomer(live, { invitation_code: 'QW3RTY' });
    // Both codes have an owner, so picking the wrong one shows in whose team the newcomer lands.
    await addCustomer(live, { invitation_code: 'ZX9CVB' });
    Cache.put('inviterCode', 'QW3RTY');
    await live.open(`${REGISTER}?inviterCode=ZX9CVB`);
    expect(inputValue(live, INVITER_PLACEHOLDER)).toBe('QW3RTY');

    const code = await outboxCode(live, '13812340000', 'register');
    // Typed field by field, because fill would overwrite the prefilled inviter code with an empty
    // text.
    await type(live, '请输入手机号', '13812340000');
    await type(live, '请输入验证码', code);
    await type(live, '请设置密码', 'secret1');
    await tap(live, '同意');
    await tap(live, '立即注册');
    await live.until(() => live.asked(REGISTER_CALL).length === 1 && shownToast() === '注册成功');
    expect(live.asked(REGISTER_CALL)[0].query.inviterCode).toBe('QW3RTY');
    const team = await live.service.db.selectFrom('team_members').selectAll().execute();
    // One row in the whole table: the inviter at level 1, and nothing for the owner of ZX9CVB.
    expect(team).toEqual([expect.objectContaining({ user_id: inviter.id, level: 1 })]);
  });

  it('without a cached code the parameter fills the field; the placeholder follows the flag', async () => {
    useSysconfigStore().SET_XT_REGISTER_INVITERCODE(true);
    await live.open(`${REGISTER}?inviterCode=ZX9CVB`);
    // Finding the field by the compulsory placeholder checks the flag, and its value checks the
    // parameter.
    expect(inputValue(live, '请填写邀请码(必填)')).toBe('ZX9CVB');
  });

  it('a refused registration shows "注册失败" with the msg and keeps the form', async () => {
    // A code is issued first so that the refusal concerns a wrong code and not a missing one.
    await outboxCode(live, '13812345678', 'register');
    await live.open(REGISTER);
    await fill({ phone: '13812345678', smsCode: '000000', password: 'secret1', agree: true });
    await tap(live, '立即注册');
    await live.until(() => shownDialog() !== null);
    expect(shownDialog()).toMatchObject({ title: '注册失败', buttons: ['确认'] });
    expect(shownDialog()?.message).toMatch(/验证码错误/);
    expect(loadingShown()).toBe(false);
    expect(inputValue(live, '请输入验证码')).toBe('000000');
    expect(Cache.get('token')).toBe('');
  });

  it('a call without a reply hides the indicator and toasts the error', async () => {
    live.script((call) => {
      if (call.path === REGISTER_CALL) throw new Error('网络请求超时');
      return undefined;
    });
    await live.open(REGISTER);
    await fill({ phone: '13812345678', smsCode: '123456', password: 'secret1', agree: true });
    await tap(live, '立即注册');
    await live.until(() => shownToast() === '网络请求超时');
    expect(loadingShown()).toBe(false);
    expect(nav.top.path).toBe('packages/pages1/public/register');
  });
});
