/*
 * Runs the server over a small page template in a temporary directory and checks the HTML it sends
 * for different URLs. The first group covers screens the server draws itself: which section stays,
 * whether the frame is shown, which early-load links are kept and how stored text is escaped. The
 * second covers a logged-in screen, whose inline script needs a matching hash in the policy
 * header. The directories are shared between tests, while each test that sends a request builds
 * its own server and records, closed by afterEach.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_ANSWERS_ID } from '../../contract/index.ts';
import { CARD_MARK, FRAME_OPENING, PHOTO_MARK, ROWS_MARK } from '../src/plugins/firstFrame.ts';
import { addShop, addWorker } from './discovery-fixture.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

// The page sent for a screen with a frame shows that screen drawn from the answer it carries: home's first card, the
// technician tab's head and first page of rows.

const UP_FRONT = '<link rel="modulepreload" crossorigin href="/assets/main-1.js" data-up-front>';
/**
 * Bears the same data-up-front mark as the script link but is treated apart from it: the
 * technician tab keeps this one and drops the other.
 */
const UP_FRONT_STYLE = '<link rel="stylesheet" crossorigin href="/assets/main-1.css" data-up-front>';
/**
 * Holds one section per drawn screen, with the marks and icon carriers the server replaces.
 * Whitespace counts: the frame's closing tag stands on its own line after four spaces, and the
 * checks for a hidden frame match exactly that.
 */
const INDEX = `<!doctype html>
<html>
  <head>
    <meta charset="UTF-8" />
    <script type="module" crossorigin src="/assets/boot-1.js"></script>
    ${UP_FRONT}
    ${UP_FRONT_STYLE}
  </head>
  <body>
    ${FRAME_OPENING}
      <!--frame pages/index/index-->
      <div class="vm-first-frame__card">${CARD_MARK}</div>
      <!--/frame-->
      <!--frame pages/jishi/index-->
      <div class="vm-jishi"><header class="vm-jishi__header">深圳</header>
        ${ROWS_MARK}
        <img hidden data-frame-icon="shop" src="data:image/svg+xml,shop" alt="" />
        <img hidden data-frame-icon="female" src="data:image/svg+xml,female" alt="" />
      </div>
      <!--/frame-->
      <!--frame packages/pages1/jishi/jishiInfo-->
      <div class="vm-photos">${PHOTO_MARK}</div>
      <!--/frame-->
    </div>
    <div id="app"></div>
  </body>
</html>
`;

let t: TestApp;
let appDir: string;
beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'velmora-frame-'));
  writeFileSync(join(appDir, 'index.html'), INDEX);
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));
afterEach(async () => t?.close());

/** The answers the page carries, read as the app reads them. */
function pageAnswers(html: string): Array<{ path: string; query: string; text: string }> {
  // The lazy match ends at the first closing script tag, so stored text that contained one
  // unescaped would cut the JSON short and make the parse throw. The s flag lets the answers span
  // lines.
  const match = new RegExp(`<script type="application/json" id="${PAGE_ANSWERS_ID}">(.*?)</script>`, 's').exec(html);
  if (!match) throw new Error('no answers in the page');
  return JSON.parse(match[1]);
}

