/*
 * Checks the technician profile: the record shown, its pictures, booking online and calling the
 * shop. A live service supplies the record, while dialling and picture preview are replaced by
 * doubles that write to `dialled` and `previews`, where a case reads what the screen asked for.
 * `technician` creates a shop with a worker in it and must run before the profile opens, as the
 * address needs the worker's id. The doubles are set globally, not per screen, so `afterEach` puts
 * the browser versions back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cache } from '@/core/cache';
import { nav } from '@/core/navigator';
import { press, settle, shownDialog } from '@test/dialogs';
import { addShop, addWorker, createTestUser } from '@test/discovery';
import { fakeRuntime } from '@test/doubles';
import { spaced, startLive, type Live } from '@test/live';
import { browserDialer, setDialer } from '@/platform/dialer';
import { browserPreview, setPicturePreview } from '@/platform/preview';
import { browserRuntime, setRuntime } from '@/platform/runtime';

// The screens this file is about; the ones they open stay unbuilt here.
vi.mock('@/core/screens', async () => (await import('@test/screens')).onlyScreens(['packages/pages1/jishi/jishiInfo']));

const PROFILE = '/packages/pages1/jishi/jishiInfo';

let live: Live;
const dialled: string[] = [];
const previews: { urls: readonly string[]; index?: number }[] = [];

beforeEach(async () => {
  live = await startLive();
  // Emptied in place, since the doubles write to these same arrays; a leftover entry would take
  // the place of `previews[0]` in the next case.
  dialled.length = 0;
  previews.length = 0;
  setDialer({ dial: (phone) => void dialled.push(phone) });
  setRuntime(fakeRuntime({ system: 'android' }));
  setPicturePreview({ preview: (urls, index) => void previews.push({ urls, index }) });
});

afterEach(async () => {
  setDialer(browserDialer);
  setRuntime(browserRuntime);
  setPicturePreview(browserPreview);
  await live.close();
});

const el = (selector: string) => live.screen().querySelector<HTMLElement>(selector);
/** The text of each match, with the gaps between its parts as single spaces. */
const texts = (selector: string) => [...live.screen().querySelectorAll<HTMLElement>(selector)].map(spaced);

/**
 * The shop has two pictures in one comma-separated field, so a case can tell whether the profile
 * shows just the first. `fields` replaces single values of the worker and may be left out.
 */
async function technician(fields: Parameters<typeof addWorker>[2] = {}) {
  const shop = await addShop(live.service.db, {
    shop_img: 'https://img.test/front.png,https://img.test/back.png',
  });
  const worker = await addWorker(live.service.db, shop.id, fields);
  return { shop, worker };
}

