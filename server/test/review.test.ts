/*
 * Places orders through the booking fixture, posts reviews for them and checks both the replies
 * and what is kept. The first test follows accepted reviews into the list and the service's
 * rating; the table test changes one thing at a time in a valid review and expects a refusal that
 * stores nothing. Each test builds its own app, and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nowMs } from '../src/util/time.ts';
import { MSG_CONTROL_CHARS } from '../src/schemas/texts.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import {
  addCustomer,
  addTechnician,
  client,
  completedOrder,
  localAt,
  placeOrder,
  type Technician,
} from './booking-fixture.ts';

let t: TestApp;
afterEach(async () => t?.close());

const INSERT = '/api/app/product/comment/insert';
const LIST = '/api/app/product/comment/listByProduct';

/** A technician offering one service, which their orders are for; answers the service's id too. */
async function technicianWithService(): Promise<{ tech: Technician; productId: number }> {
  const tech = await addTechnician(t.db);
  const product = await t.db
    .insertInto('products')
    .values({
      user_id: tech.user.id,
      name: '肩颈舒缓理疗',
      price: 19_800,
      member_price: 17_400,
      old_price: 26_800,
      created_at: nowMs(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Links the service to the technician's worker row; the product row itself only carries the user
  // id.
  await t.db.insertInto('worker_products').values({ worker_id: tech.worker.id, product_id: product.id }).execute();
  return { tech, productId: product.id };
}

describe('reviews', () => {
  it('takes one review of a completed order; it is listed first and counts in the rating', async () => {
    t = await buildTestApp();
    const { tech, productId } = await technicianWithService();
    // Two customers review the same service, so the list has an order to check and the rating is
    // an average of different scores.
    const earlier = client(t, (await addCustomer(t.db, 100_000)).token);
    const c = await addCustomer(t.db, 100_000);
    const api = client(t, c.token);
    const first = await completedOrder(earlier, tech);
    expect(await earlier.post(INSERT, { ordersId: first, productId, score: 2, content: '一般' })).toMatchObject({
      code: 200,
    });

    const order = await completedOrder(api, tech, { startTime: localAt(1, 14) });
    // No score is sent and the text has spaces around it: the list below must show 5 stars and the
    // trimmed text.
    expect(await api.post(INSERT, { content: '  手法专业，很放松  ', productId, ordersId: order })).toEqual({
      code: 200,
      msg: '评价成功',
    });
    const list = await api.get(LIST, { productId, pageNum: 1, pageSize: 5 });
    expect(list.total).toBe(2);
    expect(list.rows?.[0]).toMatchObject({ content: '手法专业，很放松', score: 5, userName: c.user.user_name });
    // The scores 2 and 5 average to (2 + 5) / 2 = 3.5 over two reviews.
    expect((await api.get('/api/app/product/details', { productId })).data).toMatchObject({
      score: 3.5,
      commentCount: 2,
    });

    // A different text and score do not help: the order already has its review.
    expect(await api.post(INSERT, { content: '再评一次', productId, ordersId: order, score: 1 })).toMatchObject({
      code: 500,
      msg: '该订单已评价',
    });
  });

  // Each row names the kind of order to review, the fields that replace the valid ones and the
  // exact message expected.
  it.each([
    ['an order of someone else', 'stranger', () => ({}), '订单不存在'],
    ['an unfinished order', 'unpaid', () => ({}), '订单完成后才能评价'],
    [
      'another service than the order was for',
      'done',
      (other: number) => ({ productId: other }),
      '评价的服务与订单不符',
    ],
    ['a score of 0', 'done', () => ({ score: 0 }), '评分须为1到5星'],
    ['a score of 6', 'done', () => ({ score: 6 }), '评分须为1到5星'],
    ['an empty text', 'done', () => ({ content: '   ' }), '请输入评价内容'],
    ['a text of 201 characters', 'done', () => ({ content: '好'.repeat(201) }), '评价内容不能超过200个字'],
    ['a text with a control character', 'done', () => ({ content: '很好\u0000' }), `参数 content ${MSG_CONTROL_CHARS}`],
  ])('refuses a review of %s', async (_, kind, fields, msg) => {
    t = await buildTestApp();
    const { tech, productId } = await technicianWithService();
    const other = await technicianWithService();
    const api = client(t, (await addCustomer(t.db, 100_000)).token);
    // For 'stranger' another customer completes the order, yet the review is still posted by api;
    // 'unpaid' stops after placing it.
    const ordersId =
      kind === 'unpaid'
        ? await placeOrder(api, tech)
        : await completedOrder(kind === 'stranger' ? client(t, (await addCustomer(t.db, 100_000)).token) : api, tech);
    // The row's fields are spread last so they win over the valid values. Only the wrong-service
    // row uses the second technician's product id.
    const sent = { content: '很好', productId, ordersId, score: 5, ...fields(other.productId) };
    const refused = await api.post(INSERT, sent);
    expect(refused.msg).toBe(msg);
    expect(refused.code).not.toBe(200);
    // The app is new and no review was accepted before, so an empty table proves the refused one
    // was not saved.
    expect(await t.db.selectFrom('reviews').select('id').execute()).toEqual([]);
  });
});
