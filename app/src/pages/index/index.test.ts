/*
 * Mounts the whole app on the home tab and checks how it starts, locates the phone, fills the deck
 * of cards and describes the top card in the panel. A fake service answers the requests and a fake
 * locator supplies a position or an error. `deckReply`, `locates` and `wrapper` are shared state:
 * a case changes the first before calling `openHome`, which sets the last. The usual path is one
 * deck request for the start city, a position, then a second request for the located city, and the
 * worker names in the panel tell which answer is on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { closeNotify, closeToast } from 'vant';
import App from '@/App.vue';
import type { WorkerRecord } from '@contract/records';
import { Cache } from '@/core/cache';
import { nav } from '@/core/navigator';
import { setTransport, type TransportRequest } from '@/core/request';
import { press, resetDialogs, settle, shownDialog, shownToast } from '@test/dialogs';
import { fakeService, reply, type FakeService } from '@test/doubles';
import { expectedWarnings } from '@test/console';
import { browserLocation, setLocation, type LocationFix } from '@/platform/location';
import { storage } from '@/platform/storage';

// Each case mounts the whole shell and loads its screen on first show, which is slow when many files run at once.
vi.setConfig({ testTimeout: 20_000 });

const HOUR = 3600_000;
/**
 * Swipe distances are given as a share of this width, capped at 430. In a window at least that
 * wide, 0.5 * W is 215 pixels.
 */
const W = Math.min(window.innerWidth, 430);
const FIX: LocationFix = { latitude: 23.125, longitude: 113.281, city: '广州' };

/**
 * The numbers in names, texts and picture paths come from the id, so an assertion can tell exactly
 * which card it sees. `otherImage` holds two paths separated by a comma, and the card shows the
 * first.
 */
function worker(id: number, fields: Partial<WorkerRecord> = {}): Partial<WorkerRecord> {
  return {
    id,
    userId: 100 + id,
    nickName: `技师${id}`,
    otherImage: `/pic/${id}-a.svg,/pic/${id}-b.svg`,
    sex: 2,
    workerAge: 24,
    workerPrice: 298,
    hoursService: 1,
    introduce: `介绍${id}`,
    city: '广州',
    distance: 1250,
    followCount: 128,
    shopPhone: '020-88886666',
    ...fields,
  };
}

let service: FakeService;
/**
 * May answer at once or with a promise, which lets a case hold one city's list back and release it
 * later.
 */
let deckReply: (req: TransportRequest) => Promise<ReturnType<typeof reply>> | ReturnType<typeof reply>;
let locates = 0;
let wrapper: VueWrapper | null = null;

function query(req: TransportRequest): URLSearchParams {
  return new URL(req.url).searchParams;
}

function deckCalls(): URLSearchParams[] {
  return service.calls.filter((c) => c.url.includes('/api/app/worker/list')).map(query);
}

function configCalls(): TransportRequest[] {
  return service.calls.filter((c) => c.url.includes('/api/app/config/type'));
}

function useLocation(result: LocationFix | Error) {
  setLocation({
    locate: async () => {
      // Counted before the result is decided, so failed attempts are included.
      locates++;
      if (result instanceof Error) throw result;
      return result;
    },
  });
}

async function openHome(url = '/pages/index/index'): Promise<VueWrapper> {
  // The route is set before mounting, so the app comes up directly on this screen with the query
  // of the url in place.
  nav.relaunch(url);
  wrapper = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body });
  // Waits for the screen to exist first, since it is loaded on first show; the settling after it
  // lets the requests and the position come through.
  await vi.waitFor(() => expect(wrapper!.find('.vm-home').exists()).toBe(true), { timeout: 10_000 });
  await settle(10);
  return wrapper;
}

function notifyText(): string | null {
  const el = document.querySelector<HTMLElement>('.van-notify');
  // A banner that is still in the document but hidden counts as none.
  return el && el.style.display !== 'none' ? el.textContent : null;
}

const PANEL_PARTS = [
  '.vm-panel__name',
  '.vm-panel__sex',
  '.vm-panel__price',
  '.vm-panel__intro',
  '.vm-panel__where',
  '.vm-panel__fans',
  '.vm-panel__book',
];

