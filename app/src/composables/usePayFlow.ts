// Paying, in one place: the pay dialog, the pay call of each way, the hand-off to the phone's payment service, and
// what the order screens do with each outcome. Money moves once per deliberate tap: while a request or a hand-off
// is out, every further start is ignored.
//
//   const flow = usePayFlow();                       // in setup
//   flow.payNewOrder({ create, way, amount, closeSheet });          // order confirmation
//   flow.payOrder({ orderId, way, amount, workerId, closeSheet });  // order detail
//   flow.once(async () => { …; const result = await payBy(way, RECHARGE_PAY_PATHS, id); … });  // other payers
import { endpoints } from '@contract/endpoints';
import { readonly, ref, type Ref } from 'vue';
import { CODE_OK, type ResponseEnvelope } from '@contract/envelope';
import { PAY_PROVIDER, PAY_WAY, type PayWay } from '@contract/constants';
import type { CreatedOrder, Id } from '@contract/records';
import { Cache } from '@/core/cache';
import { isInFront, useLater, usePage } from '@/core/lifecycle';
import { nav } from '@/core/navigator';
import { Request } from '@/core/request';
import { navigateTo, showToast } from '@/core/utils';
import { showConfirmDialog } from '@/core/vant';
import { requestPayment, type PayProviderName } from '@/platform/payment';

type OnlinePayCall = typeof endpoints.alipayPayOrder;
type BalancePayCall = typeof endpoints.payOrderByBalance;
/** The service call that pays one kind of thing by each way it can be paid. */
export interface PayPaths {
  [PAY_WAY.ALIPAY]?: OnlinePayCall;
  [PAY_WAY.WECHAT]?: OnlinePayCall;
  [PAY_WAY.BALANCE]?: BalancePayCall;
}

export const ORDER_PAY_PATHS: PayPaths = {
  [PAY_WAY.ALIPAY]: endpoints.alipayPayOrder,
  [PAY_WAY.WECHAT]: endpoints.wechatPayOrder,
  [PAY_WAY.BALANCE]: endpoints.payOrderByBalance,
};

export const RECHARGE_PAY_PATHS: PayPaths = {
  [PAY_WAY.ALIPAY]: endpoints.alipayPayRecharge,
  [PAY_WAY.WECHAT]: endpoints.wechatPayRecharge,
};

export const VIP_PAY_PATHS: PayPaths = {
  [PAY_WAY.BALANCE]: endpoints.payVipByBalance,
};

export const ORDERS_PATH = '/packages/pages1/order/index';
export const UNPAID_ORDERS_PATH = '/packages/pages1/order/index?index=1';
export const PROFILE_PATH = '/packages/pages1/jishi/jishiInfo';
/** Left behind by the address book; cleared once a booking is paid or set aside. */
export const EDIT_ADDRESS_KEY = 'EditAddress';

export const PAID_MS = 1000;
export const SET_ASIDE_MS = 500;

export type PayResult =
  /** The payment service answered success, or the balance call answered 200. */
  | { outcome: 'paid'; way: PayWay }
  /** The payment service answered failure (an abandoned payment too). */
  | { outcome: 'failed'; way: PayWay }
  /** The pay call answered a code other than 200. */
  | { outcome: 'refused'; way: PayWay; msg: string }
  /** No answer (transport failure), or nothing to pay this way. */
  | { outcome: 'lost' };

const ONLINE: Partial<Record<PayWay, PayProviderName>> = {
  [PAY_WAY.WECHAT]: PAY_PROVIDER.WECHAT,
  [PAY_WAY.ALIPAY]: PAY_PROVIDER.ALIPAY,
};

/**
 * Pays `orderId` by `way` through `paths`, showing nothing: online ways post `orderId` and `classify` 1 and hand the
 * order information to the payment service (WeChat Pay: the JSON text of `data`; Alipay: `data` as it came); the
 * balance posts `ordersId`.
 */
export async function payBy(way: number, paths: PayPaths, orderId: Id): Promise<PayResult> {
  const payWay = way as PayWay;
  const provider = ONLINE[payWay];
  const online = payWay === PAY_WAY.BALANCE ? undefined : paths[payWay];
  const balance = payWay === PAY_WAY.BALANCE ? paths[payWay] : undefined;
  if (!online && !balance) return { outcome: 'lost' };
  let res: ResponseEnvelope;
  try {
    if (online) res = await Request.post(online, { orderId, classify: 1 });
    else res = await Request.post(balance!, { ordersId: orderId });
  } catch {
    return { outcome: 'lost' };
  }
  if (res.code !== CODE_OK) return { outcome: 'refused', way: payWay, msg: res.msg };
  if (!provider) return { outcome: 'paid', way: payWay };

  let orderInfo: string;
  if (provider === PAY_PROVIDER.WECHAT) orderInfo = JSON.stringify(res.data);
  else if (typeof res.data === 'string') orderInfo = res.data;
  else return { outcome: 'refused', way: payWay, msg: '支付信息有误' };
  try {
    const answer = await requestPayment(provider, orderInfo);
    return { outcome: answer === 'success' ? 'paid' : 'failed', way: payWay };
  } catch {
    return { outcome: 'failed', way: payWay };
  }
}

