// Web Push for browser subscriptions: the payload encrypted for each subscription (aes128gcm) and
// signed for the shop with its VAPID keys, posted to the subscription's own push service.

import webpush from 'web-push';
import type { PushConfig } from '../../config.js';
import type { Payload } from '../payload.js';
import { allowedEndpoint, subscriptionOf } from '../subscription.js';
import { eachAtMost, outcome, post, type Device, type Outcome, type Poster } from './http.js';

export async function sendWebPush(
  config: NonNullable<PushConfig['webPush']>,
  services: readonly string[],
  devices: readonly Device[],
  data: Payload,
  limits: { concurrency: number; timeoutMs: number },
  send: Poster = post,
): Promise<Outcome> {
  const result = outcome('webpush', devices.length);
  const body = JSON.stringify(data);
  const vapidDetails = { subject: config.subject, publicKey: config.publicKey, privateKey: config.privateKey };
  await eachAtMost(limits.concurrency, devices, async (device) => {
    const subscription = subscriptionOf(device.token);
    // Stored before the service list changed, or written by hand: not posted to, and kept.
    if (!subscription || !allowedEndpoint(subscription.endpoint, services)) {
      result.failure += 1;
      return;
    }
    let request: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      request = webpush.generateRequestDetails(subscription, body, { vapidDetails, contentEncoding: 'aes128gcm' });
    } catch {
      // Keys that do not make a valid encryption: the subscription cannot be sent to.
      result.failure += 1;
      return;
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.headers)) if (k.toLowerCase() !== 'content-length') headers[k] = String(v);
    result.requests += 1;
    const answer = await send(request.endpoint, headers, request.body ?? '', limits.timeoutMs);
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
