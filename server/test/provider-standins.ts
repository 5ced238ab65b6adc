// Local stand-ins for the SMS gateways and payment providers, speaking their published protocols: each checks a
// request's signature the way the provider does and refuses one that does not hold, and signs (and, for WeChat
// Pay, seals) its answers and notifications the way the provider does, with key pairs made here.
import { execFileSync } from 'node:child_process';
import {
  createCipheriv,
  createHash,
  createHmac,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { httpGatewaySignature } from '../src/sms/gateways.ts';

/**
 * A request as it arrived. `path` keeps the query string and `body` is the undecoded text, because
 * the signature checks need both exactly as sent.
 */
export interface Received {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: Received) => { status: number; body: string; headers?: Record<string, string> };

export interface StandIn {
  url: string;
  /**
   * In order of arrival and still growing while the server runs; requests refused for a bad
   * signature are in it too.
   */
  requests: Received[];
  close(): Promise<void>;
}

async function serve(handler: Handler): Promise<StandIn> {
  const requests: Received[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    // The chunks are joined before decoding, since a Chinese character may be split between two of
    // them and would be garbled if each were decoded alone.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const received = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a test can inspect a request whatever the answer was.
      requests.push(received);
      const answer = handler(received);
      res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    // Resolves when the server has stopped and its connections have ended. An error, such as
    // closing twice, is ignored.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const sha256hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Returns raw bytes rather than hex, so that one result can serve as the key of the next when a
 * signing key is derived in steps.
 */
const hmac = (key: string | Buffer, text: string): Buffer => createHmac('sha256', key).update(text, 'utf8').digest();
/**
 * `encodeURIComponent` leaves `!'()*` as they are, but the signing rules want them escaped: `*`
 * becomes `%2A`.
 */
const rfc3986 = (text: string): string =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

// ——— SMS gateways ———

/** What each SMS stand-in does with a send: deliver it, or refuse it with a code and a reason. */
export interface SmsStandIn extends StandIn {
  /** Codes delivered, by phone (the last one). */
  delivered: Map<string, string>;
  /** A phone the gateway refuses, with its reason. */
  refuse: Map<string, string>;
  /** Every code asked to be sent, delivered or refused, by phone (the last one). */
  asked: Map<string, string>;
}

/**
 * Shared by the SMS gateways. `check` verifies a request and reads the phone and code from it, and
 * `answer` words the reply in the provider's format. It is given an error when the request itself
 * is bad, a refusal when the phone is on the refuse list, and two nulls when the message is
 * delivered.
 */
function smsStandIn(
  check: (req: Received) => { phone: string; code: string } | { error: string },
  answer: (refusal: string | null, error: string | null) => { status: number; body: string },
): Promise<SmsStandIn> {
  const delivered = new Map<string, string>();
  const refuse = new Map<string, string>();
  const asked = new Map<string, string>();
  return serve((req) => {
    const read = check(req);
    // A request that fails its check leaves the maps untouched, so a code found in `asked` came
    // with a valid signature.
    if ('error' in read) return answer(null, read.error);
    asked.set(read.phone, read.code);
    // Looked up for each request, so a test can add or remove a refused phone while the server
    // runs.
    const refusal = refuse.get(read.phone) ?? null;
    if (!refusal) delivered.set(read.phone, read.code);
    // The maps handed out are the very ones the handler uses, not copies.
    return answer(refusal, null);
  }).then((s) => Object.assign(s, { delivered, refuse, asked }));
}

/** Alibaba Cloud SMS: RPC style, ACS3-HMAC-SHA256 over the canonical request. */
export function aliyunSmsStandIn(keyId: string, secret: string): Promise<SmsStandIn> {
  return smsStandIn(
    (req) => {
      // The request line carries only a path; the base is there because `URL` needs one, and it
      // takes no part in the signature.
      const url = new URL(req.path, 'http://x');
      const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
        String(req.headers.authorization ?? ''),
      );
      if (!auth || auth[1] !== keyId) return { error: 'InvalidAccessKeyId.NotFound' };
      const signed = auth[2].split(';');
      // Rebuilt from the decoded parameters and sorted by name, so the order in which the client
      // sent them does not matter.
      const query = [...url.searchParams]
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`)
        .join('&');
      // Follows the order of the signed list, with a line break after each header. Joining with
      // line breaks below then leaves the blank line that the canonical form has there. A header
      // that is listed but absent counts as empty and so breaks the signature.
      const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('');
      const payloadHash = sha256hex(req.body);
      // The header's hash must match the body that really arrived, since that hash is what gets
      // signed.
      if (req.headers['x-acs-content-sha256'] !== payloadHash) return { error: 'IncompleteSignature' };
      const canonical = [req.method, url.pathname, query, headers, signed.join(';'), payloadHash].join('\n');
      const expected = hmac(secret, `ACS3-HMAC-SHA256\n${sha256hex(canonical)}`).toString('hex');
      if (expected !== auth[3] || req.headers['x-acs-action'] !== 'SendSms') return { error: 'SignatureDoesNotMatch' };
      // The template's parameters are a JSON text inside a query parameter, so they need a second
      // decoding.
      const param = JSON.parse(url.searchParams.get('TemplateParam') ?? '{}') as { code?: string };
      return { phone: url.searchParams.get('PhoneNumbers') ?? '', code: param.code ?? '' };
    },
    (refusal, error) =>
      error
        ? {
            status: 400,
            body: JSON.stringify({ Code: error, Message: 'Specified signature is not matched.', RequestId: 'r' }),
          }
        : {
            status: 200,
            body: JSON.stringify(
              refusal
                ? { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: refusal, RequestId: 'r' }
                : { Code: 'OK', Message: 'OK', RequestId: 'r', BizId: 'b' },
            ),
          },
  );
}

/** Tencent Cloud SMS: TC3-HMAC-SHA256 with the key derived from date, service and "tc3_request". */
export function tencentSmsStandIn(secretId: string, secretKey: string, appId: string): Promise<SmsStandIn> {
  // The replies have HTTP status 200 throughout: a bad request shows as `Response.Error` and a
  // refused phone as a `Code` other than `Ok`, so a client has to read the body.
  return smsStandIn(
    (req) => {
      const auth =
        /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
          String(req.headers.authorization ?? ''),
        );
      if (!auth || auth[1] !== secretId) return { error: 'AuthFailure.SecretIdNotFound' };
      // Skips the whole match and the secret id, which has just been compared.
      const [, , date, service, signedList, signature] = auth as unknown as string[];
      const timestamp = String(req.headers['x-tc-timestamp'] ?? '');
      // The date in the credential must be the UTC day of the timestamp, not the local one: at
      // 07:00 in Beijing it is still the day before. A missing timestamp reads as 0 and fails
      // here.
      if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) {
        return { error: 'AuthFailure.SignatureFailure' };
      }
      // The service is the first label of the host the request was sent to.
      if (
        service !==
        String(req.headers.host ?? '')
          .split('.')[0]
          .split(':')[0]
      ) {
        return { error: 'AuthFailure.SignatureFailure' };
      }
      const signed = signedList.split(';');
      // The real host has no port: the stand-in's is dropped, as a signature over the hostname expects.
      const value = (h: string) =>
        h === 'host' ? String(req.headers.host ?? '').split(':')[0] : String(req.headers[h] ?? '');
      // Values are lower-cased as well as trimmed, unlike in the Alibaba Cloud check above.
      const headers = signed.map((h) => `${h}:${value(h).trim().toLowerCase()}\n`).join('');
      // The path is a plain slash and the query is empty, since the whole request is in the JSON
      // body.
      const canonical = [req.method, '/', '', headers, signedList, sha256hex(req.body)].join('\n');
      const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256hex(canonical)}`;
      // Each step's raw bytes are the key of the next, so the resulting key holds for one day and
      // one service.
      const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
      if (hmac(key, toSign).toString('hex') !== signature) return { error: 'AuthFailure.SignatureFailure' };
      const body = JSON.parse(req.body) as {
        SmsSdkAppId: string;
        TemplateParamSet: string[];
        PhoneNumberSet: string[];
      };
      if (body.SmsSdkAppId !== appId) return { error: 'InvalidParameterValue.SdkAppIdNotExist' };
      // The country prefix is dropped so that the maps are keyed by the bare number:
      // `+8613800138000` becomes `13800138000`. Just the first phone and the first template
      // parameter are read.
      return { phone: body.PhoneNumberSet[0].replace(/^\+86/, ''), code: body.TemplateParamSet[0] };
    },
    (refusal, error) => ({
      status: 200,
      body: JSON.stringify({
        Response: error
          ? { Error: { Code: error, Message: 'The provided credentials could not be validated.' }, RequestId: 'r' }
          : {
              SendStatusSet: [
                refusal
                  ? { Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: refusal }
                  : { Code: 'Ok', Message: 'send success' },
              ],
              RequestId: 'r',
            },
      }),
    }),
  );
}

/** The generic HTTP gateway: hex HMAC-SHA256 of "timestamp\nnonce\nbody" with the shared secret. */
export function httpSmsStandIn(secret: string): Promise<SmsStandIn> {
  // Here the HTTP status tells the outcomes apart: 401 for a bad or stale request, 422 for a
  // refused phone, 200 for a delivery.
  return smsStandIn(
    (req) => {
      const timestamp = String(req.headers['x-velmora-timestamp'] ?? '');
      const nonce = String(req.headers['x-velmora-nonce'] ?? '');
      // Computed with the application's own function, so a change to the formula there applies on
      // both sides. What this checks is that the headers, the body and the secret agree.
      if (req.headers['x-velmora-signature'] !== httpGatewaySignature(secret, timestamp, nonce, req.body)) {
        return { error: 'bad signature' };
      }
      // Five minutes either way, in seconds. It comes after the signature, so a request reported
      // as stale was correctly signed.
      if (Math.abs(Date.now() / 1000 - Number(timestamp)) > 300) return { error: 'stale request' };
      const body = JSON.parse(req.body) as { phone: string; code: string };
      return { phone: body.phone, code: body.code };
    },
    (refusal, error) =>
      error
        ? { status: 401, body: JSON.stringify({ message: error }) }
        : refusal
          ? { status: 422, body: JSON.stringify({ message: refusal }) }
          : { status: 200, body: '{}' },
  );
}

// ——— Keys ———

export interface RsaPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /**
   * The same two keys as text, PKCS#8 for the private one and SPKI for the public one, for code
   * that takes PEM.
   */
  privatePem: string;
  publicPem: string;
}

export function rsaPair(): RsaPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/** A self-signed certificate for a key pair, as WeChat Pay's platform certificate is handed out. */
export function certificateFor(pair: RsaPair, days = 365): X509Certificate {
  // Node can read a certificate but has no call to issue one, so openssl does it and needs the key
  // in a file. A directory of its own keeps parallel runs apart.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-cert-'));
  try {
    writeFileSync(join(dir, 'key.pem'), pair.privatePem);
    // Needs openssl on the path and throws if it fails. Giving the subject here keeps it from
    // asking for one.
    execFileSync('openssl', [
      'req',
      '-x509',
      '-new',
      '-key',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
      '-days',
      String(days),
      '-subj',
      '/CN=Tenpay.com Root CA stand-in',
    ]);
    // Read into memory before the `finally` block deletes the file.
    return new X509Certificate(readFileSync(join(dir, 'cert.pem')));
  } finally {
    // Runs on failure too, so the private key does not stay on disk.
    rmSync(dir, { recursive: true, force: true });
  }
}

// ——— WeChat Pay API v3 ———

export interface WxTrade {
  outTradeNo: string;
  prepayId: string;
  /**
   * A whole number of fen, where the Alipay trades below hold a decimal string in yuan.
   */
  total: number;
  /**
   * Starts as NOTPAY; `pay` makes it SUCCESS and a close request makes it CLOSED.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transactionId: string;
}

export interface WxStandIn extends StandIn {
  /**
   * The merchant pair belongs to the application, which signs its requests with it; the platform
   * pair signs the answers and notifications. Swapping them makes the checks fail on both sides.
   */
  merchant: RsaPair;
  platform: RsaPair;
  platformCert: X509Certificate;
  apiV3Key: string;
  mchId: string;
  appId: string;
  /**
   * The serial number that a request must name for the merchant's certificate. It is a random
   * value, as no such certificate is made.
   */
  certSerial: string;
  trades: Map<string, WxTrade>;
  /**
   * Keyed by the merchant's refund number, not by the order it belongs to.
   */
  refunds: Map<string, { outTradeNo: string; refund: number; notifyUrl: string }>;
  /** What a refund request is answered with. */
  answers: { refund: 'PROCESSING' | 'SUCCESS' };
  /** The customer pays a trade in the WeChat app. */
  pay(outTradeNo: string): WxTrade;
  /** A notification as WeChat Pay posts it: headers and body, signed and sealed. */
  notification(event: string, resource: object, options?: { timestamp?: number; key?: RsaPair }): Notification;
  /**
   * With `change`, the notice is altered before it is sealed and signed. It is therefore genuine
   * in form but wrong in amount or order number, which tests the receiver's own comparison.
   */
  paidNotice(outTradeNo: string, change?: Partial<{ total: number; outTradeNo: string }>): Notification;
  refundNotice(outRefundNo: string): Notification;
}

export interface Notification {
  headers: Record<string, string>;
  body: string;
}

export function wxSignHeaders(
  platform: RsaPair,
  serial: string,
  body: string,
  timestamp = Math.floor(Date.now() / 1000),
): Record<string, string> {
  // The signature covers the time, this nonce and the body, each followed by a line break. The
  // body must be the exact text that is sent, or it will not verify.
  const nonce = randomBytes(16).toString('hex');
  return {
    'wechatpay-serial': serial,
    'wechatpay-timestamp': String(timestamp),
    'wechatpay-nonce': nonce,
    'wechatpay-signature': createSign('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .sign(platform.privateKey, 'base64'),
    'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
  };
}

/**
 * WeChat Pay for a merchant on a platform certificate, or, given `publicKeyId`, on the WeChat Pay public key that
 * newer merchants get instead (the signature then names the key's id).
 */
export async function wxpayStandIn(options: { publicKeyId?: string } = {}): Promise<WxStandIn> {
  const merchant = rsaPair();
  const platform = rsaPair();
  const platformCert = certificateFor(platform);
  // The value goes into the serial header of answers and notifications and tells the receiver
  // which key to verify with.
  const serial = options.publicKeyId ?? platformCert.serialNumber;
  // 16 random bytes give 32 hex characters. The characters themselves are the 32-byte key that
  // AES-256 needs; decoding the hex would leave just 16 bytes.
  const apiV3Key = randomBytes(16).toString('hex');
  const mchId = '1900009191';
  const appId = 'wxd678efh567hg6787';
  const certSerial = randomBytes(20).toString('hex').toUpperCase();
  const trades = new Map<string, WxTrade>();
  const refunds = new Map<string, { outTradeNo: string; refund: number; notifyUrl: string }>();

  // Turned into text once, so the signed body and the sent one are the same. A null payload
  // becomes an empty body, which is signed as well.
  const reply = (status: number, payload: object | null) => {
    const body = payload ? JSON.stringify(payload) : '';
    return { status, body, headers: wxSignHeaders(platform, serial, body) };
  };

  // An object rather than a plain value, so that a test can switch the outcome later and the
  // handler sees it at the next refund.
  const answers = { refund: 'PROCESSING' as 'PROCESSING' | 'SUCCESS' };
  const standIn = await serve((req) => {
    // As WeChat Pay checks a merchant's request: its certificate serial, a fresh time and the RSA signature.
    const auth = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(String(req.headers.authorization ?? ''));
    // Without a usable authorization header this is empty, and the comparison of the merchant id
    // below already fails.
    const fields = Object.fromEntries(
      [...(auth?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]] as const),
    );
    // Uses the path with its query string, as the client must have signed it, and ends with a line
    // break even when the body is empty.
    const message = `${req.method}\n${req.path}\n${fields.timestamp}\n${fields.nonce_str}\n${req.body}\n`;
    const valid =
      fields.mchid === mchId &&
      fields.serial_no === certSerial &&
      Math.abs(Date.now() / 1000 - Number(fields.timestamp)) <= 300 &&
      createVerify('RSA-SHA256')
        .update(message)
        .verify(merchant.publicKey, fields.signature ?? '', 'base64');
    if (!valid) return reply(401, { code: 'SIGN_ERROR', message: '签名错误' });

    const url = new URL(req.path, 'http://x');
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      const order = JSON.parse(req.body) as {
        appid: string;
        mchid: string;
        out_trade_no: string;
        amount: { total: number };
      };
      // The ids in the body are checked apart from the one in the authorization header: a valid
      // signature does not make them right.
      if (order.appid !== appId || order.mchid !== mchId) return reply(400, { code: 'PARAM_ERROR', message: 'appid' });
      const prepayId = `wx${randomBytes(12).toString('hex')}`;
      // Ordering the same number again replaces the trade: it is unpaid once more and has a new
      // prepay id.
      trades.set(order.out_trade_no, {
        outTradeNo: order.out_trade_no,
        prepayId,
        total: order.amount.total,
        state: 'NOTPAY',
        transactionId: `4200${randomBytes(10).toString('hex')}`,
      });
      return reply(200, { prepay_id: prepayId });
    }
    // The pattern allows no further slash, so the address for closing a trade does not match here.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'GET' && query) {
      const trade = trades.get(decodeURIComponent(query[1]));
      if (!trade) return reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return reply(200, transaction(trade));
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname);
    if (req.method === 'POST' && close) {
      const trade = trades.get(decodeURIComponent(close[1]));
      if (!trade) return reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // A paid trade stays paid, so a close that arrives just after the payment fails. Closing a
      // closed trade again succeeds.
      if (trade.state === 'SUCCESS') return reply(400, { code: 'ORDER_PAID', message: '订单已支付' });
      trade.state = 'CLOSED';
      return reply(204, null);
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const r = JSON.parse(req.body) as {
        out_trade_no: string;
        out_refund_no: string;
        notify_url: string;
        amount: { refund: number; total: number };
      };
      const trade = trades.get(r.out_trade_no);
      // The total repeated in the request must equal the trade's: for a trade of 19,800, a refund
      // of 5000 still has to name 19,800 as the total.
      if (!trade || trade.state !== 'SUCCESS' || r.amount.total !== trade.total) {
        return reply(400, { code: 'INVALID_REQUEST', message: '订单状态不正确' });
      }
      // A repeated refund number keeps the first record but is answered as before, so a retry does
      // not count as a second refund.
      if (!refunds.has(r.out_refund_no)) {
        refunds.set(r.out_refund_no, { outTradeNo: r.out_trade_no, refund: r.amount.refund, notifyUrl: r.notify_url });
      }
      return reply(200, { out_refund_no: r.out_refund_no, refund_id: 'rf1', status: answers.refund });
    }
    return reply(404, { code: 'NOT_FOUND', message: 'no such API' });
  });

  // Gives query answers and paid notices the same shape. The handler above may use it although it
  // is defined later, because no request arrives before the caller has the URL.
  const transaction = (trade: WxTrade) => ({
    appid: appId,
    mchid: mchId,
    out_trade_no: trade.outTradeNo,
    transaction_id: trade.transactionId,
    trade_type: 'APP',
    trade_state: trade.state,
    amount: { total: trade.total, payer_total: trade.total, currency: 'CNY' },
  });

  const notification = (
    event: string,
    resource: object,
    options: { timestamp?: number; key?: RsaPair } = {},
  ): Notification => {
    // 6 bytes make 12 hex characters, the 12-byte nonce used with GCM.
    const nonce = randomBytes(6).toString('hex');
    // Mixed into the authentication tag, so the receiver has to pass the same word when
    // decrypting. `REFUND.SUCCESS` gives `refund`, other events `transaction`.
    const aad = event.startsWith('REFUND') ? 'refund' : 'transaction';
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
    cipher.setAAD(Buffer.from(aad));
    // The tag exists only after `final()`, so the order of these entries matters. It goes at the
    // end of the ciphertext, where the receiver splits it off again.
    const sealed = Buffer.concat([
      cipher.update(JSON.stringify(resource), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: '通知',
      resource: {
        original_type: aad,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        associated_data: aad,
        nonce,
      },
    });
    // With another `key`, the headers still name the platform's serial, so the notice claims a key
    // that did not sign it. A `timestamp` left out falls back to the current time.
    return {
      headers: {
        'content-type': 'application/json',
        ...wxSignHeaders(options.key ?? platform, serial, body, options.timestamp),
      },
      body,
    };
  };

  return Object.assign(standIn, {
    merchant,
    platform,
    platformCert,
    apiV3Key,
    mchId,
    appId,
    certSerial,
    trades,
    refunds,
    answers,
    // Changes the state and sends nothing. A test can thus have the application learn of the
    // payment from a query, or post it the result of `paidNotice`.
    pay(outTradeNo: string) {
      const trade = trades.get(outTradeNo);
      if (!trade) throw new Error(`no trade ${outTradeNo}`);
      trade.state = 'SUCCESS';
      return trade;
    },
    notification,
    // The state in the notice is the trade's own, so `pay` has to come first for it to read
    // SUCCESS. The trade must exist, or building the notice throws.
    paidNotice(outTradeNo: string, change: Partial<{ total: number; outTradeNo: string }> = {}) {
      const trade = trades.get(outTradeNo)!;
      const t = transaction(trade);
      return notification('TRANSACTION.SUCCESS', {
        ...t,
        out_trade_no: change.outTradeNo ?? t.out_trade_no,
        amount: { ...t.amount, total: change.total ?? t.amount.total },
      });
    },
    // Works only after a refund request with this number has arrived, since the amount and the
    // order are taken from its record.
    refundNotice(outRefundNo: string) {
      const r = refunds.get(outRefundNo)!;
      return notification('REFUND.SUCCESS', {
        mchid: mchId,
        out_trade_no: r.outTradeNo,
        transaction_id: trades.get(r.outTradeNo)!.transactionId,
        out_refund_no: outRefundNo,
        refund_id: 'rf1',
        refund_status: 'SUCCESS',
        amount: { total: trades.get(r.outTradeNo)!.total, refund: r.refund, payer_total: 0, payer_refund: r.refund },
      });
    },
  });
}

