/*
 * Drives the page layout endpoints by injected requests against an app built anew before each
 * test: the list of stored entries, and the invitation poster, an SVG drawn for the logged-in
 * customer. Tests put layout rows and users straight into the database, take a token from loginAs,
 * ask getZxing for the poster's address and then load that address with a second request. The SVG
 * is judged by the order of its embedded pictures and by decoding its QR code back into a link.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { posterDir } from '../src/domain/poster.ts';
import { buildTestApp, createTestUser, loginAs, type TestApp } from './helpers.ts';
import { readQrSvg, svgOfDataUrl } from './qr.ts';

let t: TestApp;
beforeEach(async () => {
  // The QR test compares the whole link, so the public address it starts with is pinned here.
  t = await buildTestApp({ settings: { publicUrl: 'https://velmora.test' } });
});
afterEach(async () => t.close());

const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function layout(classify: number, imageUrl: string, sort = 0) {
  await t.db.insertInto('page_layouts').values({ classify, image_url: imageUrl, sort }).execute();
}

async function poster(token: string): Promise<{ url: string; svg: string; status: number }> {
  const reply = (await t.app.inject({ url: '/prod-api/api/app/pageLayout/getZxing', headers: { token } })).json();
  expect(reply.code).toBe(200);
  const url = reply.data as string;
  // The reply holds an absolute URL. Only its path is requested, so the request stays inside the
  // app under test whatever host the URL names.
  const res = await t.app.inject({ url: new URL(url).pathname });
  return { url, svg: res.body, status: res.statusCode };
}

/** The data: pictures of a poster, in drawing order (background, avatar, QR code). */
const pictures = (svg: string) => [...svg.matchAll(/<image href="([^"]+)"/g)].map((m) => m[1]);

describe('pageLayout/list', () => {
  it('answers the entries of one kind in their order, without a login', async () => {
    // The rows go in against their sort values, so an answer in insertion order would fail, and
    // the entry of kind 1 must stay out of both rows and total.
    await layout(5, '/prod-api/pictures/invite/2.svg', 1);
    await layout(5, '/prod-api/pictures/invite/1.svg', 0);
    await layout(1, '/prod-api/pictures/banner/0.svg');
    const reply = (await t.app.inject({ url: '/prod-api/api/app/pageLayout/list?classify=5' })).json();
    expect(reply).toMatchObject({ code: 200, total: 2 });
    expect(reply.rows.map((r: { imageUrl: string }) => new URL(r.imageUrl).pathname)).toEqual([
      '/prod-api/pictures/invite/1.svg',
      '/prod-api/pictures/invite/2.svg',
    ]);
  });
});

describe('pageLayout/getZxing', () => {
  it('draws one self-contained picture: background, avatar, escaped name, code and the QR code of the link', async () => {
    await layout(5, '/prod-api/pictures/invite/1.svg');
    // The user's avatar path ends in this file name, so the file has to exist before the poster is
    // drawn for its bytes to be embedded.
    await writeFile(join(t.settings.uploadDir, 'a1b2.png'), PNG_1X1);
    // The name carries an angle bracket, an ampersand and quotation marks, which would break the
    // SVG markup if they went in unescaped.
    const user = await createTestUser(t.db, { user_name: '<小满&"朋友">', avatar: '/prod-api/uploads/a1b2.png' });
    const { svg, status } = await poster(await loginAs(t.db, user.id));

    expect(status).toBe(200);
    expect(svg).toContain('&lt;小满&amp;&quot;朋友&quot;&gt;');
    expect(svg).toContain(`邀请码：${user.invitation_code}`);
    const [background, avatar, qr] = pictures(svg);
    expect(background).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(avatar).toBe(`data:image/png;base64,${PNG_1X1.toString('base64')}`);
    expect(readQrSvg(svgOfDataUrl(qr))).toBe(
      `https://velmora.test/pages/index/index?invitation=${user.invitation_code}`,
    );
    // Nothing outside the file is referred to (the SVG namespace is a name, not a load).
    expect(svg.replace('http://www.w3.org/2000/svg', '')).not.toMatch(/href="(?!data:)|https?:\/\//);
  });

  it('follows no address the service does not own, and draws the logo for a customer without an avatar', async () => {
    await layout(5, 'https://pictures.elsewhere.test/bg.png');
    const user = await createTestUser(t.db, { avatar: 'https://pictures.elsewhere.test/me.png' });
    const { svg } = await poster(await loginAs(t.db, user.id));
    expect(svg).not.toContain('elsewhere');
    // The two pictures left are the logo in the avatar's place and the QR code. The background is
    // no picture here but a plain fill, as the next check shows.
    expect(pictures(svg)).toHaveLength(2);
    expect(svg).toContain('fill="url(#plain)"');
  });

  it('is drawn again only when its inputs change, and the older poster goes', async () => {
    const user = await createTestUser(t.db, { user_name: '阿青' });
    const token = await loginAs(t.db, user.id);
    const first = await poster(token);
    const again = await poster(token);
    expect(again.url).toBe(first.url);
    expect(await readdir(posterDir(t.settings.uploadDir))).toHaveLength(1);

    await t.db.updateTable('users').set({ user_name: '阿青青' }).where('id', '=', user.id).execute();
    const renamed = await poster(token);
    expect(renamed.url).not.toBe(first.url);
    expect(renamed.svg).toContain('阿青青');
    // The old address answers 404 and the directory still holds one file, so drawing the new
    // poster also removed the one it replaces.
    expect((await t.app.inject({ url: new URL(first.url).pathname })).json().code).toBe(404);
    expect(await readdir(posterDir(t.settings.uploadDir))).toHaveLength(1);
  });

  it('needs a login; a poster name that is not one is refused', async () => {
    expect((await t.app.inject({ url: '/prod-api/api/app/pageLayout/getZxing' })).json().code).toBe(401);
    // Encoded slashes keep the climbing path within one URL segment, so it reaches the route as a
    // poster name instead of being resolved away. The other two names fail on their form alone.
    for (const name of ['..%2F..%2Fetc%2Fpasswd', '1-abc.svg', 'x.svg']) {
      expect((await t.app.inject({ url: `/prod-api/api/app/pageLayout/poster/${name}` })).json().code).toBe(404);
    }
  });
});
