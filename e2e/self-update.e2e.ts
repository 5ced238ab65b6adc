// The app updating itself in a real browser: a package is built and published, downloaded silently at one launch,
// installed at the next (restart dialog), cleaned up at the one after; a package whose bytes differ from the
// published digest is never installed, and a content account takes it down and publishes it again from the console
// at 1280×800; the app opens from its cache with the service stopped.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { staffBrowser } from './support.ts';

const root = join(import.meta.dirname, '..');
// Made once the journey runs: Playwright also loads this file in processes that never run it.
let dir = '';
/**
 * This and `built` are functions because `dir` gets its value in `beforeAll`, after the file has
 * loaded.
 */
const releases = () => join(dir, 'releases');
const built = () => join(dir, 'packages', 'velmora-1.0.3.wgt');
/**
 * Null while no service is running; `startService` and `stopService` are what change it.
 */
let service: ChildProcess | null = null;
let origin = '';

/**
 * Blocks until the script has ended and throws if it exits with an error, so a failed build or
 * publication ends the test there.
 */
function script(name: string, ...args: string[]): void {
  execFileSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', name), ...args], {
    cwd: root,
    stdio: 'pipe',
    // The journey's own database: publishing compares with the releases it offers.
    env: { ...process.env, DB_PATH: join(dir, 'velmora.db') },
  });
}

/**
 * Port 0 lets the system choose a free port. The promise resolves once the probe server has
 * closed, so the service can bind the same port.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A service of this journey's own, run as `npm start` runs it, so that its releases reach no other journey and it can
 * be stopped.
 */
async function startService(): Promise<void> {
  // The address is kept in `origin`, and the journey opens full addresses from it, because the
  // configured base URL belongs to the shared service. The journey's own settings come after the
  // spread of the environment and so win over inherited ones.
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  service = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'velmora.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      RELEASES_DIR: releases(),
    },
  });
  // Until the service listens, `fetch` rejects; the catch turns that into an undefined status, and
  // the poll tries again for up to 30 seconds.
  await expect
    .poll(async () => (await fetch(`${origin}/healthz`).catch(() => null))?.status, { timeout: 30_000 })
    .toBe(200);
}

/**
 * May be called again once the service is stopped: the offline step stops it and `afterAll` calls
 * this once more, which then returns at once. The exit listener is set before the signal is sent,
 * so the exit can't be missed, and waiting for it lets the folder be deleted afterwards.
 */
function stopService(): Promise<void> {
  const running = service;
  service = null;
  if (!running || running.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    running.once('exit', () => resolve());
    running.kill('SIGTERM');
  });
}

/**
 * A missing record reads as null, the same as a cleared one.
 */
const updated = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('updated') ?? 'null') as { completed: boolean } | null);
const generations = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('velmora-app-')));
/**
 * Counts the packages kept in the browser. If the database does not exist yet, opening it here
 * creates it, and without the store made in `onupgradeneeded` the count would throw instead of
 * giving 0. The app then meets this same database, so name, version and key path have to agree
 * with its own.
 */
const savedFiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('velmora-files', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files', { keyPath: 'id' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('files').objectStore('files').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
const version = (page: Page) => page.locator('html').getAttribute('data-version');

// The shared configuration blocks service workers, but the offline cache tested here depends on
// one.
test.use({ serviceWorkers: 'allow' });

// The folder comes first, as both later steps write into it. The package is built here but not
// published, so the first visit finds no update.
test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-update-e2e-'));
  script('package.ts', '1.0.3', '--out', join(dir, 'packages'));
  await startService();
});

