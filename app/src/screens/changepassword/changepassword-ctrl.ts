// Change of a password account's password, given the old one. A change voids every earlier token of
// the account; the reply carries the one this device keeps from now on.

import { reactive } from 'vue';
import { isServiceRefusal, type PasswordChangedRecord } from '@shop/shared';
import type { Services } from '../../services/index.ts';
import type { StoredState } from '../../shell/storage.ts';
import { first, type Clock, type ScreenNav, type ScreenOverlay } from '../../parts/common.ts';
import { submitForm, type FormCheck } from '../../parts/submit.ts';

export const CHANGED = 'Password has been changed';

export interface PasswordChangeForm {
  oldpass: string;
  newpass: string;
  cpass: string;
}

/** In this order, each shown for 1 second. No minimum length is set for the new password. */
export const CHANGE_CHECKS: readonly FormCheck<PasswordChangeForm>[] = [
  { fails: (f) => f.oldpass === '', text: 'Enter old password', field: 'oldpass' },
  { fails: (f) => f.newpass === '', text: 'Enter new password', field: 'newpass' },
  { fails: (f) => f.cpass === '', text: 'Enter confirm password', field: 'cpass' },
  { fails: (f) => f.newpass !== f.cpass, text: 'Confirm password do not matched!', field: 'cpass' },
];

export interface ChangepasswordDeps {
  services: Pick<Services, 'changepassword'>;
  storage: Pick<StoredState, 'user' | 'storeSignedIn'>;
  nav: ScreenNav;
  overlay: ScreenOverlay;
  clock?: Clock;
}

export class changepasswordCtrl {
  readonly view: PasswordChangeForm = reactive({ oldpass: '', newpass: '', cpass: '' });
  private readonly clock: Clock;

  constructor(private readonly deps: ChangepasswordDeps) {
    this.clock = deps.clock ?? globalThis;
  }

  async submit(): Promise<void> {
    const { services, storage, overlay, nav } = this.deps;
    const f = this.view;
    const user = storage.user();
    const sent = await submitForm(overlay, {
      form: f,
      checks: CHANGE_CHECKS,
      waiting: 'Please wait!',
      send: () => services.changepassword({ oldpass: f.oldpass, newpass: f.newpass, uid: user.id }),
    });
    if (!sent) return;
    const r = first<PasswordChangedRecord>(sent.reply);
    if (r?.status === CHANGED) {
      // The other four keys are written back as they are; only the token is new.
      if (r.token) storage.storeSignedIn({ uid: user.id, email: user.email, name: user.name, phone: user.phone, token: r.token });
      overlay.timed(CHANGED, 1000);
      this.clock.setTimeout(() => void nav.goto('home'), 500);
      return;
    }
    // The server's own refusals (too many tries, a text too long) are told as they are; every other
    // failure is the old password.
    overlay.timed(isServiceRefusal(r?.status) ? r.status : 'Incorrect old password!', 1000);
  }
}
