import type { Transaction } from 'kysely';
import { BALANCE_TYPE } from '../../../contract/index.ts';
import type { Database } from '../db/schema.ts';
import type { Db } from '../db/index.ts';
import type { TeamStatistic } from '../../../contract/index.ts';
import { fenToYuan } from '../util/money.ts';
import { shareOf } from '../util/money.ts';
import { LEDGER_REF, credit } from './wallet.ts';

// The referral team's earnings: when a member spends, their first-level inviter gets `zhiRate` of it and their
// second-level inviter `feiRate`, each rounded down to the fen. Runs inside the transaction that records the
// spending, so the shares exist exactly when the spending does.

/** What a member paid for: a finished order or a VIP plan, by its id. */
export type SpendingKind = 'order' | 'vip';

export interface Spending {
  memberId: number;
  kind: SpendingKind;
  refId: number;
  /** What the member paid, fen. */
  fen: number;
  now: number;
}

export const TEAM_EARNING_TITLE = '团队收益';

const LEVEL_TEXT: Record<number, string> = { 1: '一级', 2: '二级' };
const KIND_TEXT: Record<SpendingKind, string> = { order: '消费分成', vip: '开通会员分成' };

/** The ledger line of a team share: "一级成员 小林 消费分成". */
export function teamShareText(level: number, memberName: string, kind: SpendingKind): string {
  return `${LEVEL_TEXT[level] ?? ''}成员 ${memberName} ${KIND_TEXT[kind]}`;
}

/** Credits each inviter of the member with their share, with a ledger entry and an earnings row each. */
export async function creditTeamEarnings(trx: Transaction<Database>, spending: Spending): Promise<void> {
  if (spending.fen <= 0) return;
  const inviters = await trx
    .selectFrom('team_members')
    .innerJoin('users', 'users.id', 'team_members.user_id')
    .select(['team_members.user_id', 'team_members.level', 'users.zhi_rate_bp', 'users.fei_rate_bp'])
    .where('team_members.member_id', '=', spending.memberId)
    .orderBy('team_members.level')
    .execute();
  if (!inviters.length) return;
  const member = await trx
    .selectFrom('users')
    .select('user_name')
    .where('id', '=', spending.memberId)
    .executeTakeFirst();

  for (const inviter of inviters) {
    const rateBp = inviter.level === 1 ? inviter.zhi_rate_bp : inviter.fei_rate_bp;
    const money = shareOf(spending.fen, rateBp);
    if (money <= 0) continue;
    // One share per inviter and spending, however often the caller runs.
    const earning = await trx
      .insertInto('team_earnings')
      .values({
        user_id: inviter.user_id,
        from_user_id: spending.memberId,
        level: inviter.level,
        ref_kind: spending.kind,
        ref_id: spending.refId,
        base_money: spending.fen,
        rate_bp: rateBp,
        money,
        created_at: spending.now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'ref_kind', 'ref_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!earning) continue;
    await credit(
      trx,
      inviter.user_id,
      money,
      {
        title: TEAM_EARNING_TITLE,
        content: teamShareText(inviter.level, member?.user_name ?? '', spending.kind),
        refKind: LEDGER_REF.EARNING,
        refId: earning.id,
      },
      BALANCE_TYPE.INCOME,
    );
  }
}

/** The size of the customer's team (both levels) and the shares credited from each level. */
export async function teamStatistic(db: Db, userId: number): Promise<TeamStatistic> {
  const members = await db
    .selectFrom('team_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const earnings = await db
    .selectFrom('team_earnings')
    .select(['level', (eb) => eb.fn.sum<number>('money').as('money')])
    .where('user_id', '=', userId)
    .groupBy('level')
    .execute();
  const fenOf = (level: number): number => Number(earnings.find((e) => e.level === level)?.money ?? 0);
  const levelA = fenOf(1);
  const levelB = fenOf(2);
  return {
    teamCount: Number(members.n),
    teamMoney: fenToYuan(levelA + levelB),
    teamAMoney: fenToYuan(levelA),
    teamBMoney: fenToYuan(levelB),
  };
}

/** One level of the customer's team (1: invited by them, 2: invited by those), newest first (a query, for a page). */
export function teamMembers(db: Db, userId: number, level: number) {
  return db
    .selectFrom('team_members')
    .innerJoin('users', 'users.id', 'team_members.member_id')
    .select(['users.avatar', 'users.user_name', 'team_members.created_at'])
    .where('team_members.user_id', '=', userId)
    .where('team_members.level', '=', level)
    .orderBy('team_members.created_at', 'desc')
    .orderBy('team_members.member_id', 'desc');
}
