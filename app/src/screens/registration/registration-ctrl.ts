// The registration screen: a password account made and signed in at once, then the return screen.
// The three provider sign-ins work as on the login screen.

import { reactive } from 'vue';
import type { RegistrationRequest, SignInRecord } from '@shop/shared';
import type { Services } from '../../services/index.ts';
import type { StoredState } from '../../shell/storage.ts';
import { first, returnState } from '../../parts/common.ts';
import { SocialSignIn, type SocialSignInDeps } from '../../parts/social-sign-in.ts';
import { MOBILE_CHECKS, submitForm, type FormCheck } from '../../parts/submit.ts';

export interface RegistrationForm {
  fname: string;
  lname: string;
  email: string;
  pwd: string;
  cpwd: string;
  mob: string;
  /** Unset until a gender button is touched; "male" is the one shown selected. */
  gender: '' | 'male' | 'female';
}

/** In this order; the first that fails is shown. The server checks the form of the address. */
export const REGISTRATION_CHECKS: readonly FormCheck<RegistrationForm>[] = [
  { fails: (f) => f.fname === '', text: 'First name required!', ms: 1000, field: 'fname' },
  { fails: (f) => f.lname === '', text: 'Last name required!', ms: 1000, field: 'lname' },
  { fails: (f) => f.email === '', text: 'Email required!', ms: 1000, field: 'email' },
  { fails: (f) => f.pwd === '', text: 'Password required!', ms: 1000, field: 'pwd' },
  { fails: (f) => f.pwd.length < 6, text: 'Minimum password length 6 characters!', ms: 1000, field: 'pwd' },
  { fails: (f) => f.cpwd === '', text: 'Confirm password required!', ms: 1000, field: 'cpwd' },
  { fails: (f) => f.pwd !== f.cpwd, text: 'Confirm password does not match!', ms: 1000, field: 'cpwd' },
  ...MOBILE_CHECKS.map((c) => ({ ...c, ms: 1500 })),
];

export interface RegistrationDeps extends SocialSignInDeps {
  services: Pick<Services, 'userregistration' | 'socialmedialogin'>;
  storage: Pick<StoredState, 'storeSignedIn'>;
}

export class RegistrationCtrl {
  readonly view: RegistrationForm = reactive({ fname: '', lname: '', email: '', pwd: '', cpwd: '', mob: '', gender: '' });
  private frompage = '';
  private readonly social: SocialSignIn;

  constructor(private readonly deps: RegistrationDeps) {
    this.social = new SocialSignIn(deps);
  }

  enter(frompage: string | undefined): void {
    this.frompage = frompage ?? '';
  }

  async submit(): Promise<void> {
    const { overlay, services, storage, nav } = this.deps;
    const f = this.view;
    const body: RegistrationRequest = {
      fname: f.fname,
      lname: f.lname,
      email: f.email,
      pwd: f.pwd,
      mob: f.mob,
      gender: f.gender || 'male',
      state: '',
      city: '',
      othercity: '',
      address: '',
      addpost: '',
      pincode: '',
    };
    const sent = await submitForm(overlay, {
      form: f,
      checks: REGISTRATION_CHECKS,
      waiting: 'Please wait...',
      send: () => services.userregistration(body),
    });
    if (!sent) return;
    const r = first<SignInRecord>(sent.reply);
    if (r?.status === 'success') {
      storage.storeSignedIn(r);
      await nav.goto(returnState(this.frompage));
      return;
    }
    if (r?.status) overlay.timed(r.status, 1000);
  }

  fblogin = () => this.social.facebook(this.frompage);
  twitterlogin = () => this.social.twitter(this.frompage);
  googlelogin = () => this.social.google(this.frompage);
}
