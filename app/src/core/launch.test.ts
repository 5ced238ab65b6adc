/*
 * Runs the launch handler against a fake service, runtime, file store and in-memory storage, then
 * checks the requests sent, the session data kept and what became of an offered update. A test
 * sets `release`, `flag` or `relogin` before launching, because the fake service reads them when a
 * request arrives. Storage and files outlive a launch within one test, so several launches in a
 * row act as successive starts of the app. Where a dialog is expected, the launch is left running,
 * the button pressed, and only then is the launch awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { VersionRecord } from '@contract/records';
import { setTransport } from '@/core/request';
import { Cache } from '@/core/cache';
import { events, UPDATE_INFO } from '@/core/events';
import { isResourcePackage, onLaunch } from '@/core/launch';
import { useAppStore, useSysconfigStore } from '@/core/store';
import { compareVersions } from '@contract/version';
import { createMemoryStorage, setStorage, storage } from '@/platform/storage';
import { packApp } from '@contract/appPackage';
import { setFiles } from '@/platform/files';
import { browserRuntime, setRuntime, systemNameOf } from '@/platform/runtime';
import {
  fakeFiles,
  fakeRuntime,
  fakeService,
  reply,
  sampleUser,
  type FakeFiles,
  type FakeRuntime,
  type FakeService,
} from '@test/doubles';
import { press, resetDialogs, settle, shownDialog, shownToast } from '@test/dialogs';

// Vitest hoists this call above the imports, so modules that import the toast module receive these
// stubs.
vi.mock('@/core/toast', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

/**
 * Three fixed bytes, so the expected digest can be a constant and the digest comparison has real
 * content to work on.
 */
const PACKAGE = new Blob(['abc']);
// SHA-256 of "abc".
const PACKAGE_SHA256 = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
/**
 * The two addresses differ only in their extension, which is what separates a resource package
 * from a full installer.
 */
const PACKAGE_URL = 'https://dl.example/releases/velmora-1.0.3.wgt';
const INSTALLER_URL = 'https://dl.example/releases/velmora-1.0.3.apk';

let service: FakeService;
let rt: FakeRuntime;
let fs: FakeFiles;
/**
 * What the version lookup answers with; null means the service has no release to offer.
 */
let release: Partial<VersionRecord> | null;
/**
 * The value of the registration flag; null makes the service answer without a record, unlike an
 * empty string, which is a record with an empty value.
 */
let flag: string | null;
/**
 * A function rather than a ready reply, so a test can change the session at the very moment the
 * service answers.
 */
let relogin: () => ReturnType<typeof reply>;

/**
 * A forced update shows `describes` and an optional one shows `des`, so the two texts differ to
 * reveal which was used. Overrides are spread last, and an explicit undefined counts: { sha256:
 * undefined } removes the digest.
 */
function newRelease(overrides: Partial<VersionRecord> = {}): Partial<VersionRecord> {
  return {
    version: '1.0.3',
    wgtUrl: PACKAGE_URL,
    sha256: PACKAGE_SHA256,
    isForce: 0,
    describes: '必须更新：修复支付问题',
    des: '优化体验',
    ...overrides,
  };
}

/** Starts a fresh process over the same storage: a new store, then the launch handler. */
function launch(): Promise<void> {
  // The new store has nothing in memory, so whatever a launch knows of earlier ones has to come
  // from storage, the files or the service.
  setActivePinia(createPinia());
  return onLaunch();
}

