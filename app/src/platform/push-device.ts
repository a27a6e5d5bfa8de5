// The device's push plug-in: initialised with no Android options, it reports `registration` with
// the device's registration id, `notification` with the payload's extra keys as additional data,
// and `error`.

import type { PushHandlers, PushMessaging } from './push.ts';

export interface PluginRegistration {
  registrationId?: unknown;
}

export interface PluginNotification {
  title?: unknown;
  message?: unknown;
  additionalData?: unknown;
}

export interface PluginPush {
  on(event: 'registration', handler: (data: PluginRegistration) => void): void;
  on(event: 'notification', handler: (data: PluginNotification) => void): void;
  on(event: 'error', handler: (error: unknown) => void): void;
}

export interface PushPlugin {
  init(options: { android: Record<string, never> }): PluginPush;
}

interface PluginWindow {
  PushNotification?: Partial<PushPlugin>;
}

/** The plug-in when the device shell has installed it. */
export function findPushPlugin(win: PluginWindow = window as unknown as PluginWindow): PushPlugin | undefined {
  const p = win.PushNotification;
  return typeof p?.init === 'function' ? (p as PushPlugin) : undefined;
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

function asError(e: unknown): Error {
  if (e instanceof Error) return e;
  const message = (e as { message?: unknown })?.message;
  return new Error(typeof message === 'string' ? message : String(e));
}

export class DevicePush implements PushMessaging {
  constructor(private readonly plugin: PushPlugin) {}

  init(handlers: PushHandlers): void {
    let push: PluginPush;
    try {
      push = this.plugin.init({ android: {} });
    } catch (err) {
      handlers.error(asError(err));
      return;
    }
    push.on('registration', (data) => {
      const id = text(data?.registrationId);
      if (id) handlers.registration(id);
      else handlers.error(new Error('push: the device gave no registration id'));
    });
    push.on('notification', (data) => {
      const extra = data?.additionalData;
      handlers.notification({
        title: text(data?.title),
        message: text(data?.message),
        additionalData: extra !== null && typeof extra === 'object' ? (extra as Record<string, unknown>) : {},
      });
    });
    push.on('error', (e) => handlers.error(asError(e)));
  }
}
