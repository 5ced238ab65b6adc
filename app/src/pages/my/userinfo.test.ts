/*
 * Exercises the profile page from loading through editing to saving, with uploads that can be held
 * back or refused. Picking and previewing images go through a fake that returns `picked` and
 * records into `previews`, while profile data passes through the service and its database. Most
 * tests start with `openProfile`, which stacks the page on the personal tab so that a successful
 * save has somewhere to return to. Tests that change the upload reply register their script before
 * they open the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nav } from '@/core/navigator';
import { useAppStore } from '@/core/store';
import { setUserInfo } from '@/core/utils';
import { addCustomer, inputValue, loadingShown, push, type } from '@test/account';
import { press, settle, shownDialog, shownToast } from '@test/dialogs';
import { reply, sampleUser } from '@test/doubles';
import { startLive, type Live, type LiveCall } from '@test/live';
import { browserImages, setImages } from '@/platform/images';

const PROFILE = '/pages/my/userinfo';
const SAVE_CALL = '/api/app/user/update';
const UPLOAD = '/common/alioss/upload';
// A 1×1 PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

let live: Live;
/**
 * Holds one entry per preview call, each being the list of addresses passed, so a single call with
 * one picture is a list within a list.
 */
let previews: (readonly string[])[];
let picked: File[];

beforeEach(async () => {
  live = await startLive();
  previews = [];
  picked = [new File([PNG], 'me.png', { type: 'image/png' })];
  // `picked` is read at the moment of picking, so a test can empty it later to act out a cancelled
  // choice.
  setImages({ pick: async () => picked, preview: (urls) => void previews.push(urls) });
});

afterEach(async () => {
  // The image functions are shared by the module, so the browser's own are restored after each
  // test.
  setImages(browserImages);
  await live.close();
});

/** Opens the profile of a logged-in customer above the My tab. */
async function openProfile(fields: Parameters<typeof addCustomer>[1] = {}) {
  // `fields` comes last and overrides the defaults, for example to give the customer an avatar.
  const user = await addCustomer(live, { user_name: '周小满', phone: '13812345678', age: 28, sex: 2, ...fields });
  await live.signIn(user.id);
  setUserInfo(sampleUser({ userId: user.id, userName: '周小满' }), 3600);
  await live.open('/pages/my/index');
  await push(live, PROFILE);
  // The form counts as loaded once the name is filled in. A customer with an empty name would
  // never get past this wait, which is why the validation cases below open the page themselves.
  await live.until(() => inputValue(live, '请输入用户名') !== '');
  return user;
}

