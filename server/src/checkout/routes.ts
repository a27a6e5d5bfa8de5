import type { RouteTable } from '../http/context.js';
import { userupdateinfo, userupdateinfo_new } from './details.js';
import { saveorder2_newWith, saveorderWith, type Clock } from './orders.js';
import { caculateshipping_new } from './shipping.js';

// Every submit saves a new order; a signed-in script could otherwise fill the order tables.
const ORDER_LIMITS = [{ budget: 'order-account', per: { body: 'uid' } }] as const;

/** The checkout's endpoints; the clock stamps saved orders (tests pass their own). */
export function checkoutRouteTable(now: Clock = () => new Date()): RouteTable {
  return {
    'userupdateinfo.php': { handler: userupdateinfo, access: { account: 'body' } },
    'userupdateinfo_new.php': { handler: userupdateinfo_new, access: { account: 'body' } },
    // Reads only the catalogue for the cart it is sent; names no account.
    'caculateshipping_new.php': { handler: caculateshipping_new, access: 'open' },
    'saveorder.php': { handler: saveorderWith(now), access: { account: 'body' }, limits: ORDER_LIMITS },
    'saveorder2_new.php': { handler: saveorder2_newWith(now), access: { account: 'body' }, limits: ORDER_LIMITS },
  };
}

export const checkoutRoutes: RouteTable = checkoutRouteTable();