beforeEach(() => {
  // Replaced before each test, so no login or update record carries over from the previous one.
  setStorage(createMemoryStorage());
  release = null;
  flag = null;
  relogin = () => reply({ code: 200, msg: '', data: { user: sampleUser({ userName: '新名字' }), expire: 7200 } });
  // The handler reads the variables at request time, so a test can change them after this setup
  // and even between two launches.
  service = fakeService((path) => {
    switch (path) {
      case '/api/app/login/loginByToken':
        return relogin();
      case '/api/app/config/type':
        return reply({ code: 200, msg: '', data: flag === null ? null : { value: flag } });
      case '/api/app/version/getNew':
        return reply({ code: 200, msg: '', data: release });
      case '/api/app/vip/getUserVip':
        return reply({ code: 200, msg: '', data: { endTime: 4_000_000_000_000 } });
      default:
        // A route not listed above fails visibly as a 404 instead of passing for an empty success.
        return reply({ code: 404, msg: 'no route' }, 404);
    }
  });
  setTransport(service.transport);
  rt = fakeRuntime();
  setRuntime(rt);
  // Only the two release addresses can be downloaded. A test that offers another address, or wants
  // another status, has to put its own file store in place.
  fs = fakeFiles((url) =>
    url === PACKAGE_URL || url === INSTALLER_URL ? { status: 200, data: PACKAGE } : { status: 404, data: new Blob() },
  );
  setFiles(fs);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // One test fakes the clock, so the real one comes back here before the dialogs are reset and the
  // next test begins.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await resetDialogs();
});

describe('re-login and the registration flag', () => {
  it('without a token: no re-login, but the flag lookup, the portrait lock and the version check run', async () => {
    await launch();
    // The whole list is compared, so this also proves that no re-login was sent and that the flag
    // is asked for before the version.
    expect(service.paths()).toEqual(['/api/app/config/type', '/api/app/version/getNew']);
    expect(new URL(service.calls[1].url).searchParams.get('appid')).toBe('com.plova.app');
    expect(rt.locks).toBe(1);
  });

  it('with a token: refreshes the user record with the new lifetime, raises update_info, then the VIP record', async () => {
    // Only Date is faked. Real timers and promises keep running, so the launch can finish, while
    // cache lifetimes move only when the test advances the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Stored for just 60 s, so finding the token an hour later proves that the launch stored it
    // again with the new lifetime.
    Cache.put('token', 'tok', 60);
    Cache.put('userId', 7, 60);
    const updates = vi.fn();
    events.on(UPDATE_INFO, updates);
    await launch();
    events.off(UPDATE_INFO, updates);

    expect(service.paths()[0]).toBe('/api/app/login/loginByToken');
    expect(service.calls[0].headers.token).toBe('tok');
    expect(service.paths()).toContain('/api/app/vip/getUserVip');
    expect(useAppStore().userInfo).toMatchObject({ userName: '新名字' });
    expect(updates).toHaveBeenCalledTimes(2);
    // The session was extended by the service; token, id and record now last the new 7200 s.
    vi.advanceTimersByTime(3600_000);
    expect(Cache.get('token')).toBe('tok');
    expect(Cache.get('userId')).toBe(7);
    expect(Cache.get('userInfo')).not.toBe('');
    // The two steps make exactly 7200 s, so this also fixes the boundary: a value is already gone
    // when its lifetime has fully passed, not one tick later.
    vi.advanceTimersByTime(3600_000);
    expect(Cache.get('token')).toBe('');
  });

  // Neither a refusal nor a success without a user may log the customer out: token and user record
  // keep what they held, and the VIP record is not requested.
  it.each([
    ['another code', () => reply({ code: 401, msg: '登录已过期，请重新登录' })],
    ['no user in the reply', () => reply({ code: 200, msg: '', data: null })],
  ])('%s: the stored login stays as it is', async (_case, answer) => {
    relogin = answer;
    Cache.put('token', 'tok', 600);
    Cache.put('userInfo', JSON.stringify(sampleUser()), 600);
    await launch();
    expect(Cache.get('token')).toBe('tok');
    expect(useAppStore().userInfo).toMatchObject({ userName: '小林' });
    expect(service.paths()).not.toContain('/api/app/vip/getUserVip');
  });

  it('a re-login reply that arrives after another login is dropped', async () => {
    Cache.put('token', 'old', 600);
    // The request leaves with the token "old", and another login takes place before the answer is
    // delivered. The answer then belongs to a session that is no longer current, and using it
    // would put the previous person's name over the new one.
    relogin = () => {
      Cache.put('token', 'new', 600);
      setActivePinia(createPinia());
      useAppStore().SET_USER_INFO({ userInfo: sampleUser({ userName: '刚登录的人' }), expire: 600 });
      return reply({ code: 200, msg: '', data: { user: sampleUser({ userName: '旧的人' }), expire: 7200 } });
    };
    await onLaunch();
    expect(useAppStore().userInfo).toMatchObject({ userName: '刚登录的人' });
    expect(service.paths()).not.toContain('/api/app/vip/getUserVip');
  });

  // The value arrives as text. "1" and "2" switch the flag on; zero, empty text, text that is not
  // a number and a missing record all leave it off.
  it.each([
    ['1', true],
    ['2', true],
    ['0', false],
    ['', false],
    ['abc', false],
    [null, false],
  ])('flag value %j sets registerInviterCode %s', async (value, on) => {
    flag = value;
    await launch();
    // No token is stored here, so no re-login comes first and the flag lookup is call 0.
    expect(new URL(service.calls[0].url).searchParams.get('type')).toBe('117');
    expect(useSysconfigStore().registerInviterCode).toBe(on);
  });
});

