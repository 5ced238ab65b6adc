/*
 * Checks that success, refusal, invalid input, crash and unknown path are all answered as a JSON
 * object with code and msg. Most cases go through small probe routes added to a test app, each
 * ending in one particular way, and then compare the injected reply. The app under test sits in t,
 * which afterEach closes, so every test must store its app there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AppError, fail, ok } from '../src/reply.ts';
import { buildTestApp, captureLogs, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(async () => t?.close());

/**
 * Stores the app in t as well as returning it, so callers need no cleanup. The routes have to be
 * added before the first inject, because that starts Fastify and a started instance accepts no new
 * routes.
 */
async function appWithProbeRoutes(logger?: ReturnType<typeof captureLogs>['options']): Promise<TestApp> {
  t = await buildTestApp({ seed: true, logger });
  const app = t.app.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/probe/refuse', async () => {
    throw new AppError('余额不足');
  });
  app.get('/probe/fail', async () => fail('已经领取过了', 501));
  app.get('/probe/crash', async () => {
    throw new Error('disk on fire');
  });
  // Throws only after an await, so the error arrives as a later rejection instead of during the
  // handler's first run.
  app.get('/probe/crash-async', async () => {
    await new Promise((r) => setTimeout(r, 1));
    JSON.parse('{not json');
  });
  const Query = Type.Object({
    n: Type.Optional(Type.Integer()),
    lat: Type.Optional(Type.Number()),
    city: Type.Optional(Type.String()),
    phone: Type.String({ maxLength: 11 }),
  });
  app.get('/probe/query', { schema: { querystring: Query } }, async (request) => ok(request.query));
  app.post('/probe/body', { schema: { body: Query } }, async (request) => ok(request.body));
  return t;
}

describe('reply envelope', () => {
  it('answers success, refusal and crash in the one envelope, and keeps serving after a crash', async () => {
    const logs = captureLogs('error');
    const { app } = await appWithProbeRoutes(logs.options);

    const success = await app.inject('/prod-api/api/app/config/type?type=129');
    expect(success.statusCode).toBe(200);
    expect(success.json()).toEqual({ code: 200, msg: '操作成功', data: { value: '0' } });

    // A thrown AppError and a returned fail end in the same shape: with no code given the refusal
    // carries 500, with one given it carries that, here 501.
    expect((await app.inject('/probe/refuse')).json()).toEqual({ code: 500, msg: '余额不足' });
    expect((await app.inject('/probe/fail')).json()).toEqual({ code: 501, msg: '已经领取过了' });

    for (const url of ['/probe/crash', '/probe/crash-async']) {
      const crash = await app.inject(url);
      expect(crash.statusCode).toBe(500);
      expect(crash.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' });
      expect(crash.body).not.toContain('disk on fire');
    }
    const logged = logs.lines();
    // The caller gets only the general message, so the log is where the cause must be found. Log
    // lines are JSON, hence the pattern looks for a backslash and an n where the stack breaks its
    // first line.
    expect(logged).toContain('disk on fire');
    expect(logged).toMatch(/"stack":"Error: disk on fire\\n\s+at /);

    expect((await app.inject('/healthz')).statusCode).toBe(200);
  });

  // An empty phone counts as missing and gets the same message as no phone at all. A fraction is
  // refused for an integer field, not rounded, and twelve digits exceed the limit of eleven.
  it.each([
    ['/probe/query?n=1', '参数 phone 不能为空'],
    ['/probe/query?phone=', '参数 phone 不能为空'],
    ['/probe/query?phone=1&n=abc', '参数 n 格式不正确'],
    ['/probe/query?phone=1&n=1.5', '参数 n 格式不正确'],
    ['/probe/query?phone=123456789012', '参数 phone 长度不能超过 11'],
  ])('refuses %s with a message naming the field', async (url, msg) => {
    const { app } = await appWithProbeRoutes();
    const res = await app.inject(url);
    expect(res.json()).toEqual({ code: 400, msg });
  });

  it('coerces texts and takes empty texts as absent, in queries, forms and JSON', async () => {
    const { app } = await appWithProbeRoutes();
    // The empty lat and city must vanish from the reply: a lat of 0 or a city of '' would fail
    // this exact match, while the text '7' has to come back as the number 7.
    const query = await app.inject('/probe/query?phone=13900000000&n=7&lat=&city=');
    expect(query.json().data).toEqual({ phone: '13900000000', n: 7 });

    const form = await app.inject({
      method: 'POST',
      url: '/probe/body',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phone=13900000000&lat=22.5&n=&city=%E6%B7%B1%E5%9C%B3',
    });
    expect(form.json().data).toEqual({ phone: '13900000000', lat: 22.5, city: '深圳' });

    const json = await app.inject({
      method: 'POST',
      url: '/probe/body',
      payload: { phone: '13900000000', n: '3', lat: '' },
    });
    expect(json.json().data).toEqual({ phone: '13900000000', n: 3 });
  });

  it('answers malformed and empty bodies with the envelope', async () => {
    const { app } = await appWithProbeRoutes();
    const broken = await app.inject({
      method: 'POST',
      url: '/probe/body',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
    });
    expect(broken.json()).toEqual({ code: 400, msg: '请求内容不是有效的 JSON' });

    // Unlike the broken JSON above, an empty body is no parse error here: it must get as far as
    // the schema, which then misses the phone.
    const empty = await app.inject({
      method: 'POST',
      url: '/probe/body',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(empty.json()).toEqual({ code: 400, msg: '参数 phone 不能为空' });
    // A body that cannot be read and one the schema refuses answer alike.
    expect([broken.statusCode, empty.statusCode]).toEqual([400, 400]);

    // Written as raw text because in an object literal this key would set the prototype and be
    // lost when serialized. The phone is valid, so the refusal is due to the extra key.
    const poisoned = await app.inject({
      method: 'POST',
      url: '/probe/body',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":"1","__proto__":{"admin":true}}',
    });
    expect(poisoned.json().code).toBe(400);

    const unknownType = await app.inject({
      method: 'POST',
      url: '/probe/body',
      headers: { 'content-type': 'text/csv' },
      payload: 'a,b',
    });
    expect(unknownType.json().code).toBe(415);
  });

  it('answers unknown service paths with a 404 envelope', async () => {
    t = await buildTestApp();
    const res = await t.app.inject('/prod-api/api/app/nothing/here');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在：GET /prod-api/api/app/nothing/here' });
  });
});
