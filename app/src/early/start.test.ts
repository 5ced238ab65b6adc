/*
 * Exercises startEarly end to end against the markup of the real index.html, with in-memory
 * storage and a fake transport, so the call table, the started calls and the drawers run together.
 * A test stores a login, puts one screen's section into the document, then starts the script with
 * an address and reads the frame back from the DOM. That order matters: the token is read as soon
 * as startEarly is called, and a missing one ends it there. Storage, the document body and the
 * window's started calls are shared by the tests and reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIRST_FRAME_ID } from '@contract/homeDeck';
import { Cache } from '@/core/cache';
import type { TransportReply, TransportRequest } from '@/core/transport';
import { createMemoryStorage, setStorage } from '@/platform/storage';
import { startEarly } from './start';
import INDEX from '../../index.html?raw';

// The early script of a logged-in screen's page: with a login stored it starts the screen's first calls and draws
// the page's own section of the frame from their replies; anything it cannot draw leaves the screen to the app.

/** The page as the service sends it for `screen`: only that screen's section in the hidden frame. */
function openPage(screen: string): HTMLElement {
  // The lazy match ends at the first closing marker, so the sections of later screens stay out;
  // [\s\S] lets it run over line breaks.
  const section = new RegExp(`<!--frame ${screen}-->([\\s\\S]*?)<!--/frame-->`).exec(INDEX)?.[1];
  // Without this stop a renamed marker would put the text "undefined" in the frame, and the tests
  // that expect no frame would still pass.
  if (!section) throw new Error(`no section for ${screen}`);
  // The frame starts hidden and #app starts empty because drawFrame gives up when either is not
  // so. Replacing the whole body also drops the frame of an earlier openPage in the same test.
  document.body.innerHTML = `<div id="${FIRST_FRAME_ID}" class="vm-first-frame" aria-hidden="true" inert hidden>${section}</div><div id="app"></div>`;
  return document.getElementById(FIRST_FRAME_ID) as HTMLElement;
}

/**
 * The fields are spread last, so a caller can override the code: ok({ code: 500 }) is a refusal.
 */
const ok = (fields: object) => JSON.stringify({ code: 200, msg: '操作成功', ...fields });

/** A service answering each path with its text; what was asked, in order. */
function service(answers: Record<string, string>) {
  const asked: TransportRequest[] = [];
  const send = (req: TransportRequest): Promise<TransportReply> => {
    asked.push(req);
    // Only the path picks the answer, with the base's prefix removed and the query ignored; tests
    // that care about parameters read them from the recorded request.
    const path = new URL(req.url).pathname.replace('/prod-api', '');
    // A path without an answer still gets a successful envelope, with null data, so an unlisted
    // call does not count as refused.
    return Promise.resolve({ status: 200, text: answers[path] ?? ok({ data: null }) });
  };
  return { asked, send };
}

const USER = { userId: 7, userName: '林小满', phone: '13800000000', avatar: 'https://img.example.com/a.svg' };

/**
 * A negative lifetime stores a login that has already run out.
 */
function logIn(user: object = USER, seconds = 3600): void {
  Cache.put('token', 'tok-1', seconds);
  Cache.put('userInfo', JSON.stringify(user), seconds);
}

/**
 * The base order: the first state, sex 2 (the female mark stays) and a numeric amount. Tests
 * spread it and change only what they are about.
 */
const ROW = {
  ordersId: 5,
  state: 0,
  updateTime: '2027-01-03 06:41:00',
  workerUserImage: 'https://img.example.com/head.svg',
  workerUserName: '星语',
  workerUserId: 7,
  sex: 2,
  workerAge: 24,
  workerWeight: 43,
  workerHeight: 166,
  payMoney: 268,
  code: '',
};

/**
 * The coupon reply carries its count as the data itself, while the other three wrap theirs in an
 * object.
 */
const MY = {
  '/api/app/wallet/myMoney': ok({ data: { money: 566.8 } }),
  '/api/app/user/browse/querySomeAmount': ok({ data: { browse: 6 } }),
  '/api/app/datas/teamStatistic': ok({ data: { teamCount: 5 } }),
  '/api/app/coupon/sumCoupon': ok({ data: 2 }),
};

/**
 * One entry per matching element with white space collapsed, so comparing arrays checks the number
 * of matches as well as their text.
 */
