// Every call of the customer API: its path, the operation the app sends it with, what it takes, what it answers
// and whether it needs a login. The app's request layer takes these entries and infers the input and the reply; the
// service registers each route at its entry's path and checks its schemas against the entry's types, so a path, field
// or type changed here alone fails the type-check on both sides.
import type {
  AddressRecord,
  BalanceEntry,
  BrowseAmount,
  BrowseEntry,
  ChatSummary,
  CityRow,
  ComplaintRecord,
  ConfigEntry,
  ConversationRef,
  CouponRow,
  CreatedOrder,
  GeoInfo,
  HelpArticle,
  HelpCategory,
  KefuSummary,
  LoginResult,
  OrderDetails,
  OrderListRow,
  PageLayoutEntry,
  PlaceRow,
  ProductRecord,
  ReloginResult,
  ReviewRow,
  ShopRecord,
  SystemMessage,
  TeamMember,
  TeamStatistic,
  TimeSlot,
  UsableCouponRow,
  UserRecord,
  VersionRecord,
  VipBenefit,
  VipPlan,
  VipRecord,
  WalletMoney,
  WechatOrderInfo,
  WithdrawalRecord,
  WorkerRecord,
} from './records.ts';
import type { ChatMessage } from './chat.ts';
import type { ResponseEnvelope } from './envelope.ts';
import type { ChangePasswordRequest, ForgetPasswordRequest, PhoneLoginRequest, RegisterRequest } from './requests.ts';

/** The six ways the app's request layer sends a call (method, body encoding, when the token goes out). */
export type Operation = 'get' | 'getT' | 'getMsg' | 'post' | 'postT' | 'postJson';

export interface Endpoint<Op extends Operation = Operation, In = unknown, Data = unknown, Row = unknown> {
  /** How the app sends it (one path is sent with one method: every operation of an entry is a GET or a POST). */
  readonly op: Op;
  /** Below the service's `/prod-api`. */
  readonly path: string;
  /** false: answered without a login. */
  readonly login: boolean;
  /** Types only, never present at run time. */
  readonly types?: { input: In; data: Data; row: Row };
}

/** What the call takes (query or body fields). */
export type InputOf<E extends Endpoint> = NonNullable<E['types']>['input'];
/** `data` of a successful reply. */
export type DataOf<E extends Endpoint> = NonNullable<E['types']>['data'];
/** `rows` of a successful list reply. */
export type RowOf<E extends Endpoint> = NonNullable<E['types']>['row'];
/** The reply body: the envelope with this call's `data` or `rows`. */
export type ReplyOf<E extends Endpoint> = ResponseEnvelope<DataOf<E>, RowOf<E>>;

/** A number field: the app sends numbers or their decimal text (screen parameters arrive as text). */
export type Num = number | string;
/** A call without fields. */
export type None = Record<string, never>;
/** The paging fields every list takes (`page`/`limit` are the coupon list's names for them). */
export interface Paged {
  pageNum?: Num;
  pageSize?: Num;
  page?: Num;
  limit?: Num;
}

/** The HTTP method of an operation. */
export function methodOf(op: Operation): 'GET' | 'POST' {
  return op.startsWith('get') ? 'GET' : 'POST';
}

const LOGIN = true;
const PUBLIC = false;

/** `Ops` are the operations the app may send the call with; `op` is the usual one. */
function entry<Ops extends Operation>(op: Ops) {
  return <In = None, Data = never, Row = never>(path: string, login: boolean): Endpoint<Ops, In, Data, Row> => ({
    op,
    path,
    login,
  });
}
const get = entry('get');
// Configuration lookups: a few values are asked with the token always attached, the others only when logged in.
const getTOrGet = entry<'getT' | 'get'>('getT');
const getT = entry('getT');
const post = entry('post');
const postT = entry('postT');
const postJson = entry('postJson');

