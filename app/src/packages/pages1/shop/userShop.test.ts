/*
 * Opens the shop page by shop id or by owner and checks its texts, pictures and the actions behind
 * its icons. Dialer, map and picture viewer are replaced by recorders before each test, so phone
 * calls, maps and previews end up in arrays that are compared exactly. Most tests seed a shop in
 * the test service; a scripted reply stands in where a record without an owner is needed. The
 * browser implementations return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '@/core/navigator';
import { press, settle, shownDialog } from '@test/dialogs';
import { addShop, createTestUser } from '@test/discovery';
import { reply } from '@test/doubles';
import { spaced, startLive, type Live } from '@test/live';
import { browserDialer, setDialer } from '@/platform/dialer';
import { createMapService, setMap, type MapPlace } from '@/platform/map';
import { browserPreview, setPicturePreview } from '@/platform/preview';

// The screens this file is about; the ones they open stay unbuilt here.
vi.mock('@/core/screens', async () => (await import('@test/screens')).onlyScreens(['packages/pages1/shop/userShop']));

const SHOP = '/packages/pages1/shop/userShop';
const SHOP_PATH = '/api/app/shop/workShop/shopInfo';

let live: Live;
const dialled: string[] = [];
const maps: MapPlace[] = [];
const previews: { urls: readonly string[]; index?: number }[] = [];

beforeEach(async () => {
  live = await startLive();
  // The recorders below close over these same arrays, so they are emptied rather than replaced,
  // and each test starts counting from zero.
  dialled.length = 0;
  maps.length = 0;
  previews.length = 0;
  // `void` discards the new length that `push` returns, so the recorder gives back nothing.
  setDialer({ dial: (phone) => void dialled.push(phone) });
  setMap({ open: (place) => (maps.push(place), true), pick: async () => null });
  setPicturePreview({ preview: (urls, index) => void previews.push({ urls, index }) });
});

afterEach(async () => {
  // The replacements are global; they are undone even when a test failed, because this hook runs
  // either way.
  setDialer(browserDialer);
  setMap(createMapService());
  setPicturePreview(browserPreview);
  await live.close();
});

const $ = (selector: string) => live.screen().querySelector<HTMLElement>(selector);
const texts = (selector: string) => [...live.screen().querySelectorAll<HTMLElement>(selector)].map(spaced);

describe('shop page', () => {
  // Each row turns the seeded shop into the single parameter the page is opened with.
  it.each([
    ['its id', (shop: { id: number }) => ({ shopId: String(shop.id) })],
    ["its owner's account", (shop: { owner_user_id: number }) => ({ shopUserId: String(shop.owner_user_id) })],
  ])('opened by %s shows the shop', async (_, params) => {
    // A second shop of another owner, so finding the wrong one shows.
    await addShop(live.service.db, { shop_name: '别家店' });
    const shop = await addShop(live.service.db);
    const sent = params(shop);
    await live.open(`${SHOP}?${new URLSearchParams(sent)}`);

    // The same object builds the address and is expected as the query, so the page must pass on
    // the identifier it was given and add no second one.
    expect(live.asked(SHOP_PATH)[0].query).toEqual(sent);
    expect(texts('.vm-user-shop__name')).toEqual([shop.shop_name]);
    expect(texts('.vm-user-shop__address')).toEqual([shop.address]);
    expect(texts('.vm-user-shop__info p, .vm-user-shop__info h2')).toEqual([
      '商家信息',
      '营业时间：工作日 10:00—22:30',
      '商家品类：中医推拿',
    ]);
    expect($('.vm-user-shop__picture')?.getAttribute('src')).toBe('https://img.test/shop.png');
  });

  it('the complaint icon waits for the owner to be known, then complains about the owner', async () => {
    const shop = await addShop(live.service.db);
    await live.signIn((await createTestUser(live.service.db)).id);
    // Holding the reply freezes the page while the owner is still unknown; without it the icon
    // could already be there at the first check.
    const answer = live.hold(SHOP_PATH);
    await live.open(`${SHOP}?shopId=${shop.id}`);
    expect($('.vm-user-shop__icon--complain')).toBeNull();

    answer();
    await live.until(() => $('.vm-user-shop__icon--complain') !== null);
    $('.vm-user-shop__icon--complain')?.click();
    await settle();
    expect(nav.top.path).toBe('packages/pages1/helps/tousu');
    // The complaint names only the owner. The exact comparison would also catch a stray shop id
    // among the parameters.
    expect(nav.top.params).toEqual({ byUserId: String(shop.owner_user_id) });
  });

  it('a record without an owner shows no complaint icon; without a shop picture our logo', async () => {
    // The data has no owner field at all, which a seeded shop would have. The empty `shopImg`
    // leads to the logo, and the empty `addressImg` to the placeholder in the photo area.
    live.script((call) =>
      call.path === SHOP_PATH
        ? reply({
            code: 200,
            msg: '',
            data: { id: 5, shopName: '无主小店', shopPhone: '', address: '某路1号', shopImg: '', addressImg: '' },
          })
        : undefined,
    );
    await live.open(`${SHOP}?shopId=5`);

    expect(texts('.vm-user-shop__name')).toEqual(['无主小店']);
    expect($('.vm-user-shop__icon--complain')).toBeNull();
    expect($('.vm-user-shop__picture')).toBeNull();
    expect($('.vm-user-shop__logo')).not.toBeNull();
    expect($('.vm-photos__placeholder')).not.toBeNull();
  });

  it('the phone icon dials only after the confirm of "是否拨打电话"', async () => {
    const shop = await addShop(live.service.db);
    await live.open(`${SHOP}?shopId=${shop.id}`);

    $('.vm-user-shop__icon--phone')?.click();
    await settle();
    expect(shownDialog()).toMatchObject({ title: '提示', message: '是否拨打电话' });
    await press('取消');
    // The list is still empty after the dismissal, so the single number found at the end can only
    // come from the second, confirmed click.
    expect(dialled).toEqual([]);

    $('.vm-user-shop__icon--phone')?.click();
    await settle();
    await press('确认');
    expect(dialled).toEqual([shop.shop_phone]);
  });

  it('the address opens the map at the shop; a picture opens the viewer over all of them', async () => {
    const shop = await addShop(live.service.db);
    await live.open(`${SHOP}?shopId=${shop.id}`);

    $('.vm-user-shop__address')?.click();
    // The shop's address serves both as the name of the place and as its address, not the shop's
    // name.
    expect(maps).toEqual([{ latitude: 22.5401, longitude: 113.9342, name: shop.address, address: shop.address }]);

    const items = [...live.screen().querySelectorAll<HTMLElement>('.van-swipe-item')];
    // The last slide is clicked. With two pictures that is index 1, so a viewer that started at
    // the first picture regardless would be noticed.
    items[items.length - 1].click();
    expect(previews).toEqual([{ urls: ['https://img.test/room1.png', 'https://img.test/room2.png'], index: 1 }]);
  });

  it('stays blank when the shop cannot be found', async () => {
    // This test seeds no shop, so the id leads nowhere; the photo area still draws its placeholder
    // while the name is left out.
    await live.open(`${SHOP}?shopId=999`);
    expect($('.vm-user-shop__name')).toBeNull();
    expect($('.vm-photos__placeholder')).not.toBeNull();
  });
});
