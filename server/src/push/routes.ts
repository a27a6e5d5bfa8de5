import type { RouteTable } from '../http/routes.js';
import { statusReply } from '../http/reply.js';
import { notification_form, savedevicetoken, sendpushnotification, sendpushnotification_withoutform } from './handlers.js';
import { MAX_ID_LENGTH } from './registrations.js';

export const pushRoutes: RouteTable = {
  // Ids are tied to no user; what a stranger can store is bounded in registrations.ts.
  'savedevicetoken.php': {
    handler: savedevicetoken,
    access: 'open',
    // A browser subscription runs to several hundred characters.
    inputs: { id: MAX_ID_LENGTH },
    statusReply: (_ctx, status) => statusReply('failed', { msg: status }),
  },
  'notification_form.php': { handler: notification_form, access: 'operator' },
  'sendpushnotification.php': { handler: sendpushnotification, access: 'operator' },
  'sendpushnotification_withoutform.php': { handler: sendpushnotification_withoutform, access: 'operator' },
};
