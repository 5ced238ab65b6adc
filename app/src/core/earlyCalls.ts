// The first calls of a logged-in screen opened by its address, started by the page's first script while the app's
// files are still on their way. The page cannot carry their answers (the login is the app's, kept on the phone, not
// a cookie), but it can save the wait for the app to start: the request layer takes a started call in place of
// sending the very same one (same address, same headers, so the same token) and reads its reply as it reads any
// other, with every check it makes (a refused login, an unreadable reply). A call that is never asked for is dropped.
import { ORDER_STATE } from '@contract/constants';
import { endpoints, type Endpoint } from '@contract/endpoints';
import { Cache } from '@/core/cache';
import { encodeParams, FORM, withQuery, type Params } from '@/core/callUrl';
import { parseRoute, type RouteParams } from '@/core/route';
import { send, TIMEOUT_MS, type TransportReply } from '@/core/transport';
import { env } from '@/env';

/** A started call not asked for by then is not used (the screen did not ask, or asked for something else). */
export const EARLY_CALL_FRESH_MS = 30000;

type FirstCalls = (params: RouteParams) => Array<[Endpoint, Params?]>;

/** The order list's tab of an `index` parameter, as the list reads it: all orders, then one tab per state. */
function orderTabStatus(index: string | undefined): string {
  const states = Object.values(ORDER_STATE);
  const at = Number(index);
  return Number.isInteger(at) && at >= 1 && at <= states.length ? String(states[at - 1]) : '';
}

/** The calls each screen makes first, with the parameters its address gives them, in the screen's own order. */
const FIRST_CALLS: Record<string, FirstCalls> = {
  'pages/my/index': () => [
    [endpoints.myMoney],
    [endpoints.browseAmount],
    [endpoints.teamStatistic],
    [endpoints.couponCount],
  ],
  'packages/pages1/order/index': ({ index }) => [
    [endpoints.orderList, { status: orderTabStatus(index), pageNum: 1, pageSize: 10 }],
  ],
  'packages/pages1/order/orderDetail': ({ ordersId }) => [[endpoints.orderDetails, { ordersId: ordersId ?? '' }]],
  'packages/pages1/wallet/index': () => [[endpoints.myMoney], [endpoints.myUserInfo]],
};

const started = new Map<string, Promise<TransportReply>>();
let startedAt = 0;

const keyOf = (url: string, headers: Record<string, string>) =>
  `${url}\n${headers['content-type'] ?? ''}\n${headers.token ?? ''}`;

/** Starts the first calls of the screen at `address` (path and query), when a login is stored. */
export function startFirstCalls(address: string): void {
  const route = parseRoute(address);
  const calls = FIRST_CALLS[route.path];
  // Read as the app reads it: a login whose lifetime has run out is no login.
  const token = Cache.get('token');
  if (!calls || token === '') return;
  startedAt = performance.now();
  for (const [endpoint, params] of calls(route.params)) {
    const url = withQuery(env.BASE_URL + endpoint.path, encodeParams(params));
    const headers = { 'content-type': FORM, token: String(token) };
    const reply = send({ method: 'GET', url, headers, timeoutMs: TIMEOUT_MS });
    // A failure is the taker's to report; one never taken is not an error.
    reply.catch(() => undefined);
    started.set(keyOf(url, headers), reply);
  }
}

/** The started GET of `url` with these headers, taken (a second identical call is sent as usual). */
export function takeEarlyCall(url: string, headers: Record<string, string>): Promise<TransportReply> | undefined {
  if (!started.size) return undefined;
  if (performance.now() - startedAt > EARLY_CALL_FRESH_MS) {
    started.clear();
    return undefined;
  }
  const key = keyOf(url, headers);
  const reply = started.get(key);
  started.delete(key);
  return reply;
}

/** Forgets the started calls; for tests. */
export function resetEarlyCalls(): void {
  started.clear();
}
