// Web Push for browser subscriptions: the payload encrypted for each subscription (aes128gcm) and
// signed for the shop with its VAPID keys, posted to the subscription's own push service.

import { createRequire } from 'node:module';
import type * as WebPush from 'web-push';
import type { PushConfig } from '../settings.js';
import type { Payload } from '../payload.js';
import { allowedEndpoint, subscriptionOf } from '../subscription.js';
import { eachAtMost } from '../../concurrency.js';
import { outcome, post, type Device, type Outcome, type Poster } from './http.js';

// The library is loaded at the first Web Push send, not at every start.
const require = createRequire(import.meta.url);

// What the push services keep an undelivered message for: the library's default, four weeks.
const TTL_SECONDS = 2_419_200;

export async function sendWebPush(
  config: NonNullable<PushConfig['webPush']>,
  services: readonly string[],
  devices: readonly Device[],
  data: Payload,
  limits: { concurrency: number; timeoutMs: number },
  send: Poster = post,
): Promise<Outcome> {
  const webpush = require('web-push') as typeof WebPush;
  const result = outcome('webpush', devices.length);
  const body = JSON.stringify(data);
  // The VAPID signature depends only on the push service's origin: signing it once per service and
  // send, not once per message, takes two thirds of the work off each message.
  const signatures = new Map<string, string>();
  const signatureFor = (endpoint: string) => {
    const origin = new URL(endpoint).origin;
    let s = signatures.get(origin);
    if (s === undefined) {
      s = webpush.getVapidHeaders(origin, config.subject, config.publicKey, config.privateKey, 'aes128gcm').Authorization;
      signatures.set(origin, s);
    }
    return s;
  };
  await eachAtMost(limits.concurrency, devices, async (device) => {
    const subscription = subscriptionOf(device.token);
    // Stored before the service list changed, or written by hand: not posted to, and kept.
    if (!subscription || !allowedEndpoint(subscription.endpoint, services)) {
      result.failure += 1;
      return;
    }
    let cipherText: Buffer;
    try {
      cipherText = webpush.encrypt(subscription.keys.p256dh, subscription.keys.auth, body, 'aes128gcm').cipherText;
    } catch {
      // Keys that make no valid encryption: the subscription cannot be sent to.
      result.failure += 1;
      return;
    }
    const headers = {
      TTL: String(TTL_SECONDS),
      'Content-Type': 'application/octet-stream',
      'Content-Encoding': 'aes128gcm',
      Urgency: 'normal',
      Authorization: signatureFor(subscription.endpoint),
    };
    result.requests += 1;
    const answer = await send(subscription.endpoint, headers, cipherText, limits.timeoutMs);
    if (!answer) {
      result.unreached += 1;
      return;
    }
    result.answers += 1;
    if (answer.status >= 200 && answer.status < 300) result.success += 1;
    else {
      result.failure += 1;
      if (answer.status === 404 || answer.status === 410) result.gone.push(device.row);
    }
  });
  return result;
}
