import { ORDER_STATE } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { AppError } from '../reply.ts';
import { ownOrder } from './orders.ts';
import { transaction } from '../db/transaction.ts';

// A review is written by the customer of a completed order, once per order, on the service that order was for.

export const MAX_REVIEW_LENGTH = 200;
const MSG_REVIEWED = '该订单已评价';

export interface ReviewInput {
  ordersId: number;
  productId: number;
  score: number;
  content: string;
}

export async function insertReview(db: Db, userId: number, input: ReviewInput, now: number): Promise<void> {
  const content = input.content.trim();
  if (!content) throw new AppError('请输入评价内容');
  if (content.length > MAX_REVIEW_LENGTH) throw new AppError(`评价内容不能超过${MAX_REVIEW_LENGTH}个字`);
  if (!Number.isInteger(input.score) || input.score < 1 || input.score > 5) throw new AppError('评分须为1到5星');
  await transaction(db, async (trx) => {
    const order = await ownOrder(trx, userId, input.ordersId);
    if (order.state !== ORDER_STATE.COMPLETED) throw new AppError('订单完成后才能评价');
    if (order.product_id !== input.productId) throw new AppError('评价的服务与订单不符');
    const done = await trx.selectFrom('reviews').select('id').where('orders_id', '=', order.id).executeTakeFirst();
    if (done) throw new AppError(MSG_REVIEWED);
    try {
      await trx
        .insertInto('reviews')
        .values({
          product_id: input.productId,
          orders_id: order.id,
          user_id: userId,
          score: input.score,
          content,
          created_at: now,
        })
        .execute();
    } catch (error) {
      throw isUniqueViolation(error) ? new AppError(MSG_REVIEWED) : error;
    }
  });
}

/** The service's rating: the mean score to one decimal (0 without reviews) and the number of reviews. */
export async function ratingOf(db: Db, productId: number): Promise<{ score: number; commentCount: number }> {
  const row = await db
    .selectFrom('reviews')
    .select((eb) => [eb.fn.avg<number>('score').as('mean'), eb.fn.countAll<number>().as('n')])
    .where('product_id', '=', productId)
    .executeTakeFirst();
  const count = Number(row?.n ?? 0);
  // Scores 5, 4, 4, 4 average 4.25, which becomes 42.5, rounds to 43 and gives 4.3.
  return { score: count ? Math.round(Number(row?.mean) * 10) / 10 : 0, commentCount: count };
}

/** A service's reviews with each writer's name and avatar, newest first (a query, for a page of it). */
export function productReviews(db: Db, productId: number) {
  return db
    .selectFrom('reviews')
    .innerJoin('users', 'users.id', 'reviews.user_id')
    .selectAll('reviews')
    .select(['users.user_name', 'users.avatar'])
    .where('reviews.product_id', '=', productId)
    .orderBy('reviews.created_at', 'desc')
    .orderBy('reviews.id', 'desc');
}
