import type { RouteTable } from '../http/context.js';
import { contactmail } from './handlers.js';

export const contactRoutes: RouteTable = {
  'contactmail.php': { handler: contactmail, access: 'open', limits: [{ budget: 'contact-client' }] },
};
