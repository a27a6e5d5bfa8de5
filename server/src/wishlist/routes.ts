import type { RouteTable } from '../http/context.js';
import { addtowishlist, getuserwishlist, removefromwishlist } from './handlers.js';

export const wishlistRoutes: RouteTable = {
  'getuserwishlist.php': { handler: getuserwishlist, access: { account: 'query' } },
  'addtowishlist.php': { handler: addtowishlist, access: { account: 'body' } },
  'removefromwishlist.php': { handler: removefromwishlist, access: { account: 'body' } },
};