// Compared as text, "1.0.10" would sort before "1.0.9" and "10.0.0" before "2.0.0". Parts are
// compared as numbers, a missing part counts as 0 (1.0 equals 1.0.0), and a leading "v" is
// ignored.
describe('versions compare as numbers', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.0.3', '1.0.2', 1],
    ['1.0.2', '1.0.2', 0],
    ['1.0', '1.0.0', 0],
    ['1.1', '1.0.9', 1],
    ['2.0.0', '10.0.0', -1],
    ['v1.2.0', '1.1.9', 1],
  ])('%s vs %s → %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // The same rule seen from the launch: only a strictly higher version is fetched. An equal one is
  // not, otherwise each launch would download the installed version again.
  it.each([
    ['1.0.9', '1.0.10', true],
    ['1.0.10', '1.0.9', false],
    ['1.0.2', '1.0.2', false],
  ])('installed %s, offered %s: downloaded %s', async (installed, offered, taken) => {
    setRuntime(fakeRuntime({ version: installed }));
    release = newRelease({ version: offered });
    await launch();
    expect(fs.downloads.length > 0).toBe(taken);
  });
});

// Only the end of the URL's path decides, in either letter case, and a relative address will do. A
// ".wgt" in the query, in the host name or in a folder in the middle of the path does not make a
// resource package.
describe('resource package test', () => {
  it.each([
    [PACKAGE_URL, true],
    ['https://dl.example/a/B.WGT', true],
    ['/uploads/updates/1.0.3.wgt', true],
    ['https://dl.example/get?file=pkg.wgt', false],
    ['https://pkg.wgt/velmora.apk', false],
    ['https://dl.example/x.wgt/velmora.apk', false],
    [INSTALLER_URL, false],
  ])('%s → %s', (url, expected) => {
    expect(isResourcePackage(url)).toBe(expected);
  });
});