// ——— Alipay ———

/** Alipay's content to sign: every parameter but the excluded ones, sorted, "key=value" joined by "&". */
function aliContent(params: Record<string, string>, exclude: string[]): string {
  // Empty values are left out and the others go in without URL encoding. With `sign` excluded,
  // b=2, a=1, an empty c and a sign give `a=1&b=2`.
  return Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/**
 * RSA2 is Alipay's name for RSA with SHA-256; the signature is Base64 text.
 */
const rsa2 = (key: KeyObject, text: string): string =>
  createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
const rsa2Check = (key: KeyObject, text: string, sign: string): boolean =>
  createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sign, 'base64');

/** Beijing time as Alipay writes it. */
export function beijingTime(ms = Date.now()): string {
  // Shifts the time by eight hours and then prints it as UTC, so the machine's time zone plays no
  // part: 16:30 UTC comes out as 00:30 of the next day.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export interface AliTrade {
  outTradeNo: string;
  /**
   * Kept as the text from the order string, so no rounding can creep in between the order and its
   * notice.
   */
  totalAmount: string;
  tradeNo: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  /**
   * Refunded amounts by the merchant's request number, which is how a repeated refund is
   * recognised.
   */
  refunds: Map<string, string>;
}

export interface AliStandIn extends StandIn {
  app: RsaPair;
  alipay: RsaPair;
  appId: string;
  trades: Map<string, AliTrade>;
  /** The customer pays an order string in the Alipay app; refused (throws) unless the app signed it. */
  pay(orderString: string): AliTrade;
  /** The customer opens it in the Alipay app and leaves without paying. */
  open(orderString: string): AliTrade;
  notification(fields: Record<string, string>, options?: { key?: RsaPair }): Notification;
  paidNotice(
    outTradeNo: string,
    change?: Partial<{ total_amount: string; out_trade_no: string; notify_time: string }>,
  ): Notification;
}

