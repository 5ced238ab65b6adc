// What the sandbox cashier shows of a piece of order information: the amount and what it pays for. Read for the
// customer's eyes only; the order information itself goes back to the service exactly as it came.
import type { PayProviderName } from '@/platform/payment';
import { formatMoney, yuan } from '@/core/money';

export interface CashierTicket {
  /** Two decimals, or '' when the order information does not say. */
  amount: string;
  subject: string;
}

const UNKNOWN: CashierTicket = { amount: '', subject: '' };

function parseJson(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// WeChat Pay counts in fen.
function wechatTicket(orderInfo: string): CashierTicket {
  const fields = parseJson(orderInfo);
  const fee = text(fields?.totalFee);
  if (!fields || !/^\d+$/.test(fee)) return UNKNOWN;
  return { amount: formatMoney(yuan(fee).div(100)), subject: text(fields.body) };
}

// An Alipay order string: "key=value" pairs, the order itself as JSON in biz_content, amounts in yuan.
function alipayTicket(orderInfo: string): CashierTicket {
  const pair = orderInfo.split('&').find((part) => part.startsWith('biz_content='));
  if (!pair) return UNKNOWN;
  let biz: Record<string, unknown> | null;
  try {
    biz = parseJson(decodeURIComponent(pair.slice('biz_content='.length)));
  } catch {
    return UNKNOWN;
  }
  const amount = text(biz?.total_amount);
  if (!biz || !/^\d+(\.\d{1,2})?$/.test(amount)) return UNKNOWN;
  return { amount: formatMoney(amount), subject: text(biz.subject) };
}

export function readTicket(provider: PayProviderName, orderInfo: string): CashierTicket {
  return provider === 'wxpay' ? wechatTicket(orderInfo) : alipayTicket(orderInfo);
}
