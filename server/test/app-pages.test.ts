/*
 * Builds the service over a tiny fake front-end build and checks the HTML it answers for screen
 * addresses. The build is written once to a temporary folder, which the tests share through
 * `appDir`; a test makes its own app over it and leaves it in `t` for afterEach to close. Requests
 * are injected without a network, and `answersOf` and `links` take the embedded answers and link
 * tags back out of the page, so that most expectations compare data instead of markup. A test that
 * rewrites a file in the folder has to put it back, as later tests read the same one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_ANSWERS_ID } from '../../contract/index.ts';
import { addProduct, addShop, addWorker } from './discovery-fixture.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

// The page of each screen address: the screen's own files named up front, its first public calls answered, and the
// whole kept ready until the build or the technicians' data changes.

const INDEX = `<!doctype html>
<html>
  <head>
    <meta charset="UTF-8" />
    <script type="module" crossorigin src="/assets/index-1.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-1.css">
    <link rel="modulepreload" crossorigin href="/assets/main-1.js" data-up-front>
    <link rel="modulepreload" crossorigin href="/assets/home-1.js" data-up-front>
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>
`;

/**
 * Shaped like Vite's manifest, where `imports` names other keys. vue-1.js is reached both from
 * main.ts and, through the list chunk, from the technician screen, so the page can show that a
 * shared file is linked once. Styles sit on two levels, on the screen and on the chunk it imports,
 * to make their order visible.
 */
const MANIFEST = {
  'index.html': { file: 'assets/index-1.js', css: ['assets/index-1.css'] },
  'src/main.ts': { file: 'assets/main-1.js', imports: ['index.html', '_vue-1.js'], css: ['assets/main-1.css'] },
  '_vue-1.js': { file: 'assets/vue-1.js' },
  '_list-1.js': { file: 'assets/list-1.js', imports: ['_vue-1.js'], css: ['assets/list-1.css'] },
  'src/pages/index/index.vue': { file: 'assets/home-1.js', imports: ['_vue-1.js'] },
  'src/pages/jishi/index.vue': { file: 'assets/jishi-1.js', imports: ['_list-1.js'], css: ['assets/jishi-1.css'] },
};

let t: TestApp;
let appDir: string;
beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'velmora-pages-'));
  mkdirSync(join(appDir, '.vite'));
  writeFileSync(join(appDir, 'index.html'), INDEX);
  writeFileSync(join(appDir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));
// The optional call covers a first test that fails before it has an app.
afterEach(async () => t?.close());

interface Answer {
  path: string;
  query: string;
  text: string;
  guest?: boolean;
}

/**
 * The `s` flag lets the block span lines, and the match ends at the first closing script tag, so
 * an answer carrying a raw one would be cut short and fail to parse. A page without the block
 * gives an empty list.
 */
function answersOf(html: string): Answer[] {
  const match = new RegExp(`<script type="application/json" id="${PAGE_ANSWERS_ID}">(.*?)</script>`, 's').exec(html);
  return match ? (JSON.parse(match[1]) as Answer[]) : [];
}

/**
 * Expects `rel`, `crossorigin` and `href` in exactly this order, as INDEX writes them; a link
 * written otherwise is left out. The result keeps page order.
 */
const links = (html: string, rel: string) =>
  [...html.matchAll(new RegExp(`<link rel="${rel}" crossorigin href="([^"]+)"`, 'g'))].map((m) => m[1]);

