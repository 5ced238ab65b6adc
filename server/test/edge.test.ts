/*
 * Tests the outer edge of the HTTP interface: paging values, characters in texts, damaged uploads,
 * requests refused by the parser, and the picture addresses and headers in replies. Most tests
 * inject requests into one seeded app with one login, both made before the first test. Tests that
 * need other settings or a listening port build another app and close it themselves. The paging
 * and stored-text checks walk the registered routes and the schema modules instead of a fixed
 * list, so later additions there are checked too.
 */
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { promisify } from 'node:util';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { PagingFields } from '../src/schemas/paging.ts';
import { pagedRoutesOf } from '../src/plugins/paging.ts';
import { isStoredTextPattern, MSG_CONTROL_CHARS } from '../src/schemas/texts.ts';
import { loadSettings } from '../src/settings.ts';
import { buildTestApp, createTestUser, loginAs, type TestApp } from './helpers.ts';

/**
 * The promise rejects when the child process exits with an error, so a crashed client fails its
 * test.
 */
const run = promisify(execFile);

let t: TestApp;
let token: string;
// Built once for the whole file, so what one test stores, such as the user's new name, is still
// there for the tests after it.
beforeAll(async () => {
  t = await buildTestApp({ seed: true });
  token = await loginAs(t.db, (await createTestUser(t.db)).id);
});
afterAll(async () => t.close());

type Fields = Record<string, string>;
type TextSchema = { type?: unknown; pattern?: unknown };

/** One call with its fields as the query (GET) or a form body (POST), logged in. */
async function call(method: string, url: string, fields: Fields) {
  // URL encoding carries control characters through unchanged: U+0007 travels as `%07` and is
  // decoded again by the service.
  const form = new URLSearchParams(fields).toString();
  const res = await t.app.inject(
    method === 'GET'
      ? { method: 'GET', url: `/prod-api${url}?${form}`, headers: { token } }
      : {
          method: 'POST',
          url: `/prod-api${url}`,
          headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
          payload: form,
        },
  );
  return { status: res.statusCode, body: res.json<{ code: number; msg: string }>() };
}

