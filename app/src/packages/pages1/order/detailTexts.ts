// The order detail's line under its state, per state (also drawn by the detail's first frame, src/early/).
import { ORDER_STATE, type OrderState } from '@contract/constants';

export const STATE_DESCRIPTION: Record<OrderState, string> = {
  [ORDER_STATE.UNPAID]: '您的订单还没有付款哦，亲核对信息无误后请及时付款',
  [ORDER_STATE.IN_PROGRESS]: '把握时尚完美生活，轻松一刻优雅享受',
  [ORDER_STATE.COMPLETED]: '快去把好物分享给你的小伙伴吧',
  [ORDER_STATE.CANCELLED]: '很高兴为您服务，欢迎再来哦~',
  [ORDER_STATE.REFUNDED]: '很高兴为您服务，欢迎再来哦~',
  [ORDER_STATE.REFUND_PENDING]: '很高兴为您服务，欢迎再来哦~',
};

/** The detail's title when opened from a list (`isTrue` in its address); the screen table's own otherwise. */
export const DETAIL_TITLE = '订单详情';
