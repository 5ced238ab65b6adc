// Checks the configured providers without taking money or sending a text: each signs a sample request (an SMS
// send is caught on this machine, never reaching the gateway), keys and certificates are read and matched, a sample
// notification saved from the provider is verified, and, when asked, a trade is looked up (a read-only query).
import { createCipheriv, createPublicKey, createVerify, randomBytes, X509Certificate } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Db } from './db/index.ts';
import { alipayLive, wxpayLive, type Settings } from './settings.ts';
import { gatewayOf, smsTemplate } from './sms/gateways.ts';
import { SMS_STATE } from '../../contract/index.ts';
import { liveProviders } from './pay/liveProviders.ts';
import { alipaySdk } from './pay/alipay.ts';
import { wxAuthorization, wxDecrypt, wxpayConfig } from './pay/wxpay.ts';
import type { OnlineProviderName } from './pay/providers.ts';

/**
 * Both maps are keyed by provider name and may be partial or absent: a provider without an entry
 * gets no such check, while an entry for a provider that is not live yields a FAIL line.
 */
export interface CheckOptions {
  /** A notification saved from a provider: WeChat Pay as JSON {headers, body}, Alipay as its form body. */
  notices?: Partial<Record<OnlineProviderName, string>>;
  /** Trade numbers to look up at the provider. */
  queries?: Partial<Record<OnlineProviderName, string>>;
}

/**
 * Stands in for the logger the gateway expects, so its messages stay out of the report.
 */
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** The public half of a private key, as the provider's console shows it (base64 of the SPKI). */
function publicOf(privatePem: string): string {
  // Given a private PEM, createPublicKey derives the matching public key, so no separate public
  // key setting is needed. A PEM it cannot parse throws.
  return createPublicKey(privatePem).export({ type: 'spki', format: 'der' }).toString('base64');
}

