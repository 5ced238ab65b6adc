import { endpoints } from '@contract/endpoints';
import { showConfirmDialog, showDialog, showSuccessToast } from '@/core/vant';
import { CODE_OK } from '@contract/envelope';
import type { VersionRecord } from '@contract/records';
import { APP_ID, CONFIG_TYPE, RESOURCE_PACKAGE_EXT } from '@contract/constants';
import { getConfig, isSwitchOn } from '@/core/config';
import { events, UPDATE_INFO } from '@/core/events';
import { Request } from '@/core/request';
import { useSysconfigStore } from '@/core/store/sysconfig';
import { getVipInfo, isLogin, loginGuard, renewLogin } from '@/core/session';
import { isNewer } from '@contract/version';
import { env } from '@/env';
import { sha256Hex } from '@contract/digest';
import { files } from '@/platform/files';
import { runtime } from '@/platform/runtime';
import { storage } from '@/platform/storage';

/** Raw storage key of the pending-update record. */
export const UPDATED_KEY = 'updated';

/** A downloaded resource package: waiting to be installed (completed false) or installed, its file not yet deleted. */
export interface UpdateRecord {
  completed: boolean;
  packgePath: string;
}

function readUpdateRecord(): UpdateRecord | null {
  const stored = storage.get(UPDATED_KEY);
  if (stored === null || typeof stored !== 'object') return null;
  const { completed, packgePath } = stored as Partial<UpdateRecord>;
  return typeof completed === 'boolean' && typeof packgePath === 'string' ? { completed, packgePath } : null;
}

/** A resource package is named by our package extension at the end of the URL's path (not in a query or a host). */
export function isResourcePackage(url: string): boolean {
  let path: string;
  try {
    path = new URL(url, window.location.href).pathname;
  } catch {
    return false;
  }
  return new RegExp(`.\\.${RESOURCE_PACKAGE_EXT}$`, 'i').test(path);
}

/** A full installer is followed only over https or from the service itself: never a plain-http or odd-scheme link. */
export function isFollowable(url: string): boolean {
  try {
    const target = new URL(url, window.location.href);
    return target.protocol === 'https:' || target.origin === new URL(env.BASE_URL, window.location.href).origin;
  } catch {
    return false;
  }
}

async function relogin(): Promise<void> {
  if (!isLogin()) return;
  const current = loginGuard();
  const res = await Request.post(endpoints.loginByToken);
  if (res.code !== CODE_OK || !res.data?.user || !current()) return;
  renewLogin(res.data.user, res.data.expire);
  events.emit(UPDATE_INFO);
  await getVipInfo();
}

async function loadRegisterFlag(): Promise<void> {
  if (isSwitchOn(await getConfig(CONFIG_TYPE.XT_REGISTER_INVITERCODE))) {
    useSysconfigStore().SET_XT_REGISTER_INVITERCODE(true);
  }
}

/** Last launch installed the package: delete its file and the replaced version; the record stays until both are gone. */
async function clearInstalled(record: UpdateRecord): Promise<void> {
  await files.remove(record.packgePath);
  await runtime.removeOldVersion();
  storage.remove(UPDATED_KEY);
}

/** A package waits: install it and restart; a failed install leaves neither record nor file behind. */
async function installWaiting(record: UpdateRecord): Promise<void> {
  storage.remove(UPDATED_KEY);
  try {
    const data = await files.read(record.packgePath);
    if (!data) throw new Error('更新包不存在');
    await runtime.install(data, { force: true });
  } catch (err) {
    console.warn('update package not installed', err);
    await files.remove(record.packgePath).catch((removeErr: unknown) => console.warn(removeErr));
    return;
  }
  storage.set(UPDATED_KEY, { completed: true, packgePath: record.packgePath } satisfies UpdateRecord);
  await showDialog({ title: '温馨提示', message: '应用将重启以完成更新' });
  runtime.restart();
}

/** Downloads a resource package silently; only one whose digest is the published one is kept for the next launch. */
async function fetchPackage(release: VersionRecord): Promise<void> {
  const expected = release.sha256?.trim().toLowerCase();
  // Code that cannot be checked is not taken, nor a package this runtime could never install.
  if (!expected || !runtime.canInstallPackages()) return;
  const download = await files.download(release.wgtUrl);
  if (download.status !== 200) return;
  if ((await sha256Hex(download.data)) !== expected) {
    console.warn('update package refused: digest mismatch');
    return;
  }
  if (!(await runtime.acceptsPackage(download.data, release.version))) return;
  const id = await files.save(download.data, `update-${release.version}.${RESOURCE_PACKAGE_EXT}`);
  storage.set(UPDATED_KEY, { completed: false, packgePath: id } satisfies UpdateRecord);
}

/** Offers a full installer; a cancel does nothing. */
async function offerInstaller(release: VersionRecord): Promise<void> {
  if (!isFollowable(release.wgtUrl)) {
    console.warn('installer address refused', release.wgtUrl);
    return;
  }
  try {
    if (Number(release.isForce) === 1) {
      await showDialog({ title: '发现新版本', message: release.describes, confirmButtonText: '立即更新' });
    } else {
      await showConfirmDialog({
        title: '发现新版本',
        message: release.des,
        cancelButtonText: '下次更新',
        confirmButtonText: '立即更新',
      });
      showSuccessToast({ message: '下载中，请稍等······', duration: 2000 });
    }
  } catch {
    return;
  }
  if (runtime.systemName() === 'ios') {
    runtime.openURL(release.wgtUrl);
    return;
  }
  if (runtime.handOffInstaller) {
    runtime.handOffInstaller(release.wgtUrl);
    return;
  }
  const download = await files.download(release.wgtUrl);
  if (download.status !== 200) return;
  await runtime.install(download.data, { force: false });
  runtime.restart();
}

async function checkVersion(): Promise<void> {
  const installed = runtime.versionName();
  const res = await Request.getT(endpoints.versionNew, { appid: APP_ID });
  const release = res.code === CODE_OK ? res.data : null;
  if (!release || !release.wgtUrl || !isNewer(release.version, installed)) return;
  if (isResourcePackage(release.wgtUrl)) await fetchPackage(release);
  else await offerInstaller(release);
}

async function selfUpdate(): Promise<void> {
  const record = readUpdateRecord();
  if (record?.completed) return clearInstalled(record);
  if (record) return installWaiting(record);
  // Anything else under the key is not a record we wrote; it must not block updates for good.
  storage.remove(UPDATED_KEY);
  return checkVersion();
}

function quietly(step: () => Promise<void>): Promise<void> {
  return step().catch((err: unknown) => console.warn('launch step failed', err));
}

/**
 * The launch handler: re-login, the registration flag, the portrait lock and the self-update, started in this order
 * and running side by side. Every failure is quiet. Resolves when all four have finished.
 */
export async function onLaunch(): Promise<void> {
  await Promise.all([
    quietly(relogin),
    quietly(loadRegisterFlag),
    quietly(() => runtime.lockPortrait()),
    quietly(selfUpdate),
  ]);
}
