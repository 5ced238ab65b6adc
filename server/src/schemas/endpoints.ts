// Each call of the table with the schemas its route validates and answers with. Checked at compile time against the
// table's types (the same fields in, the same record out), and at registration against the route itself (the route
// at an entry's path must use that entry's schemas, with the entry's method), so the two cannot drift apart.
import type { Static, TSchema } from 'typebox';
import type { DataOf, Endpoint, EndpointName, Endpoints, InputOf, Num, RowOf } from '../../../contract/index.ts';
import * as address from './address.ts';
import * as browse from './browse.ts';
import * as cash from './cash.ts';
import * as chats from './chats.ts';
import * as config from './config.ts';
import * as coupon from './coupon.ts';
import * as datas from './datas.ts';
import * as geo from './geo.ts';
import * as help from './help.ts';
import * as login from './login.ts';
import * as message from './message.ts';
import * as orders from './orders.ts';
import * as pageLayout from './pageLayout.ts';
import * as pay from './pay.ts';
import * as place from './place.ts';
import * as product from './product.ts';
import * as productCity from './productCity.ts';
import * as shop from './shop.ts';
import * as team from './team.ts';
import * as user from './user.ts';
import * as version from './version.ts';
import * as vip from './vip.ts';
import * as wallet from './wallet.ts';
import * as workTime from './workTime.ts';
import * as worker from './worker.ts';

/**
 * The parts of a route schema that are compared with the contract. The 200 reply is required; the
 * query string and body are optional, because some calls take no input.
 */
export interface RouteSchema {
  querystring?: TSchema;
  body?: TSchema;
  response: { 200: TSchema };
}

/**
 * Rebuilds an object type field by field, at every depth. Without it, { a: string } & { b: string
 * } and { a: string; b: string } could count as different although they describe the same record.
 */
type Flat<T> = T extends object ? { [K in keyof T]: Flat<T[K]> } : T;
/**
 * Tests for identical types, not just assignable ones. Two such generic functions match only when
 * the types they test against are identical, so { a: number } and { a?: number } give false, where
 * a plain `extends` would let the first pass for the second.
 */
type Same<A, B> = (<T>() => T extends Flat<A> ? 1 : 2) extends <T>() => T extends Flat<B> ? 1 : 2 ? true : false;
/**
 * Compares the key names in both directions, so a field missing on either side gives false.
 * Optional keys count like required ones. The square brackets stop the test from being split over
 * each member of the key union.
 */
type SameKeys<A, B> = [keyof A] extends [keyof B] ? ([keyof B] extends [keyof A] ? true : false) : false;

/** What a field takes once the wire's text is coerced: a number field its text too, a text field a number. */
type Coerced<T> = T extends number | string ? Num : T extends object ? { [K in keyof T]: Coerced<T[K]> } : T;
/**
 * A body takes precedence: for a schema with both a body and a query string, only the body is
 * compared. A schema with neither, such as createKefuChat, gives an object type whose values are
 * never.
 */
type InputStatic<S extends RouteSchema> = S['body'] extends TSchema
  ? Static<S['body']>
  : S['querystring'] extends TSchema
    ? Static<S['querystring']>
    : Record<string, never>;
type ReplyStatic<S extends RouteSchema> = Static<S['response'][200]>;
/**
 * Gives never when the reply has no `data` key. Undefined is removed so that an optional `data` is
 * compared by the type it has when present.
 */
type ReplyData<R> = 'data' extends keyof R ? Exclude<R[keyof R & 'data'], undefined> : never;
/**
 * Takes the element type out of `rows`. NonNullable comes first, because an optional list includes
 * undefined and would not match the array pattern.
 */
type ReplyRow<R> = 'rows' extends keyof R
  ? NonNullable<R[keyof R & 'rows']> extends (infer Row)[]
    ? Row
    : never
  : never;

/** true when the schemas take the entry's fields and answer its `data` or `rows`. */
export type Fits<E extends Endpoint, S extends RouteSchema> = [
  SameKeys<InputOf<E>, InputStatic<S>>,
  InputOf<E> extends Coerced<InputStatic<S>> ? true : false,
  Same<ReplyData<ReplyStatic<S>>, DataOf<E>>,
  Same<ReplyRow<ReplyStatic<S>>, RowOf<E>>,
] extends [true, true, true, true]
  ? true
  : false;