/** The panel's texts, part by part. */
function panel(): string {
  // Parts that are not rendered are skipped, so a missing field shortens the text instead of
  // throwing.
  return PANEL_PARTS.map((part) => wrapper!.find(part))
    .filter((el) => el.exists())
    .map((el) => el.text())
    .join(' | ');
}

function pointer(type: string, x: number) {
  // Looks the top card up anew for every event, because a swipe changes which card that is.
  wrapper!
    .get('.vm-slide__card--top')
    .element.dispatchEvent(
      new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: 300, bubbles: true }),
    );
}

async function swipe(dx: number) {
  pointer('pointerdown', 100);
  pointer('pointermove', 100 + dx);
  pointer('pointerup', 100 + dx);
  await settle();
  // Real time has to pass here before the next card can be relied on; settling alone does not
  // cover it.
  await new Promise((r) => setTimeout(r, 320));
}

beforeEach(() => {
  localStorage.clear();
  locates = 0;
  // Any city other than 广州 gets the single worker 9, so 技师9 in the panel means the start list and
  // 技师1 the located one.
  deckReply = (req) =>
    reply({
      code: 200,
      msg: '',
      rows: query(req).get('city') === '广州' ? [worker(1), worker(2), worker(3)] : [worker(9, { city: '深圳' })],
    });
  service = fakeService((path, req) => {
    if (path === '/api/app/worker/list') return deckReply(req);
    if (path === '/api/app/config/type') return reply({ code: 200, msg: '', data: { value: '快来预约' } });
    return reply({ code: 200, msg: '', rows: [], total: 0 });
  });
  setTransport(service.transport);
  useLocation(FIX);
});

/** Closes banner, toast and dialogs and waits out their leave transitions. */
async function closeOverlays() {
  closeNotify();
  closeToast(true);
  await resetDialogs();
  await new Promise((r) => setTimeout(r, 350));
}

afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  await closeOverlays();
  // The locator is set globally, so the real one is put back for whatever runs next.
  setLocation(browserLocation);
});

describe('home screen start', () => {
  it('loads "深圳" without a position, then the located city with its position, and keeps both', async () => {
    // The code is percent-encoded in the url: %26 has to come back as "&", giving INV&77 below.
    await openHome('/pages/index/index?invitation=INV%2677');
    const [atLoad, afterFix] = deckCalls();
    expect(Object.fromEntries(atLoad)).toEqual({
      pageNum: '1',
      pageSize: '100',
      city: '深圳',
      longitude: '',
      latitude: '',
    });
    expect(Object.fromEntries(afterFix)).toMatchObject({ city: '广州', latitude: '23.125', longitude: '113.281' });
    expect([Cache.get('city'), Cache.get('latitude'), Cache.get('longitude')]).toEqual(['广州', 23.125, 113.281]);
    expect(storage.get('hasOpened')).toBe(true);
    expect(Cache.get('inviterCode')).toBe('INV&77');
    expect(configCalls().map((c) => query(c).get('type'))).toEqual(['116']);
    expect(panel()).toContain('技师1');
  });

  it('explains the permission in a banner until a fix has succeeded once', async () => {
    await openHome();
    expect(notifyText()).toBe('\n\n\n位置权限使用说明\n\n申请定位权限用于显示附近的技师\n\n ');
    expect(document.querySelector('.van-notify')?.classList).toContain('van-notify--primary');
    // A status read out politely, not a dialog without a name.
    expect(document.querySelector('.van-notify')?.getAttribute('role')).toBe('status');
    // Opens the app a second time with storage left as it is, since only `beforeEach` clears it.
    // The counter reaches 2, so the position is still asked for on the second start and only the
    // banner is dropped.
    wrapper!.unmount();
    await closeOverlays();

    await openHome();
    expect(notifyText()).toBeNull();
    expect(locates).toBe(2);
  });

  // The two cases lie on either side of the pause after a failure. At 47 hours there is no
  // position, no config request, no banner and just the start deck; at 49 hours all of them happen
  // and the deck is requested twice.
  it.each([
    ['47 hours', 47 * HOUR, false],
    ['49 hours', 49 * HOUR, true],
  ])('%s after a failed request (%i ms ago) it asks again: %s', async (_label, ago, asks) => {
    storage.set('lastDeniedTime', Date.now() - ago);
    await openHome();
    expect(locates).toBe(asks ? 1 : 0);
    expect(configCalls()).toHaveLength(asks ? 1 : 0);
    expect(notifyText() !== null).toBe(asks);
    expect(deckCalls()).toHaveLength(asks ? 2 : 1);
  });

  it('on a failed request stores the time and explains in a dialog; the deck keeps the start list', async () => {
    const warn = expectedWarnings();
    useLocation(new Error('denied'));
    // Taken before opening, so the stored failure time can be checked as a lower bound without
    // faking the clock.
    const before = Date.now();
    await openHome();
    expect(warn).toHaveBeenCalledWith('location failed', new Error('denied'));
    expect(Number(storage.get('lastDeniedTime'))).toBeGreaterThanOrEqual(before);
    expect(shownDialog()).toEqual({
      title: '提示',
      message: '定位权限未开启，可前往手机设置开启',
      buttons: ['取消', '确认'],
    });
    await press('取消');
    expect(shownDialog()).toBeNull();
    // A failed attempt must not count as a first success, or the banner would be gone on later
    // starts.
    expect(storage.get('hasOpened')).toBeUndefined();
    expect(panel()).toContain('技师9');
  });

  it('keeps the located deck when the start request answers late', async () => {
    let answerStart: (() => void) | null = null;
    deckReply = (req) => {
      // The located city answers at once while the start city stays pending, which reverses the
      // usual order of the two answers.
      if (query(req).get('city') === '广州') return reply({ code: 200, msg: '', rows: [worker(1), worker(2)] });
      return new Promise((resolve) => {
        answerStart = () => resolve(reply({ code: 200, msg: '', rows: [worker(9, { city: '深圳' })] }));
      });
    };
    await openHome();
    expect(panel()).toContain('技师1');
    // Moves on to the second card first, so the late answer would be noticed both if it replaced
    // the cards and if it merely reset the position.
    await swipe(0.5 * W);
    expect(panel()).toContain('技师2');
    answerStart!();
    await settle();
    expect(panel()).toContain('技师2');
    expect(wrapper!.findAll('.vm-slide__photo').map((img) => img.attributes('src'))).toContain('/pic/2-a.svg');
  });
});