/** Catches one SMS send on a local port, answering as the gateway would that it was sent. */
async function catchSend(settings: Settings): Promise<string> {
  // Filled by the request handler below and read once deliver has settled.
  let seen = '';
  const server = createServer((req, res) => {
    // The split keeps two pieces: 'A Credential=b, Signature=c' becomes 'A Credential=b', which
    // leaves the signature out of the report.
    const auth = String(req.headers.authorization ?? '');
    // The scheme and key id only: the signature itself proves nothing to the reader.
    const scheme = auth
      ? auth.split(/[,\s]+/, 2).join(' ')
      : req.headers['x-velmora-signature']
        ? 'X-Velmora-Signature'
        : 'unsigned';
    // The query string is cut off, so parameters carried in the URL are not reported either.
    seen = `${req.method} ${req.url?.split('?')[0]} ${scheme}`;
    // The body is drained unread; only the method, path and scheme are of interest.
    req.resume();
    res.setHeader('content-type', 'application/json');
    // The success reply must have the shape the chosen provider's client parses: nested under
    // Response for tencent, flat for the others.
    res.end(
      settings.smsProvider === 'tencent'
        ? JSON.stringify({ Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'dry' } })
        : JSON.stringify({ Code: 'OK', Message: 'OK', RequestId: 'dry' }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    // Only the endpoint is replaced, in a copy, so the send is signed with the configured
    // credentials and the caller's settings stay as they were.
    const provider = await gatewayOf({ ...settings, smsEndpoint: `http://127.0.0.1:${port}/` }, quiet);
    // There is no database here: a deliver that used its first argument would throw, and the
    // caller would report it as FAIL.
    await provider?.deliver(null as unknown as Db, '13800000000', SMS_STATE.REGISTER, '000000');
    return seen;
  } finally {
    // Runs after a failed send too; a server left listening would keep the process alive.
    server.close();
  }
}

/**
 * Rounds down to whole days: 250,000,000 ms is about 2.9 days and gives 2.
 */
function days(ms: number): number {
  return Math.floor(ms / 86_400_000);
}

/**
 * Returns the report in a fixed order: SMS, WeChat Pay, Alipay, sample notifications, queries. A
 * failed check is a line starting with FAIL, not a separate status, so a caller that needs a
 * verdict has to look through the lines.
 */
export async function checkProviders(settings: Settings, options: CheckOptions = {}): Promise<string[]> {
  const lines: string[] = [];
  const fail = (text: string) => lines.push(`  FAIL ${text}`);
  const ok = (text: string) => lines.push(`  ok   ${text}`);

  if (['aliyun', 'tencent', 'http'].includes(settings.smsProvider)) {
    lines.push(`SMS (${settings.smsProvider})`);
    for (const [purpose, state] of [
      ['register', SMS_STATE.REGISTER],
      ['reset', SMS_STATE.FORGET],
      ['bind', SMS_STATE.WX_LOGIN_PUBLIC],
    ] as const) {
      ok(`template for ${purpose}: ${smsTemplate(settings, state)}`);
    }
    // Caught here so that a failing gateway costs one FAIL line and the payment checks still run.
    try {
      ok(`a send signed (caught here, not sent): ${await catchSend(settings)}`);
    } catch (error) {
      fail(`a send could not be signed: ${(error as Error).message}`);
    }
  } else {
    lines.push(`SMS: ${settings.smsProvider} (no gateway)`);
  }

  // Built once and shared by the notification and query loops at the end.
  const live = await liveProviders(settings);
  if (wxpayLive(settings)) {
    lines.push(`WeChat Pay (merchant ${settings.wxpayMchId}, appid ${settings.wxpayAppId})`);
    const cfg = wxpayConfig(settings, settings.publicUrl);
    // The header is only built, never sent. A GET has no body, hence the empty string, and the
    // time is in whole seconds.
    const auth = wxAuthorization(cfg, 'GET', '/v3/certificates', '', Math.floor(Date.now() / 1000), 'DRYRUN');
    ok(`a request signed with the merchant key: ${auth.replace(/signature="[^"]+"/, 'signature="…"')}`);
    ok(
      `merchant public key (compare with the API certificate of serial ${cfg.certSerial}): ${publicOf(settings.wxpayPrivateKey).slice(0, 24)}…`,
    );
    // A configured public key takes precedence; the platform certificate and its expiry are looked
    // at only without one.
    if (settings.wxpayPublicKey) {
      ok(`WeChat Pay public key ${settings.wxpayPublicKeyId}`);
    } else {
      const cert = new X509Certificate(settings.wxpayPlatformCert);
      // Milliseconds until expiry. Zero or less is expired and under 30 days is already a FAIL, so
      // 29.5 days left reports "29 days" while exactly 30 passes.
      const left = Date.parse(cert.validTo) - Date.now();
      if (left <= 0) fail(`platform certificate ${cert.serialNumber} expired ${cert.validTo}`);
      else if (left < 30 * 86_400_000) {
        fail(`platform certificate ${cert.serialNumber} expires in ${days(left)} days: fetch the new one`);
      } else ok(`platform certificate ${cert.serialNumber}, valid until ${cert.validTo}`);
    }
    // The API v3 key seals and opens a sample the way notifications are sealed.
    const nonce = randomBytes(6).toString('hex');
    // The cipher takes a 32-byte key and throws on another length. The nonce is used as text: 6
    // random bytes make 12 hex characters, so 12 bytes. The additional data set next must equal
    // associated_data below, or opening fails.
    const cipher = createCipheriv('aes-256-gcm', cfg.apiV3Key, Buffer.from(nonce));
    cipher.setAAD(Buffer.from('transaction'));
    // The tag exists only after final(), and the array is evaluated left to right, so this order
    // matters. It is appended to the ciphertext because wxDecrypt receives both in one field.
    const sealed = Buffer.concat([cipher.update('{"dry":"run"}'), cipher.final(), cipher.getAuthTag()]).toString(
      'base64',
    );
    const opened = wxDecrypt(cfg.apiV3Key, {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed,
      nonce,
      associated_data: 'transaction',
    });
    if (opened === '{"dry":"run"}') ok('API v3 key opens a sealed notification resource');
    else fail('API v3 key does not open what it sealed');
    ok(`notifications to ${cfg.notifyUrl} and ${cfg.refundNotifyUrl}`);
  } else {
    lines.push('WeChat Pay: not configured');
  }

  if (alipayLive(settings)) {
    lines.push(`Alipay (app ${settings.alipayAppId})`);
    // sdkExecute builds and signs the order string locally; no trade is created.
    const orderString = (await alipaySdk(settings)).sdkExecute('alipay.trade.app.pay', {
      bizContent: {
        out_trade_no: 'DRYRUN',
        total_amount: '0.01',
        subject: 'dry run',
        product_code: 'QUICK_MSECURITY_PAY',
      },
    });
    // Parsing also undoes the URL encoding, since the signature covers the plain values.
    const params = Object.fromEntries(new URLSearchParams(orderString));
    // Rebuilds the signed text: every parameter but sign, sorted by name. For b=2, sign=x and a=1
    // that is 'a=1&b=2'.
    const content = Object.keys(params)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');
    // The public key comes from the same private key, so this shows that the key signs properly,
    // not that Alipay holds its counterpart; the next line is for that comparison. A missing sign
    // counts as an empty signature and does not verify.
    const verified = createVerify('RSA-SHA256')
      .update(content, 'utf8')
      .verify(createPublicKey(settings.alipayPrivateKey), params.sign ?? '', 'base64');
    if (verified) ok('an order string signed (RSA2) and checked with the application public key');
    else fail('the order string signature does not check out');
    ok(
      `application public key (compare with the one uploaded to Alipay): ${publicOf(settings.alipayPrivateKey).slice(0, 24)}…`,
    );
    ok(`notifications to ${settings.publicUrl}/pay/notify/alipay`);
  } else {
    lines.push('Alipay: not configured');
  }

  for (const [name, text] of Object.entries(options.notices ?? {}) as [OnlineProviderName, string][]) {
    const provider = live[name];
    if (!provider) {
      fail(`${name}: a sample notification given, but ${name} is not configured`);
      continue;
    }
    let headers: Record<string, string> = {};
    let body: string;
    let sentAt: number;
    if (name === 'wxpay') {
      const saved = JSON.parse(text) as { headers: Record<string, string>; body: string };
      // Header names are lower-cased because a saved sample may keep the sender's capitals, while
      // the timestamp is looked up in lower case.
      headers = Object.fromEntries(Object.entries(saved.headers).map(([k, v]) => [k.toLowerCase(), v]));
      body = saved.body;
      sentAt = Number(headers['wechatpay-timestamp']);
    } else {
      const time = new URLSearchParams(text.trim()).get('notify_time') ?? '';
      // The time is read at a fixed +08:00 whatever this machine's zone, so 08:00:00 means
      // midnight UTC, then turned into seconds. A missing time gives NaN, and the current time is
      // used instead.
      sentAt = Date.parse(`${time.replace(' ', 'T')}+08:00`) / 1000;
      body = text.trim();
    }
    // Read as of the moment it was sent: a saved sample is old by now, which says nothing of its signature.
    const notice = provider.readNotice(headers, body, Number.isFinite(sentAt) ? sentAt : Math.floor(Date.now() / 1000));
    if (notice.kind === 'refused') fail(`${name} sample notification refused: ${notice.reason}`);
    else if (notice.kind === 'paid')
      ok(`${name} sample notification verified: trade ${notice.trade.outTradeNo}, ${notice.trade.amount} fen`);
    else if (notice.kind === 'refund') ok(`${name} sample notification verified: refund ${notice.outRefundNo}`);
    else ok(`${name} sample notification verified (nothing to settle in it)`);
  }

  for (const [name, outTradeNo] of Object.entries(options.queries ?? {}) as [OnlineProviderName, string][]) {
    const provider = live[name];
    if (!provider) {
      fail(`${name}: not configured, nothing to query`);
      continue;
    }
    // Caught per trade, so one failed lookup does not stop the next. Unlike the SMS send, this one
    // does go to the provider.
    try {
      const answer = await provider.query(outTradeNo);
      ok(
        `${name} query of ${outTradeNo}: ${answer.state}${answer.state === 'paid' ? `, ${answer.trade.amount} fen` : ''}`,
      );
    } catch (error) {
      fail(`${name} query of ${outTradeNo}: ${(error as Error).message}`);
    }
  }
  return lines;
}
