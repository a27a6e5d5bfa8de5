// The second step of a reset: the code from the mail and the new password; then the login screen,
// so that the shopper signs in with it.

import { reactive } from 'vue';
import type { Services } from '../../services/index.ts';
import { first, type ScreenNav, type ScreenOverlay } from '../../parts/common.ts';

export const INVALID_CODE = 'Invalid verification code';

export interface ResetForm {
  vcode: string;
  password: string;
  cpassword: string;
}

/** In this order, each shown for 1 second. */
export const RESET_CHECKS: readonly { fails: (f: ResetForm) => boolean; text: string }[] = [
  { fails: (f) => f.vcode === '', text: 'Enter verification code!' },
  { fails: (f) => f.password === '', text: 'Enter password!' },
  { fails: (f) => f.cpassword === '', text: 'Enter confirm password!' },
  { fails: (f) => f.password !== f.cpassword, text: 'Confirm password do not matched!' },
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
    const failed = RESET_CHECKS.find((c) => c.fails(f));
    if (failed) {
      overlay.timed(failed.text, 1000);
      return;
    }
    overlay.loading('Please wait...');
    let reply;
    try {
      reply = await services.resetpwd({ uid: this.uid, vcode: f.vcode, password: f.password });
    } catch {
      overlay.hide();
      return;
    }
    overlay.hide();
    const status = first(reply)?.status;
    if (status === 'success') {
      overlay.timed('password has been changed!', 1000);
      await nav.goto('userlogin', { frompage: 'home' });
      return;
    }
    if (status === INVALID_CODE) overlay.timed(INVALID_CODE, 1500);
    else if (status) overlay.timed(status, 1000);
  }
}
