// Paytm's signed JSON API: a body signed with the merchant key, the signature in `head.signature`,
// sent over TLS with the gateway's certificate checked (see http.ts).
import type { PaytmConfig } from '../settings.js';
import { GatewayUnreachable, postJson } from './http.js';
import { paytmSign } from './paytm-checksum.js';

export interface PaytmApiReply {
  head: Record<string, unknown>;
  body: Record<string, unknown>;
}

/**
 * POSTs `{ head: { signature }, body }` to the path under Paytm's API host (the path carries its own
 * query, e.g. `/theia/api/v1/initiateTransaction?mid=…&orderId=…`). Throws GatewayUnreachable when
 * Paytm cannot be asked or answers no `body` object.
 */
export async function paytmApiPost(
  config: PaytmConfig,
  path: string,
  body: Record<string, unknown>,
  timeoutMs: number,
): Promise<PaytmApiReply> {
  const text = JSON.stringify(body);
  // The signature covers the body exactly as sent, so the body goes in as that same text.
  const payload = `{"head":${JSON.stringify({ signature: paytmSign(text, config.merchantKey) })},"body":${text}}`;
  const reply = await postJson(`${config.apiUrl}${path}`, payload, timeoutMs);
  const obj = (v: unknown) => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined);
  const replyBody = obj(reply.body);
  if (!replyBody) throw new GatewayUnreachable('answered no body object');
  return { head: obj(reply.head) ?? {}, body: replyBody };
}
