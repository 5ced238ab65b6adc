// One screen on the stack: its route, its title bar state and the lifecycle handlers its setup registered.
// The navigator decides when it is shown or closed; the shell tells it when its file has been drawn.

import { ref, type Ref } from 'vue';
import { windowOf, type PageEntry, type PageWindow } from './pages';
import type { RouteParams } from './route';

export type PageHook = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';
type Handler = (params: RouteParams) => unknown;

// How long the pull-down indicator shows on a screen that does not handle pull-down.
const NO_HANDLER_REFRESH_MS = 300;

let nextId = 1;
// The screens whose handlers are running right now (innermost last), so helpers called inside them know their screen.
const running: PageInstance[] = [];

export function runningPage(): PageInstance | null {
  return running[running.length - 1] ?? null;
}

export class PageInstance {
  readonly id = nextId++;
  readonly path: string;
  readonly url: string;
  readonly params: Readonly<RouteParams>;
  readonly entry: PageEntry;
  readonly window: Readonly<PageWindow>;

  private readonly titleRef: Ref<string>;
  private readonly visibleRef = ref(false);
  private readonly refreshingRef = ref(false);
  private readonly handlers = new Map<PageHook, Handler[]>();
  private attached = false;
  private closed = false;

  constructor(entry: PageEntry, url: string, params: RouteParams) {
    this.entry = entry;
    this.path = entry.path;
    this.url = url;
    this.params = Object.freeze({ ...params });
    this.window = Object.freeze(windowOf(entry));
    this.titleRef = ref(entry.title || this.window.navigationBarTitleText);
  }

  get tab(): boolean {
    return this.entry.tab;
  }

  get title(): string {
    return this.titleRef.value;
  }

  setTitle(text: string): void {
    this.titleRef.value = text;
  }

  get visible(): boolean {
    return this.visibleRef.value;
  }

  get refreshing(): boolean {
    return this.refreshingRef.value;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  on(hook: PageHook, handler: Handler): void {
    if (this.closed) return;
    const list = this.handlers.get(hook) ?? [];
    list.push(handler);
    this.handlers.set(hook, list);
  }

  off(hook: PageHook, handler: Handler): void {
    const list = this.handlers.get(hook);
    if (list)
      this.handlers.set(
        hook,
        list.filter((h) => h !== handler),
      );
  }

  /** The screen's file has been drawn: load with the params, then show if it is in front, then ready. */
  attach(): void {
    if (this.attached || this.closed) return;
    this.attached = true;
    this.emit('load');
    if (this.visible) this.emit('show');
    this.emit('ready');
  }

  show(): void {
    if (this.closed || this.visible) return;
    this.visibleRef.value = true;
    if (this.attached) this.emit('show');
  }

  hide(): void {
    if (this.closed || !this.visible) return;
    this.visibleRef.value = false;
    if (this.attached) this.emit('hide');
  }

  close(): void {
    if (this.closed) return;
    this.visibleRef.value = false;
    if (this.attached) this.emit('unload');
    this.closed = true;
    this.refreshingRef.value = false;
    this.handlers.clear();
  }

  /** The customer pulled the screen down (page-level pull-down). */
  startPullDownRefresh(): void {
    if (this.closed) return;
    this.refreshingRef.value = true;
    if (this.handlers.get('pullDownRefresh')?.length) this.emit('pullDownRefresh');
    // Nobody listens: let the indicator settle instead of spinning for good.
    else setTimeout(() => this.stopPullDownRefresh(), NO_HANDLER_REFRESH_MS);
  }

  stopPullDownRefresh(): void {
    this.refreshingRef.value = false;
  }

  reachBottom(): void {
    if (this.attached && !this.closed) this.emit('reachBottom');
  }

  private emit(hook: PageHook): void {
    const list = this.handlers.get(hook);
    if (!list?.length) return;
    running.push(this);
    try {
      for (const handler of [...list]) {
        try {
          const result = handler(this.params);
          if (result instanceof Promise)
            result.catch((error: unknown) => console.error(`[${this.path}] ${hook}`, error));
        } catch (error) {
          // One failing handler must not keep the others (or the navigation) from running.
          console.error(`[${this.path}] ${hook}`, error);
        }
      }
    } finally {
      running.pop();
    }
  }
}
