/*
 * Runs the My Team and team earnings screens against a service started anew for each test and
 * checks what they show and which requests they send. The hooks share `live` and `me`: the
 * customer has to exist before the sign-in, and `members` hangs its rows on that same customer.
 * Tests put their data or scripted answers in place first, then open a screen, act on it and read
 * the page back through the small query helpers. Request counts from `live.asked` matter as much
 * as the text, since they show which loads were repeated and which were not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '@/core/navigator';
import { setUserInfo } from '@/core/utils';
import { addCustomer, tap } from '@test/account';
import { settle } from '@test/dialogs';
import { reply, sampleUser } from '@test/doubles';
import { spaced, startLive, type Live } from '@test/live';
import logo from '@/static/favicon.svg';

// Vitest hoists this call above the imports, so the factory imports its helper itself instead of
// using a top-level binding.
vi.mock('@/core/screens', async () =>
  (await import('@test/screens')).onlyScreens(['packages/pages1/team/index', 'packages/pages1/team/earnings']),
);

const TEAM = '/packages/pages1/team/index';
const EARNINGS = '/packages/pages1/team/earnings';
const LIST = '/api/app/orders/teamUserList';
const DAY = 86_400_000;

let live: Live;
type Customer = Awaited<ReturnType<typeof addCustomer>>;

let me: Customer;

beforeEach(async () => {
  live = await startLive();
  me = await addCustomer(live, { user_name: '周小满', zhi_rate_bp: 1000, fei_rate_bp: 500 });
  await live.signIn(me.id);
  setUserInfo(sampleUser({ userId: me.id, userName: '周小满', avatar: '' }), 3600);
});

afterEach(async () => {
  await live.close();
});

/** `count` members of `level`, the newest first by join time; answers them newest first. */
async function members(level: 1 | 2, count: number, fields: { avatar?: string } = {}): Promise<Customer[]> {
  const made: Customer[] = [];
  // Months count from 0, so 10 is November. Member 1 joins on 2026-11-01 and member 2 one `DAY`
  // later, on 2026-11-02, which are the dates the first test expects.
  const base = new Date(2026, 10, 1, 9, 30).getTime();
  for (let i = 0; i < count; i++) {
    const member = await addCustomer(live, { user_name: `L${level}成员${i + 1}`, ...fields });
    await live.service.db
      .insertInto('team_members')
      .values({ user_id: me.id, member_id: member.id, level, created_at: base + i * DAY })
      .execute();
    // Later members have later join times, so putting each at the front leaves the array newest
    // first.
    made.unshift(member);
  }
  return made;
}

const rows = () => [...live.screen().querySelectorAll('.vm-team-members__member')];
const names = () => rows().map((row) => row.querySelector('.vm-team-members__name')?.textContent?.trim());
const rates = () => [...live.screen().querySelectorAll('.vm-team__rate')].map((p) => p.textContent?.trim());
const tabs = () => [...live.screen().querySelectorAll<HTMLElement>('.vm-team-members__tab')];

/**
 * A title that matches no tab clicks nothing and raises no error here; the mistake shows up later,
 * in the caller's wait or expectation.
 */
async function chooseTab(title: string): Promise<void> {
  tabs()
    .find((tab) => tab.textContent?.trim() === title)
    ?.click();
  await settle();
}

