import type { ResponseEnvelope } from '@contract/envelope';
import type { DataOf, Endpoint, InputOf, Operation, ReplyOf, RowOf } from '@contract/endpoints';
import { CODE_OK, CODE_UNAUTHORIZED } from '@contract/envelope';
import { env } from '@/env';
import { showToast } from '@/core/toast';
import { encodeParams, FORM, readToken, withQuery, type Params } from '@/core/callUrl';
import { takeEarlyCall } from '@/core/earlyCalls';
import { takePageAnswer } from '@/core/pageAnswers';
import { send, TIMEOUT_MS, type TransportReply } from '@/core/transport';

export { setTransport } from '@/core/transport';
export type { Transport, TransportRequest, TransportReply } from '@/core/transport';

export { encodeParams, readToken, type Params } from '@/core/callUrl';

const JSON_TYPE = 'application/json';

interface SendWay {
  method: 'GET' | 'POST';
  contentType: string;
  /** true: the token header always goes out (empty when logged out) and a 401 always toasts; false: only with a token. */
  always: boolean;
}

async function call<T, R>(
  op: SendWay,
  path: string,
  params: Params | undefined,
  contentType: string | undefined,
): Promise<ResponseEnvelope<T, R>> {
  const type = contentType ?? op.contentType;
  const token = readToken();
  const withToken = op.always || token !== '';
  const headers: Record<string, string> = { 'content-type': type };
  if (withToken) headers.token = token;

  let url = env.BASE_URL + path;
  let body: string | undefined;
  let early: TransportReply | undefined;
  if (op.method === 'GET') {
    const query = encodeParams(params);
    url = withQuery(url, query);
    early = takePageAnswer(path, query, token !== '');
  } else if (type.includes('json')) {
    // An empty object rather than no body: a JSON content type with an empty body is refused by the service.
    body = JSON.stringify(params ?? {});
  } else if (params !== undefined) {
    body = encodeParams(params);
  }

  const started = early || op.method !== 'GET' ? undefined : takeEarlyCall(url, headers);
  const reply = early ?? (await (started ?? send({ method: op.method, url, headers, body, timeoutMs: TIMEOUT_MS })));
  let envelope: ResponseEnvelope<T, R>;
  try {
    envelope = JSON.parse(reply.text) as ResponseEnvelope<T, R>;
  } catch (err) {
    throw new Error(`服务返回了无法识别的内容（HTTP ${reply.status}）`, { cause: err });
  }
  if (envelope === null || typeof envelope !== 'object') {
    throw new Error(`服务返回了无法识别的内容（HTTP ${reply.status}）`);
  }
  if (withToken && Number(envelope.code) === CODE_UNAUTHORIZED) showToast(envelope.msg);
  return envelope;
}

/** The fields of a call: optional when it takes none or only optional ones. */
type InputArgs<E extends Endpoint> =
  Record<string, never> extends InputOf<E>
    ? [params?: InputOf<E>, contentType?: string]
    : [params: InputOf<E>, contentType?: string];

/** Sends an endpoint of the table that allows this operation; its input and reply types come from the entry. */
function operation<Op extends Operation>(op: SendWay) {
  return <E extends Endpoint>(
    endpoint: E & (Op extends E['op'] ? unknown : never),
    ...[params, contentType]: InputArgs<E>
  ): Promise<ReplyOf<E>> => call<DataOf<E>, RowOf<E>>(op, endpoint.path, params as Params | undefined, contentType);
}

/** The service client. Every call completes with the reply body whatever the HTTP status; only transport failures fail. */
export const Request = {
  post: operation<'post'>({ method: 'POST', contentType: FORM, always: true }),
  postT: operation<'postT'>({ method: 'POST', contentType: FORM, always: false }),
  postJson: operation<'postJson'>({ method: 'POST', contentType: JSON_TYPE, always: false }),
  getT: operation<'getT'>({ method: 'GET', contentType: FORM, always: false }),
  get: operation<'get'>({ method: 'GET', contentType: FORM, always: true }),
  getMsg: operation<'getMsg'>({ method: 'GET', contentType: FORM, always: true }),
};

/**
 * What a call brought, for a screen that uses only a success: `ok` with the reply's `data` and `rows` when its code
 * is 200, else the refusal's `msg` (or, when no reply came, `lost` and the failure's text). Never rejects, shows
 * nothing of its own.
 *
 *   const { data } = await answer(Request.get(endpoints.myMoney));
 *   if (data) money.value = data.money;
 */
export type Answer<T, R> =
  | { ok: true; data: T | undefined; rows: R[] | undefined; msg: string }
  | { ok: false; data?: undefined; rows?: undefined; msg: string; lost: boolean };

/** The text of a call that failed without a reply. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function answer<T, R>(call: Promise<ResponseEnvelope<T, R>>): Promise<Answer<T, R>> {
  try {
    const res = await call;
    if (res.code === CODE_OK) return { ok: true, data: res.data, rows: res.rows, msg: res.msg };
    return { ok: false, msg: res.msg, lost: false };
  } catch (err) {
    return { ok: false, msg: errorText(err), lost: true };
  }
}
