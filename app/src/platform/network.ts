// Whether the app can reach its service: the phone's own network state, and whether the last call found the service
// at all (a phone on a network that leads nowhere, or the service down, says "online" but is not).

export interface Network {
  isOnline(): boolean;
  /** Calls `listener` with the new state on every change; returns the function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
}

const listeners = new Set<(online: boolean) => void>();
let unreachable = false;
let shown: boolean | null = null;

function online(): boolean {
  return navigator.onLine && !unreachable;
}

function notify(): void {
  const now = online();
  if (now === shown) return;
  shown = now;
  for (const listener of listeners) listener(now);
}

/** Called by the network client after each call: whether a reply came back at all. */
export function noteServiceReached(reached: boolean): void {
  unreachable = !reached;
  notify();
}

export const browserNetwork: Network = {
  isOnline: online,
  onChange(listener) {
    if (listeners.size === 0) {
      window.addEventListener('online', onOnline);
      window.addEventListener('offline', notify);
    }
    shown = online();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size > 0) return;
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', notify);
    };
  },
};

function onOnline(): void {
  // Back on a network: give the service the benefit of the doubt until a call says otherwise.
  unreachable = false;
  notify();
}

export let network: Network = browserNetwork;

/** Swaps the network service (tests, or a native shell). */
export function setNetwork(impl: Network): void {
  network = impl;
}
