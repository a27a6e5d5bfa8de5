// Browser push through a service worker and the Push API. The registration id handed to the server
// is the subscription as JSON (its endpoint and keys). Without an application server key the browser
// is not subscribed at all.

import type { PushHandlers, PushMessaging, PushNotification } from './push.ts';
import { NOTIFICATION_PARAM } from '../worker/launch.ts';

export interface BrowserPushOptions {
  /** The application server's public key (base64url); empty: push is off in the browser. */
  publicKey: string;
  /** The service worker script, relative to the page. */
  workerUrl: string;
  log?: Pick<Console, 'info'>;
  /** The page's address and history, for the notification it was started for. */
  win?: LaunchWindow;
}

/** What the service worker posts to the page for a push that arrived or was tapped. */
export interface WorkerMessage {
  type: 'push-notification';
  payload: Record<string, unknown>;
}

export function toNotification(payload: Record<string, unknown>): PushNotification {
  const { title, message, ...rest } = payload;
  return {
    title: typeof title === 'string' ? title : undefined,
    message: typeof message === 'string' ? message : undefined,
    additionalData: rest,
  };
}

export type LaunchWindow = { location: Pick<Location, 'href'>; history: Pick<History, 'replaceState' | 'state'> };

/**
 * The product of a notification tapped while no window of the app was open: the service worker
 * started the page with its id. Taken off the address, so a reload does not open it again.
 */
export function takeLaunchNotification(win: LaunchWindow): PushNotification | undefined {
  const url = new URL(win.location.href);
  const id = url.searchParams.get(NOTIFICATION_PARAM);
  if (id === null) return undefined;
  url.searchParams.delete(NOTIFICATION_PARAM);
  win.history.replaceState(win.history.state, '', url.href);
  return toNotification({ id });
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const raw = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export class BrowserPush implements PushMessaging {
  constructor(private readonly options: BrowserPushOptions) {}

  init(handlers: PushHandlers): void {
    const log = this.options.log ?? console;
    // A notification the worker hands over opens its product, whatever became of the subscription.
    const launched = takeLaunchNotification(this.options.win ?? window);
    if (launched) handlers.notification(launched);
    if ('serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
        if (event.data?.type === 'push-notification') handlers.notification(toNotification(event.data.payload ?? {}));
      });
    }
    if (!this.options.publicKey) {
      log.info('push: no application server key set, the browser is not subscribed');
      return;
    }
    if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') {
      log.info('push: this browser has no Push API');
      return;
    }
    // The shopper said no once: asking again fails at every start, and an alert each time helps nobody.
    if (typeof Notification !== 'undefined' && Notification.permission === 'denied') {
      log.info('push: notifications are blocked for this site');
      return;
    }
    void this.subscribe()
      .then((id) => handlers.registration(id))
      .catch((err: unknown) => handlers.error(err instanceof Error ? err : new Error(String(err))));
  }

  private async subscribe(): Promise<string> {
    const registration = await navigator.serviceWorker.register(this.options.workerUrl);
    await navigator.serviceWorker.ready;
    const existing = await registration.pushManager.getSubscription();
    const subscription =
      existing ??
      (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(this.options.publicKey) }));
    return JSON.stringify(subscription.toJSON());
  }
}
