// What runs once the device platform reports ready: push messaging and the keyboard bar.

import type { PushMessaging } from '../platform/push.ts';
import { textOf } from '@shop/shared';

export interface PlatformStartDeps {
  push: PushMessaging;
  savedevicetoken(id: string): Promise<unknown>;
  openProduct(pid: string): void;
  alert(message: string): Promise<void> | void;
  hideKeyboardBar(): void;
  log?: Pick<Console, 'error'>;
}

export function startPlatform(deps: PlatformStartDeps): void {
  const log = deps.log ?? console;
  deps.push.init({
    registration(id) {
      // The reply is not read; a failure is retried at the next start.
      deps.savedevicetoken(id).catch((err: unknown) => log.error('push: could not store the registration id', err));
    },
    notification(n) {
      const id = n.additionalData.id;
      deps.openProduct(textOf(id));
    },
    error(err) {
      log.error(err.message);
      void deps.alert(err.message);
    },
  });
  deps.hideKeyboardBar();
}
