import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { SMS_STATE } from '../../../contract/index.ts';
import { AppError } from '../reply.ts';
import type { Settings } from '../settings.ts';
import type { SmsProvider } from './provider.ts';

// The real SMS gateways: Alibaba Cloud SMS and Tencent Cloud SMS through their official SDKs, and a plain signed
// HTTP POST for any other gateway. A refusal of the text (the number, its limits, the content) reaches the customer
// with the gateway's reason; a refusal of our account (keys, signature, balance) or no answer is told as
// the service being unavailable. The log gets the gateway, its code and reason and the masked number, never the code. The SDKs are loaded only when
// their gateway is configured: together they would add a quarter of a second to every start.

/** The service's log, or a quiet one. */
export type SmsLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

export const MSG_SMS_UNAVAILABLE = '短信服务暂不可用，请稍后再试';
const SEND_TIMEOUT_MS = 10_000;

/** A gateway that refused this text; the app shows its reason under the title "短信发送失败". */
export class SmsRefusedError extends AppError {
  constructor(reason: string) {
    super(cleanReason(reason));
    this.name = 'SmsRefusedError';
  }
}

/** A gateway's own words, one short line without control characters, for a toast. */
function cleanReason(reason: string): string {
  // eslint-disable-next-line no-control-regex
  const line = reason.replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]+/g, ' ').trim();
  return (line || '短信网关拒绝发送').slice(0, 60);
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** The template of each purpose; a purpose without its own uses the login template. */
export function smsTemplate(settings: Settings, state: string): string {
  const own =
    state === SMS_STATE.REGISTER
      ? settings.smsTemplateRegister
      : state === SMS_STATE.FORGET
        ? settings.smsTemplateReset
        : state === SMS_STATE.WX_LOGIN_PUBLIC
          ? settings.smsTemplateBind
          : '';
  return own || settings.smsTemplateLogin;
}

/** What the gateway said, taken apart from any thrown error without its request (which carries the code). */
function refusalOf(error: unknown): { code: string; reason: string; reached: boolean } {
  const e = (error ?? {}) as { code?: unknown; statusCode?: unknown; data?: { Message?: unknown }; message?: unknown };
  const code = typeof e.code === 'string' || typeof e.code === 'number' ? String(e.code) : '';
  const reason = typeof e.data?.Message === 'string' ? e.data.Message : '';
  // An answer with a code of the gateway's own is a refusal; anything else never reached it.
  const reached = code !== '' && !/^(E[A-Z]+|ERR_|UND_ERR|ECONN|ETIMEDOUT|ClientNetworkError|ClientError)/.test(code);
  return { code, reason: reason || (typeof e.message === 'string' && reached ? e.message : ''), reached };
}

interface GatewayAnswer {
  ok: boolean;
  code: string;
  reason: string;
  /** Refused for our account rather than for this text: nothing the customer can change. */
  account?: boolean;
}

/** Wraps one gateway's send in the shared logging and refusal handling. */
function gatewayProvider(
  name: string,
  log: SmsLog,
  send: (phone: string, template: string, code: string) => Promise<GatewayAnswer>,
  settings: Settings,
): SmsProvider {
  return {
    name,
    async deliver(_db, phone, state, code) {
      const template = smsTemplate(settings, state);
      const fields = { gateway: name, phone: maskPhone(phone), purpose: state, template };
      let answer: GatewayAnswer;
      try {
        answer = await send(phone, template, code);
      } catch (error) {
        const refusal = refusalOf(error);
        if (!refusal.reached) {
          log.error({ ...fields, error: refusal.code || 'no answer' }, 'SMS gateway unreachable');
          throw new AppError(MSG_SMS_UNAVAILABLE);
        }
        // The SDKs throw only for a refused request as a whole: keys, signature, account.
        answer = { ok: false, code: refusal.code, reason: refusal.reason, account: true };
      }
      if (answer.ok) {
        log.info(fields, 'SMS code sent');
        return;
      }
      if (answer.account) {
        log.error({ ...fields, gatewayCode: answer.code, reason: answer.reason }, 'SMS gateway refused our account');
        throw new AppError(MSG_SMS_UNAVAILABLE);
      }
      log.warn({ ...fields, gatewayCode: answer.code, reason: answer.reason }, 'SMS gateway refused');
      throw new SmsRefusedError(answer.reason);
    },
  };
}

