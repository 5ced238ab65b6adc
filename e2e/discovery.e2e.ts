// Discovery at phone size with touch and a granted position in Shenzhen: the home deck, the technician tab, the
// profile from a row and the city pickers, through the built app and the running service.
import { devices, expect, test, type Page, type Response } from '@playwright/test';
import { formatKm } from '../contract/distance.ts';
import { logIn, screen } from './support.ts';

/**
 * The part of a service row that the tests read. `distance` is in metres, as the 2km filter is
 * checked against 2000, and `otherImage` holds several addresses joined by commas.
 */
interface Row {
  id: number;
  nickName: string;
  otherImage: string;
  city: string;
  distance: number;
  workerPrice: number;
}

/**
 * A page size of 100 tells the deck's request from the technician tab's, which asks for 10.
 * `latitude=` counts as unlocated and `latitude=22.5` as located. A request with no latitude
 * parameter at all also counts as located, because null differs from the empty string.
 */
const isDeckReply = (res: Response, located: boolean) => {
  const url = new URL(res.url());
  return (
    url.pathname.endsWith('/api/app/worker/list') &&
    url.searchParams.get('pageSize') === '100' &&
    (url.searchParams.get('latitude') !== '') === located
  );
};

/**
 * Returns a predicate for `waitForResponse`: the tab's list address and page size are fixed here,
 * and `match` adds the filter a test waits for.
 */
const listReply = (match: (q: URLSearchParams) => boolean) => (res: Response) => {
  const url = new URL(res.url());
  return (
    url.pathname.endsWith('/api/app/worker/list') &&
    url.searchParams.get('pageSize') === '10' &&
    match(url.searchParams)
  );
};

async function rowsOf(res: Response): Promise<Row[]> {
  return ((await res.json()) as { rows: Row[] }).rows;
}

/** A finger drag across the top card by `share` of the screen width, through real touch events. */
async function swipe(page: Page, share: number): Promise<void> {
  // The finger goes down in the middle of the top card, so the card must be on screen; otherwise
  // there is no box to read.
  const box = (await page.locator('.vm-slide__card--top').boundingBox())!;
  const width = page.viewportSize()!.width;
  // Touch events are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    // Twelve equal steps: on a screen 400 wide, a share of 0.6 moves 20 pixels a step and 240 in
    // all. The finger also drifts 12 pixels down. A negative share drags to the left.
    const at = { x: x + (share * width * step) / 12, y: y + step };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
    // Spreads the drag over about 200 ms, roughly one move per frame at 60 Hz.
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points when the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The throw finishes after 300 ms.
  await page.waitForTimeout(400);
}

const firstPicture = (row: Row) => row.otherImage.split(',')[0];

test('the home deck shows the located city, swipes to the next card and gates booking', async ({ page }) => {
  // Set up before the page opens and limited to located requests, so that the rows compared below
  // are those for the granted position.
  const located = page.waitForResponse((res) => isDeckReply(res, true));
  await page.goto('/pages/index/index');
  const rows = await rowsOf(await located);
  // The test reads `rows[2]` after two swipes, so it needs at least three rows.
  expect(rows.length).toBeGreaterThan(2);
  // Comparing sets checks that every row is in this city, however many rows there are.
  expect(new Set(rows.map((r) => r.city))).toEqual(new Set(['深圳']));

  const home = screen(page, 'pages/index/index');
  await expect(home.locator('.vm-home__city')).toHaveText('深圳');
  await expect(home.locator('.vm-panel__name')).toHaveText(rows[0].nickName);
  await expect(home.locator('.vm-panel__where')).toHaveText(`深圳 ${formatKm(rows[0].distance)}km`);
  await expect(home.locator('.vm-slide__card--top .vm-slide__photo')).toHaveAttribute('src', firstPicture(rows[0]));
  // The two cards beneath are drawn, smaller, behind the top one.
  await expect(home.locator('.vm-slide__card:not(.vm-slide__card--top)')).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('home.png') });

  // A drag of 15% of the width is too short and leaves the first card on top. One of 60% moves on
  // to the next.
  await swipe(page, 0.15);
  await expect(home.locator('.vm-panel__name')).toHaveText(rows[0].nickName);
  await swipe(page, 0.6);
  await expect(home.locator('.vm-panel__name')).toHaveText(rows[1].nickName);
  await expect(home.locator('.vm-slide__card--top .vm-slide__photo')).toHaveAttribute('src', firstPicture(rows[1]));
  // A drag the other way also moves forward, to the third row, and does not bring the first card
  // back.
  await swipe(page, -0.6);
  await expect(home.locator('.vm-panel__name')).toHaveText(rows[2].nickName);

  // This test never logs in, so booking must open the login dialog.
  await home.locator('.vm-panel__book').click();
  const gate = page.locator('.van-dialog');
  await expect(gate).toBeVisible();
  await expect(gate).toContainText('您尚未登录,请先登录');
  await page.screenshot({ path: test.info().outputPath('gate.png') });
  await gate.getByRole('button', { name: '取消' }).click();
  await expect(gate).toBeHidden();
});

