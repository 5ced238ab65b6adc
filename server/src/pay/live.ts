import type { WechatOrderInfo } from '../../../contract/index.ts';
import type { OnlineProviderName, PayTicket } from './providers.ts';

/** Where the providers notify us, under PUBLIC_URL. */
export const NOTIFY_PATHS = {
  wxpay: '/pay/notify/wxpay',
  wxpayRefund: '/pay/notify/wxpay/refund',
  alipay: '/pay/notify/alipay',
} as const;

// What a real payment provider does for us, whichever it is: order information for the phone, a trade query, a
// refund, and reading what it notifies. Settlement is shared (pay/notify.ts).

/** A trade the provider says is paid. */
export interface PaidTrade {
  outTradeNo: string;
  /** The provider's own number of the trade. */
  providerTradeNo: string;
  /** fen */
  amount: number;
}

export type TradeState = { state: 'paid'; trade: PaidTrade } | { state: 'waiting' | 'closed' | 'unknown' };

export type RefundOutcome = 'refunded' | 'pending' | 'failed';

export interface RefundRequest {
  outTradeNo: string;
  outRefundNo: string;
  /** fen */
  amount: number;
  /** fen: what the trade took. */
  total: number;
  reason: string;
}

/** What a notification, once checked, says. */
export type ProviderNotice =
  | { kind: 'paid'; trade: PaidTrade }
  | { kind: 'refund'; outRefundNo: string; amount: number; outcome: 'refunded' | 'failed' }
  | { kind: 'refused'; reason: string }
  | { kind: 'ignored' };

export interface LivePayProvider {
  name: OnlineProviderName;
  /** Creates the provider's trade where it needs one, and answers the order information for the phone. */
  orderInfo(ticket: PayTicket, now: number): Promise<WechatOrderInfo | string>;
  query(outTradeNo: string): Promise<TradeState>;
  /** Closes the provider's trade, so an attempt we no longer want cannot be paid. */
  close(outTradeNo: string): Promise<void>;
  refund(request: RefundRequest): Promise<RefundOutcome>;
  /** Checks a notification's signature and reads it; the body exactly as it came. */
  readNotice(headers: Record<string, string | string[] | undefined>, body: string, nowSeconds: number): ProviderNotice;
}

/** The providers that are live, by name; a name not here goes through the sandbox (or nowhere, in production). */
export type LiveProviders = Partial<Record<OnlineProviderName, LivePayProvider>>;