async function aliyun(settings: Settings, log: SmsLog): Promise<SmsProvider> {
  const { default: Dysmsapi, SendSmsRequest } = await import('@alicloud/dysmsapi20170525');
  const { $OpenApiUtil } = await import('@alicloud/openapi-core');
  const endpoint = settings.smsEndpoint ? new URL(settings.smsEndpoint) : null;
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: settings.smsAccessKeyId,
      accessKeySecret: settings.smsAccessKeySecret,
      endpoint: endpoint ? endpoint.host : 'dysmsapi.aliyuncs.com',
      protocol: endpoint ? endpoint.protocol.replace(':', '') : 'https',
      readTimeout: SEND_TIMEOUT_MS,
      connectTimeout: SEND_TIMEOUT_MS,
    }),
  );
  return gatewayProvider(
    'aliyun',
    log,
    async (phone, template, code) => {
      const { body } = await client.sendSms(
        new SendSmsRequest({
          phoneNumbers: phone,
          signName: settings.smsSignName,
          templateCode: template,
          templateParam: JSON.stringify({ code }),
        }),
      );
      return { ok: body?.code === 'OK', code: body?.code ?? '', reason: body?.message ?? '' };
    },
    settings,
  );
}

async function tencent(settings: Settings, log: SmsLog): Promise<SmsProvider> {
  const tencentSms = await import('tencentcloud-sdk-nodejs-sms');
  const endpoint = settings.smsEndpoint ? new URL(settings.smsEndpoint) : null;
  const client = new tencentSms.sms.v20210111.Client({
    credential: { secretId: settings.smsAccessKeyId, secretKey: settings.smsAccessKeySecret },
    region: settings.smsRegion,
    profile: {
      httpProfile: {
        reqTimeout: SEND_TIMEOUT_MS / 1000,
        ...(endpoint
          ? { endpoint: endpoint.host, protocol: `${endpoint.protocol}//` }
          : { endpoint: 'sms.tencentcloudapi.com' }),
      },
    },
  });
  return gatewayProvider(
    'tencent',
    log,
    async (phone, template, code) => {
      const answer = await client.SendSms({
        SmsSdkAppId: settings.smsAppId,
        SignName: settings.smsSignName,
        TemplateId: template,
        TemplateParamSet: [code],
        PhoneNumberSet: [`+86${phone}`],
      });
      const status = answer.SendStatusSet?.[0];
      return { ok: status?.Code === 'Ok', code: status?.Code ?? '', reason: status?.Message ?? '' };
    },
    settings,
  );
}

/** Signature of the HTTP gateway's request: hex HMAC-SHA256 of "timestamp\nnonce\nbody" with the shared secret. */
export function httpGatewaySignature(secret: string, timestamp: string, nonce: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}\n${nonce}\n${body}`, 'utf8').digest('hex');
}

function httpGateway(settings: Settings, log: SmsLog): SmsProvider {
  return gatewayProvider(
    'http',
    log,
    async (phone, template, code) => {
      const body = JSON.stringify({ phone, template, code, signName: settings.smsSignName });
      const timestamp = String(Math.floor(Date.now() / 1000));
      const nonce = randomBytes(16).toString('hex');
      let res: Response;
      try {
        res = await fetch(settings.smsEndpoint, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-velmora-timestamp': timestamp,
            'x-velmora-nonce': nonce,
            'x-velmora-signature': httpGatewaySignature(settings.smsAccessKeySecret, timestamp, nonce, body),
          },
          body,
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
          redirect: 'error',
        });
      } catch {
        throw Object.assign(new Error('no answer'), { code: 'ECONNREFUSED' });
      }
      if (res.ok) return { ok: true, code: String(res.status), reason: '' };
      const text = await res.text().catch(() => '');
      let reason = text;
      try {
        const parsed = JSON.parse(text) as { message?: unknown };
        if (typeof parsed.message === 'string') reason = parsed.message;
      } catch {
        // a plain-text reason
      }
      return { ok: false, code: String(res.status), reason, account: res.status === 401 || res.status === 403 };
    },
    settings,
  );
}

/** The real gateway SMS_PROVIDER names, or null for the development outbox and 'none'. */
export async function gatewayOf(settings: Settings, log: SmsLog): Promise<SmsProvider | null> {
  switch (settings.smsProvider) {
    case 'aliyun':
      return aliyun(settings, log);
    case 'tencent':
      return tencent(settings, log);
    case 'http':
      return httpGateway(settings, log);
    default:
      return null;
  }
}
