/*
 * Covers the help center, the complaint form, the feedback form and the list of the customer's
 * complaints, each opened by its route and worked through its visible controls. The small helpers
 * type, tap and choose by the text a user sees, and throw when the control is not there. Pictures
 * pass through a fake picker: `addPictures` fills `picked`, the form uploads what it gets, and
 * `acceptUploads` decides each answer. `live`, `picked` and `previews` are shared state, set
 * afresh before each case. Cases that need an account sign in before opening the screen.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '@/core/navigator';
import { addCustomer, loadingShown } from '@test/account';
import { press, settle, shownDialog, shownToast } from '@test/dialogs';
import { reply } from '@test/doubles';
import { spaced, startLive, type Live } from '@test/live';
import { browserImages, setImages } from '@/platform/images';
import '@test/happyDomNodeName';

// The login screen is not listed, so the logged-out case checks just its path and not its content.
vi.mock('@/core/screens', async () =>
  (await import('@test/screens')).onlyScreens([
    'packages/pages1/helps/index',
    'packages/pages1/helps/helpDetail',
    'packages/pages1/helps/tousu',
    'packages/pages1/helps/tousuList',
    'packages/pages1/helps/feedback',
    'pages/my/index',
  ]),
);

const COMPLAIN = '/api/app/message/complain/insert';
const FEEDBACK = '/api/app/message/feedback/insert';
const UPLOAD = '/common/alioss/upload';

let live: Live;
/**
 * What the fake picker will hand over next; it has to be filled before the album item is chosen.
 */
let picked: File[];
const previews: { urls: readonly string[]; index?: number }[] = [];

beforeEach(async () => {
  live = await startLive();
  picked = [];
  // Emptied in place, as the array is a constant that lives across cases; otherwise previews of an
  // earlier case would be compared too.
  previews.length = 0;
  setImages({
    // Honours the limit the form asks for, one if it names none, so choosing four pictures works
    // only when the form allows four.
    pick: async ({ count = 1 } = {}) => picked.slice(0, count),
    // `push` returns the new length; `void` drops it, so the fake returns nothing.
    preview: (urls, index) => void previews.push({ urls, index }),
  });
});

afterEach(async () => {
  // The image platform is set for the whole module, so the browser's own is put back after each
  // case.
  setImages(browserImages);
  await live.close();
});

/**
 * Gives null when nothing matches; callers either throw a named error or use `?.`.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => live.screen().querySelector<T>(selector);
const all = (selector: string) => [...live.screen().querySelectorAll<HTMLElement>(selector)];

async function typeInto(placeholder: string, text: string): Promise<void> {
  const field = $<HTMLInputElement>(`[placeholder="${placeholder}"]`);
  if (!field) throw new Error(`no field "${placeholder}"`);
  field.value = text;
  // Assigning `value` from code fires no event, so without this one the form would not learn of
  // the new text.
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}

async function tapButton(label: string): Promise<void> {
  // The whole trimmed label has to match, so a button whose text merely contains the label is not
  // taken.
  const button = all('button').find((b) => b.textContent?.trim() === label);
  if (!button) throw new Error(`no button "${label}"`);
  button.click();
  await settle();
}

async function chooseInSheet(label: string): Promise<void> {
  // Searched in the whole document, not just the current screen. If several sheets hold the same
  // label, the last one in the document is used.
  const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    .filter((el) => el.textContent?.trim() === label)
    .at(-1);
  if (!item) throw new Error(`no sheet item "${label}"`);
  item.click();
  await settle();
}

/**
 * Uploads land as real uploads of `userId`, so the service takes them as the customer's own pictures. Calls are
 * counted from 1 in the order the pictures were chosen; `fail` ones are refused, `late` ones answer after the rest.
 */