describe('the first frame', () => {
  // The other tests use the short INDEX, so this one ties the marks to the real template. If the
  // opening tag or a mark changed there alone, the server would find nothing to fill while the
  // remaining tests still passed.
  it("is the app's own template", () => {
    const source = readFileSync(new URL('../../app/index.html', import.meta.url), 'utf8');
    expect(source).toContain(FRAME_OPENING);
    expect(source).toMatch(new RegExp(`<!--frame pages/index/index-->[^]*${CARD_MARK}[^]*?<!--/frame-->`));
    expect(source).toMatch(new RegExp(`<!--frame pages/jishi/index-->[^]*${ROWS_MARK}[^]*?<!--/frame-->`));
  });

  it.each(['/', '/pages/index/index?invitation=AB12'])(
    'at %s shows the first card and answers the deck call as the list itself would',
    async (url) => {
      t = await buildTestApp({ settings: { appDir } });
      // Two pictures in one comma-separated field: the card must show the first, 3.svg, made
      // absolute with localhost:80, the host that inject sends by default.
      await addWorker(t.db, { worker_price: 100, other_image: '/prod-api/pictures/portrait-f/3.svg,/b.svg' });
      await addWorker(t.db, { worker_price: 200, other_image: '/prod-api/pictures/portrait-f/4.svg' });
      const page = (await t.app.inject(url)).body;

      const photo = 'http://localhost:80/prod-api/pictures/portrait-f/3.svg';
      expect(page).toContain(`<img class="vm-first-frame__photo vm-cover" src="${photo}"`);
      expect(page).not.toContain(CARD_MARK);
      // A drawn frame differs from the template in its opening tag, where hidden gives way to the
      // name of the screen. The hidden attribute must therefore stay last in FRAME_OPENING for
      // this replacement to match.
      expect(page).toContain(FRAME_OPENING.replace(' hidden>', ' data-screen="pages/index/index">'));
      // The other screens' sections are not in the page.
      expect(page).not.toContain('vm-jishi');
      // The picture is asked for first; the app's files come once it is in.
      expect(page.indexOf(`<link rel="preload" as="image" href="${photo}"`)).toBeLessThan(page.indexOf('<script'));
      expect(page).not.toContain(UP_FRONT);

      const [answer] = pageAnswers(page);
      // The query exactly as the app writes it for its first deck.
      expect(answer).toMatchObject({
        path: '/api/app/worker/list',
        query: 'pageNum=1&pageSize=100&city=%E6%B7%B1%E5%9C%B3&longitude=&latitude=',
      });
      // Compared as text, not as parsed objects: the carried answer has to be the very body the
      // list call returns for the same query.
      const listed = await t.app.inject(`/prod-api${answer.path}?${answer.query}`);
      expect(answer.text).toBe(listed.body);
    },
  );

  it('stays hidden and empty on a screen without one', async () => {
    t = await buildTestApp({ settings: { appDir } });
    // A technician with a usable picture exists, so the frame is empty because of the screen and
    // not for lack of data.
    await addWorker(t.db, { other_image: '/prod-api/pictures/portrait-f/3.svg' });
    const page = (await t.app.inject('/packages/pages1/setting/about')).body;
    // Once the sections are removed, only a line break and indentation are left between the
    // frame's tags, so this one string proves it both hidden and empty.
    expect(page).toContain(`${FRAME_OPENING}\n    </div>`);
    expect(page).toContain(UP_FRONT);
  });

  it('on the technician tab draws its head and first page of rows with the styles, the scripts left for later', async () => {
    t = await buildTestApp({ settings: { appDir } });
    await addWorker(t.db, {
      nick_name: '程依依',
      sex: 2,
      worker_age: 22,
      head_image: '/prod-api/pictures/head-f/8.svg',
    });
    // The second row carries a picture address that must not be drawn, next to a first row where
    // everything is present.
    await addWorker(t.db, { nick_name: '晚晴', head_image: 'javascript:alert(1)' });
    const page = (await t.app.inject('/pages/jishi/index')).body;
    expect(page).toContain(FRAME_OPENING.replace(' hidden>', ' data-screen="pages/jishi/index">'));
    expect(page).toContain('<header class="vm-jishi__header">深圳</header>');
    expect(page).not.toContain(CARD_MARK);
    expect(page).toContain(UP_FRONT_STYLE);
    expect(page).not.toContain(UP_FRONT);

    // The pattern has no s flag, so a row is found only when it is written on a single line.
    const rows = page.match(/<article class="vm-row">.*?<\/article>/g) ?? [];
    expect(rows).toHaveLength(2);
    expect(rows[0]).toContain('<b>程依依</b>');
    // The icon's address comes from the hidden carrier in the template: sex 2 picks the one marked
    // female, and the age 22 follows it.
    expect(rows[0]).toContain('<img class="vm-row__sex" src="data:image/svg+xml,female" alt="女" />22</span>');
    expect(rows[0]).toContain('<img src="data:image/svg+xml,shop" alt="" />');
    expect(rows[0]).toContain(
      'src="http://localhost:80/prod-api/pictures/head-f/8.svg" alt="" fetchpriority="high" elementtiming="first-row"',
    );
    expect(rows[1]).toContain('<b>晚晴</b>');
    // A picture that is not http(s) is left out, the row kept.
    expect(rows[1]).toContain('<img class="vm-row__avatar" alt="" />');
    // The icons went into the rows; their carriers are gone.
    expect(page).not.toContain('data-frame-icon');
  });

  it('on the technician tab writes stored text as text', async () => {
    t = await buildTestApp({ settings: { appDir } });
    const shop = await addShop(t.db, { shop_name: '</article><script>' });
    await addWorker(t.db, { nick_name: '<img src=x onerror=alert(1)>&amp;', shop_id: shop.id });
    const page = (await t.app.inject('/pages/jishi/index')).body;
    // The match stops at the first closing article tag. Were the shop name written raw, the row
    // would end inside it and the check for the escaped name would fail.
    const [row] = page.match(/<article class="vm-row">.*?<\/article>/g) ?? [];
    // The stored name already contains an entity, and its ampersand is escaped again: &amp;
    // becomes &amp;amp;, so the reader sees the name exactly as stored.
    expect(row).toContain('<b>&lt;img src=x onerror=alert(1)&gt;&amp;amp;</b>');
    expect(row).toContain('&lt;/article&gt;&lt;script&gt;</span>');
    expect(page).not.toContain('<img src=x');
  });

  it.each([
    ['https://img.example.com/a.svg?x="><b>,/b.svg', 'src="https://img.example.com/a.svg?x=&quot;&gt;&lt;b&gt;"'],
    ['javascript:alert(1)', null],
  ])("on a technician's profile shows the first of %s", async (pictures, drawn) => {
    t = await buildTestApp({ settings: { appDir } });
    const { id } = await addWorker(t.db, { other_image: pictures });
    const page = (await t.app.inject(`/packages/pages1/jishi/jishiInfo?workerId=${id}`)).body;
    // A null expectation means no picture may be drawn, and the frame must then stay hidden and
    // empty as on a screen without one.
    if (!drawn) {
      expect(page).toContain(`${FRAME_OPENING}\n    </div>`);
      return;
    }
    expect(page).toContain(`<img class="vm-photos__img" ${drawn} alt="" draggable="false"`);
    expect(page).not.toContain('<b>');
    expect(page).not.toContain(UP_FRONT);
  });

  it('is not drawn on a technician tab with no technicians', async () => {
    t = await buildTestApp({ settings: { appDir } });
    const page = (await t.app.inject('/pages/jishi/index')).body;
    expect(page).toContain(`${FRAME_OPENING}\n    </div>`);
  });

  it.each([
    ['no technician to show', null],
    ['a picture that is not http(s)', 'javascript:alert(1)'],
  ])('stays hidden with %s, the answer still in the page', async (_case, picture) => {
    t = await buildTestApp({ settings: { appDir } });
    if (picture) await addWorker(t.db, { other_image: picture });
    const page = (await t.app.inject('/')).body;
    expect(page).toContain(`${FRAME_OPENING}\n    </div>`);
    expect(page).not.toContain('<img');
    expect(page).toContain(UP_FRONT);
    // The answer is carried even when nothing is drawn: one row for the technician whose picture
    // is refused, none for the empty table.
    expect(JSON.parse(pageAnswers(page)[0].text).rows).toHaveLength(picture ? 1 : 0);
  });

  it('keeps stored text from closing the answers early or leaving the picture attribute', async () => {
    t = await buildTestApp({ settings: { appDir } });
    const name = '</script><script>alert(1)</script><!--';
    await addWorker(t.db, { nick_name: name, other_image: 'https://img.example.com/a.svg?x="><b>' });
    const page = (await t.app.inject('/')).body;
    // The boot script's end and the answers' own.
    expect(page.match(/<\/script>/g)).toHaveLength(2);
    expect(page).not.toContain('<b>');
    expect(page).toContain('src="https://img.example.com/a.svg?x=&quot;&gt;&lt;b&gt;"');
    // Escaping must be undone by JSON parsing alone, so the app gets the name back unchanged,
    // closing tags included.
    expect(JSON.parse(pageAnswers(page)[0].text).rows[0].nickName).toBe(name);
  });
});

