import type { RouteTable } from '../http/routes.js';
import { orderinfonew, orderlist, trackord } from './handlers.js';

export const historyRoutes: RouteTable = {
  'orderlist.php': { handler: orderlist, access: { account: 'query' } },
  'orderinfonew.php': { handler: orderinfonew, access: { orderOwner: 'query', key: 'id' } },
  // A signed-out shopper tracks an order by its number; the records name the courier, not the buyer.
  'trackord.php': { handler: trackord, access: 'open', limits: [{ budget: 'track-client' }] },
};