describe('a screen page', () => {
  it("names the app's files and the screen's, each once, in place of the home screen's", async () => {
    t = await buildTestApp({ settings: { appDir } });
    const page = (await t.app.inject('/pages/jishi/index')).body;
    expect(links(page, 'modulepreload')).toEqual([
      '/assets/main-1.js',
      '/assets/vue-1.js',
      '/assets/jishi-1.js',
      '/assets/list-1.js',
    ]);
    // The app's styles first, then the screen's in the order its modules apply them.
    expect(links(page, 'stylesheet')).toEqual([
      '/assets/index-1.css',
      '/assets/main-1.css',
      '/assets/list-1.css',
      '/assets/jishi-1.css',
    ]);
    // A screen the build does not know keeps the page as built.
    expect((await t.app.inject('/pages/nothing/here')).body).toBe(INDEX);
  });

  // PRODUCT is replaced by the real id once the product exists, in the address and in the expected
  // query alike. One of the two technicians offers it, so the plain tab lists 2 rows and the
  // filtered one 1.
  it.each([
    ['', 'pageNum=1&pageSize=10&city=%E6%B7%B1%E5%9C%B3', 2],
    ['?productId=PRODUCT', 'pageNum=1&pageSize=10&city=%E6%B7%B1%E5%9C%B3&productId=PRODUCT', 1],
  ])('at the technician tab%s answers its list exactly as the app asks it', async (search, query, rows) => {
    t = await buildTestApp({ settings: { appDir } });
    const product = await addProduct(t.db, await addShop(t.db));
    await addWorker(t.db, { productIds: [product.id] });
    await addWorker(t.db);
    const url = `/pages/jishi/index${search.replace('PRODUCT', String(product.id))}`;
    const [answer, ...more] = answersOf((await t.app.inject(url)).body);
    expect(more).toEqual([]);
    expect(answer).toMatchObject({ path: '/api/app/worker/list', query: query.replace('PRODUCT', String(product.id)) });
    expect(JSON.parse(answer.text).rows).toHaveLength(rows);
    expect(answer.guest).toBeUndefined();
    // Compared as text, so even another key order or spacing than the live route's would fail.
    expect(answer.text).toBe((await t.app.inject(`/prod-api${answer.path}?${answer.query}`)).body);
  });

  it("answers a technician's profile for the id of its address, for a guest only", async () => {
    t = await buildTestApp({ settings: { appDir } });
    const worker = await addWorker(t.db, { other_image: '/prod-api/pictures/portrait-f/3.svg' });
    const page = (await t.app.inject(`/packages/pages1/jishi/jishiInfo?workerId=${worker.id}&from=share`)).body;
    const [answer] = answersOf(page);
    // `from=share` is part of the address but not of the query: the id alone is passed on.
    expect(answer).toMatchObject({ path: '/api/app/worker/details', query: `workerId=${worker.id}`, guest: true });
    const asked = await t.app.inject(`/prod-api${answer.path}?${answer.query}`);
    expect(JSON.parse(answer.text)).toEqual(asked.json());
    // A technician who is not listed: the app asks and is refused as usual.
    expect(answersOf((await t.app.inject('/packages/pages1/jishi/jishiInfo?workerId=99999')).body)).toEqual([]);
  });

  it('asks for the pictures the screen shows first before anything else', async () => {
    t = await buildTestApp({ settings: { appDir } });
    const heads = ['/h/1.svg', 'javascript:alert(1)', '/h/3.svg?a="<b>', '/h/4.svg'];
    for (const [i, head] of heads.entries()) {
      await addWorker(t.db, { head_image: head, worker_price: 100 + i, other_image: `/p/${i}.svg,/q/${i}.svg` });
    }
    const preloads = (html: string) => {
      // A page with no preload gives -1 and passes here; the lists compared below show it missing.
      expect(html.indexOf('<link rel="preload"')).toBeLessThan(html.indexOf('<script'));
      return [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)" fetchpriority="high" \/>/g)].map(
        (m) => m[1],
      );
    };
    const tab = (await t.app.inject('/pages/jishi/index')).body;
    const shown = JSON.parse(answersOf(tab)[0].text)
      .rows.slice(0, 3)
      .map((r: { headImage: string }) => r.headImage);
    // Only http(s) pictures, each attribute kept closed.
    const expected = shown
      .filter((url: string) => url.startsWith('http'))
      .map((url: string) => url.replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;'));
    // Two left of the first three means that the `javascript:` address was among them and was
    // dropped.
    expect(expected).toHaveLength(2);
    expect(preloads(tab)).toEqual(expected);
    expect(tab).not.toContain('<b>');

    const profile = (await t.app.inject('/packages/pages1/jishi/jishiInfo?workerId=1')).body;
    // Id 1 is the first technician of the loop, whose pictures are /p/0.svg and /q/0.svg; just the
    // first of them is preloaded. The origin is the Host that inject sends by default.
    expect(preloads(profile)).toEqual(['http://localhost:80/p/0.svg']);
  });

  // The last case repeats `productId`: the plain first value does not rescue it, and the page
  // carries no answer at all.
  it.each([
    '/packages/pages1/jishi/jishiInfo?workerId=1%3C%2Fscript%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E',
    '/packages/pages1/jishi/jishiInfo?workerId=1%20or%201%3D1',
    '/pages/jishi/index?productId=%22%3E%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E',
    '/pages/jishi/index?productId=1&productId=../../x',
  ])('leaves an address whose query is not a plain id out of the page: %s', async (url) => {
    t = await buildTestApp({ settings: { appDir } });
    await addWorker(t.db);
    const page = (await t.app.inject(url)).body;
    expect(answersOf(page)).toEqual([]);
    expect(page).not.toMatch(/alert|onerror|\.\.\/|or 1/);
    // The one script tag is the app's own from INDEX; a second would be an answers block or markup
    // from the address.
    expect(page.match(/<script/g)).toHaveLength(1);
  });
});

