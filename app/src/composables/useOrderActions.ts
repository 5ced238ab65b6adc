// The order lists' actions on a row: cancel an unpaid order, finish one in progress (both re-read the order first,
// since another device may have moved it on), and apply for a refund through the dialog "申请退款". The order
// detail cancels and finishes through the same calls.
import { endpoints } from '@contract/endpoints';
import { reactive } from 'vue';
import { CODE_OK } from '@contract/envelope';
import { ORDER_STATE, type OrderState } from '@contract/constants';
import type { Id, OrderListRow } from '@contract/records';
import { useLater } from '@/core/lifecycle';
import { answer, Request } from '@/core/request';
import { confirmed } from '@/core/confirm';
import { showToast } from '@/core/utils';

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

/** The order an action is for: its id, and the code the service checks on a finish. */
export type OrderRef = Pick<OrderListRow, 'ordersId' | 'code'>;

export interface OrderActionsOptions {
  /**
   * Read the order's state before asking (the default): a list row may be stale. The detail has just read the
   * order it shows and asks straight away.
   */
  readFirst?: boolean;
  /** A cancel went through; by default its message shows and `reload` follows a moment later. */
  onCancelled?: () => void;
}

export interface OrderActions {
  cancel(order: OrderRef): Promise<void>;
  finish(order: OrderRef): Promise<void>;
  rfdform: RefundForm;
  openRefund(order: OrderRef): void;
  submitRefund(): Promise<boolean>;
}

/** `reload` lists page 1 again (a list) or reads the order again (the detail). */
export function useOrderActions(reload: () => unknown, options: OrderActionsOptions = {}): OrderActions {
  const { readFirst = true, onCancelled } = options;
  const later = useLater();

  /** The order's state as the service has it now, or null (with the failure shown when `showFailure`). */
  async function currentState(ordersId: Id, showFailure: boolean): Promise<number | null> {
    const res = await answer(Request.get(endpoints.orderDetails, { ordersId }));
    if (res.data?.orders) return Number(res.data.orders.state);
    // Transport failures show nothing.
    if (showFailure && (res.ok || !res.lost)) showToast(res.msg);
    return null;
  }

  async function changeState(order: OrderRef, status: OrderState, done?: () => void): Promise<void> {
    try {
      const res = await Request.get(endpoints.finishOrder, { ordersId: order.ordersId, status, code: order.code });
      if (res.code === CODE_OK && done) return done();
      showToast(res.msg);
      if (res.code === CODE_OK) later(RELOAD_MS, reload, 'open');
    } catch {
      // Nothing is shown on a transport failure.
    }
  }

  function refuse(msg: string): void {
    showToast(msg);
    reload();
  }

  async function cancel(order: OrderRef): Promise<void> {
    if (!(await confirmed(CANCEL_QUESTION))) return;
    const state = readFirst ? await currentState(order.ordersId, false) : ORDER_STATE.UNPAID;
    if (state === ORDER_STATE.UNPAID) await changeState(order, ORDER_STATE.CANCELLED, onCancelled);
    else if (state === ORDER_STATE.IN_PROGRESS) refuse('很抱歉订单已被取消，无法操作');
    else if (state === ORDER_STATE.COMPLETED) refuse(MSG_COMPLETED);
    else if (state === ORDER_STATE.CANCELLED) refuse(MSG_CANCELLED);
  }

  async function finish(order: OrderRef): Promise<void> {
    if (!(await confirmed(FINISH_QUESTION))) return;
    const state = readFirst ? await currentState(order.ordersId, true) : ORDER_STATE.IN_PROGRESS;
    if (state === ORDER_STATE.IN_PROGRESS) await changeState(order, ORDER_STATE.COMPLETED);
    else if (state === ORDER_STATE.COMPLETED) refuse(MSG_COMPLETED);
    else if (state === ORDER_STATE.CANCELLED) refuse(MSG_CANCELLED);
  }

  const rfdform = reactive<RefundForm>({ show: false, ordersId: null, val: '' });

  function openRefund(order: OrderRef): void {
    rfdform.ordersId = order.ordersId;
    rfdform.show = true;
  }

  /** The dialog's "确认": resolves whether the dialog may close. */
  async function submitRefund(): Promise<boolean> {
    const res = await answer(
      Request.post(endpoints.applyRefund, { orderId: rfdform.ordersId ?? '', remake: rfdform.val }),
    );
    if (res.ok) {
      showToast(res.msg);
      reload();
      return true;
    }
    // Without a reply the dialog stays open and nothing is shown.
    if (!res.lost) showToast(res.msg || '退款失败');
    return false;
  }

  return { cancel, finish, rfdform, openRefund, submitRefund };
}
