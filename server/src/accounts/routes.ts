import type { RouteTable } from '../http/context.js';
import { changepassword, forgotpwdmail, resetpwd } from './passwords.js';
import { getuserinfo, getuserinfo_new, updateprofile } from './profile.js';
import { registrationReply, userlogin, userregistration } from './signin.js';
import { socialmedialogin, twitteraccesstoken, twitterrequesttoken } from './social.js';

// Reset mails per address and wrong reset tries per account are counted in the database by their
// handlers (budgets `reset-mails` and `reset-tries`), so that every server process sees one count.
export const accountRoutes: RouteTable = {
  'userlogin.php': {
    handler: userlogin,
    access: 'open',
    limits: [{ budget: 'signin-client' }, { budget: 'signin-account', per: { body: 'email' } }],
  },
  'userregistration.php': {
    handler: userregistration,
    access: 'open',
    limits: [{ budget: 'register-client' }],
    statusReply: registrationReply,
  },
  'socialmedialogin.php': {
    handler: socialmedialogin,
    access: 'open',
    limits: [{ budget: 'social-client' }, { budget: 'social-account', per: { body: 'email' } }],
  },
  'twitterrequesttoken.php': { handler: twitterrequesttoken, access: 'open', limits: [{ budget: 'social-client' }] },
  // `state` is the sealed step 1, a few hundred characters.
  'twitteraccesstoken.php': { handler: twitteraccesstoken, access: 'open', limits: [{ budget: 'social-client' }], inputs: { state: 2048 } },
  'getuserinfo.php': { handler: getuserinfo, access: { account: 'query' } },
  'getuserinfo_new.php': { handler: getuserinfo_new, access: { account: 'query' } },
  'updateprofile.php': { handler: updateprofile, access: { account: 'body' } },
  'changepassword.php': {
    handler: changepassword,
    access: { account: 'body' },
    limits: [{ budget: 'password-client' }, { budget: 'password-account', per: { body: 'uid' } }],
  },
  'forgotpwdmail.php': { handler: forgotpwdmail, access: 'open', limits: [{ budget: 'forgot-client' }] },
  'resetpwd.php': {
    handler: resetpwd,
    access: 'open',
    limits: [{ budget: 'reset-client' }],
  },
};
