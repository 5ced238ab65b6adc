import { expect } from 'vitest';
import type { LoginResult, ResponseEnvelope } from '../../contract/index.ts';
import type { TestApp } from './helpers.ts';

// Calls as the app makes them (form bodies, query texts), and the development aids a journey uses.

export type Reply<T = unknown, R = unknown> = ResponseEnvelope<T, R>;

export async function post<T = unknown>(
  t: TestApp,
  path: string,
  fields: Record<string, string | number>,
  token?: string,
): Promise<Reply<T>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const res = await t.app.inject({
    method: 'POST',
    url: `/prod-api${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { token }) },
    payload: body,
  });
  return res.json();
}

export async function get<T = unknown, R = unknown>(
  t: TestApp,
  path: string,
  query: Record<string, string> = {},
  token?: string,
): Promise<Reply<T, R>> {
  const qs = new URLSearchParams(query).toString();
  const res = await t.app.inject({
    method: 'GET',
    url: `/prod-api${path}${qs ? `?${qs}` : ''}`,
    headers: token === undefined ? {} : { token },
  });
  return res.json();
}

/** Asks for a code the way the app does, then reads it from the development outbox. */
export async function smsCode(t: TestApp, phone: string, state: string): Promise<string> {
  const sent = await get(t, '/api/app/login/sendSmsCode', { phone, state });
  expect(sent).toMatchObject({ code: 200 });
  const latest = await t.app.inject(`/dev/sms/latest?phone=${phone}`);
  return latest.json<{ code: string }>().code;
}

/** A fresh WeChat identity from the development aid. */
export async function wxIdentity(t: TestApp): Promise<{ access_token: string; openid: string; unionid: string }> {
  return (await t.app.inject({ method: 'POST', url: '/dev/wx-identity' })).json();
}

/** Registers a phone with a real SMS code; answers the login. */
export async function register(t: TestApp, phone: string, password: string, inviterCode = ''): Promise<LoginResult> {
  const code = await smsCode(t, phone, 'register');
  const reply = await post<LoginResult>(t, '/api/app/login/registerPhone', {
    password,
    phone,
    inviterCode,
    platform: 'app',
    smsCode: code,
  });
  expect(reply).toMatchObject({ code: 200 });
  return reply.data as LoginResult;
}

export async function login(t: TestApp, phone: string, password: string): Promise<Reply<LoginResult>> {
  return post<LoginResult>(t, '/api/app/login/loginPhone', { password, phone });
}
