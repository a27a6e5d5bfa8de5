import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { submitForm, type FormCheck } from '../src/parts/submit.ts';
import GenderPicker from '../src/parts/gender-picker.vue';
import RowList from '../src/parts/row-list.vue';

interface Form {
  email: string;
  msg: string;
}

const CHECKS: readonly FormCheck<Form>[] = [
  { fails: (f) => f.email === '', text: 'Enter Email!' },
  { fails: (f) => f.msg === '', text: 'Enter feedback!', ms: 1500 },
];

function overlayLog() {
  const log: string[] = [];
  return {
    log,
    overlay: {
      loading: (t = '') => void log.push(`loading:${t}`),
      timed: (t: string, ms: number) => void log.push(`timed:${t}:${ms}`),
      hide: () => void log.push('hide'),
    },
  };
}

describe("the account forms' submit sequence", () => {
  it.each([
    {
      what: "the first failing check, for the form's time",
      form: { email: '', msg: '' },
      send: 'ok',
      log: ['timed:Enter Email!:1000'],
      sent: false,
      result: undefined,
    },
    {
      what: 'a later check, for its own time',
      form: { email: 'a@b.in', msg: '' },
      send: 'ok',
      log: ['timed:Enter feedback!:1500'],
      sent: false,
      result: undefined,
    },
    {
      what: 'the reply, the overlay down',
      form: { email: 'a@b.in', msg: 'Hi' },
      send: 'ok',
      log: ['loading:Please wait!', 'hide'],
      sent: true,
      result: { reply: [{ status: 'success' }] },
    },
    {
      what: 'nothing for a failed request, the overlay down',
      form: { email: 'a@b.in', msg: 'Hi' },
      send: 'fail',
      log: ['loading:Please wait!', 'hide'],
      sent: true,
      result: undefined,
    },
  ] as const)('gives $what', async ({ form, send, log: expected, sent, result }) => {
    const { log, overlay } = overlayLog();
    let calls = 0;
    const got = await submitForm(overlay, {
      form,
      checks: CHECKS,
      waiting: 'Please wait!',
      send: async () => {
        calls++;
        if (send === 'fail') throw new Error('offline');
        return [{ status: 'success' }];
      },
    });
    expect(log).toEqual(expected);
    expect(calls).toBe(sent ? 1 : 0);
    expect(got).toEqual(result);
  });
});

describe('the gender picker', () => {
  function host(initial: string, emptyShows?: 'male' | 'female') {
    const gender = ref(initial);
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(GenderPicker, { modelValue: gender.value, 'onUpdate:modelValue': (v: string) => (gender.value = v), test: 'g', emptyShows }),
      }),
      { attachTo: document.body },
    );
    const checked = () => (['male', 'female'] as const).filter((g) => (w.find(`[data-test="g-${g}"]`).element as HTMLInputElement).checked);
    return { w, gender, checked };
  }

  it.each([
    { initial: '', emptyShows: 'male' as const, shown: ['male'] },
    { initial: '', emptyShows: undefined, shown: [] },
    { initial: 'female', emptyShows: 'male' as const, shown: ['female'] },
    { initial: 'male', emptyShows: undefined, shown: ['male'] },
    { initial: 'Other', emptyShows: undefined, shown: [] },
  ])('with "$initial" (empty shows $emptyShows) shows $shown chosen', ({ initial, emptyShows, shown }) => {
    const t = host(initial, emptyShows);
    expect(t.checked()).toEqual(shown);
    t.w.unmount();
  });

  it('sets the value of the button touched', async () => {
    const t = host('', 'male');
    await t.w.find('[data-test="g-female"]').setValue(true);
    expect(t.gender.value).toBe('female');
    await t.w.find('[data-test="g-male"]').setValue(true);
    expect(t.gender.value).toBe('male');
    expect(t.checked()).toEqual(['male']);
    t.w.unmount();
  });
});

describe('the row list', () => {
  it("shows each row's text in order and hands the tapped row back", async () => {
    const rows = [
      { id: 1, name: 'Scriptures & Epics' },
      { id: 2, name: 'Prayers & Stotras' },
    ];
    const w = mount(RowList, { props: { rows, label: (r: unknown) => (r as (typeof rows)[number]).name } });
    expect(w.findAll('[data-test="row-name"]').map((n) => n.text())).toEqual(['Scriptures & Epics', 'Prayers & Stotras']);
    await w.findAll('[data-test="row"]')[1]!.trigger('click');
    expect(w.emitted('open')).toEqual([[rows[1]]]);
  });
});
