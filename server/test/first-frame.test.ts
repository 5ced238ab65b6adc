import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_ANSWERS_ID } from '../../contract/index.ts';
import { CARD_MARK, FRAME_OPENING } from '../src/plugins/firstFrame.ts';
import { addWorker } from './discovery-fixture.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

// The page sent for a home address carries the home deck's first answer and shows its first card.

const UP_FRONT = '<link rel="modulepreload" crossorigin href="/assets/main-1.js" data-up-front>';
const INDEX = `<!doctype html>
<html>
  <head>
    <meta charset="UTF-8" />
    <script type="module" crossorigin src="/assets/boot-1.js"></script>
    ${UP_FRONT}
  </head>
  <body>
    ${FRAME_OPENING}<div class="vm-first-frame__card">${CARD_MARK}</div></div>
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
  const match = new RegExp(`<script type="application/json" id="${PAGE_ANSWERS_ID}">(.*?)</script>`, 's').exec(html);
  if (!match) throw new Error('no answers in the page');
  return JSON.parse(match[1]);
}

describe('the first frame', () => {
  it("is the app's own template", () => {
    const source = readFileSync(new URL('../../app/index.html', import.meta.url), 'utf8');
    expect(source).toContain(FRAME_OPENING);
    expect(source).toContain(CARD_MARK);
  });

  it.each(['/', '/pages/index/index?invitation=AB12'])(
    'at %s shows the first card and answers the deck call as the list itself would',
    async (url) => {
      t = await buildTestApp({ settings: { appDir } });
      await addWorker(t.db, { worker_price: 100, other_image: '/prod-api/pictures/portrait-f/3.svg,/b.svg' });
      await addWorker(t.db, { worker_price: 200, other_image: '/prod-api/pictures/portrait-f/4.svg' });
      const page = (await t.app.inject(url)).body;

      const photo = 'http://localhost:80/prod-api/pictures/portrait-f/3.svg';
      expect(page).toContain(`<img class="vm-first-frame__photo vm-cover" src="${photo}"`);
      expect(page).not.toContain(CARD_MARK);
      expect(page).not.toContain(' hidden>');
      // The picture is asked for first; the app's files come once it is in.
      expect(page.indexOf(`<link rel="preload" as="image" href="${photo}"`)).toBeLessThan(page.indexOf('<script'));
      expect(page).not.toContain(UP_FRONT);

      const [answer] = pageAnswers(page);
      // The query exactly as the app writes it for its first deck.
      expect(answer).toMatchObject({
        path: '/api/app/worker/list',
        query: 'pageNum=1&pageSize=100&city=%E6%B7%B1%E5%9C%B3&longitude=&latitude=',
      });
      const listed = await t.app.inject(`/prod-api${answer.path}?${answer.query}`);
      expect(answer.text).toBe(listed.body);
    },
  );

  it('is shown on no other screen', async () => {
    t = await buildTestApp({ settings: { appDir } });
    await addWorker(t.db, { other_image: '/prod-api/pictures/portrait-f/3.svg' });
    for (const url of ['/pages/jishi/index', '/packages/pages1/setting/about']) {
      const page = (await t.app.inject(url)).body;
      expect(page).toContain(FRAME_OPENING);
      expect(page).toContain(CARD_MARK);
      expect(page).toContain(UP_FRONT);
    }
  });

  it.each([
    ['no technician to show', null],
    ['a picture that is not http(s)', 'javascript:alert(1)'],
  ])('stays hidden with %s, the answer still in the page', async (_case, picture) => {
    t = await buildTestApp({ settings: { appDir } });
    if (picture) await addWorker(t.db, { other_image: picture });
    const page = (await t.app.inject('/')).body;
    expect(page).toContain(FRAME_OPENING);
    expect(page).toContain(CARD_MARK);
    expect(page).not.toContain('<img');
    expect(page).toContain(UP_FRONT);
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
    expect(JSON.parse(pageAnswers(page)[0].text).rows[0].nickName).toBe(name);
  });
});