const text = (frame: HTMLElement, selector: string) =>
  [...frame.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

beforeEach(() => setStorage(createMemoryStorage()));
afterEach(() => {
  document.body.innerHTML = '';
  // Left in place, this would break the test that expects no started calls at all.
  delete window.velmoraStartedCalls;
});

describe('a frame drawn on the phone', () => {
  it("draws the wallet's balance card with the stored avatar", async () => {
    logIn();
    const frame = openPage('packages/pages1/wallet/index');
    const { send } = service({ '/api/app/wallet/myMoney': ok({ data: { money: 566.8 } }) });
    expect(await startEarly('/packages/pages1/wallet/index', send)).toBe(true);
    expect(frame.hidden).toBe(false);
    expect(frame.dataset.screen).toBe('packages/pages1/wallet/index');
    // The drawer fills in only 566.80; the currency sign comes from the page's markup.
    expect(text(frame, '.vm-wallet__price')).toEqual(['¥566.80']);
    expect(frame.querySelector<HTMLImageElement>('.vm-wallet__avatar')?.src).toBe(USER.avatar);
  });

  it("draws the order list's tab of the address and a card per order, with its state's buttons", async () => {
    logIn();
    const frame = openPage('packages/pages1/order/index');
    // The second row takes the other branches: a state that is no longer open, the male mark, no
    // picture, and an amount sent as a string, where '258.5' becomes 258.50.
    const rows = [ROW, { ...ROW, ordersId: 6, state: 4, sex: 1, workerUserImage: '', payMoney: '258.5' }];
    const { asked, send } = service({ '/api/app/orders/ordersList': ok({ rows, total: 2 }) });
    expect(await startEarly('/packages/pages1/order/index?index=1', send)).toBe(true);
    // The same index counts differently on the two sides: index=1 asks for the first state, 0, but
    // lights the second tab, as the tab at 0 stands for all orders.
    expect(new URL(asked[0].url).searchParams.get('status')).toBe('0');
    expect(text(frame, '.van-tab--active')).toEqual(['待付款']);
    expect(text(frame, '.vm-order-card__state')).toEqual(['待付款', '已退款']);
    expect(text(frame, '.vm-order-card__state--open')).toEqual(['待付款']);
    expect(text(frame, '.vm-order-card__money')).toEqual(['¥268.00', '¥258.50']);
    expect(text(frame, '.vm-worker-line__number')).toEqual(['编号 7', '编号 7']);
    expect(text(frame, '.vm-worker-stats')).toEqual(['24 体重: 43kg身高: 166 cm', '♂ 24 体重: 43kg身高: 166 cm']);
    const [first, second] = frame.querySelectorAll('.vm-order-card');
    expect(text(first as HTMLElement, '.vm-order-card__button')).toEqual(['取消', '支付']);
    expect(first.querySelector('.vm-worker-stats__female')).not.toBeNull();
    // A state without buttons loses the whole actions block rather than keeping an empty one.
    expect(second.querySelector('.vm-order-card__actions')).toBeNull();
    // No picture of its own: the card's default, as the app shows it.
    expect(second.querySelector<HTMLImageElement>('.vm-order-card__picture')?.getAttribute('src')).toBe(
      '/src/static/favicon.svg',
    );
  });

  it('draws the My tab with who is logged in and the four counters', async () => {
    // An empty name falls back to the phone number.
    logIn({ ...USER, userName: '' });
    const frame = openPage('pages/my/index');
    expect(await startEarly('/pages/my/index', service(MY).send)).toBe(true);
    expect(text(frame, '.vm-my__name')).toEqual(['13800000000']);
    expect(text(frame, '.vm-my__count')).toEqual(['566.80', '6', '5', '2']);
    // Not a member: no badge.
    expect(frame.querySelector('.vm-my__vip')).toBeNull();
  });

  it("draws the order detail's state and technician, with the list's title when opened from it", async () => {
    logIn();
    const frame = openPage('packages/pages1/order/orderDetail');
    const details = {
      orders: { id: 12, state: 1, payMoney: 358 },
      workerUser: { id: 1, headImage: 'https://img.example.com/w.svg', nickName: '程依依', workerAge: 22 },
    };
    const { asked, send } = service({ '/api/app/orders/details': ok({ data: details }) });
    expect(await startEarly('/packages/pages1/order/orderDetail?ordersId=12&isTrue=1', send)).toBe(true);
    expect(new URL(asked[0].url).searchParams.get('ordersId')).toBe('12');
    expect(text(frame, '.vm-title-bar__title')).toEqual(['订单详情']);
    expect(text(frame, '.vm-status__title')).toEqual(['订单服务进行中']);
    // The markup holds an icon for each possible mark, and the drawer removes those that do not
    // match the state.
    expect(frame.querySelectorAll('[data-frame-state]')).toHaveLength(1);
    expect(frame.querySelector('[data-frame-state]')?.getAttribute('data-frame-state')).toBe('1');
    // Weight and height are missing from this reply, so they are drawn as empty text with their
    // units left standing.
    expect(text(frame, '.vm-worker-stats')).toEqual(['22体重：kg身高：cm']);
    expect(text(frame, '.vm-worker__money')).toEqual(['¥358.00']);
    expect(frame.querySelector<HTMLImageElement>('.vm-worker__picture')?.src).toBe('https://img.example.com/w.svg');
  });

  it('writes stored and answered text as text, never as markup', async () => {
    const hostile = '<img src=x onerror="alert(1)">';
    logIn({ ...USER, userName: hostile });
    const my = openPage('pages/my/index');
    await startEarly('/pages/my/index', service(MY).send);
    expect(text(my, '.vm-my__name')).toEqual([hostile]);
    expect(my.querySelector('img[src="x"]')).toBeNull();

    const orders = openPage('packages/pages1/order/index');
    const row = { ...ROW, workerUserName: hostile, updateTime: '</span><b>x</b>' };
    await startEarly(
      '/packages/pages1/order/index',
      service({ '/api/app/orders/ordersList': ok({ rows: [row] }) }).send,
    );
    expect(text(orders, '.vm-worker-line__name b')).toEqual([hostile]);
    expect(text(orders, '.vm-order-card__time')).toEqual(['</span><b>x</b>']);
    expect(orders.querySelectorAll('img[src="x"], .vm-order-card__time b')).toHaveLength(0);
  });

  // Each case gives a label, the screen, the stored user and the answers. In the last one a single
  // refused reply out of four is enough to drop the whole frame.
  it.each([
    ['an avatar that is not http(s)', 'packages/pages1/wallet/index', { ...USER, avatar: 'javascript:alert(1)' }, {}],
    [
      'a picture that is not http(s)',
      'packages/pages1/order/index',
      USER,
      { '/api/app/orders/ordersList': ok({ rows: [{ ...ROW, workerUserImage: 'javascript:alert(1)' }] }) },
    ],
    ['no orders', 'packages/pages1/order/index', USER, { '/api/app/orders/ordersList': ok({ rows: [] }) }],
    [
      'a refused login',
      'packages/pages1/wallet/index',
      USER,
      { '/api/app/wallet/myMoney': JSON.stringify({ code: 401, msg: '请先登录' }) },
    ],
    ['a reply that is not one', 'packages/pages1/wallet/index', USER, { '/api/app/wallet/myMoney': '<html>' }],
    [
      'an amount that is not whole cents',
      'packages/pages1/wallet/index',
      USER,
      { '/api/app/wallet/myMoney': ok({ data: { money: 'lots' } }) },
    ],
    ['one refused counter', 'pages/my/index', USER, { ...MY, '/api/app/coupon/sumCoupon': ok({ code: 500 }) }],
  ])('draws nothing with %s', async (_, screen, user, answers) => {
    logIn(user);
    const frame = openPage(screen);
    // The valid default balance leaves the avatar as the only reason the first case fails; cases
    // with their own balance reply override it.
    const { asked, send } = service({ '/api/app/wallet/myMoney': ok({ data: { money: 1 } }), ...answers });
    expect(await startEarly(`/${screen}`, send)).toBe(false);
    expect(frame.hidden).toBe(true);
    // The screen's name is written only after the drawer has succeeded, so it must be absent here.
    expect(frame.dataset.screen).toBeUndefined();
    // The calls are left for the app all the same.
    expect(window.velmoraStartedCalls?.replies.size).toBe(asked.length);
  });

  it('sends nothing without a login, or with one whose lifetime has run out', async () => {
    const frame = openPage('packages/pages1/wallet/index');
    const { asked, send } = service({});
    expect(await startEarly('/packages/pages1/wallet/index', send)).toBe(false);
    // The token is now in storage but expired, and the cache reads it as empty, just as with no
    // login.
    logIn(USER, -1);
    expect(await startEarly('/packages/pages1/wallet/index', send)).toBe(false);
    expect(asked).toEqual([]);
    expect(window.velmoraStartedCalls).toBeUndefined();
    expect(frame.hidden).toBe(true);
  });

  it('draws nothing over an app that has drawn already', async () => {
    logIn();
    const frame = openPage('packages/pages1/wallet/index');
    document.getElementById('app')?.append(document.createElement('main'));
    expect(await startEarly('/packages/pages1/wallet/index', service({}).send)).toBe(false);
    expect(frame.hidden).toBe(true);
  });
});
