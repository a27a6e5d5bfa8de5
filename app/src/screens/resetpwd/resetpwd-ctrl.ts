// The second step of a reset: the code from the mail and the new password; then the login screen,
// so that the shopper signs in with it.

import { reactive } from 'vue';
import type { Services } from '../../services/index.ts';
import { first, type ScreenNav, type ScreenOverlay } from '../../parts/common.ts';
import { submitForm, type FormCheck } from '../../parts/submit.ts';

export const INVALID_CODE = 'Invalid verification code';

export interface ResetForm {
  vcode: string;
  password: string;
  cpassword: string;
}

/** In this order, each shown for 1 second. */
export const RESET_CHECKS: readonly FormCheck<ResetForm>[] = [
  { fails: (f) => f.vcode === '', text: 'Enter verification code!', field: 'vcode' },
  { fails: (f) => f.password === '', text: 'Enter password!', field: 'password' },
  { fails: (f) => f.cpassword === '', text: 'Enter confirm password!', field: 'cpassword' },
  { fails: (f) => f.password !== f.cpassword, text: 'Confirm password do not matched!', field: 'cpassword' },
];

export interface ResetpwdDeps {
  services: Pick<Services, 'resetpwd'>;
  nav: ScreenNav;
  overlay: ScreenOverlay;
}

export class resetpwdCtrl {
  readonly view: ResetForm = reactive({ vcode: '', password: '', cpassword: '' });
  private uid = '';

  constructor(private readonly deps: ResetpwdDeps) {}

  /** The account comes from the address; its `vcode` segment is left empty by the forgot-password screen. */
  enter(uid: string | undefined): void {
    this.uid = uid ?? '';
  }

  async submit(): Promise<void> {
    const { services, overlay, nav } = this.deps;
    const f = this.view;
    const sent = await submitForm(overlay, {
      form: f,
      checks: RESET_CHECKS,
      waiting: 'Please wait...',
      send: () => services.resetpwd({ uid: this.uid, vcode: f.vcode, password: f.password }),
    });
    if (!sent) return;
    const status = first(sent.reply)?.status;
    if (status === 'success') {
      overlay.timed('password has been changed!', 1000);
      await nav.goto('userlogin', { frompage: 'home' });
      return;
    }
    if (status === INVALID_CODE) overlay.timed(INVALID_CODE, 1500);
    else if (status) overlay.timed(status, 1000);
  }
}
