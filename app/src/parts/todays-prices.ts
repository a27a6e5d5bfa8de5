// The stored cart at today's prices: one product request per line (carts hold a few lines), so that
// the amounts the screens show are the ones the order will be charged.

import type { ProductDetail } from '@shop/shared';
import type { Services } from '../services/index.ts';
import type { StoredState } from '../shell/storage.ts';
import { first, text } from './common.ts';

export interface TodaysPricesDeps {
  services: Pick<Services, 'proddetails'>;
  storage: Pick<StoredState, 'cartItems' | 'setPriceOf'>;
}

const PRICE = /^\d+(\.\d+)?$/;

/** The price a product reply gives for this product, or undefined when it names none. */
function priceIn(reply: unknown, productId: string): string | undefined {
  const p = first<ProductDetail>(reply);
  if (!p || text(p.p_id) !== productId) return undefined;
  const price = text(p.p_price).trim();
  return PRICE.test(price) ? price : undefined;
}

/**
 * Asks for every line's product and stores the price it has today. A line whose request fails, or
 * whose product has no price, keeps the price it has. Resolves true when every line got its price.
 */
export async function takeTodaysPrices({ services, storage }: TodaysPricesDeps): Promise<boolean> {
  const ids = [...new Set(storage.cartItems().map((item) => text(item.id)))].filter((id) => id !== '');
  const prices = await Promise.all(
    ids.map(async (id) => {
      try {
        return priceIn(await services.proddetails(id), id);
      } catch {
        // The service client has told the shopper; the line stays as it is.
        return undefined;
      }
    }),
  );
  // Each price is set on the cart as it is stored by then: the shopper may have changed it meanwhile.
  ids.forEach((id, i) => {
    const price = prices[i];
    if (price !== undefined) storage.setPriceOf(id, price);
  });
  return prices.every((p) => p !== undefined);
}
