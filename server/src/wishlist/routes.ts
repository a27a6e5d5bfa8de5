import type { RouteTable } from '../http/routes.js';
import { addtowishlist, getuserwishlist, removefromwishlist } from './handlers.js';

export const wishlistRoutes: RouteTable = {
  'getuserwishlist.php': getuserwishlist,
  'addtowishlist.php': addtowishlist,
  'removefromwishlist.php': removefromwishlist,
};
