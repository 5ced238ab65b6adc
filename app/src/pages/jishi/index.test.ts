/*
 * Mounts the whole app on the technician tab and checks its list through the requests it sends and
 * the rows it shows. A fake service answers the list from `listReply`, which a case may replace,
 * and records the calls; `pages` turns those into plain parameters and `lastPage` picks the
 * latest. Filters, a name search and the city each lead to a new listing from page 1, so most
 * cases tap something and then read `lastPage`. `openTab` has to run before `button` or `tap`,
 * since both look inside the shared `wrapper`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import App from '@/App.vue';
import type { WorkerRecord } from '@contract/records';
import { Cache } from '@/core/cache';
import { nav } from '@/core/navigator';
import { setTransport, type TransportRequest } from '@/core/request';
import { expectedWarnings } from '@test/console';
import { resetDialogs, settle } from '@test/dialogs';
import { fakeService, reply, type FakeService } from '@test/doubles';

// Each case mounts the whole shell and loads its screen on first show, which is slow when many files run at once.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The defaults fill each part of a row that the cases read; `fields` comes last in the object and
 * therefore overrides them.
 */
function worker(id: number, fields: Partial<WorkerRecord> = {}): Partial<WorkerRecord> {
  return {
    id,
    nickName: `技师${id}`,
    shopName: `门店${id}`,
    headImage: `/head/${id}.svg`,
    sex: 2,
    workerAge: 25,
    workerSum: 90,
    workerHeight: 165,
    workerWeight: 48,
    startTime: '09:30',
    workerPrice: 198,
    hoursService: 1,
    distance: 250,
    shopPhone: '0755-1',
    ...fields,
  };
}

let service: FakeService;
/** Rows and total of the technician list, by request. */
let listReply: (q: URLSearchParams) => { rows: Partial<WorkerRecord>[]; total: number };
let wrapper: VueWrapper | null = null;

const query = (req: TransportRequest) => new URL(req.url).searchParams;

/**
 * The tab's list requests, each as its parameters. The home tab's deck asks the same path for 100 at once, and on a
 * busy machine its request can come last.
 */
function pages(): Record<string, string>[] {
  return service.calls
    .filter((c) => c.url.includes('/api/app/worker/list') && query(c).get('pageSize') !== '100')
    .map((c) => Object.fromEntries(query(c)));
}

async function openTab(): Promise<VueWrapper> {
  // Sets the route before mounting, so the app starts on this tab, and whatever the cache holds at
  // that moment decides the first request.
  nav.relaunch('/pages/jishi/index');
  wrapper = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body });
  await vi.waitFor(() => expect(wrapper!.find('.vm-jishi').exists()).toBe(true), { timeout: 10_000 });
  await settle(10);
  return wrapper;
}

function button(label: string) {
  // Matches the whole trimmed label, so a button that merely contains the text is not taken.
  const found = wrapper!.findAll('button').find((b) => b.text().trim() === label);
  // Fails with the label in the message instead of an unclear error on undefined.
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

async function tap(label: string) {
  await button(label).trigger('click');
  await settle();
}

/** Parameters of the latest list request that were actually sent (empty ones left out). */
function lastPage(): Record<string, string> {
  // An empty object before any request lets an assertion on a parameter fail normally instead of
  // throwing.
  return pages().at(-1) ?? {};
}

beforeEach(() => {
  localStorage.clear();
  // The second worker covers the special cases: distance 0 must read as unknown, and sex 1 must
  // show the male sign.
  listReply = () => ({ rows: [worker(1), worker(2, { distance: 0, sex: 1 })], total: 2 });
  service = fakeService((path, req) => {
    // The reply is built per request from its own parameters, so `listReply` can vary by page or
    // search word, and a case can swap it at any time.
    if (path === '/api/app/worker/list') return reply({ code: 200, msg: '', ...listReply(query(req)) });
    if (path === '/api/app/productCity/list')
      return reply({ code: 200, msg: '', rows: [{ city: '深圳' }, { city: '广州' }] });
    return reply({ code: 200, msg: '', rows: [], total: 0 });
  });
  setTransport(service.transport);
});

afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  await resetDialogs();
});

