import type { RouteTable } from '../http/context.js';
import { statusReply } from '../http/reply.js';
import { notification_form, savedevicetoken, sendpushnotification, sendpushnotification_withoutform } from './handlers.js';
import { MAX_ID_LENGTH } from './registrations.js';

// A send to every registered device runs one request per id for the per-device transports: about
// half a minute per 100,000 browser subscriptions here, far past the shared request time limit.
const SEND_TIME_LIMIT_MS = 15 * 60_000;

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
  'sendpushnotification.php': { handler: sendpushnotification, access: 'operator', timeLimitMs: SEND_TIME_LIMIT_MS },
  'sendpushnotification_withoutform.php': {
    handler: sendpushnotification_withoutform,
    access: 'operator',
    timeLimitMs: SEND_TIME_LIMIT_MS,
  },
};