describe('deck and panel', () => {
  it('describes the top card and books behind the login gate', async () => {
    await openHome();
    // The distance of 1250 metres is rounded to one decimal, 1.3km.
    expect(panel()).toBe('技师1 | ♀24 | 298金币/1小时 | 介绍1 | 广州 1.3km | 128人关注 | 在线预约');
    expect(wrapper!.get('.vm-slide__card--top img').attributes('src')).toBe('/pic/1-a.svg');
    await wrapper!.get('.vm-panel__book').trigger('click');
    await settle();
    expect(shownDialog()).toMatchObject({ title: '提示', message: '您尚未登录,请先登录' });
  });

  it('on the last card shows the toast, and the next touch opens the technician tab', async () => {
    await openHome();
    // Three cards: the swipe to the right leads from 1 to 2 without a toast, the one to the left
    // from 2 to 3 with it. Both directions move forward.
    await swipe(0.5 * W);
    expect(shownToast()).toBeNull();
    await swipe(-0.5 * W);
    expect(panel()).toContain('技师3');
    expect(shownToast()).toBe('已是最后一页，再次滑动为您跳转技师列表页面');
    expect(nav.currentTab).toBe('pages/index/index');
    // Touching down is enough for the jump; no move or release follows.
    pointer('pointerdown', 100);
    await settle();
    expect(nav.currentTab).toBe('pages/jishi/index');
  });

  it('starts the new cards at the first one when the located deck arrives', async () => {
    let answerFix: (() => void) | null = null;
    deckReply = (req) => {
      // The start list needs several cards here, so that a swipe can leave the deck at index 1
      // before the located list replaces it.
      const rows = query(req).get('city') === '广州' ? [worker(1), worker(2)] : [worker(7), worker(8), worker(9)];
      if (query(req).get('city') !== '广州') return reply({ code: 200, msg: '', rows });
      return new Promise((resolve) => (answerFix = () => resolve(reply({ code: 200, msg: '', rows }))));
    };
    await openHome();
    await swipe(0.5 * W);
    expect(panel()).toContain('技师8');
    answerFix!();
    await settle();
    expect(panel()).toContain('技师1');
    expect(wrapper!.get('.vm-slide__card--top').attributes('data-index')).toBe('0');
  });
});
