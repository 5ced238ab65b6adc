/** The JSON body of every service reply. `code` 200 is success, 401 wants a login. */
export interface ResponseEnvelope<T = unknown, R = unknown> {
  code: number;
  msg: string;
  data?: T;
  rows?: R[];
  total?: number;
}

/** A reply carrying one page of a paged list. */
export interface PageEnvelope<R> extends ResponseEnvelope<never, R> {
  rows: R[];
  total: number;
}

export const CODE_OK = 200;
export const CODE_UNAUTHORIZED = 401;
/** The msg of every 401 reply. */
export const MSG_LOGIN_EXPIRED = '登录已过期，请重新登录';

/** Query/form fields of paged lists; the coupon list names them `page`/`limit`. */
export interface PageQuery {
  pageNum?: number;
  pageSize?: number;
}
