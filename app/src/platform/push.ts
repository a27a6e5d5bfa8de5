// Push messaging as the app needs it: initialise once the platform is ready and handle three
// events. The browser implementation uses the standard Push API; device adapters plug in here.

export interface PushNotification {
  title?: string;
  message?: string;
  /** The payload's extra keys; the app reads `id`, the product to open. */
  additionalData: Record<string, unknown>;
}

export interface PushHandlers {
  registration(registrationId: string): void;
  notification(notification: PushNotification): void;
  error(error: Error): void;
}

export interface PushMessaging {
  init(handlers: PushHandlers): void;
}
