// The app runtime: what the installed app is and what it can do to itself.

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
  /** Installs a resource package or an installer; rejects when it cannot. */
  install(file: Blob, options: InstallOptions): Promise<void>;
}

export function systemNameOf(userAgent: string): SystemName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'web';
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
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
  // A page cannot replace its own code or install an app; a native shell plugs its installer in here.
  install: () => Promise.reject(new Error('浏览器中无法安装更新包')),
};

export let runtime: Runtime = browserRuntime;

/** Swaps the runtime (tests, or a native shell). */
export function setRuntime(impl: Runtime): void {
  runtime = impl;
}
