/*
 * Opens the technician list of one service in a running app and checks both sides of it: the rows
 * drawn and the queries sent for them. Each test seeds shop, product and workers through the
 * service's database, sets the cached city or position if it needs one, and then opens the screen
 * with a `productId`. `live` is started anew for each test, and later steps wait on the growing
 * number of list requests, so a test has to know how many were made before. Picture previews are
 * caught in `previews` instead of being shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cache } from '@/core/cache';
import { nav } from '@/core/navigator';
import { settle, shownToast } from '@test/dialogs';
import { addCity, addProduct, addShop, addWorker, createTestUser, offer } from '@test/discovery';
import { spaced, startLive, type Live } from '@test/live';
import { browserPreview, setPicturePreview } from '@/platform/preview';

// The screens this file is about; the ones they open stay unbuilt here.
vi.mock('@/core/screens', async () => (await import('@test/screens')).onlyScreens(['packages/pages1/jishi/jishiList']));

const LIST = '/packages/pages1/jishi/jishiList';
const LIST_PATH = '/api/app/worker/list';

let live: Live;
const previews: { urls: readonly string[]; index?: number }[] = [];

beforeEach(async () => {
  live = await startLive();
  previews.length = 0;
  setPicturePreview({ preview: (urls, index) => void previews.push({ urls, index }) });
});

// The preview is set through a global setter, so the browser's own is put back before the next
// test can inherit the recorder.
afterEach(async () => {
  setPicturePreview(browserPreview);
  await live.close();
});

/**
 * Looks inside the current screen only. Popups such as the city picker are looked up on `document`
 * instead.
 */
const $ = (selector: string) => live.screen().querySelector<HTMLElement>(selector);
const rows = () => [...live.screen().querySelectorAll<HTMLElement>('.vm-js-row')];
const names = () => rows().map((r) => r.querySelector('.vm-js-row__name')?.textContent);
/**
 * Queries of the list requests in the order they were made: index 0 is the first load, and each
 * search, return or city change adds one. The values are strings, as sent in the address.
 */
const pages = () => live.asked(LIST_PATH).map((c) => c.query);

/** A service offered by two technicians of one shop in 深圳, and a third technician who does not offer it. */
async function service() {
  const shop = await addShop(live.service.db);
  const product = await addProduct(live.service.db, shop);
  const lin = await addWorker(live.service.db, shop.id, { nick_name: '林悦' });
  // No pictures and no position, so this one worker covers both the "no more photos" toast and the
  // unknown distance.
  const zhou = await addWorker(live.service.db, shop.id, {
    nick_name: '周晴',
    other_image: '',
    latitude: null,
    longitude: null,
  });
  // Belongs to the same shop but gets no `offer`, so a list that ignored the product would show a
  // third name.
  await addWorker(live.service.db, shop.id, { nick_name: '不做这项' });
  await offer(live.service.db, lin.id, product.id);
  await offer(live.service.db, zhou.id, product.id);
  return { product, lin, zhou };
}

/**
 * Expects exactly one list request to have been made before the call, because it waits for the
 * total to reach 2.
 */
async function typeAndSearch(text: string, how: 'button' | 'keyboard') {
  const input = $('.vm-jishi-list__search input') as HTMLInputElement;
  input.value = text;
  // Setting `value` from a script fires no event, so the screen would not notice the text without
  // this one.
  input.dispatchEvent(new Event('input'));
  await settle();
  if (how === 'button') $('.vm-name-search__button')?.click();
  else input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }));
  await live.until(() => pages().length === 2);
  await settle();
}

