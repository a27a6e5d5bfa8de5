// The login screen: e-mail and password, or one of the three providers; a successful sign-in stores
// the user keys and opens the return screen (`frompage`).

import { reactive } from 'vue';
import type { SignInRecord } from '@shop/shared';
import type { Services } from '../../services/index.ts';
import type { StoredState } from '../../shell/storage.ts';
import { first, returnState } from '../../parts/common.ts';
import { SocialSignIn, type SocialSignInDeps } from '../../parts/social-sign-in.ts';
import { submitForm, type FormCheck } from '../../parts/submit.ts';

export const REQUIRED = 'Username and password  required!';

const LOGIN_CHECKS: readonly FormCheck<{ email: string; password: string }>[] = [
  { fails: (f) => f.email === '' || f.password === '', text: REQUIRED, field: (f) => (f.email === '' ? 'email' : 'password') },
];

export interface UserloginDeps extends SocialSignInDeps {
  services: Pick<Services, 'userlogin' | 'socialmedialogin'>;
  storage: Pick<StoredState, 'isSignedIn' | 'storeSignedIn'>;
}

export class UserloginCtrl {
  readonly view = reactive({ email: '', password: '' });
  private frompage = '';
  private readonly social: SocialSignIn;

  constructor(private readonly deps: UserloginDeps) {
    this.social = new SocialSignIn(deps);
  }

  /** False when the shopper is signed in already and my account opens instead. */
  enter(frompage: string | undefined): boolean {
    if (this.deps.storage.isSignedIn()) {
      void this.deps.nav.goto('myaccount');
      return false;
    }
    this.frompage = frompage ?? '';
    return true;
  }

  get returnScreen(): string {
    return this.frompage;
  }

  async dologin(): Promise<void> {
    const { overlay, services, storage, nav } = this.deps;
    const { email, password } = this.view;
    const sent = await submitForm(overlay, {
      form: this.view,
      checks: LOGIN_CHECKS,
      waiting: 'Please wait...',
      send: () => services.userlogin({ email, password }),
    });
    if (!sent) return;
    const r = first<SignInRecord>(sent.reply);
    if (r?.status === 'success') {
      storage.storeSignedIn(r);
      await nav.goto(returnState(this.frompage));
      return;
    }
    // The form and the return screen stay for another attempt.
    if (r?.status) overlay.timed(r.status, 1000);
  }

  fblogin = () => this.social.facebook(this.frompage);
  twitterlogin = () => this.social.twitter(this.frompage);
  googlelogin = () => this.social.google(this.frompage);

  forgotpwd = () => this.deps.nav.goto('forgotpwd');
  registration = () => this.deps.nav.goto('registration', { frompage: this.frompage });
}
