// Putting this web app on the phone's home screen. A browser that can install it announces so once, while the page
// loads; the announcement is kept from the start and its prompt shown when a screen asks. Elsewhere the customer
// adds the app through the browser's own menu.

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export type AddOutcome = 'accepted' | 'dismissed' | 'unavailable';

export interface HomeScreen {
  /** Shows the browser's install prompt; 'unavailable' where the browser offers none (then say how by hand). */
  add(): Promise<AddOutcome>;
}

let announced: InstallPromptEvent | null = null;

/** Called once at start, before the browser's announcement can arrive. */
export function watchInstallPrompt(): void {
  window.addEventListener('beforeinstallprompt', (event) => {
    announced = event as InstallPromptEvent;
  });
  window.addEventListener('appinstalled', () => {
    announced = null;
  });
}

export const browserHomeScreen: HomeScreen = {
  async add() {
    const event = announced;
    if (!event) return 'unavailable';
    try {
      await event.prompt();
      const { outcome } = await event.userChoice;
      // A prompt can be shown once; the browser announces again when it may be asked again.
      announced = null;
      return outcome;
    } catch {
      announced = null;
      return 'unavailable';
    }
  },
};

export let homeScreen: HomeScreen = browserHomeScreen;

/** Swaps the home-screen service (tests, or a native shell). */
export function setHomeScreen(impl: HomeScreen): void {
  homeScreen = impl;
}
