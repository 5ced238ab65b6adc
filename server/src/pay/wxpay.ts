/*
 * Builds a payment provider on WeChat Pay that creates app orders, queries and closes them, asks
 * for refunds and reads notifications. Its outgoing requests share one function, which signs the
 * request and checks the answer's signature before parsing it. Notifications come in the other
 * way: signature first, then decryption, then a check that the content belongs to this merchant.
 * The configuration is the only thing these steps share, and it is read, not changed. Results go
 * back as plain values, and matching them to stored payments is left to the caller.
 */
import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import type { WechatOrderInfo } from '../../../contract/index.ts';
import type { Settings } from '../settings.ts';
import {
  NOTIFY_PATHS,
  type LivePayProvider,
  type PaidTrade,
  type ProviderNotice,
  type RefundOutcome,
  type TradeState,
} from './live.ts';
import type { PayTicket } from './providers.ts';

// WeChat Pay API v3, app payment. Requests are signed with the merchant's private key (SHA256-RSA over method, path,
// time, nonce and body); every answer and notification is checked against the platform certificate; notification
// resources are AES-256-GCM sealed with the API v3 key. WeChat Pay has no official Node SDK, so this is written
// from its published protocol with node:crypto.

/** A signature older (or newer) than this is a replay, not a notification. */
export const WX_MAX_SKEW_SECONDS = 300;
/**
 * Covers the whole exchange: the signal also aborts reading the body, so an answer that stalls
 * halfway rejects too.
 */
const CALL_TIMEOUT_MS = 10_000;

export interface WxpayConfig {
  appId: string;
  mchId: string;
  certSerial: string;
  privateKey: KeyObject;
  /**
   * Used directly as the AES-256 key, so it must come to exactly 32 bytes; createDecipheriv throws
   * on any other length.
   */
  apiV3Key: Buffer;
  platform: WxVerifier;
  /**
   * Put straight in front of paths that begin with a slash, and not part of the signed text.
   */
  apiBase: string;
  notifyUrl: string;
  refundNotifyUrl: string;
}

/** What WeChat Pay's signatures are checked with: a platform certificate, or a public key with its id. */
export interface WxVerifier {
  /** The certificate's serial or the public key's id, as Wechatpay-Serial names it. */
  id: string;
  key: KeyObject;
  /** ms; a certificate only. */
  validFrom?: number;
  validTo?: number;
}

export function wxVerifier(
  settings: Pick<Settings, 'wxpayPlatformCert' | 'wxpayPublicKey' | 'wxpayPublicKeyId'>,
): WxVerifier {
  // The public key wins when both are configured. It carries no validity dates, so the time check
  // in wxSignatureProblem then has no bounds.
  if (settings.wxpayPublicKey) {
    return { id: settings.wxpayPublicKeyId, key: createPublicKey(settings.wxpayPublicKey) };
  }
  // Text that is not a certificate throws here, while the configuration is being built, not at the
  // first answer to be checked.
  const cert = new X509Certificate(settings.wxpayPlatformCert);
  return {
    id: cert.serialNumber,
    key: cert.publicKey,
    validFrom: Date.parse(cert.validFrom),
    validTo: Date.parse(cert.validTo),
  };
}

export function wxpayConfig(settings: Settings, publicUrl: string): WxpayConfig {
  return {
    appId: settings.wxpayAppId,
    mchId: settings.wxpayMchId,
    certSerial: settings.wxpayCertSerial,
    privateKey: createPrivateKey(settings.wxpayPrivateKey),
    apiV3Key: Buffer.from(settings.wxpayApiV3Key, 'utf8'),
    platform: wxVerifier(settings),
    apiBase: settings.wxpayApiBase,
    notifyUrl: `${publicUrl}${NOTIFY_PATHS.wxpay}`,
    refundNotifyUrl: `${publicUrl}${NOTIFY_PATHS.wxpayRefund}`,
  };
}

export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64');
}

const nonce = (): string => randomBytes(16).toString('hex').toUpperCase();

