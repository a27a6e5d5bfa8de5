// The shop's courier list, as its back office keeps it: Track Order shows the contact lines set
// there. Quietly none when the shop does not answer: the app's build settings then stand.

import { SHOP_COURIERS_PATH, type ShopCourier } from '@shop/shared';

const WAIT_MS = 5000;

export async function shopCouriers(
  serviceBaseUrl: string,
  fetcher: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<ShopCourier[]> {
  try {
    const res = await fetcher(new URL(SHOP_COURIERS_PATH, serviceBaseUrl), { signal: AbortSignal.timeout(WAIT_MS) });
    if (!res.ok) return [];
    const body = (await res.json()) as { couriers?: unknown };
    return Array.isArray(body.couriers)
      ? (body.couriers as ShopCourier[]).filter((c) => typeof c?.name === 'string' && typeof c.contact === 'string')
      : [];
  } catch {
    return [];
  }
}