describe('technician profile', () => {
  it('shows the record with the distance from the cached position, and only the first shop picture', async () => {
    const { shop, worker } = await technician();
    // 0.0135° of latitude north of the technician: 1.5 km.
    Cache.put('latitude', 22.5536);
    Cache.put('longitude', 113.9342);
    // The position has to be in the cache before this, because the request for the record carries
    // it. The cached numbers go out as text in the query.
    await live.open(`${PROFILE}?workerId=${worker.id}`);

    const sent = live.asked('/api/app/worker/details')[0].query;
    expect(sent).toEqual({ workerId: String(worker.id), latitude: '22.5536', longitude: '113.9342' });

    // No fields were passed to `technician`, so the values from here on are the defaults of the
    // `addWorker` and `addShop` helpers; a change there shows up in these checks.
    expect(texts('.vm-jishi-info__stat')).toEqual(['已接单 1280单', '关注 321', '颜值 92']);
    expect(texts('.vm-jishi-info__name-line')).toEqual([`林悦 编号${worker.id}`]);
    expect(texts('.vm-jishi-info__body')).toEqual(['26 165cm 48kg']);
    expect(texts('.vm-jishi-info__price')).toEqual(['198 金币/1.5小时']);
    expect(texts('.vm-jishi-info__distance')).toEqual(['距离1.5km']);
    expect(texts('.vm-jishi-info__shop-text')).toEqual([`${shop.shop_name} ${shop.address}`]);
    expect(texts('.vm-jishi-info__intro-text')).toEqual(['擅长肩颈放松与足底按摩。']);
    expect(texts('.vm-jishi-info__btn')).toEqual(['电话预约', '在线预约']);
    expect(el('.vm-jishi-info__shop-img')?.getAttribute('src')).toBe('https://img.test/front.png');
    const photos = [...live.screen().querySelectorAll('.vm-photos__img')].map((img) => img.getAttribute('src'));
    // Membership, not equality: the order of the images and any further ones do not matter.
    expect(photos).toEqual(expect.arrayContaining(['https://img.test/p1.png', 'https://img.test/p2.png']));

    // A tap on the first slide must hand over both addresses with the position 0, not just the
    // tapped picture.
    el('.van-swipe-item')?.click();
    expect(previews[0]).toEqual({ urls: ['https://img.test/p1.png', 'https://img.test/p2.png'], index: 0 });
  });

  it('without photos keeps the carousel loading and shows the rest; without a position sends none', async () => {
    // An empty `other_image` gives a technician without photos. This case caches no position
    // either, so the request holds the id alone and the distance reads 0.0.
    const { worker } = await technician({ other_image: '' });
    await live.open(`${PROFILE}?workerId=${worker.id}`);

    expect(live.asked('/api/app/worker/details')[0].query).toEqual({ workerId: String(worker.id) });
    // The placeholder stays in place of the carousel, yet the record itself has loaded, as the
    // name at the end shows.
    expect(el('.vm-photos__placeholder')).not.toBeNull();
    expect(el('.van-swipe')).toBeNull();
    expect(texts('.vm-jishi-info__distance')).toEqual(['距离0.0km']);
    expect(live.text()).toContain('林悦');
  });

  it('stays empty when the technician cannot be loaded', async () => {
    // No technician is created in this case, so the id has no record. The failure is silent: the
    // placeholder stays, the booking button is missing and no toast appears.
    await live.open(`${PROFILE}?workerId=999`);
    expect(el('.vm-photos__placeholder')).not.toBeNull();
    expect(live.text()).not.toContain('在线预约');
    expect(document.querySelector('.van-toast')).toBeNull();
  });

  it.each([
    ['logged out: the login gate instead of the order', false],
    ['logged in: the order confirmation with the technician', true],
  ])('"在线预约" %s', async (_, loggedIn) => {
    const { worker } = await technician();
    // Signs in before the profile opens; the other run stays logged out and meets the dialog
    // instead of the order.
    if (loggedIn) await live.signIn((await createTestUser(live.service.db)).id);
    await live.open(`${PROFILE}?workerId=${worker.id}`);

    el('.vm-jishi-info__btn--online')?.click();
    await settle();
    if (loggedIn) {
      expect(nav.top.path).toBe('packages/pages1/order/order2Pay');
      // Two ids go along, the worker's own and its `user_id`, both as text because they travel in
      // the address.
      expect(nav.top.params).toEqual({ workerId: String(worker.id), workerUserId: String(worker.user_id) });
    } else {
      expect(shownDialog()).toMatchObject({ title: '提示', message: '您尚未登录,请先登录' });
      // Cancelling the login question leaves the customer on the profile.
      await press('取消');
      expect(nav.top.path).toBe('packages/pages1/jishi/jishiInfo');
    }
  });

  it('the shop block opens the shop by its id; "电话预约" dials the shop only after "呼叫"', async () => {
    const { shop, worker } = await technician();
    await live.signIn((await createTestUser(live.service.db)).id);
    await live.open(`${PROFILE}?workerId=${worker.id}`);

    el('.vm-jishi-info__btn--phone')?.click();
    await settle();
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    // The first item is the shop's number itself and the second the one that dials.
    expect(items.map((i) => i.textContent?.trim())).toEqual([shop.shop_phone, '呼叫']);
    // Tapping the number must not dial, which the empty `dialled` confirms after the screen has
    // settled.
    items[0].click();
    await settle();
    expect(dialled).toEqual([]);
    // Asks for the sheet again and queries its items afresh, not reusing `items` from the first
    // opening.
    el('.vm-jishi-info__btn--phone')?.click();
    await settle();
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')][1].click();
    await settle();
    // Exactly one number, so the first tap has not dialled late either.
    expect(dialled).toEqual([shop.shop_phone]);

    // The shop opens by its own id, not by the technician's.
    el('.vm-jishi-info__shop')?.click();
    await settle();
    expect(nav.top.path).toBe('packages/pages1/shop/userShop');
    expect(nav.top.params).toEqual({ shopId: String(shop.id) });
  });
});
