// The legacy send request: every id in `registration_ids` with the payload as `data`, at most 1000 ids
// a request (the service's limit), the counts of each answer summed.

import type { PushConfig } from '../settings.js';
import type { Payload } from '../payload.js';
import { eachAtMost } from '../../concurrency.js';
import { outcome, post, type Device, type Outcome, type Poster } from './http.js';

export const LEGACY_BATCH = 1000;

interface LegacyAnswer {
  success: number;
  failure: number;
  results?: { error?: unknown }[];
}

function readAnswer(json: unknown): LegacyAnswer | undefined {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
  const { success, failure, results } = json as Record<string, unknown>;
  if (typeof success !== 'number' || typeof failure !== 'number') return undefined;
  return { success, failure, results: Array.isArray(results) ? (results as LegacyAnswer['results']) : undefined };
}

export async function sendLegacy(
  config: NonNullable<PushConfig['legacy']>,
  devices: readonly Device[],
  data: Payload,
  limits: { concurrency: number; timeoutMs: number },
  send: Poster = post,
): Promise<Outcome> {
  const result = outcome('legacy', devices.length);
  // With no id at all the one request still goes, with an empty list.
  const batches: Device[][] = [];
  for (let i = 0; i < devices.length || batches.length === 0; i += LEGACY_BATCH) batches.push(devices.slice(i, i + LEGACY_BATCH));
  const headers = { Authorization: `key=${config.serverKey}`, 'Content-Type': 'application/json' };
  await eachAtMost(limits.concurrency, batches, async (batch) => {
    const body = JSON.stringify({ registration_ids: batch.map((d) => d.token), data });
    result.requests += 1;
    const answer = readAnswer((await send(config.url, headers, body, limits.timeoutMs))?.json);
    if (!answer) {
      result.unreached += batch.length;
      return;
    }
    result.answers += 1;
    result.success += answer.success;
    result.failure += answer.failure;
    answer.results?.forEach((r, i) => {
      if (r?.error === 'NotRegistered' && batch[i]) result.gone.push(batch[i].row);
    });
  });
  return result;
}