describe('technician list of a service', () => {
  it('with no city cached shows and sends "未知城市"', async () => {
    await service();
    await live.open(`${LIST}?productId=7`);

    expect($('.vm-jishi-list__city-name')?.textContent).toBe('未知城市');
    // `toEqual` also fails on extra defined keys, so this shows that no latitude or longitude is
    // sent when none is cached.
    expect(pages()).toEqual([{ pageNum: '1', pageSize: '10', city: '未知城市', productId: '7', workerName: '' }]);
  });

  it("lists the service's technicians of the cached city with their rows", async () => {
    const { product } = await service();
    // Cached before the screen opens, so that the very first request already carries the city and
    // the position.
    Cache.put('city', '深圳');
    // 0.0135° of latitude north of 林悦: 1.5 km; 周晴 has no position.
    Cache.put('latitude', 22.5536);
    // One degree of latitude is about 111 km, so 0.0135 × 111 gives the 1.5 km expected in the
    // row.
    Cache.put('longitude', 113.9342);
    await live.open(`${LIST}?productId=${product.id}`);

    expect(pages()[0]).toEqual({
      pageNum: '1',
      pageSize: '10',
      city: '深圳',
      productId: String(product.id),
      latitude: '22.5536',
      longitude: '113.9342',
      workerName: '',
    });
    expect(names()).toEqual(['林悦', '周晴']);
    const row = rows()[0];
    // The row is compared as one string, so a changed, missing or reordered text anywhere in it
    // fails here.
    expect(spaced(row)).toBe('可服务 林悦 更多照片 5.0 已服务：13 321 100% 最早可约：10:30 1.5 km 预约TA');
    expect(spaced(rows()[1].querySelector('.vm-js-row__distance')!)).toBe('距离不详');
  });

  it.each(['button', 'keyboard'] as const)(
    'a search from the %s lists that name once, empties the box, and the next reload lists everyone',
    async (how) => {
      const { product } = await service();
      Cache.put('city', '深圳');
      await live.open(`${LIST}?productId=${product.id}`);

      // The blanks around the name are deliberate: the request checked next must carry "周" without
      // them.
      await typeAndSearch(' 周 ', how);
      expect(pages()[1]).toMatchObject({ pageNum: '1', workerName: '周' });
      expect(($('.vm-jishi-list__search input') as HTMLInputElement).value).toBe('');
      // The request is recorded before its rows are drawn, so the row count is waited for
      // separately.
      await live.until(() => names().length === 1);
      expect(names()).toEqual(['周晴']);

      // Back from another screen: the list starts over without the name.
      nav.push('/packages/pages1/setting/about');
      nav.back();
      await live.until(() => pages().length === 3);
      // The name is gone from the query as well as from the box, so the search held for one load.
      expect(pages()[2]).toMatchObject({ pageNum: '1', workerName: '' });
      await live.until(() => names().length === 2);
    },
  );

  it('the avatar and "更多照片" show pictures without opening the profile; "预约TA" books the technician', async () => {
    const { product, lin, zhou } = await service();
    Cache.put('city', '深圳');
    await live.signIn((await createTestUser(live.service.db)).id);
    await live.open(`${LIST}?productId=${product.id}`);

    rows()[0].querySelector<HTMLElement>('.vm-js-row__avatar')?.click();
    rows()[0].querySelector<HTMLElement>('.vm-js-row__photos')?.click();
    expect(previews).toEqual([
      { urls: ['https://img.test/head.png'], index: 0 },
      { urls: ['https://img.test/p1.png', 'https://img.test/p2.png'], index: 0 },
    ]);
    // The second worker's `other_image` is empty: a toast appears and the preview count stays at
    // 2.
    rows()[1].querySelector<HTMLElement>('.vm-js-row__photos')?.click();
    await settle();
    expect(shownToast()).toBe('暂时没有更多照片');
    expect(previews).toHaveLength(2);
    // A tap on a row opens the profile, so still being on the list proves that the avatar and
    // photo taps did not reach the row.
    expect(nav.top.path).toBe('packages/pages1/jishi/jishiList');

    rows()[0].querySelector<HTMLElement>('.vm-js-row__book')?.click();
    await settle();
    expect(nav.top.path).toBe('packages/pages1/order/order2Pay');
    expect(nav.top.params).toEqual({
      productId: String(product.id),
      workerId: String(lin.id),
      workerUserId: String(lin.user_id),
    });

    nav.back();
    await settle();
    // Taps the row itself, not a control inside it, which is the way to the profile.
    rows()[1].click();
    await settle();
    expect(nav.top.path).toBe('packages/pages1/jishi/jishiInfo');
    expect(nav.top.params).toEqual({ workerId: String(zhou.id) });
  });

  it('a city picked is stored and listed', async () => {
    const { product } = await service();
    await addCity(live.service.db, '深圳');
    await live.open(`${LIST}?productId=${product.id}`);
    $('.vm-jishi-list__city')?.click();
    await live.until(() => document.querySelector('.van-picker-column__item') !== null);

    const options = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')];
    // 深圳 is the one city added, so confirming the picker without scrolling selects it.
    expect(options.map((o) => o.textContent?.trim())).toEqual(['深圳']);
    document.querySelector<HTMLElement>('.van-picker__confirm')?.click();
    await live.until(() => pages().length === 2);

    expect(Cache.get('city')).toBe('深圳');
    expect($('.vm-jishi-list__city-name')?.textContent).toBe('深圳');
    expect(pages()[1]).toMatchObject({ pageNum: '1', city: '深圳' });
    await live.until(() => names().length === 2);
  });
});
