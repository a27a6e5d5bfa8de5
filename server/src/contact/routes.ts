import type { RouteTable } from '../http/routes.js';
import { contactmail } from './handlers.js';

export const contactRoutes: RouteTable = {
  'contactmail.php': { handler: contactmail, access: 'open', limits: [{ budget: 'contact-client' }] },
};
