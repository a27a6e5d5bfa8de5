import { describe, expect, it } from 'vitest';
import type { DispatchRecord } from '@shop/shared';
import { contactLine, dispatchCard, noDispatchLine, trackordCtrl } from '../src/screens/trackord/trackord-ctrl.ts';
import { ServiceError } from '../src/services/http.ts';
import { DEFAULT_COURIER_CONTACTS, readCourierContacts, type CourierContacts } from '../src/settings.ts';
import { heldCall } from './support/held.ts';

const CONTACTS: CourierContacts = {
  arex: '0261-111',
  nandan: ['079-222', '98250 333'],
  balaji: '040-444',
  pavan: '0788-555',
  handDelivery: { name: 'Delivery desk', phone: '98450 666' },
};

const record = (o: Partial<DispatchRecord> = {}): DispatchRecord => ({
  oid: '12',
  dmethod: 'India Post',
  trackno: 'EK123456789IN',
  dispatchdate: '2026-01-07',
  name_byhand: null,
  number_byhand: null,
  ...o,
});

describe('the contact line', () => {
  it.each<[string, Partial<DispatchRecord>, string | undefined]>([
    ['India Post', { dmethod: 'India Post' }, 'NA'],
    ['Indian Post', { dmethod: 'Indian Post' }, 'NA'],
    ['Arex', { dmethod: 'Arex express service' }, '0261-111'],
    ['Nandan, both numbers', { dmethod: 'Nandan courier' }, '079-222, 98250 333'],
    ['Balaji', { dmethod: 'Balaji courier' }, '040-444'],
    ['Pavan', { dmethod: 'Pavan Courier' }, '0788-555'],
    [
      'a named person delivering by hand',
      { dmethod: 'By Hand', name_byhand: 'Ramesh Yadav', number_byhand: '9935012345' },
      'Ramesh Yadav 9935012345',
    ],
    ['a hand delivery naming nobody (empty)', { dmethod: 'By Hand', name_byhand: '', number_byhand: '' }, 'Delivery desk, 98450 666'],
    ['a hand delivery naming nobody (no values)', { dmethod: 'By Hand' }, 'Delivery desk, 98450 666'],
    ['a hand delivery with a name only', { dmethod: 'By Hand', name_byhand: 'Ramesh Yadav', number_byhand: '' }, undefined],
    ['a hand delivery with a number only', { dmethod: 'By Hand', number_byhand: '9935012345' }, undefined],
    ['a method the app does not know', { dmethod: 'Speed Post' }, undefined],
    ['a known name in another case', { dmethod: 'pavan courier' }, undefined],
    ['no method', { dmethod: null }, undefined],
  ])('%s', (_what, r, line) => {
    expect(contactLine(record(r), CONTACTS)).toBe(line);
  });
});

describe("the contact line with the shop's courier list", () => {
  const SHOP = [
    { name: 'Balaji courier', contact: '040-2461 9999', trackingUrl: '' },
    { name: 'Nandan courier', contact: '', trackingUrl: '' },
    { name: 'Speed Post', contact: '1800 266 6868', trackingUrl: '' },
    { name: 'By Hand', contact: 'Shop counter, 98450 777', trackingUrl: '' },
  ];
  it.each<[string, Partial<DispatchRecord>, string | undefined]>([
    ['a courier the shop set a line for', { dmethod: 'Balaji courier' }, '040-2461 9999'],
    ['a courier the shop left without one: the build settings', { dmethod: 'Nandan courier' }, '079-222, 98250 333'],
    ['a courier only the shop knows', { dmethod: 'Speed Post' }, '1800 266 6868'],
    ['a courier the shop does not list', { dmethod: 'Arex express service' }, '0261-111'],
    ['a hand delivery naming nobody', { dmethod: 'By Hand' }, 'Shop counter, 98450 777'],
    [
      'a hand delivery naming its person',
      { dmethod: 'By Hand', name_byhand: 'Ramesh Yadav', number_byhand: '9935012345' },
      'Ramesh Yadav 9935012345',
    ],
  ])('%s', (_what, r, line) => {
    expect(contactLine(record(r), CONTACTS, SHOP)).toBe(line);
  });
});

describe('a dispatch card', () => {
  it.each([
    ['a tracking number', 'EK123456789IN', 'EK123456789IN'],
    ['an empty one', '', 'NA'],
    ['none at all', null, 'NA'],
  ])('shows %s as %s', (_what, trackno, shown) => {
    expect(dispatchCard(record({ trackno }), CONTACTS)).toEqual({
      oid: '12',
      trackno: shown,
      dmethod: 'India Post',
      dispatchdate: '2026-01-07',
      contact: 'NA',
    });
  });
});

