// The signed-in shopper's account: the details kept on the server, an edit form for name, mobile
// number and gender, and the ways to orders, tracking, the password change and sign-out.

import { reactive } from 'vue';
import { SOCIAL_PROVIDERS, type AccountDetails } from '@shop/shared';
import type { Services } from '../../services/index.ts';
import type { StoredState } from '../../shell/storage.ts';
import { first, genderValue, text, type ScreenNav, type ScreenOverlay } from '../../parts/common.ts';
import { MOBILE_CHECKS, sendUnderOverlay, submitForm, type FormCheck } from '../../parts/submit.ts';

export interface ProfileForm {
  fname: string;
  lname: string;
  mob: string;
  gender: string;
}

/** In this order, each shown for 1.5 seconds. */
export const PROFILE_CHECKS: readonly FormCheck<ProfileForm>[] = [
  { fails: (f) => f.fname === '', text: 'First name required!', field: 'fname' },
  { fails: (f) => f.lname === '', text: 'Last name required!', field: 'lname' },
  ...MOBILE_CHECKS,
  { fails: (f) => f.gender === '', text: 'Select gender', field: 'gender' },
];

export interface MyaccountView {
  details: (Partial<AccountDetails> & { status?: string }) | undefined;
  /** The details request failed: the contact box offers to try again. */
  failed: boolean;
  editMode: boolean;
  form: ProfileForm;
}

export interface MyaccountDeps {
  services: Pick<Services, 'getuserinfo' | 'updateprofile'>;
  storage: Pick<StoredState, 'isSignedIn' | 'user'>;
  nav: ScreenNav;
  overlay: ScreenOverlay;
}

export class myaccountCtrl {
  readonly view: MyaccountView = reactive({
    details: undefined,
    failed: false,
    editMode: false,
    form: { fname: '', lname: '', mob: '', gender: '' },
  });

  constructor(private readonly deps: MyaccountDeps) {}

  /** "Welcome !" until the details arrive, then the greeting with the names from the server. */
  get title(): string {
    const d = this.view.details;
    return d ? `Welcome ! ${text(d.fname)} ${text(d.lname)}` : 'Welcome !';
  }

  /** Only a password account (no `socialmedia`) can change its password. */
  get passwordChangeOffered(): boolean {
    return this.view.details !== undefined && text(this.view.details.socialmedia) === '';
  }

  /** A Twitter account's address is made up: it is not shown. */
  get shownEmail(): string | undefined {
    const d = this.view.details;
    return d && d.socialmedia !== SOCIAL_PROVIDERS.twitter ? text(d.email) : undefined;
  }

  get shownPhone(): string | undefined {
    const phone = text(this.view.details?.phone);
    return phone === '' ? undefined : phone;
  }

  async enter(): Promise<void> {
    const { storage, services, overlay, nav } = this.deps;
    this.view.editMode = false;
    if (!storage.isSignedIn()) {
      await nav.goto('userlogin', { frompage: 'myaccount' });
      return;
    }
    this.view.failed = false;
    const got = await sendUnderOverlay(overlay, 'Please wait..', () => services.getuserinfo(storage.user().id));
    if (!got) {
      this.view.failed = true;
      return;
    }
    const d = first<AccountDetails>(got.reply);
    if (!d) return;
    this.view.details = d;
    this.view.form = { fname: text(d.fname), lname: text(d.lname), mob: text(d.phone), gender: genderValue(d.gender) };
  }

  edit(): void {
    this.view.editMode = true;
  }

  async saveinfo(): Promise<void> {
    const { storage, services, overlay, nav } = this.deps;
    const f = this.view.form;
    const sent = await submitForm(overlay, {
      form: f,
      checks: PROFILE_CHECKS,
      ms: 1500,
      waiting: '',
      send: () => services.updateprofile({ fname: f.fname, lname: f.lname, uid: storage.user().id, mob: f.mob, gender: f.gender }),
    });
    // Whatever the status: the fresh entry shows what the server now has.
    if (sent) await nav.goto('myaccount');
  }
}
