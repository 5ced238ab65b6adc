/*
 * Holds the served OpenAPI document against the routes the app registered, against the contract's
 * endpoint table, and against real replies validated with its schemas. One seeded app, a demo
 * user's token and the fetched document are set up once and shared by the tests. They are filled
 * in before the tests run but after the test tables are built, so the tables use only the
 * contract.
 */
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, methodOf } from '../../contract/index.ts';
import { DEMO_PHONE } from '../src/db/seed/demo.ts';
import { buildTestApp, loginAs, type TestApp } from './helpers.ts';

/**
 * Just the parts read here. Replies are keyed by status as text, their content by media type.
 */
interface Operation {
  operationId?: string;
  security?: unknown[];
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, object> };
}

let t: TestApp;
let token: string;
let doc: Document;

beforeAll(async () => {
  t = await buildTestApp({ seed: true });
  const demo = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
  token = await loginAs(t.db, demo.id);
  const res = await t.app.inject({ url: '/prod-api/openapi.json' });
  expect(res.statusCode).toBe(200);
  doc = res.json();
});
afterAll(() => t.close());

/** The document's path of a route's URL: `:file` written `{file}`. */
const docPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

describe('the OpenAPI document', () => {
  it('is OpenAPI 3.1 and lists every route of the customer API with its method, and nothing else', () => {
    expect(doc.openapi).toBe('3.1.0');
    // Each entry is a method, a space and a URL, hence the space at the start of the pattern.
    const served = t.app
      .replyCheck!.routes.filter((route) => / \/prod-api\//.test(route))
      // Not calls: this document, the chat socket, uploaded and generated pictures.
      .filter((route) => !/\/prod-api\/(openapi\.json|websocket\/|uploads\/|pictures\/)/.test(route));
    const listed = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // Some served routes are outside the table. This also keeps the comparison below from passing
    // on two empty lists.
    expect(served.length).toBeGreaterThan(Object.keys(endpoints).length);
    expect(listed.sort()).toEqual(served.map((route) => docPath(route)).sort());
  });

  it('names each call of the table, with its method and whether it needs the token', () => {
    for (const [name, entry] of Object.entries(endpoints)) {
      // The optional steps let a missing path or method fail in the expectations, which name the
      // endpoint, rather than as a TypeError.
      const op = doc.paths[`/prod-api${entry.path}`]?.[methodOf(entry.op).toLowerCase()];
      expect(op?.operationId, entry.path).toBe(name);
      expect(Boolean(op?.security), name).toBe(entry.login);
      expect(Object.keys(op?.responses ?? {}), name).toEqual(expect.arrayContaining(['200', '500']));
      if (entry.login) expect(op?.responses['401'], name).toBeDefined();
    }
  });
});

describe('real replies', () => {
  // Strict mode would reject keywords Ajv does not know; `allErrors` puts every mismatch in the
  // failure message.
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  ajv.addSchema({ $id: 'doc', components: { schemas: {} } }, 'doc');

  // A reference starting with `#` is resolved from the root of the compiled schema, which here is
  // a single reply, not the document. `#/components/schemas/X` therefore becomes `#/$defs/X`, and
  // the caller must add the components as `$defs`.
  function schemaOf(path: string, method: string, status: number): object {
    const op = doc.paths[`/prod-api${path}`][method];
    const schema = op.responses[String(status)]?.content?.['application/json']?.schema;
    if (!schema) throw new Error(`${method} ${path} describes no ${status} reply`);
    // The refusals point at the shared envelope of the document's components.
    return JSON.parse(JSON.stringify(schema).replaceAll('#/components/schemas/', '#/$defs/'));
  }

  // A refusal by the rules still has HTTP status 200; only bad input and a missing login change it
  // here.
  it.each([
    ['a list, logged out', 'get', endpoints.workerList.path, { pageNum: '1', pageSize: '5' }, false, 200],
    ['a record, logged in', 'get', endpoints.userInfo.path, {}, true, 200],
    ['a page of rows', 'get', endpoints.orderList.path, { pageNum: '1', pageSize: '5' }, true, 200],
    ['an answer that may be null', 'get', endpoints.configType.path, { type: '999999' }, false, 200],
    ['a refusal by the rules', 'get', endpoints.helpArticle.path, { id: '999999' }, false, 200],
    ['an input outside its schema', 'get', endpoints.workerDetails.path, { workerId: 'x' }, false, 400],
    ['no login', 'get', endpoints.myMoney.path, {}, false, 401],
    ['a write', 'post', endpoints.readNotices.path, { type: 4 }, true, 200],
  ] as const)('validate against the document: %s', async (_case, method, path, input, withToken, status) => {
    const res = await t.app.inject({
      method: method.toUpperCase() as 'GET' | 'POST',
      url: `/prod-api${path}`,
      ...(method === 'get' ? { query: input } : { payload: input }),
      headers: withToken ? { token } : {},
    });
    // Checked first, because the expected status also picks the schema the body is validated with.
    expect(res.statusCode).toBe(status);
    const validate = ajv.compile({ ...schemaOf(path, method, status), $defs: doc.components.schemas });
    expect(validate(res.json()), JSON.stringify(validate.errors)).toBe(true);
  });
});