function acceptUploads(userId: number, { fail = [] as number[], late = [] as number[] } = {}): Map<number, string> {
  // Returned at once while still empty and filled as uploads are accepted, so read it after they
  // finish. A refused upload has no entry.
  const urls = new Map<number, string>();
  let calls = 0;
  live.script(async (call) => {
    if (call.path !== UPLOAD) return undefined;
    // Numbered before the first `await`, so a late answer keeps the number of its place in the
    // choice.
    const index = ++calls;
    if (late.includes(index)) await new Promise((resolve) => setTimeout(resolve, 60));
    if (fail.includes(index)) return reply({ code: 500, msg: '图片过大' });
    // The random part keeps file names distinct between uploads; the number in front tells which
    // picture it was.
    const fileName = `p${index}x${randomBytes(6).toString('hex')}.png`;
    await live.service.db
      .insertInto('uploads')
      .values({ user_id: userId, file_name: fileName, mime: 'image/png', size: 1, sha256: '', created_at: Date.now() })
      .execute();
    const url = `http://localhost/prod-api/uploads/${fileName}`;
    urls.set(index, url);
    // The address travels in `msg`, the same field that carries the error text of a refusal.
    return reply({ code: 200, msg: url });
  });
  return urls;
}

const file = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });

async function addPictures(...names: string[]): Promise<void> {
  picked = names.map(file);
  $('.vm-pictures__add')?.click();
  await settle();
  await chooseInSheet('从相册选择');
  // Lets the uploads begin and quick ones finish; a case that needs them complete must still wait
  // for the done items.
  await settle(10);
}

