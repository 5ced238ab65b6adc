import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WechatOrderInfo } from '../../contract/index.ts';
import { buildApp, type App } from '../src/app.ts';
import type { Db } from '../src/db/index.ts';
import { describeSettings, loadSettings } from '../src/settings.ts';
import { startBanner } from '../src/startBanner.ts';
import { openTestDatabase } from './database.ts';
import { setPayMode } from './booking-fixture.ts';
import { checkProviders } from '../src/providerCheck.ts';
import { alipayStandIn, httpSmsStandIn, tencentSmsStandIn, wxpayStandIn, type StandIn } from './provider-standins.ts';

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

describe('a production start with every provider configured', () => {
  it('registers a customer and takes a WeChat Pay and an Alipay payment, keys read from files', async () => {
    const sms = await httpSmsStandIn('sms-shared-secret');
    const wx = await wxpayStandIn();
    const ali = await alipayStandIn();
    closing.push(...[sms, wx, ali].map((s: StandIn) => () => s.close()));
    const dir = mkdtempSync(join(tmpdir(), 'velmora-keys-'));
    closing.push(async () => rmSync(dir, { recursive: true, force: true }));
    // Answers the path rather than the text, because the settings ending in `_FILE` name a file to
    // read the key from.
    const file = (name: string, text: string) => {
      writeFileSync(join(dir, name), text);
      return join(dir, name);
    };
    // Alipay's console hands its keys out as bare base64.
    const bare = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '');
    const env = {
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://velmora.test',
      DB_PATH: ':memory:',
      UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIR: join(dir, 'no-app'),
      RELEASES_DIR: '',
      SMS_PROVIDER: 'http',
      SMS_ENDPOINT: `${sms.url}/send`,
      SMS_ACCESS_KEY_SECRET_FILE: file('sms-secret', 'sms-shared-secret\n'),
      SMS_TEMPLATE_LOGIN: 'code',
      WXPAY_APP_ID: wx.appId,
      WXPAY_MCH_ID: wx.mchId,
      WXPAY_CERT_SERIAL: wx.certSerial,
      WXPAY_PRIVATE_KEY_FILE: file('apiclient_key.pem', wx.merchant.privatePem),
      WXPAY_API_V3_KEY_FILE: file('apiv3', wx.apiV3Key),
      WXPAY_PLATFORM_CERT_FILE: file('platform.pem', wx.platformCert.toString()),
      WXPAY_API_BASE: wx.url,
      ALIPAY_APP_ID: ali.appId,
      ALIPAY_PRIVATE_KEY_FILE: file('alipay-app-key.txt', bare(ali.app.privatePem)),
      ALIPAY_PUBLIC_KEY_FILE: file('alipay-public.txt', bare(ali.alipay.publicPem)),
      ALIPAY_GATEWAY: `${ali.url}/gateway.do`,
    };
    const settings = loadSettings(env);
    const logged = describeSettings(settings).join('\n');
    // The private key is looked for by its first 40 base64 characters. They fit within the first
    // line of a PEM body, so the key would be found whether it was logged with its line breaks or
    // as one long string.
    for (const secret of ['sms-shared-secret', wx.apiV3Key, bare(wx.merchant.privatePem).slice(0, 40)]) {
      expect(logged).not.toContain(secret);
    }
    expect(startBanner('http://127.0.0.1:1', settings, env)[1]).toBe(
      `Providers: SMS live (http); WeChat Pay live (merchant ${wx.mchId}); Alipay live (app ${ali.appId}).`,
    );

    const db: Db = await openTestDatabase();
    const app: App = await buildApp({ settings, db });
    closing.push(
      () => db.destroy(),
      () => app.close(),
    );
    await setPayMode(db, '0');
    // The `token` header is left out when there is no token, as in the calls before registration.
    // The `/prod-api` prefix belongs to the customer's calls; the providers' notifications below
    // go to paths without it.
    const call = async (method: 'GET' | 'POST', url: string, payload?: object, token?: string) =>
      (await app.inject({ method, url: `/prod-api${url}`, payload, headers: token ? { token } : {} })).json<{
        code: number;
        msg: string;
        data: unknown;
      }>();

    const phone = '13912345670';
    expect((await call('GET', `/api/app/login/sendSmsCode?phone=${phone}&state=register`)).code).toBe(200);
    const registered = await call('POST', '/api/app/login/registerPhone', {
      phone,
      smsCode: sms.delivered.get(phone),
      password: 'first-money-1',
    });
    expect(registered).toMatchObject({ code: 200, msg: '注册成功' });
    const token = (registered.data as { token: string }).token;

    // Makes a new recharge order on each call, so the two payments settle different orders.
    const recharge = async () =>
      ((await call('POST', '/api/app/orders/recharge/generateOrder', { payMoney: 20 }, token)).data as { id: number })
        .id;
    const wxInfo = (await call('POST', '/api/app/pay/wechat/recharge/payOrder', { orderId: await recharge() }, token))
      .data as WechatOrderInfo;
    const wxTrade = [...wx.trades.values()].find((tr) => tr.prepayId === wxInfo.prepayid)!;
    wx.pay(wxTrade.outTradeNo);
    const wxNotice = wx.paidNotice(wxTrade.outTradeNo);
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/pay/notify/wxpay',
          headers: wxNotice.headers,
          payload: wxNotice.body,
        })
      ).statusCode,
    ).toBe(204);

    const aliInfo = (await call('POST', '/api/app/pay/aliPay/payMoneyOrder', { orderId: await recharge() }, token))
      .data as string;
    // Paying in Alipay starts from the whole order string handed to the app; the trade number
    // comes out of it.
    const aliNotice = ali.paidNotice(ali.pay(aliInfo).outTradeNo);
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/pay/notify/alipay',
          headers: aliNotice.headers,
          payload: aliNotice.body,
        })
      ).body,
    ).toBe('success');

    // Two recharges of 20 make 40. A lower sum would mean that a notification was accepted without
    // being credited.
    expect(((await call('GET', '/api/app/wallet/myMoney', undefined, token)).data as { money: number }).money).toBe(40);
    // The sandbox is off: its cashier cannot settle anything.
    expect(
      (
        await call(
          'POST',
          '/api/app/pay/sandbox/settle',
          { provider: 'wxpay', orderInfo: JSON.stringify(wxInfo) },
          token,
        )
      ).code,
    ).toBe(403);
  });
});

