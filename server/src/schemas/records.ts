// The contract's wire records as response schemas. Each is checked against its contract type at compile time, so
// a record changed on one side only fails the type-check; and a reply with a field its schema does not name fails
// the reply check of the service tests (the serialiser would silently drop it).
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import {
  CHATS_TYPE,
  MESSAGE_TYPE,
  ORDER_STATE,
  SEND_TYPE,
  type AddressRecord,
  type BalanceEntry,
  type BrowseAmount,
  type BrowseEntry,
  type ChatMessage,
  type ChatSummary,
  type CityRow,
  type ComplaintRecord,
  type ConfigEntry,
  type ConversationRef,
  type CouponRow,
  type CreatedOrder,
  type GeoInfo,
  type HelpArticle,
  type HelpCategory,
  type KefuSummary,
  type LoginResult,
  type OrderDetails,
  type OrderListRow,
  type OrderRecord,
  type PageLayoutEntry,
  type PlaceRow,
  type ProductRecord,
  type ReloginResult,
  type ReviewRow,
  type ShopRecord,
  type SystemMessage,
  type TeamMember,
  type TeamStatistic,
  type TimeSlot,
  type UsableCouponRow,
  type UploadResult,
  type UserRecord,
  type VersionRecord,
  type VipBenefit,
  type VipPlan,
  type VipRecord,
  type WechatOrderInfo,
  type WalletMoney,
  type WithdrawalRecord,
  type WorkerRecord,
} from '../../../contract/index.ts';

/** A record: exactly the named fields. */
export function Rec<P extends TProperties>(properties: P): TObject<P> {
  // Closed so that validating a reply reports an unnamed field as an error; an open object would
  // let the extra field through the check.
  return Type.Object(properties, { additionalProperties: false });
}

/**
 * Shared by nearly every record below, so a length or range limit added to `Str` or `Num` would
 * apply to all of those fields at once.
 */
const Str = Type.String();
const Num = Type.Number();
const Opt = <T extends TSchema>(schema: T) => Type.Optional(schema);
/**
 * The key must still be present, with null as its value. `Opt` is the reverse: the key may be
 * missing but not null. `Opt(Nullable(Num))` allows a missing key, null or a number.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * Mapping over an array loses the exact list of members for the type checker, so `Unsafe` states
 * the static type by hand. `Literals([1, 2])` accepts 1 or 2 at run time and has the type `1 | 2`.
 */
const Literals = <V extends number>(values: readonly V[]) =>
  Type.Unsafe<V>(Type.Union(values.map((v) => Type.Literal(v))));

/**
 * Ids may be numbers or texts, so code comparing ids from two records has to allow for 7 on one
 * side and '7' on the other.
 */
export const IdSchema = Type.Union([Type.Number(), Type.String()]);

// Compile-time: the schema's static type is the contract's type, both ways (intersections read as one object).
type Flat<T> = T extends object ? { [K in keyof T]: Flat<T[K]> } : T;
/**
 * Two generic functions are compared because TypeScript matches their conditional types only when
 * `A` and `B` are identical. Plain assignability is looser: `{ a: number }` is assignable to `{
 * a?: number }`, yet this gives false for the pair. `Flat` comes first since an intersection would
 * otherwise differ from the same fields written as one object.
 */
type Same<A, B> = (<T>() => T extends Flat<A> ? 1 : 2) extends <T>() => T extends Flat<B> ? 1 : 2 ? true : false;
/**
 * An input schema that takes what the app sends: the same fields as the contract's request type, each value the
 * app sends accepted (the schema may leave fields optional to refuse them with a message of its own).
 */
type SameKeys<A, B> = [keyof A] extends [keyof B] ? ([keyof B] extends [keyof A] ? true : false) : false;
/**
 * Called in two steps because `T` is given by hand while `S` is inferred from the argument, which
 * one call cannot mix. A failed check turns the parameter into `never`, so the call does not
 * compile; at run time the schema comes back untouched. With `{ phone: string }` as `T`, a schema
 * with an optional `phone` passes, but one that lacks `phone` or adds another key fails on
 * `SameKeys`.
 */
export const takes =
  <T>() =>
  <S extends TSchema>(
    schema: S & (T extends Static<S> ? (SameKeys<T, Static<S>> extends true ? unknown : never) : never),
  ): S =>
    schema;

