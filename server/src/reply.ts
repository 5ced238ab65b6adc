// What routes answer and what the rules refuse with: the success envelopes and the refusal errors. Free of Fastify,
// so the rules in domain/ can throw a refusal without knowing about HTTP.
import type { ResponseEnvelope } from '../../contract/index.ts';
import { CODE_OK, CODE_UNAUTHORIZED, MSG_LOGIN_EXPIRED } from '../../contract/index.ts';

/** A refusal a route throws: answered as `{ code, msg }`. */
export class AppError extends Error {
  readonly code: number;
  /** The HTTP status of the refusal; without one it is 200 (401 for an expired login), the code says the rest. */
  readonly httpStatus: number | undefined;
  constructor(msg: string, code = 500, httpStatus?: number) {
    super(msg);
    this.name = 'AppError';
    this.code = code;
    this.httpStatus = httpStatus;
  }
}

export class UnauthorizedError extends AppError {
  constructor() {
    super(MSG_LOGIN_EXPIRED, CODE_UNAUTHORIZED);
    this.name = 'UnauthorizedError';
  }
}

export function ok<T>(data?: T, msg = '操作成功'): ResponseEnvelope<T> {
  return data === undefined ? { code: CODE_OK, msg } : { code: CODE_OK, msg, data };
}

export function page<R>(rows: R[], total: number, msg = '查询成功'): ResponseEnvelope<never, R> {
  return { code: CODE_OK, msg, rows, total };
}

/** A refusal returned rather than thrown. */
export function fail(msg: string, code = 500): { code: number; msg: string } {
  return { code, msg };
}
