// The first step of a reset: the server mails a code to the account's address, then the reset
// screen opens for that account.

import { reactive } from 'vue';
import type { Services } from '../../services/index.ts';
import { first, text, type Clock, type ScreenNav, type ScreenOverlay } from '../../parts/common.ts';
import { submitForm, type FormCheck } from '../../parts/submit.ts';

export const CODE_SENT = 'Verification code has been sent to your email ID please check!';

const FORGOT_CHECKS: readonly FormCheck<{ email: string }>[] = [{ fails: (f) => f.email === '', text: 'Enter Email!', field: 'email' }];

export interface ForgotpwdDeps {
  services: Pick<Services, 'forgotpwdmail'>;
  nav: ScreenNav;
  overlay: ScreenOverlay;
  clock?: Clock;
}

export class forgotpwdCtrl {
  readonly view = reactive({ email: '' });
  private readonly clock: Clock;

  constructor(private readonly deps: ForgotpwdDeps) {
    this.clock = deps.clock ?? globalThis;
  }

  async submit(): Promise<void> {
    const { services, overlay, nav } = this.deps;
    const email = this.view.email;
    const sent = await submitForm(overlay, {
      form: this.view,
      checks: FORGOT_CHECKS,
      waiting: 'Please wait...',
      send: () => services.forgotpwdmail(email),
    });
    if (!sent) return;
    const r = first<{ uid: string | number }>(sent.reply);
    if (r?.status === 'success') {
      overlay.timed(CODE_SENT, 2000);
      const uid = text(r.uid);
      this.clock.setTimeout(() => void nav.goto('resetpwd', { vcode: '', uid }), 1500);
      return;
    }
    if (r?.status) overlay.timed(r.status, 1000);
  }
}