function build() {
  const log: string[] = [];
  const track = heldCall<[string], unknown, string>(([oid]) => oid);
  const ctrl = new trackordCtrl({
    services: { trackord: track.call as never },
    overlay: {
      loading: (t = '') => void log.push(`loading:${t}`),
      timed: (t, ms) => void log.push(`timed:${t}:${ms}`),
      hide: () => void log.push('hide'),
    },
    contacts: CONTACTS,
  });
  return { ctrl, log, track };
}

describe('tracking', () => {
  it.each(['', '   '])('with the field %j sends nothing and says "Enter order id" for 1 s', async (oid) => {
    const t = build();
    t.ctrl.view.oid = oid;
    await t.ctrl.trackord();
    expect(t.track.asked).toEqual([]);
    expect(t.log).toEqual(['timed:Enter order id:1000']);
    expect(t.ctrl.nothingFound).toBe(false);
  });

  it('posts the typed id behind "Please wait...", shows the records as cards, and each search replaces the last', async () => {
    const t = build();
    t.ctrl.view.oid = '12';
    const first = t.ctrl.trackord();
    expect(t.track.asked).toEqual(['12']);
    expect(t.log).toEqual(['loading:Please wait...']);
    await t.track.answer([record(), record({ dmethod: 'By Hand', trackno: '', name_byhand: 'Ramesh Yadav', number_byhand: '9935012345' })]);
    await first;
    expect(t.log).toEqual(['loading:Please wait...', 'hide']);
    expect(t.ctrl.view.cards.map((c) => [c.dmethod, c.trackno, c.contact])).toEqual([
      ['India Post', 'EK123456789IN', 'NA'],
      ['By Hand', 'NA', 'Ramesh Yadav 9935012345'],
    ]);
    expect(t.ctrl.nothingFound).toBe(false);

    t.ctrl.view.oid = '8';
    const second = t.ctrl.trackord();
    await t.track.answer([record({ oid: '8', dmethod: 'Balaji courier', trackno: '' })]);
    await second;
    expect(t.ctrl.view.cards).toEqual([
      { oid: '8', trackno: 'NA', dmethod: 'Balaji courier', dispatchdate: '2026-01-07', contact: '040-444' },
    ]);
  });

  it('shows the no-records line for "No records found!", and no card', async () => {
    const t = build();
    t.ctrl.view.oid = '12';
    const first = t.ctrl.trackord();
    await t.track.answer([record()]);
    await first;
    t.ctrl.view.oid = ' 7 ';
    const second = t.ctrl.trackord();
    await t.track.answer([{ status: 'No records found!' }]);
    await second;
    expect(t.ctrl.view.cards).toEqual([]);
    expect(t.ctrl.nothingFound).toBe(true);
    expect(t.ctrl.view.searched).toBe('7');
    expect(noDispatchLine('7')).toContain('order ID 7');
  });

  it("takes the overlay down when the request fails, adds no message to the service client's, and keeps the last search's cards", async () => {
    const t = build();
    t.track.call.mockRejectedValueOnce(new ServiceError('trackord.php', 'Failed to fetch'));
    t.ctrl.view.oid = '12';
    await t.ctrl.trackord();
    expect(t.log).toEqual(['loading:Please wait...', 'hide']);
    // No answer is no "nothing found".
    expect(t.ctrl.view).toMatchObject({ cards: [], replied: false });
    expect(t.ctrl.nothingFound).toBe(false);

    const first = t.ctrl.trackord();
    await t.track.answer([record()]);
    await first;
    t.track.call.mockRejectedValueOnce(new ServiceError('trackord.php', 'Failed to fetch'));
    t.ctrl.view.oid = '8';
    t.log.length = 0;
    await t.ctrl.trackord();
    expect(t.log).toEqual(['loading:Please wait...', 'hide']);
    expect(t.ctrl.view).toMatchObject({ oid: '8', searched: '12', replied: true });
    expect(t.ctrl.view.cards.map((c) => c.oid)).toEqual(['12']);
  });
});

describe('the courier contact settings', () => {
  it('has a contact for every courier and the hand delivery unless set', () => {
    expect(readCourierContacts({} as ImportMetaEnv)).toEqual(DEFAULT_COURIER_CONTACTS);
  });

  it('reads each setting, Nandan’s two numbers from one list', () => {
    const env = {
      VITE_AREX_PHONE: ' 0261-1 ',
      VITE_NANDAN_PHONES: '079-2 ,  98250 3,',
      VITE_BALAJI_PHONE: '040-4',
      VITE_PAVAN_PHONE: '0788-5',
      VITE_HAND_DELIVERY_NAME: 'Suresh',
      VITE_HAND_DELIVERY_PHONE: '98450 6',
    } as ImportMetaEnv;
    expect(readCourierContacts(env)).toEqual({
      arex: '0261-1',
      nandan: ['079-2', '98250 3'],
      balaji: '040-4',
      pavan: '0788-5',
      handDelivery: { name: 'Suresh', phone: '98450 6' },
    });
  });
});
