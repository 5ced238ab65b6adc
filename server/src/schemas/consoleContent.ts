/*
 * Declares the input checks for the console's content pages: technicians, customers, notices,
 * coupons, settings, help, shops, products and releases. Only params, query and body appear here,
 * with no replies. Field sets such as TechnicianFields, ShopFields and ProductFields are plain
 * objects, spread or wrapped into both the add and the edit schema, so the two stay alike. These
 * checks cover type, length and range; relations between fields are not expressed here.
 */
import { Type, type TSchema } from 'typebox';
import { PagingFields } from './paging.ts';
import { StoredText } from './texts.ts';

// Input schemas of the console's content pages. Every text kept is a stored text; rich text is cleaned besides.

const Id = Type.Integer({ minimum: 1 });
const ById = Type.Object({ id: Id });
/** A picture's address, checked to be one of our own uploads before it is stored. */
const Picture = StoredText(500);
/**
 * Builds a whole-number range that includes both ends: Count(120) takes 0 and 120 but refuses 121
 * and 1.5.
 */
const Count = (maximum: number) => Type.Integer({ minimum: 0, maximum });
/**
 * Fractions are accepted and the number of decimals is not limited here, so 12.345 passes. Both 0
 * and 1,000,000 are inside the range.
 */
const Yuan = Type.Number({ minimum: 0, maximum: 1_000_000 });
/** 'YYYY-MM-DD HH:mm[:ss]' (read by the route). */
const Stamp = StoredText(19);
/** A text that may be left empty: empty texts arrive as absent (plugins/inputs.ts). */
const Blank = <T extends TSchema>(schema: T) => Type.Optional(schema);
/** Rich text as written in the console's editor. */
const RichText = StoredText(50_000, { lines: true });

/**
 * Fields not wrapped in Blank or Type.Optional are required, so an edit must send the full set and
 * not just what changed. The lists are required as well, but they may be empty.
 */
const TechnicianFields = {
  nickName: StoredText(32, { minLength: 1 }),
  sex: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  workerAge: Count(120),
  workerHeight: Count(250),
  workerWeight: Count(300),
  workerSum: Count(1000),
  workerPrice: Yuan,
  serviceMinutes: Type.Integer({ minimum: 10, maximum: 600 }),
  /** 'HH:mm' (checked where the columns are made). */
  startTime: StoredText(5, { minLength: 1 }),
  endTime: StoredText(5, { minLength: 1 }),
  city: Blank(StoredText(32)),
  latitude: Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()]),
  longitude: Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()]),
  headImage: Blank(Picture),
  otherImage: Type.Array(Picture, { maxItems: 20 }),
  introduce: Blank(StoredText(2000, { lines: true })),
  shopId: Type.Union([Id, Type.Null()]),
  productIds: Type.Array(Id, { maxItems: 50 }),
  sort: Type.Integer({ minimum: -100_000, maximum: 100_000 }),
};

/**
 * Every filter is optional and they can be combined. The name filter goes through StoredText,
 * while phone and city are plain strings with a length limit.
 */
export const technicianList = {
  querystring: Type.Object({
    ...PagingFields,
    name: Type.Optional(StoredText(32)),
    phone: Type.Optional(Type.String({ maxLength: 20 })),
    city: Type.Optional(Type.String({ maxLength: 32 })),
    shopId: Type.Optional(Id),
    productId: Type.Optional(Id),
    listed: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  }),
};
export const technicianOne = { params: ById };
/**
 * The phone is declared only for adding; technicianEdit finds its record by the id in the path and
 * declares no phone.
 */
export const technicianAdd = {
  body: Type.Object({ ...TechnicianFields, phone: Type.String({ minLength: 1, maxLength: 20 }) }),
};
export const technicianEdit = { params: ById, body: Type.Object(TechnicianFields) };

export const customerList = {
  querystring: Type.Object({ ...PagingFields, phone: Type.Optional(Type.String({ maxLength: 20 })) }),
};
export const customerOne = { params: ById };

export const noticeList = { querystring: Type.Object({ ...PagingFields }) };
/**
 * Only the title is required. The phone decides the audience, so leaving it out widens the notice
 * from one customer to all of them.
 */
export const noticePublish = {
  body: Type.Object({
    title: StoredText(100, { minLength: 1 }),
    content: Blank(RichText),
    /** Empty: every customer. */
    phone: Type.Optional(Type.String({ maxLength: 20 })),
  }),
};
export const byId = { params: ById };

export const couponList = { querystring: Type.Object({ ...PagingFields }) };
/**
 * Each field is checked alone: nothing here compares money with minPrice, or startTime with
 * endTime. The two times are bounded in length, and their format is not tested by this schema.
 */