/** A response schema whose static type is the contract's type `T`, both ways. */
export const typed =
  <T>() =>
  <S extends TSchema>(schema: S & (Same<Static<S>, T> extends true ? unknown : never)): S =>
    schema;

/**
 * Both login results and both user info routes send this record, so a field added here appears in
 * all of those replies, payout account included.
 */
export const UserRecordSchema = typed<UserRecord>()(
  Rec({
    userId: IdSchema,
    userName: Str,
    avatar: Str,
    phone: Str,
    age: Num,
    sex: Num,
    invitationCode: Str,
    wxImg: Str,
    zhiRate: Num,
    feiRate: Num,
    alipayName: Str,
    alipayAccount: Str,
  }),
);

export const VipRecordSchema = typed<VipRecord>()(Rec({ endTime: Num }));

export const LoginResultSchema = typed<LoginResult>()(Rec({ token: Str, expire: Num, user: UserRecordSchema }));

/**
 * Carries no `token`, unlike `LoginResultSchema`, so this reply cannot hand the app a new one.
 */
export const ReloginResultSchema = typed<ReloginResult>()(Rec({ user: UserRecordSchema, expire: Num }));

export const ConfigEntrySchema = typed<ConfigEntry>()(Rec({ value: Str }));

export const VersionRecordSchema = typed<VersionRecord>()(
  Rec({ version: Str, wgtUrl: Str, isForce: Num, describes: Str, des: Str, sha256: Opt(Str) }),
);

/**
 * Kept as a plain object so `OrderDetailsSchema` can reuse single entries; changing a type here
 * changes it in the order's `workerUser` too.
 */
const workerFields = {
  id: IdSchema,
  userId: IdSchema,
  nickName: Str,
  headImage: Str,
  otherImage: Str,
  sex: Num,
  workerAge: Num,
  workerHeight: Num,
  workerWeight: Num,
  workerSum: Num,
  workerPrice: Num,
  hoursService: Num,
  startTime: Str,
  endTime: Str,
  distance: Num,
  city: Str,
  followCount: Num,
  orderNum: Num,
  introduce: Str,
  shopId: Nullable(IdSchema),
  shopName: Str,
  shopPhone: Str,
  shopImage: Str,
  address: Str,
  classify: Num,
  serviceCount: Num,
  mockCount: Num,
  latitude: Opt(Nullable(Num)),
  longitude: Opt(Nullable(Num)),
};
export const WorkerRecordSchema = typed<WorkerRecord>()(Rec(workerFields));

/**
 * Also the source of `workShop` in `OrderDetailsSchema`, so a field added here becomes an optional
 * one there.
 */
const shopFields = {
  id: IdSchema,
  shopName: Str,
  shopPhone: Str,
  latitude: Nullable(Num),
  longitude: Nullable(Num),
  address: Str,
  startTime: Str,
  endTime: Str,
  shopType: Str,
  shopImg: Str,
  addressImg: Str,
  userId: Opt(IdSchema),
};
export const ShopRecordSchema = typed<ShopRecord>()(Rec(shopFields));

/**
 * `latitude` and `longitude` must be present but may be null. `distance`, `score` and
 * `commentCount` work the other way: without a value the key has to be left out, since null does
 * not fit.
 */
export const ProductRecordSchema = typed<ProductRecord>()(
  Rec({
    id: IdSchema,
    userId: IdSchema,
    shopId: Opt(Nullable(IdSchema)),
    name: Str,
    image: Str,
    price: Num,
    memberPrice: Num,
    oldPrice: Num,
    unitNum: Num,
    unit: Str,
    region: Str,
    count: Type.Union([Num, Type.Literal('')]),
    serviceMode: Str,
    categoryDef: Str,
    describes: Str,
    detailsAddress: Str,
    latitude: Nullable(Num),
    longitude: Nullable(Num),
    detailsImage: Str,
    distance: Opt(Num),
    score: Opt(Num),
    commentCount: Opt(Num),
  }),
);

export const ReviewRowSchema = typed<ReviewRow>()(
  Rec({ id: Opt(IdSchema), avatar: Str, userName: Str, score: Num, content: Str, createTime: Opt(Str) }),
);

/**
 * Nests the whole worker record, so an entry is valid only with every required worker field filled
 * in.
 */
export const BrowseEntrySchema = typed<BrowseEntry>()(
  Rec({ id: IdSchema, byUserId: IdSchema, createTime: Str, userWorker: WorkerRecordSchema }),
);

