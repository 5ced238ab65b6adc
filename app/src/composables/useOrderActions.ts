// The order lists' actions on a row: cancel an unpaid order, finish one in progress (both re-read the order first,
// since another device may have moved it on), and apply for a refund through the dialog "申请退款".
import { onBeforeUnmount, reactive } from 'vue';
import { CODE_OK } from '@contract/envelope';
import { ORDER_STATE } from '@contract/constants';
import type { Id, OrderDetails, OrderListRow } from '@contract/records';
import { Request } from '@/core/request';
import { confirmed } from '@/core/confirm';
import { showToast } from '@/core/utils';

export const DETAILS_PATH = '/api/app/orders/details';
export const FINISH_PATH = '/api/app/orders/finish';
export const REFUND_PATH = '/api/app/orders/applyRefund';

export const CANCEL_QUESTION = '确认取消订单吗?';
export const FINISH_QUESTION = '订单完成后款项将支付给服务方，确认完成订单吗?';
export const RELOAD_MS = 800;

const MSG_COMPLETED = '订单已完成啦，无法操作';
const MSG_CANCELLED = '订单已被取消，无法操作';

export interface RefundForm {
  show: boolean;
  ordersId: Id | null;
  /** The reason; kept between openings, for any order. */
  val: string;
}

/** `reload` lists page 1 again. */
export function useOrderActions(reload: () => unknown) {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onBeforeUnmount(() => {
    for (const timer of timers) clearTimeout(timer);
  });

  function reloadLater(): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      reload();
    }, RELOAD_MS);
    timers.add(timer);
  }

  /** The order's state as the service has it now, or null (with the failure shown when `showFailure`). */
  async function currentState(ordersId: Id, showFailure: boolean): Promise<number | null> {
    try {
      const res = await Request.get<OrderDetails>(DETAILS_PATH, { ordersId });
      if (res.code === CODE_OK && res.data?.orders) return Number(res.data.orders.state);
      if (showFailure) showToast(res.msg);
    } catch {
      // Transport failures show nothing.
    }
    return null;
  }

  async function changeState(row: OrderListRow, status: '2' | '3'): Promise<void> {
    try {
      const res = await Request.get(FINISH_PATH, { ordersId: row.ordersId, status, code: row.code });
      showToast(res.msg);
      if (res.code === CODE_OK) reloadLater();
    } catch {
      // Nothing is shown on a transport failure.
    }
  }

  function refuse(msg: string): void {
    showToast(msg);
    reload();
  }

  async function cancel(row: OrderListRow): Promise<void> {
    if (!(await confirmed(CANCEL_QUESTION))) return;
    const state = await currentState(row.ordersId, false);
    if (state === ORDER_STATE.UNPAID) await changeState(row, '3');
    else if (state === ORDER_STATE.IN_PROGRESS) refuse('很抱歉订单已被取消，无法操作');
    else if (state === ORDER_STATE.COMPLETED) refuse(MSG_COMPLETED);
    else if (state === ORDER_STATE.CANCELLED) refuse(MSG_CANCELLED);
  }

  async function finish(row: OrderListRow): Promise<void> {
    if (!(await confirmed(FINISH_QUESTION))) return;
    const state = await currentState(row.ordersId, true);
    if (state === ORDER_STATE.IN_PROGRESS) await changeState(row, '2');
    else if (state === ORDER_STATE.COMPLETED) refuse(MSG_COMPLETED);
    else if (state === ORDER_STATE.CANCELLED) refuse(MSG_CANCELLED);
  }

  const rfdform = reactive<RefundForm>({ show: false, ordersId: null, val: '' });

  function openRefund(row: OrderListRow): void {
    rfdform.ordersId = row.ordersId;
    rfdform.show = true;
  }

  /** The dialog's "确认": resolves whether the dialog may close. */
  async function submitRefund(): Promise<boolean> {
    try {
      const res = await Request.post(REFUND_PATH, { orderId: rfdform.ordersId, remake: rfdform.val });
      if (res.code === CODE_OK) {
        showToast(res.msg);
        reload();
        return true;
      }
      showToast(res.msg || '退款失败');
    } catch {
      // The dialog stays open; nothing to show.
    }
    return false;
  }

  return { cancel, finish, rfdform, openRefund, submitRefund };
}
