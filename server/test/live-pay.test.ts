import { afterEach, describe, expect, it } from 'vitest';
import { createVerify } from 'node:crypto';
import type { WechatOrderInfo } from '../../contract/index.ts';
import { approveDueRefunds } from '../src/pay/refunds.ts';
import { providerRefunder, recoverLateTrades } from '../src/pay/trades.ts';
import { nowMs } from '../src/util/time.ts';
import { credit } from '../src/domain/wallet.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import {
  addCustomer,
  addTechnician,
  balance,
  client,
  orderRow,
  placeOrder,
  setPayMode,
  type Client,
} from './booking-fixture.ts';
import {
  alipayStandIn,
  beijingTime,
  rsaPair,
  type AliStandIn,
  type Notification,
  type WxStandIn,
  wxpayStandIn,
  wxSignHeaders,
} from './provider-standins.ts';

let t: TestApp | undefined;
let wx: WxStandIn | undefined;
let ali: AliStandIn | undefined;
afterEach(async () => {
  await t?.close();
  await wx?.close();
  await ali?.close();
  t = wx = ali = undefined;
});

/** The service in production with both providers at their stand-ins, a technician and a customer. */
async function world(options: { wxPublicKeyId?: string } = {}) {
  wx = await wxpayStandIn({ publicKeyId: options.wxPublicKeyId });
  ali = await alipayStandIn();
  // WeChat Pay's signatures are checked in one of two ways: with a public key and its id if the
  // option is given, otherwise with the platform certificate. The settings carry one of them,
  // never both.
  t = await buildTestApp({
    settings: {
      nodeEnv: 'production',
      publicUrl: 'https://velmora.test',
      refundApproveSeconds: 0,
      wxpayAppId: wx.appId,
      wxpayMchId: wx.mchId,
      wxpayCertSerial: wx.certSerial,
      wxpayPrivateKey: wx.merchant.privatePem,
      wxpayApiV3Key: wx.apiV3Key,
      ...(options.wxPublicKeyId
        ? { wxpayPublicKey: wx.platform.publicPem, wxpayPublicKeyId: options.wxPublicKeyId }
        : { wxpayPlatformCert: wx.platformCert.toString() }),
      wxpayApiBase: wx.url,
      alipayAppId: ali.appId,
      alipayPrivateKey: ali.app.privatePem,
      alipayPublicKey: ali.alipay.publicPem,
      alipayGateway: `${ali.url}/gateway.do`,
    },
  });
  await setPayMode(t.db, '0');
  const tech = await addTechnician(t.db);
  // The customer starts with an empty wallet, which the exact balances in the tests rely on.
  const customer = await addCustomer(t.db);
  const api = client(t, customer.token);
  return { tech, customer, api, wx, ali };
}

type Provider = 'wxpay' | 'alipay';

/**
 * Asks for order information as the app does and pays it in the provider's app (or, `leave`, opens it there and
 * leaves); answers the trade number.
 */
