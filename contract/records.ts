import type { OrderState } from './constants.ts';

/** A number or its text, as the service sends it (ours sends numbers). */
export type Id = number | string;

/** The signed-in customer. */
export interface UserRecord {
  userId: Id;
  userName: string;
  avatar: string;
  phone: string;
  age: number;
  /** 1 male, 2 female (0 not given). */
  sex: number;
  invitationCode: string;
  wxImg: string;
  /** Fractions: 0.1 = 10 %. */
  zhiRate: number;
  feiRate: number;
  alipayName: string;
  alipayAccount: string;
}

/** `data` of vip/getUserVip; null = no membership. */
export interface VipRecord {
  /** ms since the epoch; a member while strictly later than now. */
  endTime: number;
}

/** `data` of a login, registration or phone binding. */
export interface LoginResult {
  token: string;
  /** Seconds the login lasts from now. */
  expire: number;
  user: UserRecord;
}

/** `data` of loginByToken. */
export interface ReloginResult {
  user: UserRecord;
  expire: number;
}

/** `data` of config/type; null when there is no entry. */
export interface ConfigEntry {
  value: string;
}

/** `data` of version/getNew; null when nothing is published. */
export interface VersionRecord {
  version: string;
  wgtUrl: string;
  isForce: number;
  describes: string;
  des: string;
  /** sha256 hex of the package file, present when `wgtUrl` names a resource package. */
  sha256?: string;
}

/** A technician. */
export interface WorkerRecord {
  id: Id;
  userId: Id;
  nickName: string;
  headImage: string;
  /** Picture URLs separated by ','. */
  otherImage: string;
  sex: number;
  workerAge: number;
  workerHeight: number;
  workerWeight: number;
  workerSum: number;
  /** Yuan (coins) per service. */
  workerPrice: number;
  hoursService: number;
  /** 'HH:mm'. */
  startTime: string;
  endTime: string;
  /** Metres from the position sent; 0 when unknown. */
  distance: number;
  city: string;
  followCount: number;
  orderNum: number;
  introduce: string;
  shopId: Id | null;
  shopName: string;
  shopPhone: string;
  /** Picture URLs separated by ','. */
  shopImage: string;
  address: string;
  /** 1 individual, 2 merchant. */
  classify: number;
  serviceCount: number;
  mockCount: number;
  latitude?: number | null;
  longitude?: number | null;
}

export interface ShopRecord {
  id: Id;
  shopName: string;
  shopPhone: string;
  latitude: number | null;
  longitude: number | null;
  address: string;
  startTime: string;
  endTime: string;
  shopType: string;
  shopImg: string;
  /** Picture URLs separated by ','. */
  addressImg: string;
  /** The owner's user account (for complaints and chat). */
  userId?: Id;
}

/** A service offering. */
export interface ProductRecord {
  id: Id;
  userId: Id;
  shopId?: Id | null;
  name: string;
  image: string;
  price: number;
  memberPrice: number;
  oldPrice: number;
  unitNum: number;
  unit: string;
  region: string;
  count: number | '';
  /** Entries separated by ','. */
  serviceMode: string;
  categoryDef: string;
  describes: string;
  detailsAddress: string;
  latitude: number | null;
  longitude: number | null;
  /** Picture URLs separated by ','. */
  detailsImage: string;
  distance?: number;
  /** Mean review score to one decimal, 0 without reviews. */
  score?: number;
  commentCount?: number;
}

export interface ReviewRow {
  id?: Id;
  avatar: string;
  userName: string;
  score: number;
  content: string;
  createTime?: string;
}

export interface BrowseEntry {
  id: Id;
  /** The technician's worker id (opens the profile as `workerId`). */
  byUserId: Id;
  createTime: string;
  userWorker: WorkerRecord;
}

export interface TimeSlot {
  /** 'HH:mm'. */
  time: string;
  /** 1 taken; anything else free. */
  status: number;
}

export interface UsableCouponRow {
  /** The customer's coupon id (`couponUserId`). */
  id: Id;
  money: number;
  name: string;
  minPrice?: number;
}

export interface CouponRow {
  id?: Id;
  couponId: Id;
  name: string;
  money: number;
  minPrice: number;
  /** 9 receivable, 0 unused, 1 used, 2 expired. */
  status: number;
  useTime: string;
  endTime: string;
  receiveCount: number;
}

export interface OrderListRow {
  ordersId: Id;
  state: OrderState;
  updateTime: string;
  workerUserImage: string;
  workerUserName: string;
  workerUserId: Id;
  sex: number;
  workerAge: number;
  workerWeight: number;
  workerHeight: number;
  payMoney: number;
  code: string;
}