/** The Authorization header of one request. */
export function wxAuthorization(
  cfg: Pick<WxpayConfig, 'mchId' | 'certSerial' | 'privateKey'>,
  method: string,
  pathAndQuery: string,
  body: string,
  timestamp: number,
  nonceStr: string,
): string {
  // Every field ends with a newline, the last included, so a GET with its empty body still ends in
  // a blank line: "GET\n/path\n1700000000\nNONCE\n\n". Method, path and body must be exactly what
  // is sent, or the signature does not match.
  const signature = rsaSign(cfg.privateKey, `${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`);
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${cfg.mchId}",nonce_str="${nonceStr}",signature="${signature}",` +
    `timestamp="${timestamp}",serial_no="${cfg.certSerial}"`
  );
}

/**
 * Answers from fetch carry a Headers object, notifications may carry a plain record. Lookup in a
 * record is case-sensitive, so names are passed in lower case.
 */
type HeaderBag = Record<string, string | string[] | undefined> | Headers;

function header(headers: HeaderBag, name: string): string {
  const value = headers instanceof Headers ? headers.get(name) : headers[name];
  // A repeated header counts by its first value; an absent one becomes an empty string, which the
  // signature check reports as unsigned.
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * Checks the platform's signature of an answer or notification: the certificate (or public key) it names must be
 * ours and valid now, the signature time within five minutes, the signature over "time\nnonce\nbody\n". Null when it
 * holds, else why not.
 */
export function wxSignatureProblem(
  platform: WxVerifier,
  headers: HeaderBag,
  body: string,
  nowSeconds: number,
): string | null {
  const serial = header(headers, 'wechatpay-serial');
  const timestamp = header(headers, 'wechatpay-timestamp');
  const nonceStr = header(headers, 'wechatpay-nonce');
  const signature = header(headers, 'wechatpay-signature');
  if (!serial || !timestamp || !nonceStr || !signature) return 'unsigned';
  if (serial.toUpperCase() !== platform.id.toUpperCase()) return 'unknown certificate';
  const nowMs = nowSeconds * 1000;
  if (nowMs < (platform.validFrom ?? -Infinity) || nowMs > (platform.validTo ?? Infinity)) {
    return 'certificate not valid now';
  }
  // The digit test has to come first: Number() of other text can be NaN, and NaN > 300 is false,
  // so it would pass as fresh. With now at 1000000, a timestamp of 999700 is still accepted and
  // 999699 is stale.
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowSeconds - Number(timestamp)) > WX_MAX_SKEW_SECONDS) {
    return 'stale signature';
  }
  // The body must be the text as received; JSON parsed and written out again may differ in bytes
  // and fail.
  const ok = createVerify('RSA-SHA256')
    .update(`${timestamp}\n${nonceStr}\n${body}\n`, 'utf8')
    .verify(platform.key, signature, 'base64');
  return ok ? null : 'bad signature';
}

export interface WxResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
}