describe('the provider check', () => {
  it('signs without sending, and verifies saved notifications, refusing a tampered one', async () => {
    const wx = await wxpayStandIn();
    const ali = await alipayStandIn();
    const sms = await tencentSmsStandIn('AKID-x', 'tc-secret', '1400000001');
    closing.push(
      () => wx.close(),
      () => ali.close(),
      () => sms.close(),
    );
    const settings = loadSettings({
      PUBLIC_URL: 'https://velmora.test',
      SMS_PROVIDER: 'tencent',
      SMS_ENDPOINT: sms.url,
      SMS_ACCESS_KEY_ID: 'AKID-x',
      SMS_ACCESS_KEY_SECRET: 'tc-secret',
      SMS_APP_ID: '1400000001',
      SMS_SIGN_NAME: '维摩拉',
      SMS_TEMPLATE_LOGIN: '100',
      WXPAY_APP_ID: wx.appId,
      WXPAY_MCH_ID: wx.mchId,
      WXPAY_CERT_SERIAL: wx.certSerial,
      WXPAY_PRIVATE_KEY: wx.merchant.privatePem,
      WXPAY_API_V3_KEY: wx.apiV3Key,
      WXPAY_PLATFORM_CERT: wx.platformCert.toString(),
      WXPAY_API_BASE: wx.url,
      ALIPAY_APP_ID: ali.appId,
      ALIPAY_PRIVATE_KEY: ali.app.privatePem,
      ALIPAY_PUBLIC_KEY: ali.alipay.publicPem,
      ALIPAY_GATEWAY: `${ali.url}/gateway.do`,
    });
    const wxSample = wx.notification('TRANSACTION.SUCCESS', {
      appid: wx.appId,
      mchid: wx.mchId,
      out_trade_no: 'T1',
      transaction_id: '4200',
      trade_state: 'SUCCESS',
      amount: { total: 990 },
    });
    ali.trades.set('T2', {
      outTradeNo: 'T2',
      totalAmount: '9.90',
      tradeNo: '2027',
      status: 'TRADE_SUCCESS',
      refunds: new Map(),
    });
    const aliSample = ali.paidNotice('T2');

    // The WeChat Pay sample is saved with its headers, because its signature travels there;
    // Alipay's is a field of the form body, so the body is enough.
    const lines = await checkProviders(settings, {
      notices: { wxpay: JSON.stringify(wxSample), alipay: aliSample.body },
      queries: { alipay: 'T2' },
    });
    expect(lines.filter((l) => l.includes('FAIL'))).toEqual([]);
    // `arrayContaining` lets the report hold further lines in any order; the check above has
    // already ruled out a failure among them.
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^ {2}ok {3}a send signed \(caught here, not sent\): POST \/ TC3-HMAC-SHA256 Credential=AKID-x/,
        ),
        '  ok   wxpay sample notification verified: trade T1, 990 fen',
        '  ok   alipay sample notification verified: trade T2, 990 fen',
        '  ok   alipay query of T2: paid, 990 fen',
      ]),
    );
    expect(sms.requests).toEqual([]);
    expect(lines.join('\n')).not.toContain('tc-secret');

    // The added space leaves the JSON's meaning as it was. A check on parsed values would let it
    // through; one over the exact bytes has to refuse it.
    const tampered = { ...wxSample, body: wxSample.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') };
    expect(await checkProviders(settings, { notices: { wxpay: JSON.stringify(tampered) } })).toContain(
      '  FAIL wxpay sample notification refused: bad signature',
    );
  });
});
