// Sends one payload to every stored registration id: device ids through FCM HTTP v1 or the legacy
// form (whichever is configured), browser subscriptions through Web Push; ids reported gone are
// removed. The counts are those the services answered.

import type { FastifyBaseLogger } from 'fastify';
import type { PushConfig } from './settings.js';
import type { Db } from '../db/schema.js';
import type { Payload } from './payload.js';
import { allDevices, removeDevices } from './registrations.js';
import { subscriptionOf } from './subscription.js';
import { outcome, post, type Device, type Outcome, type Poster } from './transports/http.js';
import { sendFcm, type FcmTokens } from './transports/fcm.js';
import { sendLegacy } from './transports/legacy.js';
import { sendWebPush } from './transports/webpush.js';

export interface SendResult {
  /** Undefined when no service could be reached (or none is configured): the page prints empty counts. */
  counts: { success: number; failure: number } | undefined;
  outcomes: Outcome[];
}

function unsent(devices: Device[]): Outcome {
  const o = outcome('none', devices.length);
  o.unreached = devices.length;
  return o;
}

/** `tokens`: the running shop's FCM access token, kept between sends. */
export async function sendToAll(
  db: Db,
  config: PushConfig,
  tokens: FcmTokens,
  data: Payload,
  log: FastifyBaseLogger,
  send: Poster = post,
): Promise<SendResult> {
  const devices = await allDevices(db);
  const browsers: Device[] = [];
  const phones: Device[] = [];
  for (const d of devices) (subscriptionOf(d.token) ? browsers : phones).push(d);
  const limits = { concurrency: config.concurrency, timeoutMs: config.timeoutMs };

  const work: Promise<Outcome>[] = [];
  if (config.fcm) work.push(sendFcm(tokens, config.fcm, phones, data, limits, send));
  // The legacy form sends its request even with no id at all.
  else if (config.legacy) work.push(sendLegacy(config.legacy, phones, data, limits, send));
  else if (phones.length) work.push(Promise.resolve(unsent(phones)));
  if (config.webPush) work.push(sendWebPush(config.webPush, config.webPushServices, browsers, data, limits, send));
  else if (browsers.length) work.push(Promise.resolve(unsent(browsers)));
  const outcomes = await Promise.all(work);

  const gone = outcomes.flatMap((o) => o.gone);
  if (gone.length) await removeDevices(db, gone);

  const total = (k: 'success' | 'failure' | 'unreached' | 'ids') => outcomes.reduce((n, o) => n + o[k], 0);
  // Refusals known without asking (a subscription to a service no longer allowed) count as answers.
  const answered = outcomes.some((o) => o.answers > 0 || o.failure > 0);
  const nothingToSend = outcomes.every((o) => o.ids === 0 && o.requests === 0);
  // Ids whose request went unanswered count as failed when other answers came; with no answer at
  // all the counts are empty.
  const counts = answered || nothingToSend ? { success: total('success'), failure: total('failure') + total('unreached') } : undefined;
  log.info(
    { outcomes: outcomes.map(({ gone: g, ...o }) => ({ ...o, removed: g.length })) },
    `push sent to ${total('ids')} ids: ${total('success')} delivered, ${total('failure')} refused, ${total('unreached')} unanswered, ${gone.length} removed`,
  );
  if (outcomes.some((o) => o.transport === 'none')) log.warn('push: some ids have no transport configured (see the push settings)');
  return { counts, outcomes };
}
