// Calls to the sign-in providers. Any failure (network, timeout, a status other than 200, a body that
// is not what was asked for) is a refusal: the caller only learns whether the provider confirmed.

export class ProviderRefusal extends Error {}

export async function providerFetch(url: string, init: RequestInit & { timeoutMs: number }): Promise<Response> {
  const { timeoutMs, ...rest } = init;
  let res: Response;
  try {
    res = await fetch(url, { ...rest, redirect: 'error', signal: AbortSignal.timeout(timeoutMs) });
  } catch (err) {
    throw new ProviderRefusal(`request failed: ${(err as Error)?.name ?? 'error'}`);
  }
  if (res.status !== 200) {
    await res.body?.cancel();
    throw new ProviderRefusal(`answered HTTP ${res.status}`);
  }
  return res;
}

export async function providerJson(url: string, init: RequestInit & { timeoutMs: number }): Promise<Record<string, unknown>> {
  const res = await providerFetch(url, init);
  let v: unknown;
  try {
    v = await res.json();
  } catch {
    throw new ProviderRefusal('answered no JSON');
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new ProviderRefusal('answered no JSON object');
  return v as Record<string, unknown>;
}