describe('paging values', () => {
  // Each value fails as a page number in its own way. `1e308` is a finite integer to JavaScript,
  // so an integer check alone would accept it and only an upper bound stops it. Since 100001 must
  // fail on every paging field, no such field may allow more than 100000.
  const HOSTILE = ['1e308', '1e21', 'Infinity', '-Infinity', 'NaN', '0', '-1', '1.5', '100001', '0x1g'];

  it('are refused with a 400 envelope on every paged route, whatever the route', async () => {
    const routes = pagedRoutesOf(t.app);
    // Two known routes must be in the list; with an empty one the loop below would pass without
    // checking anything.
    expect(routes.map((r) => r.url)).toEqual(
      expect.arrayContaining(['/prod-api/api/app/orders/ordersList', '/prod-api/api/app/worker/list']),
    );
    // The console's lists take the same fields behind a staff login (their gate is console.test.ts).
    for (const route of routes.filter((r) => r.url.startsWith('/prod-api/'))) {
      // Required fields get a plain value, so the paging field is the one refused.
      const base: Fields = Object.fromEntries((route.schema.required ?? []).map((name) => [name, '1']));
      // `call` puts the prefix back, so it has to come off here.
      const url = route.url.replace(/^\/prod-api/, '');
      for (const field of Object.keys(PagingFields).filter((name) => name in route.schema.properties)) {
        // Page sizes have a tighter bound than page numbers: 101 must already be refused for
        // `pageSize` and `limit`.
        for (const value of [...HOSTILE, ...(field === 'pageSize' || field === 'limit' ? ['101'] : [])]) {
          const res = await call(route.method, url, { ...base, [field]: value });
          // The url, field and value are part of the comparison only so that a failure shows which
          // combination broke.
          expect({ url, field, value, ...res }).toEqual({
            url,
            field,
            value,
            status: 400,
            body: { code: 400, msg: expect.stringContaining(`参数 ${field} `) },
          });
        }
        // The same request with 2 must succeed, which shows that the refusals came from the paging
        // value and not from the other fields.
        expect((await call(route.method, url, { ...base, [field]: '2' })).status).toBe(200);
      }
    }
  });

  it('can only be declared with the shared fields', async () => {
    const other = await buildTestApp();
    try {
      // The probe's integer has a minimum of its own, yet that is not enough: the shared fields
      // themselves are required. The error comes while the route is being declared, so a wrong
      // route stops the app from being built instead of failing on a request.
      expect(() =>
        other.app.get(
          '/probe/list',
          { schema: { querystring: Type.Object({ pageNum: Type.Integer({ minimum: 1 }) }) } },
          async () => ({}),
        ),
      ).toThrow(/pageNum must be declared with PagingFields/);
    } finally {
      await other.close();
    }
  });

  it.each(['latitude=Infinity&longitude=1', 'distance=1e400', 'productId=Infinity'])(
    'a number coerced past its bounds (%s) is refused like any bad value',
    async (query) => {
      // `1e400` is valid number text but too large for a double, so it becomes Infinity and has to
      // be refused just like the word itself.
      const res = await t.app.inject(`/prod-api/api/app/worker/list?${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 400, msg: expect.stringMatching(/^参数 \w+ 格式不正确$/) });
    },
  );
});

describe('stored texts', () => {
  // Samples of control characters (U+0000 to U+001F, U+007F and U+0080 to U+009F) and both ends of
  // the two ranges that steer text direction, U+202A to U+202E and U+2066 to U+2069. Direction
  // characters can reorder how the text around them is displayed.
  const REFUSED = ['\u0000', '\u0007', '\u001b', '\u007f', '\u0085', '\u009b', '\u202a', '\u202e', '\u2066', '\u2069'];
  // Where customers' texts are stored and shown to others; `lines` marks a text area's text.
  const FIELDS: [method: string, url: string, field: string, base: Fields, lines: boolean][] = [
    ['POST', '/api/app/user/update', 'userName', {}, false],
    ['POST', '/api/app/user/update', 'alipayName', {}, false],
    ['POST', '/api/app/user/update', 'alipayAccount', {}, false],
    ['GET', '/api/app/orders/generateOrder', 'remarks', {}, true],
    ['GET', '/api/app/orders/generateOrder', 'addressUserName', {}, false],
    ['POST', '/api/app/orders/applyRefund', 'remake', { orderId: '1' }, true],
    ['POST', '/api/app/message/complain/insert', 'content', {}, true],
    ['POST', '/api/app/message/feedback/insert', 'contact', {}, false],
  ];

  it.each(FIELDS)('%s %s refuses control and direction characters in %s', async (method, url, field, base, lines) => {
    // One-line fields also refuse line feed, tab and carriage return, which a text area has to
    // accept.
    const refused = lines ? REFUSED : [...REFUSED, '\n', '\t', '\r'];
    for (const char of refused) {
      // The character sits between ordinary ones, so trimming the ends of the text cannot remove
      // it before the check.
      const res = await call(method, url, { ...base, [field]: `林${char}小满` });
      // Most of these characters are invisible in a failure message, so the code point is compared
      // along with the reply: U+202E shows up as 8238.
      expect({ char: char.codePointAt(0), ...res }).toEqual({
        char: char.codePointAt(0),
        status: 400,
        body: { code: 400, msg: `参数 ${field} ${MSG_CONTROL_CHARS}` },
      });
    }
  });

  it('keeps ordinary text, emoji and a text area’s line breaks', async () => {
    // The emoji is stored as two UTF-16 surrogates, so a pattern that refused surrogates along
    // with control characters would fail here.
    expect((await call('POST', '/api/app/user/update', { userName: '林小满 🌿 Lin' })).body.code).toBe(200);
    const feedback = await call('POST', '/api/app/message/feedback/insert', {
      contact: '13800000000',
      content: '第一行\r\n第二行\t（附注）',
    });
    expect(feedback.body.code).toBe(200);
  });
});

describe('broken uploads', () => {
  // Opens a file part but never closes it. Only the case without a boundary appends the closing
  // `--XB--`, so there the body is complete and the content type alone makes it unreadable.
  const head =
    '--XB\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  it.each([
    ['cut off inside the file part', 'multipart/form-data; boundary=XB', Buffer.concat([Buffer.from(head), png])],
    ['cut off in a part header', 'multipart/form-data; boundary=XB', Buffer.from('--XB\r\nContent-Disp')],
    ['without a boundary', 'multipart/form-data', Buffer.concat([Buffer.from(head), png, Buffer.from('\r\n--XB--')])],
  ])('%s is refused in the envelope', async (_case, contentType, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/common/alioss/upload',
      headers: { token, 'content-type': contentType },
      payload,
    });
    expect(res.json()).toEqual({ code: 400, msg: '上传内容不完整或格式不正确，请重新上传' });
  });
});

describe('requests refused before routing', () => {
  let served: TestApp;
  let port: number;
  beforeAll(async () => {
    served = await buildTestApp();
    // Injected requests skip the socket and Node's HTTP parser, where these refusals arise, so
    // this group needs a server that really listens.
    await served.app.listen({ port: 0, host: '127.0.0.1' });
    port = (served.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => served.close());

  /** Writes raw bytes to the service and answers what came back. */
  function raw(request: Buffer): Promise<string> {
    // Resolves when the connection closes, so the whole reply has been gathered, but a connection
    // the server kept open would leave it waiting. After an error the later `close` has no effect,
    // because the promise is already rejected.
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(request));
      let reply = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (reply += chunk));
      socket.on('close', () => resolve(reply));
      socket.on('error', reject);
    });
  }
  // Takes the target as bytes, because an ordinary HTTP client would encode or reject raw UTF-8
  // before sending it. Text passed as `headers` must end with its own line break, or it runs into
  // the `Connection` line.
  const get = (target: Buffer, headers = '') =>
    Buffer.concat([
      Buffer.from('GET '),
      target,
      Buffer.from(` HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`),
    ]);

  // The padding of 20,000 bytes is above Node's default header limit of 16 KiB. `%E6%B7` holds two
  // bytes of a three-byte UTF-8 character, so the escapes are well formed but cannot be decoded.
  it.each([
    [
      'raw UTF-8 in the query',
      get(Buffer.from('/prod-api/api/app/worker/list?city=深圳')),
      400,
      '请求地址含有未编码的字符',
    ],
    [
      'headers over the size limit',
      get(Buffer.from('/healthz'), `X-Pad: ${'a'.repeat(20_000)}\r\n`),
      431,
      '请求头过大',
    ],
    ['a broken request line', Buffer.from('NOT HTTP\r\n\r\n'), 400, '请求格式不正确'],
    ['a path whose escapes do not decode', get(Buffer.from('/prod-api/api/app/%E6%B7')), 400, '请求地址格式不正确'],
  ])('%s gets the envelope', async (_case, request, status, msg) => {
    const reply = await raw(request);
    expect(reply.split('\r\n')[0]).toBe(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`,
    );
    expect(reply).toMatch(/content-type: application\/json/i);
    expect(reply).toMatch(/x-content-type-options: nosniff/i);
    // The body begins four characters after the start of the blank line. It has to be bare JSON: a
    // chunked reply would put length lines around it and fail to parse.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ code: status, msg });
  });

  // The value is `1 << 20`, or 1,048,576 bytes. By `i % 3` a client writes its request whole, in
  // 64 KiB pieces or in 4 KiB pieces; it waits for `drain` when its buffer is full and stops once
  // the socket is destroyed.
  it('answers a 1 MB query value with the envelope every time, not a reset connection', async () => {
    // From another process, as a client is: 200 such requests at once, written whole or in network-sized pieces, so
    // the refused rest is still arriving after the reply.
    const client = `
      const { connect } = require('node:net');
      const huge = Buffer.from('GET /prod-api/api/app/worker/list?city=' + 'a'.repeat(1 << 20) + ' HTTP/1.1\\r\\nHost: x\\r\\nConnection: close\\r\\n\\r\\n');
      const outcomes = Array.from({ length: 200 }, (_, i) => new Promise((resolve) => {
        const s = connect(${port}, '127.0.0.1', async () => {
          const piece = [huge.length, 65536, 4096][i % 3];
          for (let at = 0; at < huge.length && !s.destroyed; at += piece) {
            if (!s.write(huge.subarray(at, at + piece))) await new Promise((r) => s.once('drain', r));
          }
        });
        let reply = '';
        s.on('data', (chunk) => (reply += chunk));
        s.on('error', (e) => resolve(e.code));
        s.on('close', () => resolve(reply.split('\\r\\n')[0] + ' ' + reply.slice(reply.indexOf('\\r\\n\\r\\n') + 4)));
      }));
      Promise.all(outcomes).then((all) => console.log(JSON.stringify(all)));
    `;
    // Runs the script with the same Node binary as the tests. The port was filled in when the
    // template was built, while the doubled backslashes leave the `\r\n` escapes for the child to
    // interpret.
    const { stdout } = await run(process.execPath, ['-e', client]);
    const outcomes = JSON.parse(stdout) as string[];
    // The set folds 200 equal outcomes into one. A single reset connection would add its error
    // code, such as ECONNRESET, as a second member and fail the comparison.
    expect(new Set(outcomes)).toEqual(
      new Set(['HTTP/1.1 431 Request Header Fields Too Large ' + JSON.stringify({ code: 431, msg: '请求头过大' })]),
    );
  });
});

