// The sequence every account form runs on submit: its checks in their fixed order, the first that
// fails shown as a timed overlay; then the loading overlay while the request runs; then the reply
// for the screen to act on, the overlay down. A request that fails ends the sequence with the
// overlay down too; the service client has told the shopper why.

import { isNumeric } from '../shell/forms.ts';
import type { ScreenOverlay } from './common.ts';

export interface FormCheck<F> {
  fails: (form: F) => boolean;
  text: string;
  /** The field the check is about (its `data-field`), which is marked and takes the focus when it fails. */
  field?: string | ((form: F) => string);
  /** How long its message stays; the form's own time when absent. */
  ms?: number;
}

export interface Submission<F> {
  form: F;
  checks?: readonly FormCheck<F>[];
  /** How long a failed check's message stays. */
  ms?: number;
  /** The loading overlay's text; empty: the spinner. */
  waiting: string;
  send: () => Promise<unknown>;
}

/** A mobile number's checks, in this order, wherever a form asks for one. */
export const MOBILE_CHECKS: readonly FormCheck<{ mob: string }>[] = [
  { fails: (f) => f.mob === '', text: 'Enter valid mobile number', field: 'mob' },
  { fails: (f) => f.mob.length < 10, text: 'Enter valid mobile number', field: 'mob' },
  { fails: (f) => !isNumeric(f.mob), text: 'Enter numeric value', field: 'mob' },
];

/** The field a failed check names, or none. */
export function fieldOf<F>(check: Pick<FormCheck<F>, 'field'>, form: F): string | undefined {
  return typeof check.field === 'function' ? check.field(form) : check.field;
}

/** The first check that fails, or none. */
export function failedCheck<F>(form: F, checks: readonly FormCheck<F>[]): FormCheck<F> | undefined {
  return checks.find((c) => c.fails(form));
}

/** The request under the loading overlay, which goes when it ends. Undefined when the request failed. */
export async function sendUnderOverlay<T>(
  overlay: Pick<ScreenOverlay, 'loading' | 'hide'>,
  waiting: string,
  send: () => Promise<T>,
): Promise<{ reply: T } | undefined> {
  overlay.loading(waiting);
  let reply: T;
  try {
    reply = await send();
  } catch {
    return undefined;
  } finally {
    overlay.hide();
  }
  return { reply };
}

/** Undefined when a check failed or the request did; otherwise what the request answered. */
export async function submitForm<F>(
  overlay: ScreenOverlay,
  { form, checks = [], ms = 1000, waiting, send }: Submission<F>,
): Promise<{ reply: unknown } | undefined> {
  const failed = failedCheck(form, checks);
  if (failed) {
    overlay.timed(failed.text, failed.ms ?? ms, fieldOf(failed, form));
    return undefined;
  }
  return sendUnderOverlay(overlay, waiting, send);
}
