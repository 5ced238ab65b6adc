import { randomBytes } from 'node:crypto';
import { PAY_PROVIDER, PAY_WAY, type PayWay, type WechatOrderInfo } from '../../../contract/index.ts';
import { formatTime } from '../util/time.ts';
import { canonical, hmac, type SignedFields } from './sign.ts';
import { safeEqual } from '../util/safeEqual.ts';

// The two sandbox payment providers. Each hands out order information in its usual form, signed with the sandbox
// secret, and reads it back when the app's sandbox cashier confirms it. The signed fields carry the trade number,
// what is paid for (`kind`), the amount and a subject, so recharges and memberships settle the same way as orders.

/** What a piece of order information stands for. */
export interface PayTicket {
  outTradeNo: string;
  /** 'order', later 'recharge', 'vip'. */
  kind: string;
  /** fen */
  amount: number;
  subject: string;
}

export type OnlineProviderName = (typeof PAY_PROVIDER)[keyof typeof PAY_PROVIDER];

export interface PayProvider {
  name: OnlineProviderName;
  payWay: PayWay;
  /** The order information handed to the app: an object (WeChat Pay) or an order string (Alipay). */
  orderInfo(ticket: PayTicket, secret: string, now: number): WechatOrderInfo | string;
  /** The ticket of order information sent back as text; null when it is malformed or not signed by us. */
  read(orderInfo: string, secret: string): PayTicket | null;
}

const isFen = (text: string): boolean => /^\d{1,12}$/.test(text);

function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

function fenOfYuanText(text: string): number | null {
  const m = /^(\d{1,10})\.(\d{2})$/.exec(text);
  return m ? Number(m[1]) * 100 + Number(m[2]) : null;
}

function hasExactly(fields: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(fields);
  return own.length === keys.length && keys.every((k) => typeof fields[k] === 'string');
}

const WX_KEYS = [
  'appid',
  'partnerid',
  'prepayid',
  'package',
  'noncestr',
  'timestamp',
  'kind',
  'totalFee',
  'body',
  'sign',
] as const;

export const SANDBOX_WX_APP_ID = 'wxsandboxvelmora';
export const SANDBOX_WX_PARTNER_ID = '1900000000';

const wxSign = (fields: SignedFields, secret: string): string =>
  hmac(canonical(fields), secret).toString('hex').toUpperCase();

const wechat: PayProvider = {
  name: PAY_PROVIDER.WECHAT,
  payWay: PAY_WAY.WECHAT,
  orderInfo(ticket, secret, now) {
    const fields = {
      appid: SANDBOX_WX_APP_ID,
      partnerid: SANDBOX_WX_PARTNER_ID,
      prepayid: ticket.outTradeNo,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(now / 1000)),
      kind: ticket.kind,
      totalFee: String(ticket.amount),
      body: ticket.subject,
    };
    return { ...fields, sign: wxSign(fields, secret) };
  },
  read(orderInfo, secret) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(orderInfo);
    } catch {
      return null;
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const fields = parsed as Record<string, string>;
    if (!hasExactly(fields, WX_KEYS)) return null;
    if (!safeEqual(fields.sign, wxSign(fields, secret))) return null;
    if (!isFen(fields.totalFee)) return null;
    return { outTradeNo: fields.prepayid, kind: fields.kind, amount: Number(fields.totalFee), subject: fields.body };
  },
};

// Alipay app payment: the order string of request parameters, biz_content as JSON, signature last.
const ALI_KEYS = ['app_id', 'method', 'format', 'charset', 'sign_type', 'timestamp', 'version', 'biz_content', 'sign'];
export const SANDBOX_ALI_APP_ID = '2021000000000000';

const aliSign = (fields: SignedFields, secret: string): string => hmac(canonical(fields), secret).toString('base64');

interface AliBiz {
  out_trade_no: string;
  total_amount: string;
  subject: string;
  product_code: string;
  /** Handed back unchanged by Alipay: what is paid for. */
  passback_params: string;
}

function parseOrderString(text: string): SignedFields | null {
  const fields: SignedFields = Object.create(null) as SignedFields;
  for (const part of text.split('&')) {
    const at = part.indexOf('=');
    if (at <= 0) return null;
    const key = part.slice(0, at);
    if (key in fields) return null;
    try {
      fields[key] = decodeURIComponent(part.slice(at + 1));
    } catch {
      return null;
    }
  }
  return fields;
}

const alipay: PayProvider = {
  name: PAY_PROVIDER.ALIPAY,
  payWay: PAY_WAY.ALIPAY,
  orderInfo(ticket, secret, now) {
    const biz: AliBiz = {
      out_trade_no: ticket.outTradeNo,
      total_amount: yuanText(ticket.amount),
      subject: ticket.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      passback_params: ticket.kind,
    };
    const fields: SignedFields = {
      app_id: SANDBOX_ALI_APP_ID,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      timestamp: formatTime(now),
      version: '1.0',
      biz_content: JSON.stringify(biz),
    };
    const params = Object.keys(fields)
      .sort()
      .map((key) => `${key}=${encodeURIComponent(fields[key] ?? '')}`);
    return `${params.join('&')}&sign=${encodeURIComponent(aliSign(fields, secret))}`;
  },
  read(orderInfo, secret) {
    const fields = parseOrderString(orderInfo);
    if (!fields || !hasExactly(fields, ALI_KEYS)) return null;
    if (!safeEqual(fields.sign ?? '', aliSign(fields, secret))) return null;
    let biz: Partial<AliBiz>;
    try {
      biz = JSON.parse(fields.biz_content ?? '') as Partial<AliBiz>;
    } catch {
      return null;
    }
    const amount = typeof biz.total_amount === 'string' ? fenOfYuanText(biz.total_amount) : null;
    if (amount === null || typeof biz.out_trade_no !== 'string' || typeof biz.passback_params !== 'string') return null;
    return {
      outTradeNo: biz.out_trade_no,
      kind: biz.passback_params,
      amount,
      subject: typeof biz.subject === 'string' ? biz.subject : '',
    };
  },
};

export const PROVIDERS: Record<OnlineProviderName, PayProvider> = { wxpay: wechat, alipay };