describe('picture URLs', () => {
  // Local hosts are echoed with their port, and anything else falls back to the default address.
  // The last two cases start with `localhost` but are not a plain host and port, so matching only
  // the beginning would let them through.
  it.each([
    ['localhost:8080', 'http://localhost:8080'],
    ['127.0.0.1:8116', 'http://127.0.0.1:8116'],
    ['evil.example', 'http://127.0.0.1:8080'],
    ['evil.example:8080', 'http://127.0.0.1:8080'],
    ['localhost@evil.example', 'http://127.0.0.1:8080'],
    ['localhost:8080/x', 'http://127.0.0.1:8080'],
  ])('with Host %s are written on %s', async (host, origin) => {
    const res = await t.app.inject({ url: '/prod-api/api/app/worker/list?pageSize=1', headers: { host } });
    // The dots are escaped so that they match only dots in the address, not any character.
    expect(res.json().rows[0].headImage).toMatch(new RegExp(`^${origin.replace(/\./g, '\\.')}/prod-api/pictures/`));
  });

  it('follow PUBLIC_URL whatever the Host says', async () => {
    const other = await buildTestApp({ seed: true, settings: { publicUrl: 'https://m.velmora.test' } });
    try {
      // `localhost` would be accepted as a host without the setting, so this shows that the
      // configured address wins even over a permitted one.
      const res = await other.app.inject({
        url: '/prod-api/api/app/worker/list?pageSize=1',
        headers: { host: 'localhost' },
      });
      expect(res.json().rows[0].headImage).toMatch(/^https:\/\/m\.velmora\.test\/prod-api\/pictures\//);
    } finally {
      await other.close();
    }
  });
});

describe('security headers', () => {
  it.each([
    ['the app', '/', false],
    ['a screen path', '/pages/my/index', false],
    ['a public API reply', '/prod-api/api/app/config/type?type=129', false],
    ['an API refusal', '/prod-api/api/app/worker/list?pageNum=0', false],
    ['an unknown API path', '/prod-api/api/app/none', false],
    ['a logged-in reply', '/prod-api/api/app/user/userInfo', true],
    ['a logged-in refusal', '/prod-api/api/app/orders/ordersList?pageSize=Infinity', true],
  ])('%s carries them', async (_kind, url, withToken) => {
    const res = await t.app.inject({ url, headers: withToken ? { token } : {} });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = String(res.headers['content-security-policy']);
    for (const directive of [
      "script-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "img-src 'self' data: blob:",
      "worker-src 'self'",
      "manifest-src 'self'",
    ]) {
      // Compared as a part of the policy, so a directive such as `img-src` may go on with further
      // origins.
      expect(csp).toContain(directive);
    }
    expect(csp).not.toContain('unsafe-inline');
    // Sending a token decides this, not success: the refused `ordersList` request must stay out of
    // caches too. Replies without a token may have another cache rule or none.
    if (withToken) expect(res.headers['cache-control']).toBe('no-store');
    else expect(res.headers['cache-control']).not.toBe('no-store');
  });

  it('let the map tiles the app is built with in', () => {
    // The environment is passed in as an object, so the cases leave `process.env` untouched.
    const tiles = (env: Record<string, string>) => loadSettings(env).mapTileOrigins;
    expect(tiles({})).toEqual([]);
    // A path without a host loads from the app's own origin, which `'self'` already covers, so it
    // adds nothing.
    expect(tiles({ VITE_MAP_TILES: '/tiles/{z}/{x}/{y}.png' })).toEqual([]);
    expect(tiles({ VITE_MAP_TILES: 'https://tiles.velmora.test/{z}/{x}/{y}.png' })).toEqual([
      'https://tiles.velmora.test',
    ]);
    // `{s}` stands for one letter of the subdomain list, so `ab` yields two origins, one for each
    // letter.
    expect(tiles({ VITE_MAP_TILES: 'https://{s}.tile.test/{z}/{x}/{y}.png', VITE_MAP_TILES_SUBDOMAINS: 'ab' })).toEqual(
      ['https://a.tile.test', 'https://b.tile.test'],
    );
  });

  it('let pictures from the public and the configured origins in, and no others', async () => {
    const other = await buildTestApp({
      settings: { publicUrl: 'https://m.velmora.test', pictureOrigins: ['https://img.velmora.test'] },
    });
    try {
      const csp = String((await other.app.inject('/')).headers['content-security-policy']);
      // The closing semicolon matters: it proves that the list ends there and no further origin is
      // let in.
      expect(csp).toContain("img-src 'self' data: blob: https://m.velmora.test https://img.velmora.test;");
      // The public address appears twice because sockets use their own scheme: `https` for
      // requests brings `wss` on the same host.
      expect(csp).toContain("connect-src 'self' https://m.velmora.test wss://m.velmora.test;");
    } finally {
      await other.close();
    }
  });

  it('keep a picture embeddable, under its own stricter policy, and out of caches when fetched with a login', async () => {
    const res = await t.app.inject({ url: '/prod-api/pictures/head-f/1.svg', headers: { token } });
    // An SVG opened on its own is a document that may hold scripts, which `default-src 'none'`
    // keeps from running. The cross-origin resource policy still lets pages on other origins show
    // the picture.
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy': expect.stringMatching(/^default-src 'none'/),
      'cross-origin-resource-policy': 'cross-origin',
      'cache-control': 'no-store',
    });
  });
});

