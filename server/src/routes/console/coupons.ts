/*
 * Lets console staff list coupons, create them and change their status. Amounts cross this
 * boundary in both directions: the console speaks yuan, the database fen, so the list converts
 * with fenToYuan and creation with fenOf. Times are likewise text outside and milliseconds inside,
 * through formatTime and stampOf.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import dayjs from 'dayjs';
import type { ConsoleCoupon } from '../../../../contract/consoleContent.ts';
import { fetchPage, pageParams } from '../../db/paging.ts';
import { addCoupon, consoleCoupons, setCouponRun } from '../../domain/coupons.ts';
import { actorOf } from '../../plugins/staffAuth.ts';
import { AppError, ok, page } from '../../reply.ts';
import { fenToYuan, yuanToFen } from '../../util/money.ts';
import { formatTime, nowMs } from '../../util/time.ts';
import * as S from '../../schemas/consoleContent.ts';
import * as R from '../../schemas/consoleContentRecords.ts';

/** A console time ('YYYY-MM-DD HH:mm[:ss]', service local time) as ms; '' is none. */
function stampOf(text: string | undefined): number | null {
  if (!text) return null;
  const at = dayjs(text);
  // dayjs alone also accepts looser text such as '2024-03-01', so the pattern insists on a time of
  // day, with seconds optional.
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(text) || !at.isValid())
    throw new AppError('时间格式不正确', 400);
  return at.valueOf();
}

/**
 * Turns yuan into whole fen, so 1.25 becomes 125. yuanToFen answers null for an amount it cannot
 * convert, and that becomes a 400 here instead of reaching the database.
 */
function fenOf(yuan: number): number {
  const fen = yuanToFen(yuan);
  if (fen === null) throw new AppError('金额最多两位小数', 400);
  return fen;
}

const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { permission: 'coupons' as const };

  app.get('/coupons', { schema: { ...S.couponList, response: R.couponPage }, config }, async (request) => {
    const { rows, total } = await fetchPage(consoleCoupons(app.db), pageParams(request.query, 20));
    // used_count may be null, which counts as 0; Number makes sure the console gets a number.
    const coupons: ConsoleCoupon[] = rows.map((row) => ({
      id: row.id,
      name: row.name,
      money: fenToYuan(row.money),
      minPrice: fenToYuan(row.min_price),
      validDays: row.valid_days,
      startTime: formatTime(row.start_at),
      endTime: formatTime(row.end_at),
      totalCount: row.total_count,
      audience: row.audience,
      status: row.status,
      receiveCount: row.receive_count,
      usedCount: Number(row.used_count ?? 0),
      createTime: formatTime(row.created_at),
    }));
    return page(coupons, total);
  });

  app.post('/coupons', { schema: { ...S.couponAdd, response: R.savedId }, config }, async (request) => {
    const b = request.body;
    // Trimmed before the check, so a name of spaces is refused and the stored name has no stray
    // spaces.
    const name = b.name.trim();
    if (!name) throw new AppError('请填写优惠券名称', 400);
    // The fields are converted while the arguments are being built, so a bad amount or time throws
    // before addCoupon is called. A start or end left blank goes in as null.
    const id = await addCoupon(
      app.db,
      actorOf(request),
      {
        name,
        money: fenOf(b.money),
        min_price: fenOf(b.minPrice),
        valid_days: b.validDays,
        start_at: stampOf(b.startTime),
        end_at: stampOf(b.endTime),
        total_count: b.totalCount,
        audience: b.audience,
      },
      nowMs(),
    );
    return ok({ id }, '已创建');
  });

  app.post('/coupons/:id/status', { schema: S.couponRun, config }, async (request) => {
    await setCouponRun(app.db, actorOf(request), request.params.id, request.body.status, nowMs());
    return ok(undefined, '已更新');
  });
};

export default couponRoutes;
