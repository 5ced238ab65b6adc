import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueSmsCode, verifySmsCode } from '../src/sms/index.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
});

const PHONE = '13812345678';

async function latest(phone = PHONE): Promise<{ phone: string; code: string | null; state: string | null }> {
  return (await t.app.inject(`/dev/sms/latest?phone=${phone}`)).json();
}

describe('SMS codes through the development outbox', () => {
  it('issues a 6-digit code bound to phone and purpose, and consumes it once', async () => {
    t = await buildTestApp();
    await issueSmsCode(t.db, PHONE, 'register');
    const sent = await latest();
    expect(sent).toMatchObject({ phone: PHONE, state: 'register' });
    expect(sent.code).toMatch(/^\d{6}$/);
    const code = sent.code as string;

    await expect(verifySmsCode(t.db, PHONE, 'forget', code)).rejects.toThrow('请先获取验证码');
    await expect(verifySmsCode(t.db, '13900000000', 'register', code)).rejects.toThrow('请先获取验证码');
    await expect(verifySmsCode(t.db, PHONE, 'register', code)).resolves.toBeUndefined();
    await expect(verifySmsCode(t.db, PHONE, 'register', code)).rejects.toThrow('请先获取验证码');
  });

  it('allows one send per phone per 60 s, and a new code replaces the old one', async () => {
    t = await buildTestApp();
    await issueSmsCode(t.db, PHONE, 'register');
    const first = (await latest()).code as string;
    vi.setSystemTime(Date.now() + 59_000);
    await expect(issueSmsCode(t.db, PHONE, 'forget')).rejects.toThrow('验证码发送过于频繁，请稍后再试');
    await issueSmsCode(t.db, '13912345678', 'register');

    vi.setSystemTime(Date.now() + 2_000);
    await issueSmsCode(t.db, PHONE, 'register');
    const second = (await latest()).code as string;
    if (first !== second) await expect(verifySmsCode(t.db, PHONE, 'register', first)).rejects.toThrow('验证码错误');
    await expect(verifySmsCode(t.db, PHONE, 'register', second)).resolves.toBeUndefined();
  });

  it('expires a code after 5 minutes', async () => {
    t = await buildTestApp();
    await issueSmsCode(t.db, PHONE, 'forget');
    const code = (await latest()).code as string;
    vi.setSystemTime(Date.now() + 5 * 60_000);
    await expect(verifySmsCode(t.db, PHONE, 'forget', code)).rejects.toThrow('验证码已过期，请重新获取');
  });

  it('gives up on a code after 5 wrong tries, even when the right one follows', async () => {
    t = await buildTestApp();
    await issueSmsCode(t.db, PHONE, 'register');
    const code = (await latest()).code as string;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i <= 4; i++)
      await expect(verifySmsCode(t.db, PHONE, 'register', wrong)).rejects.toThrow(/^验证码错误$/);
    await expect(verifySmsCode(t.db, PHONE, 'register', wrong)).rejects.toThrow('验证码错误次数过多，请重新获取');
    await expect(verifySmsCode(t.db, PHONE, 'register', code)).rejects.toThrow('验证码错误次数过多，请重新获取');
  });

  it('keeps only hashes of codes outside the development outbox', async () => {
    t = await buildTestApp();
    await issueSmsCode(t.db, PHONE, 'register');
    const code = (await latest()).code as string;
    const rows = await t.db.selectFrom('sms_codes').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('lists the latest codes on /dev/sms with the output escaped', async () => {
    t = await buildTestApp();
    await issueSmsCode(t.db, PHONE, 'register');
    await t.db
      .insertInto('sms_outbox')
      .values({
        phone: '<script>alert(1)</script>',
        state: '"><img src=x onerror=alert(2)>',
        code: '123456',
        created_at: Date.now(),
      })
      .execute();
    const page = await t.app.inject('/dev/sms');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain(PHONE);
    expect(page.body).toContain((await latest()).code);
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  it.each([
    ['in production', { nodeEnv: 'production' }],
    ['with SMS_PROVIDER none', { smsProvider: 'none' as const }],
  ])('is off %s: no /dev pages and sending is refused without leaving a code', async (_case, settings) => {
    t = await buildTestApp({ settings });
    expect((await t.app.inject('/dev/sms')).statusCode).toBe(404);
    expect((await t.app.inject(`/dev/sms/latest?phone=${PHONE}`)).statusCode).toBe(404);
    await expect(issueSmsCode(t.db, PHONE, 'register')).rejects.toThrow('短信服务暂不可用');
    expect(await t.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
  });
});
