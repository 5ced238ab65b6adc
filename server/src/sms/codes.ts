import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { AppError } from '../reply.ts';
import { nowMs } from '../util/time.ts';
import { smsProviderOf } from './provider.ts';
import { forUpdate, lockKey } from '../db/dialect.ts';
import { transaction } from '../db/transaction.ts';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_MAX_TRIES = 5;
export const SMS_RESEND_MS = 60 * 1000;

function hashCode(phone: string, state: string, code: string): string {
  return createHash('sha256').update(`${phone}\n${state}\n${code}`).digest('hex');
}

/**
 * Issues a 6-digit code for a phone and purpose, valid 5 minutes and 5 tries, and hands it to the SMS provider.
 * Earlier codes of the same phone and purpose stop working. At most one send per phone per 60 s.
 */
export async function issueSmsCode(db: Db, phone: string, state: string): Promise<void> {
  const now = nowMs();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await transaction(db, async (trx) => {
    // Two sends for one phone take turns, so the resend limit holds even when they race.
    await lockKey(trx, `sms:${phone}`);
    const recent = await trx
      .selectFrom('sms_codes')
      .select('id')
      .where('phone', '=', phone)
      .where('created_at', '>', now - SMS_RESEND_MS)
      .executeTakeFirst();
    if (recent) throw new AppError('验证码发送过于频繁，请稍后再试');
    await trx
      .updateTable('sms_codes')
      .set({ consumed_at: now })
      .where('phone', '=', phone)
      .where('state', '=', state)
      .where('consumed_at', 'is', null)
      .execute();
    const inserted = await trx
      .insertInto('sms_codes')
      .values({
        phone,
        state,
        code_hash: hashCode(phone, state, code),
        created_at: now,
        expires_at: now + SMS_CODE_TTL_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return inserted.id;
  });
  try {
    await smsProviderOf(db).deliver(db, phone, state, code);
  } catch (error) {
    // Undelivered: the code must neither work nor block the next try.
    await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    throw error;
  }
}

/** Checks a code and consumes it on success; throws AppError (wrong, expired, too many tries) otherwise. */
export async function verifySmsCode(db: Db, phone: string, state: string, code: string): Promise<void> {
  const now = nowMs();
  const outcome = await transaction(db, async (trx) => {
    const current = await forUpdate(
      trx,
      trx
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('state', '=', state)
        .where('consumed_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(1),
    ).executeTakeFirst();
    if (!current) return '请先获取验证码';
    if (current.expires_at <= now) return '验证码已过期，请重新获取';
    if (current.attempts >= SMS_MAX_TRIES) return '验证码错误次数过多，请重新获取';

    const expected = Buffer.from(current.code_hash, 'hex');
    const given = Buffer.from(hashCode(phone, state, code.trim()), 'hex');
    if (!timingSafeEqual(expected, given)) {
      // Counted inside the transaction, refused after it, so the try is not rolled back.
      await trx
        .updateTable('sms_codes')
        .set({ attempts: current.attempts + 1 })
        .where('id', '=', current.id)
        .execute();
      return current.attempts + 1 >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误';
    }
    await trx.updateTable('sms_codes').set({ consumed_at: now }).where('id', '=', current.id).execute();
    return null;
  });
  if (outcome) throw new AppError(outcome);
}
