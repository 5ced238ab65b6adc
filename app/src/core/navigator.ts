// The screen stack. Bottom: the tab layer (one of the four tab screens; each created on first show and kept until a
// relaunch). Above it: the other screens, newest on top; the same screen may be there more than once.
// Plain state and rules only; the shell draws it and the history adapter mirrors it in the browser.

import { nextTick, ref, shallowReactive } from 'vue';
import { PageInstance } from './pageInstance';
import { HOME_PATH, PAGES, type PageEntry } from './pages';
import { parseRoute, withQuery, type Route } from './route';

export type NavKind = 'start' | 'push' | 'replace' | 'back' | 'switchTab' | 'relaunch';

export interface NavChange {
  kind: NavKind;
  /** Screens above the tab layer before and after the change. */
  prevDepth: number;
  depth: number;
  top: PageInstance;
}

export type NavListener = (change: NavChange) => void;

export interface Navigator {
  /** The screen in front. */
  readonly top: PageInstance;
  /** Number of screens above the tab layer. */
  readonly depth: number;
  /** The tab screen at the bottom (created or not yet). */
  readonly currentTab: string;
  /** Every live screen: the created tab screens, then the stack from bottom to top. */
  readonly instances: readonly PageInstance[];
  /** URL of the tab layer as the browser shows it. */
  readonly baseUrl: string;
  start(url: string): void;
  push(url: string): boolean;
  replace(url: string): boolean;
  back(delta?: number, onDone?: () => void): boolean;
  switchTab(url: string): boolean;
  relaunch(url: string): boolean;
  subscribe(listener: NavListener): () => void;
}

export function createNavigator(table: readonly PageEntry[] = PAGES): Navigator {
  const entries = new Map(table.map((entry) => [entry.path, entry]));
  const home = table.find((entry) => entry.tab)?.path ?? HOME_PATH;
  const tabs = shallowReactive(new Map<string, PageInstance>());
  const stack = shallowReactive<PageInstance[]>([]);
  const currentTab = ref(home);
  const listeners = new Set<NavListener>();

  const create = (entry: PageEntry, route: Route) => new PageInstance(entry, route.url, route.params);

  function tabInstance(): PageInstance {
    let inst = tabs.get(currentTab.value);
    if (!inst) {
      inst = create(entries.get(currentTab.value) as PageEntry, parseRoute(currentTab.value));
      tabs.set(currentTab.value, inst);
    }
    return inst;
  }

  const top = (): PageInstance => stack[stack.length - 1] ?? tabInstance();

  function resolve(url: string, quiet = false): { entry: PageEntry; route: Route } | null {
    const route = parseRoute(url);
    const entry = entries.get(route.path);
    if (!entry) {
      if (!quiet) console.warn(`[navigator] no screen at "${url}"`);
      return null;
    }
    return { entry, route };
  }

  function notify(kind: NavKind, prevDepth: number): void {
    const change: NavChange = { kind, prevDepth, depth: stack.length, top: top() };
    for (const listener of [...listeners]) listener(change);
  }

  function closeStack(count: number): void {
    for (let i = 0; i < count; i++) stack.pop()?.close();
  }

  function relaunchTo(url: string, kind: NavKind): boolean {
    // The app's own address ('/', '/index.html') or a stale link opens the home tab.
    const target = kind === 'start' ? (resolve(url, true) ?? resolve(home)) : resolve(url);
    if (!target) return false;
    const prevDepth = stack.length;
    closeStack(stack.length);
    for (const inst of tabs.values()) inst.close();
    tabs.clear();
    if (target.entry.tab) {
      currentTab.value = target.entry.path;
      tabs.set(target.entry.path, create(target.entry, target.route));
    } else {
      // Opened straight at an inner screen: the home tab waits below it, created when the customer goes back.
      currentTab.value = home;
      stack.push(create(target.entry, target.route));
    }
    top().show();
    notify(kind, prevDepth);
    return true;
  }

  function switchTab(url: string): boolean {
    const target = resolve(url);
    if (!target) return false;
    if (!target.entry.tab) {
      console.warn(`[navigator] "${url}" is not a tab`);
      return false;
    }
    const prevDepth = stack.length;
    if (!prevDepth && currentTab.value === target.entry.path && tabs.has(target.entry.path)) return true;
    const before = top();
    closeStack(stack.length);
    before.hide();
    currentTab.value = target.entry.path;
    if (!tabs.has(target.entry.path)) tabs.set(target.entry.path, create(target.entry, target.route));
    top().show();
    notify('switchTab', prevDepth);
    return true;
  }

  function push(url: string): boolean {
    const target = resolve(url);
    if (!target) return false;
    if (target.entry.tab) return switchTab(url);
    const prevDepth = stack.length;
    const before = top();
    stack.push(create(target.entry, target.route));
    before.hide();
    top().show();
    notify('push', prevDepth);
    return true;
  }

  function replace(url: string): boolean {
    const target = resolve(url);
    if (!target) return false;
    if (target.entry.tab) return switchTab(url);
    // A tab screen is never closed: replacing it opens the target above the tabs.
    if (!stack.length) return push(url);
    const prevDepth = stack.length;
    closeStack(1);
    stack.push(create(target.entry, target.route));
    top().show();
    notify('replace', prevDepth);
    return true;
  }

  function back(delta = 1, onDone?: () => void): boolean {
    const prevDepth = stack.length;
    if (!prevDepth) return false;
    closeStack(Math.min(Math.max(1, Math.floor(delta) || 1), prevDepth));
    top().show();
    notify('back', prevDepth);
    if (onDone) void nextTick(onDone);
    return true;
  }

  return {
    get top() {
      return top();
    },
    get depth() {
      return stack.length;
    },
    get currentTab() {
      return currentTab.value;
    },
    get instances() {
      return [...tabs.values(), ...stack];
    },
    get baseUrl() {
      return tabs.get(currentTab.value)?.url ?? withQuery(`/${currentTab.value}`);
    },
    start: (url) => void relaunchTo(url, 'start'),
    push,
    replace,
    back,
    switchTab,
    relaunch: (url) => relaunchTo(url, 'relaunch'),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The app's one stack. */
export const nav: Navigator = createNavigator();
