/*
 * Checks what the request layer puts on the wire and what it gives back: method, address, headers
 * and body on the way out, envelope, toast or error on the way in. Calls run through a recording
 * fake service whose reply each test sets beforehand, and `last()` shows the request that was
 * sent. A few tests install a transport of their own for failures, and one uses the real fetch
 * transport over a stubbed `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '@/core/toast';
import { answer as answerOf, Request, setTransport, type Params, type Transport } from '@/core/request';
import { fetchTransport, type TransportRequest } from '@/core/transport';
import type { Endpoint, Operation } from '@contract/endpoints';
import { Cache } from '@/core/cache';
import { env } from '@/env';
import { createMemoryStorage, setStorage, storage } from '@/platform/storage';
import { fakeService, reply, type FakeService } from '@test/doubles';

// Vitest lifts this above the imports, so the request layer gets these mocks too and its toasts
// can be asserted.
vi.mock('@/core/toast', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

let service: FakeService;
/**
 * Read when a call arrives, not when the service is built, so a test may change it at any point
 * before its request.
 */
let answer: unknown;

beforeEach(() => {
  setStorage(createMemoryStorage());
  answer = { code: 200, msg: 'ok' };
  service = fakeService(() => reply(answer));
  setTransport(service.transport);
  // The mock lives as long as the file; without clearing, a toast from an earlier test would break
  // the `not.toHaveBeenCalled` check.
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  setTransport(fetchTransport);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const last = (): TransportRequest => service.calls[service.calls.length - 1];

/**
 * Tying the name to the keys of `Request` makes a misspelt operation in the table a compile error.
 */
type Op = keyof typeof Request;

/** A call any operation may send, taking any fields: the layer itself is under test here, not the table. */
const at = (path: string): Endpoint<Operation, Params> => ({ op: 'get', path, login: false });

describe('the six operations', () => {
  // [operation, method, content type, token header and 401 toast even when logged out]
  const table: [Op, string, string, boolean][] = [
    ['post', 'POST', 'application/x-www-form-urlencoded', true],
    ['postT', 'POST', 'application/x-www-form-urlencoded', false],
    ['postJson', 'POST', 'application/json', false],
    ['getT', 'GET', 'application/x-www-form-urlencoded', false],
    ['get', 'GET', 'application/x-www-form-urlencoded', true],
    ['getMsg', 'GET', 'application/x-www-form-urlencoded', true],
  ];

  // The last column splits the operations: `get` sends an empty token and toasts the 401, while
  // `getT` sends no token header and stays silent. Either way the call resolves with the 401
  // envelope instead of rejecting.
  it.each(table)('%s logged out: method, content type, token header, 401 toast', async (op, method, type, always) => {
    answer = { code: 401, msg: '登录已过期，请重新登录' };
    const body = await Request[op](at('/api/app/x'));
    expect(body).toEqual(answer);
    expect(last().method).toBe(method);
    expect(last().url).toBe(`${env.BASE_URL}/api/app/x`);
    expect(last().headers['content-type']).toBe(type);
    if (always) {
      expect(last().headers.token).toBe('');
      expect(showToast).toHaveBeenCalledWith('登录已过期，请重新登录');
    } else {
      // Tests for the key itself, since an empty token header and a missing one are different
      // results here.
      expect('token' in last().headers).toBe(false);
      expect(showToast).not.toHaveBeenCalled();
    }
  });

  // With a token stored the difference between the operations disappears, so the other columns are
  // not used.
  it.each(table)('%s logged in: sends the stored token and toasts a 401 (code as text too)', async (op) => {
    Cache.put('token', 'tok-1', 3600);
    answer = { code: '401', msg: '请先登录' };
    await Request[op](at('/api/app/x'));
    expect(last().headers.token).toBe('tok-1');
    expect(showToast).toHaveBeenCalledWith('请先登录');
  });

  it('a token stored or removed between calls takes effect on the very next call', async () => {
    await Request.getT(at('/a'));
    // Stored through `storage` and removed through `Cache`: both reach the same entry, and the
    // layer looks it up anew for each call instead of remembering it.
    storage.set('token', 'fresh');
    await Request.postT(at('/b'));
    expect(last().headers.token).toBe('fresh');
    Cache.remove('token');
    await Request.post(at('/c'));
    expect(last().headers.token).toBe('');
  });

  it('the content-type argument replaces the default, and a JSON type makes a JSON body', async () => {
    await Request.post(at('/a'), { n: 1 }, 'application/json');
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().body).toBe('{"n":1}');
  });
});

describe('parameters', () => {
  // `undefined` and `null` are dropped, but an empty string is a value and stays as `tag=`.
  it('GET parameters go into the query, absent values left out', async () => {
    await Request.get(at('/api/app/worker/list'), {
      city: '深圳',
      pageNum: 1,
      latitude: undefined,
      longitude: null,
      tag: '',
    });
    expect(last().url).toBe(`${env.BASE_URL}/api/app/worker/list?city=%E6%B7%B1%E5%9C%B3&pageNum=1&tag=`);
    expect(last().url).not.toContain('undefined');
    expect(last().body).toBeUndefined();
  });

  // Parameters join an existing query with `&`, even when it ends in an empty value such as
  // `latitude=`. Empty parameters must not leave a bare `?` behind.
  it.each([
    ['/api/app/user/address/geoInfo?latitude=22.5&longitude=114.1', { a: 1 }, '?latitude=22.5&longitude=114.1&a=1'],
    ['/api/app/user/address/geoInfo?latitude=22.5&longitude=114.1', undefined, '?latitude=22.5&longitude=114.1'],
    ['/api/app/user/address/geoInfo?latitude=', { a: 1 }, '?latitude=&a=1'],
    ['/api/app/x', {}, ''],
  ])('a path with its own query is kept: %s', async (path, params, query) => {
    await Request.getT(at(path), params);
    expect(last().url).toBe(`${env.BASE_URL}${path.split('?')[0]}${query}`);
  });

  it('POST form body is url-encoded; no parameters, no body', async () => {
    // Unencoded, the remark `a&b=c` would reach the service as two fields, `remark=a` and `b=c`.
    await Request.post(at('/a'), { phone: '13800000000', remark: 'a&b=c', skipped: undefined });
    expect(last().body).toBe('phone=13800000000&remark=a%26b%3Dc');
    await Request.postT(at('/b'));
    expect(last().body).toBeUndefined();
  });

  // `gone` vanishes because JSON has no `undefined`. The body is parsed before comparing, so the
  // order of its keys does not matter.
  it('postJson sends a JSON body and keeps nested values', async () => {
    await Request.postJson(at('/a'), { ids: [1, 2], info: { a: 'x' }, gone: undefined });
    expect(JSON.parse(String(last().body))).toEqual({ ids: [1, 2], info: { a: 'x' } });
  });
});

describe('replies and failures', () => {
  // The envelope's own code carries the failure, so the HTTP status alone does not reject a call
  // whose body can be read.
  it('an HTTP 500 with a JSON body completes with that body', async () => {
    setTransport(fakeService(() => reply({ code: 500, msg: '服务器开小差了' }, 500)).transport);
    await expect(Request.get(at('/a'))).resolves.toEqual({ code: 500, msg: '服务器开小差了' });
  });

  it('a transport failure fails the call once, with no retry', async () => {
    const transport = vi.fn(() => Promise.reject(new Error('网络连接失败')));
    setTransport(transport);
    await expect(Request.get(at('/a'))).rejects.toThrow('网络连接失败');
    expect(transport).toHaveBeenCalledTimes(1);
  });

  it('a body that is not JSON fails the call', async () => {
    setTransport(async () => ({ status: 502, text: '<html>Bad gateway</html>' }));
    // The error has to name the HTTP status, the one useful fact left when the body is no
    // envelope.
    await expect(Request.get(at('/a'))).rejects.toThrow(/502/);
  });

  it('the fetch transport passes any HTTP status and times out after 60000 ms', async () => {
    // The slow address never answers by itself and rejects only when its signal is aborted, so the
    // test ends only if the transport's timeout really aborts the request.
    const fetchMock = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          if (String(_url).endsWith('/slow')) {
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          } else {
            resolve(new Response('{"code":500,"msg":"x"}', { status: 500 }));
          }
        }),
    );
    vi.stubGlobal('fetch', fetchMock);
    setTransport(fetchTransport);
    await expect(Request.get(at('/fast'))).resolves.toEqual({ code: 500, msg: 'x' });

    // Switched on before the slow call starts, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    const slow = Request.get(at('/slow'));
    // Attached before the clock moves: the rejection comes while time is being advanced, and
    // without a handler by then it would be reported as unhandled.
    const outcome = expect(slow).rejects.toThrow('网络请求超时');
    await vi.advanceTimersByTimeAsync(59999);
    // Index 1 is the slow call, after the fast one, and its second argument is the `init` holding
    // the signal. At 59999 ms it must still be open.
    expect(fetchMock.mock.calls[1][1].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});

describe('answer', () => {
  // `lost` tells a call that got no reply from one the service refused. The code counts as success
  // only as the number 200, unlike the 401 check above, which also accepts text.
  it.each([
    ['a success', async () => reply({ code: 200, msg: 'ok', data: { n: 1 } }), { ok: true, data: { n: 1 }, msg: 'ok' }],
    [
      'a refusal',
      async () => reply({ code: 500, msg: '余额不足', data: { n: 1 } }),
      { ok: false, msg: '余额不足', lost: false },
    ],
    [
      'a code 200 written as text, as the screens compare it',
      async () => reply({ code: '200', msg: 'x' }),
      { ok: false },
    ],
    ['no reply', () => Promise.reject(new Error('网络连接失败')), { ok: false, msg: '网络连接失败', lost: true }],
  ] satisfies [string, Transport, object][])('of %s', async (_case, transport, expected) => {
    setTransport(transport);
    // `answer` turns a rejected call into an ordinary result, so the lost case is awaited like the
    // others.
    const got = await answerOf(Request.get(at('/a')));
    expect(got).toMatchObject(expected);
    // The refusal case does carry `data` in its reply; it must not get through, or a screen could
    // show it as if the call had succeeded.
    if (!got.ok) expect(got.data).toBeUndefined();
  });
});