export const couponAdd = {
  body: Type.Object({
    name: StoredText(50, { minLength: 1 }),
    money: Yuan,
    minPrice: Yuan,
    validDays: Type.Union([Type.Integer({ minimum: 1, maximum: 3650 }), Type.Null()]),
    startTime: Blank(Stamp),
    endTime: Blank(Stamp),
    totalCount: Type.Union([Type.Integer({ minimum: 1, maximum: 10_000_000 }), Type.Null()]),
    audience: Type.Union([Type.Literal(0), Type.Literal(1)]),
  }),
};
export const couponRun = {
  params: ById,
  body: Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]) }),
};

/**
 * The limits equal those of RichText, 50,000 characters with lines. The value may be absent, which
 * is how an emptied setting arrives.
 */
export const configSave = {
  params: ById,
  body: Type.Object({ value: Blank(StoredText(50_000, { lines: true })) }),
};
/**
 * Uses the same RichText as notices and help articles, so a text that passes the preview check
 * also passes theirs.
 */
export const richPreview = { body: Type.Object({ content: Blank(RichText) }) };

/**
 * The id sits in the body and is optional, so one schema takes a category with or without an id.
 * helpArticleSave works the same way.
 */
export const helpCategorySave = {
  body: Type.Object({ id: Type.Optional(Id), name: StoredText(50, { minLength: 1 }), sort: Count(100_000) }),
};
export const helpArticleSave = {
  body: Type.Object({
    id: Type.Optional(Id),
    categoryId: Id,
    title: StoredText(100, { minLength: 1 }),
    content: Blank(RichText),
    sort: Count(100_000),
  }),
};

/** 'HH:mm' (checked where the columns are made). */
const Clock = StoredText(5);
/**
 * Shared by the status of shops and of products, so a third value added here would be accepted for
 * both.
 */
const OnOff = Type.Union([Type.Literal(0), Type.Literal(1)]);
/**
 * Unlike a technician's hours, which are required, a shop's startTime and endTime may be left out.
 */
const ShopFields = {
  shopName: StoredText(50, { minLength: 1 }),
  shopPhone: Blank(StoredText(30)),
  city: Blank(StoredText(32)),
  address: Blank(StoredText(200)),
  latitude: Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()]),
  longitude: Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()]),
  startTime: Blank(Clock),
  endTime: Blank(Clock),
  shopType: Blank(StoredText(30)),
  shopImg: Blank(Picture),
  addressImg: Type.Array(Picture, { maxItems: 20 }),
  status: OnOff,
};
export const shopList = {
  querystring: Type.Object({ ...PagingFields, name: Type.Optional(StoredText(50)) }),
};
/**
 * The owner's phone is asked for only when the shop is added; shopEdit does not declare it.
 */
export const shopAdd = { body: Type.Object({ ...ShopFields, ownerPhone: StoredText(20, { minLength: 1 }) }) };
export const shopEdit = { params: ById, body: Type.Object(ShopFields) };
/**
 * The list may hold up to 500 ids and has no minimum, so an empty list passes.
 */
export const workersOf = { params: ById, body: Type.Object({ workerIds: Type.Array(Id, { maxItems: 500 }) }) };

/**
 * The three prices are all required and are not compared with each other. The minutes run from 1
 * to 1440, the length of one day (24 × 60).
 */
const ProductFields = {
  shopId: Id,
  name: StoredText(50, { minLength: 1 }),
  price: Yuan,
  memberPrice: Yuan,
  oldPrice: Yuan,
  minutes: Type.Integer({ minimum: 1, maximum: 1440 }),
  image: Blank(Picture),
  detailsImage: Type.Array(Picture, { maxItems: 20 }),
  describes: Blank(StoredText(2000, { lines: true })),
  status: OnOff,
};
export const productList = {
  querystring: Type.Object({
    ...PagingFields,
    name: Type.Optional(StoredText(50)),
    shopId: Type.Optional(Id),
  }),
};
export const productAdd = { body: Type.Object(ProductFields) };
export const productEdit = { params: ById, body: Type.Object(ProductFields) };

/**
 * isForce is a boolean on the way in, while the release record answers it as a number, so the two
 * must not be swapped.
 */
export const releaseInstaller = {
  body: Type.Object({
    version: StoredText(32, { minLength: 1 }),
    isForce: Type.Boolean(),
    describes: Blank(StoredText(2000, { lines: true })),
    des: Blank(StoredText(500, { lines: true })),
  }),
};
export const releaseUnpublish = { body: Type.Object({ version: StoredText(32, { minLength: 1 }) }) };