describe('technician tab', () => {
  it('with nothing cached lists "深圳" without coordinates; a cached position goes with every page', async () => {
    await openTab();
    expect(wrapper!.get('.vm-jishi__city').text()).toBe('深圳');
    expect(pages()).toEqual([{ pageNum: '1', pageSize: '10', city: '深圳' }]);
    // The first app has to be gone before the second opens, or both would be mounted and sending
    // requests.
    wrapper!.unmount();

    Cache.put('city', '广州');
    Cache.put('latitude', 23.1);
    Cache.put('longitude', 113.2);
    // Empties the recorded calls in place, so the second opening is judged by its own requests
    // alone.
    service.calls.length = 0;
    await openTab();
    expect(pages()).toEqual([{ pageNum: '1', pageSize: '10', city: '广州', longitude: '113.2', latitude: '23.1' }]);
  });

  it('shows each row with its distance, or "距离不详" without one', async () => {
    await openTab();
    const rows = wrapper!.findAll('.vm-row');
    // 250 metres is rounded to 0.3 km, while the 0 of the second worker counts as no distance at
    // all.
    expect(rows.map((r) => r.get('.vm-row__distance').text())).toEqual(['距离0.3 km', '距离不详']);
    expect(rows[0].get('.vm-row__name').text()).toBe('技师1编号1');
    // Whitespace is stripped because the parts sit in separate elements and their spacing does not
    // matter here.
    expect(rows[0].get('.vm-row__stats').text().replace(/\s+/g, '')).toBe('25颜值90身高165cm体重48kg');
    expect(rows[1].get('.vm-row__male').text()).toBe('♂');
    expect(rows[0].get('.vm-row__time').text()).toBe('最早可约：09:30');
    expect(rows[0].get('.vm-row__price').text()).toBe('198金币/1小时');
  });

  it.each([
    ['价格', 'workerPriceOrder'],
    ['颜值', 'appearanceOrder'],
  ])('"%s" cycles ascending, descending, none, reloading page 1 each time', async (label, field) => {
    await openTab();
    const sent: (string | undefined)[] = [];
    const arrows: string[] = [];
    // Three taps go once round the cycle: "0" for ascending, "1" for descending, then no
    // parameter, which reads as undefined.
    for (let i = 0; i < 3; i++) {
      await tap(label);
      expect(lastPage().pageNum).toBe('1');
      sent.push(lastPage()[field]);
      const toggle = button(label);
      // Empty strings stay in the joined text, which explains the spaces expected below: "on up "
      // has no down arrow, "on  down" no up arrow, and "off  " neither.
      arrows.push(
        [
          toggle.classes('vm-toggle--on') ? 'on' : 'off',
          toggle.find('.vm-toggle__up--on').exists() ? 'up' : '',
          toggle.find('.vm-toggle__down--on').exists() ? 'down' : '',
        ].join(' '),
      );
    }
    expect(sent).toEqual(['0', '1', undefined]);
    expect(arrows).toEqual(['on up ', 'on  down', 'off  ']);
  });

  it('keeps both orderings when both toggles are set, and "清空" drops every filter', async () => {
    await openTab();
    // One tap leaves the price ascending, two leave the looks descending, so the last request must
    // carry "0" and "1" together.
    await tap('价格');
    await tap('颜值');
    await tap('颜值');
    expect(lastPage()).toMatchObject({ workerPriceOrder: '0', appearanceOrder: '1' });
    await tap('清空');
    expect(lastPage()).toEqual({ pageNum: '1', pageSize: '10', city: '深圳' });
    expect(wrapper!.findAll('.vm-toggle--on')).toHaveLength(0);
  });

  it('searches a name for one listing only and empties the box', async () => {
    // Twenty matches: the list asks for page 2 of the same search on its own.
    listReply = (q) => ({
      rows: Array.from({ length: 10 }, (_, i) => worker(Number(q.get('pageNum')) * 100 + i)),
      total: q.get('workerName') ? 20 : 10,
    });
    await openTab();
    const input = wrapper!.get('.vm-jishi__search input');
    await input.setValue('小美');
    // Key code 13 is Enter, which submits the search.
    await input.trigger('keypress', { keyCode: 13 });
    await settle(10);
    // Looks at the requests that carry the word, so the listing made on opening does not count.
    // Page 2 must still carry it although the box is already empty.
    const searched = pages().filter((p) => p.workerName === '小美');
    expect(searched.map((p) => p.pageNum)).toEqual(['1', '2']);
    expect((input.element as HTMLInputElement).value).toBe('');

    await tap('价格');
    // Any new listing drops the word; coming back from another tab, below, must not revive it
    // either, while the price order stays.
    expect(lastPage().workerName).toBeUndefined();
    // The home tab in between locates the phone, which a test has no way to.
    expectedWarnings();
    nav.switchTab('/pages/index/index');
    await settle();
    nav.switchTab('/pages/jishi/index');
    await vi.waitFor(() => expect(lastPage()).toMatchObject({ pageNum: '1', workerPriceOrder: '0' }));
    expect(lastPage().workerName).toBeUndefined();
  });

  it('picks a city in the sheet, stores it and lists it', async () => {
    await openTab();
    await wrapper!.get('.vm-jishi__city').trigger('click');
    await settle();
    const options = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].map((el) => el.textContent);
    expect(options).toEqual(['深圳', '广州']);
    // Scroll the column to "广州" as a finger would, then confirm.
    const column = document.querySelector<HTMLElement>('.van-picker-column')!;
    [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')][1].click();
    // The choice has to be taken over by the picker before the confirm button is pressed.
    await settle();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await settle(10);
    // This is the cached city the tab reads when it opens, so the choice also holds for a later
    // start.
    expect(Cache.get('city')).toBe('广州');
    expect(wrapper!.get('.vm-jishi__city').text()).toBe('广州');
    expect(lastPage()).toMatchObject({ pageNum: '1', city: '广州' });
  });
});
