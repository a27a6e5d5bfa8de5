// The contact form: anyone may write to the shop; the server mails the message to the shop's own
// address and the shopper is thanked whatever came of the mail.

import { reactive } from 'vue';
import { isServiceRefusal, type ContactRequest } from '@shop/shared';
import type { Services } from '../../services/index.ts';
import { first, type Clock, type ScreenOverlay } from '../../parts/common.ts';
import { submitForm, type FormCheck } from '../../parts/submit.ts';

// What a browser's e-mail field accepts (the HTML definition of a valid address); anything else
// leaves the field without a value.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The value an e-mail field yields: the trimmed text when it is an address, else none. */
export function emailFieldValue(typed: string): string | undefined {
  const t = typed.trim();
  return EMAIL.test(t) ? t : undefined;
}

export function thanksText(greeting: string): string {
  return `${greeting}, Thank you for writing to us, we will respond you soon.`;
}

export interface ContactForm {
  name: string;
  email: string;
  mob: string;
  msg: string;
}

const CONTACT_CHECKS: readonly FormCheck<ContactForm>[] = [
  { fails: (f) => emailFieldValue(f.email) === undefined, text: 'Enter Email!', field: 'email' },
  { fails: (f) => f.msg === '', text: 'Enter feedback!', field: 'msg' },
];

export interface ContactusDeps {
  services: Pick<Services, 'contactmail'>;
  overlay: ScreenOverlay;
  greeting: string;
  clock?: Clock;
}

export class contactusCtrl {
  readonly view: ContactForm = reactive({ name: '', email: '', mob: '', msg: '' });
  private readonly clock: Clock;

  constructor(private readonly deps: ContactusDeps) {
    this.clock = deps.clock ?? globalThis;
  }

  async submit(): Promise<void> {
    const { services, overlay } = this.deps;
    const f = this.view;
    // An empty name or number is left out of the body.
    const body: Partial<ContactRequest> = { email: emailFieldValue(f.email), msg: f.msg };
    if (f.name !== '') body.name = f.name;
    if (f.mob !== '') body.mob = f.mob;
    const sent = await submitForm(overlay, {
      form: f,
      checks: CONTACT_CHECKS,
      waiting: 'Please wait!',
      send: () => services.contactmail(body as ContactRequest),
    });
    if (!sent) return;
    // A message the server refused (too many, too long) was not sent: say so and keep the form.
    const status = first(sent.reply)?.status;
    if (isServiceRefusal(status)) {
      overlay.timed(status, 1500);
      return;
    }
    overlay.timed(thanksText(this.deps.greeting), 2500);
    this.clock.setTimeout(() => {
      f.name = '';
      f.email = '';
      f.mob = '';
      f.msg = '';
    }, 1500);
  }
}