/** Hands the upload to the service as the multipart request the app sends. */
function uploadThroughService(call: LiveCall) {
  const boundary = 'velmora-test-boundary';
  // Multipart headers need CRLF line ends and an empty line before the content; the field is
  // called `file`.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`;
  // The parts are joined as bytes, since putting the PNG through a string could change it. The
  // closing boundary carries two extra hyphens.
  const payload = Buffer.concat([Buffer.from(head), Buffer.from(PNG), Buffer.from(`\r\n--${boundary}--\r\n`)]);
  // Injects the request straight into the service with the token of the app's own call, so the
  // upload runs as the same customer. The prefix is added here because recorded paths do not
  // contain it.
  return live.service.app
    .inject({
      method: 'POST',
      url: `/prod-api${UPLOAD}`,
      headers: { token: call.headers.token ?? '', 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
    .then((res) => ({ status: res.statusCode, text: res.body }));
}

function sheetItems(): string[] {
  // The action sheet is looked for in the whole document, not inside the current screen.
  return [...document.querySelectorAll('.van-action-sheet__item')].map((el) => el.textContent?.trim() ?? '');
}

async function tapSheet(label: string): Promise<void> {
  [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    .find((el) => el.textContent?.trim() === label)
    ?.click();
  await settle();
}

async function tapAvatar(): Promise<void> {
  // The avatar row is the first profile row, and `querySelector` returns the first match.
  live.screen().querySelector<HTMLElement>('.vm-profile__row')?.click();
  await settle();
}

async function tapSave(): Promise<void> {
  [...live.screen().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '保存')?.click();
  await settle();
}

describe('profile', () => {
  it('loads the profile, asks before saving, saves the four fields and goes back after 1 s', async () => {
    await openProfile();
    expect(inputValue(live, '请输入用户名')).toBe('周小满');
    expect(inputValue(live, '请输入年龄')).toBe('28');
    expect(inputValue(live, '请输入联系电话')).toBe('13812345678');
    expect(live.screen().querySelector('input[placeholder="请输入联系电话"]')?.hasAttribute('readonly')).toBe(true);
    // The stored value 2 selects "女"; choosing "男" further down is saved as 1.
    expect(live.screen().querySelector('.van-radio[aria-checked="true"]')?.textContent?.trim()).toBe('女');

    await type(live, '请输入用户名', '周大满');
    await type(live, '请输入年龄', '31');
    [...live.screen().querySelectorAll<HTMLElement>('.van-radio')].find((r) => r.textContent?.trim() === '男')?.click();
    await tapSave();
    expect(shownDialog()).toEqual({ title: '温馨提示', message: '确定保存信息', buttons: ['取消', '确认'] });
    await press('取消');
    // Cancelling the dialog must not send anything; the tap after it starts the save again from
    // the beginning.
    expect(live.asked(SAVE_CALL)).toHaveLength(0);

    await tapSave();
    await press('确认');
    await live.until(() => shownToast() === '保存成功');
    expect(live.asked(SAVE_CALL)[0].headers['content-type']).toBe('application/json');
    // Comparing the key list fixes both the set and the order of the fields, and shows that the
    // phone is not sent. They travel in the query although the content type is JSON.
    expect(Object.keys(live.asked(SAVE_CALL)[0].query)).toEqual(['avatar', 'userName', 'sex', 'age']);
    expect(live.asked(SAVE_CALL)[0].query).toMatchObject({ userName: '周大满', sex: '1', age: '31' });
    // The page goes back one second after the toast, so this wait gets a limit of three seconds.
    await live.until(() => nav.top.path === 'pages/my/index', 3000);
    // The kept record is not touched: the tab keeps the old name until the next login.
    expect(useAppStore().userInfo).toMatchObject({ userName: '周小满' });
    // The phone is not changed by the save, so it still finds the row. Age and sex arrive as the
    // texts "31" and "1" and are stored as numbers.
    const row = await live.service.db
      .selectFrom('users')
      .select(['user_name', 'age', 'sex'])
      .where('phone', '=', '13812345678')
      .executeTakeFirst();
    expect(row).toEqual({ user_name: '周大满', age: 31, sex: 1 });
  });

  it.each([
    ['an empty name', '用户名不能为空', { user_name: '' }],
    ['no phone on record', '联系电话不能为空', { phone: null }],
    ['a stored phone that is no mobile number', '请输入正确的手机号', { phone: '0755-8888' }],
  ])('%s: "%s" before any dialog', async (_case, message, fields) => {
    const user = await addCustomer(live, { user_name: '周小满', ...fields });
    await live.signIn(user.id);
    await live.open('/pages/my/index');
    await push(live, PROFILE);
    // The request being recorded does not mean that the form is filled, so a short settling time
    // follows. Saving earlier could report a missing field that was merely not loaded yet.
    await live.until(() => live.asked('/api/app/user/userInfo').length === 1);
    await settle(10);
    await tapSave();
    expect(shownToast()).toBe(message);
    expect(shownDialog()).toBeNull();
  });

  it('a refused save shows the msg and stays', async () => {
    await openProfile();
    await type(live, '请输入年龄', '200');
    await tapSave();
    await press('确认');
    // The age of 200 passes the page's own checks, so a call really goes out and the refusal comes
    // as the reply to it.
    await live.until(() => live.asked(SAVE_CALL).length === 1);
    await settle(10);
    expect(shownToast()).toMatch(/年龄/);
    expect(nav.top.path).toBe('pages/my/userinfo');
  });

  it('the avatar sheet previews the avatar, and uploads a new one with "上传中..." that the save sends', async () => {
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // next statement runs. Until it is called the upload stays unanswered.
    const held = new Promise<void>((resolve) => (release = resolve));
    live.script((call) => (call.path === UPLOAD ? held.then(() => uploadThroughService(call)) : undefined));
    await openProfile({ avatar: '/prod-api/uploads/old.png' });

    await tapAvatar();
    expect(sheetItems()).toEqual(['查看头像', '从相册选择图片']);
    await tapSheet('查看头像');
    // Only the end of the address is compared, so whatever the app puts in front of the stored
    // path does not matter.
    expect(previews).toEqual([[expect.stringMatching(/\/prod-api\/uploads\/old\.png$/)]]);

    await tapAvatar();
    await tapSheet('从相册选择图片');
    // This can be observed reliably only because the upload is still held back.
    expect(shownToast()).toBe('上传中...');
    release();
    // The new address ends in a hexadecimal name, which "old.png" cannot match, so the wait ends
    // only when the picture has been replaced.
    await live.until(() =>
      /\/uploads\/[0-9a-f]+\.png$/.test(
        live.screen().querySelector<HTMLImageElement>('.vm-profile__avatar')?.getAttribute('src') ?? '',
      ),
    );
    await live.until(() => !loadingShown());

    const uploaded = live.screen().querySelector('.vm-profile__avatar')?.getAttribute('src');
    await tapSave();
    await press('确认');
    await live.until(() => shownToast() === '保存成功');
    // The save has to send the same address that the page shows after the upload, not the one
    // loaded with the profile.
    expect(live.asked(SAVE_CALL)[0].query.avatar).toBe(uploaded);
  });

  it('a failed upload keeps the old avatar and toasts why; a cancelled pick does nothing', async () => {
    live.script((call) => (call.path === UPLOAD ? reply({ code: 400, msg: '只能上传图片' }) : undefined));
    await openProfile({ avatar: '/prod-api/uploads/old.png' });
    const before = live.screen().querySelector('.vm-profile__avatar')?.getAttribute('src');
    await tapAvatar();
    await tapSheet('从相册选择图片');
    await live.until(() => shownToast() === '只能上传图片');
    expect(live.screen().querySelector('.vm-profile__avatar')?.getAttribute('src')).toBe(before);

    // An empty list stands for a closed picker.
    picked = [];
    await tapAvatar();
    await tapSheet('从相册选择图片');
    await settle(5);
    // The one recorded upload is the refused one from before, so the cancelled choice added none.
    expect(live.asked(UPLOAD)).toHaveLength(1);
  });
});
