// The content pages' records as response schemas, each checked against its contract type at compile time.
import { Type, type TSchema } from 'typebox';
import type {
  ConsoleConfigEntry,
  ConsoleCoupon,
  ConsoleCustomer,
  ConsoleCustomerDetail,
  ConsoleHelpCategory,
  ConsoleNotice,
  ConsoleProduct,
  ConsoleRelease,
  ConsoleShop,
  ConsoleTechnician,
} from '../../../contract/consoleContent.ts';
import { dataReply, pageReply } from './envelope.ts';
import { Rec, typed } from './records.ts';

/**
 * The basic schemas are built once and reused. Str does not admit null, so a text field without a
 * value needs some text in its place.
 */
const Str = Type.String();
const Num = Type.Number();
const Bool = Type.Boolean();
/**
 * Admits null as a value but does not make the key optional, so a field using it still has to be
 * present in the record.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const Ids = Type.Array(Num);

/**
 * The empty first call is there to name the contract type. TypeScript cannot take one type
 * argument by hand and infer another in the same call, so the schema's own type is inferred by the
 * second call.
 */
const TechnicianSchema = typed<ConsoleTechnician>()(
  Rec({
    id: Num,
    userId: Num,
    phone: Str,
    nickName: Str,
    sex: Num,
    workerAge: Num,
    workerHeight: Num,
    workerWeight: Num,
    workerSum: Num,
    workerPrice: Num,
    serviceMinutes: Num,
    startTime: Str,
    endTime: Str,
    city: Str,
    latitude: Nullable(Num),
    longitude: Nullable(Num),
    headImage: Str,
    otherImage: Type.Array(Str),
    introduce: Str,
    shopId: Nullable(Num),
    shopName: Str,
    productIds: Ids,
    sort: Num,
    listed: Bool,
    orderNum: Num,
    createTime: Str,
  }),
);

/**
 * Kept as a plain object and not as a finished schema so that it can be spread into both the list
 * row and the detail record. A field added here shows up in both and must then exist in both
 * contract types.
 */
const CustomerFields = {
  id: Num,
  phone: Str,
  userName: Str,
  avatar: Str,
  status: Num,
  balance: Num,
  vipEndTime: Str,
  inviterId: Nullable(Num),
  teamSize: Num,
  createTime: Str,
};
const CustomerSchema = typed<ConsoleCustomer>()(Rec(CustomerFields));
/**
 * Extends the list row with three nested lists. Their rows are short forms: an order here has six
 * fields, and a team member has a level but no phone.
 */
const CustomerDetailSchema = typed<ConsoleCustomerDetail>()(
  Rec({
    ...CustomerFields,
    orders: Type.Array(Rec({ id: Num, ordersNo: Str, state: Num, payMoney: Num, workerName: Str, createTime: Str })),
    withdrawals: Type.Array(Rec({ id: Num, money: Num, state: Num, createTime: Str })),
    team: Type.Array(Rec({ userId: Num, userName: Str, level: Num, createTime: Str })),
  }),
);

/**
 * userId may be null but phone may not, so a notice tied to no single customer still has to carry
 * a text there.
 */
const NoticeSchema = typed<ConsoleNotice>()(
  Rec({
    id: Num,
    title: Str,
    content: Str,
    userId: Nullable(Num),
    phone: Str,
    readCount: Num,
    withdrawn: Bool,
    createTime: Str,
  }),
);

/**
 * validDays and totalCount may be null, matching the nulls couponAdd accepts. startTime and
 * endTime are plain strings, so an unset time must be sent as text.
 */
const CouponSchema = typed<ConsoleCoupon>()(
  Rec({
    id: Num,
    name: Str,
    money: Num,
    minPrice: Num,
    validDays: Nullable(Num),
    startTime: Str,
    endTime: Str,
    totalCount: Nullable(Num),
    audience: Num,
    status: Num,
    receiveCount: Num,
    usedCount: Num,
    createTime: Str,
  }),
);

const ConfigEntrySchema = typed<ConsoleConfigEntry>()(
  Rec({ type: Num, name: Str, value: Str, remark: Str, rich: Bool }),
);

/**
 * Articles are nested inside their category, so helpTree carries the whole tree in one reply. An
 * article therefore does not repeat the categoryId that helpArticleSave asks for.
 */
const HelpCategorySchema = typed<ConsoleHelpCategory>()(
  Rec({
    id: Num,
    name: Str,
    sort: Num,
    articles: Type.Array(Rec({ id: Num, title: Str, content: Str, sort: Num })),
  }),
);

/**
 * Coordinates may be null, but the hours are plain text even though ShopFields lets them be left
 * out.
 */
const ShopSchema = typed<ConsoleShop>()(
  Rec({
    id: Num,
    ownerUserId: Num,
    ownerPhone: Str,
    shopName: Str,
    shopPhone: Str,
    city: Str,
    address: Str,
    latitude: Nullable(Num),
    longitude: Nullable(Num),
    startTime: Str,
    endTime: Str,
    shopType: Str,
    shopImg: Str,
    addressImg: Type.Array(Str),
    status: Num,
    workerIds: Ids,
    createTime: Str,
  }),
);

/**
 * Carries shopName beside shopId, so a product list can show the shop without a second lookup.
 */
const ProductSchema = typed<ConsoleProduct>()(
  Rec({
    id: Num,
    shopId: Num,
    shopName: Str,
    name: Str,
    price: Num,
    memberPrice: Num,
    oldPrice: Num,
    minutes: Num,
    image: Str,
    detailsImage: Type.Array(Str),
    describes: Str,
    status: Num,
    workerIds: Ids,
    createTime: Str,
  }),
);

/**
 * A release has no numeric id. Its version is the key, the same value releaseUnpublish takes.
 */
const ReleaseSchema = typed<ConsoleRelease>()(
  Rec({
    version: Str,
    isPackage: Bool,
    isForce: Num,
    describes: Str,
    des: Str,
    published: Bool,
    current: Bool,
  }),
);

/**
 * An id and name pair for choice lists. It does not go through `typed`, so its shape is not tied
 * to a contract type here.
 */
const Named = Rec({ id: Num, name: Str });

export const technicianPage = pageReply(TechnicianSchema);
export const technicianReply = dataReply(TechnicianSchema);
/**
 * The shops are written out because they carry a city besides the id and name; the products need
 * no more than Named.
 */
export const technicianOptions = dataReply(
  Rec({ shops: Type.Array(Rec({ id: Num, name: Str, city: Str })), products: Type.Array(Named) }),
);
export const customerPage = pageReply(CustomerSchema);
export const customerReply = dataReply(CustomerDetailSchema);
export const noticePage = pageReply(NoticeSchema);
export const couponPage = pageReply(CouponSchema);
export const configEntries = dataReply(Type.Array(ConfigEntrySchema));
export const configSaved = dataReply(Rec({ value: Str }));
export const previewReply = dataReply(Rec({ html: Str }));
export const helpTree = dataReply(Type.Array(HelpCategorySchema));
export const shopPage = pageReply(ShopSchema);
export const productPage = pageReply(ProductSchema);
/**
 * installerUrl stands beside the list, not inside its rows, so there is one for the whole reply.
 */
export const releaseList = dataReply(Rec({ releases: Type.Array(ReleaseSchema), installerUrl: Str }));
export const releasePublished = dataReply(Rec({ version: Str }));
export const pictureReply = dataReply(Rec({ url: Str }));
export const savedId = dataReply(Rec({ id: Num }));
