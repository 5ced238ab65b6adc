/** Order states. */
export const ORDER_STATE = {
  UNPAID: 0,
  IN_PROGRESS: 1,
  COMPLETED: 2,
  CANCELLED: 3,
  REFUNDED: 4,
  REFUND_PENDING: 5,
} as const;
export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE];

export const ORDER_STATE_LABEL: Record<OrderState, string> = {
  0: '待付款',
  1: '进行中',
  2: '已完成',
  3: '已取消',
  4: '已退款',
  5: '退款中',
};

export const ORDER_STATE_TITLE: Record<OrderState, string> = {
  0: '订单服务待付款',
  1: '订单服务进行中',
  2: '订单服务已完成',
  3: '订单已取消',
  4: '订单已退款',
  5: '订单退款中',
};

/** Pay ways (`openWay`). */
export const PAY_WAY = {
  ALIPAY: 1,
  WECHAT: 2,
  BALANCE: 3,
} as const;
export type PayWay = (typeof PAY_WAY)[keyof typeof PAY_WAY];

/** Providers named to the phone's payment service. */
export const PAY_PROVIDER = {
  WECHAT: 'wxpay',
  ALIPAY: 'alipay',
} as const;

/** Configuration 129 values (compared as exact text). */
export const PAY_MODE = {
  ONLINE: '0',
  BALANCE_ONLY: '1',
} as const;

/** Configuration type ids. */
export const CONFIG_TYPE = {
  XT_WECOME: 116,
  XT_REGISTER_INVITERCODE: 117,
  WX_CASH_OUT_TYPE: 222,
  CW_TIXIAN_ZUIDI: 700,
  CW_TIXIAN_SHOUXUFEI: 702,
  CW_TIXIAN_ZUIGAO: 703,
  XY_YINSI_ZHENGCE: 901,
  XY_ZHUCE_XIEYI: 902,
  XY_ABOUT_US: 903,
  XT_IS_PAY: 129,
  /** Invitation link (second line of the copied promotion text). */
  INVITATION_LINK: 104,
  /** Download address of the Android installer. */
  APP_DOWNLOAD_URL: 105,
  /** Promotion text placed before the invitation code. */
  PROMOTION_TEXT: 108,
  /** Text of the dialog "商家入驻申请". */
  MERCHANT_APPLY_TEXT: 140,
  /** Text of the dialog "区域代理". */
  REGIONAL_AGENT_TEXT: 141,
  /** Picture URL of the customer-service avatar; empty: the app's own picture. */
  KEFU_AVATAR: 160,
} as const;
export type ConfigTypeName = keyof typeof CONFIG_TYPE;
export type ConfigTypeId = (typeof CONFIG_TYPE)[ConfigTypeName];
export const CONFIG_TYPE_IDS: readonly ConfigTypeId[] = Object.values(CONFIG_TYPE);

/** The app id sent to the version check. */
export const APP_ID = 'com.plova.app';
/** File extension of a resource (hot-update) package. */
export const RESOURCE_PACKAGE_EXT = 'wgt';

/** SMS code purposes (`state` of sendSmsCode). */
export const SMS_STATE = {
  REGISTER: 'register',
  FORGET: 'forget',
  WX_LOGIN_PUBLIC: 'wxLoginPublic',
} as const;
export type SmsState = (typeof SMS_STATE)[keyof typeof SMS_STATE];

/** Notice kinds (`state` of a notice, `type` of the filters). */
export const NOTICE_STATE = {
  ORDER: 4,
  SYSTEM: 5,
} as const;

/** Coupon row `status`. */
export const COUPON_STATUS = {
  UNUSED: 0,
  USED: 1,
  EXPIRED: 2,
  RECEIVABLE: 9,
} as const;

/** Who may receive a coupon. */
export const COUPON_AUDIENCE = {
  EVERYONE: 0,
  VIP: 1,
} as const;

/** Withdrawal record `state`. */
export const WITHDRAWAL_STATE = {
  PENDING: 0,
  PAID: 1,
  FAILED: -1,
} as const;

/** Withdrawal channel (`classify`). */
export const WITHDRAWAL_CLASSIFY = {
  ALIPAY: 1,
  WECHAT: 2,
} as const;

/** Ledger entry `type`: 1 and 3 money in, 2 money out. */
export const BALANCE_TYPE = {
  IN: 1,
  OUT: 2,
  INCOME: 3,
} as const;

/** Complaint `status`. */
export const COMPLAINT_STATUS = {
  PENDING: 0,
  REJECTED: 1,
  BANNED: 2,
  TAKEN_DOWN: 3,
} as const;

/** Page-layout `classify` of the invitation backgrounds. */
export const PAGE_LAYOUT_INVITATION = 5;

export const SEX = {
  MALE: 1,
  FEMALE: 2,
} as const;
