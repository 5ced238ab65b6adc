/*
 * Covers two screens: the invitation card with its QR code, promotion text, poster and sharing,
 * and the page that offers the app for download. Clipboard, preview, share and file access are
 * replaced by recorders before each test and restored afterwards, so results are read from
 * `copied`, `previews`, `shared` and `fs`. A customer is signed in beforehand, but the user record
 * with the code and avatar is left to the invitation tests, which set it before opening the
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserInfo } from '@/core/utils';
import { browserClipboard, setClipboard } from '@/platform/clipboard';
import { browserFiles, setFiles } from '@/platform/files';
import { browserHomeScreen, setHomeScreen, type AddOutcome } from '@/platform/homeScreen';
import { browserPreview, setPicturePreview, type PreviewOptions } from '@/platform/preview';
import { browserShare, setShare, shareUrl, type ShareContent } from '@/platform/share';
import logo from '@/static/favicon.svg';
import { addCustomer, tap } from '@test/account';
import { press, settle, shownDialog, shownToast } from '@test/dialogs';
import { fakeFiles, reply, sampleUser, type FakeFiles } from '@test/doubles';
import { startLive, type Live } from '@test/live';
import { readQrSvg, svgOfDataUrl } from '@test/qr';

vi.mock('@/core/screens', async () =>
  (await import('@test/screens')).onlyScreens(['packages/pages1/team/invitationUser', 'packages/pages1/team/xiazai']),
);

const INVITE = '/packages/pages1/team/invitationUser';
const POSTER = '/api/app/pageLayout/getZxing';

let live: Live;
let copied: string[];
let previews: { urls: readonly string[]; options?: PreviewOptions }[];
let shared: ShareContent[];
let fs: FakeFiles;

beforeEach(async () => {
  live = await startLive();
  // New arrays are enough here because the recorders below read these variables when they are
  // called, not when they are created.
  copied = [];
  previews = [];
  shared = [];
  // By default a download answers 200 with a small SVG; tests of failing downloads replace
  // `fs.download` on this object.
  fs = fakeFiles(() => ({ status: 200, data: new Blob(['<svg/>'], { type: 'image/svg+xml' }) }));
  setClipboard({ copy: async (text) => void copied.push(text) });
  // The index is dropped and the options are kept, since the long-press test is about the loop
  // setting and the menu entries.
  setPicturePreview({ preview: (urls, _index, options) => void previews.push({ urls, options }) });
  setShare({ available: () => true, share: async (content) => (shared.push(content), 'shared') });
  setFiles(fs);
  const user = await addCustomer(live);
  await live.signIn(user.id);
});

afterEach(async () => {
  setClipboard(browserClipboard);
  setPicturePreview(browserPreview);
  setShare(browserShare);
  setFiles(browserFiles);
  // Only the download tests replace the home screen; resetting it here as well covers both groups
  // with one hook.
  setHomeScreen(browserHomeScreen);
  await live.close();
});

/**
 * Adds one configuration entry. In the promotion tests type 108 supplies the text and type 104 the
 * link.
 */
async function config(type: number, value: string): Promise<void> {
  await live.service.db.insertInto('config_entries').values({ type, value }).execute();
}

const card = () => live.screen().querySelector<HTMLElement>('.vm-invite__card')!;