describe('the kept page', () => {
  it('is sent in the encoding asked for, the same page in each, with its tag', async () => {
    t = await buildTestApp({ settings: { appDir } });
    await addWorker(t.db);
    const plain = await t.app.inject('/pages/jishi/index');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // `q=0` rules Brotli out although it is named, and a bare `*` is met with gzip.
    for (const [accepts, encoding, decode] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['*', 'gzip', gunzipSync],
    ] as const) {
      const res = await t.app.inject({ url: '/pages/jishi/index', headers: { 'accept-encoding': accepts } });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
      // `rawPayload` keeps the compressed bytes, which reading the reply as text would spoil.
      expect(decode(res.rawPayload).toString()).toBe(plain.body);
      // The tag goes back with the same Accept-Encoding it came with, so this holds whether or not
      // the encodings share one.
      const again = await t.app.inject({
        url: '/pages/jishi/index',
        headers: { 'accept-encoding': accepts, 'if-none-match': String(res.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    }
  });

  it('is made again when a technician it shows changes, and after a rebuild', async () => {
    t = await buildTestApp({ settings: { appDir } });
    const worker = await addWorker(t.db, { nick_name: '小林' });
    const first = await t.app.inject('/pages/jishi/index');
    expect(first.body).toContain('小林');
    expect((await t.app.inject('/pages/jishi/index')).headers.etag).toBe(first.headers.etag);

    // Changed in the table with no route called: the next page request has to notice it alone.
    await t.db.updateTable('workers').set({ nick_name: '小周' }).where('id', '=', worker.id).execute();
    const changed = (await t.app.inject('/pages/jishi/index')).body;
    expect(changed).toContain('小周');
    expect(changed).not.toContain('小林');

    const rebuilt = INDEX.replace('<title>', '').replace(
      '<meta charset="UTF-8" />',
      '<meta charset="UTF-8" /><!--2-->',
    );
    writeFileSync(join(appDir, 'index.html'), rebuilt);
    // The folder outlives this test, so INDEX is restored even when the expectation fails.
    try {
      expect((await t.app.inject('/pages/jishi/index')).body).toContain('<!--2-->');
    } finally {
      writeFileSync(join(appDir, 'index.html'), INDEX);
    }
  });
});
