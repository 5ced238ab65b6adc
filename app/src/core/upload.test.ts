/*
 * Runs uploadPicture against a fake service and checks both ends: the request it builds, and how
 * it turns a reply into a URL or an error. Storage and transport are module-wide, so both are
 * replaced before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setTransport } from '@/core/request';
import { uploadPicture } from '@/core/upload';
import { Cache } from '@/core/cache';
import { env } from '@/env';
import { createMemoryStorage, setStorage } from '@/platform/storage';
import { fakeService, reply, type FakeService } from '@test/doubles';

vi.mock('@/core/toast', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

let service: FakeService;
let answer: { status: number; text: string };

beforeEach(() => {
  setStorage(createMemoryStorage());
  answer = reply({ code: 200, msg: 'http://localhost/uploads/a1b2.png' });
  // The arrow reads answer when a request arrives, so a test can reassign it without building a
  // new service.
  service = fakeService(() => answer);
  setTransport(service.transport);
});

describe('uploadPicture', () => {
  it('makes one multipart request with exactly one part "file" and the token', async () => {
    Cache.put('token', 'tok', 600);
    const picture = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' });
    await expect(uploadPicture(picture)).resolves.toBe('http://localhost/uploads/a1b2.png');
    expect(service.calls).toHaveLength(1);
    const [call] = service.calls;
    expect(call.method).toBe('POST');
    expect(call.url).toBe(`${env.BASE_URL}/common/alioss/upload`);
    expect(call.headers.token).toBe('tok');
    // The browser writes the multipart content type with its boundary itself.
    expect(call.headers['content-type']).toBeUndefined();
    const form = call.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    expect((form.get('file') as File).name).toBe('me.png');
  });

  it('a picture without a file name gets one from its type', async () => {
    // A bare Blob has no name, so asFile builds one: image/webp maps to webp, and a type outside
    // its table would give picture.jpg.
    await uploadPicture(new Blob([new Uint8Array([1])], { type: 'image/webp' }));
    expect(((service.calls[0].body as FormData).get('file') as File).name).toBe('picture.webp');
  });

  // The body alone decides, not the HTTP status. With code 200 and an empty msg there is no URL to
  // return and no error text to pass on, so the fallback is thrown; "Bad gateway" parses to null
  // and ends there too.
  it.each([
    ['another code: its msg', reply({ code: 500, msg: '只能上传图片' }, 400), '只能上传图片'],
    ['a 401: its msg', reply({ code: 401, msg: '登录已过期，请重新登录' }, 401), '登录已过期，请重新登录'],
    ['another code without msg', reply({ code: 500 }), '上传失败'],
    ['code 200 without a URL', reply({ code: 200, msg: '' }), '上传失败'],
    ['a body that is not JSON', { status: 502, text: 'Bad gateway' }, '上传失败'],
  ])('%s: rejects, never resolving with the text', async (_case, body, message) => {
    answer = body;
    await expect(uploadPicture(new Blob(['x'], { type: 'image/png' }))).rejects.toThrow(message);
  });

  it('a transport failure rejects with its error', async () => {
    // uploadPicture has no catch around send, so the transport's own error reaches the caller
    // unchanged.
    setTransport(() => Promise.reject(new Error('网络请求超时')));
    await expect(uploadPicture(new Blob(['x']))).rejects.toThrow('网络请求超时');
  });
});
