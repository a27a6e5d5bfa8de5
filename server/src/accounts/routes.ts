import type { RouteTable } from '../http/routes.js';
import { changepassword, forgotpwdmail, resetpwd } from './passwords.js';
import { getuserinfo, getuserinfo_new, updateprofile } from './profile.js';
import { userlogin, userregistration } from './signin.js';
import { socialmedialogin, twitteraccesstoken, twitterrequesttoken } from './social.js';

export const accountRoutes: RouteTable = {
  'userlogin.php': { handler: userlogin, access: 'open' },
  'userregistration.php': { handler: userregistration, access: 'open' },
  'socialmedialogin.php': { handler: socialmedialogin, access: 'open' },
  'twitterrequesttoken.php': { handler: twitterrequesttoken, access: 'open' },
  'twitteraccesstoken.php': { handler: twitteraccesstoken, access: 'open' },
  'getuserinfo.php': { handler: getuserinfo, access: { account: 'query' } },
  'getuserinfo_new.php': { handler: getuserinfo_new, access: { account: 'query' } },
  'updateprofile.php': { handler: updateprofile, access: { account: 'body' } },
  'changepassword.php': { handler: changepassword, access: { account: 'body' } },
  'forgotpwdmail.php': { handler: forgotpwdmail, access: 'open' },
  'resetpwd.php': { handler: resetpwd, access: 'open' },
};
