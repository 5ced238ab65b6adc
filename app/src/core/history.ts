// Keeps the browser's history in step with the screen stack: one history entry per screen above the tab layer, the
// address bar showing the screen in front, and the browser's back (and forward) button moving the stack.

import type { NavChange, Navigator } from './navigator';

export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'pathname' | 'search'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

interface EntryState {
  velmora: string;
  depth: number;
}

// A traversal we started that never reported back (should not happen) must not block the mirror for good.
const TRAVERSAL_TIMEOUT_MS = 1500;

function isEntryState(state: unknown): state is EntryState {
  return (
    typeof state === 'object' &&
    state !== null &&
    typeof (state as EntryState).velmora === 'string' &&
    typeof (state as EntryState).depth === 'number'
  );
}

/**
 * Opens the stack at the page's URL (or where `opening` sends it instead) and mirrors it from then on. Returns the
 * unbinding function.
 */
export function mountHistory(
  nav: Navigator,
  win: HistoryWindow = window,
  opening: (url: string) => string = (url) => url,
): () => void {
  // Entries written by an earlier load of the app (before a reload) carry another key.
  const session = Math.random().toString(36).slice(2, 10);
  const stamp = (depth: number): EntryState => ({ velmora: session, depth });
  const here = () => win.location.pathname + win.location.search;

  // history.go() is asynchronous: everything after it waits for its popstate.
  let pendingPops = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const queue: Array<() => void> = [];
  let syncing = false;

  function flush(): void {
    while (!pendingPops && queue.length) queue.shift()?.();
  }

  function run(op: () => void): void {
    queue.push(op);
    flush();
  }

  function traverse(delta: number): void {
    run(() => {
      pendingPops++;
      clearTimeout(timer);
      timer = setTimeout(() => {
        pendingPops = 0;
        flush();
      }, TRAVERSAL_TIMEOUT_MS);
      win.history.go(delta);
    });
  }

  function writeBase(depth: number, url: string): void {
    run(() => {
      win.history.replaceState(stamp(0), '', nav.baseUrl);
      if (depth > 0) win.history.pushState(stamp(depth), '', url);
    });
  }

  function mirror(change: NavChange): void {
    if (syncing) return;
    const { kind, depth, prevDepth } = change;
    const url = change.top.url;
    switch (kind) {
      case 'push':
        run(() => win.history.pushState(stamp(depth), '', url));
        break;
      case 'replace':
        run(() => win.history.replaceState(stamp(depth), '', url));
        break;
      case 'back':
        traverse(depth - prevDepth);
        run(() => win.history.replaceState(stamp(depth), '', url));
        break;
      case 'switchTab':
      case 'relaunch':
        if (prevDepth > 0) traverse(-prevDepth);
        writeBase(depth, url);
        break;
      case 'start':
        writeBase(depth, url);
        break;
    }
  }

  function silently(move: () => void): void {
    syncing = true;
    try {
      move();
    } finally {
      syncing = false;
    }
    win.history.replaceState(stamp(nav.depth), '', nav.top.url);
  }

  function onPopState(event: PopStateEvent): void {
    if (pendingPops) {
      pendingPops--;
      if (!pendingPops) clearTimeout(timer);
      flush();
      return;
    }
    const state: unknown = event.state;
    if (!isEntryState(state)) return; // an in-page anchor, not a screen
    if (state.velmora !== session) {
      silently(() => nav.relaunch(here()));
    } else if (state.depth < nav.depth) {
      silently(() => nav.back(nav.depth - state.depth));
    } else if (state.depth > nav.depth) {
      silently(() => nav.push(here()));
    }
  }

  const unsubscribe = nav.subscribe(mirror);
  win.addEventListener('popstate', onPopState);
  nav.start(opening(here()));
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
    clearTimeout(timer);
  };
}