/** Opens a notification's sealed resource with the API v3 key; throws when it was not sealed with it. */
export function wxDecrypt(apiV3Key: Buffer, resource: WxResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error('unknown algorithm');
  const data = Buffer.from(resource.ciphertext, 'base64');
  // The last 16 bytes are the GCM tag, so anything under 17 holds no content.
  if (data.length < 17) throw new Error('short ciphertext');
  const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'));
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  // For 40 bytes of data, bytes 0–23 are the ciphertext and 24–39 the tag.
  decipher.setAuthTag(data.subarray(data.length - 16));
  // final() throws when the tag does not match the key, nonce, associated data and ciphertext, so
  // altered text is not returned.
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

/** A refusal of the WeChat Pay API, with its code and message. */
export class WxpayApiError extends Error {
  /**
   * The code is either the API's own or one set here, such as UNVERIFIED_ANSWER; query() branches
   * on it.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(`WeChat Pay ${status} ${code}: ${message}`);
    this.name = 'WxpayApiError';
  }
}

async function call(cfg: WxpayConfig, method: 'GET' | 'POST', pathAndQuery: string, payload?: object) {
  // Serialised once, so the signed string and the sent one are the same bytes.
  const body = payload ? JSON.stringify(payload) : '';
  const timestamp = Math.floor(Date.now() / 1000);
  const res = await fetch(`${cfg.apiBase}${pathAndQuery}`, {
    method,
    headers: {
      authorization: wxAuthorization(cfg, method, pathAndQuery, body, timestamp, nonce()),
      accept: 'application/json',
      ...(payload ? { 'content-type': 'application/json' } : {}),
      'user-agent': 'velmora-service',
    },
    body: payload ? body : undefined,
    signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
    redirect: 'error',
  });
  const text = await res.text();
  // An answer not signed by the platform is not WeChat Pay's, whatever it says.
  const problem = wxSignatureProblem(cfg.platform, res.headers, text, Math.floor(Date.now() / 1000));
  // Comes before the status check, so error answers must be signed as well: an ORDER_NOT_EXIST
  // that query() acts on has passed this.
  if (problem) throw new WxpayApiError(res.status, 'UNVERIFIED_ANSWER', problem);
  // A successful answer may have no body; it becomes an empty object.
  const json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  if (!res.ok) {
    throw new WxpayApiError(res.status, String(json.code ?? ''), String(json.message ?? ''));
  }
  return json;
}

/** A description within WeChat Pay's 127 bytes, cut on a character boundary. */
function description(subject: string): string {
  let out = '';
  // Iterates by code point, so a surrogate pair is not split. At three bytes per Chinese
  // character, 42 fit (126 bytes) and the 43rd would make 129.
  for (const ch of subject || 'Velmora') {
    if (Buffer.byteLength(out + ch) > 127) break;
    out += ch;
  }
  return out;
}

/**
 * Parsed JSON is only cast to this, so each field is optional and has to be checked before use.
 */
interface WxTransaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number };
}

/**
 * The answer to a refund request is read by status, a refund notification by refund_status.
 */
interface WxRefund {
  mchid?: string;
  out_trade_no?: string;
  out_refund_no?: string;
  refund_status?: string;
  status?: string;
  amount?: { refund?: number };
}

