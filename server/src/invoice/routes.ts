import type { RouteTable } from '../http/context.js';
import { app_invoicepdf, invoiceNote } from './handlers.js';

export const invoiceRoutes: RouteTable = {
  // Opened in the phone's browser, which has no sign-in token: the order list's link token stands in.
  // `uid` only names the file, so the account's budget is counted by the account the link confirmed.
  'app_invoicepdf.php': {
    handler: app_invoicepdf,
    access: { invoiceLink: 'query', key: 'id' },
    limits: [{ budget: 'pdf-client' }, { budget: 'pdf-account', per: 'account' }],
    statusReply: invoiceNote,
  },
};