/** The pay dialog "付款提示": resolves true when confirmed. */
export async function confirmPayment(amount: string): Promise<boolean> {
  try {
    await showConfirmDialog({ title: '付款提示', message: `确认支付${amount}元吗?` });
    return true;
  } catch {
    return false;
  }
}

export interface NewOrderPayment {
  /** Creates the order ("/api/app/orders/generateOrder"); asked anew on every confirmation. */
  create(): Promise<ResponseEnvelope<CreatedOrder>>;
  way: number;
  /** The amount payable as shown. */
  amount: string;
  closeSheet(): void;
}

export interface OrderPayment {
  orderId: Id;
  way: number;
  amount: string;
  /** The order's technician, whose profile opens when the customer sets the payment aside. */
  workerId: Id;
  closeSheet(): void;
}

export interface PayFlow {
  /** A money-moving action is under way (or its screen is leaving after it). */
  busy: Readonly<Ref<boolean>>;
  /** Runs `action` unless one is already running; resolves undefined when ignored. */
  once<T>(action: () => Promise<T>): Promise<T | undefined>;
  /** Order confirmation: create the order, ask, pay, and go on to the orders list. */
  payNewOrder(payment: NewOrderPayment): Promise<void>;
  /** Order detail: ask, pay this unpaid order, and go back. */
  payOrder(payment: OrderPayment): Promise<void>;
}

export function usePayFlow(): PayFlow {
  const page = usePage();
  const delay = useLater();
  const busy = ref(false);
  let leaving = false;

  /** After `ms`, unless the customer has moved on meanwhile. The screen stays locked until then (or for good). */
  function later(ms: number, go: () => unknown, unlock: boolean): void {
    leaving = true;
    delay(
      ms,
      () => {
        if (isInFront(page)) go();
        if (unlock) {
          leaving = false;
          busy.value = false;
        }
      },
      'open',
    );
  }

  async function once<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      return await action();
    } finally {
      if (!leaving) busy.value = false;
    }
  }

  const openProfile = (workerId: Id) => () => navigateTo(PROFILE_PATH, true, { workerId });

  function payNewOrder(p: NewOrderPayment): Promise<void> {
    return once(async () => {
      let created: ResponseEnvelope<CreatedOrder>;
      try {
        created = await p.create();
      } catch {
        return;
      }
      if (created.code !== CODE_OK) {
        showToast(created.msg);
        return;
      }
      p.closeSheet();
      const orderId = created.data?.id;
      if (orderId === undefined || orderId === null) return;
      if (!(await confirmPayment(p.amount))) {
        Cache.remove(EDIT_ADDRESS_KEY);
        later(SET_ASIDE_MS, () => nav.replace(UNPAID_ORDERS_PATH), false);
        return;
      }
      const result = await payBy(p.way, ORDER_PAY_PATHS, orderId);
      if (result.outcome === 'paid') {
        if (result.way === PAY_WAY.BALANCE) showToast('支付成功');
        Cache.remove(EDIT_ADDRESS_KEY);
        later(PAID_MS, () => nav.replace(ORDERS_PATH), false);
      } else if (result.outcome === 'refused') {
        showToast(result.msg);
      }
    }).then(() => undefined);
  }

  function payOrder(p: OrderPayment): Promise<void> {
    return once(async () => {
      p.closeSheet();
      if (!(await confirmPayment(p.amount))) {
        later(SET_ASIDE_MS, openProfile(p.workerId), true);
        return;
      }
      const result = await payBy(p.way, ORDER_PAY_PATHS, p.orderId);
      if (result.outcome === 'paid') {
        if (result.way === PAY_WAY.BALANCE) showToast('支付成功');
        else Cache.remove(EDIT_ADDRESS_KEY);
        later(PAID_MS, () => nav.back(), false);
      } else if (result.outcome === 'refused') {
        showToast(result.msg);
        if (result.way === PAY_WAY.BALANCE) later(SET_ASIDE_MS, openProfile(p.workerId), true);
      }
    }).then(() => undefined);
  }

  return { busy: readonly(busy), once, payNewOrder, payOrder };
}
