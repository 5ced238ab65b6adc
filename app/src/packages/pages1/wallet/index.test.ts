/*
 * Exercises the wallet screen in its two modes, the balance with its recharge and the earnings
 * with their withdrawal. Each test calls `open`, which starts the service, seeds the user, money
 * and configuration, signs in and then loads the screen; `live`, `userId` and `payment` are shared
 * with the helpers and cleared up afterwards. Holding or scripting a request lets a test look at
 * the screen while an answer is out, refused or lost. The outcome is read from toasts, dialogs and
 * the recorded requests, so that both the message and the number of calls are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addMoney, createTestUser, setConfig, type UserFields } from '@test/wallet';
import { Cache } from '@/core/cache';
import { nav } from '@/core/navigator';
import { useAppStore } from '@/core/store/app';
import { loadingShown, push } from '@test/account';
import { fakePayment, fill, sheetOpen, tapText, type PaymentDouble } from '@test/booking';
import { press, settle, shownDialog, shownToast } from '@test/dialogs';
import { reply, sampleUser } from '@test/doubles';
import { startLive, type Live, type LiveCall } from '@test/live';
import { setUserInfo } from '@/core/utils';
import { browserImages, setImages } from '@/platform/images';

vi.mock('@/core/screens', async () => (await import('@test/screens')).onlyScreens(['packages/pages1/wallet/index']));

const WALLET = '/packages/pages1/wallet/index';
const CASH = '/api/app/cash/cashMoney';
const CONFIG = '/api/app/config/type';
const UPLOAD = '/common/alioss/upload';
/** The seed's withdrawal rules: minimum 10, fee 5 %, maximum 5000, WeChat by receipt code; recharge offered. */
const RULES = { 700: '10', 702: '0.05', 703: '5000', 222: '2', 129: '0' };

let live: Live;
let userId: number;
let payment: PaymentDouble | undefined;

interface Setup {
  balance?: number;
  rules?: Record<number, string>;
  user?: UserFields;
  index?: string;
  /** Scripts to install before the screen opens. */
  before?: (live: Live) => void;
}

/**
 * The order matters: user, money and rules have to be in the database, and the scripts of `before`
 * installed, by the time the screen opens and sends its first requests. `rules` is merged over
 * `RULES`, so a test names just the values it changes. An empty `index` opens the wallet without
 * the parameter, while leaving it out gives '2', the earnings.
 */
async function open({ balance = 200, rules = {}, user = {}, index = '2', before }: Setup = {}): Promise<void> {
  live = await startLive();
  const row = await createTestUser(live.service.db, { avatar: '/prod-api/uploads/me.png', ...user });
  userId = row.id;
  // The amount is in whole units here: 200 is shown as 200.00. A balance of 0 adds nothing.
  if (balance) await addMoney(live.service.db, userId, balance);
  await setConfig(live.service.db, { ...RULES, ...rules });
  await live.signIn(userId);
  setUserInfo(sampleUser({ userId, avatar: 'https://img.example/me.png' }), 3600);
  before?.(live);
  await live.open(index ? `${WALLET}?index=${index}` : WALLET);
  // Waits for the user's record rather than for every load, so a test that holds a configuration
  // call back can still get past this point.
  await live.until(() => live.asked('/api/app/user/myUserInfo').length === 1);
  await settle();
}

afterEach(async () => {
  vi.useRealTimers();
  // Just the recharge tests set `payment`, hence the optional call. The payment and image doubles
  // replace shared behaviour, so they are put back before the next test can meet them.
  payment?.restore();
  payment = undefined;
  setImages(browserImages);
  // `live` is assigned inside `open`, not in a hook, so it can still be unset here if the first
  // start failed.
  await live?.close();
});

/** Lets the calls of one config type through only when the returned release() is called. */
function holdConfig(type: string): () => void {
  let release: () => void = () => {};
  const held = new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
  live.script((call) => (call.path === CONFIG && call.query.type === type ? held : undefined));
  return release;
}

const hint = () => live.screen().querySelector('.vm-wallet__hint')?.textContent ?? '';
const amountInput = () => live.screen().querySelector<HTMLInputElement>('[name="moneyNum"]');
const balanceShown = () => live.screen().querySelector('.vm-wallet__price b')?.textContent;
/** Taps the mode's action button, whatever it shows (its text gives way to a spinner while busy). */
async function tapAction(): Promise<void> {
  live.screen().querySelector<HTMLElement>('.vm-wallet__action')?.click();
  await settle();
}
const withdraw = tapAction;