test('the page shows the first card before any script, where the deck then draws it, and answers its call', async ({
  page,
  browser,
  baseURL,
}) => {
  // Position and size are rounded to hundredths of a pixel, so that tiny fractional differences do
  // not fail the comparison: 10.004 becomes 10.
  const box = (locator: ReturnType<Page['locator']>) =>
    locator.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 100) / 100);
    });
  // With scripts off and service workers blocked, whatever shows here comes from the page's HTML
  // and styles alone.
  const still = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block', javaScriptEnabled: false });
  const bare = await still.newPage();
  await bare.goto(`${baseURL}/pages/index/index`);
  const framePhoto = bare.locator('#vm-first-frame .vm-first-frame__photo');
  await expect(framePhoto).toBeVisible();
  await expect(bare.locator('.vm-first-frame__title')).toHaveText('预约到店理疗');
  // Plain values, copied out before the context closes and its locators stop working.
  const frame = { box: await box(framePhoto), src: await framePhoto.getAttribute('src') };
  await still.close();

  // The deck asked for once the position is in has other cards first: it waits until the first one was compared.
  let compared!: () => void;
  // The promise runs its callback at once, so `compared` is set before anything can call it.
  const comparedDone = new Promise<void>((resolve) => (compared = resolve));
  // Holds back located deck requests only; the rest go straight through.
  await page.route(
    (url) => url.pathname.endsWith('/api/app/worker/list') && !!url.searchParams.get('latitude'),
    async (route) => {
      await comparedDone;
      await route.continue();
    },
  );
  // Collects deck requests sent with an empty latitude. The list must stay empty, which shows that
  // the first card was drawn without asking the list endpoint for it that way.
  const unlocated: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith('/api/app/worker/list') && url.searchParams.get('latitude') === '')
      unlocated.push(req.url());
  });
  await page.goto('/pages/index/index');
  const home = screen(page, 'pages/index/index');
  const photo = home.locator('.vm-slide__card--top .vm-slide__photo');
  await expect(photo).toHaveAttribute('src', frame.src!);
  await expect(home.locator('.vm-home__title')).toHaveText('预约到店理疗');
  expect(await box(photo)).toEqual(frame.box);
  await expect(page.locator('#vm-first-frame')).toHaveCount(0);
  expect(unlocated).toEqual([]);
  // Must come before `unrouteAll`, which waits for running handlers: a held handler waits for this
  // call, so the other order would hang.
  compared();
  await page.unrouteAll({ behavior: 'wait' });
});

test.describe('the page draws the screen before any script, where the screen then draws the same', () => {
  const box = (locator: ReturnType<Page['locator']>) =>
    locator.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 100) / 100);
    });

  // Each entry gives the test's name, the address to open, the screen's path and a selector. That
  // selector has to find the picture both in the first frame and in the finished screen.
  for (const [name, address, screenPath, part] of [
    ['the technician tab', '/pages/jishi/index', 'pages/jishi/index', '.vm-row__avatar'],
    ['a profile', '/packages/pages1/jishi/jishiInfo?workerId=1', 'packages/pages1/jishi/jishiInfo', '.vm-photos__img'],
  ] as const) {
    test(name, async ({ page, browser, baseURL }) => {
      const still = await browser.newContext({
        ...devices['Pixel 7'],
        serviceWorkers: 'block',
        javaScriptEnabled: false,
      });
      const bare = await still.newPage();
      await bare.goto(baseURL + address);
      // The `data-screen` value must match as well, so a frame drawn for a different screen does
      // not pass.
      const drawn = bare.locator(`#vm-first-frame[data-screen="${screenPath}"] ${part}`).first();
      await expect(drawn).toBeVisible();
      const frame = { box: await box(drawn), src: await drawn.getAttribute('src') };
      await still.close();

      await page.goto(address);
      const own = screen(page, screenPath).locator(part).first();
      // Waits for the same picture first, so the box below is measured on the element that shows
      // it.
      await expect(own).toHaveAttribute('src', frame.src!);
      expect(await box(own)).toEqual(frame.box);
      await expect(page.locator('#vm-first-frame')).toHaveCount(0);
    });
  }
});