export const TimeSlotSchema = typed<TimeSlot>()(Rec({ time: Str, status: Num }));

export const UsableCouponRowSchema = typed<UsableCouponRow>()(
  Rec({ id: IdSchema, money: Num, name: Str, minPrice: Opt(Num) }),
);

export const CouponRowSchema = typed<CouponRow>()(
  Rec({
    id: Opt(IdSchema),
    couponId: IdSchema,
    name: Str,
    money: Num,
    minPrice: Num,
    status: Num,
    useTime: Str,
    endTime: Str,
    receiveCount: Num,
  }),
);

/**
 * Built from the contract's table, so a state added there is accepted here without an edit, while
 * a number outside it does not fit.
 */
const OrderStateSchema = Literals(Object.values(ORDER_STATE));

export const OrderListRowSchema = typed<OrderListRow>()(
  Rec({
    ordersId: IdSchema,
    state: OrderStateSchema,
    updateTime: Str,
    workerUserImage: Str,
    workerUserName: Str,
    workerUserId: IdSchema,
    sex: Num,
    workerAge: Num,
    workerWeight: Num,
    workerHeight: Num,
    payMoney: Num,
    code: Str,
  }),
);

/**
 * `serviceMode` is a number here but text in `ProductRecordSchema`, so the value cannot be copied
 * from one to the other unconverted.
 */
export const OrderRecordSchema = typed<OrderRecord>()(
  Rec({
    id: IdSchema,
    state: OrderStateSchema,
    payMoney: Num,
    serviceMode: Num,
    startTimeStamp: Num,
    remarks: Str,
    code: Str,
    ordersNo: Str,
    addressUserName: Str,
    addressPhone: Str,
    createTime: Str,
    orderNumber: Opt(Num),
    couponMoney: Opt(Num),
    productId: Opt(Nullable(IdSchema)),
  }),
);

/**
 * `workerUser` picks a few worker fields rather than the full record. `productUser` accepts any
 * value, so nothing inside it is checked. In `workShop`, `shopPhone` must stay after the spread:
 * it replaces the optional version that `Type.Partial` made, and placed before it would become
 * optional again.
 */
export const OrderDetailsSchema = typed<OrderDetails>()(
  Rec({
    orders: OrderRecordSchema,
    workerUser: Rec({
      id: workerFields.id,
      userId: workerFields.userId,
      headImage: workerFields.headImage,
      nickName: workerFields.nickName,
      workerAge: workerFields.workerAge,
      workerWeight: workerFields.workerWeight,
      workerHeight: workerFields.workerHeight,
    }),
    productUser: Type.Unknown(),
    // Every shop field may be left out but the phone.
    workShop: Rec({ ...Type.Partial(Type.Object(shopFields)).properties, shopPhone: Str }),
  }),
);

export const AddressRecordSchema = typed<AddressRecord>()(
  Rec({
    id: IdSchema,
    userId: IdSchema,
    userName: Str,
    phone: Str,
    province: Str,
    city: Str,
    district: Str,
    detailsAddress: Str,
    latitude: Nullable(Num),
    longitude: Nullable(Num),
    isDefault: Num,
  }),
);

/**
 * Coordinates are plain numbers here, unlike in `AddressRecordSchema`, so a place without a
 * position cannot be sent as a row.
 */
export const PlaceRowSchema = typed<PlaceRow>()(
  Rec({
    id: Str,
    name: Str,
    address: Str,
    province: Str,
    city: Str,
    district: Str,
    latitude: Num,
    longitude: Num,
    distance: Opt(Num),
  }),
);

export const GeoInfoSchema = typed<GeoInfo>()(Rec({ province: Str, city: Str, district: Str }));

export const ConversationRefSchema = typed<ConversationRef>()(Rec({ id: IdSchema }));

export const ChatSummarySchema = typed<ChatSummary>()(
  Rec({
    id: Opt(IdSchema),
    _userId: IdSchema,
    _userName: Str,
    _userAvatar: Str,
    _byUserId: IdSchema,
    _byUserName: Str,
    _byUserAvatar: Str,
    content: Str,
    createTime: Str,
    unreadCount: Num,
  }),
);

export const KefuSummarySchema = typed<KefuSummary>()(Rec({ unreadKefuCount: Num, lastTimestamp: Nullable(Num) }));

/**
 * The literal sets come from the contract's tables. `messageType` is required, while `sendType`
 * and `chatsType` may be missing.
 */
