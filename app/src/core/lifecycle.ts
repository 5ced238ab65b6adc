// Lifecycle handlers a screen registers in its setup. Parameters arrive as decoded texts.
//
//   onLoad((params) => { id.value = params.id });   // once, after the screen is first drawn
//   onShow(() => reload());                          // every time it comes to the front
//   onPullDownRefresh(async () => { await reload(); stopPullDownRefresh(); });
//   const later = useLater();  later(1000, () => nav.back());   // only if the screen is still in front by then

import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import { nav } from './navigator';
import { runningPage, type PageHook, type PageInstance } from './pageInstance';
import type { RouteParams } from './route';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

function injectedPage(): PageInstance | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null;
}

/** The screen the calling component belongs to. Call in setup. */
export function usePage(): PageInstance {
  const page = injectedPage();
  if (!page) throw new Error('usePage() must be called in the setup of a screen or of a component inside one');
  return page;
}

/** The screen is open and nothing has been opened over it. */
export function isInFront(page: PageInstance): boolean {
  return !page.isClosed && nav.top === page;
}

/** When a delayed step still runs: the screen is in front, or merely still open (covered by another one). */
export type LaterWhen = 'front' | 'open';

/** Runs `fn` after `ms` if by then the screen is still as `when` asks; returns what cancels it. */
export type Later = (ms: number, fn: () => unknown, when?: LaterWhen) => () => void;

/**
 * Steps a screen takes a moment later (back after a toast, a re-read after a change). Each runs only if the screen
 * is still in front then (or still open, with 'open'); every wait ends when the calling component goes away, so a
 * step never acts for a screen the customer has already left. Call in setup.
 */
export function useLater(): Later {
  const page = usePage();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onBeforeUnmount(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
  return (ms, fn, when = 'front') => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (when === 'front' ? isInFront(page) : !page.isClosed) fn();
    }, ms);
    timers.add(timer);
    return () => {
      clearTimeout(timer);
      timers.delete(timer);
    };
  };
}

function register(hook: PageHook, handler: (params: RouteParams) => unknown): void {
  const page = usePage();
  page.on(hook, handler);
  // A component inside a screen may go away before the screen does.
  onBeforeUnmount(() => page.off(hook, handler));
}

export function onLoad(handler: (params: RouteParams) => unknown): void {
  register('load', handler);
}

export function onShow(handler: () => unknown): void {
  register('show', () => handler());
}

export function onReady(handler: () => unknown): void {
  register('ready', () => handler());
}

export function onHide(handler: () => unknown): void {
  register('hide', () => handler());
}

export function onUnload(handler: () => unknown): void {
  register('unload', () => handler());
}

/** Runs when the customer pulls the screen down; only on screens whose table row has pull-down on. */
export function onPullDownRefresh(handler: () => unknown): void {
  register('pullDownRefresh', () => handler());
}

/** Runs when the screen's scroller comes near its bottom. */
export function onReachBottom(handler: () => unknown): void {
  register('reachBottom', () => handler());
}

/**
 * Ends the pull-down indicator of the calling screen. Called from a reply, after setup, it cannot tell which screen
 * asked, so it ends every running indicator (a screen left pulled down would spin forever).
 */
export function stopPullDownRefresh(): void {
  const page = injectedPage() ?? runningPage();
  if (page) page.stopPullDownRefresh();
  else for (const inst of nav.instances) inst.stopPullDownRefresh();
}

/** Replaces the title bar text of the calling screen (or of the screen in front, outside a screen's code). */
export function setTitle(text: string): void {
  (injectedPage() ?? runningPage() ?? nav.top).setTitle(text);
}