export const endpoints = {
  configType: getTOrGet<{ type: Num }, ConfigEntry | null>('/api/app/config/type', PUBLIC),
  versionNew: getT<{ appid: string }, VersionRecord | null>('/api/app/version/getNew', PUBLIC),
  loginByToken: post<None, ReloginResult>('/api/app/login/loginByToken', LOGIN),
  /** Ends the token's login; answered alike for any token. */
  logout: postT('/api/app/login/logout', PUBLIC),
  loginPhone: post<PhoneLoginRequest, LoginResult>('/api/app/login/loginPhone', PUBLIC),
  sendSmsCode: getT<{ phone?: string; state?: string }>('/api/app/login/sendSmsCode', PUBLIC),
  registerPhone: post<RegisterRequest, LoginResult>('/api/app/login/registerPhone', PUBLIC),
  forgetPassword: post<ForgetPasswordRequest>('/api/app/login/password/forget', PUBLIC),
  changePassword: post<ChangePasswordRequest>('/api/app/login/password/update', LOGIN),
  wxBindPhone: post<
    { access_token?: string; openid?: string; unionid?: string; phone?: string; smsCode?: string },
    LoginResult
  >('/api/app/login/wxPublicLoginSms', PUBLIC),
  userInfo: get<None, UserRecord>('/api/app/user/userInfo', LOGIN),
  myUserInfo: get<None, UserRecord>('/api/app/user/myUserInfo', LOGIN),
  updateUser: postJson<{
    avatar?: string;
    userName?: string;
    sex?: Num;
    age?: Num;
    wxImg?: string;
    alipayName?: string;
    alipayAccount?: string;
  }>('/api/app/user/update', LOGIN),
  cancelAccount: getT('/api/app/user/cancellation', LOGIN),
  browseAmount: get<None, BrowseAmount>('/api/app/user/browse/querySomeAmount', LOGIN),
  teamStatistic: getT<None, TeamStatistic>('/api/app/datas/teamStatistic', LOGIN),
  myMoney: get<None, WalletMoney>('/api/app/wallet/myMoney', LOGIN),
  balanceDetails: getT<Paged, never, BalanceEntry>('/api/app/wallet/balanceDetails', LOGIN),
  rechargeOrder: post<{ payMoney?: string }, CreatedOrder>('/api/app/orders/recharge/generateOrder', LOGIN),
  /** The technician list, also the home deck (its first call is answered inside the page). */
  workerList: get<
    Paged & {
      latitude?: Num;
      longitude?: Num;
      city?: string;
      productId?: Num;
      workerName?: string;
      distance?: Num;
      workerPriceOrder?: Num;
      appearanceOrder?: Num;
    },
    never,
    WorkerRecord
  >('/api/app/worker/list', PUBLIC),
  workerDetails: get<{ workerId: Num; latitude?: Num; longitude?: Num }, WorkerRecord>(
    '/api/app/worker/details',
    PUBLIC,
  ),
  cityList: get<None, never, CityRow>('/api/app/productCity/list', PUBLIC),
  shopInfo: get<{ shopId?: Num; shopUserId?: Num }, ShopRecord>('/api/app/shop/workShop/shopInfo', PUBLIC),
  productDetails: get<{ productId: Num; latitude?: Num; longitude?: Num }, ProductRecord>(
    '/api/app/product/details',
    PUBLIC,
  ),
  productReviews: get<Paged & { productId: Num }, never, ReviewRow>('/api/app/product/comment/listByProduct', PUBLIC),
  insertReview: post<{ ordersId: Num; productId: Num; score?: Num; content?: string }>(
    '/api/app/product/comment/insert',
    LOGIN,
  ),
  browseList: get<Paged, never, BrowseEntry>('/api/app/user/browse/list', LOGIN),
  deleteBrowse: post<{ id: Num }>('/api/app/user/browse/deleteBrowse', LOGIN),
  geoInfo: getT<{ latitude: Num; longitude: Num }, GeoInfo>('/api/app/user/address/geoInfo', LOGIN),
  workTime: getT<{ workId: Num; time: Num }, TimeSlot[]>('/api/app/worker/getWorkTime', LOGIN),
  usableCoupons: get<{ productId?: Num }, never, UsableCouponRow>('/api/app/coupon/user/canUse/list', LOGIN),
  receivableCoupons: get<None, never, CouponRow>('/api/app/coupon/user/canReceive/list', LOGIN),
  myCoupons: get<Paged & { status?: Num }, never, CouponRow>('/api/app/coupon/user/list', LOGIN),
  receiveCoupon: get<{ couponId?: Num }>('/api/app/coupon/user/receive', LOGIN),
  couponCount: getT<None, number>('/api/app/coupon/sumCoupon', LOGIN),
  createOrder: get<
    {
      orderNumber?: Num;
      remarks?: string;
      startTime?: Num;
      couponUserId?: Num;
      workerUserId?: Num;
      addressUserName?: string;
      addressPhone?: string;
    },
    CreatedOrder
  >('/api/app/orders/generateOrder', LOGIN),
  orderList: get<Paged & { status?: Num }, never, OrderListRow>('/api/app/orders/ordersList', LOGIN),
  orderDetails: get<{ ordersId: Num }, OrderDetails>('/api/app/orders/details', LOGIN),
  finishOrder: get<{ ordersId: Num; status: Num; code?: string }>('/api/app/orders/finish', LOGIN),
  applyRefund: post<{ orderId: Num; remake?: string }>('/api/app/orders/applyRefund', LOGIN),
  payOrderByBalance: post<{ ordersId: Num }>('/api/app/orders/payOrder', LOGIN),
  moveOrderAddress: post<{ ordersId: Num; addressId: Num }>('/api/app/orders/updateOrdersAddress', LOGIN),
  wechatPayOrder: post<{ orderId: Num; classify?: Num }, WechatOrderInfo | string>(
    '/api/app/pay/wechat/payOrder',
    LOGIN,
  ),
  alipayPayOrder: post<{ orderId: Num; classify?: Num }, WechatOrderInfo | string>(
    '/api/app/pay/aliPay/payOrder',
    LOGIN,
  ),
  wechatPayRecharge: post<{ orderId: Num; classify?: Num }, WechatOrderInfo | string>(
    '/api/app/pay/wechat/recharge/payOrder',
    LOGIN,
  ),
  alipayPayRecharge: post<{ orderId: Num; classify?: Num }, WechatOrderInfo | string>(
    '/api/app/pay/aliPay/payMoneyOrder',
    LOGIN,
  ),
  sandboxSettle: post<{ provider: 'wxpay' | 'alipay'; orderInfo: string }>('/api/app/pay/sandbox/settle', LOGIN),
  userVip: get<None, VipRecord | null>('/api/app/vip/getUserVip', LOGIN),
  vipPlans: get<None, never, VipPlan>('/api/app/vip/category/listAll', PUBLIC),
  vipBenefits: get<None, never, VipBenefit>('/api/app/vip/vantage/list', PUBLIC),
  vipOrder: get<{ vipId: Num }, CreatedOrder>('/api/app/vip/generateOrder', LOGIN),
  payVipByBalance: post<{ ordersId: Num }>('/api/app/vip/payOrder', LOGIN),
  withdraw: get<{ money?: string; classify: Num }>('/api/app/cash/cashMoney', LOGIN),
  withdrawals: getT<Paged, never, WithdrawalRecord>('/api/app/cash/cashOutList', LOGIN),
  notices: get<Paged & { isRead?: 0 | 1; type?: 4 | 5 }, never, SystemMessage>('/api/app/message/sysMessages', LOGIN),
  readNotices: postT<{ type: 4 | 5 }>('/api/app/message/setRead', LOGIN),
  complain: post<{ image?: string; content?: string; byUserId?: Num; productId?: Num }>(
    '/api/app/message/complain/insert',
    LOGIN,
  ),
  complaints: getT<Paged, never, ComplaintRecord>('/api/app/message/tousuList', LOGIN),
  feedback: post<{ contact?: string; content?: string }>('/api/app/message/feedback/insert', LOGIN),
  helpCategories: get<{ types?: Num }, never, HelpCategory>('/api/app/help/helpClassify/list', PUBLIC),
  helpArticle: get<{ id: Num }, HelpArticle>('/api/app/help/helpWord/details', PUBLIC),
  teamMembers: getT<Paged & { type: Num }, never, TeamMember>('/api/app/orders/teamUserList', LOGIN),
  pageLayout: get<{ classify: Num }, never, PageLayoutEntry>('/api/app/pageLayout/list', PUBLIC),
  invitationQr: get<None, string>('/api/app/pageLayout/getZxing', LOGIN),
  createChat: postT<{ userId2: Num }, ConversationRef>('/api/app/chatsC2C/createChats', LOGIN),
  createKefuChat: postT<None, ConversationRef>('/api/app/chatsC2S/createChats', LOGIN),
  chatHistory: getT<Paged & { chatId: Num }, never, ChatMessage>('/api/app/chatsC2C/history/list', LOGIN),
  kefuHistory: getT<Paged & { chatId: Num }, never, ChatMessage>('/api/app/chatsC2S/history/list', LOGIN),
  readChat: postT<{ chatId: Num }>('/api/app/chatsC2C/setRead', LOGIN),
  readKefuChat: postT<{ sendType?: Num }>('/api/app/chatsC2S/setRead', LOGIN),
  chatSummaries: getT<None, never, ChatSummary>('/api/app/chatsC2C/chatsHistoryInfo', LOGIN),
  kefuSummary: getT<{ status?: Num }, KefuSummary>('/api/app/chatsC2S/chatsHistoryInfo', LOGIN),
  addressList: getT<Paged, never, AddressRecord>('/api/app/user/address/list', LOGIN),
  addressDetails: getT<{ addressId: Num }, AddressRecord>('/api/app/user/address/details', LOGIN),
  insertAddress: postJson<{
    userName?: string;
    phone?: string;
    province?: string;
    city?: string;
    district?: string;
    detailsAddress?: string;
    isDefault?: boolean | number;
    latitude?: Num | null;
    longitude?: Num | null;
  }>('/api/app/user/address/insert', LOGIN),
  updateAddress: postJson<{
    id: Num;
    userName?: string;
    phone?: string;
    province?: string;
    city?: string;
    district?: string;
    detailsAddress?: string;
    isDefault?: boolean | number;
    latitude?: Num | null;
    longitude?: Num | null;
  }>('/api/app/user/address/update', LOGIN),
  deleteAddress: postT<{ addressId: Num }>('/api/app/user/address/delete', LOGIN),
  /** The location picker's search: part of a name, and a GCJ-02 position to list the nearest first. */
  placeSearch: getT<Paged & { keyword?: string; latitude?: Num; longitude?: Num }, never, PlaceRow>(
    '/api/app/place/search',
    LOGIN,
  ),
} as const;

export type Endpoints = typeof endpoints;

/** What every path of the customer API begins with. */
export const API_PATHS = '/api/app/';

/** Picture uploads: a multipart body with one `file`, answered with `UploadResult` (the app's upload layer). */
export const UPLOAD_PATH = '/common/alioss/upload';

/** Invitation posters are pictures the app shows by URL (`<POSTER_PATH><file>`), not calls. */
export const POSTER_PATH = '/api/app/pageLayout/poster/';
export type EndpointName = keyof Endpoints;
