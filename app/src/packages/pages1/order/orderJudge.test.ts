/*
 * Exercises the review form for a completed order, from its first display to the stored row. The
 * setup creates a product, the worker's offer of it and the order, then puts the form above
 * another page so that going back can be seen. The tests type through `write` and send through
 * `submit`, then follow the dialog or toast that comes next. Refusals come from the real service,
 * and a scripted error stands in for a lost connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ORDER_STATE } from '@contract/constants';
import { nav } from '@/core/navigator';
import { loadingShown, push } from '@test/account';
import { addOrder, bookingWorld, type World } from '@test/booking';
import { press, settle, shownDialog, shownToast } from '@test/dialogs';
import { addProduct, offer } from '@test/discovery';
import type { Live } from '@test/live';

// vitest moves this call above the imports, so the factory has to load its helper itself.
vi.mock('@/core/screens', async () =>
  (await import('@test/screens')).onlyScreens(['packages/pages1/order/orderJudge']),
);

const JUDGE = '/packages/pages1/order/orderJudge';
const INSERT = '/api/app/product/comment/insert';

let w: World;
let live: Live;
let productId: number;
let ordersId: number;

beforeEach(async () => {
  w = await bookingWorld();
  live = w.live;
  // The order refers to the product, so the product must exist first and its id is kept for the
  // URL and the checks.
  productId = (await addProduct(live.service.db, w.tech.shop)).id;
  await offer(live.service.db, w.tech.worker.id, productId);
  ordersId = await addOrder(w, { state: ORDER_STATE.COMPLETED, product_id: productId });
  await live.open('/pages/my/index');
  await push(live, `${JUDGE}?ordersId=${ordersId}&productId=${productId}`);
  await live.until(() => textarea() !== null);
});

afterEach(async () => {
  await live.close();
});

const textarea = () => live.screen().querySelector<HTMLTextAreaElement>('textarea');

async function write(text: string): Promise<void> {
  // Setting the value from code fires no event, so the field learns of the text only through the
  // `input` event sent by hand.
  textarea()!.value = text;
  textarea()!.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}

/**
 * Stops at whatever the press brings up, a toast or the question; confirming is left to the test.
 */
async function submit(): Promise<void> {
  [...live.screen().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '提交评价')!.click();
  await settle();
}

describe('order review', () => {
  it('shows the headings, the counter and five stars lit', () => {
    expect(live.text()).toContain('评价内容');
    expect(live.text()).toContain('订单评分');
    expect(textarea()?.placeholder).toBe('请输入评价内容...');
    expect(live.screen().querySelector('.van-field__word-limit')?.textContent).toBe('0/200');
    expect(live.screen().querySelectorAll('.van-rate__item')).toHaveLength(5);
    expect(live.screen().querySelectorAll('.van-rate__icon--full')).toHaveLength(5);
  });

  it('an empty text says "请输入评价内容" and sends nothing', async () => {
    // Three blanks rather than nothing, so the check also covers text that is empty only after
    // trimming.
    await write('   ');
    await submit();
    expect(shownToast()).toBe('请输入评价内容');
    expect(shownDialog()).toBeNull();
    expect(live.asked(INSERT)).toEqual([]);
  });

  it('asks "确定提交评价", sends five stars untouched, says "评价成功" and goes back a second later', async () => {
    await write('手法专业，很放松');
    await submit();
    expect(shownDialog()).toMatchObject({ title: '提示', message: '确定提交评价' });
    // Declining first shows that nothing is sent before the confirmation. The text survives, so
    // the second submit needs no new typing.
    await press('取消');
    expect(live.asked(INSERT)).toEqual([]);

    await submit();
    await press('确认');
    await live.until(() => shownToast() === '评价成功');
    // Compares the whole list, so a doubled request would fail too. The score is 5 although no
    // star was tapped.
    expect(live.asked(INSERT).map((c) => c.query)).toEqual([
      { content: '手法专业，很放松', productId: String(productId), ordersId: String(ordersId), score: '5' },
    ]);
    // The service starts empty, so the single row is this review. The query names no user;
    // `user_id` has to be filled in by the service.
    const review = await live.service.db.selectFrom('reviews').selectAll().executeTakeFirstOrThrow();
    expect(review).toMatchObject({ orders_id: ordersId, user_id: w.customerId, score: 5 });
    const doneAt = Date.now();
    await live.until(() => nav.top.path === 'pages/my/index', 1500);
    expect(Date.now() - doneAt).toBeGreaterThan(800);
  });

  it('a refusal shows "评价失败" with the message and keeps the text and stars', async () => {
    // A review already stored for the order makes the service itself refuse the second one.
    await live.service.db
      .insertInto('reviews')
      .values({ product_id: productId, orders_id: ordersId, user_id: w.customerId, score: 4, created_at: Date.now() })
      .execute();
    // Index 2 is the third star, so the request carries a score of 3 and three stars must stay lit
    // after the refusal.
    live.screen().querySelectorAll<HTMLElement>('.van-rate__item')[2].click();
    await write('再评一次');
    await submit();
    await press('确认');
    await live.until(() => shownDialog()?.title === '评价失败');
    expect(shownDialog()).toEqual({ title: '评价失败', message: '该订单已评价', buttons: ['确认'] });
    expect(live.asked(INSERT)[0].query.score).toBe('3');
    await press('确认');
    expect(textarea()?.value).toBe('再评一次');
    expect(live.screen().querySelectorAll('.van-rate__icon--full')).toHaveLength(3);
    expect(nav.top.path).toBe('packages/pages1/order/orderJudge');
  });

  it('a submit that fails without a reply hides the indicator and says why', async () => {
    // Throwing stands for a request that gets no answer. Unlike a refusal, which opens a dialog,
    // it ends in a toast with the error's own text.
    live.script((call) => {
      if (call.path === INSERT) throw new Error('网络异常');
      return undefined;
    });
    await write('很好');
    await submit();
    await press('确认');
    await live.until(() => shownToast() === '网络异常');
    expect(loadingShown()).toBe(false);
  });
});