describe('invitation screen', () => {
  it('shows the logo and "游客" for a customer without avatar or name, and a QR code of the link with the code', async () => {
    setUserInfo(sampleUser({ avatar: '', userName: '', invitationCode: 'K7P2QX' }), 3600);
    // The background picture comes from this layout row. Its address is stored without a host, so
    // the later check matches only the end of the final one.
    await live.service.db
      .insertInto('page_layouts')
      .values({ classify: 5, image_url: '/prod-api/pictures/invite/1.svg' })
      .execute();
    await live.open(INVITE);

    expect(card().querySelector<HTMLImageElement>('.vm-invite__avatar')?.getAttribute('src')).toBe(logo);
    expect(card().textContent).toContain('游客');
    expect(card().textContent).toContain('邀请码:K7P2QX');
    expect(live.screen().querySelector('.vm-invite__background')?.getAttribute('src')).toMatch(
      /\/pictures\/invite\/1\.svg$/,
    );
    const qr = card().querySelector('.vm-invite__qr img')?.getAttribute('src') ?? '';
    // The QR image is decoded back into text, so the check covers what a scanner would read: the
    // full share address with the customer's code at its end.
    expect(readQrSvg(svgOfDataUrl(qr))).toBe(shareUrl('/pages/index/index?invitation=K7P2QX'));
  });

  // The message is text, code, line break, link. A link ending in `invitation=` just gets K7P2QX
  // appended, while one with another parameter gets `&invitation=K7P2QX`. With no link the line
  // break still stays at the end.
  it.each([
    [
      'the configured text and link',
      '推荐你来体验，注册填写邀请码',
      'https://velmora.test/invite?from=app',
      '推荐你来体验，注册填写邀请码K7P2QX\nhttps://velmora.test/invite?from=app&invitation=K7P2QX',
    ],
    [
      'the seeded link, its code filled in',
      '',
      'http://localhost:8080/pages/index/index?invitation=',
      '快来和我一起参与活动吧!K7P2QX\nhttp://localhost:8080/pages/index/index?invitation=K7P2QX',
    ],
    ['the default text and no link', '', '', '快来和我一起参与活动吧!K7P2QX\n'],
  ])('copies the promotion message with %s', async (_, text, link, message) => {
    // Empty values are not stored at all, so those rows test a missing entry and not an empty one.
    if (text) await config(108, text);
    if (link) await config(104, link);
    setUserInfo(sampleUser({ invitationCode: 'K7P2QX' }), 3600);
    await live.open(INVITE);

    await tap(live, '文案推广');
    // The dialog is compared with the trimmed message, the clipboard with the exact one. They
    // differ only in the last row, whose message ends in a line break.
    expect(shownDialog()).toEqual({ title: '文案推广', message: message.trim(), buttons: ['关闭', '一键复制'] });
    await press('一键复制');
    expect(copied).toEqual([message]);
    expect(shownToast()).toBe('复制成功');
  });

  it('"关闭" copies nothing', async () => {
    setUserInfo(sampleUser(), 3600);
    await live.open(INVITE);
    await tap(live, '文案推广');
    await press('关闭');
    expect(copied).toEqual([]);
  });

  it('asks for a fresh poster on every tap and saves it to the album', async () => {
    setUserInfo(sampleUser(), 3600);
    await live.open(INVITE);

    await tap(live, '生成海报');
    await live.until(() => document.querySelector('.vm-invite__poster img') !== null);
    const url = document.querySelector('.vm-invite__poster img')?.getAttribute('src') ?? '';
    expect(url).toMatch(/\/prod-api\/api\/app\/pageLayout\/poster\/\d+-[0-9a-f]{32}\.svg$/);
    document.querySelector<HTMLElement>('.vm-invite__save')?.click();
    await live.until(() => shownToast() === '保存成功');
    // The downloaded address must be the one displayed, so what lands in the album is the poster
    // the customer saw.
    expect(fs.downloads).toEqual([url]);
    expect(fs.album).toHaveLength(1);

    // The first poster is already there, yet a second tap has to send a second request; a screen
    // that reused it would stay at one.
    await tap(live, '生成海报');
    await settle();
    expect(live.asked(POSTER)).toHaveLength(2);
  });

  // The second column holds functions because `live` and `fs` do not exist yet when the table is
  // built. They run after the common setup and before the screen opens.
  it.each([
    [
      'a refused poster',
      () => live.script((c) => (c.path === POSTER ? reply({ code: 500, msg: '生成失败' }) : undefined)),
      '下载失败',
    ],
    ['no network for the download', () => (fs.download = async () => Promise.reject(new Error('offline'))), '下载失败'],
    ['a download answered 404', () => (fs.download = async () => ({ status: 404, data: new Blob() })), '下载失败'],
    ['the album refused', () => (fs.albumFails = true), '保存失败'],
  ])('saving says so with %s', async (_, arrange, toast) => {
    setUserInfo(sampleUser(), 3600);
    arrange();
    await live.open(INVITE);
    await tap(live, '生成海报');
    // The save button appears even when the poster was refused, so the failure is reported only
    // once the customer tries to save.
    await live.until(() => document.querySelector('.vm-invite__save') !== null);
    document.querySelector<HTMLElement>('.vm-invite__save')?.click();
    await live.until(() => shownToast() === toast);
    expect(fs.album).toHaveLength(0);
  });

  it('a long press on the card previews the avatar with the "收藏" menu; the share entry sends the code', async () => {
    // Letting the fake clock advance along with real time keeps the waiting inside `open` from
    // hanging, while the press duration can still be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      setUserInfo(sampleUser({ avatar: 'https://img.test/me.png', invitationCode: 'K7P2QX' }), 3600);
      await live.open(INVITE);
      const stage = live.screen().querySelector<HTMLElement>('.vm-invite__stage')!;
      stage.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }));
      // The pointer stays down for 600 ms, long enough to count as a long press.
      vi.advanceTimersByTime(600);
      expect(previews).toEqual([
        { urls: ['https://img.test/me.png'], options: { loop: true, longPressActions: [{ name: '收藏' }] } },
      ]);
      // A short tap previews nothing.
      stage.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }));
      // Lifting the pointer before the clock moves ends the press, so another 600 ms add nothing
      // and the count stays at the one earlier preview.
      stage.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      vi.advanceTimersByTime(600);
      expect(previews).toHaveLength(1);
    } finally {
      // Real timers return even after a failed check; otherwise the following tests would run on
      // the fake clock.
      vi.useRealTimers();
    }

    live.screen().querySelector<HTMLElement>('.vm-invite__share')?.click();
    await settle();
    // The code travels in the path only: the title is the default text without it, unlike the
    // copied message.
    expect(shared).toEqual([
      { path: '/pages/index/index?invitation=K7P2QX', title: '快来和我一起参与活动吧!', imageUrl: '' },
    ]);
  });
});

