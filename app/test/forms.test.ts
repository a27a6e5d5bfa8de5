import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { isNumeric, limitLength, vMaxLength } from '../src/shell/forms.ts';
import ShopForm from '../src/shell/shop-form.vue';

describe('numeric test', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['9876543210', true],
    ['  9876543210  ', true],
    ['\t560001\n', true],
    ['-12', true],
    ['+12', true],
    ['3.14', true],
    ['.5', true],
    ['5.', true],
    ['1e5', true],
    ['1E-5', true],
    ['-2.5e+3', true],
    ['0x1A', true],
    ['0XfF', true],
    ['Infinity', true],
    ['-Infinity', true],
    ['+Infinity', true],
    ['98765-4321', false],
    ['98765 43210', false],
    ['0b101', false],
    ['0o17', false],
    ['-0x1A', false],
    ['0x', false],
    ['.', false],
    ['e5', false],
    ['1e', false],
    ['1.2.3', false],
    ['+', false],
    ['infinity', false],
    ['12a', false],
    ['1_000', false],
  ])('"%s" → %s', (text, passes) => {
    expect(isNumeric(text)).toBe(passes);
  });
});

describe('numeric test against the number reading of the language', () => {
  // Number() reads text the same way, except that it also takes 0b and 0o numbers.
  const reference = (t: string) => !Number.isNaN(Number(t)) && !/^\s*[+-]?0[bBoO]/.test(t);

  it('agrees on thousands of short texts built from number characters', () => {
    const alphabet = ['0', '1', '7', '9', '.', 'e', 'E', '+', '-', ' ', 'x', 'X', 'a', 'F', 'b', 'o', '\t'];
    let seed = 20240611;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const disagree: string[] = [];
    let passed = 0;
    for (let i = 0; i < 20000; i++) {
      const len = 1 + Math.floor(next() * 6);
      let t = '';
      for (let j = 0; j < len; j++) t += alphabet[Math.floor(next() * alphabet.length)];
      if (isNumeric(t) !== reference(t)) disagree.push(JSON.stringify(t));
      if (isNumeric(t)) passed += 1;
    }
    expect(disagree).toEqual([]);
    // Both answers were put to the test.
    expect(passed).toBeGreaterThan(1000);
    expect(passed).toBeLessThan(19000);
  });
});

describe('field length', () => {
  it('cuts to the maximum', () => {
    expect(limitLength('98765432101', 10)).toBe('9876543210');
    expect(limitLength('560001', 6)).toBe('560001');
  });

  it('v-max-length stops a number field at its length while typing', async () => {
    const Field = defineComponent({
      directives: { maxLength: vMaxLength },
      setup: () => ({ pin: ref('') }),
      template: '<input type="number" v-model="pin" v-max-length="6" />',
    });
    const w = mount(Field);
    const input = w.find('input');
    expect(input.attributes('maxlength')).toBe('6');
    await input.setValue('5600012');
    expect((input.element as HTMLInputElement).value).toBe('560001');
    expect((w.vm as unknown as { pin: string | number }).pin).toBe(560001);
  });
});

describe('form conventions', () => {
  const Form = defineComponent({
    components: { ShopForm },
    emits: ['sent'],
    template: `<ShopForm @submit="$emit('sent')"><input name="email" required pattern="x+" /><textarea name="msg"></textarea><button type="submit">Send</button></ShopForm>`,
  });

  it('switches the browser validation off', () => {
    const w = mount(Form);
    expect(w.find('form').attributes()).toHaveProperty('novalidate');
  });

  it.each([
    { how: 'the submit button', act: (w: ReturnType<typeof mount>) => w.find('form').trigger('submit'), sent: 1 },
    { how: 'enter in a field', act: (w: ReturnType<typeof mount>) => w.find('input').trigger('keydown', { key: 'Enter' }), sent: 1 },
    {
      how: 'enter in the text area (a new line)',
      act: (w: ReturnType<typeof mount>) => w.find('textarea').trigger('keydown', { key: 'Enter' }),
      sent: 0,
    },
  ])('$how runs the submit action', async ({ act, sent }) => {
    const w = mount(Form);
    await act(w);
    expect(w.emitted('sent')?.length ?? 0).toBe(sent);
  });
});
