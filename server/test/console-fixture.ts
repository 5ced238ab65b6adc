/*
 * Signs staff accounts in to a test app and sends console requests for them through inject, with
 * no network port opened. signIn inserts an account when none is given, logs in over the real
 * login route, and returns a client whose calls go through consoleCall with that session's cookie
 * and token. consoleCall also works alone, for requests with no session or a forged one.
 */
import { expect } from 'vitest';
import {
  CONSOLE_API_PREFIX,
  CONSOLE_COOKIE,
  CSRF_HEADER,
  type StaffMe,
  type StaffRole,
} from '../../contract/console.ts';
import type { ResponseEnvelope } from '../../contract/index.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import type { Row } from '../src/db/schema.ts';
import { nowMs } from '../src/util/time.ts';
import type { TestApp } from './helpers.ts';

// A staff member working the console the way its pages do: signed in through the login, the session cookie and the
// CSRF header sent with every call.

export const STAFF_PASSWORD = 'staff-pass-1';
/**
 * Shared by the whole module and not reset between tests, so each default login name is new:
 * staff1, staff2 and so on.
 */
let seq = 0;

export async function addStaffRow(t: TestApp, roles: StaffRole[], fields: Partial<Row<'staff'>> = {}) {
  seq += 1;
  const now = nowMs();
  // The caller's fields are spread last, so they can replace a default or add a column, such as
  // disabled: 1.
  return t.db
    .insertInto('staff')
    .values({
      login_name: `staff${seq}`,
      password_hash: await hashPassword(STAFF_PASSWORD),
      roles: roles.join(','),
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export type ConsoleReply<T = unknown, R = unknown> = ResponseEnvelope<T, R> & { statusCode: number };

export interface StaffClient {
  staff: Row<'staff'>;
  cookie: string;
  csrf: string;
  call<T = unknown, R = unknown>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<ConsoleReply<T, R>>;
}

/** Any console call, with the given cookie and headers only. */
export async function consoleCall<T = unknown, R = unknown>(
  t: TestApp,
  method: 'GET' | 'POST',
  path: string,
  options: { cookie?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<ConsoleReply<T, R>> {
  // An undefined body leaves the payload out altogether, while an empty object is still sent.
  const res = await t.app.inject({
    method,
    url: `${CONSOLE_API_PREFIX}${path}`,
    headers: { ...(options.cookie ? { cookie: `${CONSOLE_COOKIE}=${options.cookie}` } : {}), ...options.headers },
    ...(options.body === undefined ? {} : { payload: options.body as Record<string, unknown> }),
  });
  return { ...res.json<ResponseEnvelope<T, R>>(), statusCode: res.statusCode };
}

/** Signs a staff member with these roles in (a new account unless one is given). */
export async function signIn(
  t: TestApp,
  roles: StaffRole[],
  existing?: Row<'staff'>,
  password = STAFF_PASSWORD,
): Promise<StaffClient> {
  // With an existing row the roles argument goes unused; the row's own roles count.
  const staff = existing ?? (await addStaffRow(t, roles));
  const res = await t.app.inject({
    method: 'POST',
    url: `${CONSOLE_API_PREFIX}/login`,
    payload: { loginName: staff.login_name, password },
  });
  const body = res.json<ResponseEnvelope<StaffMe>>();
  expect(body.code, body.msg).toBe(200);
  const cookie = res.cookies.find((c) => c.name === CONSOLE_COOKIE)!;
  const { csrfToken } = body.data!;
  return {
    staff,
    cookie: cookie.value,
    csrf: csrfToken,
    // Only POST carries the CSRF header, and the caller's headers come last, so a test can replace
    // the token.
    call: (method, path, body, headers = {}) =>
      consoleCall(t, method, path, {
        cookie: cookie.value,
        body,
        headers: { ...(method === 'POST' ? { [CSRF_HEADER]: csrfToken } : {}), ...headers },
      }),
  };
}
