// Tracking: the dispatch records of an order whose number the shopper types, each with whom to call
// about it. Open to anyone who has the number.

import { reactive } from 'vue';
import type { DispatchRecord, ShopCourier } from '@shop/shared';
import type { Services } from '../../services/index.ts';
import type { CourierContacts } from '../../settings.ts';
import { first, text, type ScreenOverlay } from '../../parts/common.ts';
import { submitForm, type FormCheck } from '../../parts/submit.ts';

export const ENTER_ORDER_ID = 'Enter order id';
export const PLEASE_WAIT = 'Please wait...';
export const NO_TRACKING_NO = 'NA';
export const BY_HAND = 'By Hand';

/** Spaces alone name no order either. */
const TRACK_CHECKS: readonly FormCheck<string>[] = [{ fails: (oid) => oid.trim() === '', text: ENTER_ORDER_ID, field: 'oid' }];

/** The line under "Contact" on a dispatch card; undefined: none. Methods are compared as exact text. */
export function contactLine(
  record: Pick<DispatchRecord, 'dmethod' | 'name_byhand' | 'number_byhand'>,
  contacts: CourierContacts,
  shopCouriers: readonly ShopCourier[] = [],
): string | undefined {
  // The shop's own line for the courier comes first; a hand delivery's record names its own person.
  const kept = shopCouriers.find((c) => c.name === record.dmethod)?.contact ?? '';
  if (kept !== '' && record.dmethod !== BY_HAND) return kept;
  switch (record.dmethod) {
    case 'India Post':
    case 'Indian Post':
      return 'NA';
    case 'Arex express service':
      return contacts.arex;
    case 'Nandan courier':
      return contacts.nandan.join(', ');
    case 'Balaji courier':
      return contacts.balaji;
    case 'Pavan Courier':
      return contacts.pavan;
    case BY_HAND: {
      const name = text(record.name_byhand);
      const number = text(record.number_byhand);
      if (name !== '' && number !== '') return `${name} ${number}`;
      if (name === '' && number === '') return kept !== '' ? kept : `${contacts.handDelivery.name}, ${contacts.handDelivery.phone}`;
      return undefined;
    }
    default:
      return undefined;
  }
}

export interface DispatchCard {
  oid: string;
  trackno: string;
  dmethod: string;
  dispatchdate: string;
  contact: string | undefined;
}

export function dispatchCard(record: DispatchRecord, contacts: CourierContacts, shopCouriers: readonly ShopCourier[] = []): DispatchCard {
  const trackno = text(record.trackno);
  return {
    oid: text(record.oid),
    trackno: trackno === '' ? NO_TRACKING_NO : trackno,
    dmethod: text(record.dmethod),
    dispatchdate: text(record.dispatchdate),
    contact: contactLine(record, contacts, shopCouriers),
  };
}

/** The line shown when an order number has no dispatch record (a reply of "No records found!"). */
export function noDispatchLine(oid: string): string {
  return `No dispatch found for order ID ${oid}. Please check the number, or look again once the order has been sent.`;
}

export interface TrackordView {
  /** The order id field. */
  oid: string;
  cards: DispatchCard[];
  /** Set once a reply has arrived. */
  replied: boolean;
  /** The number the last reply was for. */
  searched: string;
}

export interface TrackordDeps {
  services: Pick<Services, 'trackord'>;
  overlay: ScreenOverlay;
  contacts: CourierContacts;
  /** The shop's courier list; none when it cannot be had (the build settings' contacts then stand). */
  shopCouriers?: () => Promise<readonly ShopCourier[]>;
}

export class trackordCtrl {
  readonly view: TrackordView = reactive({ oid: '', cards: [], replied: false, searched: '' });

  constructor(private readonly deps: TrackordDeps) {}

  /** A reply has come and held no dispatch record. */
  get nothingFound(): boolean {
    return this.view.replied && this.view.cards.length === 0;
  }

  async trackord(): Promise<void> {
    const { services, overlay, contacts, shopCouriers } = this.deps;
    const oid = this.view.oid;
    const kept = shopCouriers?.().catch(() => []);
    const sent = await submitForm(overlay, { form: oid, checks: TRACK_CHECKS, waiting: PLEASE_WAIT, send: () => services.trackord(oid) });
    // A failed request leaves the field and the cards of the last search as they were.
    if (!sent) return;
    const list: unknown[] = Array.isArray(sent.reply) ? sent.reply : [];
    // A status object ("No records found!") is no dispatch record.
    const records = first(list)?.status === undefined ? (list as DispatchRecord[]) : [];
    const couriers = (await kept) ?? [];
    this.view.cards = records.map((r) => dispatchCard(r, contacts, couriers));
    this.view.searched = oid.trim();
    this.view.replied = true;
  }
}
