import type { RouteTable } from '../http/context.js';
import { hideorder, orderinfonew, orderlist, trackord } from './handlers.js';

export const historyRoutes: RouteTable = {
  'orderlist.php': { handler: orderlist, access: { account: 'query' } },
  'orderinfonew.php': { handler: orderinfonew, access: { orderOwner: 'query', key: 'id' } },
  // No limit of its own: each request changes at most one order of the token's own account, once,
  // and costs what an order list does; the orders it can hide are bounded by the order saving limit.
  'hideorder.php': { handler: hideorder, access: { orderOwner: 'body', key: 'oid' }, inputs: { uid: 20, oid: 20 } },
  // A signed-out shopper tracks an order by its number; the records name the courier, not the buyer.
  'trackord.php': { handler: trackord, access: 'open', limits: [{ budget: 'track-client' }] },
};
