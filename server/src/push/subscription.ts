// Browser push subscriptions, which the app's browser build registers as its id: the JSON of a
// PushSubscription (its endpoint and keys). Everything else is a device registration id.

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The subscription an id holds, or undefined when it is not one. */
export function subscriptionOf(id: string): Subscription | undefined {
  if (!id.startsWith('{')) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(id);
  } catch {
    return undefined;
  }
  const { endpoint, keys } = (v ?? {}) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return undefined;
  if (!BASE64URL.test(keys.p256dh) || !BASE64URL.test(keys.auth)) return undefined;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/**
 * Whether the server may post to this endpoint: https on one of the listed push service hosts (or a
 * subdomain of one), or exactly a listed origin (`http://127.0.0.1:9000`, for a local service).
 */
export function allowedEndpoint(endpoint: string, services: readonly string[]): boolean {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  return services.some((s) => {
    if (s.includes('://')) return u.origin === s.replace(/\/+$/, '');
    const host = s.toLowerCase();
    return u.protocol === 'https:' && (u.hostname === host || u.hostname.endsWith(`.${host}`));
  });
}
