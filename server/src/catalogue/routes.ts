import type { RouteTable } from '../http/context.js';
import { allcats, allproducts, catparentchk, catwiseproducts, homepage, notification, proddetails, subcats } from './handlers.js';

export const catalogueRoutes: RouteTable = {
  'homepage.php': { handler: homepage, access: 'open' },
  'homepage3.php': { handler: homepage, access: 'open' },
  'allcats.php': { handler: allcats, access: 'open' },
  'subcats.php': { handler: subcats, access: 'open' },
  'catparentchk.php': { handler: catparentchk, access: 'open' },
  'catwiseproducts.php': { handler: catwiseproducts, access: 'open' },
  'allproducts.php': { handler: allproducts, access: 'open' },
  'proddetails.php': { handler: proddetails, access: 'open' },
  'notification.php': { handler: notification, access: 'open' },
};
