// What the demo shops sell and what the service offers its customers. Money in whole fen.

export interface ServiceItem {
  name: string;
  minutes: number;
  /** Price in fen. */
  price: number;
  categories: readonly string[];
  modes: readonly string[];
  describes: string;
}

/**
 * Turns a yuan amount into whole fen. The rounding matters because a decimal such as 19.9 has no
 * exact binary form, so multiplying by 100 can land just beside 1990. It takes a single parameter,
 * so it can be passed straight to map, where the extra index argument is ignored.
 */
const yuan = (value: number): number => Math.round(value * 100);

export const SERVICES: readonly ServiceItem[] = [
  {
    name: '肩颈舒缓理疗',
    minutes: 60,
    price: yuan(198),
    categories: ['肩颈', '理疗'],
    modes: ['到店服务', '预约制'],
    describes: '久坐人群首选，舒缓肩颈僵硬',
  },
  {
    name: '全身精油推拿',
    minutes: 90,
    price: yuan(298),
    categories: ['精油', '全身'],
    modes: ['到店服务', '独立房间'],
    describes: '植物精油，放松全身肌肉',
  },
  {
    name: '热石SPA',
    minutes: 90,
    price: yuan(358),
    categories: ['热石', 'SPA'],
    modes: ['到店服务', '独立房间'],
    describes: '玄武岩热石温养，缓解疲劳',
  },
  {
    name: '中式足疗',
    minutes: 60,
    price: yuan(128),
    categories: ['足疗', '养生'],
    modes: ['到店服务'],
    describes: '草本泡脚配合足底按摩',
  },
  {
    name: '艾灸温养',
    minutes: 60,
    price: yuan(168),
    categories: ['艾灸', '养生'],
    modes: ['到店服务', '预约制'],
    describes: '温和艾灸，暖身驱寒',
  },
  {
    name: '拔罐刮痧',
    minutes: 45,
    price: yuan(128),
    categories: ['拔罐', '刮痧'],
    modes: ['到店服务'],
    describes: '疏通经络，缓解酸胀',
  },
  {
    name: '头部舒压',
    minutes: 45,
    price: yuan(118),
    categories: ['头疗', '助眠'],
    modes: ['到店服务', '预约制'],
    describes: '头部穴位按压，改善睡眠',
  },
  {
    name: '泰式拉伸',
    minutes: 90,
    price: yuan(328),
    categories: ['泰式', '拉伸'],
    modes: ['到店服务', '独立房间'],
    describes: '被动拉伸，改善身体柔韧',
  },
  {
    name: '产后修复调理',
    minutes: 90,
    price: yuan(398),
    categories: ['修复', '调理'],
    modes: ['到店服务', '女技师'],
    describes: '温和手法，专人定制方案',
  },
  {
    name: '运动恢复按摩',
    minutes: 60,
    price: yuan(268),
    categories: ['运动', '康复'],
    modes: ['到店服务', '预约制'],
    describes: '训练后放松，减少肌肉酸痛',
  },
  {
    name: '面部经络护理',
    minutes: 60,
    price: yuan(228),
    categories: ['面部', '护理'],
    modes: ['到店服务', '独立房间'],
    describes: '疏通面部经络，提亮气色',
  },
  {
    name: '淋巴舒缓疗程',
    minutes: 120,
    price: yuan(458),
    categories: ['淋巴', '疗程'],
    modes: ['到店服务', '独立房间'],
    describes: '轻柔引流，消除水肿感',
  },
];

/** Member price: 12 % off, rounded down to a whole yuan. */
export function memberPriceOf(price: number): number {
  // Dividing by 100 before the floor drops the odd fen as well as the decimals. For 19800 fen, 88
  // % is 17424, or 174.24 yuan, which becomes 174 yuan and is returned as 17400 fen.
  return Math.floor((price * 0.88) / 100) * 100;
}

/** The former price shown struck through: about a third more, ending in 8. */
export function oldPriceOf(price: number): number {
  // Fen divided by 1000 counts tens of yuan, so the ceiling moves up to the next multiple of ten
  // yuan and subtracting 2 makes the last digit 8. For 19800 fen: 26730 / 1000 = 26.73, up to 27,
  // then 270 - 2 = 268 yuan.
  const raised = Math.ceil((price * 1.35) / 1000) * 10 - 2;
  // The raised price is in yuan at this point, so it is converted back to the fen that callers
  // pass in.
  return yuan(raised);
}

