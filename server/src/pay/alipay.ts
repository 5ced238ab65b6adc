import { createPrivateKey } from 'node:crypto';
import type { AlipaySdk } from 'alipay-sdk';
import type { Settings } from '../settings.ts';
import type { LivePayProvider, PaidTrade, ProviderNotice, RefundOutcome, TradeState } from './live.ts';

// Alipay app payment through its official SDK (alipay-sdk): the RSA2-signed order string for the phone, the trade
// query and the refund (their answers' signatures checked with Alipay's public key), and the asynchronous
// notification's signature check.

/** Alipay retries a notification for about a day; a body older than this is a replay. */
export const ALI_MAX_NOTICE_AGE_SECONDS = 26 * 3600;
const CALL_TIMEOUT_MS = 10_000;

export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

export function fenOfYuan(text: unknown): number | null {
  const m = typeof text === 'string' ? /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text) : null;
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/**
 * Now in Beijing time, as Alipay reads a request's timestamp (the SDK would write this machine's local time, hours
 * off on a server in UTC).
 */
function beijingNow(): string {
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Alipay writes its times in Beijing time, "yyyy-MM-dd HH:mm:ss". */
function beijingSeconds(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  return Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}+08:00`) / 1000;
}

/** The SDK, loaded only when Alipay is configured (it costs a tenth of a second at start). */
export async function alipaySdk(settings: Settings): Promise<AlipaySdk> {
  const { AlipaySdk } = await import('alipay-sdk');
  return new AlipaySdk({
    appId: settings.alipayAppId,
    // Handed over as PKCS#8 whichever form it was given in.
    privateKey: createPrivateKey(settings.alipayPrivateKey).export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.alipayGateway,
    signType: 'RSA2',
    timeout: CALL_TIMEOUT_MS,
    camelcase: false,
  });
}

interface AliAnswer {
  code?: string;
  msg?: string;
  sub_code?: string;
  sub_msg?: string;
  trade_status?: string;
  out_trade_no?: string;
  trade_no?: string;
  total_amount?: string;
}

export async function alipayProvider(settings: Settings, notifyUrl: string): Promise<LivePayProvider> {
  const sdk = await alipaySdk(settings);
  const exec = (method: string, bizContent: Record<string, string>): Promise<AliAnswer> =>
    sdk.exec(method, { bizContent, timestamp: beijingNow() }, { validateSign: true });

  const tradeOf = (fields: AliAnswer): PaidTrade | null => {
    const amount = fenOfYuan(fields.total_amount);
    return (fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED') &&
      typeof fields.out_trade_no === 'string' &&
      typeof fields.trade_no === 'string' &&
      amount !== null
      ? { outTradeNo: fields.out_trade_no, providerTradeNo: fields.trade_no, amount }
      : null;
  };

  return {
    name: 'alipay',
    async orderInfo(ticket) {
      return sdk.sdkExecute(
        'alipay.trade.app.pay',
        {
          notify_url: notifyUrl,
          timestamp: beijingNow(),
          bizContent: {
            out_trade_no: ticket.outTradeNo,
            total_amount: yuanText(ticket.amount),
            subject: ticket.subject.slice(0, 128) || 'Velmora',
            product_code: 'QUICK_MSECURITY_PAY',
            timeout_express: '30m',
          },
        },
        { bizContentAutoSnakeCase: false },
      );
    },

    async query(outTradeNo): Promise<TradeState> {
      const answer = await exec('alipay.trade.query', { out_trade_no: outTradeNo });
      if (answer.code !== '10000') {
        return answer.sub_code === 'ACQ.TRADE_NOT_EXIST' ? { state: 'waiting' } : { state: 'unknown' };
      }
      if (answer.out_trade_no !== outTradeNo) return { state: 'unknown' };
      const trade = tradeOf(answer);
      if (trade) return { state: 'paid', trade };
      return { state: answer.trade_status === 'TRADE_CLOSED' ? 'closed' : 'waiting' };
    },

    async close(outTradeNo) {
      const answer = await exec('alipay.trade.close', { out_trade_no: outTradeNo });
      // A trade the customer never opened does not exist at Alipay: nothing to close.
      if (answer.code !== '10000' && answer.sub_code !== 'ACQ.TRADE_NOT_EXIST') {
        throw new Error(`Alipay ${answer.code ?? ''} ${answer.sub_code ?? ''}`);
      }
    },

    async refund(request): Promise<RefundOutcome> {
      // The same out_request_no asked again answers the first refund, so a retry never refunds twice.
      const answer = await exec('alipay.trade.refund', {
        out_trade_no: request.outTradeNo,
        out_request_no: request.outRefundNo,
        refund_amount: yuanText(request.amount),
        refund_reason: request.reason,
      });
      if (answer.code === '10000') return 'refunded';
      return answer.code === '20000' ? 'pending' : 'failed';
    },

    readNotice(_headers, body, nowSeconds): ProviderNotice {
      const fields: Record<string, string> = {};
      for (const [key, value] of new URLSearchParams(body)) {
        if (key in fields) return { kind: 'refused', reason: 'repeated field' };
        fields[key] = value;
      }
      if (!sdk.checkNotifySign(fields, true)) return { kind: 'refused', reason: 'bad signature' };
      if (fields.app_id !== settings.alipayAppId) return { kind: 'refused', reason: 'another application' };
      const sent = beijingSeconds(fields.notify_time ?? '');
      if (sent === null || nowSeconds - sent > ALI_MAX_NOTICE_AGE_SECONDS || sent - nowSeconds > 300) {
        return { kind: 'refused', reason: 'stale notification' };
      }
      // A refund's own notification repeats the paid trade: the refund itself is settled by the refund call.
      if (fields.refund_fee || fields.out_biz_no) return { kind: 'ignored' };
      const trade = tradeOf(fields);
      return trade ? { kind: 'paid', trade } : { kind: 'ignored' };
    },
  };
}