test('a framed page asks for the app only once the browser has put the frame’s picture on screen', async ({ page }) => {
  // Anything asked for before would share the network and the phone with that picture's first paint.
  await page.addInitScript(() => {
    const shown: Array<{ name: string; at: number }> = [];
    Object.assign(window, { shown });
    // Element timing reports elements marked with an `elementtiming` attribute, whose value
    // arrives as `identifier`. `buffered` also delivers entries recorded before the observer
    // started.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { identifier: string; renderTime: number }>)
        shown.push({ name: entry.identifier, at: entry.renderTime });
    }).observe({ type: 'element', buffered: true });
  });
  for (const [address, timing] of [
    ['/pages/index/index', 'first-card'],
    ['/pages/jishi/index', 'first-row'],
    ['/packages/pages1/jishi/jishiInfo?workerId=1', 'first-photo'],
  ]) {
    // The first script and what it imports, named by the page itself, come with the page.
    const html = await (await page.request.get(address)).text();
    // Takes script addresses out of the raw HTML: `src="/assets/main.js"` gives `/assets/main.js`.
    // They are compared with URL path names below, so they must be written as absolute paths to
    // match.
    const named = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
    await page.goto(address);
    // The frame's removal is the sign that the app has taken over, so its scripts have been
    // requested by the time the timings are read.
    await expect(page.locator('#vm-first-frame')).toHaveCount(0);
    // The function runs in the browser and cannot see this test's variables, so both values are
    // passed in.
    const { shownAt, firstScript, asked } = await page.evaluate(
      ({ name, named }) => {
        const entries = (window as unknown as { shown: Array<{ name: string; at: number }> }).shown;
        // Keeps scripts the HTML did not name. If they start at 380 and 420 ms, `firstScript` is
        // 380, and a picture shown at 300 passes. Both times count from the start of the same
        // navigation.
        const scripts = performance
          .getEntriesByType('resource')
          .filter((r) => r.name.endsWith('.js') && !named.includes(new URL(r.name).pathname))
          .map((r) => r.startTime);
        return {
          shownAt: entries.find((e) => e.name === name)?.at,
          firstScript: Math.min(...scripts),
          asked: scripts.length,
        };
      },
      { name: timing, named },
    );
    // Fails if the entry is missing, and also if its render time is 0, which browsers report when
    // they withhold the time of a cross-origin image.
    expect(shownAt, address).toBeGreaterThan(0);
    // Needed because `Math.min` of no values is Infinity, which would pass the next check without
    // any script having been asked for.
    expect(asked, address).toBeGreaterThan(0);
    expect(firstScript, address).toBeGreaterThan(shownAt!);
  }
});

