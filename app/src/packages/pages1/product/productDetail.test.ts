/*
 * Opens the service detail screen on a freshly started test service and checks what it shows,
 * which requests it sends and where its controls lead. `beforeEach` swaps the map and picture
 * viewer for recorders that push into `maps` and `previews`, so a tap is judged by what was
 * recorded. Tests seed through `offering`, prepare login, location or scripted replies, and open
 * the screen last, since it reads these while loading. `afterEach` puts the browser
 * implementations back before the service closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cache } from '@/core/cache';
import { nav } from '@/core/navigator';
import { settle } from '@test/dialogs';
import { addProduct, addReview, addShop, createTestUser } from '@test/discovery';
import { reply } from '@test/doubles';
import { spaced, startLive, type Live } from '@test/live';
import { expectedWarnings } from '@test/console';
import { setVipInfo } from '@/core/utils';
import { createMapService, setMap, type MapPlace } from '@/platform/map';
import { browserPreview, setPicturePreview } from '@/platform/preview';

// The screens this file is about; the ones they open stay unbuilt here.
vi.mock('@/core/screens', async () =>
  (await import('@test/screens')).onlyScreens(['packages/pages1/product/productDetail']),
);

const DETAIL = '/packages/pages1/product/productDetail';
const DETAILS_PATH = '/api/app/product/details';

let live: Live;
const maps: MapPlace[] = [];
const previews: { urls: readonly string[]; index?: number }[] = [];

beforeEach(async () => {
  live = await startLive();
  // The arrays are constants shared by the whole file, so they are emptied in place; otherwise
  // calls recorded by one test would show up in the next one's exact comparisons.
  maps.length = 0;
  previews.length = 0;
  // The comma expression records the place and then yields true as the result of `open`.
  setMap({ open: (place) => (maps.push(place), true), pick: async () => null });
  setPicturePreview({ preview: (urls, index) => void previews.push({ urls, index }) });
});

afterEach(async () => {
  // The map and preview are set globally, so without this reset the recorders would outlive the
  // test that installed them.
  setMap(createMapService());
  setPicturePreview(browserPreview);
  await live.close();
});

const $ = (selector: string) => live.screen().querySelector<HTMLElement>(selector);
const all = (selector: string) => [...live.screen().querySelectorAll<HTMLElement>(selector)];
const texts = (selector: string) => all(selector).map(spaced);
/**
 * A loading toast can stay in the document while hidden, so its presence proves nothing; the
 * display style decides. The search covers the whole document, not just the current screen.
 */
const loadingShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((t) => t.style.display !== 'none');

/**
 * The type of `fields` is taken from the third parameter of `addProduct`, so it follows that
 * helper. The shop is returned too, because tests need its owner, address and position.
 */
async function offering(fields: Parameters<typeof addProduct>[2] = {}) {
  const shop = await addShop(live.service.db);
  const product = await addProduct(live.service.db, shop, fields);
  return { shop, product };
}