// The service has to end before its database and uploads are deleted. `dir` is still empty if the
// setup failed before making the folder.
test.afterAll(async () => {
  await stopService();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// The steps share one page and its storage, and each starts from the state the one before left, so
// they can't be reordered or run singly.
test('installs a published package over two launches and opens from its cache without the service', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(120_000);
  // Collects the package downloads. Steps that count them empty the list in place just before a
  // reload, so the count covers that one launch.
  const packageRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/prod-api/releases/')) packageRequests.push(request.url());
  });

  await test.step('the first visit keeps the app for offline use and is installable', async () => {
    await page.goto(`${origin}/packages/pages1/setting/about`);
    await expect(page).toHaveTitle('关于我们');
    expect(await version(page)).toBe('1.0.2');
    // The cache can answer for the page only once a service worker controls it, which happens some
    // time after the first load.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true);
    expect(await generations(page)).toHaveLength(1);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Playwright's browser contexts are off-the-record profiles, which never install anything: that one is not ours.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });

  await test.step('a package whose bytes differ from the published digest is never kept', async () => {
    script('publish-package.ts', built(), '--dir', releases());
    const onDisk = join(releases(), 'velmora-1.0.3.wgt');
    const bytes = readFileSync(onDisk);
    // Flips the lowest bit of the middle byte: in a file of 1001 bytes that is index 500, where
    // 0x41 would become 0x40. The length stays the same, so a comparison of sizes would not
    // notice. It has to come after publishing, which recorded the digest of the intact file.
    bytes[bytes.length >> 1] ^= 0x01;
    writeFileSync(onDisk, bytes);
    const refused = page.waitForEvent('console', (msg) => msg.text().includes('digest mismatch'));
    await page.goto(`${origin}/`);
    await refused;
    expect(await updated(page)).toBeNull();
    expect(await savedFiles(page)).toBe(0);
  });

  await test.step('a content account takes the damaged 1.0.3 down and publishes it again from the console', async () => {
    // Passing `origin` makes the staff member work on this journey's service, whose releases the
    // page is offered.
    const staff = await staffBrowser(browser, 'content', undefined, origin);
    await staff.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '版本发布' }).click();
    // Found by version text at each use, so the same locator stands for the damaged release, its
    // absence after removal and the new one.
    const row = staff.locator('.el-table__row', { hasText: '1.0.3' });
    await expect(row).toContainText('当前');
    await row.getByRole('button', { name: '撤下' }).click();
    await staff.locator('.el-message-box').getByRole('button', { name: '撤下' }).click();
    await expect(row).toHaveCount(0);
    await staff.getByRole('button', { name: '发布新版本' }).click();
    const form = staff.getByRole('dialog', { name: '发布新版本' });
    // Uploads the file from the build folder, which is still intact; the damaged copy is the one
    // in the releases folder.
    await form.getByLabel('更新包文件').setInputFiles(built());
    await form.locator('textarea').fill('预约页更顺畅');
    await form.getByRole('button', { name: '发布' }).click();
    await expect(row).toContainText('当前');
    await expect(row).toContainText('预约页更顺畅');
    await expect(staff.locator('.el-table__row', { hasText: '当前' })).toHaveCount(1);
    await expect(staff.locator('.el-message-box')).toBeHidden();
    await staff.screenshot({ path: test.info().outputPath('console-releases.png') });
    await staff.context().close();
  });

  await test.step('publish 1.0.3: this launch downloads and records it silently', async () => {
    // The refused download of the damaged package is in the list too and must not count here.
    packageRequests.length = 0;
    await page.reload();
    // `completed: false` means downloaded but not yet installed: the page still runs 1.0.2 and
    // shows no dialog.
    await expect.poll(() => updated(page)).toMatchObject({ completed: false });
    expect(packageRequests).toHaveLength(1);
    expect(await version(page)).toBe('1.0.2');
    await expect(page.locator('.van-dialog')).toBeHidden();
  });

  await test.step('the next launch installs it and restarts into 1.0.3', async () => {
    await page.reload();
    const dialog = page.locator('.van-dialog');
    await expect(dialog.locator('.van-dialog__header')).toHaveText('温馨提示');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('应用将重启以完成更新');
    // Comparing with a list also fixes the number of buttons, so the customer can confirm but not
    // cancel.
    await expect(dialog.locator('.van-dialog__footer button')).toHaveText(['确认']);
    expect(await updated(page)).toMatchObject({ completed: true });
    // The wait for the load is set up together with the click; begun after it, it could miss the
    // restart.
    await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: '确认' }).click()]);
    await expect.poll(() => version(page)).toBe('1.0.3');
  });

  await test.step('the restart is the launch after: it deletes the package and the old version, and clears the record', async () => {
    await expect.poll(() => updated(page)).toBeNull();
    await expect.poll(() => generations(page)).toHaveLength(1);
    expect(await savedFiles(page)).toBe(0);
    // One more reload yields a response object that tells whether the service worker answered.
    const reloaded = await page.reload();
    expect(await version(page)).toBe('1.0.3');
    // Served from the cache, the installed version's pages keep the service's page policy.
    expect(reloaded?.fromServiceWorker()).toBe(true);
    expect(reloaded?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  await test.step('the same version offered again does nothing', async () => {
    packageRequests.length = 0;
    const checked = page.waitForResponse((res) => res.url().includes('/api/app/version/getNew'));
    await page.reload();
    // The service still offers 1.0.3, so it is the app that must see that it already runs this
    // version.
    expect((await (await checked).json()).data.version).toBe('1.0.3');
    // The check has answered; give the launch a moment to act on it, as it would on an offer.
    await page.waitForTimeout(500);
    expect(packageRequests).toEqual([]);
    expect(await updated(page)).toBeNull();
  });

  await test.step('with the service stopped the shell and a visited screen open from the cache', async () => {
    await stopService();
    await page.goto(`${origin}/packages/pages1/setting/about`);
    await expect(page).toHaveTitle('关于我们');
    expect(await version(page)).toBe('1.0.3');
    // The screen's own call finds no service: the banner says so.
    await expect(page.getByRole('status')).toHaveText('网络未连接，请检查网络设置');
    // Until now the browser was online and just the service was gone. Now the network is off as
    // well, and the app must open with the same banner.
    await context.setOffline(true);
    await page.goto(`${origin}/pages/index/index`);
    await expect(page.locator('.vm-tab-bar')).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('网络未连接，请检查网络设置');
    await page.screenshot({ path: test.info().outputPath('offline.png') });
  });
});
