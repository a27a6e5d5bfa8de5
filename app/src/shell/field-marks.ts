// A form field's side of a failed check: `v-bind="field('email')"` on the input names it for the
// checks, marks it `aria-invalid` with the check's message as its description while the overlay
// holds its mark, and takes the mark away when the field is changed. The message lives in one
// element of the page (FIELD_MESSAGE_ID, in field-message.vue), and the marked field takes the focus.

import { nextTick, watch } from 'vue';
import type { Overlay } from './overlay.ts';
import { useShell } from './context.ts';

export const FIELD_MESSAGE_ID = 'field-message';

export interface FieldAttrs {
  'data-field': string;
  'aria-invalid': 'true' | undefined;
  'aria-describedby': string | undefined;
  onInput: () => void;
  onChange: () => void;
}

export function fieldAttrs(overlay: Pick<Overlay, 'mark' | 'unmark'>, name: string): FieldAttrs {
  const marked = overlay.mark.field === name;
  const unmark = () => overlay.unmark(name);
  return {
    'data-field': name,
    'aria-invalid': marked ? 'true' : undefined,
    'aria-describedby': marked ? FIELD_MESSAGE_ID : undefined,
    onInput: unmark,
    onChange: unmark,
  };
}

/**
 * Each new mark moves the focus to its field, once the page shows it; a radio group takes it on its
 * chosen button, else its first.
 */
export function focusMarkedFields(overlay: Pick<Overlay, 'mark'>, root: () => ParentNode = () => document): void {
  watch(
    () => overlay.mark.count,
    async () => {
      const name = overlay.mark.field;
      if (name === '') return;
      await nextTick();
      const all = [...root().querySelectorAll<HTMLElement>(`[data-field="${CSS.escape(name)}"]`)];
      const target = all.find((el) => (el as HTMLInputElement).checked) ?? all[0];
      target?.focus({ preventScroll: false });
    },
  );
}

/** In a screen's setup: `field(name)` for each input a check names. */
export function useFieldMarks(): (name: string) => FieldAttrs {
  const { overlay } = useShell();
  return (name) => fieldAttrs(overlay, name);
}
