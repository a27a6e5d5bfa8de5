// Which push client the app uses, chosen at start-up by what the device offers: the device's push
// plug-in inside a device shell, else the browser's Push API. Browser-test builds (VITE_PUSH_TEST_DOUBLE=1)
// use the double instead, reachable as `window.pushDouble`; every other build leaves it out.

import type { PushMessaging } from './push.ts';
import { BrowserPush } from './push-browser.ts';
import { DevicePush, findPushPlugin } from './push-device.ts';
import { PushDouble } from './push-double.ts';

declare global {
  interface Window {
    /** The device shell's push plug-in. */
    PushNotification?: unknown;
    /** The test double of a browser-test build. */
    pushDouble?: PushDouble;
  }
}

export interface PushChoice {
  win: Pick<Window, 'PushNotification' | 'pushDouble'>;
  publicKey: string;
  workerUrl: string;
}

export function choosePush({ win, publicKey, workerUrl }: PushChoice): PushMessaging {
  // A constant of the build: in every build without it the double is left out of the bundle.
  if (import.meta.env.VITE_PUSH_TEST_DOUBLE === '1') {
    const double = new PushDouble();
    win.pushDouble = double;
    return double;
  }
  const plugin = findPushPlugin(win as Parameters<typeof findPushPlugin>[0]);
  if (plugin) return new DevicePush(plugin);
  return new BrowserPush({ publicKey, workerUrl });
}
