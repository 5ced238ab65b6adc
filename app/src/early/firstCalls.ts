// The first calls of each logged-in screen opened by its address, as the screen itself makes them: the page's early
// script starts them, and the request layer takes each in place of sending the very same call (same address, same
// headers, so the same token), so both sides must write them alike: with the request layer's own helpers.
import { ORDER_STATE } from '@contract/constants';
import { endpoints, type Endpoint } from '@contract/endpoints';
import { encodeParams, FORM, withQuery, type Params } from '@/core/callUrl';
import { parseRoute, type RouteParams } from '@/core/route';
import { env } from '@/env';

export interface FirstCall {
  url: string;
  headers: Record<string, string>;
}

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

/** The screen an address opens, and its first calls with this login's token (none for other screens). */
export function firstCallsOf(address: string, token: string): { screen: string; calls: FirstCall[] } {
  const route = parseRoute(address);
  const calls = FIRST_CALLS[route.path]?.(route.params) ?? [];
  return {
    screen: route.path,
    calls: calls.map(([endpoint, params]) => ({
      url: withQuery(env.BASE_URL + endpoint.path, encodeParams(params)),
      headers: { 'content-type': FORM, token },
    })),
  };
}

/** A started call's key: what makes two GETs the same call. */
export const callKey = (url: string, headers: Record<string, string>): string =>
  `${url}\n${headers['content-type'] ?? ''}\n${headers.token ?? ''}`;