export async function alipayStandIn(): Promise<AliStandIn> {
  const app = rsaPair();
  const alipay = rsaPair();
  const appId = '2021004100000001';
  const trades = new Map<string, AliTrade>();

  const respond = (method: string, payload: object) => {
    // The answer sits under a name made from the method: `alipay.trade.query` gives
    // `alipay_trade_query_response`.
    const key = `${method.replaceAll('.', '_')}_response`;
    const inner = JSON.stringify(payload);
    // Put together by hand so that the signed text appears in the body character for character.
    // The status is 200 even for failures, which show in the inner `code`.
    return { status: 200, body: `{"${key}":${inner},"sign":"${rsa2(alipay.privateKey, inner)}"}` };
  };

  const standIn = await serve((req) => {
    const url = new URL(req.path, 'http://x');
    const params: Record<string, string> = Object.fromEntries(url.searchParams);
    // Parameters may come in the query or in the form body; where both have one, the body's value
    // wins.
    for (const [k, v] of new URLSearchParams(req.body)) params[k] = v;
    const method = params.method ?? '';
    // As the gateway checks an application's request: RSA2 over every parameter but the signature.
    if (params.app_id !== appId || !rsa2Check(app.publicKey, aliContent(params, ['sign']), params.sign ?? '')) {
      return respond(method, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      });
    }
    // The request's time is Beijing time and must be close to now.
    const sent = Date.parse(`${(params.timestamp ?? '').replace(' ', 'T')}+08:00`);
    // Written as a negated comparison so that a missing or unreadable time, which parses to NaN,
    // is refused as well.
    if (!(Math.abs(Date.now() - sent) < 10 * 60_000)) {
      return respond(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-timestamp' });
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    // A trade exists here only once the customer has opened the order string. Until then a query
    // or a close is told that there is no such trade, unlike with WeChat Pay, where the
    // application's own request creates it.
    const trade = trades.get(biz.out_trade_no ?? '');
    if (method === 'alipay.trade.query') {
      if (!trade)
        return respond(method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
          sub_msg: '交易不存在',
        });
      return respond(method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        trade_status: trade.status,
        total_amount: trade.totalAmount,
      });
    }
    if (method === 'alipay.trade.close') {
      if (!trade) return respond(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' });
      if (trade.status === 'TRADE_SUCCESS') {
        return respond(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' });
      }
      trade.status = 'TRADE_CLOSED';
      return respond(method, { code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo });
    }
    if (method === 'alipay.trade.refund') {
      if (!trade || trade.status !== 'TRADE_SUCCESS') {
        return respond(method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_STATUS_ERROR',
          sub_msg: '交易状态不合法',
        });
      }
      // Has to be read before the next line stores the request, or a first refund would look like
      // a repeat. The first one reports `Y` for moved funds, the same number again `N`.
      const again = trade.refunds.has(biz.out_request_no);
      trade.refunds.set(biz.out_request_no, biz.refund_amount);
      return respond(method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        refund_fee: biz.refund_amount,
        fund_change: again ? 'N' : 'Y',
      });
    }
    return respond(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.METHOD_NOT_SUPPORTED' });
  });

  const notification = (fields: Record<string, string>, options: { key?: RsaPair } = {}): Notification => {
    const params = { charset: 'utf-8', version: '1.0', sign_type: 'RSA2', ...fields };
    // Signed over the plain values; the URL encoding comes afterwards, so the receiver must decode
    // the form before it verifies.
    const sign = rsa2((options.key ?? alipay).privateKey, aliContent(params, ['sign', 'sign_type']));
    return {
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams({ ...params, sign }).toString(),
    };
  };

  return Object.assign(standIn, {
    app,
    alipay,
    appId,
    trades,
    // The order string goes straight to the customer's app, so nothing is added to `requests` and
    // the gateway's checks are repeated here. Opening a string again replaces the trade with a
    // new, unpaid one.
    open(orderString: string) {
      const params = Object.fromEntries(new URLSearchParams(orderString));
      if (params.app_id !== appId || !rsa2Check(app.publicKey, aliContent(params, ['sign']), params.sign ?? '')) {
        throw new Error('the order string is not signed by the application');
      }
      if (!(Math.abs(Date.now() - Date.parse(`${(params.timestamp ?? '').replace(' ', 'T')}+08:00`)) < 10 * 60_000)) {
        throw new Error('the order string is not of now, in Beijing time');
      }
      const biz = JSON.parse(params.biz_content) as { out_trade_no: string; total_amount: string };
      const trade: AliTrade = {
        outTradeNo: biz.out_trade_no,
        totalAmount: biz.total_amount,
        tradeNo: `2027${randomBytes(10).toString('hex')}`,
        status: 'WAIT_BUYER_PAY',
        refunds: new Map(),
      };
      trades.set(trade.outTradeNo, trade);
      return trade;
    },
    pay(orderString: string) {
      const trade = this.open(orderString);
      trade.status = 'TRADE_SUCCESS';
      return trade;
    },
    notification,
    paidNotice(
      outTradeNo: string,
      change: Partial<{ total_amount: string; out_trade_no: string; notify_time: string }> = {},
    ) {
      // Only the numbers and the amount come from the trade. The notice reports success whatever
      // the trade's status, and `change` is applied last but before signing, so altered fields
      // still carry a valid signature.
      const trade = trades.get(outTradeNo)!;
      return notification({
        notify_time: beijingTime(),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(8).toString('hex'),
        app_id: appId,
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: trade.totalAmount,
        gmt_payment: beijingTime(),
        ...change,
      });
    },
  });
}
