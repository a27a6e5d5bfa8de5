// What the account screens share: their view of navigation, overlay and timers, the first element of
// a status reply, the return screen of a sign-in, and stored values as the forms show them.

import { textOf } from '@shop/shared';
import type { Overlay } from '../shell/overlay.ts';
import { isState, type Params, type StateName } from '../shell/screens.ts';

export interface ScreenNav {
  goto(state: StateName, params?: Params): Promise<void>;
}

export type ScreenOverlay = Pick<Overlay, 'loading' | 'timed' | 'hide'>;

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
}

/** Element 0 of a status reply; undefined for `null` or anything that is not one. */
export function first<T extends object>(reply: unknown): (Partial<T> & { status?: string }) | undefined {
  const el: unknown = Array.isArray(reply) ? reply[0] : undefined;
  return typeof el === 'object' && el !== null ? el : undefined;
}

/** The state a successful sign-in or registration opens: the return screen, or home when empty. */
export function returnState(frompage: string | undefined): StateName {
  return isState(frompage) ? frompage : 'home';
}

/** Text of a stored or received value; absent and null are empty. */
export const text = textOf;

/** The stored gender as its radio button's value; older rows hold "Female" as well as "female". */
export function genderValue(stored: unknown): string {
  const t = text(stored);
  const lower = t.toLowerCase();
  return lower === 'male' || lower === 'female' ? lower : t;
}