test('the technician tab filters by distance, orders by price, opens a profile and changes city', async ({ page }) => {
  await logIn(page);
  // The home screen is opened first and its located reply awaited, so the position is in before
  // the tab asks for its list.
  const located = page.waitForResponse((res) => isDeckReply(res, true));
  await page.goto('/pages/index/index');
  await located;

  const first = page.waitForResponse(listReply((q) => q.get('latitude') !== null && q.get('city') === '深圳'));
  await page.locator('.vm-tab-bar').getByText('技师', { exact: true }).click();
  await first;
  const tab = screen(page, 'pages/jishi/index');
  await expect(tab.locator('.vm-row').first()).toBeVisible();

  const within = page.waitForResponse(listReply((q) => q.get('distance') === '2000'));
  await tab.getByText('距离', { exact: true }).click();
  await page.locator('.van-dropdown-item').getByText('2km', { exact: true }).click();
  const near = await rowsOf(await within);
  expect(near.length).toBeGreaterThan(0);
  expect(near.every((r) => r.distance <= 2000)).toBe(true);
  // The tab shows the whole reply, with no rows left over from the unfiltered list.
  await expect(tab.locator('.vm-row')).toHaveCount(near.length);
  const shown = await tab.locator('.vm-row__distance').allTextContents();
  // Checks the drawn text as well as the data: `1.3 km` gives 1.3. Text that does not fit the
  // pattern becomes NaN, which is not <= 2 and so fails.
  expect(shown.every((text) => Number(/([\d.]+) km/.exec(text)?.[1]) <= 2)).toBe(true);

  // The distance must still be in the request, so sorting may not drop the filter.
  const cheapFirst = page.waitForResponse(
    listReply((q) => q.get('workerPriceOrder') === '0' && q.get('distance') === '2000'),
  );
  await tab.getByRole('button', { name: '价格' }).click();
  await cheapFirst;
  const prices = async () => (await tab.locator('.vm-row__price b').allTextContents()).map(Number);
  // The expected order is worked out from the filtered rows, which holds while they all fit on one
  // page of 10. It polls because the reply arrives before the rows are redrawn.
  await expect.poll(prices).toEqual([...near.map((r) => r.workerPrice)].sort((a, b) => a - b));

  // A second press of the same button turns the order round, from 0 (cheapest first) to 1 (dearest
  // first).
  const dearFirst = page.waitForResponse(listReply((q) => q.get('workerPriceOrder') === '1'));
  await tab.getByRole('button', { name: '价格' }).click();
  await dearFirst;
  await expect.poll(prices).toEqual([...near.map((r) => r.workerPrice)].sort((a, b) => b - a));
  await page.screenshot({ path: test.info().outputPath('tab.png') });

  const firstRow = tab.locator('.vm-row').first();
  // Takes the id from the badge, so `编号12` gives `12`, to compare with the address of the profile
  // that opens.
  const workerId = (await firstRow.locator('.vm-row__badge').textContent())!.replace('编号', '');
  await firstRow.locator('.vm-row__avatar').click();
  const profile = screen(page, 'packages/pages1/jishi/jishiInfo');
  await expect(profile).toBeVisible();
  await expect(profile).toContainText('预约-到店理疗');
  expect(new URL(page.url()).searchParams.get('workerId')).toBe(workerId);
  await page.goBack();
  await expect(tab).toBeVisible();

  const inGuangzhou = page.waitForResponse(listReply((q) => q.get('city') === '广州'));
  await tab.locator('.vm-jishi__city').click();
  const sheet = page.locator('.van-picker');
  await expect(sheet).toBeVisible();
  await sheet.locator('.van-picker-column__item', { hasText: '广州' }).click();
  // Leaves the picker column time to come to rest before the choice is confirmed.
  await page.waitForTimeout(400);
  await sheet.getByRole('button', { name: '确认' }).click();
  await inGuangzhou;
  await expect(tab.locator('.vm-jishi__city')).toHaveText('广州');
  // The city is stored as JSON, so the stored text includes the quotation marks.
  expect(await page.evaluate(() => localStorage.getItem('city'))).toBe(JSON.stringify('广州'));
});

test('the city picker screen stores the city for the home screen and the technician tab', async ({ page }) => {
  // No location step this run, so nothing writes the located city over the picked one.
  await page.addInitScript(() => localStorage.setItem('lastDeniedTime', String(Date.now())));
  await page.goto('/packages/pages1/citys/citys');
  const picker = screen(page, 'packages/pages1/citys/citys');
  await expect(picker.locator('.van-index-anchor').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('citys.png') });
  // One character narrows the list, and the click then needs a single cell containing 杭州.
  await picker.locator('.vm-citys__search input').fill('杭');
  await picker.locator('.van-cell', { hasText: '杭州' }).click();
  await expect(page.locator('.van-toast')).toContainText('修改成功');

  // There is no `goto` here: picking the city must itself lead to the home screen.
  const home = screen(page, 'pages/index/index');
  await expect(home).toBeVisible();
  await expect(home.locator('.vm-home__city')).toHaveText('杭州');

  const inHangzhou = page.waitForResponse(listReply((q) => q.get('city') === '杭州'));
  await page.locator('.vm-tab-bar').getByText('技师', { exact: true }).click();
  const rows = await rowsOf(await inHangzhou);
  await expect(screen(page, 'pages/jishi/index').locator('.vm-jishi__city')).toHaveText('杭州');
  // The tab asks for 10 rows at a time, so a first page draws no more than that.
  await expect(screen(page, 'pages/jishi/index').locator('.vm-row')).toHaveCount(Math.min(rows.length, 10));
});
