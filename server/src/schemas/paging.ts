import { Type, type Static } from 'typebox';

/** Far past the end of any list, and small enough that the row offset stays a whole number SQLite takes. */
export const MAX_PAGE_NUM = 100_000;
export const MAX_PAGE_SIZE = 100;

const PageNumber = Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_NUM }));
const PageSize = Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }));

/** Query fields of a paged list; spread into a route's querystring (or body) schema. */
export const PagingFields = { pageNum: PageNumber, pageSize: PageSize, page: PageNumber, limit: PageSize };
export const PagingQuery = Type.Object(PagingFields);
export type PagingInput = Partial<Static<typeof PagingQuery>>;
