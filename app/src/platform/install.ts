// Installing the app from a browser: offered while the browser says it can (its
// `beforeinstallprompt`), never while the app already runs installed.

import { reactive } from 'vue';

/** The browser's offer to install, kept until the shopper asks for it (it can be shown once). */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export type InstallWindow = Pick<Window, 'addEventListener' | 'matchMedia' | 'navigator'>;

/** Opened from the home screen as an app: a window of its own, or iOS's home-screen web app. */
export function runsInstalled(win: InstallWindow): boolean {
  return (
    win.matchMedia('(display-mode: standalone)').matches ||
    win.matchMedia('(display-mode: fullscreen)').matches ||
    (win.navigator as { standalone?: boolean }).standalone === true
  );
}

export class AppInstall {
  readonly view = reactive({ offered: false });
  private offer: InstallPromptEvent | undefined;

  constructor(private readonly win: InstallWindow) {}

  listen(): void {
    if (runsInstalled(this.win)) return;
    this.win.addEventListener('beforeinstallprompt', (event) => {
      // The menu offers it instead of the browser's own bar.
      event.preventDefault();
      this.offer = event as InstallPromptEvent;
      this.view.offered = true;
    });
    this.win.addEventListener('appinstalled', () => this.withdraw());
  }

  /** Shows the browser's install dialog; the offer is used up either way. */
  async install(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
    const offer = this.offer;
    this.withdraw();
    if (!offer) return 'unavailable';
    await offer.prompt();
    return (await offer.userChoice).outcome;
  }

  private withdraw(): void {
    this.offer = undefined;
    this.view.offered = false;
  }
}
