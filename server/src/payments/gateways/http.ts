// Server-to-server calls to the gateways. fetch verifies the certificate of every https address
// against the system's trusted roots; nothing here turns that off. Any failure (network, timeout, a
// status other than 200, a body that is not JSON) is an answer with no fields: nothing is confirmed.

export class GatewayUnreachable extends Error {}

async function post(url: string, contentType: string, body: string, timeoutMs: number): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': contentType, accept: 'application/json' },
      body,
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (err) {
    const cause = (err as { cause?: { code?: string } })?.cause?.code;
    throw new GatewayUnreachable(`request failed: ${cause ?? (err as Error)?.name ?? 'error'}`);
  }
  const text = await res.text();
  if (res.status !== 200) throw new GatewayUnreachable(`answered HTTP ${res.status}`);
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new GatewayUnreachable('answered no JSON');
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new GatewayUnreachable('answered no JSON object');
  return v as Record<string, unknown>;
}

export const postForm = (url: string, form: URLSearchParams, timeoutMs: number) =>
  post(url, 'application/x-www-form-urlencoded', form.toString(), timeoutMs);

/** A JSON body given as the exact text to send (a signature may cover it). */
export const postJson = (url: string, json: string, timeoutMs: number) => post(url, 'application/json', json, timeoutMs);
