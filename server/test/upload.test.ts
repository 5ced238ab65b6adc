/*
 * Sends hand-built multipart requests to the picture upload route and checks both the reply and
 * the upload directory. Looking at the directory matters because a refusal must also leave no file
 * behind. Results are read from the code in the JSON body. A test first builds the app, mostly
 * through loggedIn, and then calls upload, which relies on the shared app being set.
 */
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, createTestUser, loginAs, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(async () => t?.close());

/**
 * Only the leading bytes are those of a picture; the rest is filler, so acceptance here does not
 * depend on a decodable image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

function multipart(
  field: string,
  fileName: string,
  type: string,
  content: Buffer,
): { payload: Buffer; headers: Record<string, string> } {
  // The same boundary has to appear in the header, before the part and, with two trailing dashes,
  // at the end, or the body cannot be parsed.
  const boundary = '----velmora' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`;
  // Joined as buffers because turning picture bytes into a string would alter those that are not
  // valid UTF-8.
  const payload = Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * An undefined token leaves the header out altogether, which is how the anonymous case is made.
 */
async function upload(token: string | undefined, field: string, fileName: string, type: string, content: Buffer) {
  const body = multipart(field, fileName, type, content);
  return t.app.inject({
    method: 'POST',
    url: '/prod-api/common/alioss/upload',
    headers: { ...body.headers, ...(token ? { token } : {}) },
    payload: body.payload,
  });
}

/**
 * Also assigns the shared app, so it must run before upload or any look at the settings.
 */
async function loggedIn(): Promise<string> {
  t = await buildTestApp();
  const user = await createTestUser(t.db);
  return loginAs(t.db, user.id);
}

describe('picture upload', () => {
  it('stores a picture under a generated name and answers its URL, which the service serves back', async () => {
    const token = await loggedIn();
    // Name, extension and declared type are all misleading on purpose. The .jpg ending and
    // image/jpeg below can therefore only come from the content.
    const res = await upload(token, 'file', '../../etc/avatar.exe', 'application/octet-stream', JPEG);
    const body = res.json();
    expect(body.code).toBe(200);
    expect(body.msg).toMatch(/^http:\/\/localhost(:\d+)?\/prod-api\/uploads\/[0-9a-f]{32}\.jpg$/);

    const stored = readdirSync(t.settings.uploadDir);
    expect(stored).toHaveLength(1);
    expect(body.msg.endsWith(stored[0])).toBe(true);

    // Only the path is requested, since inject reaches the app without a network connection.
    const served = await t.app.inject(new URL(body.msg).pathname);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(JPEG)).toBe(true);
  });

  it('writes URLs with PUBLIC_URL when it is set', async () => {
    // Builds its own app because loggedIn uses the default settings. Only the origin of the URL
    // changes; path and generated name keep their form.
    t = await buildTestApp({ settings: { publicUrl: 'https://img.velmora.test' } });
    const user = await createTestUser(t.db);
    const res = await upload(await loginAs(t.db, user.id), 'file', 'a.png', 'image/png', PNG);
    expect(res.json().msg).toMatch(/^https:\/\/img\.velmora\.test\/prod-api\/uploads\/[0-9a-f]{32}\.png$/);
  });

  // The first case has the right name and type but text inside, and the last has a real picture
  // under a part name other than file, so neither property is enough alone.
  it.each([
    ['a text file named like a picture', 'file', 'photo.png', 'image/png', Buffer.from('hello, not a picture at all')],
    [
      'an SVG (markup, can carry script)',
      'file',
      'x.svg',
      'image/svg+xml',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ],
    ['an empty file', 'file', 'empty.jpg', 'image/jpeg', Buffer.alloc(0)],
    ['a picture under another part name', 'avatar', 'a.png', 'image/png', PNG],
  ])('refuses %s and stores nothing', async (_case, field, name, type, content) => {
    const token = await loggedIn();
    const res = await upload(token, field, name, type, content);
    expect(res.json().code).toBe(400);
    expect(res.json().msg).toMatch(/图片/);
    expect(readdirSync(t.settings.uploadDir)).toHaveLength(0);
  });

  it('takes a picture up to 10 MB and refuses a bigger one', async () => {
    const token = await loggedIn();
    // The limit is inclusive: 72 picture bytes plus padding make exactly 10,485,760 bytes, which
    // pass, and one more byte gives 413.
    const limit = 10 * 1024 * 1024;
    const fits = await upload(
      token,
      'file',
      'fits.png',
      'image/png',
      Buffer.concat([PNG, Buffer.alloc(limit - PNG.length)]),
    );
    expect(fits.json().code).toBe(200);

    const big = await upload(
      token,
      'file',
      'big.png',
      'image/png',
      Buffer.concat([PNG, Buffer.alloc(limit - PNG.length + 1)]),
    );
    expect(big.json()).toEqual({ code: 413, msg: '上传内容过大' });
    // The one file is the picture that fitted, so the oversized upload left no partial file.
    expect(readdirSync(t.settings.uploadDir)).toHaveLength(1);
  });

  it('refuses a request without a file part or without a login', async () => {
    const token = await loggedIn();
    // This form does have a field called file, but as plain text and not as an uploaded part.
    const noFile = await t.app.inject({
      method: 'POST',
      url: '/prod-api/common/alioss/upload',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'file=abc',
    });
    expect(noFile.json()).toEqual({ code: 400, msg: '请选择要上传的图片' });

    const anonymous = await upload(undefined, 'file', 'a.png', 'image/png', PNG);
    expect(anonymous.json()).toEqual({ code: 401, msg: '登录已过期，请重新登录' });
    expect(readdirSync(t.settings.uploadDir)).toHaveLength(0);
  });
});