describe('wallet: modes and loads', () => {
  it.each([
    ['no index', '', '我的余额'],
    ['index 2', '2', '我的收益'],
  ])('opens with %s in the mode "%s"', async (_case, index, mode) => {
    await open({ index });
    expect(live.screen().querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe(mode);
    expect(live.text()).toContain(index ? '可用余额' : '用于平台支付');
    // Switches to the other mode and expects its text, so each case covers both directions of
    // opening and changing.
    await tapText(live, index ? '我的余额' : '我的收益', '[role="tab"]');
    expect(live.text()).toContain(index ? '用于平台支付' : '可用余额');
  });

  it('reads the payee, mode and pay switch once, and the balance, rules and receipt code on every show', async () => {
    await open();
    const types = () => live.asked(CONFIG).map((c) => c.query.type);
    expect(types().sort()).toEqual(['129', '222', '700', '702', '703']);
    expect(balanceShown()).toBe('200.00');

    // Changes the balance behind the screen's back; the new 250.00 can appear only if coming back
    // reads it again.
    await addMoney(live.service.db, userId, 50);
    await push(live, '/packages/pages1/wallet/moneydetail');
    nav.back();
    await live.until(() => balanceShown() === '250.00');
    // Five reads on opening plus three on return: 700, 702 and 703 are asked twice, while 129 and
    // 222 stay at one.
    expect(types().sort()).toEqual(['129', '222', '700', '700', '702', '702', '703', '703']);
    expect(live.asked('/api/app/wallet/myMoney')).toHaveLength(2);
    expect(live.asked('/api/app/user/myUserInfo')).toHaveLength(2);
  });

  it('on the balance reads only what it shows, and the withdrawal rules once the withdrawal is chosen', async () => {
    await open({ index: '' });
    const types = () => live.asked(CONFIG).map((c) => c.query.type);
    expect(types()).toEqual(['129']);
    await tapText(live, '我的收益', '[role="tab"]');
    // One read on opening and four more for the withdrawal make five. Waiting for the count keeps
    // the sorted comparison from running too early.
    await live.until(() => types().length === 5);
    expect(types().sort()).toEqual(['129', '222', '700', '702', '703']);
    expect(live.text()).toContain('最低提现');
  });

  it('keeps the in-memory record in step with the receipt code read on show, but not the kept copy', async () => {
    await open({ user: { wx_img: '/prod-api/uploads/code.png' } });
    expect(useAppStore().userInfo).toMatchObject({ wxImg: expect.stringMatching(/\/prod-api\/uploads\/code\.png$/) });
    // The kept copy still holds the empty value stored at sign-in, although the record in the
    // store has the picture just read.
    expect(JSON.parse(String(Cache.get('userInfo'))).wxImg).toBe('');
  });

  // Each case delays one of the three values so that it arrives after the others, and the hint
  // must then be complete. A rate of 0.07 reads as 7%, and amounts get two decimals. The texts are
  // compared in full, including the label before the rate, which is not the same in every case.
  it.each([
    ['the rate last', '702', { 702: '0.07', 700: '10.00' }, '手续费:7%, 最低提现:10.00, 最高提现:5000.00'],
    ['the maximum last', '703', {}, '服务费:5%, 最低提现:10.00, 最高提现:5000.00'],
    ['the minimum last', '700', { 700: '12.50' }, '服务费:5%, 最低提现:12.50, 最高提现:5000.00'],
  ])('rebuilds the hint with %s', async (_case, last, rules, expected) => {
    let release: () => void = () => {};
    // The hold is set up in `before`, since the requests go out as soon as the screen opens.
    await open({ rules, before: () => (release = holdConfig(last)) });
    // Shows that the hint is not yet complete, so the match after the release is due to the value
    // that came last.
    expect(hint()).not.toBe(expected);
    release();
    await live.until(() => hint() === expected);
  });
});

describe('wallet: withdrawal', () => {
  // Each case ends in one of three ways: a toast, the payee screen or a confirmation. The fee is 5
  // % of the amount: 200 gives 10.00, and 123.45 gives 6.1725, shown as 6.17. The amounts 9.99 and
  // 200.01 lie one hundredth outside their limits. Either an account or a name on file is enough
  // to get to the confirmation.
  it.each([
    { name: 'no amount', amount: '', toast: '请输入提现金额' },
    {
      name: 'below the fixed 10, whatever the minimum',
      amount: '9.99',
      rules: { 700: '1' },
      toast: '提现金额不能少于10元',
    },
    { name: 'above the balance', amount: '200.01', toast: '您的余额不足' },
    { name: 'no Alipay payee', amount: '20', opens: 'packages/pages1/wallet/cashAccount' },
    {
      name: 'the whole balance, an account alone on file',
      amount: '200',
      user: { alipay_account: 'wf@example.com' },
      dialog: '本次提现200.00元，服务费10.00元，是否确认提现？',
    },
    {
      name: 'a fee rounded to two decimals, a name alone on file',
      amount: '123.45',
      user: { alipay_name: '王芳' },
      dialog: '本次提现123.45元，服务费6.17元，是否确认提现？',
    },
  ])('Alipay, $name', async ({ amount, rules, user, toast, opens, dialog }) => {
    // Cases without `rules` or `user` pass undefined, for which the defaults of `open` take over.
    await open({ rules, user });
    if (amount) await fill(live, 'moneyNum', amount);
    await withdraw();
    if (toast) expect(shownToast()).toBe(toast);
    expect(nav.top.path).toBe(opens ?? 'packages/pages1/wallet/index');
    expect(shownDialog()).toEqual(dialog ? { title: '提示', message: dialog, buttons: ['取消', '确认'] } : null);
    // Cancelling must send nothing, so the check below holds for the confirmed-looking cases as
    // well.
    if (dialog) await press('取消');
    expect(live.asked(CASH)).toEqual([]);
  });

  it('shows a fee of 0.00 while the rate has not arrived', async () => {
    // The release function is dropped on purpose of the case: the rate stays out for the whole
    // test, and 100 is offered with a fee of 0.00.
    await open({ user: { alipay_account: 'wf@example.com' }, before: () => void holdConfig('702') });
    await fill(live, 'moneyNum', '100');
    await withdraw();
    expect(shownDialog()?.message).toBe('本次提现100.00元，服务费0.00元，是否确认提现？');
  });

  it('sends a confirmed Alipay withdrawal without an indicator, then clears the amount and reads the balance', async () => {
    await open({ user: { alipay_name: '王芳', alipay_account: 'wf@example.com' } });
    // Keeps the request unanswered, so the missing indicator is checked while the withdrawal is
    // really under way.
    const release = live.hold(CASH);
    await fill(live, 'moneyNum', '200');
    await withdraw();
    await press('确认');
    // The request carries the amount as typed, without the fee taken off. `classify` is '1' for
    // Alipay; the WeChat cases below expect '2'.
    expect(live.asked(CASH).map((c) => c.query)).toEqual([{ money: '200', classify: '1' }]);
    expect(loadingShown()).toBe(false);
    release();
    await live.until(() => shownToast() === '提现申请已提交，请等待到账');
    await live.until(() => balanceShown() === '0.00');
    expect(amountInput()?.value).toBe('');
  });

  it("shows the service's refusal and keeps the amount", async () => {
    // 150 passes the screen's own checks and gets as far as the confirmation; the maximum of 100
    // is enforced by the service's reply. After the refusal the balance is not read again.
    await open({ user: { alipay_account: 'wf@example.com' }, rules: { 703: '100' } });
    await fill(live, 'moneyNum', '150');
    await withdraw();
    await press('确认');
    await live.until(() => shownToast() === '最高提现100元');
    expect(amountInput()?.value).toBe('150');
    expect(live.asked('/api/app/wallet/myMoney')).toHaveLength(1);
  });

  it.each([
    { name: 'by receipt code without one opens the popup', mode: '2', wxImg: '', popup: true },
    { name: 'by receipt code asks "提现申请提示"', mode: '2', wxImg: '/prod-api/uploads/code.png', asks: true },
    { name: 'in any other mode goes at once', mode: '1', wxImg: '' },
  ])('WeChat $name', async ({ mode, wxImg, popup, asks }) => {
    // The third case binds a WeChat id instead of giving a receipt code; the first two have no
    // such id.
    await open({ rules: { 222: mode }, user: { wx_img: wxImg, wx_openid: mode === '1' ? 'o-bound' : null } });
    const release = live.hold(CASH);
    await fill(live, 'moneyNum', '20');
    await tapText(live, '微信', '[role="radio"]');
    await withdraw();
    expect(sheetOpen(live, '添加微信收款码')).toBe(Boolean(popup));
    // Ends the popup case here, since no request is out and the checks below expect one.
    if (popup) return expect(live.asked(CASH)).toEqual([]);
    if (asks) {
      expect(shownDialog()).toMatchObject({
        title: '提现申请提示',
        message: '本次提现20.00元，服务费1.00元，是否确认提现？',
      });
      await press('确认');
    } else {
      expect(shownDialog()).toBeNull();
    }
    // The request is still held, so this is the toast shown during sending, before the one for
    // success.
    expect(shownToast()).toBe('提现发起中...');
    expect(live.asked(CASH).map((c) => c.query)).toEqual([{ money: '20', classify: '2' }]);
    release();
    await live.until(() => shownToast() === '提现申请已提交，请等待到账');
    expect(loadingShown()).toBe(false);
  });

  it('sends one withdrawal however often "立即提现" is tapped while it is out', async () => {
    await open({ rules: { 222: '1' }, user: { wx_openid: 'o-bound' } });
    const release = live.hold(CASH);
    await fill(live, 'moneyNum', '20');
    await tapText(live, '微信', '[role="radio"]');
    await withdraw();
    await withdraw();
    // Three taps without waiting for an answer must give one request. The later part shows that
    // the block ends with the reply: a new amount can be sent.
    await withdraw();
    expect(live.asked(CASH)).toHaveLength(1);
    release();
    await live.until(() => shownToast() === '提现申请已提交，请等待到账');
    // A successful withdrawal empties the field, so the amount has to be typed again.
    await fill(live, 'moneyNum', '20');
    await withdraw();
    await live.until(() => live.asked(CASH).length === 2);
  });

  it('hides the indicator and says why when a WeChat withdrawal gets no reply', async () => {
    await open({ rules: { 222: '1' }, user: { wx_openid: 'o-bound' } });
    live.script((call) => {
      // Throwing from the script stands for a lost connection, unlike a reply that carries a
      // refusal code.
      if (call.path === CASH) throw new Error('网络连接失败');
      return undefined;
    });
    await fill(live, 'moneyNum', '20');
    await tapText(live, '微信', '[role="radio"]');
    await withdraw();
    await live.until(() => shownToast() === '网络连接失败');
    expect(loadingShown()).toBe(false);
  });
});

describe('wallet: receipt code', () => {
  const PICTURE = new File([new Uint8Array([137, 80, 78, 71])], 'code.png', { type: 'image/png' });

  /** The upload answers with a picture the service knows as this customer's own. */
  async function uploadsAs(name: string, gate?: Promise<void>): Promise<void> {
    await live.service.db
      .insertInto('uploads')
      .values({ user_id: userId, file_name: name, mime: 'image/png', size: 4, sha256: 'x', created_at: Date.now() })
      .execute();
    live.script(async (call: LiveCall) => {
      if (call.path !== UPLOAD) return undefined;
      // Without a gate this goes straight on; with one, the upload stays out until the test
      // resolves it.
      await gate;
      return reply({ code: 200, msg: `/prod-api/uploads/${name}` });
    });
  }

  // Searches the whole document instead of the screen's own element.
  const codeShown = () => document.querySelector<HTMLImageElement>('.vm-wallet__code img')?.getAttribute('src');

  it('uploads the picture once however often it is tapped, keeps it, says so a second later and closes', async () => {
    await open();
    // Replaces the picture chooser, so a tap on the code yields a file at once.
    setImages({ pick: async () => [PICTURE], preview: () => {} });
    let release: () => void = () => {};
    await uploadsAs('abc123.png', new Promise((resolve) => (release = resolve)));
    await tapText(live, '微信收款码', 'button');
    expect(sheetOpen(live, '添加微信收款码')).toBe(true);
    // Kept for comparison, to prove that the shown picture really changes after the upload.
    const placeholder = codeShown();
    document.querySelector<HTMLElement>('.vm-wallet__code')?.click();
    await settle();
    // The second tap comes while the first upload waits at the gate; the count of one request
    // below shows that it was ignored.
    document.querySelector<HTMLElement>('.vm-wallet__code')?.click();
    await settle();
    expect(shownToast()).toBe('上传中...');
    release();
    await live.until(() => live.asked('/api/app/user/update').length === 1);
    expect(live.asked(UPLOAD)).toHaveLength(1);
    // The path is saved just as the upload returned it, while the shown source is checked by its
    // ending alone, since it may have a base in front.
    expect(live.asked('/api/app/user/update')[0].query).toEqual({ wxImg: '/prod-api/uploads/abc123.png' });
    await live.until(() => !sheetOpen(live, '添加微信收款码'));
    expect(codeShown()).not.toBe(placeholder);
    expect(codeShown()).toMatch(/\/prod-api\/uploads\/abc123\.png$/);
    // The success toast comes about a second after the upload, after the popup has closed, hence
    // the longer limit of 2000 ms.
    await live.until(() => shownToast() === '上传成功', 2000);
  });

  it.each([
    ['a refused upload', () => reply({ code: 400, msg: '只能上传图片' }), '只能上传图片'],
    [
      'no reply at all',
      () => {
        throw new Error('网络连接失败');
      },
      '网络连接失败',
    ],
  ])('after %s hides the indicator, says why and keeps the popup open', async (_case, answer, toast) => {
    await open();
    setImages({ pick: async () => [PICTURE], preview: () => {} });
    live.script((call) => (call.path === UPLOAD ? answer() : undefined));
    await tapText(live, '微信收款码', 'button');
    document.querySelector<HTMLElement>('.vm-wallet__code')?.click();
    await live.until(() => shownToast() === toast);
    expect(loadingShown()).toBe(false);
    expect(sheetOpen(live, '添加微信收款码')).toBe(true);
    // A failed upload must not touch the user's record, whether the service refused it or did not
    // answer.
    expect(live.asked('/api/app/user/update')).toEqual([]);
  });
});

describe('wallet: recharge', () => {
  it.each([
    ['"1"', '1'],
    ['anything else', '2'],
  ])('offers no recharge while configuration 129 is %s', async (_case, ispay) => {
    await open({ index: '', rules: { 129: ispay } });
    expect(live.text()).toContain('用于平台支付');
    expect(live.text()).not.toContain('¥100.00');
    expect(live.text()).not.toContain('确认支付');
  });

  it.each([
    ['微信', 'wxpay', '/api/app/pay/wechat/recharge/payOrder'],
    ['支付宝', 'alipay', '/api/app/pay/aliPay/payMoneyOrder'],
  ])(
    'pays the chosen tile through %s, once per confirmation, and shows the new balance on return from it',
    async (way, provider, path) => {
      // Opens in balance mode with the default 200, so a recharge of 100 has to end at 300.00.
      await open({ index: '' });
      payment = fakePayment();
      // Keeps the payment open after it has been handed over, which gives the second tap a moment
      // to fall into.
      payment.hold();
      await tapText(live, '¥100.00', 'button');
      expect(live.screen().querySelector('[aria-pressed="true"]')?.textContent?.trim()).toBe('¥100.00');
      // Alipay needs no tap, as it is the way already selected when the screen opens.
      if (way === '微信') await tapText(live, '微信', '[role="radio"]');
      await tapText(live, '确认支付', 'button');
      expect(shownDialog()).toMatchObject({ title: '提示', message: '确定生成充值订单?' });
      await press('确认');
      await live.until(() => payment!.asked.length === 1);
      // A second tap during the payment must bring no new dialog; the counts below then confirm
      // one order and one pay call.
      await tapAction();
      expect(shownDialog()).toBeNull();
      expect(live.asked('/api/app/orders/recharge/generateOrder').map((c) => c.query)).toEqual([{ payMoney: '100' }]);
      expect(live.asked(path)).toHaveLength(1);
      expect(payment.asked[0].provider).toBe(provider);

      // Books the payment on the service's side, using the signed-in token and the order details
      // the payment double received. The double itself moves no money, so this has to come before
      // its success is released.
      const settled = await live.service.app.inject({
        method: 'POST',
        url: '/prod-api/api/app/pay/sandbox/settle',
        headers: { token: String(Cache.get('token')), 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ provider, orderInfo: payment.asked[0].orderInfo }).toString(),
      });
      expect(settled.json()).toMatchObject({ code: 200 });
      payment.release('success');
      // Leaving and coming back makes the screen read the balance again, as it does on every show.
      await push(live, '/packages/pages1/wallet/moneydetail');
      nav.back();
      await live.until(() => balanceShown() === '300.00');
    },
  );

  // The last number is how many pay calls are expected: a refused order stops before the pay call,
  // a refused pay call has been made once. In both cases the payment double must receive nothing.
  it.each([
    ['the order', '/api/app/orders/recharge/generateOrder', '支付中...', 0],
    ['the pay call', '/api/app/pay/aliPay/payMoneyOrder', '支付信息有误', 1],
  ])('when %s is refused it hands nothing over', async (_case, refusedPath, toast, payCalls) => {
    await open({ index: '' });
    payment = fakePayment();
    live.script((call) => (call.path === refusedPath ? reply({ code: 500, msg: '不行' }) : undefined));
    // No tile is tapped first, so this goes through with the amount the screen starts with.
    await tapText(live, '确认支付', 'button');
    await press('确认');
    await live.until(() => shownToast() === toast);
    expect(live.asked('/api/app/pay/aliPay/payMoneyOrder')).toHaveLength(payCalls);
    expect(payment.asked).toEqual([]);
  });
});