/**
 * Keeps an entry's type when it fits and turns it into never when it does not. Each entry is
 * judged by itself, so the compiler's error points at the endpoint that is wrong. A key that is no
 * endpoint name becomes never as well.
 */
type Checked<M> = {
  [K in keyof M]: K extends EndpointName
    ? M[K] extends RouteSchema
      ? Fits<Endpoints[K], M[K]> extends true
        ? M[K]
        : never
      : never
    : never;
};

/**
 * Returns its argument unchanged; all its work is done by the parameter types. The Record
 * constraint requires a schema for each endpoint, and the Checked part requires each one to fit.
 * For example, if workTime's query lost `time`, SameKeys would be false, the entry would become
 * never and the call below would not compile.
 */
function bind<M extends Record<EndpointName, RouteSchema>>(schemas: M & Checked<M>): M {
  return schemas;
}

/**
 * Keys are the contract's endpoint names, and the schemas behind them often have other names. Some
 * schemas serve several entries: the four WeChat and Alipay payment calls share pay.payOrder, and
 * chatHistory and kefuHistory share chats.history. A change to a shared schema must fit every
 * entry that uses it.
 */
export const endpointSchemas = bind({
  configType: config.type,
  versionNew: version.getNew,
  loginByToken: login.loginByToken,
  logout: login.logout,
  loginPhone: login.loginPhone,
  sendSmsCode: login.sendSmsCode,
  registerPhone: login.registerPhone,
  forgetPassword: login.forget,
  changePassword: login.update,
  wxBindPhone: login.wxPublicLoginSms,
  userInfo: user.userInfo,
  myUserInfo: user.myUserInfo,
  updateUser: user.update,
  cancelAccount: user.cancellation,
  browseAmount: user.querySomeAmount,
  teamStatistic: datas.teamStatistic,
  myMoney: wallet.myMoney,
  balanceDetails: wallet.balanceDetails,
  rechargeOrder: wallet.generateOrder,
  workerList: worker.list,
  workerDetails: worker.details,
  cityList: productCity.list,
  shopInfo: shop.shopInfo,
  productDetails: product.details,
  productReviews: product.listByProduct,
  insertReview: product.insert,
  browseList: browse.list,
  deleteBrowse: browse.deleteBrowse,
  geoInfo: geo.geoInfo,
  workTime: workTime.getWorkTime,
  usableCoupons: coupon.canUse,
  receivableCoupons: coupon.canReceive,
  myCoupons: coupon.mine,
  receiveCoupon: coupon.receive,
  couponCount: coupon.sumCoupon,
  createOrder: orders.generateOrder,
  orderList: orders.ordersList,
  orderDetails: orders.details,
  finishOrder: orders.finish,
  applyRefund: orders.applyRefund,
  payOrderByBalance: orders.payOrder,
  moveOrderAddress: orders.updateOrdersAddress,
  wechatPayOrder: pay.payOrder,
  alipayPayOrder: pay.payOrder,
  wechatPayRecharge: pay.payOrder,
  alipayPayRecharge: pay.payOrder,
  sandboxSettle: pay.settle,
  userVip: vip.getUserVip,
  vipPlans: vip.plans,
  vipBenefits: vip.benefits,
  vipOrder: vip.generateOrder,
  payVipByBalance: vip.payOrder,
  withdraw: cash.cashMoney,
  withdrawals: cash.cashOutList,
  notices: message.sysMessages,
  readNotices: message.setRead,
  complain: message.complain,
  complaints: message.tousuList,
  feedback: message.feedback,
  helpCategories: help.list,
  helpArticle: help.details,
  teamMembers: team.teamUserList,
  pageLayout: pageLayout.list,
  invitationQr: pageLayout.getZxing,
  createChat: chats.createChats,
  createKefuChat: chats.createKefuChat,
  chatHistory: chats.history,
  kefuHistory: chats.history,
  readChat: chats.setRead,
  readKefuChat: chats.setKefuRead,
  chatSummaries: chats.c2cSummaries,
  kefuSummary: chats.kefuSummary,
  addressList: address.list,
  addressDetails: address.details,
  insertAddress: address.insert,
  updateAddress: address.update,
  deleteAddress: address.remove,
  placeSearch: place.search,
});