describe('download page', () => {
  let added: AddOutcome;
  beforeEach(() => {
    added = 'unavailable';
    // `added` is read when `add` is called, so a test can still choose another outcome after this
    // setup has run.
    setHomeScreen({ add: async () => added });
  });

  async function tapPage(): Promise<void> {
    live.screen().querySelector<HTMLElement>('.vm-xiazai')?.click();
    await settle(10);
  }

  it('downloads an http(s) installer as "your-app.apk"', async () => {
    live.script((c) =>
      c.path === '/api/app/config/type'
        ? reply({ code: 200, msg: '', data: { value: 'https://dl.velmora.test/v1.apk' } })
        : undefined,
    );
    await live.open('/packages/pages1/team/xiazai');
    await tapPage();
    // The offered file name is fixed and does not follow the `v1.apk` in the address.
    expect(fs.offered).toEqual([{ url: 'https://dl.velmora.test/v1.apk', fileName: 'your-app.apk' }]);
    expect(live.asked('/api/app/config/type')[0].query).toEqual({ type: '105' });
  });

  // None of these counts as an installer: the first is empty, the second is not http(s), and the
  // third is http(s) but leads back to the running app. The browser reports 'unavailable' here, so
  // instructions appear in a dialog.
  it.each([
    ['an empty value', ''],
    ['a script address', 'javascript:alert(1)'],
    ["this web app's own page", `${window.location.origin}/`],
  ])('with %s offers the home screen instead, and says how where the browser cannot', async (_, value) => {
    live.script((c) =>
      c.path === '/api/app/config/type' ? reply({ code: 200, msg: '', data: { value } }) : undefined,
    );
    await live.open('/packages/pages1/team/xiazai');
    await tapPage();
    expect(fs.offered).toEqual([]);
    expect(shownDialog()?.title).toBe('添加到主屏幕');
  });

  it('does nothing on a refused lookup', async () => {
    // A refused lookup is not treated like an empty value, which would lead to the home screen
    // offer; the tap simply has no visible effect.
    live.script((c) => (c.path === '/api/app/config/type' ? reply({ code: 500, msg: '失败' }) : undefined));
    added = 'accepted';
    await live.open('/packages/pages1/team/xiazai');
    await tapPage();
    expect(fs.offered).toEqual([]);
    expect(shownDialog()).toBeNull();
    expect(shownToast()).toBeNull();
  });
});
