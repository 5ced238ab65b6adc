/*
 * Checks how the server hands out a built web app from a directory: the index page for page paths,
 * files with their cache headers and compressed copies, and not-found answers elsewhere. A small
 * build is written once to a temporary directory that most tests share, while each test starts its
 * own server, closed by afterEach. Files that a test adds to the shared directory stay there for
 * the later ones, so their names must not clash.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
let appDir: string;
const INDEX =
  '<!doctype html><html><body><div id="app"></div><script src="/assets/index-abc123.js"></script></body></html>';

beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), INDEX);
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'favicon.svg'), '<svg/>');
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));
// The optional call covers a first test that fails before its server exists.
afterEach(async () => t?.close());

describe('the built app', () => {
  it.each(['/', '/pages/jishi/index', '/packages/pages1/setting/about', '/pages/index/index?invitation=ABC123'])(
    'serves index.html at %s',
    async (url) => {
      t = await buildTestApp({ settings: { appDir } });
      const res = await t.app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      // The page as built, with the answers to the screen's first calls where it has some.
      expect(res.body.replace(/<script type="application\/json"[^]*?<\/script>\n\s*/, '')).toBe(INDEX);
    },
  );

  it('names the picture origins for the rich-text sanitiser in the page it serves', async () => {
    // The shared INDEX has no head element, so this test writes a page that has one, in a
    // directory of its own.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
    writeFileSync(join(dir, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
    try {
      t = await buildTestApp({
        settings: { appDir: dir, publicUrl: 'https://m.velmora.test', pictureOrigins: ['https://img.velmora.test'] },
      });
      // The public address comes first, then the configured origins, separated by a space.
      expect((await t.app.inject('/pages/my/index')).body).toContain(
        '<meta name="vm-picture-origins" content="https://m.velmora.test https://img.velmora.test" />',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('caches hashed assets for good and revalidates other files', async () => {
    t = await buildTestApp({ settings: { appDir } });
    const asset = await t.app.inject('/assets/index-abc123.js');
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds are 365 days. That suits a name that changes with its contents; favicon.svg
    // keeps its name, so browsers must ask again before reusing it.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const icon = await t.app.inject('/favicon.svg');
    expect(icon.headers['cache-control']).toBe('no-cache');
    // A missing script must not fall back to index.html, or the browser would get a page where it
    // expects code.
    expect((await t.app.inject('/assets/missing-1.js')).statusCode).toBe(404);
  });

  it('hands out the compressed copies the build leaves beside a file, as the client accepts them', async () => {
    // The source is 3016 characters, nearly all the same letter, so either compressed copy stays
    // well under the tenth (about 301 bytes) checked below.
    const big = `console.log(${JSON.stringify('x'.repeat(3000))});`;
    const file = join(appDir, 'assets', 'big-abc123.js');
    writeFileSync(file, big);
    writeFileSync(`${file}.br`, brotliCompressSync(big));
    writeFileSync(`${file}.gz`, gzipSync(big));
    t = await buildTestApp({ settings: { appDir } });
    // A client that accepts both encodings gets Brotli; gzip is used when it is the only one
    // named.
    for (const [accepts, encoding, decode] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const res = await t.app.inject({ url: '/assets/big-abc123.js', headers: { 'accept-encoding': accepts } });
      // inject does not decompress, so rawPayload holds the bytes as sent and must be decoded
      // before it can match the source.
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.rawPayload.length).toBeLessThan(big.length / 10);
      expect(decode(res.rawPayload).toString()).toBe(big);
    }
    const plain = await t.app.inject('/assets/big-abc123.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(big);
  });

  it('serves files of a rebuild made while it runs', async () => {
    t = await buildTestApp({ settings: { appDir } });
    // Written after the server is built, so a list of files taken at start would miss it.
    writeFileSync(join(appDir, 'assets', 'index-def456.js'), 'console.log(2)');
    const asset = await t.app.inject('/assets/index-def456.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(2)');
  });

  it('leaves the service paths alone', async () => {
    t = await buildTestApp({ settings: { appDir } });
    // An unknown service path answers in the JSON form the API uses, not with the index page that
    // unknown page paths get.
    const api = await t.app.inject('/prod-api/api/app/unknown');
    expect(api.statusCode).toBe(404);
    expect(api.json().code).toBe(404);
    expect((await t.app.inject('/healthz')).json()).toEqual({ code: 200, msg: 'ok' });
    expect((await t.app.inject('/dev/sms')).body).toContain('短信发件箱');
    expect((await t.app.inject('/dev/unknown')).headers['content-type']).toMatch(/json/);
  });

  // %5C decodes to a backslash, which Windows takes for a path separator. The prefix still decides
  // the answer: JSON under the API, plain text under the assets, and the index page for a page
  // path.
  it.each([
    ['/prod-api/api/app/x%5Cy', 404, /json/],
    ['/assets/a%5Cb.js', 404, /text\/plain/],
    ['/assets/..%5C..%5Cindex.html', 404, /text\/plain/],
    ['/pages/x%5Cy', 200, /text\/html/],
  ])('answers a path in a form no file has, %s, as any other unknown path', async (url, status, type) => {
    t = await buildTestApp({ settings: { appDir } });
    const res = await t.app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(type);
    if (status === 404 && /json/.test(String(res.headers['content-type']))) expect(res.json().code).toBe(404);
  });

  it('answers a note to build the app when it has not been built', async () => {
    // This directory is never created, so the server has to start without an index.html and still
    // answer.
    t = await buildTestApp({ settings: { appDir: join(appDir, 'nothing-here') } });
    const res = await t.app.inject('/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('npm run build');
  });
});