describe('service detail', () => {
  it('shows the indicator and the skeleton until the reply, then the offering with its reviews', async () => {
    const { product } = await offering();
    await addReview(live.service.db, product.id, 4, '手法很专业', '阿青');
    await addReview(live.service.db, product.id, 5, '很放松', '小林');
    // The reply is held back until `answer()` is called. This has to be arranged before opening,
    // or the details could arrive before the skeleton and the indicator are checked.
    const answer = live.hold(DETAILS_PATH);
    await live.open(`${DETAIL}?id=${product.id}`);

    expect($('.vm-product__skeleton')).not.toBeNull();
    expect(loadingShown()).toBe(true);
    // With no cached position, both coordinates are still sent, as empty strings; leaving them out
    // would fail this exact comparison.
    expect(live.asked(DETAILS_PATH)[0].query).toEqual({ productId: String(product.id), latitude: '', longitude: '' });

    answer();
    await live.until(() => $('.vm-product__name') !== null);
    await settle();
    expect($('.vm-product__skeleton')).toBeNull();
    expect(loadingShown()).toBe(false);
    expect(texts('.vm-product__name-line')).toEqual(['中式全身推拿 已服务128单']);
    expect(texts('.vm-product__duration')).toEqual(['90分钟']);
    expect(texts('.vm-product__region')).toEqual(['深圳南山区']);
    expect(texts('.vm-product__tag')).toEqual(['到店', '上门', '推拿', '理疗', '舒缓肌肉']);
    expect(live.asked('/api/app/product/comment/listByProduct')[0].query).toEqual({
      productId: String(product.id),
      pageNum: '1',
      pageSize: '5',
    });
    // The two seeded ratings are 4 and 5, so the average is (4 + 5) / 2 = 4.5.
    expect(texts('.vm-product__rating')).toEqual(['4.5分 · 2条评价']);
    expect(texts('.vm-product__review')).toContain('阿青 手法很专业');
    // Only earned stars are drawn: 4 for one review and 5 for the other make 9 icons, where two
    // full rows of five would give 10.
    expect(all('.vm-product__review .vm-product__stars .vm-dicon')).toHaveLength(9);
  });

  // The answers are functions so that the rejected promise is created when the request is made.
  // Built directly in the table, it would reject with nobody handling it.
  it.each([
    ['a transport failure', () => Promise.reject(new Error('网络连接失败'))],
    ['a refusal', () => reply({ code: 500, msg: '服务不存在或已下架' })],
  ])('after %s hides the indicator and the skeleton and leaves the page empty', async (_, answer) => {
    expectedWarnings();
    // Only the details call gets the scripted answer; for other paths the script returns
    // undefined, which leaves them alone.
    live.script((call) => (call.path === DETAILS_PATH ? answer() : undefined));
    await live.open(`${DETAIL}?id=41`);
    await live.until(() => $('.vm-product__skeleton') === null);
    await settle();

    expect(loadingShown()).toBe(false);
    expect($('.vm-product__name')).toBeNull();
    expect($('.vm-product__bar')).toBeNull();
    // The reviews are still asked for; none arrive.
    expect(live.asked('/api/app/product/comment/listByProduct')[0].query.productId).toBe('41');
    expect(texts('.vm-product__no-reviews')).toEqual(['暂无评价']);
  });

  it.each([
    ['a VIP sees the member price', true, '￥168.00'],
    ['others see the price', false, '￥198.00'],
  ])('%s, and both see the former price struck through', async (_, vip, shown) => {
    const { product } = await offering();
    // The end time lies 86,400,000 ms, one day, ahead, so the membership is still running when the
    // screen picks the price.
    if (vip) setVipInfo({ endTime: Date.now() + 86_400_000 });
    await live.open(`${DETAIL}?id=${product.id}`);

    expect($('.vm-product__price')?.textContent).toBe(shown);
    expect($('s.vm-product__old-price')?.textContent).toBe('￥258.00');
  });

  it('an empty region shows "不限地区" and an empty count hides the served count', async () => {
    // Each emptied field removes one thing seen in the first test: the region text, the served
    // count beside the name, and the fifth tag, which came from `describes`.
    const { product } = await offering({ region: '', count: 0, describes: '' });
    await live.open(`${DETAIL}?id=${product.id}`);

    expect(texts('.vm-product__region')).toEqual(['不限地区']);
    expect(texts('.vm-product__name-line')).toEqual(['中式全身推拿']);
    expect(texts('.vm-product__tag')).toEqual(['到店', '上门', '推拿', '理疗']);
    expect(texts('.vm-product__no-reviews')).toEqual(['暂无评价']);
  });

  it.each([
    ['logged out', 'nobody', true],
    ['another customer', 'other', true],
    ['the provider', 'owner', false],
  ])('the bottom bar for %s: %s', async (_, who, shown) => {
    // For 'nobody' neither sign-in below runs, so the screen opens logged out. The owner's id
    // comes from the seeded shop, which makes that user the provider of this product.
    const { shop, product } = await offering();
    if (who === 'owner') await live.signIn(shop.owner_user_id);
    if (who === 'other') await live.signIn((await createTestUser(live.service.db)).id);
    await live.open(`${DETAIL}?id=${product.id}`);

    expect($('.vm-product__bar') !== null).toBe(shown);
    if (shown) expect(texts('.vm-product__bar button')).toEqual(['店铺', '投诉', '聊天', '立即预约']);
  });

  // The last column builds the expected parameters from the owner id and the product id, in that
  // order. Ids exist only once the test has seeded its data, hence functions; they are strings
  // because they travel in the address.
  it.each([
    ['店铺', 'packages/pages1/shop/userShop', (owner: string) => ({ shopUserId: owner })],
    ['投诉', 'packages/pages1/helps/tousu', (owner: string, id: string) => ({ byUserId: owner, productId: id })],
    ['聊天', 'packages/pages1/msg/chatIM', (owner: string) => ({ byUserId: owner })],
    ['立即预约', 'packages/pages1/jishi/jishiList', (_: string, id: string) => ({ productId: id })],
  ])('"%s" opens %s', async (label, path, params) => {
    const { shop, product } = await offering();
    // The provider gets no bottom bar, so the visitor has to be a different user for the buttons
    // to exist.
    await live.signIn((await createTestUser(live.service.db)).id);
    await live.open(`${DETAIL}?id=${product.id}`);

    // A label that is not found causes no click, and the path check below then fails because the
    // detail screen is still on top.
    all('.vm-product__bar button')
      .find((b) => b.textContent?.trim() === label)
      ?.click();
    await settle();
    expect(nav.top.path).toBe(path);
    expect(nav.top.params).toEqual(params(String(shop.owner_user_id), String(product.id)));
  });

  it('the address opens the map at the offering, and a detail picture opens the viewer there', async () => {
    const { shop, product } = await offering();
    // The position must be cached before opening, since the details request carries it; the
    // numbers arrive as query text.
    Cache.put('latitude', 22.55);
    Cache.put('longitude', 113.95);
    await live.open(`${DETAIL}?id=${product.id}`);
    expect(live.asked(DETAILS_PATH)[0].query).toMatchObject({ latitude: '22.55', longitude: '113.95' });

    $('.vm-product__address')?.click();
    expect(maps).toEqual([
      { latitude: shop.latitude, longitude: shop.longitude, name: shop.address, address: shop.address },
    ]);

    // The second picture is clicked, so the viewer gets the zero-based index 1 along with both
    // addresses, not just the clicked one.
    all('.vm-product__detail-img')[1].click();
    expect(previews).toEqual([{ urls: ['https://img.test/d1.png', 'https://img.test/d2.png'], index: 1 }]);
  });
});
