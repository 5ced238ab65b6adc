// The console's content pages and the service: technicians, customers, notices, coupons, help and the app's texts.
// Money is in yuan as on the customer API; pictures are full URLs.

/** A technician as the console edits it: every field a customer sees. */
export interface TechnicianFields {
  nickName: string;
  /** 0 unknown, 1 male, 2 female. */
  sex: number;
  workerAge: number;
  workerHeight: number;
  workerWeight: number;
  /** The looks score the list can be ordered by. */
  workerSum: number;
  /** yuan per service */
  workerPrice: number;
  serviceMinutes: number;
  /** Working hours 'HH:mm'; the booking slots are cut from them. */
  startTime: string;
  endTime: string;
  city: string;
  latitude: number | null;
  longitude: number | null;
  headImage: string;
  /** The photo wall. */
  otherImage: string[];
  introduce: string;
  shopId: number | null;
  productIds: number[];
  /** Lower first in the service's own order. */
  sort: number;
}

export interface ConsoleTechnician extends TechnicianFields {
  id: number;
  userId: number;
  phone: string;
  shopName: string;
  /** Shown in the lists and the deck (false: taken down). */
  listed: boolean;
  orderNum: number;
  createTime: string;
}

/** A new technician: the fields and the phone of the account it works under (made when there is none). */
export interface NewTechnician extends TechnicianFields {
  phone: string;
}

export interface ConsoleCustomer {
  id: number;
  phone: string;
  userName: string;
  avatar: string;
  /** 0 active, 1 cancelled by the customer, 2 disabled by staff. */
  status: number;
  balance: number;
  vipEndTime: string;
  inviterId: number | null;
  teamSize: number;
  createTime: string;
}

export interface ConsoleCustomerDetail extends ConsoleCustomer {
  orders: { id: number; ordersNo: string; state: number; payMoney: number; workerName: string; createTime: string }[];
  withdrawals: { id: number; money: number; state: number; createTime: string }[];
  team: { userId: number; userName: string; level: number; createTime: string }[];
}

export interface ConsoleNotice {
  id: number;
  title: string;
  content: string;
  /** null: every customer. */
  userId: number | null;
  phone: string;
  readCount: number;
  withdrawn: boolean;
  createTime: string;
}

export interface CouponFields {
  name: string;
  /** yuan off */
  money: number;
  /** yuan the booking must reach (0: any) */
  minPrice: number;
  /** Days a received coupon stays usable; null: until the coupon's end. */
  validDays: number | null;
  /** 'YYYY-MM-DD HH:mm:ss' or '' */
  startTime: string;
  endTime: string;
  /** null: unlimited. */
  totalCount: number | null;
  /** 0 every customer, 1 VIP members only. */
  audience: number;
}

export interface ConsoleCoupon extends CouponFields {
  id: number;
  /** 1 on, 0 paused, 2 ended. */
  status: number;
  receiveCount: number;
  usedCount: number;
  createTime: string;
}

export const COUPON_RUN = { PAUSED: 0, ON: 1, ENDED: 2 } as const;

export interface ConsoleConfigEntry {
  type: number;
  name: string;
  value: string;
  remark: string;
  /** Rich text (shown as HTML by the app). */
  rich: boolean;
}

export interface ConsoleHelpCategory {
  id: number;
  name: string;
  sort: number;
  articles: { id: number; title: string; content: string; sort: number }[];
}

/** What each configuration entry is, as the console names it. */
export const CONFIG_LABELS: Record<number, string> = {
  116: '分享标题',
  117: '注册须填邀请码（1 是，0 否）',
  222: '微信提现方式',
  700: '最低提现金额（元）',
  702: '提现手续费率',
  703: '最高提现金额（元）',
  901: '隐私政策',
  902: '用户协议',
  903: '关于我们',
  129: '支付方式（0 在线支付，1 仅余额）',
  104: '邀请链接',
  105: '安装包下载地址',
  108: '推广文案',
  140: '商家入驻申请说明',
  141: '区域代理说明',
  160: '客服头像',
};

/** The entries shown as formatted text (HTML) in the app. */
export const RICH_CONFIG_TYPES: readonly number[] = [901, 902, 903];
/** The entries set elsewhere: the installer's address is the service's INSTALLER_URL setting. */
export const FIXED_CONFIG_TYPES: readonly number[] = [105];
/** The entries holding a picture. */
export const PICTURE_CONFIG_TYPES: readonly number[] = [160];

export interface ShopFields {
  shopName: string;
  shopPhone: string;
  city: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  /** Opening hours 'HH:mm'. */
  startTime: string;
  endTime: string;
  shopType: string;
  /** The shop's own picture. */
  shopImg: string;
  /** Pictures of the premises. */
  addressImg: string[];
  /** 1 open, 0 closed. */
  status: number;
}

export interface ConsoleShop extends ShopFields {
  id: number;
  ownerUserId: number;
  ownerPhone: string;
  workerIds: number[];
  createTime: string;
}

export interface ProductFields {
  shopId: number;
  name: string;
  /** yuan */
  price: number;
  memberPrice: number;
  oldPrice: number;
  /** Length of one service. */
  minutes: number;
  image: string;
  detailsImage: string[];
  describes: string;
  /** 1 offered, 0 withdrawn. */
  status: number;
}

export interface ConsoleProduct extends ProductFields {
  id: number;
  shopName: string;
  workerIds: number[];
  createTime: string;
}

export interface ConsoleRelease {
  version: string;
  /** A resource package (false: taken with the full installer). */
  isPackage: boolean;
  isForce: number;
  describes: string;
  des: string;
  /** Published from the releases folder (these can be unpublished); false: a stored row. */
  published: boolean;
  /** The highest on offer: what the version check answers. */
  current: boolean;
}
