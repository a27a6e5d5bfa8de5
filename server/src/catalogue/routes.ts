import type { RouteTable } from '../http/routes.js';
import { allcats, allproducts, catparentchk, catwiseproducts, homepage, notification, proddetails, subcats } from './handlers.js';

export const catalogueRoutes: RouteTable = {
  'homepage.php': homepage,
  'homepage3.php': homepage,
  'allcats.php': allcats,
  'subcats.php': subcats,
  'catparentchk.php': catparentchk,
  'catwiseproducts.php': catwiseproducts,
  'allproducts.php': allproducts,
  'proddetails.php': proddetails,
  'notification.php': notification,
};
