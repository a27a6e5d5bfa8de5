import type { RouteTable } from '../http/routes.js';
import { changepassword, forgotpwdmail, resetpwd } from './passwords.js';
import { getuserinfo, getuserinfo_new, updateprofile } from './profile.js';
import { userlogin, userregistration } from './signin.js';
import { socialmedialogin, twitteraccesstoken, twitterrequesttoken } from './social.js';

export const accountRoutes: RouteTable = {
  'userlogin.php': userlogin,
  'userregistration.php': userregistration,
  'socialmedialogin.php': socialmedialogin,
  'twitterrequesttoken.php': twitterrequesttoken,
  'twitteraccesstoken.php': twitteraccesstoken,
  'getuserinfo.php': getuserinfo,
  'getuserinfo_new.php': getuserinfo_new,
  'updateprofile.php': updateprofile,
  'changepassword.php': changepassword,
  'forgotpwdmail.php': forgotpwdmail,
  'resetpwd.php': resetpwd,
};
