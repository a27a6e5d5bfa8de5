import type { RouteTable } from '../http/routes.js';
import { app_invoicepdf, invoiceNote } from './handlers.js';

export const invoiceRoutes: RouteTable = {
  // Opened in the phone's browser, which has no sign-in token: the order list's link token stands in.
  'app_invoicepdf.php': {
    handler: app_invoicepdf,
    access: { invoiceLink: 'query', key: 'id' },
    statusReply: invoiceNote,
  },
};