// A logged-in screen's frame is the phone's to draw: its page keeps its section hidden and carries the early script,
// allowed by its own hash on that page only.
describe("a logged-in screen's page", () => {
  const SCRIPT = 'window.early = 1;';
  let earlyDir: string;
  beforeAll(() => {
    earlyDir = mkdtempSync(join(tmpdir(), 'velmora-early-'));
    mkdirSync(join(earlyDir, '.vite'));
    // The file ends in a line break that the page must not carry: the hash below is taken over the
    // bare script text.
    writeFileSync(join(earlyDir, '.vite', 'early.js'), `${SCRIPT}\n`);
    writeFileSync(
      join(earlyDir, 'index.html'),
      INDEX.replace(
        '<!--frame pages/index/index-->',
        '<!--frame packages/pages1/wallet/index-->\n      <b data-frame-text="money"></b>\n      <!--/frame-->\n      <!--frame pages/index/index-->',
      ),
    );
  });
  afterAll(() => rmSync(earlyDir, { recursive: true, force: true }));

  // A policy hash covers the exact text between the script tags. One extra space or line break in
  // the page would give another hash, and the browser would refuse to run the script.
  const hash = `'sha256-${createHash('sha256').update(SCRIPT).digest('base64')}'`;

  it('carries the early script first, its section hidden, the scripts left to the first script', async () => {
    t = await buildTestApp({ settings: { appDir: earlyDir } });
    const reply = await t.app.inject('/packages/pages1/wallet/index');
    const page = reply.body;
    expect(page).toContain(`<meta charset="UTF-8" />\n    <script>${SCRIPT}</script>`);
    // Only whitespace may stand around the wallet's own element, which shows that the other
    // sections were removed and the frame kept its hidden opening.
    expect(page).toMatch(new RegExp(`${FRAME_OPENING}\\s*<b data-frame-text="money"></b>\\s*</div>`));
    expect(page).not.toContain('vm-first-frame__card');
    expect(page).not.toContain(UP_FRONT);
    expect(page).toContain(UP_FRONT_STYLE);
    // The directive must hold 'self' and this hash and nothing more, as the pattern is bounded by
    // semicolons or the ends of the header. Base64 can contain a plus sign, which has to be
    // escaped to be matched literally.
    expect(String(reply.headers['content-security-policy'])).toMatch(
      new RegExp(`(^|;)script-src 'self' ${hash.replace(/[+/]/g, '\\$&')}(;|$)`),
    );
  });

  // Both pages come from the directory that holds the early script, so its absence depends on the
  // screen: one is drawn by the server, the other has no section.
  it.each(['/', '/packages/pages1/setting/about'])('is the only kind whose policy allows it (%s)', async (url) => {
    t = await buildTestApp({ settings: { appDir: earlyDir } });
    const reply = await t.app.inject(url);
    expect(reply.body).not.toContain(SCRIPT);
    expect(String(reply.headers['content-security-policy'])).not.toContain('sha256-');
  });
});
