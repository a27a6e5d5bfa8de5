// A new build of the app, found by the service worker in the background, waits until the shopper
// chooses to reload: files are never swapped under a running screen.

import { reactive } from 'vue';

/** The service worker's registration, as vite-plugin-pwa's `registerSW` makes it. */
export interface RegisterWorker {
  (options: {
    immediate?: boolean;
    onNeedRefresh?: () => void;
    onRegisteredSW?: (url: string, registration: { update(): Promise<unknown> } | undefined) => void;
    onRegisterError?: (error: unknown) => void;
  }): (reloadPage?: boolean) => Promise<void>;
}

/** A page left open for days still hears of a new build. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

export class AppUpdate {
  readonly view = reactive({ available: false });
  private apply: ((reloadPage?: boolean) => Promise<void>) | undefined;

  constructor(
    private readonly page?: { serviceWorker: Pick<ServiceWorkerContainer, 'addEventListener'>; reload(): void },
    private readonly clock: Pick<typeof globalThis, 'setInterval'> = globalThis,
    private readonly log: Pick<Console, 'warn'> = console,
  ) {}

  start(register: RegisterWorker): void {
    this.apply = register({
      // After the page's load: the first screen does not wait for the worker's script.
      immediate: false,
      onNeedRefresh: () => {
        this.view.available = true;
      },
      onRegisteredSW: (_url, registration) => {
        if (registration) this.clock.setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
      },
      onRegisterError: (error) => this.log.warn('the app works without its service worker:', error),
    });
  }

  /**
   * "Reload": the waiting build takes over, and the page reloads on it. The page reloads itself once
   * the new worker controls it: the library reloads only a page that a worker controlled from its start.
   */
  async reload(): Promise<void> {
    this.view.available = false;
    this.page?.serviceWorker.addEventListener('controllerchange', () => this.page?.reload(), { once: true });
    await this.apply?.(true);
  }
}