describe('the stored-text rule in every route schema', () => {
  // Texts that are never stored as typed: secrets and codes, numbers and amounts parsed from text, search terms,
  // signed payloads and identifiers checked against what the service issued.
  const NOT_STORED = new Set([
    'phone',
    'password',
    'oldPwd',
    'newPwd',
    'oldPassword',
    'newPassword',
    'smsCode',
    'state',
    'inviterCode',
    'access_token',
    'openid',
    'unionid',
    'code',
    'money',
    'payMoney',
    'orderInfo',
    'keyword',
    'city',
    'workerName',
    'appid',
    'file',
    // The console's filters: days, actions and targets searched for.
    'from',
    'to',
    'action',
    'target',
  ]);

  // A new text field has to use the stored-text pattern or be listed above. The list goes by field
  // name alone, so an entry exempts that name in every route and schema file.
  it('holds for every text field a route takes, unless it is one that is never stored', async () => {
    const dir = new URL('../src/schemas/', import.meta.url);
    const unruled: string[] = [];
    for (const name of readdirSync(dir).filter((f) => f.endsWith('.ts'))) {
      const module = (await import(new URL(name, dir).href)) as Record<string, unknown>;
      for (const [route, schema] of Object.entries(module)) {
        for (const part of ['querystring', 'body', 'params'] as const) {
          // Modules may also export things that are not route schemas; the optional chaining
          // passes over null and over exports without such a part.
          const properties = (schema as Record<string, { properties?: Record<string, TextSchema> }> | null)?.[part]
            ?.properties;
          for (const [field, property] of Object.entries(properties ?? {})) {
            if (property.type !== 'string' || NOT_STORED.has(field)) continue;
            // Collects the misses instead of stopping at the first, so one failing run names each
            // file, route, part and field to look at.
            if (!isStoredTextPattern(property.pattern)) unruled.push(`${name} ${route}.${part}.${field}`);
          }
        }
      }
    }
    expect(unruled).toEqual([]);
  });
});