export const ChatMessageSchema = typed<ChatMessage>()(
  Rec({
    id: IdSchema,
    chatId: IdSchema,
    userId: IdSchema,
    byUserId: Opt(IdSchema),
    sendType: Opt(Literals(Object.values(SEND_TYPE))),
    messageType: Literals(Object.values(MESSAGE_TYPE)),
    content: Str,
    userAvatar: Str,
    userName: Opt(Str),
    chatsType: Opt(Literals(Object.values(CHATS_TYPE))),
    createTime: Str,
  }),
);

export const SystemMessageSchema = typed<SystemMessage>()(
  Rec({
    id: Opt(IdSchema),
    title: Str,
    content: Str,
    createTime: Str,
    createTimestamp: Num,
    isRead: Num,
    state: Num,
  }),
);

export const BalanceEntrySchema = typed<BalanceEntry>()(
  Rec({ id: Opt(IdSchema), title: Str, money: Num, type: Num, content: Str, createTime: Str }),
);

/**
 * Alipay and WeChat names and accounts are all required texts, so a withdrawal to one of them
 * still needs strings in the other's fields.
 */
export const WithdrawalRecordSchema = typed<WithdrawalRecord>()(
  Rec({
    id: Opt(IdSchema),
    state: Num,
    money: Num,
    classify: Num,
    alipayName: Str,
    alipayAccount: Str,
    wxName: Str,
    wxAccount: Str,
    createTime: Str,
    outTime: Str,
    reason: Str,
  }),
);

export const VipPlanSchema = typed<VipPlan>()(
  Rec({ id: IdSchema, vipName: Str, money: Num, oldMoney: Num, days: Opt(Num) }),
);

export const VipBenefitSchema = typed<VipBenefit>()(Rec({ memberImg: Str, memberName: Str }));

export const TeamStatisticSchema = typed<TeamStatistic>()(
  Rec({ teamCount: Num, teamMoney: Num, teamAMoney: Num, teamBMoney: Num }),
);

export const TeamMemberSchema = typed<TeamMember>()(Rec({ avatar: Str, userName: Str, createTime: Str }));

export const PageLayoutEntrySchema = typed<PageLayoutEntry>()(Rec({ id: Opt(IdSchema), imageUrl: Str }));

/**
 * Lists only the id and title of each article; the content comes from the article route. A
 * category without articles needs an empty array, as the key is required.
 */
export const HelpCategorySchema = typed<HelpCategory>()(
  Rec({
    id: Opt(IdSchema),
    helpClassifyName: Str,
    helpWordList: Type.Array(Rec({ id: IdSchema, title: Str })),
  }),
);

export const HelpArticleSchema = typed<HelpArticle>()(Rec({ id: Opt(IdSchema), title: Str, content: Str }));

/**
 * `image` may be one text, a list of texts or null, so readers have to handle all three forms.
 */
export const ComplaintRecordSchema = typed<ComplaintRecord>()(
  Rec({
    messageInfo: Rec({
      id: Opt(IdSchema),
      content: Str,
      image: Type.Union([Str, Type.Array(Str), Type.Null()]),
      createTime: Str,
      status: Num,
      auditContent: Str,
    }),
    byTousuUser: Nullable(Rec({ userName: Str })),
  }),
);

export const CityRowSchema = typed<CityRow>()(Rec({ id: Opt(IdSchema), city: Str }));

export const BrowseAmountSchema = typed<BrowseAmount>()(Rec({ browse: Num }));

export const WalletMoneySchema = typed<WalletMoney>()(Rec({ money: Num }));

/**
 * Shared by service orders, VIP orders and wallet recharges, each of which replies with just the
 * new id.
 */
export const CreatedOrderSchema = typed<CreatedOrder>()(Rec({ id: IdSchema }));

export const UploadResultSchema = typed<UploadResult>()(Rec({ url: Str, fileName: Str }));

/**
 * Every value is text, `timestamp` and `totalFee` included, so numbers have to be converted before
 * they are put in the record.
 */
export const WechatOrderInfoSchema = typed<WechatOrderInfo>()(
  Rec({
    appid: Str,
    partnerid: Str,
    prepayid: Str,
    package: Str,
    noncestr: Str,
    timestamp: Str,
    kind: Str,
    totalFee: Str,
    body: Str,
    sign: Str,
  }),
);