describe('help center', () => {
  it('arrives with every category closed, opens several at once, and opens an article logged out', async () => {
    const db = live.service.db;
    // The seed is off in screen tests: two categories of our own.
    for (const [sort, name, titles] of [
      [0, '预约与订单', ['如何预约技师？', '如何取消订单？']],
      [1, '支付与钱包', ['支持哪些支付方式？']],
    ] as const) {
      const { id } = await db
        .insertInto('help_categories')
        .values({ help_classify_name: name, types: 1, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Each answer is followed by a script tag, so the article page can be checked for dropping
      // it while keeping the text.
      for (const [i, title] of titles.entries()) {
        await db
          .insertInto('help_articles')
          .values({
            category_id: id,
            title,
            content: `<p>${title}的回答</p><script>alert(1)</script>`,
            sort: i,
            created_at: 1,
          })
          .execute();
      }
    }
    await live.open('/packages/pages1/helps/index');
    await live.until(() => all('.vm-help__category').length === 2);
    expect(all('.vm-help__article')).toEqual([]);
    expect(all('.vm-help__arrow').map((a) => a.classList.contains('van-icon-arrow-down'))).toEqual([true, true]);

    // One category is opened by its heading and the other by its arrow; both ways must work, and
    // opening the second must not close the first.
    all('.vm-help__heading')[0].click();
    all('.vm-help__arrow')[1].click();
    await settle();
    expect(all('.vm-help__article').map(spaced)).toEqual(['如何预约技师？', '如何取消订单？', '支持哪些支付方式？']);
    expect(all('.vm-help__arrow').map((a) => a.classList.contains('van-icon-arrow-up'))).toEqual([true, true]);
    all('.vm-help__heading')[1].click();
    await settle();
    // Closing the second category takes its single article away and leaves the two of the first.
    expect(all('.vm-help__article')).toHaveLength(2);

    all('.vm-help__article')[1].click();
    await live.until(() => nav.top.path === 'packages/pages1/helps/helpDetail');
    await live.until(() => live.text().includes('如何取消订单？的回答'));
    expect(nav.top.title).toBe('如何取消订单？');
    // The answer's text is on screen by now, so a missing script element means it was removed and
    // not that the content is still loading.
    expect(live.screen().querySelector('script')).toBeNull();

    nav.back();
    await settle();
    await tapButton('我要反馈');
    expect(nav.top.path).toBe('packages/pages1/helps/feedback');
  });
});

describe('complaint form', () => {
  // Creates the customer and the shop's owner, signs in the customer, and opens the form with the
  // owner's id as the party complained about.
  async function openForm() {
    const me = await addCustomer(live);
    const shopOwner = await addCustomer(live, { user_name: '静心理疗馆' });
    await live.signIn(me.id);
    await live.open(`/packages/pages1/helps/tousu?byUserId=${shopOwner.id}`);
    return { me, shopOwner };
  }

  // The text is checked before the pictures. With both missing the text message wins, blanks count
  // as no text even with a picture added, and only proper text leads on to the picture message.
  it.each([
    ['', 0, '请输入投诉内容'],
    ['   ', 1, '请输入投诉内容'],
    ['等了二十分钟', 0, '请添加图片!'],
  ])('text %j with %i pictures stops at "%s" before any dialog', async (text, count, message) => {
    const { me } = await openForm();
    acceptUploads(me.id);
    if (count) await addPictures('a.png');
    await typeInto('请输入投诉内容...', text);
    await tapButton('提交投诉');
    expect(shownToast()).toBe(message);
    expect(shownDialog()).toBeNull();
    expect(live.asked(COMPLAIN)).toEqual([]);
  });

  it('keeps only accepted uploads, in the order chosen, and sends them so; a shop complaint has no service', async () => {
    const { me, shopOwner } = await openForm();
    // The second upload is refused and the first answers last, so replies come in another order
    // than the choice; the form must still keep 1, 3, 4.
    const uploads = acceptUploads(me.id, { fail: [2], late: [1] });
    await addPictures('a.png', 'b.png', 'c.png', 'd.png');
    // Three done and none pending: the refused picture has left the form instead of staying as a
    // failed or waiting item.
    await live.until(() => all('.vm-pictures__item--done').length === 3 && !all('.vm-pictures__item--pending').length);
    expect(shownToast()).toBe('图片过大');
    const kept = [uploads.get(1), uploads.get(3), uploads.get(4)];
    expect(all('.vm-pictures__item--done img').map((img) => img.getAttribute('src'))).toEqual(kept);
    // The second of the three kept goes.
    all('.vm-pictures__remove')[1].click();
    await settle();
    // Picture 3 was removed, so position 1 is now picture 4, and the preview gets the two
    // remaining addresses with that index.
    all('.vm-pictures__item--done img')[1].click();
    expect(previews).toEqual([{ urls: [kept[0], kept[2]], index: 1 }]);

    await typeInto('请输入投诉内容...', '门店电话一直无人接听');
    await tapButton('提交投诉');
    expect(shownDialog()).toMatchObject({ title: '提示', message: '确定提交意见反馈', buttons: ['取消', '确认'] });
    // Cancelling must send nothing and keep the form filled, as the next submit uses it unchanged.
    await press('取消');
    expect(live.asked(COMPLAIN)).toEqual([]);

    await tapButton('提交投诉');
    await press('确认');
    await live.until(() => shownToast() === '提交成功');
    // The pictures go as one comma-joined string, in the order chosen and without the removed one.
    expect(live.asked(COMPLAIN)[0].query).toEqual({
      image: `${kept[0]},${kept[2]}`,
      content: '门店电话一直无人接听',
      byUserId: String(shopOwner.id),
      productId: '',
    });
    // The service stores paths without the host, such as `/prod-api/uploads/…`; putting the host
    // back must give the addresses that were sent.
    const [stored] = await live.service.db.selectFrom('complaints').select('image').execute();
    expect(stored.image.split(',').map((path) => `http://localhost${path}`)).toEqual([kept[0], kept[2]]);
    await live.until(() => nav.top.path !== 'packages/pages1/helps/tousu', 2000);
  });

  it('a refusal opens "投诉失败" and keeps the form; a failure without a reply ends the indicator with a toast', async () => {
    const { me } = await openForm();
    acceptUploads(me.id);
    await addPictures('a.png');
    // The picture must be accepted before submitting, since a form without one stops at the
    // picture message.
    await live.until(() => all('.vm-pictures__item--done').length === 1);
    await typeInto('请输入投诉内容...', '服务态度差');
    live.script((call) => (call.path === COMPLAIN ? reply({ code: 500, msg: '投诉对象不存在' }) : undefined));
    await tapButton('提交投诉');
    await press('确认');
    // The confirm dialog came first under another title, so the wait is for the title and not just
    // for some dialog.
    await live.until(() => shownDialog()?.title === '投诉失败');
    expect(shownDialog()).toMatchObject({ message: '投诉对象不存在', buttons: ['确认'] });
    await press('确认');
    // Text and picture both survive the refusal, which lets the second half submit again without
    // filling anything in.
    expect($<HTMLTextAreaElement>('textarea')?.value).toBe('服务态度差');
    expect(all('.vm-pictures__item--done')).toHaveLength(1);

    // Now the request fails without any reply, so the loading indicator has to be ended on the
    // error path as well.
    live.script((call) => {
      if (call.path === COMPLAIN) throw new Error('网络连接失败');
      return undefined;
    });
    await tapButton('提交投诉');
    await press('确认');
    await live.until(() => shownToast() === '网络连接失败');
    expect(loadingShown()).toBe(false);
    expect(nav.top.path).toBe('packages/pages1/helps/tousu');
  });
});

describe('feedback form', () => {
  it.each([
    ['', '', '请输入反馈内容'],
    ['页面打不开', '  ', '请填写QQ或邮箱'],
    ['页面打不开', 'qqnumber', '请填写正确的QQ或邮箱'],
    ['页面打不开', 'me@example', '请填写正确的QQ或邮箱'],
    ['页面打不开', '123456789', null],
    ['页面打不开', 'me@example.com', null],
  ])('text %j and contact %j: %s', async (text, contact, message) => {
    // Signed in first, because a valid form from a logged-out customer leads to the login dialog
    // instead.
    await live.signIn((await addCustomer(live)).id);
    await live.open('/packages/pages1/helps/feedback');
    await typeInto('请详细描述你的问题和意见...', text);
    await typeInto('方便我们联系你', contact);
    await tapButton('保存');
    if (message) {
      expect(shownToast()).toBe(message);
      expect(shownDialog()).toBeNull();
    } else {
      expect(shownDialog()).toMatchObject({ title: '提示', message: '确定提交意见反馈' });
      await press('确认');
      await live.until(() => shownToast() === '提交成功');
      expect(live.asked(FEEDBACK)[0].query).toEqual({ contact, content: text });
    }
  });

  it('a quick phrase replaces what was typed; dismissing the sheet changes nothing', async () => {
    await live.open('/packages/pages1/helps/feedback');
    await typeInto('请详细描述你的问题和意见...', '我自己写的');
    await tapButton('快速键入');
    expect([...document.querySelectorAll('.van-action-sheet__item')].map((el) => el.textContent?.trim())).toEqual(
      expect.arrayContaining(['界面显示错乱', '启动缓慢，卡出翔了', 'UI无法直视，丑哭了', '偶发性崩溃']),
    );
    await chooseInSheet('UI无法直视，丑哭了');
    // Exact equality shows that the phrase took the place of the typed text and was not added to
    // it.
    expect($<HTMLTextAreaElement>('textarea')?.value).toBe('UI无法直视，丑哭了');
    await tapButton('快速键入');
    (document.querySelector('.van-action-sheet__cancel') as HTMLElement).click();
    await settle();
    expect($<HTMLTextAreaElement>('textarea')?.value).toBe('UI无法直视，丑哭了');
  });

  it('logged out, a checked form asks to log in instead of sending', async () => {
    // No sign-in here. The form is filled correctly on purpose, so the login question is the only
    // thing left to stop it.
    await live.open('/packages/pages1/helps/feedback');
    await typeInto('请详细描述你的问题和意见...', '偶发性崩溃');
    await typeInto('方便我们联系你', '123456');
    await tapButton('保存');
    expect(shownDialog()).toMatchObject({ title: '提示', message: '您尚未登录,请先登录' });
    await press('确认');
    expect(nav.top.path).toBe('packages/pages1/public/login_phone');
    expect(live.asked(FEEDBACK)).toEqual([]);
    // The form stayed beneath the login screen, so going back finds the text as typed.
    nav.back();
    await settle();
    expect($<HTMLTextAreaElement>('textarea')?.value).toBe('偶发性崩溃');
  });
});

describe('my complaints', () => {
  // Stores `count` complaints of one customer against one party, then signs in and opens the list.
  // `fields` gets the zero-based index and is spread last, so it overrides the defaults.
  async function complaints(count: number, fields: (i: number) => Record<string, unknown> = () => ({})) {
    const me = await addCustomer(live);
    const party = await addCustomer(live, { user_name: '胡老师' });
    // Newest first; recent, so the sandbox review leaves them pending.
    const now = Date.now();
    for (let i = 0; i < count; i++) {
      await live.service.db
        .insertInto('complaints')
        .values({
          user_id: me.id,
          by_user_id: party.id,
          content: `投诉${i + 1}`,
          created_at: now - i * 1000,
          ...fields(i),
        })
        .execute();
    }
    await live.signIn(me.id);
    await live.open('/packages/pages1/helps/tousuList');
  }

  it('shows each state line, the reason of a rejection, and the pictures in a box size by their number', async () => {
    const pictures = ['', 'https://img.example/1.png', 'https://img.example/1.png,https://img.example/2.png'];
    // The index drives all three fields: complaint `i` has status `i` and `i` pictures, and only
    // the rejected one, status 1, has a reason.
    await complaints(4, (i) => ({
      status: i,
      audit_content: i === 1 ? '经核实，暂未发现违规情况' : '',
      image: i < 3 ? pictures[i] : 'https://img.example/1.png,https://img.example/2.png,https://img.example/3.png',
    }));
    const cards = all('.vm-complaint');
    expect(cards.map((card) => spaced(card.querySelector('.vm-complaint__status') as HTMLElement))).toEqual([
      '状态：待处理',
      '状态：已驳回',
      '状态：已封号',
      '状态：已下架',
    ]);
    expect(cards.map((card) => card.querySelector('.vm-complaint__audit')?.textContent ?? null)).toEqual([
      null,
      '驳回内容：经核实，暂未发现违规情况',
      null,
      null,
    ]);
    // Takes the modifier after `--`, so `vm-complaint__pictures--two` gives `two`. Without
    // pictures there is no box at all, hence null, and three already count as `many`.
    expect(
      cards.map((card) => card.querySelector('.vm-complaint__pictures')?.className.split('--')[1] ?? null),
    ).toEqual([null, 'one', 'two', 'many']);
    expect([...cards[0].querySelectorAll('p')].map((p) => p.textContent?.trim())).toEqual([
      '投诉内容：投诉1',
      '被投诉人：胡老师',
      expect.stringMatching(/^投诉时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      '状态：待处理',
    ]);
  });

  it('pages five at a time as the bottom is reached: 5, 10, 12, then nothing more', async () => {
    await complaints(12);
    const seen = [all('.vm-complaint').length];
    // Twelve complaints make pages of 5, 5 and 2. Two reaches load the rest; the third must leave
    // the count at 12 and send no request for a page 4.
    for (let i = 0; i < 3; i++) {
      nav.top.reachBottom();
      await settle(10);
      seen.push(all('.vm-complaint').length);
    }
    expect(seen).toEqual([5, 10, 12, 12]);
    expect(live.asked('/api/app/message/tousuList').map((c) => c.query.pageNum)).toEqual(['1', '2', '3']);
    expect(live.text()).toContain('实在没有了');
  });
});
