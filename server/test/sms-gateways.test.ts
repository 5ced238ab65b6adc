import { afterEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { verifySmsCode } from '../src/sms/index.ts';
import type { Settings } from '../src/settings.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { aliyunSmsStandIn, httpSmsStandIn, tencentSmsStandIn, type SmsStandIn } from './provider-standins.ts';

let t: TestApp | undefined;
let gateway: SmsStandIn | undefined;
afterEach(async () => {
  await t?.close();
  await gateway?.close();
  t = gateway = undefined;
});

const TEMPLATES = { smsTemplateRegister: 'SMS_1001', smsTemplateReset: 'SMS_1002', smsTemplateLogin: 'SMS_1000' };

const GATEWAYS: {
  name: Settings['smsProvider'];
  start: (secret: string) => Promise<SmsStandIn>;
  settings: Partial<Settings>;
}[] = [
  {
    name: 'aliyun',
    start: (secret) => aliyunSmsStandIn('LTAI-test', secret),
    settings: { smsAccessKeyId: 'LTAI-test', smsSignName: '维摩拉' },
  },
  {
    name: 'tencent',
    start: (secret) => tencentSmsStandIn('AKID-test', secret, '1400000001'),
    settings: { smsAccessKeyId: 'AKID-test', smsAppId: '1400000001', smsSignName: '维摩拉' },
  },
  { name: 'http', start: (secret) => httpSmsStandIn(secret), settings: {} },
];

/** The app in production with the gateway at the stand-in; every log line kept. */
async function world(g: (typeof GATEWAYS)[number], appSecret = 'gateway-secret') {
  gateway = await g.start('gateway-secret');
  const lines: string[] = [];
  t = await buildTestApp({
    settings: {
      nodeEnv: 'production',
      smsProvider: g.name,
      smsEndpoint: gateway.url,
      smsAccessKeySecret: appSecret,
      ...TEMPLATES,
      ...g.settings,
    },
    logger: {
      level: 'info',
      stream: new Writable({
        write(chunk: Buffer, _enc, done) {
          lines.push(chunk.toString());
          done();
        },
      }),
    },
  });
  const send = async (phone: string, state = 'register') =>
    (await t!.app.inject(`/prod-api/api/app/login/sendSmsCode?phone=${phone}&state=${state}`)).json<{
      code: number;
      msg: string;
    }>();
  return { gateway, lines, send };
}

describe.each(GATEWAYS)('SMS codes through $name', (g) => {
  it('delivers a code the gateway accepts as signed, which then registers once', async () => {
    const { gateway, send, lines } = await world(g);
    expect(await send('13812340001')).toMatchObject({ code: 200, msg: '验证码已发送' });
    const code = gateway.delivered.get('13812340001')!;
    expect(code).toMatch(/^\d{6}$/);
    const reply = await t!.app.inject({
      method: 'POST',
      url: '/prod-api/api/app/login/registerPhone',
      payload: { phone: '13812340001', smsCode: code, password: 'secret-pass-1' },
    });
    expect(reply.json()).toMatchObject({ code: 200, msg: '注册成功' });
    expect(lines.join('')).not.toContain(code);
  });

  it('a refusal toasts its reason, leaves no code usable, lets the customer ask again, and logs no code', async () => {
    const { gateway, send, lines } = await world(g);
    gateway.refuse.set('13812340002', '触发号码天级流控');
    expect(await send('13812340002')).toEqual({ code: 500, msg: '触发号码天级流控' });
    const refused = gateway.asked.get('13812340002')!;
    await expect(verifySmsCode(t!.db, '13812340002', 'register', refused)).rejects.toThrow('请先获取验证码');
    const log = lines.join('');
    expect(log).toContain('SMS gateway refused');
    expect(log).toContain('138****0002');
    expect(log).not.toContain(refused);

    gateway.refuse.clear();
    expect(await send('13812340002')).toMatchObject({ code: 200 });
  });

  it('a wrong key is refused by the gateway, told as the service unavailable and logged as an error', async () => {
    const { gateway, send, lines } = await world(g, 'not-the-secret');
    expect(await send('13812340003')).toEqual({ code: 500, msg: '短信服务暂不可用，请稍后再试' });
    expect(gateway.delivered.size).toBe(0);
    expect(lines.join('')).toContain('SMS gateway refused our account');
  });
});

describe('SMS gateway down', () => {
  it('answers that the service is unavailable and keeps no code', async () => {
    const g = GATEWAYS[2];
    const { gateway, send } = await world(g);
    await gateway.close();
    expect(await send('13812340004')).toEqual({ code: 500, msg: '短信服务暂不可用，请稍后再试' });
    expect(await t!.db.selectFrom('sms_codes').select('id').execute()).toEqual([]);
  });
});