export interface OrderRecord {
  id: Id;
  state: OrderState;
  payMoney: number;
  /** 0 booked time, 1 time at the shop. */
  serviceMode: number;
  startTimeStamp: number;
  remarks: string;
  code: string;
  ordersNo: string;
  addressUserName: string;
  addressPhone: string;
  createTime: string;
  orderNumber?: number;
  couponMoney?: number;
  /** The service the order is for (what a review of it is about). */
  productId?: Id | null;
}

/** `data` of orders/details. */
export interface OrderDetails {
  orders: OrderRecord;
  workerUser: Pick<
    WorkerRecord,
    'id' | 'userId' | 'headImage' | 'nickName' | 'workerAge' | 'workerWeight' | 'workerHeight'
  >;
  productUser: unknown;
  workShop: Pick<ShopRecord, 'shopPhone'> & Partial<ShopRecord>;
}

export interface AddressRecord {
  id: Id;
  userId: Id;
  userName: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detailsAddress: string;
  latitude: number | null;
  longitude: number | null;
  /** 1 = default. */
  isDefault: number;
}

/** A row of the place search: a named place or a shop, GCJ-02. */
export interface PlaceRow {
  /** Unique across kinds: "place-12", "shop-3". */
  id: string;
  name: string;
  address: string;
  province: string;
  city: string;
  district: string;
  latitude: number;
  longitude: number;
  /** Metres from the position searched around, when one was sent. */
  distance?: number;
}

export interface GeoInfo {
  province: string;
  city: string;
  district: string;
}

/** `data` of chatsC2C/createChats and chatsC2S/createChats. */
export interface ConversationRef {
  id: Id;
}

export interface ChatSummary {
  id?: Id;
  _userId: Id;
  _userName: string;
  _userAvatar: string;
  _byUserId: Id;
  _byUserName: string;
  _byUserAvatar: string;
  content: string;
  /** 'YYYY-MM-DD HH:mm:ss'. */
  createTime: string;
  unreadCount: number;
}

export interface KefuSummary {
  unreadKefuCount: number;
  /** ms since the epoch; null when there are no messages. */
  lastTimestamp: number | null;
}

export interface SystemMessage {
  id?: Id;
  title: string;
  content: string;
  createTime: string;
  createTimestamp: number;
  /** 0 unread, 1 read. */
  isRead: number;
  /** 5 system notice, 4 order notice. */
  state: number;
}

export interface BalanceEntry {
  id?: Id;
  title: string;
  money: number;
  /** 1 or 3 money in, 2 money out. */
  type: number;
  content: string;
  createTime: string;
}

export interface WithdrawalRecord {
  id?: Id;
  /** 0 pending, 1 paid out, -1 failed. */
  state: number;
  money: number;
  /** 1 Alipay, 2 WeChat. */
  classify: number;
  alipayName: string;
  alipayAccount: string;
  wxName: string;
  wxAccount: string;
  createTime: string;
  outTime: string;
  reason: string;
}

export interface VipPlan {
  id: Id;
  vipName: string;
  money: number;
  oldMoney: number;
  days?: number;
}

export interface VipBenefit {
  memberImg: string;
  memberName: string;
}

export interface TeamStatistic {
  teamCount: number;
  teamMoney: number;
  teamAMoney: number;
  teamBMoney: number;
}

export interface TeamMember {
  avatar: string;
  userName: string;
  createTime: string;
}

export interface PageLayoutEntry {
  id?: Id;
  imageUrl: string;
}

export interface HelpCategory {
  id?: Id;
  helpClassifyName: string;
  helpWordList: { id: Id; title: string }[];
}

export interface HelpArticle {
  id?: Id;
  title: string;
  /** Rich text (markup). */
  content: string;
}

export interface ComplaintRecord {
  messageInfo: {
    id?: Id;
    content: string;
    /** Picture URLs joined by ','. */
    image: string | string[] | null;
    createTime: string;
    /** 0 pending, 1 rejected, 2 banned, 3 taken down. */
    status: number;
    auditContent: string;
  };
  byTousuUser: { userName: string } | null;
}

export interface CityRow {
  id?: Id;
  city: string;
}

/** `data` of user/browse/querySomeAmount. */
export interface BrowseAmount {
  browse: number;
}

/** `data` of wallet/myMoney. */
export interface WalletMoney {
  money: number;
}

/** `data.id` of the order-creating calls. */
export interface CreatedOrder {
  id: Id;
}

/** `data` of the picture upload (its `msg` is the URL too). */
export interface UploadResult {
  url: string;
  fileName: string;
}

/** `data` of a WeChat Pay order payment: the usual fields plus what the sandbox needs to settle and show the amount. */
export interface WechatOrderInfo {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  /** What is paid for. */
  kind: string;
  /** Amount in fen, as WeChat Pay counts it. */
  totalFee: string;
  body: string;
  sign: string;
}
