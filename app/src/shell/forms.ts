// The form conventions shared by every form of the app, and the numeric test of the phone and PIN
// code fields.

import type { Directive } from 'vue';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const HEX = /^0[xX][0-9a-fA-F]+$/;
const INFINITY = /^[+-]?Infinity$/;

/**
 * Passes empty text and text that reads completely as a number once the surrounding white space is
 * gone: a decimal with optional sign, point and exponent, a 0x hexadecimal, or Infinity. Binary and
 * octal prefixes, inner spaces and hyphens fail.
 */
export function isNumeric(text: string | null | undefined): boolean {
  const t = (text ?? '').trim();
  return t === '' || DECIMAL.test(t) || HEX.test(t) || INFINITY.test(t);
}

/** Cuts a value to its maximum length. */
export function limitLength(value: string, max: number): string {
  return value.length > max ? value.slice(0, max) : value;
}

/**
 * `v-max-length="10"`: the field stops at that many characters while typing, pasting included, for
 * every input type (a number field ignores the native maxlength).
 */
export const vMaxLength: Directive<HTMLInputElement | HTMLTextAreaElement, number> = {
  mounted(el, binding) {
    el.setAttribute('maxlength', String(binding.value));
    el.addEventListener('input', () => {
      const max = Number(el.getAttribute('maxlength'));
      if (el.value.length > max) {
        el.value = limitLength(el.value, max);
        // Let v-model see the cut value.
        el.dispatchEvent(new Event('input'));
      }
    });
  },
  updated(el, binding) {
    el.setAttribute('maxlength', String(binding.value));
  },
};
