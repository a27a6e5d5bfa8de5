// One interface for every payment gateway: the pages, the notices, reconciliation and refunds hold a
// gateway object found by its name and never ask which gateway it is.
import type { RefundOps } from './refund-types.js';

export type GatewayName = 'payu' | 'paytm';
export type Fields = Record<string, string | undefined>;
export type FormFields = [name: string, value: string][];

/** What the buyer's browser is to post to the gateway to pay. */
export interface Handover {
  action: string;
  fields: FormFields;
}

/** One payment to hand over. */
export interface PaymentStart {
  /** The gateway's name of this payment (PayU's txnid; Paytm's order id). */
  txnid: string;
  /** The order's id, as the gateway is told it. */
  orderRef: string;
  amount: string;
  custId: string;
  buyer: { name: string; email: string; mobile: string };
  /** Where the gateway sends the buyer back after a payment, and after a failed or cancelled one. */
  returnUrl: string;
  failUrl: string;
  /** Optional fields the buyer's page gave, passed on as they are where the gateway takes them. */
  passOn?: Record<string, string>;
}

/** What the gateway says of one payment. */
export type Status =
  | { paid: true; transactionId: string; gatewayTxnId: string; amount: string; reported: string }
  | { paid: false; reported: string; amount: string };

/** A gateway's answer (a browser return or a notice), once checked. */
export type Answer =
  | { kind: 'refused'; reason: string }
  | {
      kind: 'verified';
      /** The payment attempt it is about. */
      txnid: string;
      /** The order it names, when it names one the attempt must match. */
      orderId: number | undefined;
      status: Status;
      /** An answer that asks for no confirmation mails (PayU's without `email`). */
      withoutMails?: boolean;
    };

export interface Gateway extends RefundOps {
  readonly name: GatewayName;
  /** Whether the shop has this gateway's credentials. */
  readonly on: boolean;
  /** What the buyer's browser posts to the gateway; may ask the gateway first (a transaction token). */
  startPayment(p: PaymentStart): Promise<Handover>;
  /**
   * Checks an answer the gateway sent (through the buyer's browser or server to server). `known` is
   * the payment the buyer's window itself started, when it says so: the answer is then only taken
   * for that one.
   */
  verifyAnswer(posted: Fields, known?: { txnid: string }): Promise<Answer>;
  /** Asks the gateway about one payment attempt of an order; throws GatewayUnreachable when it cannot. */
  queryStatus(txnid: string, orderId: number): Promise<Status>;
}
