import type { RouteTable } from '../http/context.js';
import { citylist, citylist_new, districtlist_new, postlist_new, statelist, statelist_new, ziplist_new } from './handlers.js';

export const placeRoutes: RouteTable = {
  'statelist.php': { handler: statelist, access: 'open' },
  'statelist_new.php': { handler: statelist_new, access: 'open' },
  'districtlist_new.php': { handler: districtlist_new, access: 'open' },
  'citylist.php': { handler: citylist, access: 'open' },
  'citylist_new.php': { handler: citylist_new, access: 'open' },
  'ziplist_new.php': { handler: ziplist_new, access: 'open' },
  'postlist_new.php': { handler: postlist_new, access: 'open' },
};
