// The app-wide events screens listen to.

/** Raised after the user or VIP record has been refreshed; no payload. */
export const UPDATE_INFO = 'update_info';

type Listener = (payload?: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

export const events = {
  on(name: string, fn: Listener): void {
    let set = listeners.get(name);
    if (!set) listeners.set(name, (set = new Set()));
    set.add(fn);
  },

  off(name: string, fn: Listener): void {
    listeners.get(name)?.delete(fn);
  },

  emit(name: string, payload?: unknown): void {
    // A copy, so a listener that unsubscribes itself does not skip the next one.
    for (const fn of [...(listeners.get(name) ?? [])]) {
      try {
        fn(payload);
      } catch (err) {
        console.error(`listener of "${name}" failed`, err);
      }
    }
  },
};