/** Technician prices in coins per service, stored like money (fen). */
export const TECHNICIAN_PRICES: readonly number[] = [
  168, 198, 228, 258, 268, 298, 328, 358, 388, 398, 428, 468, 498, 528, 588, 628, 688,
].map(yuan);

export const SHOP_TYPES = ['推拿理疗', '足疗养生', 'SPA会所', '中医养生', '运动康复'];

export const MERCHANT_WORDS = [
  '悦享',
  '静心',
  '禾木',
  '云栖',
  '半山',
  '清泉',
  '松间',
  '知竹',
  '本草',
  '安然',
  '暖阳',
  '青禾',
  '如意',
  '归元',
];
export const MERCHANT_SUFFIXES = ['养生馆', '理疗中心', 'SPA会所', '推拿馆', '足道', '康养堂'];

export interface VipPlan {
  vipName: string;
  /**
   * Price charged, in fen. The demo customer's membership order and its wallet entry both take
   * this value.
   */
  money: number;
  /**
   * Comparison price in fen; it is higher than the charged price in all the plans below.
   */
  oldMoney: number;
  /**
   * Length of the membership in days, added to the payment time to get its end.
   */
  days: number;
}

/** In the order the VIP screen lists them; the third is preselected there. */
export const VIP_PLANS: readonly VipPlan[] = [
  { vipName: '体验周卡', money: yuan(9.9), oldMoney: yuan(19.9), days: 7 },
  { vipName: '月卡会员', money: yuan(29.9), oldMoney: yuan(49), days: 30 },
  { vipName: '季卡会员', money: yuan(79), oldMoney: yuan(139), days: 90 },
  { vipName: '年卡会员', money: yuan(268), oldMoney: yuan(498), days: 365 },
];

/** Benefit names in the order of the benefit icons. */
export const VIP_BENEFITS: readonly string[] = [
  '会员专享价',
  '专属优惠券',
  '优先预约',
  '专属客服',
  '生日礼包',
  '免费取消',
  '积分加倍',
  '尊贵标识',
];

export interface CouponTemplate {
  name: string;
  /**
   * Amount taken off the order, in fen.
   */
  money: number;
  /**
   * Smallest order amount the coupon is meant for, in fen; 0 sets no threshold. Names such as
   * 满200减30 repeat this threshold and the discount in yuan, so change the name together with the
   * numbers.
   */
  minPrice: number;
  /** Days a received coupon stays valid. */
  validDays: number | null;
  /** Offset of the coupon's own end from now, in days; negative = already over. */
  endInDays: number | null;
  totalCount: number | null;
  /**
   * Starting count of coupons handed out. It stays below totalCount in the templates that have
   * one.
   */
  receiveCount: number;
}

/**
 * The order is part of the contract: the demo customer's coupons pick templates by index (0, 1, 2,
 * 4 and 6) through the matching list of coupon ids. Inserting or reordering entries gives that
 * customer different coupons, whose end dates no longer agree with the validity set here.
 */
export const COUPONS: readonly CouponTemplate[] = [
  {
    name: '新人专享券',
    money: yuan(20),
    minPrice: 0,
    validDays: 30,
    endInDays: null,
    totalCount: null,
    receiveCount: 1288,
  },
  {
    name: '满200减30',
    money: yuan(30),
    minPrice: yuan(200),
    validDays: 15,
    endInDays: 90,
    totalCount: 5000,
    receiveCount: 2316,
  },
  {
    name: '满300减50',
    money: yuan(50),
    minPrice: yuan(300),
    validDays: 15,
    endInDays: 90,
    totalCount: 3000,
    receiveCount: 1542,
  },
  {
    name: '满500减100',
    money: yuan(100),
    minPrice: yuan(500),
    validDays: 7,
    endInDays: 60,
    totalCount: 1000,
    receiveCount: 687,
  },
  {
    name: '周末放松券',
    money: yuan(15),
    minPrice: yuan(100),
    validDays: 7,
    endInDays: 45,
    totalCount: null,
    receiveCount: 934,
  },
  {
    name: '会员回馈券',
    money: yuan(40),
    minPrice: yuan(250),
    validDays: 30,
    endInDays: 120,
    totalCount: 2000,
    receiveCount: 418,
  },
  {
    name: '春季焕新券',
    money: yuan(25),
    minPrice: yuan(150),
    validDays: 10,
    endInDays: -5,
    totalCount: 2000,
    receiveCount: 1999,
  },
];
