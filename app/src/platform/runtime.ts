// The app runtime: what the installed app is and what it can do to itself. In the browser the app's files are served
// by our service worker from cache generations (platform/appCache.ts); installing a resource package unpacks it into
// a new generation, which the restart then opens.
import { APP_ID } from '@contract/constants';
import { compareVersions } from '@contract/version';
import { dropPreviousGeneration, installGeneration, PAGE_HEADERS } from '@/platform/appCache';
import { files } from '@/platform/files';

export type SystemName = 'ios' | 'android' | 'web';

export interface InstallOptions {
  /** Install over the running app even when it is the same version. */
  force: boolean;
}

export interface Runtime {
  /** Version name of the installed app, e.g. "1.0.2". */
  versionName(): string;
  systemName(): SystemName;
  /** Opens a URL with the system (browser, app store). */
  openURL(url: string): void;
  restart(): void;
  /** Locks the screen to portrait where the platform allows it; resolves either way. */
  lockPortrait(): Promise<void>;
  /** Installs a resource package or an installer; rejects when it cannot, leaving the running version as it is. */
  install(file: Blob, options: InstallOptions): Promise<void>;
  /** Whether a resource package can be installed here at all (so none is downloaded in vain). */
  canInstallPackages(): boolean;
  /**
   * Whether a downloaded resource package is whole and holds exactly `version` of this app: one that is not would
   * fail at every install, or install a version that is offered the same update again.
   */
  acceptsPackage(file: Blob, version: string): Promise<boolean>;
  /** Deletes what the version an installed package replaced still holds; resolves when there is nothing left. */
  removeOldVersion(): Promise<void>;
  /**
   * Present where the runtime cannot install a full installer itself: hands its address to the system as a
   * download instead (a native shell leaves it out and installs the downloaded file).
   */
  handOffInstaller?(url: string): void;
}

export function systemNameOf(userAgent: string): SystemName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'web';
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * The page policy the service sends, read from a reply the service worker leaves to the network. An installed
 * version is served from the cache and must keep it: without it the app would run with no policy at all.
 */
async function servicePageHeaders(): Promise<Record<string, string>> {
  const reply = await fetch('/healthz', { method: 'HEAD', cache: 'no-store' });
  const headers: Record<string, string> = {};
  for (const name of PAGE_HEADERS) {
    const value = reply.headers.get(name);
    if (value) headers[name] = value;
  }
  if (!headers['Content-Security-Policy']) throw new Error('无法读取页面安全策略，请稍后再试');
  return headers;
}

export const browserRuntime: Runtime = {
  versionName: () => __APP_VERSION__,
  systemName: () => systemNameOf(navigator.userAgent),
  openURL(url) {
    window.open(url, '_blank', 'noopener');
  },
  restart() {
    window.location.reload();
  },
  async lockPortrait() {
    const orientation = screen.orientation as (ScreenOrientation & LockableOrientation) | undefined;
    try {
      // Most browsers only lock in full screen or an installed web app and reject otherwise; the layout is portrait anyway.
      await orientation?.lock?.('portrait-primary');
    } catch {
      /* not lockable here */
    }
  },
  async install(file, { force }) {
    if (!browserRuntime.canInstallPackages() || !(await navigator.serviceWorker.getRegistration())?.active) {
      throw new Error('浏览器中无法安装更新包');
    }
    // The archive reader is only needed here, once per update: keep it out of the first screen's code.
    const { unpackApp } = await import('@contract/appPackage');
    const pkg = await unpackApp(new Uint8Array(await file.arrayBuffer()), APP_ID);
    if (!force && compareVersions(pkg.version, __APP_VERSION__) <= 0) throw new Error('更新包不比当前版本新');
    await installGeneration(caches, window.location.origin, pkg.version, pkg.files, await servicePageHeaders());
  },
  async acceptsPackage(file, version) {
    const { unpackApp } = await import('@contract/appPackage');
    try {
      const pkg = await unpackApp(new Uint8Array(await file.arrayBuffer()), APP_ID);
      return compareVersions(pkg.version, version) === 0;
    } catch (err) {
      console.warn('update package refused', err);
      return false;
    }
  },
  canInstallPackages: () =>
    !import.meta.env.DEV && window.isSecureContext && 'serviceWorker' in navigator && 'caches' in window,
  async removeOldVersion() {
    if ('caches' in window) await dropPreviousGeneration(caches, __APP_VERSION__);
  },
  handOffInstaller(url) {
    files.offerDownload(url, '');
  },
};

/** Registers the service worker of a built app; the dev server's files change as they are edited and go without. */
export function registerAppWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((err: unknown) => console.warn('offline use unavailable', err));
}

export let runtime: Runtime = browserRuntime;

/** Swaps the runtime (tests, or a native shell). */
export function setRuntime(impl: Runtime): void {
  runtime = impl;
}
