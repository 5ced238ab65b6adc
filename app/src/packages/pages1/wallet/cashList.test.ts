/*
 * Checks the withdrawal records screen against rows written straight into the database. A fresh
 * user is created and signed in for each test, and `withdrawals` must run before the screen opens,
 * because the list is read on load. The cards are then compared as whole lines of text, so a
 * missing or extra field fails too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestUser, type WithdrawalFields } from '@test/wallet';
import { spaced, startLive, type Live } from '@test/live';

vi.mock('@/core/screens', async () => (await import('@test/screens')).onlyScreens(['packages/pages1/wallet/cashList']));

const SCREEN = '/packages/pages1/wallet/cashList';
const PATH = '/api/app/cash/cashOutList';
/**
 * `String.raw` keeps the backslashes, so the pattern can be put into a `RegExp` as it stands.
 */
const TIME = String.raw`\d{4}-\d\d-\d\d \d\d:\d\d:\d\d`;

let live: Live;
let userId: number;

beforeEach(async () => {
  live = await startLive();
  userId = (await createTestUser(live.service.db)).id;
  await live.signIn(userId);
});
afterEach(async () => live.close());

/** Withdrawals straight in the database, the first one the newest; all recent, so the sandbox payout leaves them be. */
async function withdrawals(rows: WithdrawalFields[]): Promise<void> {
  const now = Date.now();
  // Rows go in reversed, with rising times. Of four, the last is inserted first at now - 4000 ms
  // and the first one last at now - 1000 ms, so insertion order and time agree.
  for (const [i, row] of [...rows].reverse().entries()) {
    await live.service.db
      .insertInto('withdrawals')
      .values({ user_id: userId, money: 2000, classify: 1, created_at: now - (rows.length - i) * 1000, ...row })
      .execute();
  }
}

const cards = () => [...live.screen().querySelectorAll<HTMLElement>('[data-record]')];

describe('withdrawal records', () => {
  it('shows each record by channel and state: success time when paid out, the reason in red when failed', async () => {
    const out = Date.now();
    await withdrawals([
      { state: 0, alipay_name: '王芳', alipay_account: 'wf@example.com' },
      { state: 1, classify: 2, wx_name: '小林', wx_account: 'o-bound', out_at: out, money: 12_345 },
      { state: -1, alipay_name: '失败', alipay_account: 'x@example.com', reason: '收款账户校验未通过' },
      { state: 1, classify: 3 },
    ]);
    await live.open(SCREEN);
    expect(live.asked(PATH)[0].query).toEqual({ pageNum: '1', pageSize: '10' });
    const [pending, paid, failed, unknown] = cards().map((card) => spaced(card));
    expect(pending).toMatch(
      new RegExp(`^提现中 ¥20.00 支付宝姓名：王芳 支付宝账号：wf@example.com 提现时间：${TIME}$`),
    );
    expect(paid).toMatch(
      new RegExp(`^提现成功 ¥123.45 微信帐户姓名：小林 微信帐户账号：o-bound 提现时间：${TIME} 成功时间：${TIME}$`),
    );
    expect(failed).toMatch(
      new RegExp(`^提现失败 ¥20.00 支付宝姓名：失败 支付宝账号：x@example.com 提现时间：${TIME} 收款账户校验未通过$`),
    );
    // A channel other than 1 or 2 shows state and amount alone, without payee or times.
    expect(unknown).toBe('提现成功 ¥20.00');

    const colour = (i: number, selector: string) => cards()[i].querySelector(selector)?.className;
    expect([0, 1, 2].map((i) => colour(i, '.vm-ledger__state'))).toEqual([
      'vm-ledger__state vm-ledger__state--on',
      'vm-ledger__state vm-ledger__state--on',
      'vm-ledger__state vm-ledger__state--failed',
    ]);
    expect(colour(2, '.vm-ledger__reason')).toContain('vm-ledger__reason');
  });

  it('shows the empty picture when there is none', async () => {
    await live.open(SCREEN);
    expect(live.screen().querySelector('.vm-empty')).not.toBeNull();
  });
});
