// Lifecycle handlers a screen registers in its setup. Parameters arrive as decoded texts.
//
//   onLoad((params) => { id.value = params.id });   // once, after the screen is first drawn
//   onShow(() => reload());                          // every time it comes to the front
//   onPullDownRefresh(async () => { await reload(); stopPullDownRefresh(); });

import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import { nav } from './navigator';
import { runningPage, type PageHook, type PageInstance } from './page-instance';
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