async function payOnPhone(
  api: Client,
  provider: Provider,
  orderId: number,
  path?: string,
  leave = false,
): Promise<string> {
  // The default paths pay for a booking; a recharge has paths of its own and passes them in.
  const reply = await api.post(
    path ?? (provider === 'wxpay' ? '/api/app/pay/wechat/payOrder' : '/api/app/pay/aliPay/payOrder'),
    { orderId, classify: 1 },
  );
  expect(reply.code).toBe(200);
  if (provider === 'wxpay') {
    const info = reply.data as WechatOrderInfo;
    // As the WeChat app checks what it is handed: the merchant's signature over appid, time, nonce and prepay id.
    const signed = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`;
    expect(createVerify('RSA-SHA256').update(signed).verify(wx!.merchant.publicKey, info.sign, 'base64')).toBe(true);
    expect(info).toMatchObject({ appid: wx!.appId, partnerid: wx!.mchId, package: 'Sign=WXPay' });
    const trade = [...wx!.trades.values()].find((tr) => tr.prepayId === info.prepayid)!;
    // A WeChat Pay trade already exists once the app has its prepay id, so leaving means not
    // paying it. For Alipay the order string has to be handed over by `open` or `pay` before there
    // is a trade number to answer.
    return leave ? trade.outTradeNo : wx!.pay(trade.outTradeNo).outTradeNo;
  }
  return (leave ? ali!.open(reply.data as string) : ali!.pay(reply.data as string)).outTradeNo;
}

const NOTIFY: Record<Provider, string> = { wxpay: '/pay/notify/wxpay', alipay: '/pay/notify/alipay' };

/**
 * Passes the body on as the string it was signed as, since parsing and rebuilding it could break
 * the signature. No token is sent: the signature is what vouches for the caller.
 */
async function notify(provider: Provider, n: Notification, path = NOTIFY[provider]) {
  const res = await t!.app.inject({ method: 'POST', url: path, headers: n.headers, payload: n.body });
  return { status: res.statusCode, body: res.body };
}

/**
 * What each provider must hear to count a notification as delivered. It is also the answer to
 * correctly signed ones that credit nothing.
 */
const RECEIVED: Record<Provider, { status: number; body: string }> = {
  wxpay: { status: 204, body: '' },
  alipay: { status: 200, body: 'success' },
};

/**
 * Changes go in before signing, so the result is correctly signed but disagrees with the payment.
 * `total` is in fen and becomes yuan for Alipay: 1 turns into `0.01`.
 */
const paidNotice = (provider: Provider, outTradeNo: string, change: { total?: number; outTradeNo?: string } = {}) =>
  provider === 'wxpay'
    ? wx!.paidNotice(outTradeNo, change)
    : ali!.paidNotice(outTradeNo, {
        ...(change.total !== undefined ? { total_amount: (change.total / 100).toFixed(2) } : {}),
        ...(change.outTradeNo ? { out_trade_no: change.outTradeNo } : {}),
      });

async function payments() {
  return t!.db.selectFrom('payments').selectAll().orderBy('id').execute();
}

describe.each(['wxpay', 'alipay'] as const)('%s, live', (provider) => {
  it('a recharge notified twice is credited once', async () => {
    const { api, customer } = await world();
    const created = await api.post('/api/app/orders/recharge/generateOrder', { payMoney: 50 });
    const rechargeId = (created.data as { id: number }).id;
    const path = provider === 'wxpay' ? '/api/app/pay/wechat/recharge/payOrder' : '/api/app/pay/aliPay/payMoneyOrder';
    const outTradeNo = await payOnPhone(api, provider, rechargeId, path);

    // One notice is sent twice, byte for byte, as a provider does when it resends. The repeat must
    // be accepted as well, yet 50 yuan may add 5000 fen just once.
    const notice = paidNotice(provider, outTradeNo);
    expect(await notify(provider, notice)).toEqual(RECEIVED[provider]);
    expect(await notify(provider, notice)).toEqual(RECEIVED[provider]);
    expect(await balance(t!.db, customer.user.id)).toBe(5000);
    expect(await payments()).toMatchObject([
      { out_trade_no: outTradeNo, state: 1, live: 1, provider_trade_no: expect.any(String) },
    ]);
  });

  // Each row holds a name, the expected answer and a function that builds the notice from the
  // trade number. The first two are correctly signed and so are received, though their content
  // matches no payment; the last two must fail the check itself.
  it.each([
    ['a wrong amount', 'received', (no: string) => paidNotice(provider, no, { total: 1 })],
    ['a trade number of no payment', 'received', (no: string) => paidNotice(provider, no, { outTradeNo: `${no}9` })],
    [
      'a signature by another key',
      'refused',
      (no: string) => {
        // Content and certificate serial stay as they were and just the signing key is a
        // stranger's, so nothing but verifying the signature can tell.
        const real = paidNotice(provider, no);
        if (provider === 'alipay') {
          return ali!.notification(Object.fromEntries(new URLSearchParams(real.body)), { key: rsaPair() });
        }
        return {
          headers: { ...real.headers, ...wxSignHeaders(rsaPair(), wx!.platformCert.serialNumber, real.body) },
          body: real.body,
        };
      },
    ],
    [
      'an old body replayed',
      'refused',
      (no: string) => {
        // Signed with Alipay's own key, so the notification time of three days ago is the one
        // thing wrong with it.
        if (provider === 'alipay')
          return ali!.paidNotice(no, { notify_time: beijingTime(Date.now() - 3 * 24 * 3600_000) });
        // A real notification as recorded ten minutes ago, signature and all.
        const real = wx!.paidNotice(no);
        // The 600 seconds go into the signed headers under the platform's own key. The signature
        // is therefore valid, and the notice has to be refused for its age.
        const tenMinutesAgo = Math.floor(Date.now() / 1000) - 600;
        return {
          headers: {
            ...real.headers,
            ...wxSignHeaders(wx!.platform, wx!.platformCert.serialNumber, real.body, tenMinutesAgo),
          },
          body: real.body,
        };
      },
    ],
  ])('%s credits nothing', async (_, answer, make) => {
    const { api, tech } = await world();
    const orderId = await placeOrder(api, tech);
    const outTradeNo = await payOnPhone(api, provider, orderId);
    const reply = await notify(provider, make(outTradeNo));
    // A refusal looks different by provider, either status 401 or the body `fail`, so one of the
    // two is enough.
    if (answer === 'received') expect(reply).toEqual(RECEIVED[provider]);
    else expect(reply.status === 401 || reply.body === 'fail').toBe(true);
    expect((await orderRow(t!.db, orderId)).state).toBe(0);
    expect((await payments()).map((p) => p.state)).toEqual([0]);
  });

  it('money taken for an order since paid another way goes back, crediting nothing', async () => {
    const { api, tech, customer } = await world();
    const orderId = await placeOrder(api, tech);
    const outTradeNo = await payOnPhone(api, provider, orderId);
    // 50,000 fen cover the booking's 19,800, so the wallet pays for it while the provider's
    // payment is still unreported.
    await credit(t!.db, customer.user.id, 50_000, { title: '充值' });
    expect((await api.post('/api/app/orders/payOrder', { ordersId: orderId })).code).toBe(200);

    expect(await notify(provider, paidNotice(provider, outTradeNo))).toEqual(RECEIVED[provider]);
    expect(await orderRow(t!.db, orderId)).toMatchObject({ state: 1, pay_way: 3 });
    // 50,000 less 19,800 leaves 30,200 fen. The provider's late money must not be added to it.
    expect(await balance(t!.db, customer.user.id)).toBe(50_000 - 19_800);
    // The refund's number is `R` plus the trade number, so a repeated attempt would name the same
    // refund instead of starting another.
    const refunds = provider === 'wxpay' ? [...wx!.refunds.keys()] : [...ali!.trades.get(outTradeNo)!.refunds.keys()];
    expect(refunds).toEqual([`R${outTradeNo}`]);

    // Its own refund later goes back to the wallet, not to the provider again.
    expect((await api.post('/api/app/orders/applyRefund', { orderId, remake: '行程有变' })).code).toBe(200);
    await approveDueRefunds(t!.db, 0, nowMs(), providerRefunder(t!.db, t!.app.livePay, t!.app.log));
    expect((await orderRow(t!.db, orderId)).state).toBe(4);
    expect(await balance(t!.db, customer.user.id)).toBe(50_000);
  });

  it('an attempt left open when the order is paid another way is closed at the provider, once', async () => {
    const { api, tech, customer } = await world();
    const orderId = await placeOrder(api, tech);
    // The last argument leaves the trade open and unpaid at the provider, where the customer could
    // still pay it later.
    const outTradeNo = await payOnPhone(api, provider, orderId, undefined, true);
    await credit(t!.db, customer.user.id, 50_000, { title: '充值' });
    expect((await api.post('/api/app/orders/payOrder', { ordersId: orderId })).code).toBe(200);

    await recoverLateTrades(t!.db, t!.app.livePay, t!.app.log);
    const state = () =>
      provider === 'wxpay' ? wx!.trades.get(outTradeNo)!.state : ali!.trades.get(outTradeNo)!.status;
    expect(state()).toMatch(/CLOSED/);
    const asked = (provider === 'wxpay' ? wx! : ali!).requests.length;
    // Ten minutes on, a sweep must send the provider nothing more. Comparing request counts shows
    // that, where the closed state alone would not.
    await recoverLateTrades(t!.db, t!.app.livePay, t!.app.log, nowMs() + 600_000);
    expect((provider === 'wxpay' ? wx! : ali!).requests.length).toBe(asked);
  });

  it('a lost notification is recovered by the trade query', async () => {
    const { api, tech } = await world();
    const orderId = await placeOrder(api, tech);
    await payOnPhone(api, provider, orderId);
    // The result counts the payments recovered. The trade is already paid, but at this moment it
    // is too fresh to be asked about, so the answer is 0. At 90 seconds it is found and settled,
    // and at 300 there is nothing left to recover.
    expect(await recoverLateTrades(t!.db, t!.app.livePay, t!.app.log)).toBe(0);
    expect(await recoverLateTrades(t!.db, t!.app.livePay, t!.app.log, nowMs() + 90_000)).toBe(1);
    expect(await orderRow(t!.db, orderId)).toMatchObject({ state: 1, pay_way: provider === 'wxpay' ? 2 : 1 });
    expect(await recoverLateTrades(t!.db, t!.app.livePay, t!.app.log, nowMs() + 300_000)).toBe(0);
  });

  it('a refund goes through the provider and refunds the order once', async () => {
    const { api, tech } = await world();
    const orderId = await placeOrder(api, tech);
    const outTradeNo = await payOnPhone(api, provider, orderId);
    await notify(provider, paidNotice(provider, outTradeNo));
    expect((await api.post('/api/app/orders/applyRefund', { orderId, remake: '行程有变' })).code).toBe(200);

    const refundBy = providerRefunder(t!.db, t!.app.livePay, t!.app.log);
    // The approval runs twice on purpose: the second run must not refund again.
    await approveDueRefunds(t!.db, 0, nowMs(), refundBy);
    await approveDueRefunds(t!.db, 0, nowMs(), refundBy);
    if (provider === 'wxpay') {
      // WeChat Pay answers "processing"; its notification settles it, and a second one changes nothing.
      expect([...wx!.refunds.keys()]).toEqual([`R${outTradeNo}`]);
      // State 5 is a refund still under way; it becomes 4 when the provider's notification
      // confirms it.
      expect((await orderRow(t!.db, orderId)).state).toBe(5);
      const notice = wx!.refundNotice(`R${outTradeNo}`);
      expect(await notify(provider, notice, '/pay/notify/wxpay/refund')).toEqual(RECEIVED.wxpay);
      expect(await notify(provider, notice, '/pay/notify/wxpay/refund')).toEqual(RECEIVED.wxpay);
    } else {
      // Alipay settles the refund in its answer, so there is no notification to deliver. The
      // booking's 19,800 fen were sent as `198.00`.
      expect([...ali!.trades.get(outTradeNo)!.refunds]).toEqual([[`R${outTradeNo}`, '198.00']]);
    }
    await recoverLateTrades(t!.db, t!.app.livePay, t!.app.log, nowMs() + 120_000);
    expect((await orderRow(t!.db, orderId)).state).toBe(4);
    expect((await payments()).map((p) => p.state)).toEqual([3]);
    const notices = await t!.db.selectFrom('notices').select('title').where('title', 'like', '%退款%').execute();
    // The customer is told once, although the approval, and for WeChat Pay the notification too,
    // came twice.
    expect(notices).toHaveLength(1);
  });
});

describe('WeChat Pay on its public key rather than a platform certificate', () => {
  it('checks answers and notifications against the key its id names', async () => {
    const { api, tech } = await world({ wxPublicKeyId: 'PUB_KEY_ID_0114232134912410000000000001' });
    const orderId = await placeOrder(api, tech);
    const outTradeNo = await payOnPhone(api, 'wxpay', orderId);
    const real = wx!.paidNotice(outTradeNo);
    // Body and signature are untouched; just the serial now names the certificate instead of the
    // configured key id. That alone must bring a 401, and the unchanged notice is then accepted,
    // so the refusal has used nothing up.
    const named = { ...real.headers, 'wechatpay-serial': wx!.platformCert.serialNumber };
    expect((await notify('wxpay', { headers: named, body: real.body })).status).toBe(401);
    expect(await notify('wxpay', real)).toEqual(RECEIVED.wxpay);
    expect((await orderRow(t!.db, orderId)).state).toBe(1);
  });
});
