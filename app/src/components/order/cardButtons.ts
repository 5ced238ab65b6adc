// The buttons an order card shows in each state, on the orders list and the refunds list (also drawn by the order
// list's first frame, src/early/). "支付", "去支付" and "查看详情" have no action of their own: the tap reaches the card.
import { ORDER_STATE, type OrderState } from '@contract/constants';

export type CardAction = 'cancel' | 'refund' | 'finish' | null;

export interface CardButton {
  label: string;
  action: CardAction;
  primary?: boolean;
}

export const CARD_BUTTONS: Record<'orders' | 'refunds', Partial<Record<OrderState, CardButton[]>>> = {
  orders: {
    [ORDER_STATE.UNPAID]: [
      { label: '取消', action: 'cancel' },
      { label: '支付', action: null, primary: true },
    ],
    [ORDER_STATE.IN_PROGRESS]: [
      { label: '退款', action: 'refund' },
      { label: '完成', action: 'finish', primary: true },
    ],
  },
  refunds: {
    [ORDER_STATE.UNPAID]: [
      { label: '取消订单', action: 'cancel' },
      { label: '去支付', action: null, primary: true },
    ],
    [ORDER_STATE.IN_PROGRESS]: [
      { label: '申请退款', action: 'refund' },
      { label: '查看详情', action: null },
      { label: '订单完成', action: 'finish', primary: true },
    ],
  },
};