describe('My Team', () => {
  it('shows the counts, the header row and the members of level 1, then level 2 on its tab', async () => {
    await members(1, 2);
    await members(2, 1, { avatar: '/prod-api/uploads/a1.png' });
    await live.open(TEAM);

    // The 3 counts both levels together: two members of level 1 and one of level 2.
    expect(spaced(live.screen().querySelector('.vm-team__card')!)).toBe(
      '成功邀请（人） 3 立即邀请 累计收益（元） 0.00 查看明细',
    );
    expect(spaced(live.screen().querySelector('.vm-team-members__head')!)).toBe('编号 头像 昵称 时间');
    expect(rows().map(spaced)).toEqual(['1 L1成员2 2026-11-02', '2 L1成员1 2026-11-01']);
    // No avatar: the app's logo.
    expect(rows()[0].querySelector('img')?.getAttribute('src')).toBe(logo);
    expect(live.asked(LIST)[0].query).toEqual({ pageNum: '1', pageSize: '10', type: '1' });

    await chooseTab('二级成员');
    // The rows of the other level come from a new request, so the test waits for its name before
    // reading the picture.
    await live.until(() => names()[0] === 'L2成员1');
    expect(rows()[0].querySelector('img')?.getAttribute('src')).toMatch(/\/prod-api\/uploads\/a1\.png$/);
    expect(tabs().map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true']);
  });

  it.each([
    [
      '10 % and 5 %',
      { zhiRate: 0.1, feiRate: 0.05 },
      ['*可得一级分销成员消费奖励的10%', '*可得二级分销成员消费奖励的5%'],
    ],
    ['0.07 exactly, a second rate of 0', { zhiRate: 0.07, feiRate: 0 }, ['*可得一级分销成员消费奖励的7%']],
    ['a missing first rate', { feiRate: 0.125 }, ['*可得二级分销成员消费奖励的12.5%']],
    ['both 0', { zhiRate: 0, feiRate: '' }, []],
  ])('prints the rate lines for %s', async (_, rate, lines) => {
    // Installed before the screen opens, because the rates are read while it loads. Returning
    // undefined leaves the other calls to the service.
    live.script((call) =>
      call.path === '/api/app/user/userInfo'
        ? reply({ code: 200, msg: '', data: { userId: me.id, ...rate } })
        : undefined,
    );
    await live.open(TEAM);
    expect(rates()).toEqual(lines);
  });

  it('keeps the list of the tab chosen last when the other level answers late', async () => {
    await members(1, 1);
    await members(2, 1);
    await live.open(TEAM);
    // The promise resolves to undefined, so once released the held call still gets the service's
    // real answer, just later than the others.
    let release: () => void = () => {};
    const late = new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
    live.script((call) => (call.path === LIST && call.query.type === '2' ? late : undefined));

    await chooseTab('二级成员');
    await chooseTab('一级成员');
    // Three list requests: level 1 on opening, level 2 which is held, and level 1 again. The late
    // answer is released after these, so it arrives last and would replace the rows if the screen
    // accepted it.
    await live.until(() => live.asked(LIST).length === 3);
    await settle();
    release();
    await settle(20);
    expect(names()).toEqual(['L1成员1']);
    expect(tabs()[0].getAttribute('aria-selected')).toBe('true');
  });

  it('pull-down reads page 1 of the list again, not the figures', async () => {
    await members(1, 1);
    await live.open(TEAM);
    nav.top.startPullDownRefresh();
    await live.until(() => live.asked(LIST).length === 2);
    expect(live.asked(LIST)[1].query.pageNum).toBe('1');
    // The figures and the user record were each read once on opening; a second request would mean
    // that the pull-down reloads the whole screen.
    expect(live.asked('/api/app/datas/teamStatistic')).toHaveLength(1);
    expect(live.asked('/api/app/user/userInfo')).toHaveLength(1);
  });

  it('opens the invitation screen and the earnings screen', async () => {
    await live.open(TEAM);
    await tap(live, '立即邀请');
    expect(nav.top.path).toBe('packages/pages1/team/invitationUser');
    nav.back();
    await settle();
    await tap(live, '查看明细');
    expect(nav.top.path).toBe('packages/pages1/team/earnings');
  });
});

describe('the member lists page through', () => {
  it.each([
    ['My Team', 25, '10', TEAM, ['1', '2', '3']],
    ['the earnings screen', 20, '20', EARNINGS, ['1']],
  ])('on %s: %i members in pages of %s, then nothing more is asked', async (_, count, size, screen, pages) => {
    await members(1, count);
    await live.open(screen);
    // Reaches the bottom once more than there are pages. With 25 members in tens, the third page
    // brings 5 and ends the list. With 20 in one page of 20 the page is full, so it is the total
    // that has to stop the next request.
    for (let i = 0; i < pages.length + 1; i++) {
      nav.top.reachBottom();
      await settle(10);
    }
    await live.until(() => rows().length === count);
    await settle(10);
    expect(live.asked(LIST).map((c) => c.query.pageNum)).toEqual(pages);
    expect(live.asked(LIST).every((c) => c.query.pageSize === size)).toBe(true);
    expect(names()[0]).toBe(`L1成员${count}`);
  });

  it('stops after a page that came back short, even when the total says there is more', async () => {
    // One row in a page of 10 while the total claims 40: the short page has to win over the total,
    // or reaching the bottom would ask for page 2.
    live.script((call) =>
      call.path === LIST
        ? reply({
            code: 200,
            msg: '',
            total: 40,
            rows: [{ avatar: '', userName: '甲', createTime: '2026-11-01 10:00:00' }],
          })
        : undefined,
    );
    await live.open(TEAM);
    nav.top.reachBottom();
    await settle(10);
    expect(live.asked(LIST)).toHaveLength(1);
  });
});

describe('Team earnings', () => {
  it('shows the three figures and opens the wallet in withdrawal mode from the card', async () => {
    live.script((call) =>
      call.path === '/api/app/datas/teamStatistic'
        ? reply({ code: 200, msg: '', data: { teamCount: 4, teamMoney: 30.5, teamAMoney: 20.25, teamBMoney: 10.25 } })
        : undefined,
    );
    await live.open(EARNINGS);
    expect(spaced(live.screen().querySelector('.vm-earnings__card')!)).toBe(
      '¥ 30.50 总收益 ¥ 20.25 一级收益 ¥ 10.25 二级收益',
    );
    expect(live.screen().querySelector('.vm-team-header')?.textContent).toContain('周小满');

    live.screen().querySelector<HTMLElement>('.vm-earnings__price')?.click();
    await settle();
    expect(nav.top.path).toBe('packages/pages1/wallet/index');
    // Parameters arrive as strings, so the index is compared with '2', not the number 2.
    expect(nav.top.params).toEqual({ index: '2' });
  });
});