/** The order information the phone's WeChat Pay signs in with: appid, time, nonce and prepay id, merchant-signed. */
export function appOrderInfo(cfg: WxpayConfig, ticket: PayTicket, prepayId: string, now: number): WechatOrderInfo {
  // Milliseconds to whole seconds: 1700000000999 gives "1700000000". The same timestamp and nonce
  // strings must be both signed and returned.
  const timestamp = String(Math.floor(now / 1000));
  const noncestr = nonce();
  return {
    appid: cfg.appId,
    partnerid: cfg.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    kind: ticket.kind,
    totalFee: String(ticket.amount),
    body: ticket.subject,
    sign: rsaSign(cfg.privateKey, `${cfg.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
  };
}

export function wxpayProvider(cfg: WxpayConfig): LivePayProvider {
  // A missing appid is tolerated, a missing merchant number is not.
  const mine = (t: { appid?: string; mchid?: string }): boolean =>
    (t.appid === undefined || t.appid === cfg.appId) && t.mchid === cfg.mchId;

  // Null unless the trade succeeded, is ours and has both numbers and a whole amount. The amount
  // is passed on unconverted, in the unit orderInfo sent, and settlePaidTrade compares it with the
  // stored one.
  const tradeOf = (t: WxTransaction): PaidTrade | null =>
    t.trade_state === 'SUCCESS' &&
    mine(t) &&
    typeof t.out_trade_no === 'string' &&
    typeof t.transaction_id === 'string' &&
    Number.isInteger(t.amount?.total)
      ? { outTradeNo: t.out_trade_no, providerTradeNo: t.transaction_id, amount: t.amount!.total! }
      : null;

  return {
    name: 'wxpay',
    async orderInfo(ticket, now) {
      const answer = await call(cfg, 'POST', '/v3/pay/transactions/app', {
        appid: cfg.appId,
        mchid: cfg.mchId,
        description: description(ticket.subject),
        out_trade_no: ticket.outTradeNo,
        notify_url: cfg.notifyUrl,
        amount: { total: ticket.amount, currency: 'CNY' },
      });
      if (typeof answer.prepay_id !== 'string') throw new WxpayApiError(200, 'NO_PREPAY_ID', 'no prepay_id');
      return appOrderInfo(cfg, ticket, answer.prepay_id, now);
    },

    async query(outTradeNo): Promise<TradeState> {
      try {
        const t = (await call(
          cfg,
          'GET',
          `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(cfg.mchId)}`,
        )) as WxTransaction;
        // An answer about another order or merchant proves nothing, so recoverLateTrades leaves
        // the payment as it is.
        if (t.out_trade_no !== outTradeNo || !mine(t)) return { state: 'unknown' };
        const paid = tradeOf(t);
        if (paid) return { state: 'paid', trade: paid };
        return { state: t.trade_state === 'CLOSED' || t.trade_state === 'PAYERROR' ? 'closed' : 'waiting' };
      } catch (error) {
        // The provider has no such order, so there is nothing to pay; other failures are rethrown
        // for the caller to log.
        if (error instanceof WxpayApiError && error.code === 'ORDER_NOT_EXIST') return { state: 'closed' };
        throw error;
      }
    },

    async close(outTradeNo) {
      await call(cfg, 'POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, {
        mchid: cfg.mchId,
      });
    },

    async refund(request): Promise<RefundOutcome> {
      const r = (await call(cfg, 'POST', '/v3/refund/domestic/refunds', {
        out_trade_no: request.outTradeNo,
        out_refund_no: request.outRefundNo,
        reason: request.reason,
        notify_url: cfg.refundNotifyUrl,
        amount: { refund: request.amount, total: request.total, currency: 'CNY' },
      })) as WxRefund;
      // Any other status stays pending, which leaves the refund row asked until a notification or
      // a retry finishes it.
      return r.status === 'SUCCESS'
        ? 'refunded'
        : r.status === 'CLOSED' || r.status === 'ABNORMAL'
          ? 'failed'
          : 'pending';
    },

    readNotice(headers, body, nowSeconds): ProviderNotice {
      const problem = wxSignatureProblem(cfg.platform, headers, body, nowSeconds);
      if (problem) return { kind: 'refused', reason: problem };
      let envelope: { event_type?: string; resource?: WxResource };
      let plain: WxTransaction & WxRefund;
      // Malformed JSON, an unknown algorithm, short data and a failed tag all end in the same
      // refusal instead of an exception.
      try {
        envelope = JSON.parse(body) as typeof envelope;
        if (!envelope.resource) return { kind: 'refused', reason: 'no resource' };
        plain = JSON.parse(wxDecrypt(cfg.apiV3Key, envelope.resource)) as WxTransaction & WxRefund;
      } catch {
        return { kind: 'refused', reason: 'not sealed with our key' };
      }
      if (envelope.event_type === 'TRANSACTION.SUCCESS') {
        const trade = tradeOf(plain);
        return trade ? { kind: 'paid', trade } : { kind: 'refused', reason: 'not a payment of ours' };
      }
      if (envelope.event_type?.startsWith('REFUND.')) {
        // The amount must be whole because finishRefund compares it with the stored refund before
        // changing anything.
        if (
          plain.mchid !== cfg.mchId ||
          typeof plain.out_refund_no !== 'string' ||
          !Number.isInteger(plain.amount?.refund)
        ) {
          return { kind: 'refused', reason: 'not a refund of ours' };
        }
        return {
          kind: 'refund',
          outRefundNo: plain.out_refund_no,
          amount: plain.amount!.refund!,
          outcome: plain.refund_status === 'SUCCESS' ? 'refunded' : 'failed',
        };
      }
      // Correctly signed and opened, but of an event type not handled here.
      return { kind: 'ignored' };
    },
  };
}