describe('self-update with a resource package', () => {
  // The record under "updated" carries the state from one launch to the next: saved with completed
  // false, then installed with completed true, then removed.
  it('downloads and keeps it, installs it at the next launch with a restart, deletes it at the one after', async () => {
    release = newRelease();
    await launch();
    expect(fs.downloads).toEqual([PACKAGE_URL]);
    const [id] = [...fs.saved.keys()];
    // The key is spelled packgePath in storage. A record saved by one launch is read by a later
    // one, so changing the spelling would orphan records already stored.
    expect(storage.get('updated')).toEqual({ completed: false, packgePath: id });
    // Fetching a resource package is silent; the customer hears of it only once it is installed.
    expect(shownDialog()).toBeNull();

    // Emptied in place, so the paths checked below belong to the second launch alone.
    service.calls.length = 0;
    // Not awaited yet: this launch waits for the dialog to be confirmed, so awaiting it here would
    // hang the test.
    const second = launch();
    await settle();
    expect(rt.installs).toHaveLength(1);
    expect(rt.installs[0].options).toEqual({ force: true });
    expect(await rt.installs[0].file.text()).toBe('abc');
    // The record already says completed while the dialog is still open. If the app were closed at
    // this point, the next launch would clean up rather than install the same package again.
    expect(storage.get('updated')).toEqual({ completed: true, packgePath: id });
    expect(shownDialog()).toEqual({ title: '温馨提示', message: '应用将重启以完成更新', buttons: ['确认'] });
    expect(rt.restarts).toBe(0);
    await press('确认');
    await second;
    expect(rt.restarts).toBe(1);
    // A launch that finds an update record deals with that alone and leaves the version check to a
    // later launch.
    expect(service.paths()).not.toContain('/api/app/version/getNew');

    service.calls.length = 0;
    await launch();
    expect(fs.saved.size).toBe(0);
    expect(storage.get('updated')).toBeUndefined();
    expect(service.paths()).not.toContain('/api/app/version/getNew');

    // With the record gone, the fourth launch asks for a new version as usual.
    await launch();
    expect(service.paths()).toContain('/api/app/version/getNew');
  });

  it('the launch after an install also deletes the version it replaced', async () => {
    const id = await fs.save(PACKAGE);
    storage.set('updated', { completed: true, packgePath: id });
    await launch();
    expect(rt.oldVersionRemovals).toBe(1);
    expect(storage.get('updated')).toBeUndefined();
  });

  // Cleaning up has two parts, the package file and the replaced version. If either fails, the
  // record has to stay, since it is the only note of what is still to be deleted.
  it.each([
    ['its file', () => (fs.removeFails = true)],
    ['the replaced version', () => setRuntime(fakeRuntime({ removeFails: true }))],
  ])('an installed package when %s cannot be deleted keeps its record for the next try', async (_case, arrange) => {
    const id = await fs.save(PACKAGE);
    storage.set('updated', { completed: true, packgePath: id });
    // Runs after the file and the record are in place, so only the deletion during the launch is
    // affected.
    arrange();
    await launch();
    expect(storage.get('updated')).toEqual({ completed: true, packgePath: id });
    expect(service.paths()).not.toContain('/api/app/version/getNew');
  });

  // A saved package gets one attempt. Keeping the record after a failure would repeat the same
  // failing install at every launch.
  it.each([
    ['the install fails', () => setRuntime(fakeRuntime({ installFails: true }))],
    ['the browser cannot install', () => setRuntime({ ...browserRuntime, lockPortrait: async () => {} })],
    ['the saved file is gone', () => fs.saved.clear()],
  ])('%s: record removed, file deleted, no restart dialog', async (_case, arrange) => {
    const id = await fs.save(PACKAGE);
    // completed false is the state a launch leaves behind after downloading, so the next one goes
    // straight to installing.
    storage.set('updated', { completed: false, packgePath: id });
    arrange();
    const reload = vi.spyOn(browserRuntime, 'restart').mockImplementation(() => {});
    await launch();
    await settle();
    expect(storage.get('updated')).toBeUndefined();
    expect(fs.saved.has(id)).toBe(false);
    expect(shownDialog()).toBeNull();
    expect(rt.restarts).toBe(0);
    expect(reload).not.toHaveBeenCalled();
  });

  // The last column counts downloads. A wrong digest can only be noticed once the bytes are there,
  // hence 1; a release without a digest is turned down before anything is fetched, hence 0.
  it.each([
    ['a digest that differs', newRelease({ sha256: '0'.repeat(64) }), 1],
    // SHA-256 of "abd": the published package with its last byte flipped.
    [
      'the digest of bytes one bit apart',
      newRelease({ sha256: 'a52d159f262b2c6ddb724a61840befc36eb30c88877a4030b65cbe86298449c9' }),
      1,
    ],
    ['no digest at all', newRelease({ sha256: undefined }), 0],
  ])('%s: neither saved nor installed', async (_case, offered, downloads) => {
    release = offered;
    await launch();
    expect(fs.downloads).toHaveLength(downloads);
    expect(fs.saved.size).toBe(0);
    expect(storage.get('updated')).toBeUndefined();
  });

  // The runtime's ability to install packages is asked about before the download, so nothing is
  // fetched in the first case. The content can be judged only afterwards, so in the second the
  // package is fetched and then dropped, although its digest matches.
  it.each([
    ['a runtime that cannot install packages downloads none', { noPackages: true }, 0],
    ['a package that is damaged or of another version is not kept', { refusesPackages: true }, 1],
  ])('%s', async (_case, opts, downloads) => {
    setRuntime(fakeRuntime(opts));
    release = newRelease();
    await launch();
    expect(fs.downloads).toHaveLength(downloads);
    expect(fs.saved.size).toBe(0);
    expect(storage.get('updated')).toBeUndefined();
  });

  it('a digest written in capitals is the same digest', async () => {
    release = newRelease({ sha256: PACKAGE_SHA256.toUpperCase() });
    await launch();
    expect(fs.saved.size).toBe(1);
  });

  it('a download answered with another status stores nothing, even with the right bytes', async () => {
    // The bytes match the digest, so the status is the only thing left that can cause the refusal.
    fs = fakeFiles(() => ({ status: 500, data: PACKAGE }));
    setFiles(fs);
    release = newRelease();
    await launch();
    expect(fs.downloads).toHaveLength(1);
    expect(storage.get('updated')).toBeUndefined();
  });

  it.each([
    ['an empty wgtUrl', newRelease({ wgtUrl: '' })],
    ['no release', null],
  ])('%s: nothing happens', async (_case, offered) => {
    release = offered;
    await launch();
    expect(fs.downloads).toEqual([]);
    expect(shownDialog()).toBeNull();
  });

  // Whatever lies under the key must not block updates: an unusable value is removed and the
  // launch goes on as if none had been stored.
  it('something under "updated" that is not a record is cleared and the version check runs', async () => {
    storage.set('updated', 'garbage');
    await launch();
    expect(storage.get('updated')).toBeUndefined();
    expect(service.paths()).toContain('/api/app/version/getNew');
  });
});

