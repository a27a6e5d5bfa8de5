// One typed function per web service the app calls, named after its file.

import type {
  AccountDetails,
  CartItem,
  CityRecord,
  ContactRequest,
  DispatchRecord,
  DistrictRecord,
  HideOrderRequest,
  LoginRequest,
  OrderLine,
  OrderRecord,
  PasswordChangeRequest,
  PasswordResetRequest,
  PostOfficeRecord,
  ProductSummary,
  ProfileUpdateRequest,
  RecordList,
  RegistrationRequest,
  SavedOrder,
  SaveOrderRequest,
  ShippingCharge,
  ShippingDetailsRequest,
  SignInRecord,
  SocialLoginRequest,
  SocialSignInRecord,
  StateRecord,
  StatusReply,
  TwitterAccess,
  TwitterAccessRequest,
  TwitterSignInWindow,
  ZipRecord,
} from '@shop/shared';
import { catalogueServices } from './catalogue.ts';
import type { ServiceClient } from './http.ts';

function wishlistServices(client: ServiceClient) {
  return {
    getuserwishlist: (uid: string) => client.get<RecordList<ProductSummary>>('getuserwishlist.php', { uid }),
    addtowishlist: (pid: string, uid: string) => client.post<unknown>('addtowishlist.php', { pid, uid }),
    removefromwishlist: (pid: string, uid: string) => client.post<unknown>('removefromwishlist.php', { pid, uid }),
  };
}

function checkoutServices(client: ServiceClient) {
  return {
    statelist_new: (random: string) => client.get<RecordList<StateRecord>>('statelist_new.php', { random }),
    districtlist_new: (sname: string, random: string) => client.get<RecordList<DistrictRecord>>('districtlist_new.php', { sname, random }),
    /** `state` narrows a district name that several states share. */
    citylist_new: (sname: string, random: string, state?: string) =>
      client.get<RecordList<CityRecord>>('citylist_new.php', { sname, random, ...(state ? { state } : {}) }),
    /** `state` and `district` narrow a city name that several districts share. */
    ziplist_new: (sname: string, random: string, state?: string, district?: string) =>
      client.get<RecordList<ZipRecord>>('ziplist_new.php', {
        sname,
        random,
        ...(state ? { state } : {}),
        ...(district ? { district } : {}),
      }),
    postlist_new: (sname: string, random: string) => client.get<RecordList<PostOfficeRecord>>('postlist_new.php', { sname, random }),
    userupdateinfo_new: (details: ShippingDetailsRequest) => client.post<StatusReply>('userupdateinfo_new.php', details),
    caculateshipping_new: (cart: CartItem[]) => client.post<[ShippingCharge, ...unknown[]]>('caculateshipping_new.php', { cart }),
    saveorder2_new: (order: SaveOrderRequest) => client.post<StatusReply<SavedOrder>>('saveorder2_new.php', order),
  };
}

function accountServices(client: ServiceClient) {
  return {
    /** `null` when the e-mail address or the password is empty. */
    userlogin: (body: LoginRequest) => client.post<StatusReply<SignInRecord> | null>('userlogin.php', body),
    userregistration: (body: RegistrationRequest) => client.post<StatusReply<SignInRecord>>('userregistration.php', body),
    socialmedialogin: (body: SocialLoginRequest) => client.post<StatusReply<SocialSignInRecord>>('socialmedialogin.php', body),
    getuserinfo: (uid: string) => client.get<StatusReply<AccountDetails> | null>('getuserinfo.php', { uid }),
    getuserinfo_new: (uid: string, random: string) =>
      client.get<StatusReply<AccountDetails> | null>('getuserinfo_new.php', { uid, random }),
    updateprofile: (body: ProfileUpdateRequest) => client.post<StatusReply>('updateprofile.php', body),
    changepassword: (body: PasswordChangeRequest) => client.post<StatusReply>('changepassword.php', body),
    forgotpwdmail: (email: string) => client.post<StatusReply<{ uid: string }> | null>('forgotpwdmail.php', { email }),
    resetpwd: (body: PasswordResetRequest) => client.post<StatusReply>('resetpwd.php', body),
    contactmail: (body: ContactRequest) => client.post<StatusReply>('contactmail.php', body),
    /** Twitter's OAuth steps 1 and 3 are done by the server, which holds the consumer secret. */
    twitterrequesttoken: () => client.get<StatusReply<Omit<TwitterSignInWindow, 'status'>>>('twitterrequesttoken.php'),
    twitteraccesstoken: (body: TwitterAccessRequest) =>
      client.post<StatusReply<Omit<TwitterAccess, 'status'>>>('twitteraccesstoken.php', body),
  };
}

function historyServices(client: ServiceClient) {
  return {
    /** Newest first; a "failed" status when the shopper has no order. */
    orderlist: (uid: string) => client.get<OrderRecord[] | StatusReply | null>('orderlist.php', { uid }),
    /** Only the order's owner gets its lines: the call carries the shopper's token. */
    orderinfonew: (id: string) => client.get<RecordList<OrderLine>>('orderinfonew.php', { id }, { signedIn: true }),
    trackord: (oid: string) => client.post<DispatchRecord[] | StatusReply>('trackord.php', { oid }),
    /** Takes an unpaid order of the shopper's off the list; "success" or a status saying why not. */
    hideorder: (body: HideOrderRequest) => client.post<StatusReply>('hideorder.php', body),
  };
}

function pushServices(client: ServiceClient) {
  return {
    /** The reply is not read. */
    savedevicetoken: (id: string) => client.get<unknown>('savedevicetoken.php', { id }),
  };
}

export function createServices(client: ServiceClient) {
  return {
    ...catalogueServices(client),
    ...wishlistServices(client),
    ...checkoutServices(client),
    ...accountServices(client),
    ...historyServices(client),
    ...pushServices(client),
  };
}

export type Services = ReturnType<typeof createServices>;