describe('self-update with a full installer', () => {
  // A forced update offers no way to decline, so the dialog has a single button. The installer is
  // used within the same launch and leaves no record, unlike a resource package, which waits for
  // the next start.
  it('forced: one button "立即更新"; Android downloads, installs without force and restarts', async () => {
    release = newRelease({ wgtUrl: INSTALLER_URL, isForce: 1 });
    const launched = launch();
    await settle();
    expect(shownDialog()).toEqual({ title: '发现新版本', message: '必须更新：修复支付问题', buttons: ['立即更新'] });
    await press('立即更新');
    await launched;
    expect(fs.downloads).toEqual([INSTALLER_URL]);
    expect(rt.installs.map((i) => i.options)).toEqual([{ force: false }]);
    expect(rt.restarts).toBe(1);
    expect(storage.get('updated')).toBeUndefined();
  });

  it('forced on iOS: confirming opens the URL with the system', async () => {
    // Assigned to `rt` as well as registered, because the assertions below read the counters of
    // the runtime that is actually in use.
    rt = fakeRuntime({ system: 'ios' });
    setRuntime(rt);
    release = newRelease({ wgtUrl: INSTALLER_URL, isForce: 1 });
    const launched = launch();
    await settle();
    await press('立即更新');
    await launched;
    expect(rt.opened).toEqual([INSTALLER_URL]);
    expect(fs.downloads).toEqual([]);
  });

  // Declining leaves nothing stored, so no trace of the refusal affects the next launch.
  it('optional: "下次更新" does nothing', async () => {
    release = newRelease({ wgtUrl: INSTALLER_URL });
    const launched = launch();
    await settle();
    expect(shownDialog()).toEqual({ title: '发现新版本', message: '优化体验', buttons: ['下次更新', '立即更新'] });
    await press('下次更新');
    await launched;
    expect(fs.downloads).toEqual([]);
    expect(rt.restarts).toBe(0);
  });

  it('optional: "立即更新" shows "下载中，请稍等······", then downloads and installs', async () => {
    release = newRelease({ wgtUrl: INSTALLER_URL });
    const launched = launch();
    await settle();
    await press('立即更新');
    // Checked before the launch is awaited, because the notice belongs to the time the download is
    // still running.
    expect(shownToast()).toBe('下载中，请稍等······');
    await launched;
    expect(rt.installs).toHaveLength(1);
    expect(rt.restarts).toBe(1);
  });

  it('an installer download answered with another status installs nothing', async () => {
    // The body is a good installer again, so only the status can stop the install.
    fs = fakeFiles(() => ({ status: 404, data: PACKAGE }));
    setFiles(fs);
    release = newRelease({ wgtUrl: INSTALLER_URL, isForce: 1 });
    const launched = launch();
    await settle();
    await press('立即更新');
    await launched;
    expect(fs.downloads).toEqual([INSTALLER_URL]);
    expect(rt.installs).toEqual([]);
    expect(rt.restarts).toBe(0);
  });

  // The address comes from the service's reply and would be downloaded or opened, so its scheme is
  // checked before any dialog appears. Even a forced update is dropped without a word.
  it.each([
    ['plain http elsewhere', 'http://dl.example/velmora.apk'],
    ['a script', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
  ])('an installer address over %s is not offered', async (_case, url) => {
    release = newRelease({ wgtUrl: url, isForce: 1 });
    await launch();
    expect(shownDialog()).toBeNull();
    expect(fs.downloads).toEqual([]);
    expect(rt.opened).toEqual([]);
  });

  it("an installer on the service's own origin is followed, even over plain http", async () => {
    // Built from the page's own address, so it shares the service's origin whatever host and
    // scheme the test environment uses.
    const own = new URL('/prod-api/releases/velmora.apk', window.location.href).href;
    // The default file store would answer 404 for this address.
    fs = fakeFiles(() => ({ status: 200, data: PACKAGE }));
    setFiles(fs);
    release = newRelease({ wgtUrl: own, isForce: 1 });
    const launched = launch();
    await settle();
    await press('立即更新');
    await launched;
    expect(fs.downloads).toEqual([own]);
  });

  it('a browser hands the installer to the system as a download instead of installing it', async () => {
    const handedOff: string[] = [];
    // Setting this on the registered runtime is enough to change the route: the address goes to
    // the hook, and neither the download nor the restart follows.
    rt.handOffInstaller = (url) => void handedOff.push(url);
    release = newRelease({ wgtUrl: INSTALLER_URL, isForce: 1 });
    const launched = launch();
    await settle();
    await press('立即更新');
    await launched;
    expect(handedOff).toEqual([INSTALLER_URL]);
    expect(fs.downloads).toEqual([]);
    expect(rt.restarts).toBe(0);
  });

  it('a failed installation shows nothing and does not restart', async () => {
    rt = fakeRuntime({ installFails: true });
    setRuntime(rt);
    release = newRelease({ wgtUrl: INSTALLER_URL, isForce: 1 });
    const launched = launch();
    await settle();
    await press('立即更新');
    // The await also shows that a failed install does not make the launch itself reject.
    await launched;
    expect(rt.restarts).toBe(0);
    expect(shownDialog()).toBeNull();
  });
});

describe('browser runtime', () => {
  // An Android user agent also contains "Linux", while a desktop Linux one has no "Android" and
  // counts as web, the fallback. iPhone and iPad both count as ios.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'web'],
  ])('%s is %s', (ua, name) => {
    expect(systemNameOf(ua)).toBe(name);
  });

  it('says plainly that it cannot install', async () => {
    await expect(browserRuntime.install(PACKAGE, { force: true })).rejects.toThrow('浏览器中无法安装更新包');
  });

  it('accepts only a whole package of exactly the offered version', async () => {
    // Packed by the same helper that builds real packages, so the check meets a genuine file. The
    // version has to match in full: a sound 1.0.3 package is refused when 1.0.4 was offered, and
    // three loose bytes are no package at all.
    const app = new Map([['index.html', new TextEncoder().encode('<p>1.0.3</p>')]]);
    const built = new Blob([
      (await packApp({ appid: 'com.plova.app', version: '1.0.3' }, app)) as Uint8Array<ArrayBuffer>,
    ]);
    expect(await browserRuntime.acceptsPackage(built, '1.0.3')).toBe(true);
    expect(await browserRuntime.acceptsPackage(built, '1.0.4')).toBe(false);
    expect(await browserRuntime.acceptsPackage(PACKAGE, '1.0.3')).toBe(false);
  });

  it('reports the version name of the build', () => {
    // Pins the number itself, so a build that reports another version fails here until this line
    // is changed with it.
    expect(browserRuntime.versionName()).toBe('1.0.2');
  });
});
